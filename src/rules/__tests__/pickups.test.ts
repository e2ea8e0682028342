import type { HistoryEntry } from '@/backend/records';
import {
  formatKilograms,
  oldestFirst,
  parseKilograms,
  parseReason,
  startOfDay,
  signedAmount,
  statusLine,
  summaryByCategory,
  type StatusLine,
  totalPickedUp,
  type Pickup,
} from '@/rules/pickups';

describe('the weighed kilograms', () => {
  test.each([
    ['5,2', 5.2],
    ['5.2', 5.2],
    [' 12 ', 12],
    ['0,35', 0.35],
    [',5', 0.5],
    ['7,', 7],
    // Read as the order's weight is read.
    ['1e3', 1000],
  ])('%j reads as %d', (text, kg) => {
    expect(parseKilograms(text)).toBe(kg);
  });

  test.each([
    ['', 'empty'],
    ['0', 'zero'],
    ['0,0', 'zero with a comma'],
    ['-3', 'negative'],
    ['5 kg', 'a unit'],
    ['1.000,5', 'grouped thousands'],
    ['5,2,1', 'two commas'],
    ['10001', 'more than a truck holds'],
  ])('%j (%s) is refused', (text) => {
    expect(parseKilograms(text)).toBeUndefined();
  });

  test.each([
    [5.2, '5.2'],
    [12, '12'],
    [5.2 + 0.1, '5.3'],
    [0.1 + 0.2, '0.3'],
  ])('%d kg is shown as %s', (kg, text) => {
    expect(formatKilograms(kg)).toBe(text);
  });

  test('in Indonesian with the decimal comma', () => {
    expect(formatKilograms(5.2, 'id')).toBe('5,2');
    expect(formatKilograms(12, 'id')).toBe('12');
  });
});

test.each([
  ['  Nobody home ', 'Nobody home'],
  ['', undefined],
  ['   ', undefined],
  ['r'.repeat(201), undefined],
])('the reason %j is kept as %j', (text, reason) => {
  expect(parseReason(text)).toBe(reason);
});

const entry = (fields: Partial<HistoryEntry>): HistoryEntry => ({ id: 'x', ...fields });

test.each<[string, Partial<HistoryEntry>, StatusLine | undefined]>([
  ['waiting', { status: 'waiting', statusTime: 1 }, { line: 'waiting' }],
  ['on the way', { status: 'on-the-way', statusTime: 1 }, { line: 'onTheWay' }],
  ['picked up', { status: 'picked-up', weighedKg: 5.2 }, { line: 'pickedUp', kg: 5.2 }],
  [
    'missed',
    { status: 'missed', missedReason: 'Gate locked' },
    { line: 'missed', reason: 'Gate locked' },
  ],
  [
    'on the way, with its collector',
    { status: 'on-the-way', collectorName: 'Sari' },
    { line: 'onTheWay', collector: 'Sari' },
  ],
  [
    'picked up lighter than declared',
    { status: 'picked-up', weighedKg: 3.2, pointCorrection: -1, expCorrection: -61 },
    { line: 'pickedUp', kg: 3.2, correction: { points: -1, exp: -61 } },
  ],
  [
    'picked up as declared',
    { status: 'picked-up', weighedKg: 5, pointCorrection: 0, expCorrection: 0 },
    { line: 'pickedUp', kg: 5 },
  ],
  [
    'cancelled',
    { status: 'cancelled', pointCorrection: -32, expCorrection: -154 },
    { line: 'cancelled', correction: { points: -32, exp: -154 } },
  ],
  ['stored before pick-ups were tracked', {}, undefined],
])('the status line of an order %s', (_case, fields, line) => {
  expect(statusLine(entry(fields))).toEqual(line);
});

test.each([
  [12, 'en', '+12'],
  [-12, 'en', '\u221212'],
  [0, 'en', '0'],
  [-12.5, 'id', '\u221212,5'],
] as const)('a change of %d reads %j in %s', (amount, language, text) => {
  expect(signedAmount(amount, language)).toBe(text);
});

test("the household's total counts picked-up kilograms only", () => {
  expect(
    totalPickedUp([
      entry({ status: 'picked-up', weighedKg: 5.2 }),
      entry({ status: 'picked-up', weighedKg: 3.1 }),
      entry({ status: 'missed', missedReason: 'x' }),
      entry({ status: 'waiting', weight: '40' }),
      entry({ weight: '9' }),
    ]),
  ).toBeCloseTo(8.3);
});

const pickup = (path: string, fields: Partial<Pickup>): Pickup => ({ id: path, path, ...fields });

test('open pick-ups stand oldest first, and orders of one moment by where they are stored', () => {
  const sorted = oldestFirst([
    pickup('users/b/history/2', { time: 300 }),
    pickup('users/a/history/9', { time: 100 }),
    pickup('users/c/history/1', { time: 300 }),
  ]);
  expect(sorted.map((each) => each.path)).toEqual([
    'users/a/history/9',
    'users/b/history/2',
    'users/c/history/1',
  ]);
});

test("the day's summary adds the kilograms picked up since midnight, per category", () => {
  const midnight = startOfDay(Date.UTC(2026, 11, 23, 9, 0));
  // The app's home area: midnight in Jakarta (UTC+7) is 17:00 UTC the day before.
  expect(midnight).toBe(Date.UTC(2026, 11, 22, 17, 0));
  const summary = summaryByCategory(
    [
      pickup('1', {
        category: 'Organic',
        status: 'picked-up',
        weighedKg: 5.2,
        statusTime: midnight,
      }),
      pickup('2', {
        category: 'Organic',
        status: 'picked-up',
        weighedKg: 1.3,
        statusTime: midnight + 1,
      }),
      pickup('3', {
        category: 'Inorganic',
        status: 'picked-up',
        weighedKg: 9,
        statusTime: midnight + 2,
      }),
      pickup('4', {
        category: 'Inorganic',
        status: 'picked-up',
        weighedKg: 4,
        statusTime: midnight - 1,
      }),
      pickup('5', {
        category: 'Organic',
        status: 'missed',
        missedReason: 'x',
        statusTime: midnight,
      }),
    ],
    midnight,
  );
  expect(summary).toEqual([
    { category: 'Inorganic', kg: 9, pickups: 1 },
    { category: 'Organic', kg: 6.5, pickups: 2 },
  ]);
});
