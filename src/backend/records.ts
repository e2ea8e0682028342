import { MAX_REWARD_QUANTITY, REWARD_PRICES, type RewardKey } from '@/rules/rewardPrices';

import type { DocumentData, WriteOperation } from './types';

// Everything the app stores, declared once: the four records, their paths, how absent
// values read, and the device keys.

export interface UserRecord {
  name: string;
  email: string;
  uid: string;
}

export interface PointRecord {
  level: number;
  exp: number;
  poin: number;
}

/**
 * The point record's optional field `lastChange`: the document, relative to users/{uid}/, that
 * justifies the latest change of `poin`, `exp` or `level` ("history/{orderId}"); the level step
 * leaves it as it was. src/rules/pointChanges.ts holds the cases it may name.
 */
export const LAST_CHANGE_FIELD = 'lastChange';

export interface HistoryRecord {
  address: string;
  weight: string;
  time: number;
  category: string;
  distance: number;
  pointObtained: number;
  expObtained: number;
  uidOrder: string;
  /** Where the waste waits, taken with the address when the order is placed. */
  latitude?: number;
  longitude?: number;
  /** Absent on orders stored before pick-ups were tracked: they show no status. */
  status?: PickupStatus;
  /** When the status last changed. */
  statusTime?: number;
  /** The kilograms the collector weighed, once picked up. */
  weighedKg?: number;
  /** Why the collector could not pick it up. */
  missedReason?: string;
  /** The collector on the step: set by "on the way" (or a miss while waiting), kept after. */
  collectorUid?: string;
  collectorName?: string;
  /**
   * What closing the pick-up changed on the point record (the weighing's correction, or the
   * credit taken back when missed or cancelled), as applied: whole numbers, negative when taken.
   */
  pointCorrection?: number;
  expCorrection?: number;
}

/** A pick-up's state: new orders wait; a collector steps them on; the household may cancel. */
export type PickupStatus = 'waiting' | 'on-the-way' | 'picked-up' | 'missed' | 'cancelled';
export const PICKUP_STATUSES: readonly PickupStatus[] = [
  'waiting',
  'on-the-way',
  'picked-up',
  'missed',
  'cancelled',
];
/** Still to be collected: what a collector's list shows. */
export const OPEN_STATUSES: readonly PickupStatus[] = ['waiting', 'on-the-way'];
export const NEW_ORDER_STATUS: PickupStatus = 'waiting';

/** The only steps a collector may take, from each status. */
export const PICKUP_STEPS: Readonly<Record<PickupStatus, readonly PickupStatus[]>> = {
  waiting: ['on-the-way', 'missed'],
  'on-the-way': ['picked-up', 'missed'],
  'picked-up': [],
  missed: [],
  cancelled: [],
};
/** The household withdraws an open pick-up; a collector on the way sees it go. */
export const CANCELLED: PickupStatus = 'cancelled';
export const CANCELLABLE: readonly PickupStatus[] = OPEN_STATUSES;

type StatusDetail = 'weighedKg' | 'missedReason';
/** The fields a status carries besides `status` and `statusTime`; the others are absent. */
export const STATUS_DETAILS: Readonly<Record<PickupStatus, readonly StatusDetail[]>> = {
  waiting: [],
  'on-the-way': [],
  'picked-up': ['weighedKg'],
  missed: ['missedReason'],
  cancelled: [],
};
const DETAIL_FIELDS: readonly StatusDetail[] = ['weighedKg', 'missedReason'];
/** Who is on the step: a pair, set by the collector who takes a waiting pick-up. */
export const COLLECTOR_FIELDS: readonly string[] = ['collectorUid', 'collectorName'];
/** What closing a pick-up did to the points: a pair, set by the step that closes it. */
export const CORRECTION_FIELDS: readonly string[] = ['pointCorrection', 'expCorrection'];
/** The statuses whose step sets the correction: the pick-up is closed and the points follow. */
export const CLOSED_STATUSES: readonly PickupStatus[] = ['picked-up', 'missed', 'cancelled'];
/** What a step may change; the rest of a stored order stays as the household wrote it. */
export const STATUS_FIELDS: readonly string[] = [
  'status',
  'statusTime',
  ...DETAIL_FIELDS,
  ...COLLECTOR_FIELDS,
  ...CORRECTION_FIELDS,
];
/** What the household's cancel may change. */
export const CANCEL_FIELDS: readonly string[] = ['status', 'statusTime', ...CORRECTION_FIELDS];

