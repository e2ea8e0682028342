import { historyCollectionPath, historyPath, pointPath } from '@/backend/records';
import type { DocumentData, WriteOperation } from '@/backend/types';
import { fetchUserData } from '@/rules/levelProgression';
import { createOrder } from '@/rules/orderSubmission';
import { cancelOrder, stepPickup, type PickupStep } from '@/rules/pickups';
import {
  creditOf,
  maxOrderDistance,
  orderFigures,
  weighedCredit,
  type PointDelta,
} from '@/rules/pointChanges';

import { waitFor } from './authCases';
import {
  codeOf,
  uniqueEmail,
  type ContractAccount as Account,
  QUIET_LOG as quietLog,
  T,
  LIVE_MS,
  merge,
} from './fixtures';
import type { PickupTarget } from './pickupCases';
import { ORDER_POSITION, orderWrites, soundOrder } from './recordCases';

// Points the backends vouch for: an order's credit, the level step, and the corrections that
// close a pick-up (the weighing, a miss, the household's cancel) pass on every backend, each
// with the figures of src/rules/pointChanges.ts; every other change of `poin`, `exp` or
// `level` is refused with "permission-denied" and changes nothing.

/** The pick-ups' target: devices, the operator's making of collectors, and seeding. */
export type PointTarget = PickupTarget;

/** The app's order of the tables: 5 kg from Bekasi over 12.345 km, 32 points and 154 exp. */
const ORDER = {
  address: 'Jl. Narogong No.1,',
  weight: '5',
  distance: 12.345,
  wasteCategory: 'Organic',
  position: ORDER_POSITION,
};
const ORDER_CREDIT = { poin: 32, exp: 154 };
const ON_THE_WAY: PickupStep = { to: 'on-the-way' };
const MISSED: PickupStep = { to: 'missed', reason: 'Nobody home' };
const weighed = (weighedKg: number): PickupStep => ({ to: 'picked-up', weighedKg });
const negated = ({ poin, exp }: PointDelta) => ({ poin: -poin, exp: -exp });

/** A table's setting: the points seeded before the order, and the steps taken after it. */
interface Setting {
  points?: DocumentData;
  steps?: PickupStep[];
}

interface Scene {
  household: Account;
  crew: Account;
  /** The order's path and identifier. */
  order: string;
  orderId: string;
  points: string;
  read(path: string): Promise<DocumentData | undefined>;
}

type Forgery = (scene: Scene) => Promise<unknown>;

/** The order's change of status as a collector's batch, with these points written beside it. */
const closingBatch =
  (fields: DocumentData, pointFields?: (held: DocumentData) => DocumentData): Forgery =>
  async ({ crew, order, points, read }) => {
    const held = (await read(points)) ?? {};
    const ops = [merge(order, { statusTime: T + 1, ...fields })];
    if (pointFields) ops.push(merge(points, pointFields(held)));
    return crew.db.commitBatch(ops);
  };

const num = (data: DocumentData, name: string) => (data[name] as number | undefined) ?? 0;
const named = (orderId: string) => `history/${orderId}`;

