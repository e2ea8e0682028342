import { startTestServer, type TestServer } from '../testing/localServer';
import { hostileDocumentPaths } from '../testing/hostilePaths';
import { seedDocuments } from '../testing/seed';
import { post, signUp, type Account } from './helpers';

let server: TestServer;
let me: Account;
let other: Account;

beforeAll(async () => {
  server = await startTestServer();
  [me, other] = await Promise.all([signUp(server.url, 'me'), signUp(server.url, 'other')]);
});
afterAll(() => server.stop());

const db = (operation: string, body: unknown, token = me.token) =>
  post(server.url, `/db/${operation}`, body, token);
const point = (id = me.uid) => `users/${me.uid}/pointInfo/${id}`;
const history = (id: string, uid?: string) => `users/${uid ?? me.uid}/history/${id}`;
// Documents of the account's own that hold no record, for the store's own semantics.
const counter = (id = 'first') => `users/${me.uid}/counters/${id}`;
const note = (id: string, uid?: string) => `users/${uid ?? me.uid}/notes/${id}`;
const order = (id: string, extra: Record<string, unknown> = {}) => ({
  address: 'Jl. Narogong No.1, Ciketing Udik,',
  weight: '5.5',
  time: 1700000000000,
  category: 'Organic',
  distance: 12.49,
  pointObtained: 27.5,
  expObtained: 55,
  uidOrder: id,
  ...extra,
});

async function read(path: string) {
  return (await db('get', { path })).body;
}

describe('single document operations', () => {
  test('get of a missing document answers exists false with version 0', async () => {
    expect(await read(`users/${me.uid}/history/missing`)).toEqual({ exists: false, version: 0 });
  });

  test('set replaces the whole document and raises its version', async () => {
    const path = `users/${me.uid}`;
    await db('set', { path, data: { name: 'Sari', email: 'sari@example.com', uid: me.uid } });
    expect(await read(path)).toEqual({
      exists: true,
      data: { name: 'Sari', email: 'sari@example.com', uid: me.uid },
      version: 1,
    });
    await db('set', { path, data: { name: 'Sari W' } });
    expect(await read(path)).toEqual({ exists: true, data: { name: 'Sari W' }, version: 2 });
  });

  test('merge creates a missing document and keeps the other fields of an existing one', async () => {
    const path = counter();
    await db('merge', { path, data: { poin: 10 } });
    await db('merge', { path, data: { level: 2, exp: 150 } });
    expect((await read(path)).data).toEqual({ poin: 10, level: 2, exp: 150 });
  });

  test('increment adds on the server, and sets an absent or non-number field to the amount', async () => {
    const path = `users/${me.uid}/other/doc`;
    await db('set', { path, data: { a: 1, b: 'text', c: true } });
    await db('increment', { path, amounts: { a: 2.5, b: 3, d: -4 } });
    expect((await read(path)).data).toEqual({ a: 3.5, b: 3, c: true, d: -4 });
  });

  test('increment of a missing document fails with not-found and creates nothing', async () => {
    const path = `users/${me.uid}/pointInfo/absent`;
    const answer = await db('increment', { path, amounts: { poin: 1 } });
    expect(answer.status).toBe(404);
    expect(answer.body.error.code).toBe('not-found');
    expect((await read(path)).exists).toBe(false);
  });

  test('whole numbers read back whole and doubles keep their fraction', async () => {
    const path = `users/${me.uid}/numbers/n`;
    await db('set', { path, data: { whole: 5, double: 0.1, big: 2 ** 53, negative: -0 } });
    await db('increment', { path, amounts: { whole: 2, double: 0.2 } });
    const data = (await read(path)).data;
    expect(data).toEqual({ whole: 7, double: 0.1 + 0.2, big: 2 ** 53, negative: 0 });
    expect(Number.isInteger(data.whole)).toBe(true);
  });
});

