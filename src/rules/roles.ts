import {
  COLLECTOR_FIELDS,
  historyWriteProblem as householdOrCollectorProblem,
  isHistoryPath,
  isPickupState,
  isRedemptionPath,
  NEW_ORDER_STATUS,
  NEW_REDEMPTION_STATUS,
  PICKUP_STEPS,
  ROLES_COLLECTION,
  type AccountRoles,
  type PickupStatus,
  type Role,
} from '@/backend/records';
import type { DocumentData } from '@/backend/types';

// Who may do what: the staff roles an account can hold beside being a household, what each
// reaches in the store, and which steps each takes on a stored order. Every enforcer asks this
// module: the local server, the in-memory backend, and the hosted rules (written from the same
// tables, held to them by the contract cases).

// The roles and their record are declared with the records (so the backends' clients read them
// without this module); they are this module's too.
export {
  NO_ROLES,
  rolePath,
  ROLES,
  ROLES_COLLECTION,
  rolesFrom,
  type AccountRoles,
  type Role,
} from '@/backend/records';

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
const OPERATOR_READS: readonly string[] = ['pointInfo', 'history', 'redemptions'];

/**
 * Whether the requester reaches the document at `path` (slash-separated segments). Each account
 * reaches its own tree, users/{uid}, and its role record; a collector also every household's
 * orders, redemptions (which of them it reads, `collectorReads` of src/backend/records.ts says) and points;
 * an operator also reads every household's records and writes orders, redemptions, points and
 * role records.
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
  // A collector brings the households' redemptions (which of them it reads,
  // `collectorReadsRedemption` says) and hands them over.
  if (isRedemptionPath(path) && roles.collector) return true;
  // A collector closing a pick-up takes back at most what the household holds: it reads and
  // writes the household's points, as the point changes allow (src/rules/pointChanges.ts).
  if (roles.collector && isPointRecordPath(segments)) return true;
  if (!roles.operator) return false;
  // At the desk an operator hands redemptions over or cancels them, the points back with the
  // cancel: what the writes may change, the redemption steps and the point changes say.
  if (isRedemptionPath(path) || isPointRecordPath(segments)) return true;
  if (reach !== 'read') return false;
  return segments.length === 2 || (segments.length === 4 && OPERATOR_READS.includes(segments[2]));
}

/** users/{uid}/pointInfo/{uid}: a household's points. */
const isPointRecordPath = (segments: string[]) =>
  segments.length === 4 &&
  segments[0] === 'users' &&
  segments[2] === 'pointInfo' &&
  segments[3] === segments[1];

/**
 * Whether the requester may list a collection: it reaches every document the list could hold.
 * A collector lists the households' orders only through the pick-up query, which says which.
 */
export function reachesCollection(requester: Requester, collection: string): boolean {
  const [root, owner] = collection.split('/');
  if (root === 'users' && owner !== requester.uid && !requester.roles.operator) return false;
  return reaches(requester, `${collection}/any`, 'read');
}

/**
 * Who lists every household's redemptions: an operator any of them, of any span; a collector
 * only those still to hand over.
 */
export function listsRedemptions(roles: AccountRoles, statuses: readonly string[]): boolean {
  if (roles.operator) return true;
  return roles.collector && statuses.every((status) => status === NEW_REDEMPTION_STATUS);
}

/**
 * The steps each role takes on a stored order. A collector works a pick-up along; an operator
 * gives a pick-up on the way back to waiting, for any collector to take, or to another
 * collector.
 */
export const ROLE_STEPS: Readonly<
  Record<Role, Partial<Record<PickupStatus, readonly PickupStatus[]>>>
> = {
  collector: PICKUP_STEPS,
  operator: { 'on-the-way': ['waiting', 'on-the-way'] },
};

/** What an operator's step may change of an order: its status and who is on it. */
export const OPERATOR_STEP_FIELDS: readonly string[] = [
  'status',
  'statusTime',
  ...COLLECTOR_FIELDS,
];

export interface Writer {
  /** The account owns the order: the household that placed it. */
  owner: boolean;
  roles: AccountRoles;
  /** The writing account and its display name ("" without one), which a collector's step records. */
  uid: string;
  name: string;
}

/** What an order may be given to: a collector by its role record, under the record's name. */
export type CollectorOnRecord = (uid: string) => { collector: boolean; name: string } | undefined;

const has = (data: DocumentData, name: string) => Object.hasOwn(data, name);

/** Why this is not an operator's step (src/rules/roles.ts `ROLE_STEPS.operator`). */
function operatorStepProblem(
  before: DocumentData,
  after: DocumentData,
  collectorOnRecord: CollectorOnRecord,
): string | undefined {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    if (
      !OPERATOR_STEP_FIELDS.includes(name) &&
      (before[name] !== after[name] || has(before, name) !== has(after, name))
    ) {
      return `Field "${name}" of a stored order does not change.`;
    }
  }
  const from = before.status as PickupStatus | undefined;
  const to = after.status as PickupStatus;
  if (!from || !(ROLE_STEPS.operator[from] ?? []).includes(to)) {
    return 'That status step is not allowed.';
  }
  if (to === NEW_ORDER_STATUS) {
    return COLLECTOR_FIELDS.some((name) => has(after, name))
      ? 'A pick-up given back names no collector.'
      : undefined;
  }
  const uid = after.collectorUid;
  const record = typeof uid === 'string' ? collectorOnRecord(uid) : undefined;
  if (uid === before.collectorUid || !record?.collector || record.name !== after.collectorName) {
    return 'A pick-up is given to another collector, named as its role record names it.';
  }
  return undefined;
}

/**
 * Why this write of a history record is not allowed, or undefined when it is: a household
 * places and cancels, a collector steps (both as src/backend/records.ts says), and an operator
 * takes its own steps. Every backend answers a refusal "permission-denied".
 */
export function historyWriteProblem(
  before: DocumentData | undefined,
  after: DocumentData,
  writer: Writer,
  collectorOnRecord: CollectorOnRecord,
): string | undefined {
  const problem = householdOrCollectorProblem(before, after, {
    owner: writer.owner,
    collector: writer.roles.collector,
    uid: writer.uid,
    name: writer.name,
  });
  if (!problem || !before || !writer.roles.operator || !isPickupState(after)) return problem;
  return operatorStepProblem(before, after, collectorOnRecord) && problem;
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

/** A role record read for a step that names its collector: its flag and name as written. */
export function collectorOf(data: DocumentData | undefined) {
  if (!data) return undefined;
  return {
    collector: data.collector === true,
    name: typeof data.name === 'string' ? data.name : '',
  };
}
