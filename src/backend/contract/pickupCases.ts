import { historyCollectionPath, historyPath, OPEN_STATUSES } from '@/backend/records';
import type {
  AuthService,
  DocumentData,
  DocumentStore,
  PathDocument,
  PickupQuery,
} from '@/backend/types';
import { createOrder } from '@/rules/orderSubmission';
import { stepPickup, type PickupStep, type StepOutcome } from '@/rules/pickups';

import { waitFor } from './authCases';
import { codeOf, uniqueEmail, type Seed, QUIET_LOG as quietLog, T, LIVE_MS } from './fixtures';

// Pick-ups across households: a household's order waits, collectors (made so by the operator)
// see every household's open orders live and step them on; everyone else is refused.

export interface PickupTarget {
  /** A fresh device, signed out, with its two services. */
  device(): Promise<{ auth: AuthService; db: DocumentStore }>;
  /** Makes the account with this address a collector, as the operator does. */
  makeCollector(email: string): Promise<void>;
  seed: Seed;
}

interface Account {
  auth: AuthService;
  db: DocumentStore;
  uid: string;
}

const POSITION = { latitude: -6.2383, longitude: 106.9756 };
// Live deliveries on a machine busy with other test files.

const ON_THE_WAY: PickupStep = { to: 'on-the-way' };
const PICKED_UP: PickupStep = { to: 'picked-up', weighedKg: 5.2 };
const MISSED: PickupStep = { to: 'missed', reason: 'Nobody home' };

