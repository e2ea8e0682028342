import {
  CLOSED_STATUSES,
  NEW_REDEMPTION_STATUS,
  OPEN_STATUSES,
  PICKUP_STATUSES,
  type PickupStatus,
} from '@/backend/records';
import type {
  BackendError,
  DocumentStore,
  PathDocument,
  PickupQuery,
  RedemptionQuery,
} from '@/backend/types';
import { roundHalfUp } from '@/rules/orderRules';
import { readPickup, startOfDay, type Pickup } from '@/rules/pickups';
import { readHouseholdRedemption, type HouseholdRedemption } from '@/rules/redemptions';

// The desk's figures of a span (today, this week, this month): what the two indexed queries of
// the span deliver, added up. The open pick-ups are few whatever the store holds; the closed
// ones are those whose last step fell in the span. Nothing here reads every stored order.

export type Span = 'today' | 'week' | 'month';
export const SPANS: readonly Span[] = ['today', 'week', 'month'];

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Local midnight `days` days after the day `time` falls in (clock changes included). */
export function addDays(time: number, days: number): number {
  const day = new Date(startOfDay(time));
  day.setDate(day.getDate() + days);
  return day.getTime();
}

/** The first moment of the span that holds `now`: midnight, Monday's, or the 1st's. */
export function spanStart(span: Span, now: number): number {
  const day = new Date(startOfDay(now));
  if (span === 'week') day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  if (span === 'month') day.setDate(1);
  return day.getTime();
}

/** Local midnight of the 1st of the month `months` months after the one `time` falls in. */
export function monthStart(time: number, months = 0): number {
  const day = new Date(startOfDay(time));
  day.setDate(1);
  day.setMonth(day.getMonth() + months);
  return day.getTime();
}

/** The two queries of a span: every open pick-up, and those closed in it. */
export function spanQueries(since: number, before?: number): PickupQuery[] {
  return [
    { statuses: OPEN_STATUSES },
    { statuses: CLOSED_STATUSES, changedSince: since, changedBefore: before },
  ];
}

/**
 * Listeners of several queries handed over together: nothing until each has delivered (the
 * figures never show half of them), then again after every change. Returns the cancel.
 */
function listenTogether<Query>(
  queries: readonly Query[],
  listen: (
    query: Query,
    onNext: (docs: PathDocument[]) => void,
    onError: (error: BackendError) => void,
  ) => () => void,
  onNext: (docs: PathDocument[]) => void,
  onError: (error: BackendError) => void,
): () => void {
  const lists: (PathDocument[] | undefined)[] = queries.map(() => undefined);
  const cancels = queries.map((query, index) =>
    listen(
      query,
      (docs) => {
        lists[index] = docs;
        if (lists.every((list) => list !== undefined)) onNext(lists.flatMap((list) => list!));
      },
      onError,
    ),
  );
  return () => cancels.forEach((cancel) => cancel());
}

/**
 * The desk's loading of a span, live: every query its figures need, handed over together once
 * each has delivered, then again after every change. A figure that needs another query adds
 * its listener here: the bench times this very function on a city's store. Returns the cancel.
 */
export function listenSpanPickups(
  db: Pick<DocumentStore, 'listenPickups'>,
  since: number,
  before: number | undefined,
  onNext: (pickups: Pickup[]) => void,
  onError: (error: BackendError) => void,
): () => void {
  return listenTogether(
    spanQueries(since, before),
    (query, next, failed) => db.listenPickups(query, next, failed),
    (docs) => onNext(docs.map(readPickup)),
    onError,
  );
}

/**
 * Every household's redemptions the queries select, live and together, as
 * `listenSpanPickups` hands over pick-ups; one two queries hold (a step apart) counts once.
 */
export function listenDeskRedemptions(
  db: Pick<DocumentStore, 'listenRedemptions'>,
  queries: readonly RedemptionQuery[],
  onNext: (redemptions: HouseholdRedemption[]) => void,
  onError: (error: BackendError) => void,
): () => void {
  return listenTogether(
    queries,
    (query, next, failed) => db.listenRedemptions(query, next, failed),
    (docs) => {
      const byPath = new Map(docs.map((doc) => [doc.path, doc]));
      onNext([...byPath.values()].map(readHouseholdRedemption));
    },
    onError,
  );
}

/** The household an order belongs to: users/{uid}/history/{id}. */
export const householdOf = (pickup: Pickup) => pickup.path.split('/')[1];

