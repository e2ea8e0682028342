import { historyCollectionPath, pointPath, readPointRecord } from '@/backend/records';
import type { CollectionDocument } from '@/backend/types';
import { fetchUserData } from '@/rules/levelProgression';
import { creditedPoints, orderExperience, unroundedPoints } from '@/rules/orderRules';
import { createOrder } from '@/rules/orderSubmission';
import { startTestServer, type TestServer } from '../testing/localServer';
import { appClients, missingFrom, settle, signUp } from './harness';
import { ORDER_POSITION } from '../testing/orders';

// Twenty devices of one account order at once while level loads step the same point record:
// the increments and the level rule's absolute writes must never overwrite one another. Each
// device is the app's own client; the rules are the app's own.

const CLIENTS = 20;
const ORDERS_PER_CLIENT = 8;
const LEVEL_LOADERS = 3;
const PASSWORD = 'load-password-1';
const ORDERS: { weight: string; distance: number }[] = [
  { weight: '5', distance: 12.345 },
  { weight: '2.5', distance: 3 },
  { weight: '12', distance: 0 },
  { weight: '1', distance: 27.5 },
];

/** Where the level rule comes to rest for this much experience, starting from level 1. */
function restingLevel(totalExp: number) {
  let level = 1;
  let exp = totalExp;
  while (level < 10 && exp >= 300 * level) {
    exp -= 300 * level;
    level += 1;
  }
  return { level, exp };
}

describe('orders under load', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.stop());

  test('every order is stored and credited once while level steps run', async () => {
    const account = await signUp(server.url, 'load@example.com', PASSWORD);
    const devices = await appClients(server.url, account, CLIENTS + LEVEL_LOADERS);
    const [first] = devices;
    await first.db.setDoc(pointPath(account.uid), { level: 1, exp: 0, poin: 0 });
    const readPoints = async () =>
      readPointRecord((await first.db.getDoc(pointPath(account.uid))).data);
    let failedLoads = 0;
    const loadLog = { info: () => {}, error: () => void (failedLoads += 1) };
    // The app logs the id of every order it stored: the ids the history must hold.
    const storedIds: string[] = [];
    const orderErrors: string[] = [];
    const orderLog = {
      info: (_text: string, id?: unknown) => void storedIds.push(String(id)),
      error: (text: string, failure?: unknown) => void orderErrors.push(text + String(failure)),
    };

    let ordering = true;
    const loaders = devices.slice(CLIENTS).map(async (device) => {
      let loads = 0;
      while (ordering) {
        await fetchUserData({ auth: device.auth, db: device.db, log: loadLog });
        loads += 1;
      }
      return loads;
    });
    const outcomes = await Promise.all(
      devices.slice(0, CLIENTS).map(async (device, client) => {
        const placed = [];
        for (let i = 0; i < ORDERS_PER_CLIENT; i += 1) {
          const { weight, distance } = ORDERS[(client + i) % ORDERS.length];
          const input = {
            address: `Client ${client}`,
            weight,
            distance,
            wasteCategory: 'Organic',
            position: ORDER_POSITION,
          };
          const outcome = await createOrder(
            { auth: device.auth, db: device.db, log: orderLog },
            input,
          );
          placed.push({ input, outcome });
        }
        return placed;
      }),
    );
    ordering = false;
    const loads = (await Promise.all(loaders)).reduce((a, b) => a + b, 0);
    const levelWhileOrdering = (await readPoints()).level;

    // Let the rule come to rest: loads until one takes no step.
    for (let i = 0; i < 20; i += 1) {
      const before = await readPoints();
      await fetchUserData({ auth: first.auth, db: first.db, log: loadLog });
      const after = await readPoints();
      if (after.level === before.level && after.exp === before.exp) break;
    }

    const orders = outcomes.flat();
    expect(orders.filter(({ outcome }) => !outcome.stored)).toEqual([]);
    const sum = (value: (input: (typeof orders)[number]['input']) => number | undefined) =>
      orders.reduce((total, { input }) => total + value(input)!, 0);
    const expectedPoints = sum((o) => creditedPoints(o.weight, o.distance));
    const expected = restingLevel(sum((o) => orderExperience(o.weight, o.distance)));
    const stored = await readPoints();

    let history: CollectionDocument[] = [];
    const delivered = settle(() => missingFrom(storedIds, history).length === 0, 15_000);
    const cancel = first.db.listenCollection(historyCollectionPath(account.uid), (docs) => {
      history = docs;
      delivered.wake();
    });
    await delivered.settled;
    cancel();

    console.log(
      `load: ${orders.length} orders acknowledged, ${history.length} history records found; ` +
        `${loads} level loads ran during them (${failedLoads} gave up under contention) ` +
        `and reached level ${levelWhileOrdering}; expected poin ${expectedPoints}, ` +
        `exp ${expected.exp} at level ${expected.level}; ` +
        `stored poin ${stored.poin}, exp ${stored.exp} at level ${stored.level}`,
    );
    expect(missingFrom(storedIds, history)).toEqual([]);
    expect(storedIds).toHaveLength(orders.length);
    expect(stored).toEqual({ poin: expectedPoints, level: expected.level, exp: expected.exp });
    expect(history).toHaveLength(orders.length);
    for (const { id, data: record } of history) {
      expect(record.uidOrder).toBe(id);
      expect(record.pointObtained).toBe(
        unroundedPoints(String(record.weight), Number(record.distance)),
      );
    }
    expect(orderErrors).toEqual([]);
    expect(server.errors).toEqual([]);
    const log = server.lines.join('\n');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(account.token);
    await Promise.all(devices.map((device) => device.auth.signOut()));
  }, 60_000);
});

describe('a flood of sign-ins', () => {
  const guess = (url: string, i: number, password: string) =>
    fetch(`${url}/auth/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `flood${i}@example.com`, password }),
    }).then(async (response) => (await response.json()).error?.code as string);

  test('hashes past the queue are refused with auth/too-many-requests', async () => {
    const server = await startTestServer({
      rateLimit: { perAccount: 1000, perClient: 1000 },
      hashing: { concurrency: 1, queue: 2 },
    });
    try {
      const codes = await Promise.all(
        Array.from({ length: 40 }, (_, i) => guess(server.url, i, 'wrong-guess-1')),
      );
      expect(new Set(codes)).toEqual(
        new Set(['auth/invalid-credential', 'auth/too-many-requests']),
      );
    } finally {
      await server.stop();
    }
  });

  test('with 100 simultaneous sign-ins with 60 kB passwords, a cheap request is answered', async () => {
    const server = await startTestServer();
    try {
      let flooding = true;
      const flood = Promise.all(
        Array.from({ length: 100 }, (_, i) => guess(server.url, i, 'x'.repeat(60_000))),
      ).finally(() => (flooding = false));
      const health: number[] = [];
      while (flooding) {
        health.push((await fetch(`${server.url}/health`)).status);
      }
      await flood;
      expect(health.length).toBeGreaterThan(0);
      expect(health.filter((status) => status !== 200)).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
