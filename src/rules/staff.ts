import type { CollectionDocument, DocumentStore } from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';
import { rolePath, rolesFrom, type Role } from '@/rules/roles';

// The desk's look-ups of accounts and its changes of roles: an operator finds a household by
// address or name in the user records, and gives or takes a role by address.

/** An account as the user records list it. */
export interface FoundAccount {
  uid: string;
  email: string;
  name: string;
}

export const FIND_LIMIT = 20;

function readAccount(doc: CollectionDocument): FoundAccount {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { uid: doc.id, email: text(doc.data.email), name: text(doc.data.name) };
}

/**
 * The accounts whose address or name starts with the text, addresses first: the text as typed
 * and in lower case for the address (addresses are kept as typed at registration), as typed
 * for the name. Each account once.
 */
export async function findAccounts(db: DocumentStore, text: string): Promise<FoundAccount[]> {
  const prefix = text.trim();
  if (prefix === '') return [];
  const lower = prefix.toLowerCase();
  const queries = [
    { field: 'email' as const, prefix: lower },
    ...(lower === prefix ? [] : [{ field: 'email' as const, prefix }]),
    { field: 'name' as const, prefix },
  ];
  const answers = await Promise.all(
    queries.map((query) => db.findUsers({ ...query, limit: FIND_LIMIT })),
  );
  const found = new Map<string, FoundAccount>();
  for (const doc of answers.flat()) if (!found.has(doc.id)) found.set(doc.id, readAccount(doc));
  return [...found.values()];
}

/** The one account with exactly this address, letter case aside. */
async function accountWithAddress(
  db: DocumentStore,
  email: string,
): Promise<FoundAccount | 'none' | 'several'> {
  const wanted = email.trim().toLowerCase();
  const matches = (await findAccounts(db, wanted)).filter(
    (account) => account.email.toLowerCase() === wanted,
  );
  if (matches.length === 0) return 'none';
  return matches.length === 1 ? matches[0] : 'several';
}

export type RoleOutcome = 'done' | 'noAccount' | 'severalAccounts' | 'ownRole' | 'failed';

/**
 * Gives (or takes) the role of the account with this address, in its role record, keeping its
 * other role; the record names the address the user record gives, so it holds only if that is
 * the account's own. An operator does not take its own operator role.
 */
export async function changeRole(
  services: { db: DocumentStore; uid: string; log?: Log },
  email: string,
  role: Role,
  on: boolean,
): Promise<RoleOutcome> {
  const { db, uid, log = defaultLog } = services;
  try {
    const account = await accountWithAddress(db, email);
    if (account === 'none') return 'noAccount';
    if (account === 'several') return 'severalAccounts';
    if (account.uid === uid && role === 'operator' && !on) return 'ownRole';
    await db.runTransaction(async (tx) => {
      const path = rolePath(account.uid);
      const before = await tx.get(path);
      const held = rolesFrom(before.data, account.email);
      tx.set(path, { email: account.email, name: account.name, ...held, [role]: on });
    });
    return 'done';
  } catch (error) {
    log.error('Error changing a role: ', error);
    return 'failed';
  }
}

/** A member of staff as the role records list them. */
export interface StaffMember extends FoundAccount {
  collector: boolean;
  operator: boolean;
}

/** The role records (of the collection roles/) that give a role, by name then address. */
export function readStaff(docs: readonly CollectionDocument[]): StaffMember[] {
  return docs
    .map((doc) => ({
      ...readAccount(doc),
      collector: doc.data.collector === true,
      operator: doc.data.operator === true,
    }))
    .filter((member) => member.collector || member.operator)
    .sort((a, b) => a.name.localeCompare(b.name) || a.email.localeCompare(b.email));
}
