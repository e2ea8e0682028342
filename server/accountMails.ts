import type { IssuedCode } from './accounts';
import type { OutgoingMail } from './mail';

// The mails of the account actions, and the links in them. A link opens the app's own screen:
// the web build at its address, or the phone app through its scheme; the code can also be
// typed. The app reads the same two query keys (src/account/actionLinks.ts).

export type ActionMode = 'resetPassword' | 'verifyEmail';

export const APP_SCHEME = 'ombrivo';
export const DEFAULT_APP_URL = 'http://localhost:8081';

export interface ActionLinks {
  web: string;
  app: string;
}

export function actionLinks(appUrl: string, mode: ActionMode, code: string): ActionLinks {
  const web = new URL(appUrl);
  web.searchParams.set('mode', mode);
  web.searchParams.set('code', code);
  const query = new URLSearchParams({ mode, code });
  return { web: web.toString(), app: `${APP_SCHEME}://?${query}` };
}

/** The languages the mails are written in; the app sends its own with each mail request. */
export type MailLanguage = 'en' | 'id';

/** Indonesian for exactly "id"; English for anything else, or nothing. */
export function mailLanguage(code: unknown): MailLanguage {
  return code === 'id' ? 'id' : 'en';
}

// Each mail's words in each language; the links and the code are the same in all.
const RESET_WORDS: Record<MailLanguage, (email: string, code: string) => MailWords> = {
  en: (email, code) => ({
    subject: 'Reset your Ombrivo password',
    greeting: 'Hello,',
    lead: `Someone asked to reset the password of the Ombrivo account for ${email}. To choose a new password, open this link within one hour:`,
    onPhone: 'On a phone with the Ombrivo app, open this link instead:',
    typeCode: `or type this code on the app's "New password" screen: ${code}`,
    ignore: 'If you did not ask for this, ignore this mail: your password stays as it is.',
  }),
  id: (email, code) => ({
    subject: 'Atur ulang kata sandi Ombrivo kamu',
    greeting: 'Halo,',
    lead: `Ada yang meminta pengaturan ulang kata sandi akun Ombrivo untuk ${email}. Untuk memilih kata sandi baru, buka tautan ini dalam satu jam:`,
    onPhone: 'Di ponsel dengan aplikasi Ombrivo, buka tautan ini saja:',
    typeCode: `atau ketik kode ini di layar "Kata Sandi Baru" pada aplikasi: ${code}`,
    ignore: 'Jika kamu tidak memintanya, abaikan email ini: kata sandimu tetap seperti sebelumnya.',
  }),
};

const VERIFY_WORDS: Record<MailLanguage, (email: string) => MailWords> = {
  en: (email) => ({
    subject: 'Verify your Ombrivo email address',
    greeting: 'Hello,',
    lead: `Please confirm that ${email} is the address of your Ombrivo account by opening this link within one hour:`,
    onPhone: 'On a phone with the Ombrivo app, open this link instead:',
    ignore: 'If you did not create an Ombrivo account, ignore this mail.',
  }),
  id: (email) => ({
    subject: 'Verifikasi alamat email Ombrivo kamu',
    greeting: 'Halo,',
    lead: `Silakan pastikan ${email} adalah alamat akun Ombrivo kamu dengan membuka tautan ini dalam satu jam:`,
    onPhone: 'Di ponsel dengan aplikasi Ombrivo, buka tautan ini saja:',
    ignore: 'Jika kamu tidak membuat akun Ombrivo, abaikan email ini.',
  }),
};

interface MailWords {
  subject: string;
  greeting: string;
  lead: string;
  onPhone: string;
  /** After the phone link: the code to type instead, when the mail has one to type. */
  typeCode?: string;
  ignore: string;
}

function actionMail(address: string, words: MailWords, links: ActionLinks): OutgoingMail {
  return {
    to: { address },
    subject: words.subject,
    text: [
      words.greeting,
      '',
      words.lead,
      '',
      links.web,
      '',
      words.onPhone,
      links.app,
      ...(words.typeCode === undefined ? [''] : [words.typeCode, '']),
      words.ignore,
      '',
      'Ombrivo',
    ].join('\n'),
  };
}

export function passwordResetMail(
  appUrl: string,
  { code, email }: IssuedCode,
  language: MailLanguage = 'en',
): OutgoingMail {
  const links = actionLinks(appUrl, 'resetPassword', code);
  return actionMail(email, RESET_WORDS[language](email, code), links);
}

export function verificationMail(
  appUrl: string,
  { code, email }: IssuedCode,
  language: MailLanguage = 'en',
): OutgoingMail {
  const links = actionLinks(appUrl, 'verifyEmail', code);
  return actionMail(email, VERIFY_WORDS[language](email), links);
}
