import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { historyCollectionPath, historyPath, pointPath } from '@/backend/records';
import type { CollectionDocument } from '@/backend/types';

import { appClient, signUp, startChildServer, type ChildServer } from './harness';

// The server process dies by SIGKILL in the middle of a stream of orders and starts again on
// the same data and port: what it acknowledged must be there, and the listeners of the app's
// client must come back by themselves with the full list.

const WRITERS = 4;
const LISTENERS = 3;
const KILL_AFTER_ACKS = 40;
const PASSWORD = 'fault-password-1';
const POINTS_PER_ORDER = 32;

function orderOps(uid: string, id: string) {
  const data = {
    address: 'Jl. Kalimalang',
    weight: '5',
    time: Date.now(),
    category: 'Organic',
    distance: 12.345,
    pointObtained: 31.8625,
    expObtained: 154,
    uidOrder: id,
  };
  return [
    { type: 'merge' as const, path: historyPath(uid, id), data },
    {
      type: 'increment' as const,
      path: pointPath(uid),
      amounts: { poin: POINTS_PER_ORDER, exp: 154 },
    },
  ];
}

describe('a killed server', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ombrivo-fault-'));
  let server: ChildServer | undefined;

  afterAll(async () => {
    await server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('keeps every acknowledged order, and listeners deliver the full list after restart', async () => {
    server = await startChildServer(dataDir);
    const { port, url } = server;
    const account = await signUp(url, 'fault@example.com', PASSWORD);
    const devices = await Promise.all(
      Array.from({ length: WRITERS + LISTENERS }, () => appClient(url, account)),
    );
    await devices[0].db.setDoc(pointPath(account.uid), { level: 1, exp: 0, poin: 0 });

    let restarted = false;
    const afterRestart: CollectionDocument[][] = [];
    const watchers: (() => void)[] = [];
    const cancels = devices.slice(WRITERS).map((device, i) =>
      device.db.listenCollection(historyCollectionPath(account.uid), (docs) => {
        if (!restarted) return;
        afterRestart[i] = docs;
        watchers.forEach((check) => check());
      }),
    );

    const acknowledged: string[] = [];
    let sent = 0;
    let killed: Promise<void> | undefined;
    await Promise.all(
      devices.slice(0, WRITERS).map(async (device, writer) => {
        for (let i = 0; !killed; i += 1) {
          const id = `w${writer}o${String(i).padStart(5, '0')}xxxxxxxx`.slice(0, 16);
          sent += 1;
          try {
            await device.db.commitBatch(orderOps(account.uid, id));
            acknowledged.push(id);
          } catch (failure) {
            if (killed) return; // the connection died with the server: not acknowledged
            throw failure;
          }
          if (acknowledged.length >= KILL_AFTER_ACKS && !killed) killed = server!.kill('SIGKILL');
        }
      }),
    );
    await killed;
    const firstOutput = server.output();

    // The old process is gone: whatever arrives from now on comes from a new connection.
    restarted = true;
    server = await startChildServer(dataDir, port);
    const expected = new Set(acknowledged);
    const complete = (docs: CollectionDocument[] | undefined) =>
      docs !== undefined && docs.filter((doc) => expected.has(doc.id)).length === expected.size;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('listeners did not deliver in 15 s')),
        15_000,
      );
      const check = () => {
        if (cancels.every((_, i) => complete(afterRestart[i]))) {
          clearTimeout(timer);
          resolve();
        }
      };
      watchers.push(check);
    });
    cancels.forEach((cancel) => cancel());

    const reader = devices[0].db;
    const missing = [];
    for (const id of acknowledged) {
      if (!(await reader.getDoc(historyPath(account.uid, id))).exists) missing.push(id);
    }
    const stored = (await reader.getDoc(pointPath(account.uid))).data as { poin: number };
    const historyCount = afterRestart[0].length;
    console.log(
      `fault: ${sent} orders sent, ${acknowledged.length} acknowledged before SIGKILL, ` +
        `${acknowledged.length - missing.length} found after restart; ${historyCount} history ` +
        `records, poin ${stored.poin} (expected ${POINTS_PER_ORDER} × ${historyCount})`,
    );
    expect(missing).toEqual([]);
    // Each order's history write and credit are one batch: either both survived or neither.
    expect(stored.poin).toBe(POINTS_PER_ORDER * historyCount);
    const output = firstOutput + server.output();
    expect(output).not.toContain(PASSWORD);
    expect(output).not.toContain(account.token);
    await Promise.all(devices.map((device) => device.auth.signOut()));
  }, 90_000);
});
