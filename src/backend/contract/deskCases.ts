import {
  historyCollectionPath,
  historyPath,
  newAccountWrites,
  OPEN_STATUSES,
  pointPath,
  userPath,
} from '@/backend/records';
import type {
  AuthService,
  BackendError,
  DeskCountsQuery,
  DocumentData,
  DocumentStore,
  PathDocument,
  PickupQuery,
} from '@/backend/types';
import { countsFrom, serviceMonth, type SpanCounts } from '@/rules/deskCounts';
import { reassignPickup, releasePickup } from '@/rules/deskPickups';
import { createOrder } from '@/rules/orderSubmission';
import { stepPickup } from '@/rules/pickups';
import { rolePath, ROLES_COLLECTION } from '@/rules/roles';
import { changeRole, findAccounts } from '@/rules/staff';

import { waitFor } from './authCases';
import {
  codeOf,
  uniqueEmail,
  type ContractAccount,
  QUIET_LOG as quietLog,
  T,
  LIVE_MS,
} from './fixtures';

// The bank's desk across households: operators (the first made by the command or the admin
// script) read every household's records, give and take roles from the app, and release
// pick-ups on the way; nothing else of a household's records is theirs to change, and nobody
// else reaches what they reach.

export interface DeskTarget {
  /** A fresh device, signed out, with its two services. */
  device(): Promise<{ auth: AuthService; db: DocumentStore }>;
  /** Makes the account with this address an operator, as the first one is made. */
  makeOperator(email: string): Promise<void>;
}

interface Account extends ContractAccount {
  name: string;
}

let names = 0;