export const MAX_REASON_LENGTH = 200;
export const MAX_WEIGHED_KG = 10_000;
export const MAX_NAME_LENGTH = 256;

/** What a stored field may hold. */
export type FieldKind =
  | { kind: 'text'; maxLength: number; minLength?: number }
  /** Any finite number, whole or not. */
  | { kind: 'number' }
  | { kind: 'whole'; min: number; max: number }
  /** A finite number from min to max. */
  | { kind: 'range'; min: number; max: number }
  /** A finite number above 0, at most max. */
  | { kind: 'positive'; max: number }
  /** One of these texts. */
  | { kind: 'oneOf'; values: readonly string[] }
  /** A text equal to the document's own identifier. */
  | { kind: 'documentId' }
  /** true or false. */
  | { kind: 'flag' };

export type RecordName =
  'UserRecord' | 'PointRecord' | 'HistoryRecord' | 'RedemptionRecord' | 'RoleRecord';

export interface RecordShape {
  name: RecordName;
  /**
   * The collection holding the record: users/{uid} or roles/{uid} at the top, or
   * users/{uid}/{collection}/{id}.
   */
  collection: 'users' | 'pointInfo' | 'history' | 'redemptions' | 'roles';
  /** Every field the record may hold; a stored record holds no other. */
  fields: ReadonlyMap<string, FieldKind>;
}

const text = (maxLength: number): FieldKind => ({ kind: 'text', maxLength });
const number: FieldKind = { kind: 'number' };
const documentId: FieldKind = { kind: 'documentId' };

// Redemptions: rewards of the catalogue taken for points, users/{uid}/redemptions/{id}. The
// household places one together with its spend; a collector hands it over, or the household
// cancels it and gets the points back (src/rules/pointChanges.ts moves the points).

/** A redemption's state: requested until a collector hands it over or it is cancelled. */
export type RedemptionStatus = 'requested' | 'handed-over' | 'cancelled';
export const REDEMPTION_STATUSES: readonly RedemptionStatus[] = [
  'requested',
  'handed-over',
  'cancelled',
];
export const NEW_REDEMPTION_STATUS: RedemptionStatus = 'requested';

/** Who takes a step of a stored redemption. */
export type RedemptionRole = 'household' | 'collector' | 'operator';

/** Whether the writer of a redemption holds the role. */
export const REDEMPTION_ROLE_HOLDS: Readonly<
  Record<RedemptionRole, (writer: RedemptionWriter) => boolean>
> = {
  household: (writer) => writer.owner,
  collector: (writer) => writer.collector,
  operator: (writer) => writer.operator,
};

export interface RedemptionStep {
  from: RedemptionStatus;
  to: RedemptionStatus;
  by: readonly RedemptionRole[];
}

/**
 * Every step a stored redemption may take and who may take it: the one table the backends and
 * the hosted rules hold the steps to. A role that comes to step redemptions joins `by` here.
 */
export const REDEMPTION_STEPS: readonly RedemptionStep[] = [
  { from: 'requested', to: 'handed-over', by: ['collector', 'operator'] },
  // An operator's cancel gives the points back as the household's own does.
  { from: 'requested', to: 'cancelled', by: ['household', 'operator'] },
];

/** What a step sets; the rest of a stored redemption stays as the household placed it. */
export const REDEMPTION_STEP_FIELDS: readonly string[] = ['status', 'statusTime', 'statusBy'];

/** A reward's two fields in a stored redemption: how many, and the price of one. */
export const quantityField = (key: string) => `${key}Quantity`;
export const priceField = (key: string) => `${key}Price`;

/** The most points one redemption can total: every reward at its most. */
export const MAX_REDEMPTION_TOTAL = REWARD_PRICES.reduce(
  (sum, reward) => sum + reward.price * MAX_REWARD_QUANTITY,
  0,
);

export interface RedeemedReward {
  key: RewardKey;
  quantity: number;
  /** The price of one, in points. */
  price: number;
}

