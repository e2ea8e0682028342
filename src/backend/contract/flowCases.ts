import { historyCollectionPath, newAccountWrites, pointPath, userPath } from '@/backend/records';
import type { AuthService, DocumentData, DocumentStore } from '@/backend/types';
import type { Log } from '@/log';
import { fetchUserData } from '@/rules/levelProgression';
import { createOrder, type OrderInput } from '@/rules/orderSubmission';

import { deliveries, uniqueEmail, type Seed } from './fixtures';
import { CLIMB_RECORDS, CLIMB_START } from '@/rules/__tests__/levelClimb';
import { ORDER_POSITION } from './recordCases';

// The app's own flows, as its screens run them, against each implementation: registration,
// orders, the level step and the live history.

export interface FlowTarget {
  /** A fresh device, signed out, with its two services. */
  device(): Promise<{ auth: AuthService; db: DocumentStore }>;
  seed: Seed;
}

const quietLog: Log = { info: () => {}, error: () => {} };
const ORDER: OrderInput = {
  address: 'Jl. Narogong No.1, Ciketing Udik,',
  weight: '5',
  distance: 12.345,
  wasteCategory: 'Organic',
  position: ORDER_POSITION,
};

/**
 * The store as one device sees it while another device's order lands right after the first
 * read of `path`, by a single read or inside a transaction, whichever the flow uses.
 */
function withOrderAfterFirstRead(
  db: DocumentStore,
  path: string,
  land: () => Promise<void>,
): DocumentStore {
  let landed = false;
  const afterRead = async () => {
    if (landed) return;
    landed = true;
    await land();
  };
  return {
    ...db,
    async getDoc(read) {
      const snapshot = await db.getDoc(read);
      if (read === path) await afterRead();
      return snapshot;
    },
    runTransaction: (work) =>
      db.runTransaction((tx) =>
        work({
          ...tx,
          get: async (read) => {
            const snapshot = await tx.get(read);
            if (read === path) await afterRead();
            return snapshot;
          },
          set: (...args) => tx.set(...args),
          merge: (...args) => tx.merge(...args),
          increment: (...args) => tx.increment(...args),
        }),
      ),
  };
}

