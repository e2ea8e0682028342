import { UNKNOWN_FAILURE_PREFIX } from './errorMessages';

// What the reset, new-password and verification screens and the Profile's verification line
// say, kept together so they move into a catalogue as one.

export const RESET_SENT =
  'If an account exists for this address, a link to reset its password is on its way.';

export const accountActionTexts = {
  resetTitle: 'Reset password',
  resetIntro:
    'Type the email address of your account and we will mail you a link to reset its password.',
  sendLink: 'Send link',
  sending: 'Sending',
  backToSignIn: 'Back to sign in',
  haveCode: 'Got a code in the mail?',
  enterCode: 'Enter it',
  newPasswordTitle: 'New password',
  newPasswordIntro: 'Choose a new password of at least 6 characters and type it twice.',
  codePlaceholder: 'Enter the code from the mail',
  newPasswordPlaceholder: 'Enter your new password',
  repeatPlaceholder: 'Enter it again',
  setPassword: 'Set password',
  settingPassword: 'Setting your password',
  askNewLink: 'Ask for a new link',
  passwordsDiffer: 'The two passwords are not the same.',
  noCode: 'Type the code from the mail.',
  verifyTitle: 'Email address',
  verifying: 'Verifying your email address',
  verified: 'Your email address is verified.',
  continue: 'Continue',
  verificationSent: (email: string) => `We sent a verification link to ${email}.`,
};

const MESSAGES: Record<string, string> = {
  'auth/invalid-email': 'Please type a valid email address.',
  'auth/missing-email': 'Please type a valid email address.',
  'auth/too-many-requests': 'Too many requests. Please wait a while and try again.',
  'auth/network-request-failed': 'No connection to the server. Please try again.',
  'auth/weak-password': 'The password needs at least 6 characters.',
  'auth/missing-password': 'The password needs at least 6 characters.',
  'auth/invalid-action-code':
    'This link or code does not work any more: it was used, a newer one was sent, or it is mistyped.',
  'auth/expired-action-code': 'This link or code has expired. Please ask for a new one.',
};

/** The text for the user when a reset or verification request fails. */
export function accountActionMessage(failure: unknown): string {
  const { code, message } = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string' && Object.hasOwn(MESSAGES, code)) return MESSAGES[code];
  return UNKNOWN_FAILURE_PREFIX + (typeof message === 'string' ? message : String(failure));
}
