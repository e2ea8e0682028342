import {
  CLOSED_STATUSES,
  OPEN_STATUSES,
  PICKUP_STATUSES,
  type PickupStatus,
} from '@/backend/records';
import type {
  BackendError,
  DeskCountsQuery,
  DocumentStore,
  PathDocument,
  PickupQuery,
  RedemptionQuery,
} from '@/backend/types';
import {
  countsFrom,
  DAY_MS,
  type DeskCounts,
  type SpanCounts,
  listenTogether,
  serviceDayStart,
  serviceMonthStart,
  serviceWeekStart,
} from '@/rules/deskCounts';
import { readPickup, type Pickup } from '@/rules/pickups';
import { readHouseholdRedemption, type HouseholdRedemption } from '@/rules/redemptions';

// The desk's figures of a span (today, this week, this month): the counts the backend keeps
// of the span's days, beside the open pick-ups, which are few whatever the store holds. Its
// days are the service's (UTC+7) on every device. Nothing here reads every stored order.

export type Span = 'today' | 'week' | 'month';
export const SPANS: readonly Span[] = ['today', 'week', 'month'];

/** The service's midnight `days` days after the day `time` falls in. */
export const addDays = (time: number, days: number) => serviceDayStart(time) + days * DAY_MS;

/** The first moment of the span that holds `now`: midnight, Monday's, or the 1st's. */
export function spanStart(span: Span, now: number): number {
  if (span === 'week') return serviceWeekStart(now);
  if (span === 'month') return serviceMonthStart(now);
  return serviceDayStart(now);
}

/** The service's midnight of the 1st of the month `months` months after the one of `time`. */
export const monthStart = (time: number, months = 0) => serviceMonthStart(time, months);

/** The counts the backend keeps of the span that holds `now`. */
export const countsQuery = (span: Span, now: number): DeskCountsQuery => ({
  span: span === 'today' ? 'day' : span,
  start: spanStart(span, now),
});

/** The two queries of a span: every open pick-up, and those closed in it. */
export function spanQueries(since: number, before?: number): PickupQuery[] {
  return [
    { statuses: OPEN_STATUSES },
    { statuses: CLOSED_STATUSES, changedSince: since, changedBefore: before },
  ];
}

/**
 * The pick-ups of a span, live: every open one and those closed in it, handed over together
 * once each query has delivered, then again after every change. Returns the cancel.
 */
export function listenSpanPickups(
  db: Pick<DocumentStore, 'listenPickups'>,
  since: number,
  before: number | undefined,
  onNext: (pickups: Pickup[]) => void,
  onError: (error: BackendError) => void,
): () => void {
  return listenTogether<PickupQuery, PathDocument>(
    spanQueries(since, before),
    (query, next, failed) => db.listenPickups(query, next, failed),
    (lists) => onNext(lists.flat().map(readPickup)),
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
  return listenTogether<RedemptionQuery, PathDocument>(
    queries,
    (query, next, failed) => db.listenRedemptions(query, next, failed),
    (lists) => {
      const byPath = new Map(lists.flat().map((doc) => [doc.path, doc]));
      onNext([...byPath.values()].map(readHouseholdRedemption));
    },
    onError,
  );
}

/** The household an order belongs to: users/{uid}/history/{id}. */
export const householdOf = (pickup: Pickup) => pickup.path.split('/')[1];

export interface DayKilograms {
  /** The service's midnight of the day. */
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
  /** Points of the redemptions placed in the span and not cancelled. */
  pointsSpent: number;
  /** Each day of the span before `before`, with its kilograms by category. */
  days: DayKilograms[];
  /** Every category the span's days name, in a fixed order, for the chart's legend. */
  categories: string[];
}

/** The figures of a span from its counts and the open pick-ups, its days up to `before`. */
export function spanFigures(
  counts: SpanCounts,
  open: readonly Pickup[],
  before: number,
): SpanFigures {
  const byStatus = Object.fromEntries(PICKUP_STATUSES.map((status) => [status, 0])) as Record<
    PickupStatus,
    number
  >;
  for (const pickup of open) {
    if (pickup.status && OPEN_STATUSES.includes(pickup.status)) byStatus[pickup.status] += 1;
  }
  const { total } = counts;
  for (const status of CLOSED_STATUSES) {
    byStatus[status] = total.closed[status as keyof DeskCounts['closed']];
  }
  const kgByCategory = Object.entries(total.kg)
    .map(([category, kg]) => ({ category, kg }))
    .sort((a, b) => b.kg - a.kg || a.category.localeCompare(b.category));
  return {
    byStatus,
    kgByCategory,
    householdsServed: total.served,
    pointsCredited: total.credited,
    pointsSpent: total.spent,
    days: counts.days
      .filter(({ day }) => day < before)
      .map(({ day, counts: each }) => ({ day, kg: { ...each.kg } })),
    categories: Object.keys(total.kg).sort(),
  };
}

/**
 * The desk's figures of the span that holds `now`, live: the backend's counts of the span and
 * the open pick-ups, handed over together once both have delivered, then after every change.
 * The bench times this very function on a city's store. Returns the cancel.
 */
export function listenSpanFigures(
  db: Pick<DocumentStore, 'listenDeskCounts' | 'listenPickups'>,
  span: Span,
  now: number,
  onNext: (figures: SpanFigures) => void,
  onError: (error: BackendError) => void,
): () => void {
  const before = addDays(now, 1);
  const query = countsQuery(span, now);
  return listenTogether<'counts' | 'open', SpanCounts | Pickup>(
    ['counts', 'open'],
    (part, next, failed) =>
      part === 'counts'
        ? db.listenDeskCounts(query, (source) => next([countsFrom(query, source)]), failed)
        : db.listenPickups(
            { statuses: OPEN_STATUSES },
            (docs) => next(docs.map(readPickup)),
            failed,
          ),
    ([[counts], open]) => onNext(spanFigures(counts as SpanCounts, open as Pickup[], before)),
    onError,
  );
}

const inSpan = (time: number | undefined, since: number, before: number) =>
  time !== undefined && time >= since && time < before;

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
