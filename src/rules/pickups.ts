import {
  PICKUP_STEPS,
  MAX_REASON_LENGTH,
  MAX_WEIGHED_KG,
  readHistoryEntry,
  type HistoryEntry,
  type PickupStatus,
} from '@/backend/records';
import type { DocumentData, DocumentSnapshot, DocumentStore, PathDocument } from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';
import { WHITE_SPACE } from '@/rules/orderRules';

// A pick-up's life after the order: the collector's steps, the texts the household reads, and
// the figures both sides add up. Every text a person reads stands here, together.

export const PICKUP_TEXTS = {
  waiting: 'Waiting for pick-up',
  onTheWay: 'Collector on the way',
  pickedUp: (kg: number) => `Picked up: ${formatKilograms(kg)} kg`,
  missed: (reason: string) => `Missed: ${reason}`,
  kilogramsMessage: 'Please enter the weighed kilograms, a number above 0, for example 5,2.',
  reasonMessage: `Please say briefly why it could not be picked up (at most ${MAX_REASON_LENGTH} characters).`,
  taken: 'Another collector is already on the way to this pick-up.',
  closed: 'This pick-up is already closed.',
  gone: 'This order no longer exists.',
  stepFailed: 'Could not save the step. Please try again.',
  // The collector's screens.
  title: 'Pick-ups',
  today: 'Today',
  logout: 'Logout',
  onMyWay: 'On my way',
  pickedUpAction: 'Picked up',
  couldNotPickUp: 'Could not pick up',
  kilogramsLabel: 'Weighed kilograms',
  reasonLabel: 'Reason',
  save: 'Save',
  cancel: 'Cancel',
  noOpenPickups: 'No open pick-ups.',
  listFailed: 'Could not load the pick-ups. Please try again later.',
  declaredWeight: (weight: string) => `Declared weight: ${weight} kg`,
  address: (address: string) => `Address: ${address}`,
  time: (time: string) => `Time: ${time}`,
  distance: (km: number | undefined) =>
    km === undefined ? 'Distance: unknown' : `Distance: ${formatKilometres(km)} km`,
  summaryTitle: "Today's pick-ups",
  nothingToday: 'Nothing picked up yet today.',
  categoryTotal: (category: string, kg: number, pickups: number) =>
    `${category}: ${formatKilograms(kg)} kg (${pickups} ${pickups === 1 ? 'pick-up' : 'pick-ups'})`,
  total: (kg: number) => `Total: ${formatKilograms(kg)} kg`,
  back: 'Back',
};

/** A distance to drive, to a tenth of a kilometre. */
function formatKilometres(km: number): string {
  return km.toFixed(1);
}

const SURROUNDING_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');
const KILOGRAMS = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * The weighed kilograms typed by the collector: a number above 0, with a decimal point or a
 * decimal comma ("5,2" is 5.2, as Indonesians write it); undefined for anything else.
 */
export function parseKilograms(text: string): number | undefined {
  const trimmed = text.replace(SURROUNDING_SPACE, '');
  if (!KILOGRAMS.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(',', '.'));
  return value > 0 && value <= MAX_WEIGHED_KG ? value : undefined;
}

/** The reason for a missed pick-up, trimmed; undefined when empty or too long. */
export function parseReason(text: string): string | undefined {
  const trimmed = text.replace(SURROUNDING_SPACE, '');
  return trimmed.length > 0 && trimmed.length <= MAX_REASON_LENGTH ? trimmed : undefined;
}

/** Kilograms as a plain decimal number, at most two decimals (5.2, 12, 0.35). */
export function formatKilograms(kg: number): string {
  return String(Number(kg.toFixed(2)));
}

/** The history row's status line; none for orders stored before pick-ups were tracked. */
export function statusLine(entry: HistoryEntry): string | undefined {
  switch (entry.status) {
    case 'waiting':
      return PICKUP_TEXTS.waiting;
    case 'on-the-way':
      return PICKUP_TEXTS.onTheWay;
    case 'picked-up':
      return entry.weighedKg === undefined ? undefined : PICKUP_TEXTS.pickedUp(entry.weighedKg);
    case 'missed':
      return PICKUP_TEXTS.missed(entry.missedReason ?? '');
    default:
      return undefined;
  }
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
export function oldestFirst(pickups: readonly Pickup[]): Pickup[] {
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

export type StepOutcome = 'done' | 'taken' | 'closed' | 'gone' | 'failed';

export const STEP_MESSAGES: Record<Exclude<StepOutcome, 'done'>, string> = {
  taken: PICKUP_TEXTS.taken,
  closed: PICKUP_TEXTS.closed,
  gone: PICKUP_TEXTS.gone,
  failed: PICKUP_TEXTS.stepFailed,
};

/**
 * Takes the step in one transaction: it reads the order's status and writes the step only from
 * a status that allows it, so of two collectors pressing "On my way" at once exactly one wins,
 * and the other reads "on-the-way" when its transaction runs again and is told it was taken.
 */
export async function stepPickup(
  services: { db: DocumentStore; now?: () => number; log?: Log },
  path: string,
  step: PickupStep,
): Promise<StepOutcome> {
  const { db, now = Date.now, log = defaultLog } = services;
  try {
    return await db.runTransaction(async (tx) => {
      const refusal = refusalOf(await tx.get(path), step);
      if (refusal) return refusal;
      const fields: DocumentData = { status: step.to, statusTime: now() };
      if (step.to === 'picked-up') fields.weighedKg = step.weighedKg;
      if (step.to === 'missed') fields.missedReason = step.reason;
      tx.merge(path, fields);
      return 'done';
    });
  } catch (error) {
    // The hosted store checks its rules on the order as it stands at the commit, so a step
    // that another collector's commit overtook is refused rather than run again: read it anew.
    if ((error as { code?: unknown } | undefined)?.code === 'permission-denied') {
      const refusal = await db.getDoc(path).then(
        (order) => refusalOf(order, step),
        () => undefined,
      );
      if (refusal) return refusal;
    }
    log.error('Error saving the pick-up step: ', error);
    return 'failed';
  }
}

/** Why the order as read does not take the step, or undefined when it does. */
function refusalOf(
  order: DocumentSnapshot,
  step: PickupStep,
): Exclude<StepOutcome, 'done' | 'failed'> | undefined {
  if (!order.exists || !order.data) return 'gone';
  const from = order.data.status as PickupStatus | undefined;
  if (from && PICKUP_STEPS[from]?.includes(step.to)) return undefined;
  return from === 'on-the-way' && step.to === 'on-the-way' ? 'taken' : 'closed';
}