export interface RedemptionRecord {
  /** When it was placed. */
  time: number;
  /** In the catalogue's order; each reward at most once. */
  rewards: RedeemedReward[];
  /** The rewards' prices times their quantities, in points. */
  total: number;
  /** How the total was taken from `poin` and from `exp`; a cancel gives back the same. */
  poinSpent: number;
  expSpent: number;
  status: RedemptionStatus;
  statusTime: number;
  /** The account that took the latest step; absent while requested. */
  statusBy?: string;
}

const REDEMPTION_FIGURES = ['time', 'total', 'poinSpent', 'expSpent', 'status', 'statusTime'];

function redemptionShape(): RecordShape {
  const amount: FieldKind = { kind: 'whole', min: 0, max: MAX_REDEMPTION_TOTAL };
  return {
    name: 'RedemptionRecord',
    collection: 'redemptions',
    fields: new Map<string, FieldKind>([
      ['time', { kind: 'number' }],
      ...REWARD_PRICES.flatMap((reward): [string, FieldKind][] => [
        [quantityField(reward.key), { kind: 'whole', min: 1, max: MAX_REWARD_QUANTITY }],
        [priceField(reward.key), amount],
      ]),
      ['total', { kind: 'whole', min: 1, max: MAX_REDEMPTION_TOTAL }],
      ['poinSpent', amount],
      ['expSpent', amount],
      ['status', { kind: 'oneOf', values: REDEMPTION_STATUSES }],
      ['statusTime', { kind: 'number' }],
      ['statusBy', { kind: 'text', maxLength: 128 }],
    ]),
  };
}

/** The record's fields in the order they are written; absent rewards and `statusBy` stay absent. */
export function redemptionRecordData(record: RedemptionRecord): DocumentData {
  const data: DocumentData = { time: record.time };
  for (const reward of record.rewards) {
    data[quantityField(reward.key)] = reward.quantity;
    data[priceField(reward.key)] = reward.price;
  }
  Object.assign(data, {
    total: record.total,
    poinSpent: record.poinSpent,
    expSpent: record.expSpent,
    status: record.status,
    statusTime: record.statusTime,
  });
  if (record.statusBy !== undefined) data.statusBy = record.statusBy;
  return data;
}

export interface RedemptionEntry extends Partial<Omit<RedemptionRecord, 'rewards'>> {
  id: string;
  rewards: RedeemedReward[];
}

/** A delivered redemption as the screens read it; unknown rewards are left out. */
export function readRedemption(id: string, data: DocumentData): RedemptionEntry {
  const num = (v: unknown) => (typeof v === 'number' ? v : undefined);
  const rewards: RedeemedReward[] = [];
  for (const reward of REWARD_PRICES) {
    const quantity = num(data[quantityField(reward.key)]);
    if (quantity === undefined) continue;
    rewards.push({
      key: reward.key,
      quantity,
      price: num(data[priceField(reward.key)]) ?? reward.price,
    });
  }
  return {
    id,
    rewards,
    time: num(data.time),
    total: num(data.total),
    poinSpent: num(data.poinSpent),
    expSpent: num(data.expSpent),
    status: REDEMPTION_STATUSES.find((status) => status === data.status),
    statusTime: num(data.statusTime),
    statusBy: typeof data.statusBy === 'string' ? data.statusBy : undefined,
  };
}

/**
 * Why a new redemption's figures do not hold: each reward of the catalogue at its price, the
 * total their sum, and what is taken the total; undefined when they do.
 */
export function redemptionFiguresProblem(data: DocumentData): string | undefined {
  if (!REDEMPTION_FIGURES.every((name) => has(data, name))) {
    return 'A redemption holds its time, total, what it takes and its status.';
  }
  let total = 0;
  for (const reward of REWARD_PRICES) {
    const quantity = quantityField(reward.key);
    const price = priceField(reward.key);
    if (!has(data, quantity) && !has(data, price)) continue;
    if (!has(data, quantity) || !has(data, price)) {
      return 'Each reward holds its quantity and its price.';
    }
    if (data[price] !== reward.price) return "A reward is not at the catalogue's price.";
    total += (data[quantity] as number) * reward.price;
  }
  if (total === 0) return 'A redemption holds at least one reward.';
  if (data.total !== total) return "The total is not the rewards' sum.";
  if ((data.poinSpent as number) + (data.expSpent as number) !== total) {
    return 'What is taken is not the total.';
  }
  return undefined;
}

