import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { FixtureContents } from '../fixtures/write';
import { migrate, MIGRATIONS, SCHEMA_VERSION, schemaVersion, type Migration } from '../migrations';
import { DATABASE_FILE } from '../storage';
import { spawnServer, startTestServer, tempDir } from '../testing/localServer';
import { get, listenClient, post } from './helpers';

// The schema's numbered steps, and the data directory each release left behind
// (server/fixtures/<release>/), opened by the server of today with everything still found.

const FIXTURES = path.join(__dirname, '..', 'fixtures');
const releases = fs
  .readdirSync(FIXTURES)
  .filter((name) => fs.existsSync(path.join(FIXTURES, name, 'contents.json')))
  .sort();

let data: ReturnType<typeof tempDir>;
beforeEach(() => (data = tempDir('schema')));
afterEach(() => data.remove());

const openDatabase = (dir: string) => new Database(path.join(dir, DATABASE_FILE));

describe('schema versions', () => {
  test('a new data directory starts at the last step', async () => {
    const server = await startTestServer({ dataDir: data.dir });
    await server.stop();
    const db = openDatabase(data.dir);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    db.close();
    // Nothing left to take at the next start.
    const again = await startTestServer({ dataDir: data.dir });
    await again.stop();
    expect(again.lines.filter((line) => line.startsWith('Database schema'))).toEqual([]);
  });

  test('a database of a newer release is refused, naming both versions, and left as it was', async () => {
    const db = openDatabase(data.dir);
    db.exec('CREATE TABLE from_the_future (x INTEGER)');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const before = fs.readFileSync(path.join(data.dir, DATABASE_FILE));

    const child = spawnServer({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: data.dir });
    expect(await child.exited).toBe(1);
    expect(child.output()).toContain(
      `has schema version ${SCHEMA_VERSION + 1}, but this server knows versions up to ${SCHEMA_VERSION}`,
    );
    expect(fs.readFileSync(path.join(data.dir, DATABASE_FILE)).equals(before)).toBe(true);
  }, 20_000);

  test('a step that fails leaves the database at the step before, with nothing of it', () => {
    const db = openDatabase(data.dir);
    const steps: Migration[] = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        about: 'a table, then a failure',
        up: (d) => {
          d.exec('CREATE TABLE half_done (x INTEGER)');
          d.exec('INSERT INTO no_such_table VALUES (1)');
        },
      },
    ];
    expect(() => migrate(db, steps)).toThrow(/no such table/);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").all()).toEqual([]);
    db.close();
  });

  test('steps out of number are refused before any is taken', () => {
    const db = openDatabase(data.dir);
    const twice = [...MIGRATIONS, { ...MIGRATIONS[0], version: SCHEMA_VERSION }];
    expect(() => migrate(db, twice)).toThrow(/numbered/);
    expect(schemaVersion(db)).toBe(0);
    db.close();
  });
});

describe.each(releases)('the data directory of release %s', (release) => {
  const contents = JSON.parse(
    fs.readFileSync(path.join(FIXTURES, release, 'contents.json'), 'utf8'),
  ) as FixtureContents;

  test('opens with the server of today, which finds every account, document and role', async () => {
    fs.cpSync(path.join(FIXTURES, release, 'data'), data.dir, { recursive: true });
    const server = await startTestServer({ dataDir: data.dir });
    try {
      expect((await get(server.url, '/health')).body).toEqual({ ok: true });
      const tokens = new Map<string, string>();
      for (const account of contents.accounts) {
        const { email, password, uid, displayName, emailVerified, collector } = account;
        const signIn = await post(server.url, '/auth/signIn', { email, password });
        // Release 1.0.0 had no operators.
        expect(signIn.body.user).toEqual({
          uid,
          email,
          displayName,
          emailVerified,
          collector,
          operator: false,
        });
        tokens.set(uid, signIn.body.token);
      }

      // Each document, read by its owner.
      const found = [];
      for (const doc of contents.documents) {
        const owner = tokens.get(doc.path.split('/')[1])!;
        const read = await post(server.url, '/db/get', { path: doc.path }, owner);
        found.push({ path: doc.path, exists: read.body.exists, data: read.body.data });
      }
      expect(found).toEqual(contents.documents.map((doc) => ({ ...doc, exists: true })));

      // Each household's history through its listener, and the open orders through a
      // collector's.
      const orders = contents.documents.filter((doc) => /^users\/[^/]+\/history\//.test(doc.path));
      for (const [uid, token] of tokens) {
        const mine = orders.filter((doc) => doc.path.startsWith(`users/${uid}/history/`));
        const client = await listenClient(server.url, token);
        client.send({ type: 'listen', id: 'h', path: `users/${uid}/history` });
        const snapshot = await client.next();
        client.close();
        expect(snapshot.docs).toEqual(
          mine
            .map((doc) => ({ id: doc.path.split('/')[3], data: doc.data }))
            .sort((a, b) => (a.id < b.id ? -1 : 1)),
        );
      }
      const open = orders.filter((doc) =>
        ['waiting', 'on-the-way'].includes(String(doc.data.status)),
      );
      for (const account of contents.accounts.filter((a) => a.collector)) {
        const client = await listenClient(server.url, tokens.get(account.uid)!);
        client.send({ type: 'listenPickups', id: 'p', statuses: ['waiting', 'on-the-way'] });
        const snapshot = await client.next();
        client.close();
        const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : 1);
        expect([...snapshot.docs].sort(byPath)).toEqual(
          open
            .map((doc) => ({ path: doc.path, id: doc.path.split('/')[3], data: doc.data }))
            .sort(byPath),
        );
      }
    } finally {
      await server.stop();
    }
    const db = openDatabase(data.dir);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});
