import type { DocumentData } from './types';

// Everything the app stores, declared once: the three records, their paths, how absent
// values read, and the two device keys.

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

/** The record's fields in the order they are written. */
export function historyRecordData(record: HistoryRecord): DocumentData {
  return {
    address: record.address,
    weight: record.weight,
    time: record.time,
    category: record.category,
    distance: record.distance,
    pointObtained: record.pointObtained,
    expObtained: record.expObtained,
    uidOrder: record.uidOrder,
  };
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
  };
}

/** Device key-value store: the stay-signed-in flag, whose only written value is "true". */
export const KEEP_LOGIN_KEY = 'keepLogin';
export const KEEP_LOGIN_VALUE = 'true';
/** Secure credential store: compact JSON {"email","password"} in that order. */
export const USER_DATA_KEY = 'userData';

export function serializeUserData(email: string, password: string): string {
  return JSON.stringify({ email, password });
}
