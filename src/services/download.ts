import { Share } from 'react-native';

/**
 * Hands a text file to the phone's share sheet (mail, chat, a files app); the desk is mostly
 * used in a browser, which saves it as a download instead (`download.web.ts`).
 */
export async function saveTextFile(name: string, text: string, _type: string): Promise<void> {
  await Share.share({ title: name, message: text });
}
