import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiError } from '../errors';
import { GroupCommit } from '../groupCommit';
import { Storage } from '../storage';
import { startTestServer, type TestServer } from '../testing/localServer';
import { post, signUp, type Account } from './helpers';

describe('writes that arrive together', () => {
  let dir: string;
  let storage: Storage;
  let writes: GroupCommit;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ombrivo-group-'));
    storage = new Storage(dir);
    writes = new GroupCommit(storage);
  });
  afterEach(() => {
    storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const put = (id: string, fields: object) => () =>
    storage.putDocument(`c/${id}`, 'c', id, JSON.stringify(fields));
  const stored = () => storage.listCollection('c').map((doc) => [doc.id, JSON.parse(doc.data)]);

  test('go in arrival order; one that fails is undone alone and the others are stored', async () => {
    const outcomes = await Promise.allSettled([
      writes.submit(put('a', { n: 1 })),
      writes.submit(() => {
        put('b', { n: 2 })();
        // Sees what the write before it in the same group stored.
        const before = storage.getDocument('c/a');
        put('a', { n: Number(before.data?.n) + 10 })();
        throw new ApiError(404, 'not-found', 'No document to update.');
      }),
      writes.submit(() => {
        put('c', { n: 3 })();
        return storage.getDocument('c/a').data;
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'not-found' });
    // The failed write's own changes, both of them, are gone; the next write saw none of them.
    expect((outcomes[2] as PromiseFulfilledResult<unknown>).value).toEqual({ n: 1 });
    expect(stored()).toEqual([
      ['a', { n: 1 }],
      ['c', { n: 3 }],
    ]);
  });

  test('a write is answered only after its commit, which a later one does not wait for', async () => {
    const first = writes.submit(put('a', { n: 1 }));
    // Nothing is committed in the turn the write arrived in.
    expect(stored()).toEqual([]);
    await first;
    expect(stored()).toEqual([['a', { n: 1 }]]);
    await writes.submit(put('b', { n: 2 }));
    expect(stored()).toHaveLength(2);
  });
});

describe('over HTTP', () => {
  let server: TestServer;
  let me: Account;
  beforeAll(async () => {
    server = await startTestServer();
    me = await signUp(server.url, 'grouped');
  });
  afterAll(() => server.stop());

  const db = (operation: string, body: unknown) =>
    post(server.url, `/db/${operation}`, body, me.token);
  // Documents of the account's own that hold no record: the group's semantics alone.
  const history = (id: string) => `users/${me.uid}/notes/${id}`;
  const merge = (id: string) => ({ type: 'merge', path: history(id), data: { uidOrder: id } });

  test('a batch that fails its checks fails alone among batches sent at once', async () => {
    const point = `users/${me.uid}/counters/first`;
    const created = await db('set', { path: point, data: { level: 1, exp: 0, poin: 0 } });
    expect(created.status).toBe(200);
    const stale = await db('get', { path: point });
    await db('increment', { path: point, amounts: { poin: 1 } });

    const answers = await Promise.all([
      db('batch', {
        ops: [merge('ok1'), { type: 'increment', path: point, amounts: { poin: 2 } }],
      }),
      // Its merge is valid, but the increment of a missing record refuses the whole batch.
      db('batch', {
        ops: [merge('bad1'), { type: 'increment', path: history('none'), amounts: { exp: 1 } }],
      }),
      db('batch', {
        ops: [merge('ok2'), { type: 'merge', path: `users/${me.uid}`, data: { admin: true } }],
      }),
      db('commit', { reads: [{ path: point, version: stale.body.version }], ops: [merge('bad3')] }),
      ...Array.from({ length: 20 }, (_, i) =>
        db('batch', {
          ops: [merge(`many${i}`), { type: 'increment', path: point, amounts: { poin: 1 } }],
        }),
      ),
    ]);
    expect(answers.slice(0, 4).map((answer) => [answer.status, answer.body.error?.code])).toEqual([
      [200, undefined],
      [404, 'not-found'],
      [400, 'invalid-argument'],
      [409, 'aborted'],
    ]);
    expect(answers.slice(4).every((answer) => answer.status === 200)).toBe(true);

    for (const [id, exists] of [
      ['ok1', true],
      ['bad1', false],
      ['ok2', false],
      ['bad3', false],
      ['many19', true],
    ] as const) {
      expect([id, (await db('get', { path: history(id) })).body.exists]).toEqual([id, exists]);
    }
    // 1 before, 2 from the first batch, 1 from each of the 20.
    expect((await db('get', { path: point })).body.data).toEqual({ level: 1, exp: 0, poin: 23 });
  });
});
