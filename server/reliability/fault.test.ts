import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  getDoc,
  historyCollectionPath,
  pointPath,
  reconnectingListener,
  request,
  signUp,
  startChildServer,
  type Account,
  type ChildServer,
} from './harness';

// The server process dies by SIGKILL in the middle of a stream of orders and starts again on
// the same data: what it acknowledged must be there, and listeners must come back whole.

const WRITERS = 4;
const KILL_AFTER_ACKS = 40;
const PASSWORD = 'fault-password-1';
const POINTS_PER_ORDER = 32;

function orderOps(uid: string, id: string) {
  return [
    {
      type: 'merge',
      path: `${historyCollectionPath(uid)}/${id}`,
      data: {
        address: 'Jl. Kalimalang',
        weight: '5',
        time: Date.now(),
        category: 'Organic',
        distance: 12.345,
        pointObtained: 31.8625,
        expObtained: 154,
        uidOrder: id,
      },
    },
    { type: 'increment', path: pointPath(uid), amounts: { poin: POINTS_PER_ORDER, exp: 154 } },
  ];
}

describe('a killed server', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ombrivo-fault-'));
  let server: ChildServer | undefined;

  afterAll(async () => {
    await server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('keeps every acknowledged order and its listeners deliver the full list after restart', async () => {
    server = await startChildServer(dataDir);
    const port = server.port;
    const account: Account = await signUp(server.url, 'fault@example.com', PASSWORD);
    const created = await request(server.url, '/db/set', {
      body: { path: pointPath(account.uid), data: { level: 1, exp: 0, poin: 0 } },
      token: account.token,
    });
    expect(created.status).toBe(200);

    const url = `http://127.0.0.1:${port}`;
    const listeners = [0, 1, 2].map(() =>
      reconnectingListener(
        () => url.replace('http', 'ws'),
        account.token,
        historyCollectionPath(account.uid),
      ),
    );
    await Promise.all(listeners.map((listener) => listener.until(() => true)));

    const acknowledged: string[] = [];
    let sent = 0;
    let killed: Promise<void> | undefined;
    const writers = Array.from({ length: WRITERS }, async (_, writer) => {
      for (let i = 0; ; i += 1) {
        const id = `w${writer}o${String(i).padStart(5, '0')}xxxxxxxx`.slice(0, 16);
        sent += 1;
        try {
          const answer = await request(url, '/db/batch', {
            body: { ops: orderOps(account.uid, id) },
            token: account.token,
          });
          if (answer.status !== 200)
            throw new Error(`order refused: ${answer.status} ${JSON.stringify(answer.body)}`);
          acknowledged.push(id);
        } catch (failure) {
          if (killed) return; // the connection died with the server: not acknowledged
          throw failure;
        }
        if (acknowledged.length >= KILL_AFTER_ACKS && !killed) killed = server!.kill('SIGKILL');
      }
    });
    await Promise.all(writers);
    await killed;
    const firstOutput = server.output();

    server = await startChildServer(dataDir, port);
    const expected = new Set(acknowledged);
    const lists = await Promise.all(
      listeners.map((listener) =>
        listener.until(
          (docs) => docs.filter((doc) => expected.has(doc.id)).length === expected.size,
          15_000,
        ),
      ),
    );
    for (const listener of listeners) {
      expect(listener.connections).toBeGreaterThanOrEqual(2);
      listener.close();
    }

    const missing = [];
    for (const id of acknowledged) {
      if (
        !(await getDoc(server.url, account.token, `${historyCollectionPath(account.uid)}/${id}`))
          .exists
      )
        missing.push(id);
    }
    const stored = (await getDoc(server.url, account.token, pointPath(account.uid))).data as {
      poin: number;
    };
    const historyCount = lists[0].length;
    console.log(
      `fault: ${sent} orders sent, ${acknowledged.length} acknowledged before SIGKILL, ${acknowledged.length - missing.length} found after restart; ` +
        `${historyCount} history records, poin ${stored.poin} (expected ${POINTS_PER_ORDER} × ${historyCount})`,
    );
    expect(missing).toEqual([]);
    // Each order's history write and credit are one batch: either both survived or neither.
    expect(stored.poin).toBe(POINTS_PER_ORDER * historyCount);
    const output = firstOutput + server.output();
    expect(output).not.toContain(PASSWORD);
    expect(output).not.toContain(account.token);
  }, 90_000);
});