export interface DayKilograms {
  /** Local midnight of the day. */
  day: number;
  /** Kilograms picked up that day, by category. */
  kg: Record<string, number>;
}

export interface SpanFigures {
  /** Pick-ups by status: the open ones now, the closed ones of the span. */
  byStatus: Record<PickupStatus, number>;
  /** Kilograms picked up in the span, by category, largest first. */
  kgByCategory: { category: string; kg: number }[];
  /** Households with at least one pick-up picked up in the span. */
  householdsServed: number;
  /** Points the orders placed in the span credited. */
  pointsCredited: number;
  /** Each day of the span up to today, with its kilograms by category. */
  days: DayKilograms[];
  /** Every category the span's days name, in a fixed order, for the chart's legend. */
  categories: string[];
}

const inSpan = (time: number | undefined, since: number, before: number) =>
  time !== undefined && time >= since && time < before;

/** The figures of the span [since, before) from the pick-ups its queries delivered. */
export function spanFigures(
  pickups: readonly Pickup[],
  since: number,
  before: number,
): SpanFigures {
  const byStatus = Object.fromEntries(PICKUP_STATUSES.map((status) => [status, 0])) as Record<
    PickupStatus,
    number
  >;
  const kg = new Map<string, number>();
  const households = new Set<string>();
  const days: DayKilograms[] = [];
  for (let day = since; day < before; day = addDays(day, 1)) days.push({ day, kg: {} });
  let pointsCredited = 0;
  for (const pickup of pickups) {
    // An order credits its points rounded, as the point record took them.
    if (inSpan(pickup.time, since, before))
      pointsCredited += roundHalfUp(pickup.pointObtained ?? 0);
    const status = pickup.status;
    if (!status) continue;
    const open = OPEN_STATUSES.includes(status);
    if (!open && !inSpan(pickup.statusTime, since, before)) continue;
    byStatus[status] += 1;
    if (status !== 'picked-up') continue;
    const category = pickup.category ?? '';
    const weighed = pickup.weighedKg ?? 0;
    kg.set(category, (kg.get(category) ?? 0) + weighed);
    households.add(householdOf(pickup));
    const day = days.find((each) => each.day === startOfDay(pickup.statusTime!));
    if (day) day.kg[category] = (day.kg[category] ?? 0) + weighed;
  }
  const kgByCategory = [...kg]
    .map(([category, total]) => ({ category, kg: total }))
    .sort((a, b) => b.kg - a.kg || a.category.localeCompare(b.category));
  return {
    byStatus,
    kgByCategory,
    householdsServed: households.size,
    pointsCredited,
    days,
    categories: [...kg.keys()].sort(),
  };
}

export interface CollectorDay {
  /** Pick-ups the collector picked up in the span, and their kilograms. */
  pickedUp: number;
  kg: number;
  /** Pick-ups it is on the way to now. */
  onTheWay: number;
}

/** Each collector's part of the span's pick-ups, by the collector the steps recorded. */
export function collectorDays(
  pickups: readonly Pickup[],
  since: number,
  before: number,
): Map<string, CollectorDay> {
  const days = new Map<string, CollectorDay>();
  for (const pickup of pickups) {
    const uid = pickup.collectorUid;
    if (uid === undefined) continue;
    const day = days.get(uid) ?? { pickedUp: 0, kg: 0, onTheWay: 0 };
    if (pickup.status === 'on-the-way') day.onTheWay += 1;
    if (pickup.status === 'picked-up' && inSpan(pickup.statusTime, since, before)) {
      day.pickedUp += 1;
      day.kg += pickup.weighedKg ?? 0;
    }
    days.set(uid, day);
  }
  return days;
}

// The points spent in a span: the redemptions placed in it, less those cancelled. A redemption
// placed in the span is still requested, or was handed over at or after it was placed, so the
// two indexed queries below hold every one of them, whatever else is stored.

/** Every requested redemption, and those handed over from `since`. */
export function spentQueries(since: number): RedemptionQuery[] {
  return [
    { statuses: [NEW_REDEMPTION_STATUS] },
    { statuses: ['handed-over'], changedSince: since },
  ];
}

/** The totals of the redemptions placed in [since, before) and not cancelled. */
export function pointsSpent(
  redemptions: readonly HouseholdRedemption[],
  since: number,
  before: number,
): number {
  return redemptions
    .filter((each) => each.status !== 'cancelled' && inSpan(each.time, since, before))
    .reduce((sum, each) => sum + (each.total ?? 0), 0);
}
