import { isDiskFull } from '@/backend/errors';
import type { Catalogue } from '@/i18n/en';
import type { Message } from '@/i18n/message';

// What a person is told when the authentication service (or a store) refuses. Both account
// screens use these, so a refused registration reads like a refused sign-in.

type ErrorName = keyof Catalogue['account']['errors'];

const MESSAGES: readonly (readonly [code: string, name: ErrorName])[] = [
  ['auth/user-not-found', 'userNotFound'],
  ['auth/wrong-password', 'wrongPassword'],
  ['auth/email-already-in-use', 'emailInUse'],
  ['auth/invalid-email', 'invalidEmail'],
  ['auth/invalid-password', 'invalidPassword'],
  // The service answers this one for an unknown address and a wrong password alike.
  ['auth/invalid-credential', 'invalidCredential'],
  ['auth/too-many-requests', 'tooManyRequests'],
  ['auth/network-request-failed', 'networkFailed'],
  // Both backends refuse a record that breaks its declared fields (a name too long) so.
  ['invalid-argument', 'invalidArgument'],
  // What creating an account, naming it and storing its records can meet besides.
  ['auth/missing-email', 'missingEmail'],
  ['auth/missing-password', 'missingPassword'],
  ['auth/weak-password', 'weakPassword'],
  ['auth/password-does-not-meet-requirements', 'passwordRequirements'],
  ['auth/operation-not-allowed', 'notOffered'],
  ['auth/admin-restricted-operation', 'notOffered'],
  ['auth/invalid-token', 'sessionEnded'],
  ['auth/user-token-expired', 'sessionEnded'],
  ['auth/invalid-user-token', 'sessionEnded'],
  ['auth/internal-error', 'notCompleted'],
  ['payload-too-large', 'invalidArgument'],
  ['permission-denied', 'accountRefused'],
  ['unauthenticated', 'sessionEnded'],
  ['unavailable', 'networkFailed'],
  ['deadline-exceeded', 'networkFailed'],
  ['aborted', 'notCompleted'],
  ['resource-exhausted', 'tooManyRequests'],
  ['internal', 'notCompleted'],
];

interface Failure {
  code?: unknown;
  message?: unknown;
}

/** A refusal the app has no words of its own for: "Something went wrong: " and its message. */
export function unknownFailure(failure: unknown): Message {
  const { message } = (typeof failure === 'object' && failure !== null ? failure : {}) as Failure;
  return {
    key: 'account.errors.unknown',
    values: { detail: typeof message === 'string' ? message : String(failure) },
  };
}

/** The message for the user: by the failure's code where one matches, else its own message. */
export function getFirebaseErrorMessage(failure: unknown): Message {
  if (isDiskFull(failure)) return { key: 'account.errors.serverFull' };
  const { code } = (typeof failure === 'object' && failure !== null ? failure : {}) as Failure;
  const match = MESSAGES.find(([known]) => known === code);
  return match ? { key: `account.errors.${match[1]}` } : unknownFailure(failure);
}
