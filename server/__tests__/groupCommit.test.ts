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

  describe('listeners are told at the commit', () => {
    test('of each stored write, before any write of the group is answered; of no failed one', async () => {
      const events: string[] = [];
      const told = (name: string) => (value: unknown) =>
        events.push(`${name} told ${JSON.stringify(value)}, stored ${stored().length}`);
      const answered = (name: string) => () => events.push(`${name} answered`);
      await Promise.allSettled([
        writes.submit(() => (put('a', { n: 1 })(), 'A'), told('a')).then(answered('a')),
        writes
          .submit(() => {
            put('b', { n: 2 })();
            throw new ApiError(400, 'invalid-argument', 'Refused.');
          }, told('b'))
          .catch(answered('b')),
        writes.submit(() => (put('c', { n: 3 })(), 'C'), told('c')).then(answered('c')),
      ]);
      expect(events).toEqual([
        'a told "A", stored 2',
        'c told "C", stored 2',
        'a answered',
        'b answered',
        'c answered',
      ]);
    });

    test('a listener that throws leaves the write stored and answered', async () => {
      const value = writes.submit(
        () => (put('a', { n: 1 })(), 'A'),
        () => {
          throw new Error('socket gone');
        },
      );
      await expect(value).resolves.toBe('A');
      expect(stored()).toEqual([['a', { n: 1 }]]);
    });

    test('of nothing when the commit fails', async () => {
      const onDurable = jest.fn();
      // The group's own transaction runs its writes, then fails as a failed COMMIT would.
      jest.spyOn(storage, 'transaction').mockImplementationOnce((work) => {
        work();
        throw new Error('disk I/O error');
      });
      await expect(writes.submit(put('a', { n: 1 }), onDurable)).rejects.toThrow('disk I/O');
      expect(onDurable).not.toHaveBeenCalled();
    });
  });

  test('a commit is on the disk when it returns: write-ahead log, flushed at every commit', () => {
    // With synchronous below FULL a commit returns before the disk has it, and an answered
    // write can be lost with the power.
    expect(storage.durability()).toEqual({ journalMode: 'wal', synchronous: 2 });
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

  test.each<[string, (uid: string) => object]>([
    [
      'set',
      (uid) => ({ path: `users/${uid}`, data: { name: 'Sari', email: 'x@example.com', uid } }),
    ],
    ['merge', (uid) => ({ path: `users/${uid}`, data: { name: 'Sari L' } })],
    [
      'batch',
      (uid) => ({ ops: [{ type: 'merge', path: `users/${uid}`, data: { name: 'Sari W' } }] }),
    ],
    [
      'commit',
      (uid) => ({
        reads: [],
        ops: [{ type: 'merge', path: `users/${uid}`, data: { name: 'Sari D' } }],
      }),
    ],
  ])('a %s is answered only once its commit has returned', async (operation, body) => {
    // Each group commit is held until the test lets it run.
    const held: (() => void)[] = [];
    const submit = GroupCommit.prototype.submit;
    const hold = jest.spyOn(GroupCommit.prototype, 'submit').mockImplementation(function <T>(
      this: GroupCommit,
      work: () => T,
      onDurable?: (value: T) => void,
    ) {
      return new Promise<T>((resolve, reject) =>
        held.push(() =>
          submit
            .call<GroupCommit, [() => T, ((value: T) => void)?], Promise<T>>(this, work, onDurable)
            .then(resolve, reject),
        ),
      );
    });
    try {
      let answered = false;
      const answer = db(operation, body(me.uid)).then((reply) => {
        answered = true;
        return reply;
      });
      const deadline = Date.now() + 5000;
      while (held.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect({ held: held.length, answered }).toEqual({ held: 1, answered: false });

      held.forEach((commit) => commit());
      expect((await answer).status).toBe(200);
    } finally {
      hold.mockRestore();
    }
  });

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
