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
}

/** A pick-up's state: new orders wait; a collector steps them on. */
export type PickupStatus = 'waiting' | 'on-the-way' | 'picked-up' | 'missed';
export const PICKUP_STATUSES: readonly PickupStatus[] = [
  'waiting',
  'on-the-way',
  'picked-up',
  'missed',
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
};

type StatusDetail = 'weighedKg' | 'missedReason';
/** The fields a status carries besides `status` and `statusTime`; the others are absent. */
export const STATUS_DETAILS: Readonly<Record<PickupStatus, readonly StatusDetail[]>> = {
  waiting: [],
  'on-the-way': [],
  'picked-up': ['weighedKg'],
  missed: ['missedReason'],
};
const DETAIL_FIELDS: readonly StatusDetail[] = ['weighedKg', 'missedReason'];
/** What a collector's step may change; the rest of a stored order stays as the household wrote it. */
export const STATUS_FIELDS: readonly string[] = ['status', 'statusTime', ...DETAIL_FIELDS];

export const MAX_REASON_LENGTH = 200;
export const MAX_WEIGHED_KG = 10_000;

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

export type RecordName = 'UserRecord' | 'PointRecord' | 'HistoryRecord' | 'RoleRecord';

export interface RecordShape {
  name: RecordName;
  /**
   * The collection holding the record: users/{uid} or roles/{uid} at the top, or
   * users/{uid}/{collection}/{id}.
   */
  collection: 'users' | 'pointInfo' | 'history' | 'roles';
  /** Every field the record may hold; a stored record holds no other. */
  fields: ReadonlyMap<string, FieldKind>;
}

const text = (maxLength: number): FieldKind => ({ kind: 'text', maxLength });
const number: FieldKind = { kind: 'number' };
const documentId: FieldKind = { kind: 'documentId' };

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
    ]),
  },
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

/** Whether a history record's status fields fit together (no status means none of them). */
export function isPickupState(data: DocumentData): boolean {
  if (!has(data, 'status')) return !STATUS_FIELDS.some((name) => has(data, name));
  const details = STATUS_DETAILS[data.status as PickupStatus];
  if (!details || !has(data, 'statusTime')) return false;
  return DETAIL_FIELDS.every((name) => has(data, name) === details.includes(name));
}

/** Whether a path is a household's order: users/{uid}/history/{id}. */
export function isHistoryPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === 'users' && segments[2] === 'history';
}

export const userPath = (uid: string) => `users/${uid}`;
export const pointPath = (uid: string) => `users/${uid}/pointInfo/${uid}`;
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
  };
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
