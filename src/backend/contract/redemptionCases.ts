import {
  NEW_REDEMPTION_STATUS,
  pointPath,
  readPointRecord,
  redemptionCollectionPath,
  redemptionPath,
} from '@/backend/records';
import type { DocumentData, PathDocument, WriteOperation } from '@/backend/types';
import { spendSplit } from '@/rules/levelProgression';
import {
  cancelRedemption,
  handOverRedemption,
  placeRedemption,
  type Cart,
  type PlaceOutcome,
} from '@/rules/redemptions';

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
import type { PointTarget } from './pointCases';

// Redeeming on every backend: a redemption and its spend go together or not at all, a balance
// that does not cover it is refused, a cancel gives the points back in the same commit, and a
// collector hands it over. Every forged write of a redemption or of its points is refused with
// "permission-denied" and changes nothing.

const SPINACH: Cart = { spinach: 1 };
const FORGED = 'FORGEDREDEMPTION';

const set = (path: string, data: DocumentData): WriteOperation => ({ type: 'set', path, data });

/** A requested redemption of one Spinach as the app stores it, with changes. */
const spinachRedemption = (fields: DocumentData = {}): DocumentData => ({
  time: T,
  spinachQuantity: 1,
  spinachPrice: 100,
  total: 100,
  poinSpent: 100,
  expSpent: 0,
  status: NEW_REDEMPTION_STATUS,
  statusTime: T,
  ...fields,
});

interface Scene {
  household: Account;
  crew: Account;
  stranger: Account;
  points: string;
  /** A requested redemption of one Spinach the household placed through the app. */
  placed: string;
  placedId: string;
  read(path: string): Promise<DocumentData | undefined>;
}

type Forgery = (scene: Scene) => Promise<unknown>;

/** A spend of `poin` beside a redemption of these fields, named as the record's latest change. */
const spendBatch =
  (fields: DocumentData, poin: number, exp = 0, account: 'household' | 'stranger' = 'household') =>
  async (scene: Scene) => {
    const held = (await scene.read(scene.points))!;
    return scene[account].db.commitBatch([
      set(redemptionPath(scene.household.uid, FORGED), spinachRedemption(fields)),
      merge(scene.points, {
        poin: (held.poin as number) - poin,
        exp: (held.exp as number) - exp,
        lastChange: `redemptions/${FORGED}`,
      }),
    ]);
  };

/** The placed redemption stepped with `fields`, and the points given back beside it. */
const stepBatch =
  (
    fields: (scene: Scene) => DocumentData,
    poinBack: number,
    account: 'household' | 'crew' = 'household',
  ) =>
  async (scene: Scene) => {
    const held = (await scene.read(scene.points))!;
    return scene[account].db.commitBatch([
      merge(scene.placed, { statusTime: T + 1, ...fields(scene) }),
      merge(scene.points, {
        poin: (held.poin as number) + poinBack,
        lastChange: `redemptions/${scene.placedId}`,
      }),
    ]);
  };

