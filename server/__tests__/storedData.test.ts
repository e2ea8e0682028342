import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { historyPath, pointPath } from '@/backend/records';
import type { Backend, DocumentData } from '@/backend/types';
import { fetchUserData } from '@/rules/levelProgression';
import { createOrder } from '@/rules/orderSubmission';
import { cancelOrder, stepPickup } from '@/rules/pickups';

import { appBackend, startTestServer, tempDir, type TestServer } from '../testing/localServer';

// The data directory that the release before the points were checked left behind, made by its
// own server and app code: a household with orders in every state (one from before pick-ups
// were tracked) and a point record past a level step, a collector, and a household whose only
// order made its point record, without a level. This server opens it, keeps every account,
// order and point record as they were, and the app's roads go on from them.

const FIXTURE = path.join(__dirname, 'fixtures', 'release-data');
const PASSWORD = 'release-pass-1';
const HOME = 'D8U1ubo9oUWKcL5LgoZIF1ATjZUy';
const WAITING = 'domKj4HIdrcdE8CY';
const ON_THE_WAY = 'm9PuXhrSxbtIlgOY';
const BEFORE_PICKUPS = 'OLDORDER00000001';
const quiet = { info: () => {}, error: () => {} };

/** Every document the release stored, read from its file as it left it. */
function releaseDocuments(): Map<string, DocumentData> {
  const db = new Database(path.join(FIXTURE, 'ombrivo.sqlite3'), { readonly: true });
  try {
    const rows = db.prepare('SELECT path, data FROM documents').all() as {
      path: string;
      data: string;
    }[];
    return new Map(rows.map((row) => [row.path, JSON.parse(row.data) as DocumentData]));
  } finally {
    db.close();
  }
}

let server: TestServer;
const data = tempDir('release');
const stored = releaseDocuments();

beforeAll(async () => {
  fs.cpSync(FIXTURE, data.dir, { recursive: true });
  server = await startTestServer({ dataDir: data.dir });
});
afterAll(async () => {
  await server.stop();
  data.remove();
});

async function signIn(email: string): Promise<Backend> {
  const backend = appBackend(server.url);
  await backend.auth.signInWithEmailAndPassword(email, PASSWORD);
  return backend;
}

test('every account signs in as before, with its name and role, and reads every record as stored', async () => {
  const accounts = [
    ['rumah@example.com', 'Rumah Tangga', false],
    ['petugas@example.com', 'Sari', true],
    ['tanpa@example.com', null, false],
  ] as const;
  const read = new Map<string, DocumentData | undefined>();
  for (const [email, name, collector] of accounts) {
    const backend = await signIn(email);
    const user = backend.auth.currentUser!;
    expect([user.email, user.displayName, await backend.auth.isCollector()]).toEqual([
      email,
      name,
      collector,
    ]);
    for (const docPath of stored.keys()) {
      if (docPath.split('/')[1] === user.uid) {
        read.set(docPath, (await backend.db.getDoc(docPath)).data);
      }
    }
  }
  expect(read).toEqual(stored);
  expect(stored.get(pointPath(HOME))).toEqual({ level: 2, exp: 308, poin: 144 });
});

test("the app's roads go on from the stored records", async () => {
  const home = await signIn('rumah@example.com');
  const services = { auth: home.auth, db: home.db, log: quiet };

  // A waiting order of the release is cancelled; its credit leaves the record.
  expect(await cancelOrder(services, WAITING)).toBe('done');
  expect((await home.db.getDoc(pointPath(HOME))).data).toEqual({
    level: 2,
    exp: 154,
    poin: 112,
    lastChange: `history/${WAITING}`,
  });
  // One from before pick-ups were tracked has no status to cancel.
  expect(await cancelOrder(services, BEFORE_PICKUPS)).toBe('closed');

  // The release recorded no collector on the step: any collector closes it. 4 of the 5.5 kg
  // give 32 points (as declared) and 123 EXP (31 fewer).
  const crew = await signIn('petugas@example.com');
  const weighing = { db: crew.db, auth: crew.auth, log: quiet };
  expect(
    await stepPickup(weighing, historyPath(HOME, ON_THE_WAY), { to: 'picked-up', weighedKg: 4 }),
  ).toBe('done');
  expect((await home.db.getDoc(historyPath(HOME, ON_THE_WAY))).data).toMatchObject({
    status: 'picked-up',
    pointCorrection: 0,
    expCorrection: -31,
  });
  expect((await home.db.getDoc(pointPath(HOME))).data).toMatchObject({ exp: 123, poin: 112 });

  // The household without a level orders and climbs as anyone does.
  const bare = await signIn('tanpa@example.com');
  const uid = bare.auth.currentUser!.uid;
  const ordered = await createOrder(
    { auth: bare.auth, db: bare.db, log: quiet },
    {
      address: 'Jl. Baru',
      weight: '10',
      distance: 12.345,
      wasteCategory: 'Organic',
      position: { latitude: -6.2383, longitude: 106.9756 },
    },
  );
  expect(ordered.stored).toBe(true);
  // 4 + 33 points, 4 + 309 EXP: one level step.
  await fetchUserData({ auth: bare.auth, db: bare.db, log: quiet });
  expect((await bare.db.getDoc(pointPath(uid))).data).toMatchObject({
    level: 2,
    exp: 13,
    poin: 37,
  });
});
