import * as Linking from 'expo-linking';

/** The address the app was opened with, and each one it is opened with later. */
export function useIncomingUrl(): string | null {
  return Linking.useURL();
}

/** On a phone an opened link leaves nothing behind to clear. */
export function forgetIncomingUrl(): void {}
