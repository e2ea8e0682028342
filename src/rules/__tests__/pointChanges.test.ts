import type { DocumentData } from '@/backend/types';
import { distanceBetween } from '@/rules/pickups';
import {
  batchPointProblem,
  capped,
  isLevelStep,
  LANDFILL,
  maxOrderDistance,
  orderFigures,
  orderWeightProblem,
  straightLineKm,
  type DocChange,
} from '@/rules/pointChanges';

describe('what an order may claim', () => {
  // The worked orders of the order rules: the figures every backend holds an order to.
  test.each`
    weight   | distance  | pointObtained         | expObtained
    ${'5'}   | ${12.345} | ${31.8625}            | ${154}
    ${'5.5'} | ${12.345} | ${31.8625}            | ${154}
    ${'10'}  | ${7.3}    | ${20.25}              | ${183}
    ${'12'}  | ${8.25}   | ${23.025}             | ${248}
    ${'5'}   | ${0.2}    | ${1.5}                | ${3}
    ${'1'}   | ${1.5}    | ${3.95}               | ${4}
    ${'2'}   | ${23.456} | ${59.04}              | ${117}
    ${'3'}   | ${0}      | ${0.6000000000000001} | ${0}
    ${'007'} | ${2}      | ${6.4}                | ${35}
  `('$weight kg over $distance km: $pointObtained points, $expObtained exp', (row) => {
    expect(orderFigures(row.weight, row.distance)).toEqual({
      pointObtained: row.pointObtained,
      expObtained: row.expObtained,
    });
  });

  test.each([
    ['5', undefined],
    ['0.5', undefined],
    ['1000', undefined],
    ['1000.000', undefined],
    ['1000.001', 'weightTooHeavy'],
    ['99999999999999999999999', 'weightTooHeavy'],
    ['1e23', 'weightInvalid'],
    ['+5', 'weightInvalid'],
    [' 5', 'weightInvalid'],
    ['5,5', 'weightInvalid'],
    ['.5', 'weightInvalid'],
    ['0', 'weightInvalid'],
    ['', 'weightInvalid'],
  ])('the weight text %j: %s', (weight, problem) => {
    expect(orderWeightProblem(weight)).toBe(problem);
  });

  test('without a position no distance is credited; from Bekasi about 33 km', () => {
    expect(maxOrderDistance(undefined)).toBe(0);
    expect(maxOrderDistance({ latitude: -6.2383, longitude: 106.9756 })).toBeCloseTo(33.3, 1);
    expect(maxOrderDistance(LANDFILL)).toBe(5);
  });

  test('the plane stays within 0.2 % of the great circle within a degree of the landfill', () => {
    for (let dLat = -1; dLat <= 1; dLat += 0.25) {
      for (let dLng = -1; dLng <= 1; dLng += 0.25) {
        if (dLat === 0 && dLng === 0) continue;
        const from = { latitude: LANDFILL.latitude + dLat, longitude: LANDFILL.longitude + dLng };
        const circle = distanceBetween(from, LANDFILL);
        expect(Math.abs(straightLineKm(from) - circle) / circle).toBeLessThan(0.002);
      }
    }
  });
});

describe('the level step and the take-back', () => {
  test.each`
    before                               | after                               | step
    ${{ level: 1, exp: 450, poin: 20 }}  | ${{ level: 2, exp: 150, poin: 20 }} | ${true}
    ${{ level: 1, exp: 300, poin: 0 }}   | ${{ level: 2, exp: 0, poin: 0 }}    | ${true}
    ${{ level: 9, exp: 2700, poin: 5 }}  | ${{ level: 10, exp: 0, poin: 5 }}   | ${true}
    ${{ level: 1, exp: 299, poin: 0 }}   | ${{ level: 2, exp: -1, poin: 0 }}   | ${false}
    ${{ level: 10, exp: 3000, poin: 0 }} | ${{ level: 11, exp: 0, poin: 0 }}   | ${false}
    ${{ level: 1, exp: 900, poin: 0 }}   | ${{ level: 3, exp: 0, poin: 0 }}    | ${false}
    ${{ level: 1, exp: 450, poin: 0 }}   | ${{ level: 2, exp: 150, poin: 1 }}  | ${false}
  `('$before to $after is a step: $step', ({ before, after, step }) => {
    expect(isLevelStep(before, after)).toBe(step);
  });

  test.each([
    [5, 0, 5],
    [-5, 10, -5],
    [-5, 3, -3],
    [-5, 0, 0],
    [-5, -2, 0],
  ])('taking %d from %d takes %d', (amount, held, taken) => {
    expect(capped(amount, held)).toBe(taken);
  });
});

