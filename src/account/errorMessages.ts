// The texts a person sees when the authentication service (or a store) refuses. Both account
// screens use them, so a refused registration reads like a refused sign-in.

const MESSAGES: readonly (readonly [code: string, text: string])[] = [
  ['auth/user-not-found', 'User not found'],
  ['auth/wrong-password', 'Wrong password'],
  ['auth/email-already-in-use', 'Email already in use'],
  ['auth/invalid-email', 'Invalid email'],
  ['auth/invalid-password', 'Invalid password'],
  // The service answers this one for an unknown address and a wrong password alike.
  ['auth/invalid-credential', 'Wrong email or password'],
  ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
  ['auth/network-request-failed', 'No connection to the server. Please try again.'],
  // Both backends refuse a record that breaks its declared fields (a name too long) so.
  ['invalid-argument', 'These details cannot be stored. Please check them and try again.'],
];

export const UNKNOWN_FAILURE_PREFIX = 'Something went wrong: ';

interface Failure {
  code?: unknown;
  message?: unknown;
}

/** The text for the user: by the failure's code where one matches, else its own message. */
export function getFirebaseErrorMessage(failure: unknown): string {
  const { code, message } = (
    typeof failure === 'object' && failure !== null ? failure : {}
  ) as Failure;
  const match = MESSAGES.find(([known]) => known === code);
  if (match) return match[1];
  return UNKNOWN_FAILURE_PREFIX + (typeof message === 'string' ? message : String(failure));
}
