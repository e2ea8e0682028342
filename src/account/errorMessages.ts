// The texts a person sees when the authentication service (or a store) refuses. Both account
// screens use them, so a refused registration reads like a refused sign-in.

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const NO_CONNECTION = 'No connection to the server. Please try again.';
const NOT_COMPLETED = 'The server could not complete this. Please try again.';
const NOT_OFFERED = 'Registration is not available right now.';
const NOT_STORABLE = 'These details cannot be stored. Please check them and try again.';

const MESSAGES: readonly (readonly [code: string, text: string])[] = [
  ['auth/user-not-found', 'User not found'],
  ['auth/wrong-password', 'Wrong password'],
  ['auth/email-already-in-use', 'Email already in use'],
  ['auth/invalid-email', 'Invalid email'],
  ['auth/invalid-password', 'Invalid password'],
  // The service answers this one for an unknown address and a wrong password alike.
  ['auth/invalid-credential', 'Wrong email or password'],
  ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
  ['auth/network-request-failed', NO_CONNECTION],
  // Both backends refuse a record that breaks its declared fields (a name too long) so.
  ['invalid-argument', NOT_STORABLE],
  // What creating an account, naming it and storing its records can meet besides.
  ['auth/missing-email', 'Please enter your email'],
  ['auth/missing-password', 'Please enter a password'],
  ['auth/weak-password', 'Password too weak: use at least 6 characters'],
  ['auth/password-does-not-meet-requirements', 'Password does not meet the requirements'],
  ['auth/operation-not-allowed', NOT_OFFERED],
  ['auth/admin-restricted-operation', NOT_OFFERED],
  ['auth/invalid-token', SESSION_ENDED],
  ['auth/user-token-expired', SESSION_ENDED],
  ['auth/invalid-user-token', SESSION_ENDED],
  ['auth/internal-error', NOT_COMPLETED],
  ['payload-too-large', NOT_STORABLE],
  ['permission-denied', 'The server refused to store your account. Please try again.'],
  ['unauthenticated', SESSION_ENDED],
  ['unavailable', NO_CONNECTION],
  ['deadline-exceeded', NO_CONNECTION],
  ['aborted', NOT_COMPLETED],
  ['resource-exhausted', 'Too many attempts. Please try again later.'],
  ['internal', NOT_COMPLETED],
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