describe('batch and transaction', () => {
  test('a batch writes every operation', async () => {
    const answer = await db('batch', {
      ops: [
        { type: 'set', path: note('batch1'), data: order('batch1') },
        { type: 'merge', path: counter(), data: { level: 1 } },
        { type: 'increment', path: counter(), amounts: { poin: 5 } },
      ],
    });
    expect(answer.status).toBe(200);
    expect((await read(note('batch1'))).data).toEqual(order('batch1'));
    expect((await read(counter())).data.poin).toBe(15);
  });

  test.each([
    [
      'a missing document to increment',
      () => ({ type: 'increment', path: counter('missing'), amounts: { poin: 1 } }),
    ],
    ['a wrong record field', () => ({ type: 'merge', path: point(), data: { level: 11 } })],
    ['an unknown operation', () => ({ type: 'delete', path: counter() })],
    ["another account's document", () => ({ type: 'set', path: note('b', other.uid), data: {} })],
  ])('a batch with %s writes nothing', async (_case, failing) => {
    const before = await read(counter());
    const answer = await db('batch', {
      ops: [
        { type: 'set', path: note('atomic'), data: order('atomic') },
        { type: 'increment', path: counter(), amounts: { poin: 100 } },
        failing(),
      ],
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect((await read(note('atomic'))).exists).toBe(false);
    expect(await read(counter())).toEqual(before);
  });

  test('a commit with the versions read writes; a stale version aborts and writes nothing', async () => {
    const path = counter();
    const seen = await read(path);
    const ok = await db('commit', {
      reads: [{ path, version: seen.version }],
      ops: [{ type: 'merge', path, data: { level: 3, exp: 0 } }],
    });
    expect(ok.status).toBe(200);
    const current = await read(path);
    expect(current.version).toBe(seen.version + 1);

    // A second client still holding the first read loses the race.
    const stale = await db('commit', {
      reads: [{ path, version: seen.version }],
      ops: [
        { type: 'merge', path, data: { level: 9 } },
        { type: 'set', path: note('stale'), data: order('stale') },
      ],
    });
    expect(stale.status).toBe(409);
    expect(stale.body.error.code).toBe('aborted');
    expect(await read(path)).toEqual(current);
    expect((await read(note('stale'))).exists).toBe(false);
  });

  test('a commit that read a missing document aborts once it exists', async () => {
    const path = note('appeared');
    const guard = {
      reads: [{ path, version: 0 }],
      ops: [{ type: 'set', path, data: order('appeared') }],
    };
    expect((await db('commit', guard)).status).toBe(200);
    expect((await db('commit', guard)).body.error.code).toBe('aborted');
  });

  test('20 clients adding to one document at once lose no increment', async () => {
    const path = counter();
    const before = (await read(path)).data;
    const clients = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(server.url, '/auth/signIn', { email: me.email, password: 'correct-horse-7' }),
      ),
    );
    const answers = await Promise.all(
      clients.map((client) =>
        db('increment', { path, amounts: { poin: 3, exp: 0.5 } }, client.body.token),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const after = (await read(path)).data;
    expect(after.poin - before.poin).toBe(60);
    expect(after.exp - before.exp).toBe(10);
  });
});

describe('refusals', () => {
  const HOSTILE = hostileDocumentPaths('self', 'other').map(([label]) => label);

  test.each(HOSTILE)('%s, on every document route', async (label) => {
    const [, path, status, code] = hostileDocumentPaths(me.uid, other.uid).find(
      ([row]) => row === label,
    )!;
    for (const [operation, body] of [
      ['get', { path }],
      ['set', { path, data: { a: 1 } }],
      ['merge', { path, data: { a: 1 } }],
      ['increment', { path, amounts: { a: 1 } }],
    ] as const) {
      const answer = await db(operation, body);
      expect([operation, answer.status, answer.body.error?.code]).toEqual([
        operation,
        status,
        code,
      ]);
    }
  });

  test("the other account's data stays untouched and unread", async () => {
    const path = `users/${other.uid}/pointInfo/${other.uid}`;
    seedDocuments(server.dataDir, { [path]: { level: 1, exp: 0, poin: 7 } });
    expect((await db('get', { path })).status).toBe(403);
    expect((await db('increment', { path, amounts: { poin: 1 } })).status).toBe(403);
    expect((await db('get', { path }, other.token)).body.data.poin).toBe(7);
  });

  test.each([
    ['no token', undefined],
    ['a forged token', 'forged-token-forged-token-forged-token-abc'],
  ])('%s touches nothing', async (_case, token) => {
    const answer = await post(
      server.url,
      '/db/set',
      { path: history('unauth'), data: order('unauth') },
      token,
    );
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe('auth/invalid-token');
    expect((await read(history('unauth'))).exists).toBe(false);
  });

  test.each([
    ['a user record with a number name', `users/ME`, { name: 5 }],
    ['a user record whose uid is not its id', `users/ME`, { uid: 'someone' }],
    ['a user record with an unknown field', `users/ME`, { admin: true }],
    ['a level of 0', 'users/ME/pointInfo/ME', { level: 0 }],
    ['a level of 11', 'users/ME/pointInfo/ME', { level: 11 }],
    ['a level of 1.5', 'users/ME/pointInfo/ME', { level: 1.5 }],
    ['points as text', 'users/ME/pointInfo/ME', { poin: '10' }],
    ['a history record whose uidOrder is not its id', 'users/ME/history/h1', order('h2')],
    ['a history weight as a number', 'users/ME/history/h1', order('h1', { weight: 5.5 })],
    ['an over-long address', 'users/ME/history/h1', order('h1', { address: 'x'.repeat(2000) })],
    ['a nested object', 'users/ME/other/x', { nested: { a: 1 } }],
    ['an array', 'users/ME/other/x', { list: [1, 2] }],
    ['a reserved field name', 'users/ME/other/x', { __proto__x__: 1, ['__proto__']: 1 }],
  ])('refuses %s', async (_case, rawPath, data) => {
    const path = rawPath.replaceAll('ME', me.uid);
    const before = await read(path);
    const answer = await db('merge', { path, data });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
    expect(await read(path)).toEqual(before);
  });

  test('an increment may not push a level out of range', async () => {
    const path = point();
    seedDocuments(server.dataDir, { [path]: { level: 10 } });
    expect((await db('increment', { path, amounts: { level: 1 } })).body.error.code).toBe(
      'invalid-argument',
    );
    expect((await read(path)).data.level).toBe(10);
  });

  test('a number too large for a double is refused', async () => {
    const answer = await db('set', `{"path":"users/${me.uid}/other/big","data":{"n":1e400}}`);
    expect(answer.body.error.code).toBe('invalid-argument');
  });

  test.each([
    ['malformed JSON', '{"path":', 400, 'invalid-argument'],
    ['a JSON array', '[]', 400, 'invalid-argument'],
    [
      'data that is not an object',
      '{"path":"users/ME/other/x","data":"text"}',
      400,
      'invalid-argument',
    ],
    [
      'amounts that are not numbers',
      '{"path":"users/ME/pointInfo/ME","amounts":{"poin":"1"}}',
      400,
      'invalid-argument',
    ],
    ['ops that are not a list', '{"ops":{}}', 400, 'invalid-argument'],
  ])('answers %s with a typed 4xx', async (_case, text, status, code) => {
    const operation = text.includes('amounts')
      ? 'increment'
      : text.includes('ops')
        ? 'batch'
        : 'set';
    const answer = await db(operation, text.replaceAll('ME', me.uid));
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  test('a body that is not valid UTF-8 is refused and stores nothing', async () => {
    const path = `users/${me.uid}/history/utf8`;
    // A lone continuation byte inside the address text.
    const bytes = Buffer.concat([
      Buffer.from(`{"path":"${path}","data":{"address":"Jl. `),
      Buffer.from([0x80]),
      Buffer.from('"}}'),
    ]);
    const answer = await db('merge', bytes);
    expect([answer.status, answer.body.error.code]).toEqual([400, 'invalid-argument']);
    expect((await read(path)).exists).toBe(false);
  });

  test('a body over 64 KiB is refused with payload-too-large', async () => {
    const answer = await db('set', {
      path: history('huge'),
      data: { address: 'x'.repeat(70_000) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.error.code).toBe('payload-too-large');
  });

  test.each([
    ['an unknown operation', 'POST', '/db/delete', 404, 'not-found'],
    ['a wrong method', 'GET', '/db/get', 405, 'method-not-allowed'],
  ])('answers %s', async (_case, method, route, status, code) => {
    const response = await fetch(server.url + route, {
      method,
      headers: { Authorization: `Bearer ${me.token}` },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect([response.status, (await response.json()).error.code]).toEqual([status, code]);
  });
});
