import {
  CANCELLABLE,
  CANCELLED,
  historyPath,
  MAX_REASON_LENGTH,
  MAX_WEIGHED_KG,
  NEW_ORDER_STATUS,
  PICKUP_STEPS,
  pointPath,
  readHistoryEntry,
  type HistoryEntry,
  type PickupStatus,
} from '@/backend/records';
import { isDiskFull } from '@/backend/errors';
import type {
  AuthService,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  PathDocument,
} from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';
import type { Language } from '@/rules/language';
import { trimSpace, withDecimalPoint, weightValue } from '@/rules/orderRules';
import { pointsAfter } from '@/rules/pointChanges';

// A pick-up's life after the order: the collector's steps, what the household's rows say, and
// the figures both sides add up. The texts are the catalogue's (src/i18n); these are their
// values.

/**
 * The weighed kilograms typed by the collector: a number above 0, read as the order's weight
 * is, so a decimal comma counts as the point ("5,2" is 5.2); undefined for anything else.
 */
export function parseKilograms(text: string): number | undefined {
  const value = weightValue(withDecimalPoint(text));
  return value !== undefined && value > 0 && value <= MAX_WEIGHED_KG ? value : undefined;
}

/** The reason for a missed pick-up, trimmed; undefined when empty or too long. */
export function parseReason(text: string): string | undefined {
  const trimmed = trimSpace(text);
  return trimmed.length > 0 && trimmed.length <= MAX_REASON_LENGTH ? trimmed : undefined;
}

/**
 * Kilograms as a plain decimal number, at most two decimals (5.2, 12, 0.35), with the decimal
 * comma in Indonesian (5,2).
 */
export function formatKilograms(kg: number, language: Language = 'en'): string {
  const text = String(Number(kg.toFixed(2)));
  return language === 'id' ? text.replace('.', ',') : text;
}

/** A distance to drive, to a tenth of a kilometre, with the language's decimal mark. */
export function formatKilometres(km: number, language: Language = 'en'): string {
  const text = km.toFixed(1);
  return language === 'id' ? text.replace('.', ',') : text;
}

/** What closing a pick-up did to the points, as the order records it; none when nothing. */
export interface Correction {
  points: number;
  exp: number;
}

/** What a history row says of its pick-up: the catalogue's line and its values. */
export type StatusLine =
  | { line: 'waiting' }
  | { line: 'onTheWay'; collector?: string }
  | { line: 'pickedUp'; kg: number; correction?: Correction }
  | { line: 'missed'; reason: string; correction?: Correction }
  | { line: 'cancelled'; correction?: Correction };

function correctionOf(entry: HistoryEntry): Correction | undefined {
  const points = entry.pointCorrection ?? 0;
  const exp = entry.expCorrection ?? 0;
  return points === 0 && exp === 0 ? undefined : { points, exp };
}

/** The history row's status line; none for orders stored before pick-ups were tracked. */
export function statusLine(entry: HistoryEntry): StatusLine | undefined {
  const correction = correctionOf(entry);
  switch (entry.status) {
    case 'waiting':
      return { line: 'waiting' };
    case 'on-the-way':
      return entry.collectorName
        ? { line: 'onTheWay', collector: entry.collectorName }
        : { line: 'onTheWay' };
    case 'picked-up':
      return entry.weighedKg === undefined
        ? undefined
        : { line: 'pickedUp', kg: entry.weighedKg, ...(correction && { correction }) };
    case 'missed':
      return {
        line: 'missed',
        reason: entry.missedReason ?? '',
        ...(correction && { correction }),
      };
    case 'cancelled':
      return { line: 'cancelled', ...(correction && { correction }) };
    default:
      return undefined;
  }
}

/** Whether the household may still cancel the pick-up: it is open. */
export const isCancellable = (entry: HistoryEntry) =>
  entry.status !== undefined && CANCELLABLE.includes(entry.status);

/** A change of points as the row writes it: "+3", "−12" (a minus sign), "0". */
export function signedAmount(amount: number, language: Language = 'en'): string {
  const digits = String(Math.abs(amount));
  const text = language === 'id' ? digits.replace('.', ',') : digits;
  return amount > 0 ? `+${text}` : amount < 0 ? `\u2212${text}` : text;
}

/** The household's picked-up kilograms, the Profile's "Total Waste". */
export function totalPickedUp(entries: readonly HistoryEntry[]): number {
  return entries.reduce(
    (sum, entry) => (entry.status === 'picked-up' ? sum + (entry.weighedKg ?? 0) : sum),
    0,
  );
}

/** One household's order as a collector's list holds it. */
export interface Pickup extends HistoryEntry {
  /** Where the order is stored, users/{uid}/history/{id}: the address of every step. */
  path: string;
}

export function readPickup(doc: PathDocument): Pickup {
  return { ...readHistoryEntry(doc.id, doc.data), path: doc.path };
}

/** Oldest order first; orders of the same moment by where they are stored. */
export function oldestFirst<T extends { time?: number; path: string }>(pickups: readonly T[]): T[] {
  return [...pickups].sort(
    (a, b) => (a.time ?? 0) - (b.time ?? 0) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
  );
}

