import { historyCollectionPath, pointPath } from '@/backend/records';
import type { Backend, CollectionDocument } from '@/backend/types';
import type { Log } from '@/log';
import {
  createOrder,
  ORDER_FAILED_MESSAGE,
  WEIGHT_MESSAGE,
  type OrderInput,
} from '@/rules/orderSubmission';

import { ORDER_POSITION } from '@server/testing/orders';

import { startLocalServer, type LocalServer } from './localServer';
import { INVALID_WEIGHTS } from './weights';

let server: LocalServer;

beforeAll(async () => {
  // Every test signs up an account of its own, all from this one client.
  server = await startLocalServer({ rateLimit: { signUpsPerClient: 100 } });
});

afterAll(() => server.stop());

const ORDER: OrderInput = {
  address: 'Jl. Narogong No.1, Ciketing Udik,',
  weight: '5',
  distance: 12.345,
  wasteCategory: 'Organic',
  position: ORDER_POSITION,
};
const MOMENT = 1718000000000;

function recordingLog() {
  const lines: string[] = [];
  const log: Log = {
    info: (text, value) => lines.push(`info ${text}${value ?? ''}`),
    error: (text, value) =>
      lines.push(`error ${text}${value instanceof Error ? value.message : value}`),
  };
  return { lines, log };
}

async function order(backend: Backend, input: Partial<OrderInput> = {}) {
  const { lines, log } = recordingLog();
  const outcome = await createOrder(
    { auth: backend.auth, db: backend.db, now: () => MOMENT, log },
    { ...ORDER, ...input },
  );
  return { outcome, lines };
}

const uidOf = (backend: Backend) => backend.auth.currentUser!.uid;

/** The user's whole history collection, as the history screen would receive it. */
function history(backend: Backend): Promise<CollectionDocument[]> {
  return new Promise((resolve, reject) => {
    const cancel = backend.db.listenCollection(
      historyCollectionPath(uidOf(backend)),
      (docs) => {
        cancel();
        resolve(docs);
      },
      reject,
    );
  });
}

const points = async (backend: Backend) =>
  (await backend.db.getDoc(pointPath(uidOf(backend)))).data;

describe('a stored order', () => {
  test('writes the history record, credits the rounded points and names the order in the log', async () => {
    const backend = await server.signedInClient();
    server.seed({ [pointPath(uidOf(backend))]: { level: 1, exp: 20, poin: 10 } });

    const { outcome, lines } = await order(backend);

    const [record] = await history(backend);
    expect(record.data).toEqual({
      address: 'Jl. Narogong No.1, Ciketing Udik,',
      weight: '5',
      time: MOMENT,
      category: 'Organic',
      distance: 12.345,
      pointObtained: 31.8625,
      expObtained: 154,
      uidOrder: record.id,
      ...ORDER_POSITION,
      status: 'waiting',
      statusTime: MOMENT,
    });
    expect(record.id).toMatch(/^[A-Za-z0-9]{16}$/);
    await expect(points(backend)).resolves.toEqual({
      level: 1,
      exp: 174,
      poin: 42,
      lastChange: `history/${record.id}`,
    });
    expect(lines).toEqual([`info Order stored in history with ID: ${record.id}`]);
    expect(outcome).toEqual({
      stored: true,
      receipt: {
        address: ORDER.address,
        weight: '5',
        distance: 12.345,
        wasteCategory: 'Organic',
        pointObtained: 32,
        expObtained: 154,
        stored: true,
      },
    });
  });

  test('before the route is known: distance 0, no experience, the rounded weight points', async () => {
    const backend = await server.signedInClient();
    server.seed({ [pointPath(uidOf(backend))]: { level: 1, exp: 0, poin: 0 } });
    const { outcome } = await order(backend, { weight: '3', distance: 0 });
    const [record] = await history(backend);
    expect(record.data).toMatchObject({
      distance: 0,
      pointObtained: 0.6000000000000001,
      expObtained: 0,
    });
    await expect(points(backend)).resolves.toMatchObject({ level: 1, exp: 0, poin: 1 });
    expect(outcome.receipt).toMatchObject({ distance: 0, pointObtained: 1, expObtained: 0 });
  });

  test('keeps a weight with a fraction as typed; the rewards use its whole number', async () => {
    const backend = await server.signedInClient();
    await order(backend, { weight: '5.5' });
    const [record] = await history(backend);
    expect(record.data).toMatchObject({ weight: '5.5', pointObtained: 31.8625, expObtained: 154 });
  });

  test('a decimal comma is stored, credited and shown as the decimal point', async () => {
    const backend = await server.signedInClient();
    const { outcome } = await order(backend, { weight: '5,5' });
    const [record] = await history(backend);
    expect(record.data).toMatchObject({ weight: '5.5', pointObtained: 31.8625, expObtained: 154 });
    await expect(points(backend)).resolves.toMatchObject({ exp: 154, poin: 32 });
    expect(outcome.receipt).toMatchObject({ weight: '5.5', pointObtained: 32, stored: true });
  });

  test('a user without a point record gets one with the credit', async () => {
    const backend = await server.signedInClient();
    const { outcome, lines } = await order(backend);
    expect(outcome.stored).toBe(true);
    expect(outcome.message).toBeUndefined();
    expect(await history(backend)).toHaveLength(1);
    // No level field: it reads as level 1.
    const [record] = await history(backend);
    await expect(points(backend)).resolves.toEqual({
      exp: 154,
      poin: 32,
      lastChange: `history/${record.id}`,
    });
    expect(lines).toHaveLength(1);
  });

  test('two orders draw two identifiers and both are credited', async () => {
    const backend = await server.signedInClient();
    await order(backend);
    await order(backend, { weight: '10', distance: 7.3, wasteCategory: 'Inorganic' });
    const records = await history(backend);
    expect(records).toHaveLength(2);
    expect(records[0].id).not.toBe(records[1].id);
    records.forEach((r) => expect(r.data.uidOrder).toBe(r.id));
    await expect(points(backend)).resolves.toMatchObject({ exp: 154 + 183, poin: 32 + 20 });
  });
});

describe('an order that is not stored', () => {
  test('with nobody signed in: nothing written, logged or shown, the receipt still follows', async () => {
    const { outcome, lines } = await order(server.client());
    expect(outcome.stored).toBe(false);
    expect(outcome.message).toBeUndefined();
    expect(outcome.receipt).toMatchObject({ pointObtained: 32, expObtained: 154, stored: false });
    expect(lines).toEqual([]);
  });

  test('a refused write stores neither the record nor the credit, and says so', async () => {
    const backend = await server.signedInClient();
    server.seed({ [pointPath(uidOf(backend))]: { level: 1, exp: 20, poin: 10 } });
    // The store refuses an address longer than any it keeps.
    const { outcome, lines } = await order(backend, { address: 'x'.repeat(5000) });
    expect(outcome).toMatchObject({ stored: false, message: ORDER_FAILED_MESSAGE });
    expect(outcome.receipt.stored).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error Error writing document: .*address/);
    expect(await history(backend)).toEqual([]);
    await expect(points(backend)).resolves.toEqual({ level: 1, exp: 20, poin: 10 });
  });

  test.each(INVALID_WEIGHTS)('weight %j (%s) places no order', async (weight) => {
    const backend = await server.signedInClient();
    const { outcome, lines } = await order(backend, { weight });
    expect(outcome).toMatchObject({ stored: false, message: WEIGHT_MESSAGE });
    expect(lines).toEqual([]);
    expect(await history(backend)).toEqual([]);
    expect((await backend.db.getDoc(pointPath(uidOf(backend)))).exists).toBe(false);
  });
});