/** Every forged write of a redemption or of the points it moves, and from which points. */
const FORGERIES: [label: string, points: DocumentData, forge: Forgery][] = [
  [
    'a reward below its price, the total and the spend to match',
    { level: 2, exp: 0, poin: 500 },
    spendBatch({ spinachPrice: 1, total: 1, poinSpent: 1 }, 1),
  ],
  [
    "a reward recorded below its price, the total and the spend at the catalogue's",
    { level: 2, exp: 0, poin: 500 },
    spendBatch({ spinachPrice: 1 }, 100),
  ],
  [
    'a total below the rewards’ sum, spent as such',
    { level: 2, exp: 0, poin: 500 },
    spendBatch({ total: 50, poinSpent: 50 }, 50),
  ],
  [
    'a spend smaller than the redemption says it took',
    { level: 2, exp: 0, poin: 500 },
    spendBatch({}, 10),
  ],
  [
    'a redemption without its spend',
    { level: 2, exp: 0, poin: 500 },
    ({ household }) =>
      household.db.setDoc(redemptionPath(household.uid, FORGED), spinachRedemption()),
  ],
  [
    'a spend without its redemption',
    { level: 2, exp: 0, poin: 500 },
    ({ household, points }) =>
      household.db.mergeDoc(points, { poin: 400, lastChange: `redemptions/${FORGED}` }),
  ],
  [
    'a redemption the balance does not cover, taken below 0',
    { level: 2, exp: 0, poin: 50 },
    spendBatch({}, 100),
  ],
  [
    'experience spent below level 10',
    { level: 5, exp: 500, poin: 50 },
    spendBatch({ poinSpent: 50, expSpent: 50 }, 50, 50),
  ],
  [
    'experience spent first at level 10',
    { level: 10, exp: 500, poin: 200 },
    spendBatch({ poinSpent: 0, expSpent: 100 }, 0, 100),
  ],
  [
    'a redemption placed as already cancelled',
    { level: 2, exp: 0, poin: 500 },
    spendBatch({ status: 'cancelled', statusBy: 'x' }, 100),
  ],
  [
    'a cancel that gives back more than was taken',
    { level: 2, exp: 0, poin: 500 },
    stepBatch(({ household }) => ({ status: 'cancelled', statusBy: household.uid }), 1000),
  ],
  [
    'points given back without the cancel',
    { level: 2, exp: 0, poin: 500 },
    stepBatch(() => ({}), 100),
  ],
  [
    'a cancel that keeps the points',
    { level: 2, exp: 0, poin: 500 },
    ({ household, placed }) =>
      household.db.mergeDoc(placed, {
        status: 'cancelled',
        statusTime: T + 1,
        statusBy: household.uid,
      }),
  ],
  [
    'a household handing over its own redemption',
    { level: 2, exp: 0, poin: 500 },
    ({ household, placed }) =>
      household.db.mergeDoc(placed, {
        status: 'handed-over',
        statusTime: T + 1,
        statusBy: household.uid,
      }),
  ],
  [
    "a redemption placed in another household's tree, spent from its points",
    { level: 2, exp: 0, poin: 500 },
    spendBatch({}, 100, 0, 'stranger'),
  ],
  [
    "another household reading a household's redemption",
    { level: 2, exp: 0, poin: 500 },
    ({ stranger, placed }) => stranger.db.getDoc(placed),
  ],
  [
    'a collector cancelling, with the points given back',
    { level: 2, exp: 0, poin: 500 },
    stepBatch(({ crew }) => ({ status: 'cancelled', statusBy: crew.uid }), 100, 'crew'),
  ],
  [
    'a hand-over naming someone else as the one who took it',
    { level: 2, exp: 0, poin: 500 },
    ({ crew, placed }) =>
      crew.db.mergeDoc(placed, { status: 'handed-over', statusTime: T + 1, statusBy: 'x' }),
  ],
  [
    'a hand-over that changes the rewards',
    { level: 2, exp: 0, poin: 500 },
    ({ crew, placed }) =>
      crew.db.mergeDoc(placed, {
        status: 'handed-over',
        statusTime: T + 1,
        statusBy: crew.uid,
        spinachQuantity: 5,
      }),
  ],
  [
    'a collector placing a redemption for a household',
    { level: 2, exp: 0, poin: 500 },
    ({ crew, household }) =>
      crew.db.setDoc(redemptionPath(household.uid, FORGED), spinachRedemption()),
  ],
];

/**
 * Spends at the edges of what the points allow: each taken exactly as spendSplit takes it
 * (src/rules/levelProgression.ts), or refused when it is not covered.
 */