export function describeAppFlows(name: string, target: () => FlowTarget) {
  describe(`${name}: the app's flows`, () => {
    let auth: AuthService;
    let db: DocumentStore;
    let uid: string;
    let points: string;
    const read = async (path: string) => (await db.getDoc(path)).data;
    const order = (input: Partial<OrderInput> = {}, store = db) =>
      createOrder({ auth, db: store, log: quietLog }, { ...ORDER, ...input });
    const load = (store = db) => fetchUserData({ auth, db: store, log: quietLog });
    const seedPoints = (data: DocumentData) => target().seed({ [points]: data });

    beforeEach(async () => {
      ({ auth, db } = await target().device());
      const email = uniqueEmail();
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
      uid = user.uid;
      points = pointPath(uid);
    });

    test('registration writes the user record and the first point record in one batch', async () => {
      await auth.updateDisplayName(auth.currentUser!, ' Sari Wulandari ');
      await db.commitBatch(newAccountWrites(uid, ' Sari Wulandari ', 'sari@example.com'));

      expect(await read(userPath(uid))).toEqual({
        name: ' Sari Wulandari ',
        email: 'sari@example.com',
        uid,
      });
      expect(await read(points)).toEqual({ level: 1, exp: 0, poin: 0 });
    });

    test('an order stores its record with fractional points and credits the rounded points', async () => {
      await seedPoints({ level: 1, exp: 20, poin: 10 });

      const outcome = await order();

      expect(outcome.stored).toBe(true);
      const uidOrder = Object.keys(await historyOf()).at(0)!;
      expect((await historyOf())[uidOrder]).toEqual({
        address: ORDER.address,
        weight: '5',
        time: expect.any(Number),
        category: 'Organic',
        distance: 12.345,
        pointObtained: 31.8625,
        expObtained: 154,
        uidOrder,
        ...ORDER_POSITION,
        status: 'waiting',
        statusTime: expect.any(Number),
      });
      expect(await read(points)).toEqual({
        level: 1,
        exp: 174,
        poin: 42,
        lastChange: `history/${uidOrder}`,
      });
    });

    test('an order of an account without a point record creates it with the credit', async () => {
      const outcome = await order();

      expect(outcome.stored).toBe(true);
      const [uidOrder] = Object.keys(await historyOf());
      expect(await read(points)).toEqual({ exp: 154, poin: 32, lastChange: `history/${uidOrder}` });
    });

    test('two orders at once are both stored and both credited', async () => {
      await db.commitBatch(newAccountWrites(uid, 'Sari', 'sari@example.com'));

      const outcomes = await Promise.all([order(), order({ weight: '10', distance: 0 })]);

      expect(outcomes.map((outcome) => outcome.stored)).toEqual([true, true]);
      expect(Object.keys(await historyOf())).toHaveLength(2);
      // 32 + 10 × 0.2 = 34 points; 154 + 0 experience.
      expect(await read(points)).toMatchObject({ level: 1, exp: 154, poin: 34 });
    });

    describe('the level step', () => {
      test.each<[string, DocumentData | undefined, object | undefined, DocumentData | undefined]>([
        [
          'below the threshold: nothing is written',
          { level: 1, exp: 250, poin: 20 },
          { level: 1, points: 20, exp: 250 },
          { level: 1, exp: 250, poin: 20 },
        ],
        [
          'at a step: the raised level and the remaining experience',
          { level: 1, exp: 450, poin: 20 },
          { level: 2, points: 20, exp: 450 },
          { level: 2, exp: 150, poin: 20 },
        ],
        [
          'at level 10: experience counts as points, nothing is written',
          { level: 10, exp: 5000, poin: 120 },
          { level: 10, points: 5120, exp: 5000 },
          { level: 10, exp: 5000, poin: 120 },
        ],
        ['on a missing record: nothing, and no record is made', undefined, undefined, undefined],
      ])('%s', async (_case, stored, shown, after) => {
        if (stored) await seedPoints(stored);
        expect(await load()).toEqual(shown);
        expect(await read(points)).toEqual(after);
      });

      test('several steps in a row: level 1 with 5000 experience reaches level 6 with 500', async () => {
        await seedPoints({ ...CLIMB_START });
        const climbed = [];
        for (let step = 0; step < CLIMB_RECORDS.length; step += 1) {
          await load();
          climbed.push(await read(points));
        }
        expect(climbed).toEqual(CLIMB_RECORDS);
      });

      test("an order's credit that lands between the step's read and write is kept", async () => {
        await seedPoints({ level: 1, exp: 450, poin: 0 });
        // The same account's order from another screen, 5 kg over 1.2 km: 4 points, 15 experience.
        const other = withOrderAfterFirstRead(db, points, async () => {
          expect((await order({ distance: 1.2 })).stored).toBe(true);
        });

        await load(other);

        // 450 + 15 − 300: the step is taken again on the record with the credit.
        expect(await read(points)).toMatchObject({ level: 2, exp: 165, poin: 4 });
      });
    });

    test('the live history delivers each stored order', async () => {
      const seen = deliveries();
      const cancel = db.listenCollection(historyCollectionPath(uid), seen.onNext, seen.onError);
      expect(await seen.nth(1)).toEqual([]);

      await order();
      const delivered = await waitForLength(seen, 1);
      expect(delivered[0].data).toMatchObject({ weight: '5', category: 'Organic' });
      expect(delivered[0].data.uidOrder).toBe(delivered[0].id);

      await order({ wasteCategory: 'Inorganic' });
      expect((await waitForLength(seen, 2)).map((doc) => doc.data.category).sort()).toEqual([
        'Inorganic',
        'Organic',
      ]);
      cancel();
    });

    async function historyOf(): Promise<Record<string, DocumentData>> {
      const seen = deliveries();
      const cancel = db.listenCollection(historyCollectionPath(uid), seen.onNext, seen.onError);
      try {
        const docs = await seen.nth(1);
        return Object.fromEntries(docs.map((doc) => [doc.id, doc.data]));
      } finally {
        cancel();
      }
    }
  });
}

async function waitForLength(seen: ReturnType<typeof deliveries>, length: number) {
  for (let n = 1; ; n += 1) {
    const docs = await seen.nth(n);
    if (docs.length === length) return docs;
  }
}
