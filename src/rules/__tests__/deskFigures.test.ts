import type { PickupStatus, RedemptionStatus } from '@/backend/records';
import type { BackendError, DocumentData, PathDocument, PickupQuery } from '@/backend/types';
import { countRecords, spanCounts } from '@/rules/deskCounts';
import {
  addDays,
  countsQuery,
  listenSpanPickups,
  monthStart,
  spanFigures,
  spanStart,
} from '@/rules/deskFigures';
import { readPickup } from '@/rules/pickups';

// The desk's days are the service's (UTC+7), whatever the device's zone.
const at = (text: string) => new Date(text).getTime();
const WEDNESDAY_NOON = at('2026-12-23T12:00:00+07:00');

describe("spans start at the service's midnight", () => {
  test.each([
    ['today', '2026-12-23T00:00:00+07:00'],
    ['week', '2026-12-21T00:00:00+07:00'],
    ['month', '2026-12-01T00:00:00+07:00'],
  ] as const)('%s', (span, start) => {
    expect(spanStart(span, WEDNESDAY_NOON)).toBe(at(start));
  });

  test('a Sunday belongs to the week that began the Monday before', () => {
    expect(spanStart('week', at('2026-12-27T23:00:00+07:00'))).toBe(
      at('2026-12-21T00:00:00+07:00'),
    );
  });

  test('months and days step across the year', () => {
    expect(monthStart(WEDNESDAY_NOON, 1)).toBe(at('2027-01-01T00:00:00+07:00'));
    expect(addDays(at('2026-12-31T18:00:00+07:00'), 1)).toBe(at('2027-01-01T00:00:00+07:00'));
  });
});

let orders = 0;
/** A household's order, placed an hour before its last step. */
function order(
  household: string,
  status: PickupStatus,
  statusTime: string,
  extra: DocumentData = {},
): PathDocument {
  orders += 1;
  return {
    id: `ORDER${orders}`,
    path: `users/${household}/history/ORDER${orders}`,
    data: {
      category: 'Organic',
      weight: '5',
      time: at(statusTime) - 3600_000,
      pointObtained: 31.8625,
      status,
      statusTime: at(statusTime),
      ...extra,
    },
  };
}

const redemption = (
  time: string,
  status: RedemptionStatus,
  total: number,
  stepped = time,
): PathDocument => ({
  id: `${time}${status}`,
  path: `users/u/redemptions/${time}${status}`,
  data: { rewards: '[]', time: at(time), total, status, statusTime: at(stepped) },
});

test("the week's figures: open pick-ups of any day, closed ones of the week, kilograms per day and category, points spent", () => {
  const query = countsQuery('week', WEDNESDAY_NOON);
  const open = [
    order('a', 'waiting', '2026-12-02T09:00:00+07:00'),
    order('a', 'on-the-way', '2026-12-23T10:00:00+07:00'),
  ];
  const documents = [
    ...open,
    order('a', 'picked-up', '2026-12-21T10:00:00+07:00', { weighedKg: 5.2 }),
    order('b', 'picked-up', '2026-12-23T08:00:00+07:00', {
      weighedKg: 2,
      category: 'Inorganic',
    }),
    order('b', 'picked-up', '2026-12-23T09:00:00+07:00', { weighedKg: 1.3 }),
    order('c', 'missed', '2026-12-22T09:00:00+07:00', { missedReason: 'Nobody home' }),
    // Closed before the week: counts nowhere.
    order('d', 'picked-up', '2026-12-20T23:59:00+07:00', { weighedKg: 100 }),
    redemption('2026-12-21T08:00:00+07:00', 'requested', 100),
    redemption('2026-12-22T08:00:00+07:00', 'handed-over', 200, '2026-12-23T09:00:00+07:00'),
    redemption('2026-12-22T09:00:00+07:00', 'cancelled', 400),
    // Placed the week before, handed over in this one: last week's spend.
    redemption('2026-12-18T08:00:00+07:00', 'handed-over', 800, '2026-12-21T10:00:00+07:00'),
  ];
  const figures = spanFigures(
    spanCounts(query, countRecords(documents)),
    open.map(readPickup),
    addDays(WEDNESDAY_NOON, 1),
  );
  expect(figures.byStatus).toEqual({
    waiting: 1,
    'on-the-way': 1,
    'picked-up': 3,
    missed: 1,
    cancelled: 0,
  });
  expect(figures.kgByCategory).toEqual([
    { category: 'Organic', kg: 6.5 },
    { category: 'Inorganic', kg: 2 },
  ]);
  expect(figures.householdsServed).toBe(2);
  expect(figures.categories).toEqual(['Inorganic', 'Organic']);
  // Monday to today, Wednesday.
  expect(figures.days.map((day) => day.kg)).toEqual([
    { Organic: 5.2 },
    {},
    { Inorganic: 2, Organic: 1.3 },
  ]);
  // Five orders placed in the week (the waiting one and the old one were placed before it),
  // each crediting 32 points.
  expect(figures.pointsCredited).toBe(5 * 32);
  expect(figures.pointsSpent).toBe(300);
});