/** Local midnight of the day `now` falls in: the start of the collector's day. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export interface CategoryTotal {
  category: string;
  kg: number;
  pickups: number;
}

/** Picked-up kilograms per category, largest first, from the orders picked up since `since`. */
export function summaryByCategory(pickups: readonly Pickup[], since: number): CategoryTotal[] {
  const totals = new Map<string, CategoryTotal>();
  for (const pickup of pickups) {
    if (pickup.status !== 'picked-up' || (pickup.statusTime ?? -Infinity) < since) continue;
    const category = pickup.category ?? '';
    const total = totals.get(category) ?? { category, kg: 0, pickups: 0 };
    total.kg += pickup.weighedKg ?? 0;
    total.pickups += 1;
    totals.set(category, total);
  }
  return [...totals.values()].sort((a, b) => b.kg - a.kg || a.category.localeCompare(b.category));
}

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in kilometres between two positions. */
export function distanceBetween(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A collector's step: the status it moves to, with the weighed kilograms or the reason. */
export type PickupStep =
  { to: 'on-the-way' } | { to: 'picked-up'; weighedKg: number } | { to: 'missed'; reason: string };

export type StepOutcome =
  'done' | 'taken' | 'closed' | 'cancelled' | 'gone' | 'failed' | 'serverFull';

const isRefused = (error: unknown) =>
  (error as { code?: unknown } | undefined)?.code === 'permission-denied';

/**
 * Takes the step in one transaction: it reads the order's status and writes the step only from
 * a status that allows it, so of two collectors pressing "On my way" at once exactly one wins,
 * and the other reads "on-the-way" when its transaction runs again and is told it was taken.
 * Taking a waiting pick-up records the collector (account and display name); only that
 * collector closes it. Closing it moves the household's points in the same commit: to what the
 * weighed kilograms give, or the credit taken back when missed (src/rules/pointChanges.ts).
 */
export async function stepPickup(
  services: { db: DocumentStore; auth: AuthService; now?: () => number; log?: Log },
  path: string,
  step: PickupStep,
): Promise<StepOutcome> {
  const { db, auth, now = Date.now, log = defaultLog } = services;
  const me = auth.currentUser;
  if (!me) return 'failed';
  try {
    return await db.runTransaction(async (tx) => {
      const order = await tx.get(path);
      const refusal = refusalOf(order, step, me.uid);
      if (refusal) return refusal;
      const before = order.data!;
      const fields: DocumentData = { status: step.to, statusTime: now() };
      if (before.status === NEW_ORDER_STATUS) {
        fields.collectorUid = me.uid;
        fields.collectorName = me.displayName ?? '';
      }
      if (step.to === 'picked-up') fields.weighedKg = step.weighedKg;
      if (step.to === 'missed') fields.missedReason = step.reason;
      if (step.to !== 'on-the-way') {
        const points = pointPath(path.split('/')[1]);
        const moved = pointsAfter(
          'history',
          order.id,
          { before, after: { ...before, ...fields } },
          (await tx.get(points)).data,
        );
        if (!moved) throw new Error('No case moves the points of this step.');
        fields.pointCorrection = moved.applied.poin;
        fields.expCorrection = moved.applied.exp;
        tx.merge(points, moved.fields);
      }
      tx.merge(path, fields);
      return 'done';
    });
  } catch (error) {
    // The hosted store checks its rules on the order as it stands at the commit, so a step
    // that another collector's commit overtook is refused rather than run again: read it anew.
    // A closed order that is not this collector's cannot be read any more: it is closed.
    if (isRefused(error)) {
      const refusal = await db.getDoc(path).then(
        (order) => refusalOf(order, step, me.uid),
        (reread: unknown) => (isRefused(reread) ? ('closed' as const) : undefined),
      );
      if (refusal) return refusal;
    }
    log.error('Error saving the pick-up step: ', error);
    return isDiskFull(error) ? 'serverFull' : 'failed';
  }
}

/** Why the order as read does not take the step, or undefined when it does. */
function refusalOf(
  order: DocumentSnapshot,
  step: PickupStep,
  collector: string,
): Exclude<StepOutcome, 'done' | 'failed' | 'serverFull'> | undefined {
  if (!order.exists || !order.data) return 'gone';
  const from = order.data.status as PickupStatus | undefined;
  const taker = order.data.collectorUid;
  if (from === 'on-the-way' && taker !== undefined && taker !== collector) return 'taken';
  if (from && PICKUP_STEPS[from]?.includes(step.to)) return undefined;
  if (from === CANCELLED) return 'cancelled';
  return from === 'on-the-way' && step.to === 'on-the-way' ? 'taken' : 'closed';
}

export type CancelOutcome = 'done' | 'closed' | 'gone' | 'failed';

/**
 * The household withdraws its own open pick-up: status "cancelled", and its credit taken back
 * (at most what the point record holds) in the same transaction. A collector on the way sees
 * it leave the open pick-ups and is told.
 */
export async function cancelOrder(
  services: { db: DocumentStore; auth: AuthService; now?: () => number; log?: Log },
  orderId: string,
): Promise<CancelOutcome> {
  const { db, auth, now = Date.now, log = defaultLog } = services;
  const user = auth.currentUser;
  if (!user) return 'failed';
  const path = historyPath(user.uid, orderId);
  const points = pointPath(user.uid);
  try {
    return await db.runTransaction(async (tx) => {
      const order = await tx.get(path);
      if (!order.exists || !order.data) return 'gone';
      const before = order.data;
      if (!CANCELLABLE.includes(before.status as PickupStatus)) return 'closed';
      const fields: DocumentData = { status: CANCELLED, statusTime: now() };
      const moved = pointsAfter(
        'history',
        orderId,
        { before, after: { ...before, ...fields } },
        (await tx.get(points)).data,
      );
      if (!moved) throw new Error('No case moves the points of a cancel.');
      fields.pointCorrection = moved.applied.poin;
      fields.expCorrection = moved.applied.exp;
      tx.merge(path, fields);
      tx.merge(points, moved.fields);
      return 'done';
    });
  } catch (error) {
    log.error('Error cancelling the pick-up: ', error);
    return 'failed';
  }
}
