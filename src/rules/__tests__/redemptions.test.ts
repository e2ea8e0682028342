import {
  readRedemption,
  redemptionFiguresProblem,
  redemptionRecordData,
  type RedemptionRecord,
} from '@/backend/records';
import { levelStep, spendablePoints, spendSplit } from '@/rules/levelProgression';
import {
  addOne,
  cartRewards,
  cartTotal,
  EMPTY_CART,
  removeOne,
  toBringByHousehold,
  withQuantity,
  type HouseholdRedemption,
} from '@/rules/redemptions';
import { MAX_REWARD_QUANTITY } from '@/rules/rewardPrices';

describe('the spendable figure and what a spend takes', () => {
  test.each`
    level | poin    | exp     | total  | spendable | taken
    ${1}  | ${150}  | ${900}  | ${100} | ${150}    | ${{ poin: 100, exp: 0 }}
    ${9}  | ${100}  | ${2000} | ${100} | ${100}    | ${{ poin: 100, exp: 0 }}
    ${9}  | ${50}   | ${2000} | ${100} | ${50}     | ${undefined}
    ${10} | ${120}  | ${5000} | ${100} | ${5120}   | ${{ poin: 100, exp: 0 }}
    ${10} | ${30}   | ${5000} | ${100} | ${5030}   | ${{ poin: 30, exp: 70 }}
    ${10} | ${0}    | ${100}  | ${100} | ${100}    | ${{ poin: 0, exp: 100 }}
    ${10} | ${30}   | ${60}   | ${100} | ${90}     | ${undefined}
    ${10} | ${30.5} | ${80}   | ${100} | ${110.5}  | ${{ poin: 30, exp: 70 }}
  `(
    'level $level, $poin points, $exp exp: $spendable to spend; $total takes $taken',
    ({ level, poin, exp, total, spendable, taken }) => {
      const record = { level, poin, exp };
      expect(spendablePoints(record)).toBe(spendable);
      expect(spendSplit(total, record)).toEqual(taken);
    },
  );

  test('the Menu and the Profile show the spendable figure', () => {
    expect(levelStep({ level: 10, exp: 5000, poin: 120 }).values.points).toBe(5120);
    expect(levelStep({ level: 3, exp: 400, poin: 80 }).values.points).toBe(80);
  });
});

describe('the cart', () => {
  test('adds one at a time, in the catalogue order, at the catalogue prices', () => {
    const cart = addOne(addOne(addOne(EMPTY_CART, 'pineapple'), 'spinach'), 'pineapple');
    expect(cartRewards(cart)).toEqual([
      { key: 'spinach', quantity: 1, price: 100 },
      { key: 'pineapple', quantity: 2, price: 100 },
    ]);
    expect(cartTotal(cart)).toBe(300);
  });

  test('the last one fewer, or a removal, takes the reward out', () => {
    const cart = addOne(addOne(EMPTY_CART, 'apple'), 'spinach');
    expect(cartRewards(removeOne(cart, 'apple'))).toEqual([
      { key: 'spinach', quantity: 1, price: 100 },
    ]);
    expect(withQuantity(cart, 'spinach', 0)).toEqual({ apple: 1 });
    expect(cartTotal(EMPTY_CART)).toBe(0);
  });

  test(`holds at most ${MAX_REWARD_QUANTITY} of one reward`, () => {
    let cart = EMPTY_CART;
    for (let n = 0; n < MAX_REWARD_QUANTITY + 3; n += 1) cart = addOne(cart, 'spinach');
    expect(cart.spinach).toBe(MAX_REWARD_QUANTITY);
  });
});

describe('a redemption record', () => {
  const record: RedemptionRecord = {
    time: 1718000000000,
    rewards: [
      { key: 'spinach', quantity: 2, price: 100 },
      { key: 'pineapple', quantity: 1, price: 100 },
    ],
    total: 300,
    poinSpent: 250,
    expSpent: 50,
    status: 'requested',
    statusTime: 1718000000000,
  };

  test('reads back as written, and its figures hold', () => {
    const data = redemptionRecordData(record);
    expect(readRedemption('R1', data)).toEqual({ id: 'R1', ...record, statusBy: undefined });
    expect(redemptionFiguresProblem(data)).toBeUndefined();
  });

  test.each<[string, Record<string, number | string>]>([
    ['a price below the catalogue', { spinachPrice: 1, total: 102 }],
    ['a total that is not the sum', { total: 200 }],
    ['a quantity without its price', { applePrice: undefined as never, appleQuantity: 1 }],
    ['takings that are not the total', { poinSpent: 300 }],
  ])('with %s does not', (_case, change) => {
    const data = { ...redemptionRecordData(record), ...change };
    for (const [name, value] of Object.entries(change)) if (value === undefined) delete data[name];
    expect(redemptionFiguresProblem(data)).toEqual(expect.any(String));
  });
});

test('a collector brings each household its requested redemptions, oldest first', () => {
  const at = (uid: string, id: string, time: number, status = 'requested') =>
    ({
      ...readRedemption(id, { time, status, spinachQuantity: 1, spinachPrice: 100 }),
      uid,
      path: `users/${uid}/redemptions/${id}`,
    }) as HouseholdRedemption;
  const byHousehold = toBringByHousehold([
    at('a', 'late', 3),
    at('b', 'other', 1),
    at('a', 'early', 2),
    at('a', 'done', 1, 'handed-over'),
  ]);
  expect([...byHousehold.keys()].sort()).toEqual(['a', 'b']);
  expect(byHousehold.get('a')!.map((each) => each.id)).toEqual(['early', 'late']);
});
