import type { UserQuery } from '@/backend/types';

import { invalidArgument } from './errors';
import type { Storage } from './storage';

// The desk's look-up of accounts: user records whose address or name starts with a text,
// through an index on each, so the cost follows the answer and not the number of accounts.

export const MAX_FOUND = 50;
/** Sorts after every character a name or an address holds in practice, as the hosted store's. */
export const PREFIX_END = '\uf8ff';

export function parseUserQuery(body: Record<string, unknown>): UserQuery {
  const { field, prefix, limit } = body;
  if (field !== 'email' && field !== 'name') {
    throw invalidArgument('"field" is "email" or "name".');
  }
  if (typeof prefix !== 'string' || prefix.length === 0 || prefix.length > 320) {
    throw invalidArgument('"prefix" must be a text of 1 to 320 characters.');
  }
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_FOUND) {
    throw invalidArgument(`"limit" must be a whole number from 1 to ${MAX_FOUND}.`);
  }
  return { field, prefix, limit };
}

export function findUsers(storage: Storage, query: UserQuery) {
  return storage
    .usersBetween(query.field, query.prefix, query.prefix + PREFIX_END, query.limit)
    .map((doc) => ({ path: doc.path, id: doc.id, data: JSON.parse(doc.data) as unknown }));
}