export interface RedemptionWriter {
  /** The account owns the redemption: the household that placed it. */
  owner: boolean;
  collector: boolean;
  operator: boolean;
  uid: string;
}

/**
 * Why this write of a redemption is not allowed, or undefined when it is: a household places
 * its own, requested; a step follows REDEMPTION_STEPS, taken by a role the step names, changes
 * only the step's fields and records who took it. The points that go with placing and
 * cancelling are checked across the records (src/rules/pointChanges.ts). Every backend answers
 * a refusal "permission-denied".
 */
export function redemptionWriteProblem(
  before: DocumentData | undefined,
  after: DocumentData,
  writer: RedemptionWriter,
): string | undefined {
  if (!before) {
    if (!writer.owner) return 'Only the household places its redemptions.';
    if (after.status !== NEW_REDEMPTION_STATUS) return 'A new redemption starts requested.';
    if (has(after, 'statusBy')) return 'A new redemption names nobody who stepped it.';
    return redemptionFiguresProblem(after);
  }
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    if (
      !REDEMPTION_STEP_FIELDS.includes(name) &&
      (before[name] !== after[name] || has(before, name) !== has(after, name))
    ) {
      return `Field "${name}" of a stored redemption does not change.`;
    }
  }
  const step = REDEMPTION_STEPS.find(
    (each) => each.from === before.status && each.to === after.status,
  );
  if (!step) return 'That redemption step is not allowed.';
  if (!step.by.some((role) => REDEMPTION_ROLE_HOLDS[role](writer))) {
    return 'This step of the redemption is not yours to take.';
  }
  if (after.statusBy !== writer.uid) return 'The step records who took it.';
  return undefined;
}

/**
 * Whether a collector may read this redemption of a household: a requested one, which it
 * brings, or one it stepped. A collector lists only the requested ones.
 */
export function collectorReadsRedemption(data: DocumentData, collector: string): boolean {
  return data.status === NEW_REDEMPTION_STATUS || data.statusBy === collector;
}

/** Whether a path is a household's redemption: users/{uid}/redemptions/{id}. */
export function isRedemptionPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === 'users' && segments[2] === 'redemptions';
}

export const REDEMPTIONS = 'redemptions';
export const redemptionCollectionPath = (uid: string) => `users/${uid}/${REDEMPTIONS}`;
export const redemptionPath = (uid: string, id: string) => `users/${uid}/${REDEMPTIONS}/${id}`;

// The records' fields and ranges: the local server checks every write against them,
// the hosted client before sending, and firebase/firestore.rules holds generated copies.
export const RECORD_SHAPES: readonly RecordShape[] = [
  {
    name: 'UserRecord',
    collection: 'users',
    fields: new Map<string, FieldKind>([
      ['name', text(256)],
      ['email', text(320)],
      ['uid', documentId],
    ]),
  },
  {
    name: 'PointRecord',
    collection: 'pointInfo',
    fields: new Map<string, FieldKind>([
      ['level', { kind: 'whole', min: 1, max: 10 }],
      ['exp', number],
      ['poin', number],
      [LAST_CHANGE_FIELD, text(256)],
    ]),
  },
  {
    name: 'HistoryRecord',
    collection: 'history',
    fields: new Map<string, FieldKind>([
      ['address', text(1024)],
      ['weight', text(64)],
      ['time', number],
      ['category', text(64)],
      ['distance', number],
      ['pointObtained', number],
      ['expObtained', number],
      ['uidOrder', documentId],
      ['latitude', { kind: 'range', min: -90, max: 90 }],
      ['longitude', { kind: 'range', min: -180, max: 180 }],
      ['status', { kind: 'oneOf', values: PICKUP_STATUSES }],
      ['statusTime', number],
      ['weighedKg', { kind: 'positive', max: MAX_WEIGHED_KG }],
      ['missedReason', { kind: 'text', minLength: 1, maxLength: MAX_REASON_LENGTH }],
      ['collectorUid', text(128)],
      ['collectorName', text(MAX_NAME_LENGTH)],
      ['pointCorrection', number],
      ['expCorrection', number],
    ]),
  },
  redemptionShape(),
  {
    // The roles an operator gave the account of the same uid, with its address and name as the
    // desk lists them.
    name: 'RoleRecord',
    collection: 'roles',
    fields: new Map<string, FieldKind>([
      ['email', text(320)],
      ['name', text(256)],
      ['collector', { kind: 'flag' }],
      ['operator', { kind: 'flag' }],
    ]),
  },
];