export const SPEND_CASES: [label: string, points: DocumentData, total: number][] = [
  ['100 of 100 points at level 1', { level: 1, exp: 0, poin: 100 }, 100],
  ['100 of 99 points and much experience at level 9', { level: 9, exp: 5000, poin: 99 }, 100],
  ['300 of 300 points at level 5', { level: 5, exp: 10, poin: 300 }, 300],
  ['100 of 0 points and 100 experience at level 10', { level: 10, exp: 100, poin: 0 }, 100],
  ['100 of 30 points and 70 experience at level 10', { level: 10, exp: 70, poin: 30 }, 100],
  ['100 of 30 points and 69 experience at level 10', { level: 10, exp: 69, poin: 30 }, 100],
  ['200 of 500 points at level 10', { level: 10, exp: 0, poin: 500 }, 200],
  ['100 of 12.5 points and 88 experience at level 10', { level: 10, exp: 88, poin: 12.5 }, 100],
  ['100 of -5 points and 95 experience at level 10', { level: 10, exp: 95, poin: -5 }, 100],
  ['100 of -5 points and 200 experience at level 10', { level: 10, exp: 200, poin: -5 }, 100],
  ['100 of 100 points and -20 experience at level 10', { level: 10, exp: -20, poin: 100 }, 100],
];

