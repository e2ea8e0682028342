import {
  CLOSED_STATUSES,
  isHistoryPath,
  isRedemptionPath,
  type PickupStatus,
} from '@/backend/records';
import type {
  BackendError,
  CollectionDocument,
  DeskCountsQuery,
  DeskSource,
  DocumentData,
  PathDocument,
} from '@/backend/types';
import { roundHalfUp } from '@/rules/orderRules';
import { readPickup } from '@/rules/pickups';
import { readHouseholdRedemption } from '@/rules/redemptions';

// The desk's counts: what each service day, week and month holds of the pick-ups closed, the
// kilograms weighed, the households served and the points credited and spent. The local server
// keeps them as records beside the documents, changed in the same commit as each order or
// redemption (by `countChanges`), so the desk reads a handful of small records whatever the
// store holds; the other backends hand over the span's documents, from which the same records
// are worked out (`countRecords`). Either way every figure is a sum of the parts
// `countedParts` gives.

/** What a span holds, as the desk shows it. */
export interface DeskCounts {
  /** Pick-ups whose last step closed them in the span, by status. */
  readonly closed: Record<'picked-up' | 'missed' | 'cancelled', number>;
  /** Kilograms weighed of the pick-ups picked up in the span, by category (none when 0). */
  readonly kg: Record<string, number>;
  /** Households with at least one pick-up picked up in the span. */
  readonly served: number;
  /** Points the orders placed in the span credited. */
  readonly credited: number;
  /** Points of the redemptions placed in the span and not cancelled. */
  readonly spent: number;
}

export interface SpanCounts {
  readonly total: DeskCounts;
  /** Each day of the span, first to last, by its midnight. */
  readonly days: readonly { readonly day: number; readonly counts: DeskCounts }[];
}

const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

// The waste bank's days are Western Indonesia Time's (UTC+7, without daylight saving), on the
// server and on every device alike: a day's counts are kept once, for everyone.
export const SERVICE_UTC_OFFSET_MS = 7 * HOUR_MS;

/** A date whose UTC fields read the service's clock at `time`. */
export const serviceClock = (time: number) => new Date(time + SERVICE_UTC_OFFSET_MS);

/** The service's midnight that starts the day `time` falls in. */
export const serviceDayStart = (time: number) =>
  Math.floor((time + SERVICE_UTC_OFFSET_MS) / DAY_MS) * DAY_MS - SERVICE_UTC_OFFSET_MS;

/** The service's midnight that starts the 1st of the month `months` after the one of `time`. */
export function serviceMonthStart(time: number, months = 0): number {
  const clock = serviceClock(time);
  return Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth() + months, 1) - SERVICE_UTC_OFFSET_MS;
}

