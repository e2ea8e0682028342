import { isDiskFull } from '@/backend/errors';
import type { Catalogue } from '@/i18n/en';
import type { Message } from '@/i18n/message';

import { unknownFailure } from './errorMessages';

// What the reset, new-password and verification screens and the Profile's verification line
// say when a request fails.

type ActionErrorName = keyof Catalogue['accountAction']['errors'];

const MESSAGES: Record<string, Message> = {
  'auth/invalid-email': actionError('invalidEmail'),
  'auth/missing-email': actionError('invalidEmail'),
  'auth/too-many-requests': actionError('tooManyRequests'),
  'auth/network-request-failed': { key: 'account.errors.networkFailed' },
  'auth/weak-password': actionError('weakPassword'),
  'auth/missing-password': actionError('weakPassword'),
  'auth/invalid-action-code': actionError('invalidActionCode'),
  'auth/expired-action-code': actionError('expiredActionCode'),
};

function actionError(name: ActionErrorName): Message {
  return { key: `accountAction.errors.${name}` };
}

/** The message for the user when a reset or verification request fails. */
export function accountActionMessage(failure: unknown): Message {
  if (isDiskFull(failure)) return { key: 'account.errors.serverFull' };
  const { code } = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    code?: unknown;
  };
  if (typeof code === 'string' && Object.hasOwn(MESSAGES, code)) return MESSAGES[code];
  return unknownFailure(failure);
}