// The same devices, collectors and seeding as the point cases.
export function describeRedemptionContract(name: string, target: () => PointTarget) {
  describe(`${name}: redemptions`, () => {
    jest.setTimeout(LIVE_MS * 2);
    const signedUp = async (): Promise<Account> => {
      const { auth, db } = await target().device();
      const email = uniqueEmail();
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
      return { auth, db, uid: user.uid, email };
    };
    const read = (account: Account) => async (path: string) => (await account.db.getDoc(path)).data;
    const services = (account: Account, now = T) => ({
      auth: account.auth,
      db: account.db,
      log: quietLog,
      now: () => now,
    });
    const place = (account: Account, cart: Cart = SPINACH) =>
      placeRedemption(services(account), cart);
    const redemptionIds = (account: Account) =>
      new Promise<string[]>((resolve) => {
        const cancel = account.db.listenCollection(
          redemptionCollectionPath(account.uid),
          (list) => {
            cancel();
            resolve(list.map((doc) => doc.id));
          },
        );
      });
    /** A household holding these points. */
    async function household(points: DocumentData) {
      const account = await signedUp();
      await target().seed({ [pointPath(account.uid)]: points });
      return { account, points: pointPath(account.uid), read: read(account) };
    }
    async function collector(readable: string): Promise<Account> {
      const crew = await signedUp();
      await target().makeCollector(crew.email);
      expect(await crew.auth.isCollector()).toBe(true);
      // The role reaches the store's client with a later request.
      await waitFor(async () => (await codeOf(crew.db.getDoc(readable))) === 'no failure', LIVE_MS);
      return crew;
    }

    describe('placed with its spend, in one transaction', () => {
      test('below level 10 it takes the total from the points and stores the redemption, requested', async () => {
        const home = await household({ level: 2, exp: 10, poin: 150 });
        expect(await place(home.account, { spinach: 1, pineapple: 2 })).toEqual({
          outcome: 'notEnough',
        });

        const outcome = await place(home.account);
        expect(outcome).toEqual({ outcome: 'done', id: expect.any(String), total: 100 });
        const { id } = outcome as Extract<PlaceOutcome, { outcome: 'done' }>;
        expect(await redemptionIds(home.account)).toEqual([id]);
        expect(await home.read(redemptionPath(home.account.uid, id))).toEqual(spinachRedemption());
        expect(await home.read(home.points)).toEqual({
          level: 2,
          exp: 10,
          poin: 50,
          lastChange: `redemptions/${id}`,
        });
      });

      test('at level 10 it takes the points first and the rest from the experience; a cancel gives each back', async () => {
        const home = await household({ level: 10, exp: 500, poin: 30 });
        const outcome = await place(home.account);
        const { id } = outcome as Extract<PlaceOutcome, { outcome: 'done' }>;
        expect(await home.read(home.points)).toMatchObject({ level: 10, poin: 0, exp: 430 });
        expect(await home.read(redemptionPath(home.account.uid, id))).toMatchObject({
          poinSpent: 30,
          expSpent: 70,
        });

        expect(await cancelRedemption(services(home.account, T + 1), id)).toBe('done');
        expect(await home.read(home.points)).toEqual({
          level: 10,
          poin: 30,
          exp: 500,
          lastChange: `redemptions/${id}`,
        });
        expect(await home.read(redemptionPath(home.account.uid, id))).toMatchObject({
          status: 'cancelled',
          statusTime: T + 1,
          statusBy: home.account.uid,
        });
        // Cancelled is closed, and gives nothing back twice.
        expect(await cancelRedemption(services(home.account), id)).toBe('cancelled');
        expect(await home.read(home.points)).toMatchObject({ poin: 30, exp: 500 });
      });

      test.each<[string, DocumentData]>([
        ['99 points', { level: 9, exp: 5000, poin: 99 }],
        ['60 points and 39 experience at level 10', { level: 10, exp: 39, poin: 60 }],
        ['an empty point record', {}],
      ])('a balance of %s does not cover 100: refused, nothing taken', async (_case, points) => {
        const home = await household(points);
        const before = await home.read(home.points);
        expect(await place(home.account)).toEqual({ outcome: 'notEnough' });
        expect(await home.read(home.points)).toEqual(before);
        expect(await redemptionIds(home.account)).toEqual([]);
      });

      test('ten redemptions of 100 at once on 150 points give exactly one', async () => {
        const home = await household({ level: 3, exp: 0, poin: 150 });
        const outcomes = await Promise.all(Array.from({ length: 10 }, () => place(home.account)));
        expect(outcomes.filter((each) => each.outcome === 'done')).toHaveLength(1);
        expect(outcomes.filter((each) => each.outcome === 'notEnough')).toHaveLength(9);
        expect(await redemptionIds(home.account)).toHaveLength(1);
        expect(await home.read(home.points)).toMatchObject({ poin: 50 });
      });

      test('ten forged spends of 100, each computed from the same 150, give exactly one', async () => {
        const home = await household({ level: 3, exp: 0, poin: 150 });
        const codes = await Promise.all(
          Array.from({ length: 10 }, (_, n) => {
            const id = `RACEDREDEMPTION${n}`;
            return codeOf(
              home.account.db.commitBatch([
                set(redemptionPath(home.account.uid, id), spinachRedemption()),
                merge(home.points, { poin: 50, lastChange: `redemptions/${id}` }),
              ]),
            );
          }),
        );
        expect(codes.filter((code) => code === 'no failure')).toHaveLength(1);
        expect(codes.filter((code) => code === 'permission-denied')).toHaveLength(9);
        expect(await redemptionIds(home.account)).toHaveLength(1);
        expect(await home.read(home.points)).toMatchObject({ poin: 50 });
      });
    });

    test.each(SPEND_CASES)('a spend of %s', async (_case, points, total) => {
      const home = await household(points);
      const held = readPointRecord(points);
      const split = spendSplit(total, held);
      // Refused splits are tried as the points would most plainly give them.
      const fromPoin = Math.max(0, Math.min(Math.floor(held.poin), total));
      const taken = split ?? { poin: fromPoin, exp: total - fromPoin };
      const id = 'SPENDCASE0000001';
      const code = await codeOf(
        home.account.db.commitBatch([
          set(
            redemptionPath(home.account.uid, id),
            spinachRedemption({
              spinachQuantity: total / 100,
              total,
              poinSpent: taken.poin,
              expSpent: taken.exp,
            }),
          ),
          merge(home.points, {
            poin: held.poin - taken.poin,
            exp: held.exp - taken.exp,
            lastChange: `redemptions/${id}`,
          }),
        ]),
      );
      expect(code).toBe(split ? 'no failure' : 'permission-denied');
      expect(await home.read(home.points)).toMatchObject(
        split ? { poin: held.poin - split.poin, exp: held.exp - split.exp } : points,
      );
    });

    describe('handed over by a collector', () => {
      test('a collector sees what to bring live, hands it over, and it leaves the list', async () => {
        const home = await household({ level: 2, exp: 0, poin: 300 });
        const first = (await place(home.account)) as Extract<PlaceOutcome, { outcome: 'done' }>;
        const placed = redemptionPath(home.account.uid, first.id);
        const crew = await collector(placed);
        const lists: PathDocument[][] = [];
        const failures: unknown[] = [];
        const cancel = crew.db.listenRedemptions(
          { statuses: [NEW_REDEMPTION_STATUS] },
          (docs) => lists.push(docs),
          (error) => failures.push(error),
        );
        const holds = (path: string) => {
          if (failures.length > 0) throw failures[0];
          return lists.at(-1)?.some((doc) => doc.path === path) === true;
        };
        await waitFor(() => holds(placed), LIVE_MS);
        expect(lists.at(-1)!.find((doc) => doc.path === placed)?.data).toMatchObject({
          spinachQuantity: 1,
        });
        const second = (await place(home.account, { apple: 1 })) as Extract<
          PlaceOutcome,
          { outcome: 'done' }
        >;
        const another = redemptionPath(home.account.uid, second.id);
        await waitFor(() => holds(another), LIVE_MS);

        expect(await handOverRedemption(services(crew, T + 60_000), placed)).toBe('done');
        await waitFor(() => !holds(placed), LIVE_MS);
        expect(holds(another)).toBe(true);
        cancel();
        expect(await home.read(placed)).toMatchObject({
          status: 'handed-over',
          statusTime: T + 60_000,
          statusBy: crew.uid,
        });
        // Handed over is closed: no cancel, no points back, no second hand-over.
        expect(await cancelRedemption(services(home.account), first.id)).toBe('closed');
        expect(await home.read(home.points)).toMatchObject({ poin: 100 });
        expect(await handOverRedemption(services(crew), placed)).toBe('closed');

        expect(await cancelRedemption(services(home.account), second.id)).toBe('done');
        // A cancelled one is no longer the collector's to read: it is closed.
        expect(await handOverRedemption(services(crew), another)).toBe('closed');
      });

      test.each<[string, boolean, string[]]>([
        ['a household that is no collector', false, [NEW_REDEMPTION_STATUS]],
        ['a collector, for those handed over', true, ['handed-over']],
      ])('%s lists none of them', async (_case, isCollector, statuses) => {
        const someone = await signedUp();
        if (isCollector) {
          await target().makeCollector(someone.email);
          expect(await someone.auth.isCollector()).toBe(true);
        }
        const refusals: string[] = [];
        someone.db.listenRedemptions(
          { statuses },
          () => {},
          (error) => refusals.push(error.code),
        );
        await waitFor(() => refusals.length === 1, LIVE_MS);
        expect(refusals).toEqual(['permission-denied']);
      });
    });

    describe('every forged write is refused with "permission-denied"', () => {
      test.each(FORGERIES)('%s', async (_case, points, forge) => {
        const home = await household(points);
        // The placed redemption: from points of its own, then the setting's.
        await target().seed({ [home.points]: { level: 2, exp: 0, poin: 100 } });
        const { id } = (await place(home.account)) as Extract<PlaceOutcome, { outcome: 'done' }>;
        await target().seed({ [home.points]: { ...points, lastChange: `redemptions/${id}` } });
        const placed = redemptionPath(home.account.uid, id);
        const scene: Scene = {
          household: home.account,
          crew: await collector(placed),
          stranger: await signedUp(),
          points: home.points,
          placed,
          placedId: id,
          read: home.read,
        };
        const forgedPath = redemptionPath(home.account.uid, FORGED);
        const before = [await home.read(home.points), await home.read(placed)];
        expect(await codeOf(forge(scene))).toBe('permission-denied');
        expect([await home.read(home.points), await home.read(placed)]).toEqual(before);
        expect((await home.account.db.getDoc(forgedPath)).exists).toBe(false);
      });
    });
  });
}