/** The record a document path holds, if it is one of the four. */
export function recordShapeAt(path: string): RecordShape | undefined {
  const segments = path.split('/');
  let collection: string | undefined;
  if (segments.length === 2 && (segments[0] === 'users' || segments[0] === 'roles')) {
    collection = segments[0];
  } else if (segments.length === 4 && segments[0] === 'users') {
    collection = segments[2];
  }
  // Below users/{uid} only the household's own records; the top-level names stay at the top.
  if (segments.length === 4 && (collection === 'users' || collection === 'roles')) return undefined;
  return RECORD_SHAPES.find((shape) => shape.collection === collection);
}

export function fieldHolds(kind: FieldKind, value: unknown, id: string): boolean {
  switch (kind.kind) {
    case 'text':
      return (
        typeof value === 'string' &&
        value.length <= kind.maxLength &&
        value.length >= (kind.minLength ?? 0)
      );
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'range':
      return (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        value >= kind.min &&
        value <= kind.max
      );
    case 'positive':
      return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= kind.max;
    case 'oneOf':
      return typeof value === 'string' && kind.values.includes(value);
    case 'whole':
      return (
        Number.isInteger(value) && (value as number) >= kind.min && (value as number) <= kind.max
      );
    case 'documentId':
      return value === id;
    case 'flag':
      return typeof value === 'boolean';
  }
}

/**
 * Why the fields would not do for the record at `path` (all of a whole write, or those a merge
 * sets), or undefined when they do or the path holds no record.
 */
export function recordProblem(path: string, data: DocumentData): string | undefined {
  const shape = recordShapeAt(path);
  if (!shape) return undefined;
  const id = path.slice(path.lastIndexOf('/') + 1);
  for (const [name, value] of Object.entries(data)) {
    const kind = shape.fields.get(name);
    if (!kind) return `Field "${name}" does not belong to this record.`;
    if (!fieldHolds(kind, value, id)) return `Field "${name}" has a wrong value.`;
  }
  return undefined;
}

/**
 * Why these adds could not leave a sound record: an amount that is no finite number, or a field
 * that does not hold a number. Whether the sum stays in range only the store can tell.
 */
export function incrementProblem(
  path: string,
  amounts: Record<string, number>,
): string | undefined {
  const shape = recordShapeAt(path);
  for (const [name, amount] of Object.entries(amounts)) {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      return `Amount "${name}" must be a finite number.`;
    }
    if (!shape) continue;
    const kind = shape.fields.get(name);
    if (!kind) return `Field "${name}" does not belong to this record.`;
    if (kind.kind !== 'number' && kind.kind !== 'whole')
      return `Field "${name}" has a wrong value.`;
    if (kind.kind === 'whole' && !Number.isInteger(amount))
      return `Field "${name}" has a wrong value.`;
  }
  return undefined;
}

const has = (data: DocumentData, name: string) => Object.hasOwn(data, name);
const bothOrNeither = (data: DocumentData, names: readonly string[]) =>
  names.every((name) => has(data, name)) || !names.some((name) => has(data, name));

/** Whether a history record's status fields fit together (no status means none of them). */
export function isPickupState(data: DocumentData): boolean {
  if (!has(data, 'status')) return !STATUS_FIELDS.some((name) => has(data, name));
  const status = data.status as PickupStatus;
  if (!Object.hasOwn(STATUS_DETAILS, status) || !has(data, 'statusTime')) return false;
  const details = STATUS_DETAILS[status];
  if (!DETAIL_FIELDS.every((name) => has(data, name) === details.includes(name))) return false;
  if (!bothOrNeither(data, COLLECTOR_FIELDS) || !bothOrNeither(data, CORRECTION_FIELDS)) {
    return false;
  }
  // Only a closed pick-up says what closing it changed.
  return !has(data, CORRECTION_FIELDS[0]) || CLOSED_STATUSES.includes(status);
}

export interface Writer {
  /** The account owns the order: the household that placed it. */
  owner: boolean;
  collector: boolean;
  /** The writing account and its display name ("" without one), which a step records. */
  uid: string;
  name: string;
}

