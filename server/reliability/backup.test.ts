import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { pointPath } from '@/backend/records';

import { backupDatabase } from '../backups';
import { DATABASE_FILE, Storage } from '../storage';
import {
  spawnScript,
  startTestServer,
  tempDir,
  type ServerProcess,
  type TestServer,
} from '../testing/localServer';
import {
  appClients,
  getDoc,
  orderStream,
  request,
  signUp,
  STREAM_CREDIT,
  STREAM_ORDER,
  type Account,
} from './harness';

// `npm run backup` and `npm run restore` against a server that keeps taking orders: the copy
// holds every order acknowledged before the backup began, in whole batches, and checks out;
// a restored data directory serves it; a running server's directory is not restored over; and
// a backup killed half way changes nothing of the live database.

const PASSWORD = 'backup-password-1';
// Enough data that a backup reports its progress and takes a while: 12,000 pages of 4 KiB.
const BALLAST_DOCUMENTS = 12_000;

function addBallast(dataDir: string): void {
  const storage = new Storage(dataDir);
  const filler = JSON.stringify({ address: 'x'.repeat(3900) });
  storage.transaction(() => {
    for (let i = 0; i < BALLAST_DOCUMENTS; i++) {
      storage.putDocument(`users/ballast/history/b${i}`, 'users/ballast/history', `b${i}`, filler);
    }
  });
  storage.close();
}

/** The account's orders and credited points, as a database file holds them. */
function ordersIn(file: string, uid: string) {
  const db = new Database(file, { readonly: true });
  try {
    const ids = db
      .prepare<[string], { id: string }>('SELECT id FROM documents WHERE parent = ?')
      .all(`users/${uid}/history`)
      .map((row) => row.id);
    const point = db
      .prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?')
      .get(pointPath(uid));
    return {
      ids: new Set(ids),
      poin: point ? (JSON.parse(point.data) as { poin: number }).poin : 0,
      integrity: db.pragma('integrity_check', { simple: true }),
      journal: db.pragma('journal_mode', { simple: true }),
    };
  } finally {
    db.close();
  }
}

const backups = (args: string[], dataDir: string): ServerProcess =>
  spawnScript('backups.ts', args, { OMBRIVO_DATA_DIR: dataDir });

describe('backups under a steady write load', () => {
  const live = tempDir('backup-live');
  const copies = tempDir('backup-copies');
  const restored = tempDir('backup-restored');
  let server: TestServer;
  let account: Account;
  let stream: ReturnType<typeof orderStream>;

  beforeAll(async () => {
    addBallast(live.dir);
    server = await startTestServer({ dataDir: live.dir });
    account = await signUp(server.url, 'backup@example.com', PASSWORD);
    stream = orderStream(await appClients(server.url, account, 3), STREAM_ORDER);
    await stream.until(() => stream.acknowledged.length >= 20);
  }, 60_000);

  afterAll(async () => {
    await stream?.stop();
    await server?.stop();
    for (const dir of [live, copies, restored]) dir.remove();
  });

  test('a backup holds every order acknowledged before it began, checks out, and a restored server serves it', async () => {
    const before = [...stream.acknowledged];
    const file = path.join(copies.dir, 'nightly.sqlite3');
    const backup = backups(['backup', file], live.dir);
    expect(await backup.exited).toBe(0);
    const during = stream.acknowledged.length - before.length;
    expect(backup.output()).toMatch(/Backup: \d+% \(/);
    expect(backup.output()).toContain(`Backup written to ${file}`);

    const copy = ordersIn(file, account.uid);
    expect(before.filter((id) => !copy.ids.has(id))).toEqual([]);
    // Whole batches only: each order stored with its credit.
    expect(copy.poin).toBe(STREAM_CREDIT * copy.ids.size);
    expect(copy.integrity).toBe('ok');
    expect(copy.journal).toBe('delete');
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    // The server went on taking orders while the copy was made.
    expect(during).toBeGreaterThan(0);

    // The running server's directory is not restored over.
    const refused = backups(['restore', file], live.dir);
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain('is in use, by a running server');

    const restore = backups(['restore', file], restored.dir);
    expect(await restore.exited).toBe(0);
    const second = await startTestServer({ dataDir: restored.dir });
    try {
      const signIn = await request(second.url, '/auth/signIn', {
        body: { email: account.email, password: PASSWORD },
      });
      const { token } = signIn.body;
      const points = await getDoc(second.url, token, pointPath(account.uid));
      expect(points.data?.poin).toBe(copy.poin);
      const missing = [];
      for (const id of before) {
        const order = await getDoc(second.url, token, `users/${account.uid}/history/${id}`);
        if (!order.exists) missing.push(id);
      }
      expect(missing).toEqual([]);
      // And takes new ones.
      expect((await signUp(second.url, 'new@example.com', PASSWORD)).token).toBeTruthy();
    } finally {
      await second.stop();
    }
  }, 60_000);

  test('killing a backup half way leaves the live database and its writes untouched', async () => {
    const file = path.join(copies.dir, 'killed.sqlite3');
    const backup = backups(['backup', file], live.dir);
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (/Backup: \d+%/.test(backup.output())) {
          backup.process.kill('SIGKILL');
          resolve();
        }
      };
      backup.process.stdout?.on('data', check);
      backup.exited.then(() => reject(new Error(`the backup ended first:\n${backup.output()}`)));
    });
    expect(await backup.exited).toBeNull();
    expect(backup.output()).not.toContain('Backup written');
    expect(fs.existsSync(file)).toBe(false);

    // The server goes on storing orders after the kill, then every one it acknowledged is there.
    const atKill = stream.acknowledged.length;
    await stream.until(() => stream.acknowledged.length >= atKill + 20);
    await stream.stop();
    await server.stop();
    const after = ordersIn(path.join(live.dir, DATABASE_FILE), account.uid);
    expect(stream.acknowledged.filter((id) => !after.ids.has(id))).toEqual([]);
    expect(after.poin).toBe(STREAM_CREDIT * after.ids.size);
    expect(after.integrity).toBe('ok');
  }, 60_000);
});

test('a backup into a folder is named by its time and keeps the newest N, touching nothing else', async () => {
  const data = tempDir('backup-keep');
  try {
    new Storage(path.join(data.dir, 'live')).close();
    const folder = path.join(data.dir, 'copies');
    fs.mkdirSync(folder);
    const older = ['ombrivo-20260101T023000Z.sqlite3', 'ombrivo-20260102T023000Z.sqlite3'];
    const others = ['notes.txt', 'ombrivo-20251231T023000Z.sqlite3.part'];
    for (const name of [...older, ...others]) fs.writeFileSync(path.join(folder, name), '');
    const lines: string[] = [];
    const written = await backupDatabase(path.join(data.dir, 'live'), folder, {
      keep: 2,
      now: () => new Date(Date.UTC(2026, 0, 3, 2, 30, 5)),
      print: (line) => lines.push(line),
    });
    expect(written).toBe(path.join(folder, 'ombrivo-20260103T023005Z.sqlite3'));
    expect(fs.readdirSync(folder).sort()).toEqual(
      [older[1], 'ombrivo-20260103T023005Z.sqlite3', ...others].sort(),
    );
    expect(lines.at(-1)).toBe(`Removed the old backup ${path.join(folder, older[0])}`);
  } finally {
    data.remove();
  }
});