/** The Monday's midnight that starts the service week `time` falls in. */
export function serviceWeekStart(time: number): number {
  const day = serviceDayStart(time);
  return day - ((serviceClock(day).getUTCDay() + 6) % 7) * DAY_MS;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "2026-12": the service month `time` falls in, which the records of its days come under. */
export function serviceMonth(time: number): string {
  const clock = serviceClock(time);
  return `${clock.getUTCFullYear()}-${pad(clock.getUTCMonth() + 1)}`;
}

/** A record of counts: the month it comes under, and "01"…"31", "week-DD" or "month". */
export interface RecordKey {
  month: string;
  id: string;
}

const dayKey = (time: number): RecordKey => ({
  month: serviceMonth(time),
  id: pad(serviceClock(time).getUTCDate()),
});

/** The record that holds a span's totals: its day's, its Monday's week's or its month's. */
export function spanRecord(query: DeskCountsQuery): RecordKey {
  if (query.span === 'day') return dayKey(query.start);
  if (query.span === 'month') return { month: serviceMonth(query.start), id: 'month' };
  return { month: serviceMonth(query.start), id: `week-${dayKey(query.start).id}` };
}

/** Each day's midnight of the span, first to last. */
export function spanDays(query: DeskCountsQuery): number[] {
  const start = serviceDayStart(query.start);
  const end =
    query.span === 'day'
      ? start + DAY_MS
      : query.span === 'week'
        ? start + 7 * DAY_MS
        : serviceMonthStart(start, 1);
  const days: number[] = [];
  for (let day = start; day < end; day += DAY_MS) days.push(day);
  return days;
}

/** The months whose records a span's counts come from: its own, and the next for a week. */
export function spanMonths(query: DeskCountsQuery): string[] {
  const days = spanDays(query);
  return [...new Set([serviceMonth(days[0]), serviceMonth(days[days.length - 1])])];
}

/** The records a moment counts in: its day's, its week's and its month's. */
function recordsOf(time: number): RecordKey[] {
  return [
    dayKey(time),
    spanRecord({ span: 'week', start: serviceWeekStart(time) }),
    { month: serviceMonth(time), id: 'month' },
  ];
}

// A record's fields: "closed:<status>" pick-ups, "g:<category>" grams weighed (whole grams, so
// that sums kept for years stay exact), "credited" and "spent" points, and "served" households.
const CLOSED_FIELD = 'closed:';
const GRAMS_FIELD = 'g:';

/** One thing a document counts for at a moment: an amount of a field, or a household served. */
export type CountedPart =
  { time: number; field: string; amount: number } | { time: number; household: string };

// A moment from year 1970 to 9999, so that every record has a month of four-digit years.
const LAST_TIME = Date.UTC(9999, 11, 31) - SERVICE_UTC_OFFSET_MS;
const isCountedTime = (time: unknown): time is number =>
  typeof time === 'number' && time >= 0 && time < LAST_TIME;

/**
 * What a household's order or redemption counts for: an order its points on the day it was
 * placed, and once closed, itself, its grams and its household on the day of its last step; a
 * redemption its points on the day it was placed, unless cancelled. Other documents nothing.
 */
export function countedParts(path: string, data: DocumentData | undefined): CountedPart[] {
  if (!data) return [];
  const id = path.slice(path.lastIndexOf('/') + 1);
  const parts: CountedPart[] = [];
  if (isHistoryPath(path)) {
    const order = readPickup({ path, id, data });
    // An order credits its points rounded, as the point record took them.
    const credited = roundHalfUp(order.pointObtained ?? 0);
    if (isCountedTime(order.time) && credited !== 0) {
      parts.push({ time: order.time, field: 'credited', amount: credited });
    }
    const { status, statusTime } = order;
    if (status && CLOSED_STATUSES.includes(status) && isCountedTime(statusTime)) {
      parts.push({ time: statusTime, field: CLOSED_FIELD + status, amount: 1 });
      if (status === 'picked-up') {
        const grams = Math.round((order.weighedKg ?? 0) * 1000);
        parts.push({
          time: statusTime,
          field: GRAMS_FIELD + (order.category ?? ''),
          amount: grams,
        });
        parts.push({ time: statusTime, household: path.split('/')[1] });
      }
    }
  } else if (isRedemptionPath(path)) {
    const redemption = readHouseholdRedemption({ path, id, data });
    if (redemption.status !== 'cancelled' && isCountedTime(redemption.time)) {
      parts.push({ time: redemption.time, field: 'spent', amount: redemption.total ?? 0 });
    }
  }
  return parts;
}

/** The record's id among every month's: "2026-12/01". */
export const keyText = (key: RecordKey) => `${key.month}/${key.id}`;

/** What a commit changes of one record: amounts to add, and households served more or less. */
export interface RecordChange extends RecordKey {
  amounts: Record<string, number>;
  /** household → how many more of its pick-ups the record counts as served (or fewer) */
  households: Record<string, number>;
}

/**
 * What the documents' changes, each as it stood before and stands after a commit, change of
 * the records; records nothing changes are left out.
 */
export function countChanges(
  changes: Iterable<readonly [path: string, before?: DocumentData, after?: DocumentData]>,
): RecordChange[] {
  const byKey = new Map<string, RecordChange>();
  const add = (part: CountedPart, sign: number) => {
    for (const key of recordsOf(part.time)) {
      const text = keyText(key);
      let change = byKey.get(text);
      if (!change) byKey.set(text, (change = { ...key, amounts: {}, households: {} }));
      if ('household' in part) {
        change.households[part.household] = (change.households[part.household] ?? 0) + sign;
      } else {
        change.amounts[part.field] = (change.amounts[part.field] ?? 0) + sign * part.amount;
      }
    }
  };
  for (const [path, before, after] of changes) {
    for (const part of countedParts(path, before)) add(part, -1);
    for (const part of countedParts(path, after)) add(part, 1);
  }
  return [...byKey.values()]
    .map((change) => ({
      ...change,
      amounts: Object.fromEntries(Object.entries(change.amounts).filter(([, n]) => n !== 0)),
      households: Object.fromEntries(Object.entries(change.households).filter(([, n]) => n !== 0)),
    }))
    .filter(
      (change) =>
        Object.keys(change.amounts).length > 0 || Object.keys(change.households).length > 0,
    );
}

/** The records the documents make up from nothing, as the server keeps them (ids as `keyText`). */
export function countRecords(docs: Iterable<PathDocument>): CollectionDocument[] {
  // Each document's change from nothing: every household a record names is one it served.
  const changes = countChanges([...docs].map((doc) => [doc.path, undefined, doc.data] as const));
  return changes.map((change) => {
    const served = Object.keys(change.households).length;
    return {
      id: keyText(change),
      data: served > 0 ? { ...change.amounts, served } : change.amounts,
    };
  });
}

const number = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The counts a record holds; nothing for a missing one. */
export function readCounts(data: DocumentData | undefined): DeskCounts {
  const closed = Object.fromEntries(
    CLOSED_STATUSES.map((status) => [status, number(data?.[CLOSED_FIELD + status])]),
  ) as Record<PickupStatus, number>;
  const kg: Record<string, number> = {};
  for (const [field, value] of Object.entries(data ?? {})) {
    const grams = number(value);
    if (field.startsWith(GRAMS_FIELD) && grams !== 0) {
      kg[field.slice(GRAMS_FIELD.length)] = grams / 1000;
    }
  }
  return {
    closed,
    kg,
    served: number(data?.served),
    credited: number(data?.credited),
    spent: number(data?.spent),
  };
}

/** A span's counts from the records of its months (ids as `keyText`). */
export function spanCounts(
  query: DeskCountsQuery,
  records: readonly CollectionDocument[],
): SpanCounts {
  const byId = new Map(records.map((record) => [record.id, record.data]));
  const find = (key: RecordKey) => byId.get(keyText(key));
  return {
    total: readCounts(find(spanRecord(query))),
    days: spanDays(query).map((day) => ({ day, counts: readCounts(find(dayKey(day))) })),
  };
}

/** A span's counts from what the backend hands over: its own records, or the documents. */
export const countsFrom = (query: DeskCountsQuery, source: DeskSource): SpanCounts =>
  spanCounts(query, 'records' in source ? source.records : countRecords(source.documents));

/**
 * Listeners of several queries handed over together: nothing until each has delivered (the
 * figures never show half of them), then again after every change. The first refusal ends
 * them all and is the one reported. Returns the cancel.
 */
export function listenTogether<Query, Doc>(
  queries: readonly Query[],
  listen: (
    query: Query,
    onNext: (docs: Doc[]) => void,
    onError: (error: BackendError) => void,
  ) => () => void,
  onNext: (lists: Doc[][]) => void,
  onError: (error: BackendError) => void,
): () => void {
  const lists: (Doc[] | undefined)[] = queries.map(() => undefined);
  let ended = false;
  const cancels: (() => void)[] = [];
  const cancel = () => {
    ended = true;
    cancels.forEach((each) => each());
  };
  queries.forEach((query, index) =>
    cancels.push(
      listen(
        query,
        (docs) => {
          if (ended) return;
          lists[index] = docs;
          if (lists.every((list) => list !== undefined)) onNext(lists as Doc[][]);
        },
        (error) => {
          if (ended) return;
          cancel();
          onError(error);
        },
      ),
    ),
  );
  return cancel;
}