/** The first field outside `allowed` whose value differs, or undefined. */
function changedOutside(
  before: DocumentData,
  after: DocumentData,
  allowed: readonly string[],
): string | undefined {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    if (
      !allowed.includes(name) &&
      (before[name] !== after[name] || has(before, name) !== has(after, name))
    ) {
      return name;
    }
  }
  return undefined;
}

const statusOf = (data: DocumentData) =>
  (has(data, 'status') ? data.status : undefined) as PickupStatus | undefined;

/** Why this is not the household cancelling its own open pick-up. */
function cancelProblem(before: DocumentData, after: DocumentData): string | undefined {
  const changed = changedOutside(before, after, CANCEL_FIELDS);
  if (changed) return `Field "${changed}" of a stored order does not change.`;
  const from = statusOf(before);
  if (!from || !CANCELLABLE.includes(from) || after.status !== CANCELLED) {
    return 'The household only cancels an open pick-up.';
  }
  if (!has(after, CORRECTION_FIELDS[0])) return 'A cancel says what it took back.';
  return undefined;
}

/**
 * Why this is not a collector's step: only the status fields change, along the allowed steps;
 * the collector taking a waiting pick-up records itself, and only that collector closes it.
 */
function collectorStepProblem(
  before: DocumentData,
  after: DocumentData,
  writer: Writer,
): string | undefined {
  const changed = changedOutside(before, after, STATUS_FIELDS);
  if (changed) return `Field "${changed}" of a stored order does not change.`;
  const from = statusOf(before);
  const steps = from ? (PICKUP_STEPS[from] ?? []) : [];
  if (!steps.includes(after.status as PickupStatus)) return 'That status step is not allowed.';
  if (from === NEW_ORDER_STATUS) {
    if (after.collectorUid !== writer.uid || after.collectorName !== writer.name) {
      return 'The step records the collector who takes it.';
    }
  } else {
    if (
      changedOutside(
        before,
        after,
        STATUS_FIELDS.filter((n) => !COLLECTOR_FIELDS.includes(n)),
      )
    ) {
      return 'The collector on the step stays recorded.';
    }
    // Orders taken before the collector was recorded may be closed by any collector.
    if (has(before, 'collectorUid') && before.collectorUid !== writer.uid) {
      return 'Only the collector on the way closes the pick-up.';
    }
  }
  const closing = CLOSED_STATUSES.includes(after.status as PickupStatus);
  if (closing !== has(after, CORRECTION_FIELDS[0])) {
    return 'The step that closes a pick-up says what it changed.';
  }
  return undefined;
}

/**
 * Why this write of a history record is not allowed, or undefined when it is: a household
 * places new orders waiting and may cancel an open one; a collector only steps a stored order's
 * status on, changing nothing else. The points each step moves are checked across the records
 * (src/rules/pointChanges.ts). Every backend answers a refusal "permission-denied".
 */
export function historyWriteProblem(
  before: DocumentData | undefined,
  after: DocumentData,
  writer: Writer,
): string | undefined {
  if (!isPickupState(after)) return 'The status fields do not fit together.';
  if (!before) {
    if (!writer.owner) return 'Only the household places its orders.';
    if (after.status !== NEW_ORDER_STATUS) return 'A new order starts waiting.';
    if ([...COLLECTOR_FIELDS, ...CORRECTION_FIELDS].some((name) => has(after, name))) {
      return 'A new order names no collector and no correction.';
    }
    return undefined;
  }
  const asOwner = writer.owner ? cancelProblem(before, after) : undefined;
  if (writer.owner && !asOwner) return undefined;
  const asCollector = writer.collector ? collectorStepProblem(before, after, writer) : undefined;
  if (writer.collector && !asCollector) return undefined;
  return asCollector ?? asOwner ?? 'A stored order is changed only by a collector.';
}

/**
 * Whether a collector may read this order of a household: an open one, or one it stepped. A
 * collector lists only those too: open statuses, or closed ones of its own.
 */
export function collectorReads(data: DocumentData, collector: string): boolean {
  return OPEN_STATUSES.includes(data.status as PickupStatus) || data.collectorUid === collector;
}

/** Whether a collector's query asks only for what it may list. */
export function collectorLists(
  query: { statuses: readonly string[]; collectorUid?: string },
  collector: string,
): boolean {
  return (
    query.statuses.every((status) => OPEN_STATUSES.includes(status as PickupStatus)) ||
    query.collectorUid === collector
  );
}

