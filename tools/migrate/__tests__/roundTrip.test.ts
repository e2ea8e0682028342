import Database from 'better-sqlite3';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type UserImportOptions } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { exportLocalData, type ExportedDocument } from '../../../server/export';
import { DATABASE_FILE, Storage } from '../../../server/storage';
import { startTestServer, tempDir } from '../../../server/testing/localServer';
import { hostedEmulatorsForFile } from '../../../src/backend/contract/emulators';
import { clearFirestore } from '../../emulators/emulators';
import { importToHosted } from '../import';

// A local server's data moved into a hosted project on the emulators: `npm run export:local`
// and `npm run import:hosted` as functions. The project is one of this file's own, so the
// collectors' tests on the shared emulators never see its orders.

const emulators = hostedEmulatorsForFile({ firestore: true });
const describeOnEmulators = emulators.firestoreMissing ? describe.skip : describe;
const PROJECT = 'demo-ombrivo-move';
jest.setTimeout(60_000);

const SARI = { email: 'sari@example.com', password: 'daur-ulang-7', name: 'Sari Wulandari' };
const BUDI = { email: 'budi@example.com', password: 'angkut-sampah-2', name: 'Budi Santoso' };
const DEWI = { email: 'dewi@example.com', password: 'periksa-timbang-5', name: 'Dewi Lestari' };

