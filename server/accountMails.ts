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

export function passwordResetMail(appUrl: string, { code, email }: IssuedCode): OutgoingMail {
  const links = actionLinks(appUrl, 'resetPassword', code);
  return {
    to: email,
    subject: 'Reset your Ombrivo password',
    text: [
      'Hello,',
      '',
      `Someone asked to reset the password of the Ombrivo account for ${email}. To choose a new password, open this link within one hour:`,
      '',
      links.web,
      '',
      'On a phone with the Ombrivo app, open this link instead:',
      links.app,
      `or type this code on the app's "New password" screen: ${code}`,
      '',
      'If you did not ask for this, ignore this mail: your password stays as it is.',
      '',
      'Ombrivo',
    ].join('\n'),
  };
}

export function verificationMail(appUrl: string, { code, email }: IssuedCode): OutgoingMail {
  const links = actionLinks(appUrl, 'verifyEmail', code);
  return {
    to: email,
    subject: 'Verify your Ombrivo email address',
    text: [
      'Hello,',
      '',
      `Please confirm that ${email} is the address of your Ombrivo account by opening this link within one hour:`,
      '',
      links.web,
      '',
      'On a phone with the Ombrivo app, open this link instead:',
      links.app,
      '',
      'If you did not create an Ombrivo account, ignore this mail.',
      '',
      'Ombrivo',
    ].join('\n'),
  };
}