describe('a batch of changes of points and of the orders that justify them', () => {
  const UID = 'home';
  const POINTS = `users/${UID}/pointInfo/${UID}`;
  const ORDER = `users/${UID}/history/A`;
  const order: DocumentData = {
    weight: '5',
    distance: 12.345,
    latitude: -6.2383,
    longitude: 106.9756,
    pointObtained: 31.8625,
    expObtained: 154,
    status: 'waiting',
    statusTime: 1,
  };
  const household = { uid: UID, collector: false };
  const crew = { uid: 'crew', collector: true };
  const stored: Record<string, DocumentData> = {};
  // 3.9 kg weighed of the 5 declared: the whole 3 kg give 31 points and 93 EXP.
  const weighing: Record<string, DocChange> = {
    [ORDER]: {
      before: { ...order, status: 'on-the-way' },
      after: {
        ...order,
        status: 'picked-up',
        weighedKg: 3.9,
        pointCorrection: -1,
        expCorrection: -61,
      },
    },
    [POINTS]: {
      before: { poin: 32, exp: 154, lastChange: 'history/A' },
      after: { poin: 31, exp: 93, lastChange: 'history/A' },
    },
  };
  const check = (changes: Record<string, DocChange>, writer: typeof household) =>
    batchPointProblem(new Map(Object.entries(changes)), writer, (path) => stored[path]);

  test.each<[string, Record<string, DocChange>, typeof household, boolean]>([
    [
      'an order with its credit',
      {
        [ORDER]: { after: order },
        [POINTS]: { before: { poin: 1 }, after: { poin: 33, exp: 154, lastChange: 'history/A' } },
      },
      household,
      true,
    ],
    ['an order without its credit', { [ORDER]: { after: order } }, household, false],
    [
      'an order credited one point more',
      {
        [ORDER]: { after: order },
        [POINTS]: { after: { poin: 33, exp: 154, lastChange: 'history/A' } },
      },
      household,
      false,
    ],
    ['a weighing at 3 kg: 1 point and 61 exp back', weighing, crew, true],
    ['the same weighing by the household', weighing, household, false],
    [
      'a cancel taking back what the record holds, no more',
      {
        [ORDER]: {
          before: order,
          after: { ...order, status: 'cancelled', pointCorrection: -32, expCorrection: -54 },
        },
        [POINTS]: {
          before: { level: 2, poin: 32, exp: 54 },
          after: { level: 2, poin: 0, exp: 0, lastChange: 'history/A' },
        },
      },
      household,
      true,
    ],
    [
      'a cancel that lowers the level',
      {
        [ORDER]: {
          before: order,
          after: { ...order, status: 'cancelled', pointCorrection: -32, expCorrection: -54 },
        },
        [POINTS]: {
          before: { level: 2, poin: 32, exp: 54 },
          after: { level: 1, poin: 0, exp: 0, lastChange: 'history/A' },
        },
      },
      household,
      false,
    ],
    [
      'a level step, naming nothing new',
      { [POINTS]: { before: { level: 1, exp: 450 }, after: { level: 2, exp: 150 } } },
      household,
      true,
    ],
    [
      "a collector's level step",
      { [POINTS]: { before: { level: 1, exp: 450 }, after: { level: 2, exp: 150 } } },
      crew,
      false,
    ],
    [
      'points in a record of another name',
      { [`users/${UID}/pointInfo/spare`]: { after: { poin: 500 } } },
      household,
      false,
    ],
    [
      'a first record as registration writes it',
      { [POINTS]: { after: { level: 1, exp: 0, poin: 0 } } },
      household,
      true,
    ],
  ])('%s: allowed %s', (_case, changes, writer, allowed) => {
    expect(check(changes, writer) === undefined).toBe(allowed);
  });
});

describe("a redemption's refund, by the household or an operator", () => {
  const UID = 'home';
  const POINTS = `users/${UID}/pointInfo/${UID}`;
  const REDEMPTION = `users/${UID}/redemptions/R`;
  const requested: DocumentData = {
    time: 1,
    spinachQuantity: 1,
    spinachPrice: 100,
    total: 100,
    poinSpent: 60,
    expSpent: 40,
    status: 'requested',
    statusTime: 1,
  };
  const cancelled = { ...requested, status: 'cancelled', statusTime: 2, statusBy: 'x' };
  const held = { level: 10, poin: 0, exp: 10, lastChange: 'redemptions/R' };
  const refund = (poin: number, exp: number, redemption: DocChange) => ({
    [REDEMPTION]: redemption,
    [POINTS]: { before: held, after: { ...held, poin, exp } },
  });
  const household = { uid: UID, collector: false };
  const operator = { uid: 'op', collector: false, operator: true };
  const crew = { uid: 'crew', collector: true };
  type Writer = { uid: string; collector: boolean; operator?: boolean };

  test.each<[string, Record<string, DocChange>, Writer, boolean]>([
    [
      "the household's cancel",
      refund(60, 50, { before: requested, after: cancelled }),
      household,
      true,
    ],
    [
      "an operator's cancel",
      refund(60, 50, { before: requested, after: cancelled }),
      operator,
      true,
    ],
    [
      "refused: a collector's cancel",
      refund(60, 50, { before: requested, after: cancelled }),
      crew,
      false,
    ],
    [
      'refused: an operator giving back more than was taken',
      refund(160, 50, { before: requested, after: cancelled }),
      operator,
      false,
    ],
    [
      'refused: an operator giving it all back as points',
      refund(100, 10, { before: requested, after: cancelled }),
      operator,
      false,
    ],
    [
      'refused: an operator giving back without a cancel',
      refund(60, 50, { before: requested, after: requested }),
      operator,
      false,
    ],
    [
      'refused: an operator cancelling a handed-over one, with a refund',
      refund(60, 50, {
        before: { ...requested, status: 'handed-over' },
        after: cancelled,
      }),
      operator,
      false,
    ],
    [
      "refused: an operator taking the household's level step",
      {
        [POINTS]: {
          before: { level: 2, exp: 700, poin: 0 },
          after: { level: 3, exp: 100, poin: 0 },
        },
      },
      operator,
      false,
    ],
  ])('%s', (_case, changes, writer, allowed) => {
    const problem = batchPointProblem(new Map(Object.entries(changes)), writer, () => undefined);
    expect(problem === undefined).toBe(allowed);
  });
});
