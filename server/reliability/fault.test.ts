import { historyCollectionPath, historyPath, pointPath } from '@/backend/records';
import type { CollectionDocument } from '@/backend/types';
import { creditedPoints } from '@/rules/orderRules';
import { createOrder } from '@/rules/orderSubmission';

import { startChildServer, tempDir, type ChildServer } from '../testing/localServer';
import { appClients, missingFrom, settle, signUp } from './harness';
import { ORDER_POSITION } from '../testing/orders';

// The server process dies by SIGKILL in the middle of a stream of orders and starts again on
// the same data and port: what it acknowledged must be there, and the listeners of the app's
// client must come back by themselves with the full list. Orders go through the app's own
// order function, so the batch is the app's.

const WRITERS = 4;
const LISTENERS = 3;
const KILL_AFTER_ACKS = 40;
const PASSWORD = 'fault-password-1';
const ORDER = {
  address: 'Jl. Kalimalang',
  weight: '5',
  distance: 12.345,
  wasteCategory: 'Organic',
  position: ORDER_POSITION,
};
const POINTS_PER_ORDER = creditedPoints(ORDER.weight, ORDER.distance)!;

describe('a killed server', () => {
  const data = tempDir('fault');
  let server: ChildServer | undefined;

  afterAll(async () => {
    await server?.kill('SIGKILL');
    data.remove();
  });

  test('keeps every acknowledged order, and listeners deliver the full list after restart', async () => {
    server = await startChildServer(data.dir);
    const { port, url } = server;
    const account = await signUp(url, 'fault@example.com', PASSWORD);
    const devices = await appClients(url, account, WRITERS + LISTENERS);
    await devices[0].db.setDoc(pointPath(account.uid), { level: 1, exp: 0, poin: 0 });

    let restarted = false;
    const afterRestart: CollectionDocument[][] = [];
    let expected: string[] = [];
    const delivered = settle(
      () => cancels.every((_, i) => missingFrom(expected, afterRestart[i]).length === 0),
      15_000,
    );
    const cancels = devices.slice(WRITERS).map((device, i) =>
      device.db.listenCollection(historyCollectionPath(account.uid), (docs) => {
        if (!restarted) return;
        afterRestart[i] = docs;
        delivered.wake();
      }),
    );

    const acknowledged: string[] = [];
    let sent = 0;
    let killed: Promise<void> | undefined;
    await Promise.all(
      devices.slice(0, WRITERS).map(async (device) => {
        // The app logs the id of each order the server acknowledged.
        const failures: unknown[] = [];
        const log = {
          info: (_text: string, id?: unknown) => void acknowledged.push(String(id)),
          error: (_text: string, failure?: unknown) => void failures.push(failure),
        };
        while (!killed) {
          sent += 1;
          const { stored } = await createOrder({ auth: device.auth, db: device.db, log }, ORDER);
          // A failure once the server is gone is an order not acknowledged.
          if (!stored && !killed) throw new Error(`order refused: ${String(failures.at(-1))}`);
          if (acknowledged.length >= KILL_AFTER_ACKS && !killed) killed = server!.kill('SIGKILL');
        }
      }),
    );
    await killed;
    const firstOutput = server.output();

    // The old process is gone: whatever arrives from now on comes from a new connection.
    restarted = true;
    expected = [...acknowledged];
    server = await startChildServer(data.dir, port);
    delivered.wake();
    await delivered.settled;
    cancels.forEach((cancel) => cancel());

    const reader = devices[0].db;
    const missing = [];
    for (const id of acknowledged) {
      if (!(await reader.getDoc(historyPath(account.uid, id))).exists) missing.push(id);
    }
    const stored = (await reader.getDoc(pointPath(account.uid))).data as { poin: number };
    const historyCount = afterRestart[0]?.length ?? 0;
    console.log(
      `fault: ${sent} orders sent, ${acknowledged.length} acknowledged before SIGKILL, ` +
        `${acknowledged.length - missing.length} found after restart; ${historyCount} history ` +
        `records, poin ${stored.poin} (expected ${POINTS_PER_ORDER} × ${historyCount})`,
    );
    expect(missing).toEqual([]);
    // Each listener, by the ids its last delivery after the restart lacks.
    expect(cancels.map((_, i) => missingFrom(expected, afterRestart[i]))).toEqual(
      cancels.map(() => []),
    );
    // Each order's history write and credit are one batch: either both survived or neither.
    expect(stored.poin).toBe(POINTS_PER_ORDER * historyCount);
    const output = firstOutput + server.output();
    expect(output).not.toContain(PASSWORD);
    expect(output).not.toContain(account.token);
    await Promise.all(devices.map((device) => device.auth.signOut()));
  }, 90_000);
});
