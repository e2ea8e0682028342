import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { isDiskFull } from '@/backend/errors';
import { historyCollectionPath, pointPath } from '@/backend/records';
import type { CollectionDocument } from '@/backend/types';

import { runCollectorCommand } from '../collector';
import { DATABASE_FILE } from '../storage';
import { DISK_FULL_LOG_INTERVAL_MS } from '../storageFailures';
import { startTestServer, tempDir, type TestServer } from '../testing/localServer';
import {
  appClient,
  appClients,
  getDoc,
  orderStream,
  request,
  signUp,
  STREAM_CREDIT,
  STREAM_ORDER,
} from './harness';

// The data directory on a small file system that fills up (a tmpfs this test mounts, as root):
// orders are refused with "the server's disk is full", nothing acknowledged is lost, reads and
// listeners go on, the log hears of it once a minute, and once space is freed orders are stored
// again, all without a restart.

const PASSWORD = 'disk-password-1';
const asRoot = process.getuid?.() === 0;

/** Writes `file` until its file system, the small one mounted here and no other, is full. */
function fillUp(file: string): void {
  const mounts = fs.readFileSync('/proc/self/mounts', 'utf8').split('\n');
  if (!mounts.some((line) => line.split(' ')[1] === path.dirname(file))) {
    throw new Error(`${path.dirname(file)} is no mount point: not filling that disk`);
  }
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

if (!asRoot) console.log('disk full: skipped, mounting the small file system needs root');

(asRoot ? describe : describe.skip)('a full disk', () => {
  const mount = tempDir('disk');
  const dataDir = path.join(mount.dir, 'data');
  const filler = path.join(mount.dir, 'filler');
  let mounted = false;
  let server: TestServer | undefined;
  let stream: ReturnType<typeof orderStream> | undefined;
  let clock = Date.now();

  beforeAll(() => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount.dir]);
    mounted = true;
  });

  afterAll(async () => {
    await stream?.stop();
    await server?.stop();
    // Lazily: a process the test left behind must not keep the mount.
    if (mounted) execFileSync('umount', ['--lazy', mount.dir]);
    mount.remove();
  });

  const diskLines = () => server!.lines.filter((line) => line.includes('The disk of the data'));

  test('refuses writes plainly, keeps reads and listeners, logs once a minute, and recovers', async () => {
    server = await startTestServer({ dataDir, now: () => clock });
    const { url } = server;
    const household = await signUp(url, 'home@example.com', PASSWORD);
    const collector = await signUp(url, 'crew@example.com', PASSWORD);
    runCollectorCommand(['add', collector.email], dataDir);
    // Signed in before the disk fills: a sign-in stores its session.
    const watcher = await appClient(url, household);
    const crew = await appClient(url, collector);
    let delivered: CollectionDocument[] = [];
    const cancel = watcher.db.listenCollection(historyCollectionPath(household.uid), (docs) => {
      delivered = docs;
    });
    const orders = orderStream(await appClients(url, household, 2), STREAM_ORDER);
    stream = orders;
    await orders.until(() => orders.acknowledged.length >= 10);

    fillUp(filler);
    await orders.until(() => orders.failures.length >= 20);
    expect(orders.failures.filter((failure) => !isDiskFull(failure))).toEqual([]);
    expect((orders.failures[0] as Error).message).toBe(
      "The server's disk is full, so nothing was stored. Please try again later.",
    );
    const raw = await request(url, '/db/merge', {
      body: { path: pointPath(household.uid), data: { level: 2 } },
      token: household.token,
    });
    expect(raw.status).toBe(507);
    expect(raw.body.error.code).toBe('resource-exhausted');
    expect(diskLines()).toEqual([
      `error The disk of the data directory ${dataDir} is full: writes are refused until space is freed`,
    ]);
    expect(server.errors.filter((line) => !line.includes('The disk of the data'))).toEqual([]);

    // Reads: every acknowledged order, its credit, and the listeners, old and new.
    const acknowledged = [...orders.acknowledged];
    const missing = [];
    for (const id of acknowledged) {
      const order = await getDoc(url, household.token, `users/${household.uid}/history/${id}`);
      if (!order.exists) missing.push(id);
    }
    expect(missing).toEqual([]);
    const points = await getDoc(url, household.token, pointPath(household.uid));
    expect(points.data?.poin).toBe(STREAM_CREDIT * acknowledged.length);
    const undelivered = () => acknowledged.filter((id) => !delivered.some((doc) => doc.id === id));
    for (let waited = 0; undelivered().length > 0 && waited < 5000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(undelivered()).toEqual([]);
    const open = await new Promise<number>((resolve) => {
      const stop = crew.db.listenPickups({ statuses: ['waiting'] }, (docs) => {
        stop();
        resolve(docs.length);
      });
    });
    expect(open).toBe(acknowledged.length);

    // A minute on, still full: one more line, with the count.
    clock += DISK_FULL_LOG_INTERVAL_MS;
    const failedBefore = orders.failures.length;
    await orders.until(() => orders.failures.length > failedBefore + 5);
    expect(diskLines()).toHaveLength(2);
    expect(diskLines()[1]).toMatch(/is still full: \d+ writes refused since the last line$/);

    // Space freed: orders are stored again, with no restart, and the log says so once.
    clock += DISK_FULL_LOG_INTERVAL_MS;
    fs.rmSync(filler);
    const storedBefore = orders.acknowledged.length;
    await orders.until(() => orders.acknowledged.length >= storedBefore + 20);
    await orders.stop();
    cancel();
    expect(diskLines()).toHaveLength(3);
    expect(diskLines()[2]).toBe(
      `The disk of the data directory ${dataDir} has space again: writes succeed`,
    );

    await server.stop();
    server = undefined;
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const stored = new Set(
      db
        .prepare<[string], { id: string }>('SELECT id FROM documents WHERE parent = ?')
        .all(historyCollectionPath(household.uid))
        .map((row) => row.id),
    );
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    expect(orders.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(integrity).toBe('ok');
  }, 90_000);
});
