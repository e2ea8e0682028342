import { pointPath, readPointRecord } from '@/backend/records';
import { creditedPoints, orderExperience, unroundedPoints } from '@/rules/orderRules';
import { createOrder } from '@/rules/orderSubmission';
import { fetchUserData } from '@/rules/levelRule';
import { startServer } from '../index';

import {
  captureLogger,
  historyCollectionPath,
  httpBackend,
  reconnectingListener,
  request,
  signUp,
  tempDir,
} from './harness';

// Twenty clients order for one account while level loads step the same point record: the
// increments and the level rule's absolute writes must never overwrite one another.

const CLIENTS = 20;
const ORDERS_PER_CLIENT = 8;
const LEVEL_LOADERS = 3;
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
  const data = tempDir('load');
  const { lines, logger } = captureLogger();
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir: data.dir, logger });
  });
  afterAll(async () => {
    await server?.close();
    data.remove();
  });

  test('every order is stored and credited once while level steps run', async () => {
    const account = await signUp(server.url, 'load@example.com', 'load-password-1');
    const created = await request(server.url, '/db/set', {
      body: { path: pointPath(account.uid), data: { level: 1, exp: 0, poin: 0 } },
      token: account.token,
    });
    expect(created.status).toBe(200);
    const backend = httpBackend(() => server.url, account);
    const quiet = {
      info: () => {},
      error: (text: string, value?: unknown) => logger.error(text, value),
    };

    let ordering = true;
    const loaders = Array.from({ length: LEVEL_LOADERS }, async () => {
      let loads = 0;
      while (ordering) {
        await fetchUserData({ ...backend, log: quiet });
        loads += 1;
      }
      return loads;
    });

    const outcomes = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        const placed = [];
        for (let i = 0; i < ORDERS_PER_CLIENT; i += 1) {
          const { weight, distance } = ORDERS[(client + i) % ORDERS.length];
          const input = { address: `Client ${client}`, weight, distance, wasteCategory: 'Organic' };
          placed.push({ input, outcome: await createOrder({ ...backend, log: quiet }, input) });
        }
        return placed;
      }),
    );
    ordering = false;
    const loads = (await Promise.all(loaders)).reduce((a, b) => a + b, 0);
    const readPoints = async () =>
      readPointRecord((await backend.db.getDoc(pointPath(account.uid))).data);
    const levelWhileOrdering = (await readPoints()).level;

    // Let the rule come to rest: loads until one takes no step.
    for (let i = 0; i < 20; i += 1) {
      const before = await readPoints();
      await fetchUserData({ ...backend, log: quiet });
      const after = await readPoints();
      if (after.level === before.level && after.exp === before.exp) break;
    }

    const orders = outcomes.flat();
    expect(orders.every(({ outcome }) => outcome.stored)).toBe(true);
    const sum = (value: (input: (typeof orders)[number]['input']) => number | undefined) =>
      orders.reduce((total, { input }) => total + value(input)!, 0);
    const expectedPoints = sum((o) => creditedPoints(o.weight, o.distance));
    const expected = restingLevel(sum((o) => orderExperience(o.weight, o.distance)));
    const stored = await readPoints();

    const listener = reconnectingListener(
      () => server.url.replace('http', 'ws'),
      account.token,
      historyCollectionPath(account.uid),
    );
    const history = await listener.until((docs) => docs.length >= orders.length);
    listener.close();

    console.log(
      `load: ${orders.length} orders acknowledged, ${history.length} history records found; ` +
        `${loads} level loads ran during them and reached level ${levelWhileOrdering}; ` +
        `expected poin ${expectedPoints}, exp ${expected.exp} at level ${expected.level}; ` +
        `stored poin ${stored.poin}, exp ${stored.exp} at level ${stored.level}`,
    );
    expect(stored).toEqual({ poin: expectedPoints, level: expected.level, exp: expected.exp });
    expect(history).toHaveLength(orders.length);
    for (const { id, data: record } of history) {
      expect(record.uidOrder).toBe(id);
      expect(record.pointObtained).toBe(
        unroundedPoints(String(record.weight), Number(record.distance)),
      );
    }
    expect(lines.filter((line) => line.startsWith('error'))).toEqual([]);
    const log = lines.join('\n');
    expect(log).not.toContain('load-password-1');
    expect(log).not.toContain(account.token);
  }, 60_000);
});