/** Whether a path is a household's order: users/{uid}/history/{id}. */
export function isHistoryPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === 'users' && segments[2] === 'history';
}

export const userPath = (uid: string) => `users/${uid}`;
export const pointPath = (uid: string) => `users/${uid}/pointInfo/${uid}`;
/** The collection holding the account's point record, for listening to it. */
export const pointCollectionPath = (uid: string) => `users/${uid}/pointInfo`;
export const historyCollectionPath = (uid: string) => `users/${uid}/history`;
export const historyPath = (uid: string, uidOrder: string) => `users/${uid}/history/${uidOrder}`;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Absent or zero `level` reads as 1; absent `exp` and `poin` as 0. */
export function readPointRecord(data: DocumentData | undefined): PointRecord {
  const level = numberOr(data?.level, 1);
  return {
    level: level === 0 ? 1 : level,
    exp: numberOr(data?.exp, 0),
    poin: numberOr(data?.poin, 0),
  };
}

/** The record's fields in the order they are written; absent optional fields stay absent. */
export function historyRecordData(record: HistoryRecord): DocumentData {
  const data: DocumentData = {
    address: record.address,
    weight: record.weight,
    time: record.time,
    category: record.category,
    distance: record.distance,
    pointObtained: record.pointObtained,
    expObtained: record.expObtained,
    uidOrder: record.uidOrder,
  };
  const optional = {
    latitude: record.latitude,
    longitude: record.longitude,
    status: record.status,
    statusTime: record.statusTime,
    weighedKg: record.weighedKg,
    missedReason: record.missedReason,
    collectorUid: record.collectorUid,
    collectorName: record.collectorName,
    pointCorrection: record.pointCorrection,
    expCorrection: record.expCorrection,
  };
  for (const [name, value] of Object.entries(optional)) if (value !== undefined) data[name] = value;
  return data;
}

export interface HistoryEntry extends Partial<HistoryRecord> {
  id: string;
}

/** A delivered history document as the history screen reads it. */
export function readHistoryEntry(id: string, data: DocumentData): HistoryEntry {
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const num = (v: unknown) => (typeof v === 'number' ? v : undefined);
  return {
    id,
    address: str(data.address),
    weight: str(data.weight),
    time: num(data.time),
    category: str(data.category),
    distance: num(data.distance),
    pointObtained: num(data.pointObtained),
    expObtained: num(data.expObtained),
    uidOrder: str(data.uidOrder),
    latitude: num(data.latitude),
    longitude: num(data.longitude),
    status: PICKUP_STATUSES.find((status) => status === data.status),
    statusTime: num(data.statusTime),
    weighedKg: num(data.weighedKg),
    missedReason: str(data.missedReason),
    collectorUid: str(data.collectorUid),
    collectorName: str(data.collectorName),
    pointCorrection: num(data.pointCorrection),
    expCorrection: num(data.expCorrection),
  };
}

/** The document that justifies the record's latest change of points, if it names one. */
export function readLastChange(data: DocumentData | undefined): string | undefined {
  const value = data?.[LAST_CHANGE_FIELD];
  return typeof value === 'string' ? value : undefined;
}

/** Orders credit points to this record, so every account starts with one. */
export const FIRST_POINTS: PointRecord = { level: 1, exp: 0, poin: 0 };

/** A new account's two records, written in one batch so it never has the one alone. */
export function newAccountWrites(uid: string, name: string, email: string): WriteOperation[] {
  const record: UserRecord = { name, email, uid };
  return [
    { type: 'set', path: userPath(uid), data: { ...record } },
    { type: 'set', path: pointPath(uid), data: { ...FIRST_POINTS } },
  ];
}

/** Device key-value store: the stay-signed-in flag, whose only written value is "true". */
export const KEEP_LOGIN_KEY = 'keepLogin';
export const KEEP_LOGIN_VALUE = 'true';
/** Device key-value store: the language the user chose, "en" or "id"; absent until chosen. */
export const LANGUAGE_KEY = 'language';
/** Secure credential store: compact JSON {"email","password"} in that order. */
export const USER_DATA_KEY = 'userData';

export function serializeUserData(email: string, password: string): string {
  return JSON.stringify({ email, password });
}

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