/** Every forged change of points, by who sends it and from which setting. */
const FORGERIES: [label: string, setting: Setting, forge: Forgery][] = [
  [
    'a whole write of the points',
    {},
    ({ household, points }) => household.db.setDoc(points, { level: 1, exp: 0, poin: 99999999 }),
  ],
  [
    'a merge of the points and the level',
    {},
    ({ household, points }) => household.db.mergeDoc(points, { poin: 99999999, level: 10 }),
  ],
  [
    'a merge of the experience',
    {},
    ({ household, points }) => household.db.mergeDoc(points, { exp: 5000 }),
  ],
  [
    'an add to the points',
    {},
    ({ household, points }) => household.db.incrementDoc(points, { poin: 1000 }),
  ],
  [
    'an add to the experience in a transaction',
    {},
    ({ household, points }) =>
      household.db.runTransaction(async (tx) => {
        const held = (await tx.get(points)).data ?? {};
        tx.merge(points, { exp: num(held, 'exp') + 300 });
      }),
  ],
  [
    'an add to the level',
    {},
    ({ household, points }) => household.db.incrementDoc(points, { level: 1 }),
  ],
  [
    'the credit of an order stored before, claimed again',
    {},
    async ({ household, points, orderId, read }) => {
      const held = (await read(points))!;
      return household.db.mergeDoc(points, {
        poin: num(held, 'poin') + ORDER_CREDIT.poin,
        lastChange: named(orderId),
      });
    },
  ],
  [
    'a change naming a document that does not justify it',
    {},
    ({ household, points }) =>
      household.db.mergeDoc(points, { lastChange: 'history/NOSUCHORDER00001' }),
  ],
  [
    'a level step that is not one: too little experience',
    { points: { level: 1, exp: 100, poin: 0 } },
    ({ household, points }) => household.db.mergeDoc(points, { level: 2, exp: 154 }),
  ],
  [
    'a level step that keeps the experience',
    { points: { level: 1, exp: 450, poin: 0 } },
    ({ household, points }) => household.db.mergeDoc(points, { level: 2 }),
  ],
  [
    'two levels in one step',
    { points: { level: 1, exp: 5000, poin: 0 } },
    ({ household, points }) => household.db.mergeDoc(points, { level: 3, exp: 4100 + 154 }),
  ],
  [
    'an order whose add is more than its credit',
    {},
    ({ household }) => {
      const ops = orderWrites(household.uid, soundOrder(), 'FORGEDORDER00001');
      ops[2] = { ...ops[2], amounts: { poin: 33, exp: 154 } } as WriteOperation;
      return household.db.commitBatch(ops);
    },
  ],
  [
    'an order whose points do not match its weight and distance',
    {},
    ({ household }) =>
      household.db.commitBatch(
        orderWrites(household.uid, { ...soundOrder(), pointObtained: 1e22 }, 'FORGEDORDER00002'),
      ),
  ],
  [
    'an order of 1e23 kg',
    {},
    ({ household }) =>
      household.db.commitBatch(
        orderWrites(household.uid, soundOrder({ weight: '1e23' }), 'FORGEDORDER00003'),
      ),
  ],
  [
    'an order of 99999999999999999999999 kg',
    {},
    ({ household }) =>
      household.db.commitBatch(
        orderWrites(
          household.uid,
          soundOrder({ weight: '99999999999999999999999' }),
          'FORGEDORDER00004',
        ),
      ),
  ],
  [
    'an order of 99999 km from Bekasi',
    {},
    ({ household }) =>
      household.db.commitBatch(
        orderWrites(household.uid, soundOrder({ distance: 99999 }), 'FORGEDORDER00005'),
      ),
  ],
  [
    'an order with a distance but no position',
    {},
    ({ household }) =>
      household.db.commitBatch(
        orderWrites(
          household.uid,
          soundOrder({ latitude: null, longitude: null, distance: 12.345 }),
          'FORGEDORDER00006',
        ),
      ),
  ],
  [
    'an order without its credit',
    {},
    ({ household }) =>
      household.db.commitBatch(
        orderWrites(household.uid, soundOrder(), 'FORGEDORDER00007').slice(0, 1),
      ),
  ],
  [
    'a household weighing its own pick-up',
    {},
    async ({ household, order, points, read }) => {
      const held = (await read(points))!;
      return household.db.commitBatch([
        merge(order, {
          status: 'picked-up',
          statusTime: T + 1,
          weighedKg: 100,
          pointCorrection: 0,
          expCorrection: 0,
        }),
        merge(points, { poin: num(held, 'poin'), lastChange: 'history/x' }),
      ]);
    },
  ],
  [
    'a cancel that keeps the credit',
    {},
    ({ household, order }) =>
      household.db.mergeDoc(order, {
        status: 'cancelled',
        statusTime: T + 1,
        pointCorrection: 0,
        expCorrection: 0,
      }),
  ],
  [
    'a cancel that takes back less than the credit',
    {},
    async ({ household, order, orderId, points, read }) => {
      const held = (await read(points))!;
      return household.db.commitBatch([
        merge(order, {
          status: 'cancelled',
          statusTime: T + 1,
          pointCorrection: -1,
          expCorrection: -1,
        }),
        merge(points, {
          poin: num(held, 'poin') - 1,
          exp: num(held, 'exp') - 1,
          lastChange: named(orderId),
        }),
      ]);
    },
  ],
  [
    'a collector crediting more than the weighing gives',
    { steps: [ON_THE_WAY] },
    closingBatch(
      // 3.2 kg give 31 points and 93 exp: -1 and -61.
      { status: 'picked-up', weighedKg: 3.2, pointCorrection: -1, expCorrection: -61 },
      (held) => ({ poin: num(held, 'poin') + 10, exp: num(held, 'exp') - 61 }),
    ),
  ],
  [
    'a weighing recorded but not applied to the points',
    { steps: [ON_THE_WAY] },
    closingBatch({ status: 'picked-up', weighedKg: 3.2, pointCorrection: -1, expCorrection: -61 }),
  ],
  [
    'a weighing applied but recorded as no change',
    { steps: [ON_THE_WAY] },
    closingBatch(
      { status: 'picked-up', weighedKg: 3.2, pointCorrection: 0, expCorrection: 0 },
      (held) => ({ poin: num(held, 'poin') - 1, exp: num(held, 'exp') - 61 }),
    ),
  ],
  [
    'a missed pick-up that keeps its credit',
    { steps: [ON_THE_WAY] },
    closingBatch(
      { status: 'missed', missedReason: 'x', pointCorrection: 0, expCorrection: 0 },
      () => ({}),
    ),
  ],
  [
    "a collector adding to a household's points",
    {},
    ({ crew, points }) => crew.db.incrementDoc(points, { poin: 5 }),
  ],
  [
    "a collector taking a household's level step",
    { points: { level: 1, exp: 450, poin: 0 } },
    ({ crew, points }) => crew.db.mergeDoc(points, { level: 2, exp: 450 + 154 - 300 }),
  ],
];