describe("the desk's loading of a span", () => {
  // A store whose listeners the test answers by hand, in the order it chooses.
  function fakeStore() {
    const listens: {
      query: PickupQuery;
      onNext: (docs: PathDocument[]) => void;
      onError?: (error: BackendError) => void;
      cancelled: boolean;
    }[] = [];
    const db = {
      listenPickups: (
        query: PickupQuery,
        onNext: (docs: PathDocument[]) => void,
        onError?: (error: BackendError) => void,
      ) => {
        const listen = { query, onNext, onError, cancelled: false };
        listens.push(listen);
        return () => (listen.cancelled = true);
      },
    };
    return { db, listens };
  }
  const doc = (id: string, status: PickupStatus): PathDocument => ({
    path: `users/h/history/${id}`,
    id,
    data: { status, statusTime: 1, category: 'Organic' },
  });
  const since = at('2026-12-21T00:00:00+07:00');

  test('asks for the open pick-ups and for those closed in the span', () => {
    const { db, listens } = fakeStore();
    listenSpanPickups(db, since, undefined, jest.fn(), jest.fn());
    expect(listens.map((listen) => listen.query)).toEqual([
      { statuses: ['waiting', 'on-the-way'] },
      { statuses: ['picked-up', 'missed', 'cancelled'], changedSince: since },
    ]);
  });

  test.each([
    ['the open ones first', [0, 1]],
    ['the closed ones first', [1, 0]],
  ])(
    'hands over nothing until every query has delivered (%s), then both, then each change',
    (_, order) => {
      const { db, listens } = fakeStore();
      const onNext = jest.fn();
      listenSpanPickups(db, since, undefined, onNext, jest.fn());
      const lists = [[doc('A', 'waiting')], [doc('B', 'picked-up'), doc('C', 'missed')]];
      listens[order[0]].onNext(lists[order[0]]);
      expect(onNext).not.toHaveBeenCalled();
      listens[order[1]].onNext(lists[order[1]]);
      expect(onNext).toHaveBeenCalledTimes(1);
      const ids = (call: number) =>
        (onNext.mock.calls[call][0] as { id: string; status: string }[])
          .map((pickup) => `${pickup.id}:${pickup.status}`)
          .sort();
      expect(ids(0)).toEqual(['A:waiting', 'B:picked-up', 'C:missed']);
      // A step moves A out of the open list; the closed list stays as last delivered.
      listens[0].onNext([]);
      expect(ids(1)).toEqual(['B:picked-up', 'C:missed']);
    },
  );

  test("passes a listener's failure on, and the cancel ends every listener", () => {
    const { db, listens } = fakeStore();
    const onError = jest.fn();
    const cancel = listenSpanPickups(db, since, addDays(since, 1), jest.fn(), onError);
    const refused = Object.assign(new Error('refused'), { code: 'permission-denied' });
    listens[1].onError?.(refused);
    expect(onError).toHaveBeenCalledWith(refused);
    cancel();
    expect(listens.map((listen) => listen.cancelled)).toEqual([true, true]);
  });
});
