import {
  NEW_REDEMPTION_STATUS,
  pointPath,
  redemptionCollectionPath,
  redemptionPath,
} from '@/backend/records';
import type { DocumentData, PathDocument, RedemptionQuery, WriteOperation } from '@/backend/types';
import {
  cancelHouseholdRedemption,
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

// The desk's redemptions on every backend: an operator lists every household's redemptions
// (the requested ones, and those stepped in a span), hands one over, or cancels it with the
// household's points back in the same commit. Nothing else of a household's points is the
// operator's to change, and nobody else cancels another's redemption.

export interface DeskRedemptionTarget extends PointTarget {
  /** Makes the account with this address an operator, as the first one is made. */
  makeOperator(email: string): Promise<void>;
}

const SPINACH: Cart = { spinach: 1 };

interface Scene {
  household: Account;
  operator: Account;
  crew: Account;
  stranger: Account;
  points: string;
  /** A requested redemption of one Spinach, 100 points, that the household placed. */
  placed: string;
  placedId: string;
  read(path: string): Promise<DocumentData | undefined>;
}

type Who = 'operator' | 'crew' | 'stranger' | 'household';

/** The placed redemption stepped with `fields` and the points moved by `poin` beside it. */
const withPoints =
  (
    who: Who,
    fields: (scene: Scene) => DocumentData,
    poin: number,
    points: (scene: Scene) => string = (scene) => scene.points,
  ) =>
  async (scene: Scene) => {
    const target = points(scene);
    const held = (await scene.read(target)) ?? {};
    const ops: WriteOperation[] = [];
    const step = fields(scene);
    if (Object.keys(step).length > 0) ops.push(merge(scene.placed, { statusTime: T + 1, ...step }));
    ops.push(
      merge(target, {
        poin: ((held.poin as number | undefined) ?? 0) + poin,
        lastChange: `redemptions/${scene.placedId}`,
      }),
    );
    return scene[who].db.commitBatch(ops);
  };

const cancelledBy = (who: Who) => (scene: Scene) => ({
  status: 'cancelled',
  statusBy: scene[who].uid,
});

/** Forged cancels and refunds: each refused "permission-denied", changing nothing. */
const FORGERIES: [label: string, forge: (scene: Scene) => Promise<unknown>][] = [
  [
    "another household cancelling a household's redemption, with the points back",
    withPoints('stranger', cancelledBy('stranger'), 100),
  ],
  [
    "a collector cancelling a household's redemption, with the points back",
    withPoints('crew', cancelledBy('crew'), 100),
  ],
  [
    "an operator refunding more than the redemption's total",
    withPoints('operator', cancelledBy('operator'), 1000),
  ],
  ['an operator refunding less than it took', withPoints('operator', cancelledBy('operator'), 50)],
  ['an operator refunding without cancelling', withPoints('operator', () => ({}), 100)],
  [
    'an operator cancelling and keeping the points',
    ({ operator, placed }) =>
      operator.db.mergeDoc(placed, {
        status: 'cancelled',
        statusTime: T + 1,
        statusBy: operator.uid,
      }),
  ],
  [
    'an operator cancelling in the name of the household',
    withPoints('operator', cancelledBy('household'), 100),
  ],
  [
    "an operator giving the refund to another household's points",
    withPoints('operator', cancelledBy('operator'), 100, (scene) => pointPath(scene.stranger.uid)),
  ],
  [
    "an operator taking a household's points, naming its redemption",
    withPoints('operator', () => ({}), -100),
  ],
  [
    'an operator handing over and changing the rewards',
    ({ operator, placed }) =>
      operator.db.mergeDoc(placed, {
        status: 'handed-over',
        statusTime: T + 1,
        statusBy: operator.uid,
        spinachQuantity: 3,
      }),
  ],
  [
    'an operator placing a redemption for a household',
    ({ operator, household }) =>
      operator.db.setDoc(redemptionPath(household.uid, 'FROMOPERATOR0001'), {
        time: T,
        spinachQuantity: 1,
        spinachPrice: 100,
        total: 100,
        poinSpent: 0,
        expSpent: 0,
        status: NEW_REDEMPTION_STATUS,
        statusTime: T,
      }),
  ],
  [
    "an operator taking a household's level step",
    async ({ operator, points, read }) => {
      const held = (await read(points))!;
      return operator.db.mergeDoc(points, {
        level: (held.level as number) + 1,
        exp: (held.exp as number) - 300 * (held.level as number),
      });
    },
  ],
];

/** Steps the placed redemption cannot take once handed over. */
const AFTER_HAND_OVER: [label: string, forge: (scene: Scene) => Promise<unknown>][] = [
  [
    'an operator cancelling a handed-over redemption, with the points back',
    withPoints('operator', cancelledBy('operator'), 100),
  ],
  [
    'the household cancelling a handed-over redemption, with the points back',
    withPoints('household', cancelledBy('household'), 100),
  ],
  [
    'an operator handing it over a second time',
    ({ operator, placed }) =>
      operator.db.mergeDoc(placed, {
        status: 'handed-over',
        statusTime: T + 2,
        statusBy: operator.uid,
      }),
  ],
];

export function describeDeskRedemptionContract(name: string, target: () => DeskRedemptionTarget) {
  describe(`${name}: the desk's redemptions`, () => {
    jest.setTimeout(LIVE_MS * 3);
    const signedUp = async (): Promise<Account> => {
      const { auth, db } = await target().device();
      const email = uniqueEmail();
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
      return { auth, db, uid: user.uid, email };
    };
    const reader = (account: Account) => async (path: string) =>
      (await account.db.getDoc(path)).data;
    const services = (account: Account, now = T) => ({
      auth: account.auth,
      db: account.db,
      log: quietLog,
      now: () => now,
    });
    /** A household holding 500 points, with a requested redemption of one Spinach. */
    async function household(points: DocumentData = { level: 2, exp: 700, poin: 500 }) {
      const account = await signedUp();
      await target().seed({ [pointPath(account.uid)]: points });
      const placed = async (cart: Cart = SPINACH) => {
        const outcome = await placeRedemption(services(account), cart);
        expect(outcome.outcome).toBe('done');
        const { id } = outcome as Extract<PlaceOutcome, { outcome: 'done' }>;
        return { id, path: redemptionPath(account.uid, id) };
      };
      return { account, points: pointPath(account.uid), read: reader(account), placed };
    }
    /** An account whose requests carry the role: it reads `readable`, another's redemption. */
    const settled = async (account: Account, readable: string) => {
      await waitFor(
        async () => (await codeOf(account.db.getDoc(readable))) === 'no failure',
        LIVE_MS,
      );
      return account;
    };
    const operatorFor = async (readable: string) => {
      const account = await signedUp();
      await target().makeOperator(account.email);
      expect(await account.auth.getRoles()).toMatchObject({ operator: true });
      return settled(account, readable);
    };
    const collectorFor = async (readable: string) => {
      const account = await signedUp();
      await target().makeCollector(account.email);
      // Asking for the role brings the hosted token's claim along.
      expect(await account.auth.isCollector()).toBe(true);
      return settled(account, readable);
    };
    /** The live list a query gives `account`, and a wait for it to hold or leave a path. */
    function watch(account: Account, query: RedemptionQuery) {
      const lists: PathDocument[][] = [];
      const failures: unknown[] = [];
      const cancel = account.db.listenRedemptions(
        query,
        (docs) => lists.push(docs),
        (error) => failures.push(error),
      );
      const holds = (path: string) => {
        if (failures.length > 0) throw failures[0];
        return lists.at(-1)?.some((doc) => doc.path === path) === true;
      };
      return {
        cancel,
        holds,
        until: (path: string, held: boolean) => waitFor(() => holds(path) === held, LIVE_MS),
      };
    }

    test('an operator sees the requested ones live, hands one over and cancels another, the points back in the same commit', async () => {
      const home = await household();
      const first = await home.placed();
      const second = await home.placed({ apple: 2 });
      const operator = await operatorFor(first.path);
      expect(await home.read(home.points)).toMatchObject({ poin: 200 });

      const requested = watch(operator, { statuses: [NEW_REDEMPTION_STATUS] });
      const handedToday = watch(operator, {
        statuses: ['handed-over'],
        changedSince: T + 60_000,
        changedBefore: T + 120_000,
      });
      await requested.until(first.path, true);
      await requested.until(second.path, true);
      // The household watches its own list as the "My redemptions" screen does.
      const seen: Record<string, DocumentData>[] = [];
      const cancelOwn = home.account.db.listenCollection(
        redemptionCollectionPath(home.account.uid),
        (docs) => seen.push(Object.fromEntries(docs.map((doc) => [doc.id, doc.data]))),
      );

      expect(await handOverRedemption(services(operator, T + 60_000), first.path)).toBe('done');
      await requested.until(first.path, false);
      await handedToday.until(first.path, true);
      await waitFor(() => seen.at(-1)?.[first.id]?.status === 'handed-over', LIVE_MS);
      expect(await home.read(first.path)).toMatchObject({
        status: 'handed-over',
        statusTime: T + 60_000,
        statusBy: operator.uid,
      });

      expect(await cancelHouseholdRedemption(services(operator, T + 61_000), second.path)).toBe(
        'done',
      );
      await requested.until(second.path, false);
      expect(await home.read(home.points)).toEqual({
        level: 2,
        exp: 700,
        poin: 400,
        lastChange: `redemptions/${second.id}`,
      });
      expect(await home.read(second.path)).toMatchObject({
        status: 'cancelled',
        statusBy: operator.uid,
      });
      // Closed either way: neither gives anything back again.
      expect(await cancelHouseholdRedemption(services(operator), first.path)).toBe('closed');
      expect(await cancelHouseholdRedemption(services(operator), second.path)).toBe('cancelled');
      expect(await handOverRedemption(services(operator), second.path)).toBe('cancelled');
      expect(await home.read(home.points)).toMatchObject({ poin: 400 });
      expect(handedToday.holds(second.path)).toBe(false);
      requested.cancel();
      handedToday.cancel();
      cancelOwn();
    });

    test("a span selects the redemptions by their last step's time", async () => {
      const home = await household();
      const { path } = await home.placed();
      const operator = await operatorFor(path);
      expect(await handOverRedemption(services(operator, T + 5000), path)).toBe('done');
      const inSpan = watch(operator, {
        statuses: ['handed-over', 'cancelled'],
        changedSince: T + 5000,
        changedBefore: T + 5001,
      });
      const before = watch(operator, { statuses: ['handed-over'], changedBefore: T + 5000 });
      await inSpan.until(path, true);
      // The second list has answered once the first has; give it the same time.
      await waitFor(() => before.holds(path) === false, LIVE_MS);
      inSpan.cancel();
      before.cancel();
    });

    test.each<[string, Who, readonly string[]]>([
      ['a household, for the requested ones', 'household', [NEW_REDEMPTION_STATUS]],
      ['a collector, for the cancelled ones', 'crew', ['cancelled']],
    ])("%s lists none of every household's", async (_case, who, statuses) => {
      const home = await household();
      const { path } = await home.placed();
      const someone = who === 'crew' ? await collectorFor(path) : await signedUp();
      const refusals: string[] = [];
      someone.db.listenRedemptions(
        { statuses, changedSince: T },
        () => {},
        (error) => refusals.push(error.code),
      );
      await waitFor(() => refusals.length === 1, LIVE_MS);
      expect(refusals).toEqual(['permission-denied']);
    });

    describe('every forged cancel or refund is refused with "permission-denied"', () => {
      async function scene(): Promise<Scene> {
        const home = await household();
        const { id, path } = await home.placed();
        const operator = await operatorFor(path);
        const crew = await collectorFor(path);
        const stranger = await signedUp();
        await target().seed({ [pointPath(stranger.uid)]: { level: 1, exp: 0, poin: 0 } });
        return {
          household: home.account,
          operator,
          crew,
          stranger,
          points: home.points,
          placed: path,
          placedId: id,
          // The operator reads every household's records, the stranger's points too.
          read: reader(operator),
        };
      }
      const refused = async (current: Scene, forge: (scene: Scene) => Promise<unknown>) => {
        const watched = [current.points, current.placed, pointPath(current.stranger.uid)];
        const before = await Promise.all(watched.map(current.read));
        expect(await codeOf(forge(current))).toBe('permission-denied');
        expect(await Promise.all(watched.map(current.read))).toEqual(before);
      };

      test.each(FORGERIES)('%s', async (_case, forge) => {
        await refused(await scene(), forge);
      });

      test.each(AFTER_HAND_OVER)('%s', async (_case, forge) => {
        const current = await scene();
        expect(await handOverRedemption(services(current.operator), current.placed)).toBe('done');
        await refused(current, forge);
      });
    });
  });
}
