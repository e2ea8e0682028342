import { pointPath } from '@/backend/records';
import type { Backend, DocumentData } from '@/backend/types';
import { fetchUserData, type LevelValues } from '@/rules/levelProgression';
import { createOrder } from '@/rules/orderSubmission';

import { ORDER_POSITION } from '@server/testing/orders';

import { CLIMB_END, CLIMB_RECORDS, CLIMB_START } from './levelClimb';
import { sameAccountElsewhere, startLocalServer, type LocalServer } from './localServer';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(() => server.stop());

const quiet = { info: () => {}, error: () => {} };
const load = (backend: Backend) =>
  fetchUserData({ auth: backend.auth, db: backend.db, log: quiet });
const uidOf = (backend: Backend) => backend.auth.currentUser!.uid;
const stored = async (backend: Backend) =>
  (await backend.db.getDoc(pointPath(uidOf(backend)))).data;

async function userWithPoints(data: DocumentData): Promise<Backend> {
  const backend = await server.signedInClient();
  server.seed({ [pointPath(uidOf(backend))]: data });
  return backend;
}

describe('one load against the store', () => {
  test.each`
    record                                 | shown                                     | after
    ${{ exp: 0, poin: 0 }}                 | ${{ level: 1, exp: 0, points: 0 }}        | ${{ exp: 0, poin: 0 }}
    ${{ level: 1, exp: 450, poin: 20 }}    | ${{ level: 2, exp: 450, points: 20 }}     | ${{ level: 2, exp: 150, poin: 20 }}
    ${{ level: 2, exp: 150, poin: 20 }}    | ${{ level: 2, exp: 150, points: 20 }}     | ${{ level: 2, exp: 150, poin: 20 }}
    ${{ level: 3, exp: 400, poin: 80 }}    | ${{ level: 3, exp: 400, points: 80 }}     | ${{ level: 3, exp: 400, poin: 80 }}
    ${{ level: 9, exp: 2700, poin: 50 }}   | ${{ level: 10, exp: 2700, points: 50 }}   | ${{ level: 10, exp: 0, poin: 50 }}
    ${{ level: 10, exp: 5000, poin: 120 }} | ${{ level: 10, exp: 5000, points: 5120 }} | ${{ level: 10, exp: 5000, poin: 120 }}
    ${{ level: 4, exp: 1200 }}             | ${{ level: 5, exp: 1200, points: 0 }}     | ${{ level: 5, exp: 0 }}
  `('stored $record', async ({ record, shown, after }) => {
    const backend = await userWithPoints(record);
    await expect(load(backend)).resolves.toEqual(shown);
    // The merge leaves every other field as it was.
    await expect(stored(backend)).resolves.toEqual(after);
  });

  test('level 1 with 5000 experience takes five loads, one step each, to level 6', async () => {
    const backend = await userWithPoints({ ...CLIMB_START });
    const records = [];
    for (let i = 0; i < CLIMB_RECORDS.length; i++) {
      await load(backend);
      records.push(await stored(backend));
    }
    expect(records).toEqual(CLIMB_RECORDS);
    await expect(load(backend)).resolves.toEqual(CLIMB_END);
  });

  test('without a point record nothing is shown and nothing is written', async () => {
    const backend = await server.signedInClient();
    await expect(load(backend)).resolves.toBeUndefined();
    expect((await backend.db.getDoc(pointPath(uidOf(backend)))).exists).toBe(false);
  });

  test('with nobody signed in nothing is read', async () => {
    await expect(load(server.client())).resolves.toBeUndefined();
  });
});

describe('level steps and orders on one record from several devices at once', () => {
  test('no increment is lost and every level step is taken exactly once', async () => {
    const first = await userWithPoints({ level: 1, exp: 0, poin: 0 });
    const email = first.auth.currentUser!.email!;
    const devices = [
      first,
      ...(await Promise.all([1, 2, 3].map(() => sameAccountElsewhere(server, email)))),
    ];
    const ORDERS_PER_DEVICE = 5;
    const order = {
      address: 'Jl. Narogong No.1',
      weight: '5',
      distance: 12.345,
      wasteCategory: 'Organic',
      position: ORDER_POSITION,
    };

    let ordering = true;
    const placeOrders = async (device: Backend) => {
      for (let i = 0; i < ORDERS_PER_DEVICE; i++) {
        const outcome = await createOrder({ auth: device.auth, db: device.db, log: quiet }, order);
        expect(outcome.stored).toBe(true);
      }
    };
    // Loads run as the Menu and Profile screens would, each device as fast as the store answers.
    const keepLoading = async (device: Backend) => {
      while (ordering) await load(device);
    };
    const loading = devices.map(keepLoading);
    await Promise.all(devices.map(placeOrders));
    ordering = false;
    await Promise.all(loading);

    // The loads that follow take the remaining steps, one each, until the rule rests.
    let shown: LevelValues | undefined;
    for (let i = 0; i < 12; i++) shown = await load(devices[i % devices.length]);

    // 20 orders of 154 experience and 32 points: 3080 = 300 + 600 + 900 + 1200 + 80.
    expect(devices.length * ORDERS_PER_DEVICE).toBe(20);
    const expected = { level: 5, exp: 80, poin: 640 };
    await expect(stored(first)).resolves.toMatchObject(expected);
    expect(shown).toEqual({ level: 5, exp: 80, points: 640 });
  });
});