export function describeDeskContract(name: string, target: () => DeskTarget) {
  describe(`${name}: the desk`, () => {
    jest.setTimeout(LIVE_MS * 2);

    /** An account registered as the app registers it: with its user and point records. */
    const registered = async (): Promise<Account> => {
      const { auth, db } = await target().device();
      const email = uniqueEmail();
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
      names += 1;
      const fullName = `Sari ${String.fromCharCode(65 + (names % 26))}${Date.now().toString(36)}`;
      await db.commitBatch(newAccountWrites(user.uid, fullName, email));
      return { auth, db, uid: user.uid, email, name: fullName };
    };
    /** Waits until the account's requests carry what the store now says of its roles. */
    const rolesSettle = async (account: Account, path: string, reachable: boolean) => {
      await waitFor(
        async () => ((await codeOf(account.db.getDoc(path))) === 'no failure') === reachable,
        LIVE_MS,
      );
    };
    const operatorFor = async (household: Account): Promise<Account> => {
      const account = await registered();
      await target().makeOperator(account.email);
      expect(await account.auth.getRoles()).toEqual({ collector: false, operator: true });
      await rolesSettle(account, userPath(household.uid), true);
      return account;
    };
    /** An order placed by the app, at T unless `now` is given; answers its path. */
    const placeOrder = async (
      household: Account,
      { now = (): number => T, wasteCategory = 'Organic' } = {},
    ): Promise<string> => {
      const before = new Set(Object.keys(await historyOf(household, household)));
      const outcome = await createOrder(
        { auth: household.auth, db: household.db, log: quietLog, now },
        {
          address: 'Jl. Narogong No.1,',
          weight: '5',
          distance: 12.345,
          wasteCategory,
          position: { latitude: -6.2383, longitude: 106.9756 },
        },
      );
      expect(outcome.stored).toBe(true);
      const id = Object.keys(await historyOf(household, household)).find((key) => !before.has(key));
      return historyPath(household.uid, id!);
    };
    const historyOf = (reader: Account, household: Account) =>
      new Promise<Record<string, DocumentData>>((resolve, reject) => {
        const cancel = reader.db.listenCollection(
          historyCollectionPath(household.uid),
          (list) => {
            cancel();
            resolve(Object.fromEntries(list.map((doc) => [doc.id, doc.data])));
          },
          reject,
        );
      });
    const firstList = (reader: Account, query: PickupQuery) =>
      new Promise<PathDocument[]>((resolve, reject) => {
        const cancel = reader.db.listenPickups(
          query,
          (docs) => {
            cancel();
            resolve(docs);
          },
          reject,
        );
      });
    const read = async (account: Account, path: string) => (await account.db.getDoc(path)).data;
    const stepper = (account: Account) => ({ db: account.db, auth: account.auth, log: quietLog });
    const giveRole = (
      operator: Account,
      email: string,
      role: 'collector' | 'operator',
      on = true,
    ) => changeRole({ db: operator.db, uid: operator.uid, log: quietLog }, email, role, on);

    let household: Account;
    let order: string;
    let operator: Account;
    beforeAll(async () => {
      household = await registered();
      order = await placeOrder(household);
      operator = await operatorFor(household);
    });

    test("an operator reads a household's records and orders, finds it by address and by name, and lists the pick-ups of a span", async () => {
      expect(await read(operator, userPath(household.uid))).toMatchObject({
        email: household.email,
      });
      expect(await read(operator, pointPath(household.uid))).toMatchObject({ poin: 32 });
      expect(await read(operator, order)).toMatchObject({ weight: '5', status: 'waiting' });
      expect(Object.values(await historyOf(operator, household))).toHaveLength(1);

      const byAddress = await findAccounts(operator.db, household.email.toUpperCase());
      expect(byAddress.map((account) => account.uid)).toEqual([household.uid]);
      const byName = await findAccounts(operator.db, household.name.slice(0, -2));
      expect(byName).toEqual([
        { uid: household.uid, email: household.email, name: household.name },
      ]);

      const query = { statuses: OPEN_STATUSES, changedSince: T, changedBefore: T + 1 };
      const inSpan = await firstList(operator, query);
      expect(inSpan.map((doc) => doc.path)).toContain(order);
      const after = await firstList(operator, {
        ...query,
        changedSince: T + 1,
        changedBefore: T + 2,
      });
      expect(after.map((doc) => doc.path)).not.toContain(order);
    });

    test('an operator makes a collector and another operator from the app, and takes the roles back', async () => {
      const crew = await registered();
      expect(await giveRole(operator, crew.email, 'collector')).toBe('done');
      expect(await crew.auth.getRoles()).toEqual({ collector: true, operator: false });
      await rolesSettle(crew, order, true);
      expect(
        await stepPickup({ db: crew.db, auth: crew.auth, log: quietLog }, order, {
          to: 'on-the-way',
        }),
      ).toBe('done');

      expect(await giveRole(operator, crew.email, 'operator')).toBe('done');
      expect(await crew.auth.getRoles()).toEqual({ collector: true, operator: true });
      expect(await read(operator, rolePath(crew.uid))).toEqual({
        email: crew.email,
        name: crew.name,
        collector: true,
        operator: true,
      });

      // The released pick-up waits again, for any collector to take.
      expect(await releasePickup({ db: operator.db, log: quietLog, now: () => T + 5 }, order)).toBe(
        'done',
      );
      expect(await read(household, order)).toMatchObject({ status: 'waiting', statusTime: T + 5 });
      expect(await releasePickup({ db: operator.db, log: quietLog }, order)).toBe('notOnTheWay');

      expect(await giveRole(operator, crew.email, 'collector', false)).toBe('done');
      expect(await giveRole(operator, crew.email, 'operator', false)).toBe('done');
      expect(await crew.auth.getRoles()).toEqual({ collector: false, operator: false });
      await rolesSettle(crew, order, false);
    });

    test('an operator gives a pick-up on the way to another collector, who then closes it', async () => {
      const path = await placeOrder(household);
      const first = await collectorMade(path);
      const second = await collectorMade(path);
      expect(await stepPickup(stepper(first), path, { to: 'on-the-way' })).toBe('done');
      const to = { uid: second.uid, name: second.name };

      expect(await reassignPickup({ db: operator.db, log: quietLog }, path, to)).toBe('done');
      expect(await read(household, path)).toMatchObject({
        status: 'on-the-way',
        collectorUid: second.uid,
        collectorName: second.name,
      });
      expect(await reassignPickup({ db: operator.db, log: quietLog }, path, to)).toBe(
        'sameCollector',
      );
      // Only the collector on it now closes it.
      const picked = { to: 'picked-up' as const, weighedKg: 5 };
      expect(await stepPickup(stepper(first), path, picked)).not.toBe('done');
      expect(await stepPickup(stepper(second), path, picked)).toBe('done');
    });

    test.each<[string, (other: Account) => DocumentData]>([
      [
        'an account that is no collector',
        () => ({ collectorUid: household.uid, collectorName: household.name }),
      ],
      [
        'a collector under another name than its role record gives',
        (other) => ({ collectorUid: other.uid, collectorName: 'Someone Else' }),
      ],
    ])('an operator gives no pick-up to %s', async (_case, fields) => {
      const path = await placeOrder(household);
      const crew = await collectorMade(path);
      const other = await collectorMade(path);
      expect(await stepPickup(stepper(crew), path, { to: 'on-the-way' })).toBe('done');
      const before = await read(household, path);
      const change = { ...fields(other), statusTime: T + 7 };
      expect(await codeOf(operator.db.mergeDoc(path, change))).toBe('permission-denied');
      expect(await read(household, path)).toEqual(before);
    });

    test('a role is given only to an account the user records hold, and an operator keeps its own', async () => {
      expect(await giveRole(operator, uniqueEmail(), 'collector')).toBe('noAccount');
      expect(await giveRole(operator, operator.email, 'operator', false)).toBe('ownRole');
      // Past the desk's own check, the store refuses it too.
      expect(
        await codeOf(
          operator.db.setDoc(rolePath(operator.uid), {
            email: operator.email,
            name: operator.name,
            collector: false,
            operator: false,
          }),
        ),
      ).toBe('permission-denied');
      expect(await operator.auth.getRoles()).toEqual({ collector: false, operator: true });
    });

    test("a user record that claims another's address gains nothing from a grant to that address", async () => {
      const impostor = await registered();
      const victim = uniqueEmail();
      await impostor.db.mergeDoc(userPath(impostor.uid), { email: victim });
      expect(await giveRole(operator, victim, 'collector')).toBe('done');
      expect(await impostor.auth.getRoles()).toEqual({ collector: false, operator: false });
      expect(await codeOf(impostor.db.getDoc(order))).toBe('permission-denied');
    });

    // The last column: a collector may do it (it reads points to correct them when closing).
    type Forged = [string, (account: Account) => Promise<unknown>, boolean?];
    const FORGED: Forged[] = [
      [
        'gives itself a role',
        (account) =>
          account.db.setDoc(rolePath(account.uid), {
            email: account.email,
            name: account.name,
            collector: true,
            operator: true,
          }),
      ],
      [
        'gives another account a role',
        (account) =>
          account.db.setDoc(rolePath(household.uid), {
            email: household.email,
            name: household.name,
            collector: true,
            operator: false,
          }),
      ],
      [
        "reads another account's role record",
        (account) => account.db.getDoc(rolePath(operator.uid)),
      ],
      ["reads a household's user record", (account) => account.db.getDoc(userPath(household.uid))],
      [
        "reads a household's points",
        (account) => account.db.getDoc(pointPath(household.uid)),
        true,
      ],
      [
        'finds accounts by address',
        (account) => account.db.findUsers({ field: 'email', prefix: 'user', limit: 5 }),
      ],
      [
        'finds accounts by name',
        (account) => account.db.findUsers({ field: 'name', prefix: 'Sari', limit: 5 }),
      ],
      [
        'releases a pick-up on the way',
        async (account) => {
          const path = await placeOrder(household);
          const crew = await collectorMade(path);
          expect(
            await stepPickup({ db: crew.db, auth: crew.auth, log: quietLog }, path, {
              to: 'on-the-way',
            }),
          ).toBe('done');
          return account.db.mergeDoc(path, { status: 'waiting', statusTime: T + 9 });
        },
      ],
    ];
    // The hosted client may first deliver what it keeps from earlier reads, before the store's
    // refusal comes: a delivery counts once no refusal followed it for a while.
    const listens = (account: Account, path: string) =>
      new Promise<string>((resolve) => {
        let settled = false;
        const settle = (outcome: string) => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(outcome);
        };
        const cancel = account.db.listenCollection(
          path,
          () => setTimeout(() => settle('no failure'), 1000),
          (error: BackendError) => settle(error.code),
        );
      });
    /** A collector made from the desk, whose requests carry the role. */
    /** The first counts the account hears of the span, or the code of its refusal. */
    const countsOf = (account: Account, query: DeskCountsQuery) =>
      new Promise<SpanCounts | string>((resolve) => {
        const cancel = account.db.listenDeskCounts(
          query,
          (source) => {
            setTimeout(cancel);
            resolve(countsFrom(query, source));
          },
          (error) => resolve(error.code),
        );
      });
    /** Counts the operator hears once they pass the test, live. */
    const countsUntil = (query: DeskCountsQuery, passes: (counts: SpanCounts) => boolean) =>
      new Promise<SpanCounts>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the counts did not follow')), LIVE_MS);
        const cancel = operator.db.listenDeskCounts(
          query,
          (source) => {
            const counts = countsFrom(query, source);
            if (!passes(counts)) return;
            clearTimeout(timer);
            setTimeout(cancel);
            resolve(counts);
          },
          reject,
        );
      });

    test("the desk's counts of the day follow a household's order and its pick-up, the same on every backend", async () => {
      const home = await registered();
      const today: DeskCountsQuery = { span: 'day', start: Date.now() };
      const before = await countsOf(operator, today);
      if (typeof before === 'string') throw new Error(before);
      const path = await placeOrder(home, { now: Date.now, wasteCategory: 'Inorganic' });
      const crew = await collectorMade(path);
      expect(await stepPickup(stepper(crew), path, { to: 'on-the-way' })).toBe('done');
      expect(await stepPickup(stepper(crew), path, { to: 'picked-up', weighedKg: 2.25 })).toBe(
        'done',
      );
      const { total } = before;
      const after = await countsUntil(
        today,
        (counts) => counts.total.closed['picked-up'] > total.closed['picked-up'],
      );
      expect(after.total).toEqual({
        ...total,
        closed: { ...total.closed, 'picked-up': total.closed['picked-up'] + 1 },
        kg: { ...total.kg, Inorganic: (total.kg.Inorganic ?? 0) + 2.25 },
        served: total.served + 1,
        credited: total.credited + 32,
      });
      // The day's own record and the day in the week and month agree.
      const day = after.days[0].counts;
      expect(day).toEqual(after.total);
      const month = await countsOf(operator, { span: 'month', start: Date.now() });
      if (typeof month === 'string') throw new Error(month);
      const inMonth = month.days.find((each) => each.day === after.days[0].day);
      expect(inMonth?.counts).toEqual(day);
    });

    test("nobody writes or reads the desk's counts as documents, not even an operator", async () => {
      const record = `desk/${serviceMonth(Date.now())}`;
      expect(await codeOf(operator.db.setDoc(record, { served: 1000 }))).toBe('permission-denied');
      expect(await codeOf(operator.db.mergeDoc(record, { spent: 0 }))).toBe('permission-denied');
      expect(await codeOf(operator.db.getDoc(record))).toBe('permission-denied');
    });

    const collectorMade = async (reach: string) => {
      const crew = await registered();
      expect(await giveRole(operator, crew.email, 'collector')).toBe('done');
      await rolesSettle(crew, reach, true);
      return crew;
    };

    describe.each([
      ['a household', async () => registered(), false],
      ['a collector', async () => collectorMade(order), true],
    ])("an operator's writes and reads forged by %s are refused", (_who, make, collects) => {
      let forger: Account;
      beforeAll(async () => {
        forger = await make();
      });

      test.each(FORGED.filter(([, , collectorMay]) => !(collects && collectorMay)))(
        '%s',
        async (_case, forge) => {
          expect(await codeOf(forge(forger))).toBe('permission-denied');
        },
      );

      test("and its roles stay as they were, and it lists neither the roles nor a household's records", async () => {
        const roles = await forger.auth.getRoles();
        expect(roles.operator).toBe(false);
        expect(await listens(forger, ROLES_COLLECTION)).toBe('permission-denied');
        expect(await listens(forger, `users/${household.uid}/notes`)).toBe('permission-denied');
        expect(await listens(forger, historyCollectionPath(household.uid))).toBe(
          'permission-denied',
        );
        expect(await countsOf(forger, { span: 'month', start: Date.now() })).toBe(
          'permission-denied',
        );
      });
    });

    type Change = 'set' | 'merge' | 'increment';
    const OTHER_CHANGES: [string, (order: string) => [string, DocumentData, Change], boolean][] = [
      [
        "a household's name",
        () => [userPath(household.uid), { name: 'Someone Else' }, 'merge'],
        false,
      ],
      [
        "a household's points, written",
        () => [pointPath(household.uid), { poin: 9999 }, 'merge'],
        false,
      ],
      [
        "a household's points, added to",
        () => [pointPath(household.uid), { poin: 100 }, 'increment'],
        false,
      ],
      ["an order's own weight", (path) => [path, { weight: '50' }, 'merge'], false],
      [
        "a collector's step of a waiting order",
        (path) => [path, { status: 'on-the-way', statusTime: T }, 'merge'],
        false,
      ],
      [
        'a closed order back to waiting',
        (path) => [path, { status: 'waiting', statusTime: T }, 'merge'],
        true,
      ],
      [
        "another collection of a household's",
        () => [`users/${household.uid}/notes/first`, { text: 'x' }, 'set'],
        false,
      ],
    ];
    test.each(OTHER_CHANGES)(
      'an operator changes nothing else of a household: %s',
      async (_case, change, closed) => {
        const path = await placeOrder(household);
        if (closed) {
          const crew = await collectorMade(path);
          const missed = { to: 'missed' as const, reason: 'Nobody home' };
          expect(
            await stepPickup({ db: crew.db, auth: crew.auth, log: quietLog }, path, missed),
          ).toBe('done');
        }
        const [target, fields, how] = change(path);
        const before = await read(household, target);
        const attempt =
          how === 'increment'
            ? operator.db.incrementDoc(target, fields as Record<string, number>)
            : how === 'merge'
              ? operator.db.mergeDoc(target, fields)
              : operator.db.setDoc(target, fields);
        expect(await codeOf(attempt)).toBe('permission-denied');
        expect(await read(household, target)).toEqual(before);
      },
    );

    test("an operator places no order in a household's history", async () => {
      const path = historyPath(household.uid, 'FROMOPERATOR0001');
      const attempt = operator.db.setDoc(path, {
        uidOrder: 'FROMOPERATOR0001',
        weight: '1',
        status: 'waiting',
        statusTime: T,
      });
      expect(await codeOf(attempt)).toBe('permission-denied');
      expect((await household.db.getDoc(path)).exists).toBe(false);
    });
  });
}