export function describePickupContract(name: string, target: () => PickupTarget) {
  describe(`${name}: pick-ups`, () => {
    jest.setTimeout(LIVE_MS * 2);
    const signedUp = async (): Promise<Account & { email: string }> => {
      const { auth, db } = await target().device();
      const email = uniqueEmail();
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
      return { auth, db, uid: user.uid, email };
    };
    /** A collector whose requests carry the role: it can read `order` of another household. */
    const collector = async (order: string): Promise<Account> => {
      const account = await signedUp();
      await target().makeCollector(account.email);
      // The role rides with the sign-in's token; asking for it brings a fresh one, which the
      // store's client takes up with a later request.
      expect(await account.auth.isCollector()).toBe(true);
      await waitFor(async () => (await codeOf(account.db.getDoc(order))) === 'no failure', LIVE_MS);
      return account;
    };
    const historyPaths = (account: Account) =>
      new Promise<string[]>((resolve) => {
        const cancel = account.db.listenCollection(historyCollectionPath(account.uid), (list) => {
          cancel();
          resolve(list.map((doc) => historyPath(account.uid, doc.id)));
        });
      });
    /** A household's order as the order screen places it; answers its path. */
    const placeOrder = async (household: Account): Promise<string> => {
      const before = new Set(await historyPaths(household));
      const outcome = await createOrder(
        { auth: household.auth, db: household.db, log: quietLog, now: () => T },
        {
          address: 'Jl. Narogong No.1,',
          weight: '5',
          distance: 12.345,
          wasteCategory: 'Organic',
          position: POSITION,
        },
      );
      expect(outcome.stored).toBe(true);
      return (await historyPaths(household)).find((path) => !before.has(path))!;
    };
    const read = async (account: Account, path: string) => (await account.db.getDoc(path)).data;
    const step = (account: Account, path: string, next: PickupStep) =>
      stepPickup(
        { db: account.db, auth: account.auth, now: () => T + 60_000, log: quietLog },
        path,
        next,
      );

    let household: Account & { email: string };
    let order: string;
    let crew: Account;
    beforeEach(async () => {
      household = await signedUp();
      order = await placeOrder(household);
      crew = await collector(order);
    });

    test('a new order waits at its position; a collector sees it appear live and leave when closed', async () => {
      expect(await read(household, order)).toMatchObject({
        ...POSITION,
        status: 'waiting',
        statusTime: T,
      });
      const lists: PathDocument[][] = [];
      const failures: unknown[] = [];
      const cancel = crew.db.listenPickups(
        { statuses: OPEN_STATUSES },
        (docs) => lists.push(docs),
        (error) => failures.push(error),
      );
      // A listener that failed says why, rather than waiting out the time.
      const holds = (path: string) => {
        if (failures.length > 0) throw failures[0];
        return lists.at(-1)?.some((doc) => doc.path === path) === true;
      };
      await waitFor(() => holds(order), LIVE_MS);
      expect(lists.at(-1)!.find((doc) => doc.path === order)?.data).toMatchObject({ weight: '5' });

      const another = await placeOrder(household);
      await waitFor(() => holds(another), LIVE_MS);
      expect(await step(crew, another, MISSED)).toBe('done');
      await waitFor(() => !holds(another), LIVE_MS);
      expect(holds(order)).toBe(true);
      cancel();
    });

    test.each<[string, PickupStep[], DocumentData]>([
      [
        'on the way, then picked up',
        [ON_THE_WAY, PICKED_UP],
        { status: 'picked-up', weighedKg: 5.2 },
      ],
      ['missed while waiting', [MISSED], { status: 'missed', missedReason: 'Nobody home' }],
      [
        'missed on the way',
        [ON_THE_WAY, MISSED],
        { status: 'missed', missedReason: 'Nobody home' },
      ],
    ])('the allowed steps pass: %s', async (_case, steps, stored) => {
      for (const next of steps) expect(await step(crew, order, next)).toBe('done');
      expect(await read(household, order)).toMatchObject({
        ...stored,
        statusTime: T + 60_000,
        weight: '5',
        status: stored.status,
      });
    });

    test('the day’s picked-up orders come through the query with the status and the time', async () => {
      await step(crew, order, ON_THE_WAY);
      await step(crew, order, PICKED_UP);
      const docs = await new Promise<PathDocument[]>((resolve) => {
        const cancel = crew.db.listenPickups(
          { statuses: ['picked-up'], changedSince: T + 60_000, collectorUid: crew.uid },
          (list) => {
            cancel();
            resolve(list);
          },
        );
      });
      expect(docs.find((doc) => doc.path === order)?.data).toMatchObject({ weighedKg: 5.2 });
      expect(docs.every((doc) => (doc.data.statusTime as number) >= T + 60_000)).toBe(true);
    });

    const later = { statusTime: T + 120_000 };
    test.each<[string, PickupStep[], DocumentData]>([
      ['waiting to picked up', [], { status: 'picked-up', weighedKg: 5, ...later }],
      ['waiting to waiting again', [], { status: 'waiting', ...later }],
      ['on the way back to waiting', [ON_THE_WAY], { status: 'waiting', ...later }],
      [
        'picked up to missed',
        [ON_THE_WAY, PICKED_UP],
        { status: 'missed', missedReason: 'x', ...later },
      ],
      ['missed to on the way', [MISSED], { status: 'on-the-way', ...later }],
      ['picked up without the kilograms', [ON_THE_WAY], { status: 'picked-up', ...later }],
      ['missed without a reason', [], { status: 'missed', ...later }],
      [
        'picked up with a reason too',
        [ON_THE_WAY],
        { status: 'picked-up', weighedKg: 5, missedReason: 'x', ...later },
      ],
      ['the kilograms alone', [ON_THE_WAY], { weighedKg: 5 }],
      ['taking the status away', [], { status: null, statusTime: null }],
    ])('every other step is refused: %s', async (_case, steps, fields) => {
      for (const next of steps) expect(await step(crew, order, next)).toBe('done');
      const before = await read(household, order);
      expect(await codeOf(crew.db.mergeDoc(order, fields))).toMatch(
        /permission-denied|invalid-argument/,
      );
      expect(await read(household, order)).toEqual(before);
    });

    test('a collector rewriting a picked-up order whole as waiting is refused', async () => {
      await step(crew, order, ON_THE_WAY);
      await step(crew, order, PICKED_UP);
      const picked = (await read(household, order))!;
      const waiting: DocumentData = { ...picked, status: 'waiting', statusTime: T + 120_000 };
      for (const name of ['weighedKg', 'pointCorrection', 'expCorrection']) delete waiting[name];
      expect(await codeOf(crew.db.setDoc(order, waiting))).toBe('permission-denied');
      expect(await read(household, order)).toEqual(picked);
    });

    describe('a collector reads only what its screens need', () => {
      test("another collector's closed pick-up, a household's whole history and a deeper record are refused", async () => {
        expect(await step(crew, order, MISSED)).toBe('done');
        const other = await collector(await placeOrder(household));
        expect(await codeOf(other.db.getDoc(order))).toBe('permission-denied');
        // The one who stepped it still reads it.
        expect(await codeOf(crew.db.getDoc(order))).toBe('no failure');
        const deeper = `users/${household.uid}/notes/n/history/h`;
        await household.db.setDoc(deeper, { status: 'waiting', statusTime: T });
        expect(await codeOf(crew.db.getDoc(deeper))).toBe('permission-denied');
        const refusals: string[] = [];
        crew.db.listenCollection(
          historyCollectionPath(household.uid),
          () => {},
          (error) => refusals.push(error.code),
        );
        await waitFor(() => refusals.length === 1, LIVE_MS);
        expect(refusals).toEqual(['permission-denied']);
      });

      test.each<[string, (me: string) => PickupQuery, boolean]>([
        ['open pick-ups', () => ({ statuses: OPEN_STATUSES }), true],
        [
          'its own closed ones',
          (me) => ({ statuses: ['picked-up', 'missed'], collectorUid: me }),
          true,
        ],
        ['closed ones of anyone', () => ({ statuses: ['picked-up'] }), false],
        [
          'closed ones of another collector',
          () => ({ statuses: ['missed'], collectorUid: 'x' }),
          false,
        ],
        ['open and closed ones of anyone', () => ({ statuses: ['waiting', 'missed'] }), false],
      ])('listing %s: allowed %s', async (_case, query, allowed) => {
        const outcome = await new Promise<string>((resolve) => {
          const cancel = crew.db.listenPickups(
            query(crew.uid),
            () => {
              cancel();
              resolve('listed');
            },
            (error) => resolve(error.code),
          );
        });
        expect(outcome).toBe(allowed ? 'listed' : 'permission-denied');
      });
    });

    test.each<[string, DocumentData]>([
      ['the weight', { weight: '50' }],
      ['the address', { address: 'Jl. Lain' }],
      ['the position', { latitude: -6.3 }],
      ['the weight along with a step', { status: 'on-the-way', statusTime: T, weight: '50' }],
    ])("a collector changing the order's own fields is refused: %s", async (_case, fields) => {
      expect(await codeOf(crew.db.mergeDoc(order, fields))).toBe('permission-denied');
      expect(await read(household, order)).toMatchObject({ weight: '5', status: 'waiting' });
    });

    test.each<[string, (path: string) => Promise<unknown>]>([
      [
        'a step on its own order',
        (path) => household.db.mergeDoc(path, { status: 'on-the-way', statusTime: T }),
      ],
      [
        'a whole rewrite of its order',
        async (path) =>
          household.db.setDoc(path, {
            ...(await read(household, path)),
            status: 'missed',
            missedReason: 'x',
          }),
      ],
      [
        'a new order already picked up',
        () =>
          household.db.setDoc(historyPath(household.uid, 'NEWORDER00000001'), {
            uidOrder: 'NEWORDER00000001',
            weight: '1',
            status: 'picked-up',
            statusTime: T,
            weighedKg: 9,
          }),
      ],
      [
        'a new order with kilograms but no status',
        () =>
          household.db.setDoc(historyPath(household.uid, 'NEWORDER00000002'), {
            uidOrder: 'NEWORDER00000002',
            weighedKg: 9,
          }),
      ],
    ])('a household writing status fields is refused: %s', async (_case, write) => {
      expect(await codeOf(write(order))).toBe('permission-denied');
      expect(await read(household, order)).toMatchObject({ status: 'waiting', statusTime: T });
    });

    test("a non-collector can neither read another household's orders nor list the pick-ups", async () => {
      const stranger = await signedUp();
      expect(await stranger.auth.isCollector()).toBe(false);
      expect(await codeOf(stranger.db.getDoc(order))).toBe('permission-denied');
      expect(
        await codeOf(stranger.db.mergeDoc(order, { status: 'on-the-way', statusTime: T })),
      ).toBe('permission-denied');
      const refusals: string[] = [];
      stranger.db.listenCollection(
        historyCollectionPath(household.uid),
        () => {},
        (error) => refusals.push(error.code),
      );
      stranger.db.listenPickups(
        { statuses: OPEN_STATUSES },
        () => {},
        (error) => refusals.push(error.code),
      );
      await waitFor(() => refusals.length === 2, LIVE_MS);
      expect(refusals).toEqual(['permission-denied', 'permission-denied']);
    });

    test("a collector places no order in a household's history", async () => {
      const path = historyPath(household.uid, 'FROMCOLLECTOR001');
      expect(
        await codeOf(
          crew.db.setDoc(path, {
            uidOrder: 'FROMCOLLECTOR001',
            weight: '1',
            status: 'waiting',
            statusTime: T,
          }),
        ),
      ).toBe('permission-denied');
      expect(await codeOf(household.db.getDoc(path))).toBe('no failure');
      expect((await household.db.getDoc(path)).exists).toBe(false);
    });

    test.each<[string, PickupStep[], PickupStep, StepOutcome]>([
      ['"On my way" on a pick-up another collector took', [ON_THE_WAY], ON_THE_WAY, 'taken'],
      ['"Picked up" on a closed pick-up', [MISSED], PICKED_UP, 'closed'],
      ['"Could not pick up" after it was picked up', [ON_THE_WAY, PICKED_UP], MISSED, 'closed'],
    ])('%s is refused with a message', async (_case, steps, next, outcome) => {
      for (const earlier of steps) expect(await step(crew, order, earlier)).toBe('done');
      const before = await read(household, order);
      expect(await step(crew, order, next)).toBe(outcome);
      expect(await read(household, order)).toEqual(before);
    });

    test('a step on an order that is gone is refused with a message', async () => {
      expect(await step(crew, historyPath(household.uid, 'GONEGONEGONEGONE'), ON_THE_WAY)).toBe(
        'gone',
      );
    });

    test('10 collectors race for one pick-up: exactly one is on the way, the others are told it was taken', async () => {
      const crews = [
        crew,
        ...(await Promise.all(Array.from({ length: 9 }, () => collector(order)))),
      ];
      const outcomes = await Promise.all(crews.map((each) => step(each, order, ON_THE_WAY)));
      expect(outcomes.filter((outcome) => outcome === 'done')).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome !== 'done').every((o) => o === 'taken')).toBe(
        true,
      );
      expect(await read(household, order)).toMatchObject({
        status: 'on-the-way',
        statusTime: T + 60_000,
      });
    });
  });
}