export function describePointContract(name: string, target: () => PointTarget) {
  describe(`${name}: points the backends vouch for`, () => {
    jest.setTimeout(LIVE_MS * 2);
    const signedUp = async (displayName = 'Budi'): Promise<Account> => {
      const { auth, db } = await target().device();
      const email = uniqueEmail();
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
      await auth.updateDisplayName(user, displayName);
      return { auth, db, uid: user.uid, email };
    };
    const read = (account: Account) => async (path: string) => (await account.db.getDoc(path)).data;
    const orderIds = (account: Account) =>
      new Promise<string[]>((resolve) => {
        const cancel = account.db.listenCollection(historyCollectionPath(account.uid), (list) => {
          cancel();
          resolve(list.map((doc) => doc.id));
        });
      });

    /** A household with these points, its order placed by the app, and a collector. */
    async function scene(setting: Setting = {}): Promise<Scene> {
      const household = await signedUp();
      const points = pointPath(household.uid);
      await target().seed({ [points]: setting.points ?? { level: 1, exp: 0, poin: 0 } });
      const outcome = await createOrder(
        { auth: household.auth, db: household.db, log: quietLog, now: () => T },
        ORDER,
      );
      expect(outcome.stored).toBe(true);
      const [orderId] = await orderIds(household);
      const order = historyPath(household.uid, orderId);
      const crew = await signedUp('Sari');
      await target().makeCollector(crew.email);
      expect(await crew.auth.isCollector()).toBe(true);
      // The role reaches the store's client with a later request.
      await waitFor(async () => (await codeOf(crew.db.getDoc(order))) === 'no failure', LIVE_MS);
      for (const next of setting.steps ?? []) expect(await step(crew, order, next)).toBe('done');
      return { household, crew, order, orderId, points, read: read(household) };
    }
    const step = (account: Account, path: string, next: PickupStep) =>
      stepPickup(
        { db: account.db, auth: account.auth, now: () => T + 60_000, log: quietLog },
        path,
        next,
      );

    describe("the app's roads move the points by the order rules", () => {
      test.each<[string, Setting, PickupStep, DocumentData, { poin: number; exp: number }]>([
        [
          'weighed lighter: 3.2 kg of the 5 declared',
          { steps: [ON_THE_WAY] },
          weighed(3.2),
          { status: 'picked-up', weighedKg: 3.2 },
          // 3 kg over 12.345 km: 31 points and 93 exp.
          { poin: -1, exp: -61 },
        ],
        [
          'weighed heavier: 7.9 kg, whose whole number is 7',
          { steps: [ON_THE_WAY] },
          weighed(7.9),
          { status: 'picked-up', weighedKg: 7.9 },
          { poin: 0, exp: 62 },
        ],
        [
          'missed on the way: the credit goes back',
          { steps: [ON_THE_WAY] },
          MISSED,
          { status: 'missed', missedReason: 'Nobody home' },
          negated(ORDER_CREDIT),
        ],
        [
          'missed while waiting',
          {},
          MISSED,
          { status: 'missed', missedReason: 'Nobody home' },
          negated(ORDER_CREDIT),
        ],
      ])('%s', async (_case, setting, last, stored, correction) => {
        const { crew, order, points, read: readOf } = await scene(setting);
        const held = (await readOf(points))!;
        expect(await step(crew, order, last)).toBe('done');
        expect(await readOf(order)).toMatchObject({
          ...stored,
          pointCorrection: correction.poin,
          expCorrection: correction.exp,
        });
        expect(await readOf(points)).toEqual({
          ...held,
          poin: num(held, 'poin') + correction.poin,
          exp: num(held, 'exp') + correction.exp,
          lastChange: expect.stringMatching(/^history\//),
        });
      });

      test.each<[string, PickupStep[]]>([
        ['while it waits', []],
        ['with a collector on the way', [ON_THE_WAY]],
      ])('the household cancels its pick-up %s and its credit leaves', async (_case, steps) => {
        const { household, order, orderId, points, read: readOf } = await scene({ steps });
        expect(await readOf(points)).toMatchObject({ poin: 32, exp: 154 });
        expect(
          await cancelOrder({ auth: household.auth, db: household.db, log: quietLog }, orderId),
        ).toBe('done');
        expect(await readOf(order)).toMatchObject({
          status: 'cancelled',
          pointCorrection: -32,
          expCorrection: -154,
        });
        expect(await readOf(points)).toMatchObject({ poin: 0, exp: 0, lastChange: named(orderId) });
        // Cancelled is closed: neither the household nor a collector takes it further.
        expect(
          await cancelOrder({ auth: household.auth, db: household.db, log: quietLog }, orderId),
        ).toBe('closed');
      });

      test('a take-back takes at most what the record holds, and the level reached stays', async () => {
        // 200 + 154 exp at level 1: the level step leaves 54 of the order's 154.
        const {
          household,
          orderId,
          order,
          points,
          read: readOf,
        } = await scene({
          points: { level: 1, exp: 200, poin: 0 },
        });
        await fetchUserData({ auth: household.auth, db: household.db, log: quietLog });
        expect(await readOf(points)).toMatchObject({ level: 2, exp: 54, poin: 32 });

        await cancelOrder({ auth: household.auth, db: household.db, log: quietLog }, orderId);

        expect(await readOf(points)).toMatchObject({ level: 2, exp: 0, poin: 0 });
        expect(await readOf(order)).toMatchObject({ pointCorrection: -32, expCorrection: -54 });
      });

      test('the collector on the step is recorded, and only that collector closes it', async () => {
        const { household, crew, order, read: readOf } = await scene();
        const rival = await signedUp('Joko');
        await target().makeCollector(rival.email);
        expect(await rival.auth.isCollector()).toBe(true);
        await waitFor(async () => (await codeOf(rival.db.getDoc(order))) === 'no failure', LIVE_MS);

        expect(await step(crew, order, ON_THE_WAY)).toBe('done');
        expect(await readOf(order)).toMatchObject({
          status: 'on-the-way',
          collectorUid: crew.uid,
          collectorName: 'Sari',
        });
        expect(await step(rival, order, weighed(1))).toBe('taken');
        expect(await step(rival, order, MISSED)).toBe('taken');
        expect(await readOf(order)).toMatchObject({ status: 'on-the-way', collectorUid: crew.uid });

        expect(await step(crew, order, weighed(5))).toBe('done');
        expect(await readOf(order)).toMatchObject({
          status: 'picked-up',
          collectorUid: crew.uid,
          collectorName: 'Sari',
        });
        void household;
      });

      test.each<[string, DocumentData]>([
        [
          'another collector named on the step',
          { collectorUid: 'someone-else', collectorName: 'Sari' },
        ],
        ['another name than the account\u2019s', { collectorName: 'Joko' }],
      ])('a step naming %s is refused', async (_case, fields) => {
        const { crew, order, read: readOf } = await scene();
        const before = await readOf(order);
        expect(
          await codeOf(
            crew.db.mergeDoc(order, {
              status: 'on-the-way',
              statusTime: T + 1,
              collectorUid: crew.uid,
              collectorName: 'Sari',
              ...fields,
            }),
          ),
        ).toBe('permission-denied');
        expect(await readOf(order)).toEqual(before);
      });
    });

    test('records stored before: a pick-up taken with no collector recorded, points naming no change', async () => {
      const { crew, household, read: readOf } = await scene();
      const order = historyPath(household.uid, 'RELEASEORDER0001');
      await target().seed({
        [pointPath(household.uid)]: { level: 2, exp: 308, poin: 144 },
        [order]: { ...soundOrder(), uidOrder: 'RELEASEORDER0001', status: 'on-the-way' },
      });
      // 4 of the 5.5 kg declared: the same 32 points, 31 EXP fewer.
      expect(await step(crew, order, weighed(4))).toBe('done');
      expect(await readOf(order)).toMatchObject({ pointCorrection: 0, expCorrection: -31 });
      expect(await readOf(pointPath(household.uid))).toEqual({
        level: 2,
        exp: 277,
        poin: 144,
        lastChange: 'history/RELEASEORDER0001',
      });
    });

    describe('every other change of the points is refused with "permission-denied"', () => {
      test.each(FORGERIES)('%s', async (_case, setting, forge) => {
        const current = await scene(setting);
        const { order, points, read: readOf } = current;
        const before = [await readOf(order), await readOf(points)];
        expect(await codeOf(forge(current))).toBe('permission-denied');
        expect([await readOf(order), await readOf(points)]).toEqual(before);
      });
    });
  });
}

/** Orders at the edges of what an order may claim, with the figures the order rules give. */
export const CREDIT_CASES: [
  label: string,
  fields: Record<string, string | number | null>,
  kept: boolean,
][] = [
  ['1000 kg, the most an order declares', { weight: '1000' }, true],
  ['1000.0 kg', { weight: '1000.0' }, true],
  ['a little over 1000 kg', { weight: '1000.001' }, false],
  ['7 kg written 007', { weight: '007' }, true],
  ['5 kg written with a trailing point', { weight: '5.' }, true],
  ['0 kg', { weight: '0' }, false],
  ['a weight with an exponent', { weight: '1e3' }, false],
  ['a weight with a sign', { weight: '+5' }, false],
  ['a weight with spaces', { weight: ' 5' }, false],
  ['a negative distance', { distance: -1 }, false],
  [
    'just under the longest distance from Bekasi',
    { distance: maxOrderDistance(ORDER_POSITION) - 0.001 },
    true,
  ],
  [
    'just over the longest distance from Bekasi',
    { distance: maxOrderDistance(ORDER_POSITION) + 0.001 },
    false,
  ],
  ['a whole number of kilometres', { distance: 13 }, true],
  ['no position and no distance', { latitude: null, longitude: null, distance: 0 }, true],
];

/** Weighings and the credit they leave: the order rules on the weighed kilograms' whole number. */
export const WEIGHING_CASES: [declared: string, distance: number, weighedKg: number][] = [
  ['5', 12.345, 3.2],
  ['5.5', 12.345, 12.999],
  ['10', 7.3, 10],
  ['12', 8.25, 0.4],
  ['2', 23.456, 2.5],
];

/**
 * The figures of the order rules held on every backend: each order of the table kept with
 * exactly the figures of src/rules/pointChanges.ts or refused, each weighing's correction the
 * one the module gives.
 */
export function describeCreditFigures(name: string, target: () => PointTarget) {
  describe(`${name}: the order rules' figures`, () => {
    jest.setTimeout(LIVE_MS * 2);
    let household: Account;
    beforeAll(async () => {
      const { auth, db } = await target().device();
      const email = uniqueEmail();
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
      household = { auth, db, uid: user.uid, email };
      // Enough held that no take-back below is capped.
      await target().seed({ [pointPath(user.uid)]: { level: 1, exp: 100000, poin: 100000 } });
    });

    test.each(CREDIT_CASES.map((row, i) => [...row, i] as const))(
      '%s',
      async (_case, fields, kept, i) => {
        const order = soundOrder(fields);
        const id = `CREDITCASE${String(i).padStart(6, '0')}`;
        const points = pointPath(household.uid);
        const before = (await household.db.getDoc(points)).data ?? {};
        const outcome = await codeOf(
          household.db.commitBatch(orderWrites(household.uid, order, id)),
        );
        expect(outcome).toBe(kept ? 'no failure' : 'permission-denied');
        if (!kept) return;
        const credit = creditOf(order);
        expect((await household.db.getDoc(points)).data).toMatchObject({
          poin: num(before, 'poin') + credit.poin,
          exp: num(before, 'exp') + credit.exp,
        });
      },
    );

    test.each(WEIGHING_CASES)(
      'declared %s kg over %d km, weighed %d kg',
      async (declared, distance, weighedKg) => {
        const crewDevice = await target().device();
        const email = uniqueEmail();
        const crewUser = await crewDevice.auth.createUserWithEmailAndPassword(
          email,
          'secret-pass-1',
        );
        await target().makeCollector(email);
        expect(await crewDevice.auth.isCollector()).toBe(true);
        const crew = { ...crewDevice, uid: crewUser.uid, email };
        const ids = () =>
          new Promise<string[]>((resolve) => {
            const cancel = household.db.listenCollection(
              historyCollectionPath(household.uid),
              (list) => {
                cancel();
                resolve(list.map((doc) => doc.id));
              },
            );
          });
        const earlier = new Set(await ids());
        const outcome = await createOrder(
          { auth: household.auth, db: household.db, log: quietLog },
          { ...ORDER, weight: declared, distance },
        );
        expect(outcome.stored).toBe(true);
        const order = historyPath(
          household.uid,
          (await ids()).find((id) => !earlier.has(id))!,
        );
        await waitFor(async () => (await codeOf(crew.db.getDoc(order))) === 'no failure', LIVE_MS);
        const services = { db: crew.db, auth: crew.auth, log: quietLog };
        expect(await stepPickup(services, order, ON_THE_WAY)).toBe('done');
        expect(await stepPickup(services, order, weighed(weighedKg))).toBe('done');

        const stored = (await household.db.getDoc(order)).data!;
        const figures = orderFigures(declared, distance);
        expect(stored).toMatchObject(figures);
        const credit = weighedCredit(stored);
        expect(stored).toMatchObject({
          pointCorrection: credit.poin - creditOf(stored).poin,
          expCorrection: credit.exp - creditOf(stored).exp,
        });
      },
    );
  });
}