async function signUp(baseUrl: string, account: { email: string; password: string }) {
  const answer = await fetch(`${baseUrl}/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const body = (await answer.json()) as { user: { uid: string }; token: string };
  await fetch(`${baseUrl}/auth/updateProfile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${body.token}` },
    body: JSON.stringify({ displayName: (account as { name?: string }).name ?? null }),
  });
  return body.user.uid;
}

/**
 * A local server's data: three accounts (a household, a collector, and one in a role added
 * later), their records and orders in each status, and documents of a collection no record
 * declares yet, all as the server stores them.
 */
async function localData(dataDir: string) {
  const server = await startTestServer({ dataDir });
  const uids = {
    sari: await signUp(server.url, SARI),
    budi: await signUp(server.url, BUDI),
    dewi: await signUp(server.url, DEWI),
  };
  await server.close();

  const storage = new Storage(dataDir);
  const put = (docPath: string, data: Record<string, unknown>) => {
    const segments = docPath.split('/');
    storage.putDocument(
      docPath,
      segments.slice(0, -1).join('/'),
      segments.at(-1)!,
      JSON.stringify(data),
    );
  };
  const order = (id: string, fields: Record<string, unknown>) => ({
    address: 'Kayuringin Jaya,',
    weight: '5.5',
    time: 1_766_000_000_000,
    category: 'Organic',
    distance: 18.2,
    pointObtained: 45.5,
    expObtained: 46,
    uidOrder: id,
    ...fields,
  });
  for (const [name, uid] of Object.entries(uids)) {
    put(`users/${uid}`, { name, email: `${name}@example.com`, uid });
    put(`users/${uid}/pointInfo/${uid}`, { level: 1, exp: 0, poin: 0 });
  }
  const { sari } = uids;
  put(`users/${sari}/pointInfo/${sari}`, { level: 3, exp: 12, poin: 93 });
  const orders = {
    AAAAbefore0status: order('AAAAbefore0status', {}),
    BBBBwaiting00000: order('BBBBwaiting00000', {
      status: 'waiting',
      statusTime: 1_766_000_000_000,
    }),
    CCCConTheWay0000: order('CCCConTheWay0000', {
      status: 'on-the-way',
      statusTime: 1_766_000_100_000,
      latitude: -6.2383,
      longitude: 106.9756,
    }),
    DDDDpickedUp0000: order('DDDDpickedUp0000', {
      status: 'picked-up',
      statusTime: 1_766_000_200_000,
      weighedKg: 5.25,
    }),
    EEEEmissed000000: order('EEEEmissed000000', {
      status: 'missed',
      statusTime: 1_766_000_300_000,
      missedReason: 'Nobody home',
    }),
  };
  for (const [id, fields] of Object.entries(orders)) put(`users/${sari}/history/${id}`, fields);
  // A collection and a top-level document no record declares: they ride along as they are.
  put(`users/${sari}/redemptions/r1`, { item: 'Rice 1 kg', cost: 50, time: 1_766_000_400_000 });
  put('bank/profile', { name: 'Bank Sampah Melati', open: true, note: null });
  storage.close();

  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // A collector made by the command before role records, in the table it kept them in.
  db.prepare('INSERT INTO collectors (uid) VALUES (?)').run(uids.budi);
  // A role kept the way the collectors' is, added later.
  db.exec('CREATE TABLE inspectors (uid TEXT PRIMARY KEY REFERENCES accounts(uid))');
  db.prepare('INSERT INTO inspectors (uid) VALUES (?)').run(uids.dewi);
  db.close();
  return uids;
}

function exportedDocuments(file: string): ExportedDocument[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { document?: ExportedDocument })
    .flatMap((line) => (line.document ? [line.document] : []));
}

/** Every document path the project holds, found by walking its collections. */
async function allPaths(firestore: Firestore): Promise<string[]> {
  const paths: string[] = [];
  const walk = async (collections: FirebaseFirestore.CollectionReference[]) => {
    for (const collection of collections) {
      for (const doc of await collection.listDocuments()) {
        if ((await doc.get()).exists) paths.push(doc.path);
        await walk(await doc.listCollections());
      }
    }
  };
  await walk(await firestore.listCollections());
  return paths.sort();
}

const fromBase64 = (text: string) => Buffer.from(text, 'base64url');

describe('the export of a local server', () => {
  test('stops at a table it cannot carry, writing nothing, unless told to leave it out', async () => {
    const data = tempDir('export');
    try {
      await localData(data.dir);
      const db = new Database(path.join(data.dir, DATABASE_FILE));
      db.exec('CREATE TABLE audit (at INTEGER, what TEXT)');
      db.close();
      const file = path.join(data.dir, 'move.jsonl');
      expect(() => exportLocalData(data.dir, file)).toThrow(
        'The export does not know how to carry audit; nothing was written.',
      );
      expect(() => readFileSync(file)).toThrow();
      expect(exportLocalData(data.dir, file, { leaveOut: ['audit'] })).toEqual({
        accounts: 3,
        documents: 13,
        roles: { collector: 1, inspector: 1 },
      });
    } finally {
      data.remove();
    }
  });
});

describeOnEmulators('a local server moved into a hosted project', () => {
  const data = tempDir('move');
  const file = path.join(data.dir, 'move.jsonl');
  let uids: Awaited<ReturnType<typeof localData>>;
  let app: App;
  let auth: Auth;
  let firestore: Firestore;
  const declared: UserImportOptions[] = [];

  beforeAll(async () => {
    // The project is this file's alone: empty it of an earlier run on the same emulators.
    await fetch(`${emulators.authUrl()}/emulator/v1/projects/${PROJECT}/accounts`, {
      method: 'DELETE',
    });
    const { host, port } = emulators.firestoreHost();
    await clearFirestore(`${host}:${port}`, PROJECT);
    uids = await localData(data.dir);
    exportLocalData(data.dir, file);
    process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(emulators.authUrl()).host;
    process.env.FIRESTORE_EMULATOR_HOST = `${host}:${port}`;
    app = initializeApp({ projectId: PROJECT }, 'move');
    auth = getAuth(app);
    firestore = getFirestore(app);
    const importUsers = auth.importUsers.bind(auth);
    jest.spyOn(auth, 'importUsers').mockImplementation(async (users, options) => {
      if (options) declared.push(options);
      return importUsers(users, options);
    });
  });

  afterAll(async () => {
    if (app) await deleteApp(app).catch(() => {});
    delete process.env.FIRESTORE_EMULATOR_HOST;
    data.remove();
  });

  test('every account, record, order and role arrives; nothing fails', async () => {
    const summary = await importToHosted(file, { auth, firestore });
    expect(summary).toEqual({
      accounts: { imported: 3, present: 0, failed: [] },
      documents: { written: 13, present: 0, failed: [], skipped: 0 },
      roles: { collector: 1, inspector: 1 },
    });

    const exported = exportedDocuments(file);
    expect(await allPaths(firestore)).toEqual(exported.map((doc) => doc.path).sort());
    for (const doc of exported) {
      expect({ path: doc.path, data: (await firestore.doc(doc.path).get()).data() }).toEqual(doc);
    }

    const users = await Promise.all(Object.values(uids).map((uid) => auth.getUser(uid)));
    expect(
      users.map((user) => [user.email, user.displayName, user.emailVerified, user.customClaims]),
    ).toEqual([
      [SARI.email, SARI.name, false, undefined],
      [BUDI.email, BUDI.name, false, { collector: true }],
      [DEWI.email, DEWI.name, false, { inspector: true }],
    ]);
  });

  test('whole numbers stay integers and fractions doubles, as the hosted rules read them', async () => {
    const { host, port } = emulators.firestoreHost();
    const answer = await fetch(
      `http://${host}:${port}/v1/projects/${PROJECT}/databases/(default)/documents/users/${uids.sari}/history/DDDDpickedUp0000`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    const { fields } = (await answer.json()) as { fields: Record<string, Record<string, unknown>> };
    expect(fields.time).toEqual({ integerValue: '1766000000000' });
    expect(fields.expObtained).toEqual({ integerValue: '46' });
    expect(fields.distance).toEqual({ doubleValue: 18.2 });
    expect(fields.weighedKg).toEqual({ doubleValue: 5.25 });
    expect(fields.weight).toEqual({ stringValue: '5.5' });
  });

  // The Authentication emulator keeps an imported hash as it is but checks passwords only
  // against hashes of its own making, so no sign-in there can show it. What the project checks
  // at sign-in is shown instead: the hash and salt it keeps, under the algorithm and parameters
  // the import declared, are a standard scrypt of each household's own password.
  test('households keep their passwords: what the project keeps is the scrypt of each one', async () => {
    expect(declared).toEqual([
      {
        hash: {
          algorithm: 'STANDARD_SCRYPT',
          memoryCost: 16384,
          blockSize: 8,
          parallelization: 1,
          derivedKeyLength: 64,
        },
      },
    ]);
    const { memoryCost, blockSize, parallelization, derivedKeyLength } = declared[0].hash;
    const scrypt = (password: string, salt: Buffer) =>
      crypto.scryptSync(password, salt, derivedKeyLength!, {
        N: memoryCost,
        r: blockSize,
        p: parallelization,
        maxmem: 64 * 1024 * 1024,
      });
    for (const [account, uid] of [
      [SARI, uids.sari],
      [BUDI, uids.budi],
      [DEWI, uids.dewi],
    ] as const) {
      const user = await auth.getUser(uid);
      const hash = fromBase64(user.passwordHash!);
      const salt = fromBase64(user.passwordSalt!);
      expect(salt).toHaveLength(16);
      expect(scrypt(account.password, salt).equals(hash)).toBe(true);
      expect(scrypt(`${account.password}!`, salt).equals(hash)).toBe(false);
    }
  });

  test('run again, it overwrites nothing the project has changed since', async () => {
    const waiting = firestore.doc(`users/${uids.sari}/history/BBBBwaiting00000`);
    await waiting.update({ status: 'on-the-way', statusTime: 1_766_100_000_000 });
    await auth.setCustomUserClaims(uids.budi, null);

    const summary = await importToHosted(file, { auth, firestore });
    expect(summary.accounts).toEqual({ imported: 0, present: 3, failed: [] });
    expect(summary.documents).toEqual({ written: 0, present: 13, failed: [], skipped: 0 });
    expect((await waiting.get()).get('status')).toBe('on-the-way');
    expect((await auth.getUser(uids.budi)).customClaims?.collector).toBeUndefined();
  });

  test('an address the project holds for another account stops it before anything is written', async () => {
    const other = tempDir('move-clash');
    try {
      await localData(other.dir);
      const clashing = path.join(other.dir, 'move.jsonl');
      exportLocalData(other.dir, clashing);
      const before = await allPaths(firestore);
      const refused = importToHosted(clashing, { auth, firestore });
      await expect(refused).rejects.toThrow(
        "Nothing was imported: 3 account(s) clash with the project's",
      );
      await expect(refused).rejects.toThrow(
        `sari@example.com: the project already has this address, as uid ${uids.sari}`,
      );
      expect(await allPaths(firestore)).toEqual(before);
    } finally {
      other.remove();
    }
  });
});
