import {
  isHistoryPath,
  isPickupState,
  NEW_ORDER_STATUS,
  PICKUP_STEPS,
  STATUS_FIELDS,
  type PickupStatus,
} from '@/backend/records';
import type { DocumentData } from '@/backend/types';

// Who may do what: the staff roles an account can hold beside being a household, what each
// reaches in the store, and which steps each takes on a stored order. Every enforcer asks this
// module: the local server, the in-memory backend, and the hosted rules (written from the same
// tables, held to them by the contract cases).

/** The roles an operator gives; every account is a household too. */
export type Role = 'collector' | 'operator';
export const ROLES: readonly Role[] = ['collector', 'operator'];

export type AccountRoles = Readonly<Record<Role, boolean>>;
export const NO_ROLES: AccountRoles = { collector: false, operator: false };

/** The role record's collection: roles/{uid}, written only by operators. */
export const ROLES_COLLECTION = 'roles';
export const rolePath = (uid: string) => `${ROLES_COLLECTION}/${uid}`;

/**
 * The roles a role record grants the account with this address. The desk finds an account by
 * the address its user record gives, which the household itself writes; so a record holds only
 * for the account that really has that address (letter case aside), and a user record claiming
 * another's address gains nothing from a grant. A missing record grants none.
 */
export function rolesFrom(
  data: DocumentData | undefined,
  accountEmail: string | null | undefined,
): AccountRoles {
  const email = data?.email;
  if (typeof email !== 'string' || !accountEmail) return NO_ROLES;
  if (email.toLowerCase() !== accountEmail.toLowerCase()) return NO_ROLES;
  return { collector: data?.collector === true, operator: data?.operator === true };
}

/** The flags of a role record as written, whoever it names. */
const flagsOf = (data: DocumentData | undefined): AccountRoles => ({
  collector: data?.collector === true,
  operator: data?.operator === true,
});

/** Where the signed-in screens open: an operator's desk, a collector's list, or the Menu. */
export type Landing = 'household' | 'collector' | 'desk';

export function landingOf(roles: AccountRoles): Landing {
  if (roles.operator) return 'desk';
  return roles.collector ? 'collector' : 'household';
}

/** Who lists every household's orders: collectors and operators. */
export const readsEveryOrder = (roles: AccountRoles) => roles.collector || roles.operator;

/** Who sends a request: the account and the roles it holds at that moment. */
export interface Requester {
  uid: string;
  roles: AccountRoles;
}

type Reach = 'read' | 'write';

/** The household records an operator reads, by their collection under users/{uid}. */
const OPERATOR_READS: readonly string[] = ['pointInfo', 'history'];

/**
 * Whether the requester reaches the document at `path` (slash-separated segments). Each account
 * reaches its own tree, users/{uid}, and its role record; a collector also every household's
 * orders; an operator also reads every household's records and writes orders and role records.
 * What a reached write may change is checked apart (`historyWriteProblem`, `roleWriteProblem`).
 */
export function reaches(requester: Requester, path: string, reach: Reach): boolean {
  const segments = path.split('/');
  const { uid, roles } = requester;
  if (segments[0] === ROLES_COLLECTION) {
    if (segments.length !== 2) return false;
    return roles.operator || (reach === 'read' && segments[1] === uid);
  }
  if (segments[0] !== 'users' || segments.length < 2) return false;
  if (segments[1] === uid) return true;
  if (isHistoryPath(path) && readsEveryOrder(roles)) return true;
  if (!roles.operator || reach !== 'read') return false;
  return segments.length === 2 || (segments.length === 4 && OPERATOR_READS.includes(segments[2]));
}

/** Whether the requester may list a collection: it reaches every document the list could hold. */
export function reachesCollection(requester: Requester, collection: string): boolean {
  return reaches(requester, `${collection}/any`, 'read');
}

/**
 * The steps each role takes on a stored order. A collector works a pick-up along; an operator
 * gives a pick-up on the way back to waiting, for any collector to take.
 */
export const ROLE_STEPS: Readonly<
  Record<Role, Partial<Record<PickupStatus, readonly PickupStatus[]>>>
> = {
  collector: PICKUP_STEPS,
  operator: { 'on-the-way': ['waiting'] },
};

/** The statuses a writer with these roles may move an order to from `from`. */
export function stepsFrom(roles: AccountRoles, from: PickupStatus | undefined): PickupStatus[] {
  if (!from) return [];
  return ROLES.filter((role) => roles[role]).flatMap((role) => ROLE_STEPS[role][from] ?? []);
}

export interface Writer {
  /** The account owns the order: the household that placed it. */
  owner: boolean;
  roles: AccountRoles;
}

const has = (data: DocumentData, name: string) => Object.hasOwn(data, name);

/**
 * Why this write of a history record is not allowed, or undefined when it is: a household only
 * places new orders (waiting, or without a status as before); staff only step a stored order's
 * status along their role's steps, changing nothing else. Every backend answers a refusal
 * "permission-denied".
 */
export function historyWriteProblem(
  before: DocumentData | undefined,
  after: DocumentData,
  writer: Writer,
): string | undefined {
  if (!isPickupState(after)) return 'The status fields do not fit together.';
  if (!before) {
    if (!writer.owner) return 'Only the household places its orders.';
    if (has(after, 'status') && after.status !== NEW_ORDER_STATUS) {
      return 'A new order starts waiting.';
    }
    return undefined;
  }
  if (!writer.roles.collector && !writer.roles.operator) {
    return 'A stored order is changed only by a collector or an operator.';
  }
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    if (
      !STATUS_FIELDS.includes(name) &&
      (before[name] !== after[name] || has(before, name) !== has(after, name))
    ) {
      return `Field "${name}" of a stored order does not change.`;
    }
  }
  const from = (has(before, 'status') ? before.status : undefined) as PickupStatus | undefined;
  if (!stepsFrom(writer.roles, from).includes(after.status as PickupStatus)) {
    return 'That status step is not allowed.';
  }
  return undefined;
}

/**
 * Why this write of a role record is not allowed: only operators give and take roles, and an
 * operator does not take its own, so a bank never locks itself out by a slip.
 */
export function roleWriteProblem(
  uid: string,
  before: DocumentData | undefined,
  after: DocumentData,
  writer: Requester,
): string | undefined {
  if (!writer.roles.operator) return 'Only an operator gives and takes roles.';
  if (uid === writer.uid && flagsOf(before).operator && !flagsOf(after).operator) {
    return 'An operator does not take its own role.';
  }
  return undefined;
}
