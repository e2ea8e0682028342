import { startTestServer, type TestServer } from '../testing/localServer';
import { ListenClient, listenClient, post, signUp, type Account } from './helpers';

const APP_ORIGIN = 'http://localhost:8081';

let server: TestServer;
let me: Account;
let other: Account;
const open: ListenClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [me, other] = await Promise.all([signUp(server.url, 'me'), signUp(server.url, 'other')]);
});
afterEach(() => {
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.stop());

async function connect(token = me.token): Promise<ListenClient> {
  const client = await listenClient(server.url, token);
  open.push(client);
  return client;
}

// A collection without a record, whose documents change freely (a stored order does not).
const notesOf = (account: Account) => `users/${account.uid}/notes`;
const write = (account: Account, id: string, weight: string) =>
  post(
    server.url,
    '/db/merge',
    { path: `${notesOf(account)}/${id}`, data: { uidOrder: id, weight } },
    account.token,
  );

/** Every message sent before this round trip has arrived once it answers. */
async function drain(client: ListenClient): Promise<void> {
  client.send({ type: 'unlisten' });
  while ((await client.next()).code !== 'invalid-argument');
}

test('a listener gets the full ordered list at once, then the documents of each change, and nothing after cancel', async () => {
  // Written out of order: deliveries are in ascending order of identifier.
  await write(me, 'm2', '2');
  await write(me, 'Z9', '9');
  await write(me, 'a1', '1');
  const client = await connect();
  client.send({ type: 'listen', id: 'h', path: notesOf(me) });
  expect(await client.next()).toEqual({
    type: 'snapshot',
    id: 'h',
    docs: [
      { id: 'Z9', data: { uidOrder: 'Z9', weight: '9' } },
      { id: 'a1', data: { uidOrder: 'a1', weight: '1' } },
      { id: 'm2', data: { uidOrder: 'm2', weight: '2' } },
    ],
  });

  // Only what changed travels, however long the history: a new document, then a changed one.
  await write(me, 'b5', '5');
  expect(await client.next()).toEqual({
    type: 'changes',
    id: 'h',
    docs: [{ id: 'b5', data: { uidOrder: 'b5', weight: '5' } }],
  });
  await write(me, 'a1', '1.5');
  expect(await client.next()).toEqual({
    type: 'changes',
    id: 'h',
    docs: [{ id: 'a1', data: { uidOrder: 'a1', weight: '1.5' } }],
  });

  client.send({ type: 'unlisten', id: 'h' });
  await write(me, 'c3', '3');
  await drain(client);
  expect(client.pending()).toBe(0);
});

test('each listener of a collection gets each change once; writes elsewhere send nothing', async () => {
  const first = await connect();
  const second = await connect();
  first.send({ type: 'listen', id: 'one', path: notesOf(me) });
  second.send({ type: 'listen', id: 'two', path: notesOf(me) });
  first.send({ type: 'listen', id: 'points', path: `users/${me.uid}/pointInfo` });
  for (const client of [first, first, second]) expect((await client.next()).type).toBe('snapshot');

  const batch = await post(
    server.url,
    '/db/batch',
    {
      ops: [
        { type: 'merge', path: `${notesOf(me)}/x1`, data: { uidOrder: 'x1' } },
        { type: 'merge', path: `${notesOf(me)}/x2`, data: { uidOrder: 'x2' } },
      ],
    },
    me.token,
  );
  expect(batch.status).toBe(200);
  // One delivery per write request, holding both documents and nothing else.
  const [one, two] = await Promise.all([first.next(), second.next()]);
  for (const message of [one, two]) {
    expect(message.type).toBe('changes');
    expect(message.docs.map((d: { id: string }) => d.id).sort()).toEqual(['x1', 'x2']);
  }
  expect([one.id, two.id]).toEqual(['one', 'two']);
  await Promise.all([drain(first), drain(second)]);
  expect([first.pending(), second.pending()]).toEqual([0, 0]);
});

test('listeners sharing an id, and one connection with two ids, each get their own id', async () => {
  const [a, b, c] = await Promise.all([connect(), connect(), connect()]);
  a.send({ type: 'listen', id: '1', path: notesOf(me) });
  b.send({ type: 'listen', id: '1', path: notesOf(me) });
  c.send({ type: 'listen', id: '1', path: `users/${me.uid}/pointInfo` });
  c.send({ type: 'listen', id: '2', path: notesOf(me) });
  c.send({ type: 'listen', id: '3', path: notesOf(me) });
  for (const client of [a, b, c, c, c]) expect((await client.next()).type).toBe('snapshot');

  await write(me, 'shared1', '4');
  const ids = async (client: ListenClient, count: number) => {
    const messages = await Promise.all(Array.from({ length: count }, () => client.next()));
    for (const message of messages) {
      expect(message.docs.map((d: { id: string }) => d.id)).toContain('shared1');
    }
    return messages.map((message) => message.id).sort();
  };
  expect(await ids(a, 1)).toEqual(['1']);
  expect(await ids(b, 1)).toEqual(['1']);
  expect(await ids(c, 2)).toEqual(['2', '3']);
  await Promise.all([drain(a), drain(b), drain(c)]);
  expect([a.pending(), b.pending(), c.pending()]).toEqual([0, 0, 0]);
});

test('snapshots of every size arrive whole, with text outside ASCII intact', async () => {
  const owner = await signUp(server.url, 'sizes');
  const client = await connect(owner.token);
  client.send({ type: 'listen', id: 'h', path: notesOf(owner) });
  // An empty list makes a frame under 126 bytes.
  expect((await client.next()).docs).toEqual([]);

  // Text of 4-byte characters: a count of characters is not a count of bytes.
  const address = `Jl. Narogong ${'🚛'.repeat(480)} Kec. Bantar Gebang`;
  const addresses = (first: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      type: 'merge',
      path: `${notesOf(owner)}/o${String(first + i).padStart(2, '0')}`,
      data: { uidOrder: `o${String(first + i).padStart(2, '0')}`, address },
    }));
  // Changes of one document (about 2 KiB) and of 20 frame with a 16-bit length; the first list
  // of a later listener, past 64 KiB, with a 64-bit one.
  for (const [first, count] of [
    [0, 1],
    [1, 20],
    [21, 20],
  ]) {
    const batch = await post(
      server.url,
      '/db/batch',
      { ops: addresses(first, count) },
      owner.token,
    );
    expect(batch.status).toBe(200);
    const message = await client.next();
    expect(message.type).toBe('changes');
    expect(message.docs).toHaveLength(count);
    for (const doc of message.docs) expect(doc.data.address).toBe(address);
  }
  // A new listener gets all 41 in its first list.
  const late = await connect(owner.token);
  late.send({ type: 'listen', id: 'h', path: notesOf(owner) });
  const snapshot = await late.next();
  expect(snapshot.docs).toHaveLength(41);
  for (const doc of snapshot.docs) expect(doc.data.address).toBe(address);
});

test('a failed write delivers nothing', async () => {
  const client = await connect();
  client.send({ type: 'listen', id: 'h', path: notesOf(me) });
  await client.next();
  const refused = await post(
    server.url,
    '/db/batch',
    {
      ops: [
        { type: 'merge', path: `${notesOf(me)}/y1`, data: { uidOrder: 'y1' } },
        { type: 'increment', path: `users/${me.uid}/pointInfo/none`, amounts: { poin: 1 } },
      ],
    },
    me.token,
  );
  expect(refused.status).toBe(404);
  await drain(client);
  expect(client.pending()).toBe(0);
});

describe('refusals', () => {
  test.each([
    ["another account's collection", () => notesOf(other), 'permission-denied'],
    ['a document path', () => `${notesOf(me)}/x`, 'invalid-argument'],
    ['a ".." segment', () => `users/${me.uid}/../${other.uid}/history`, 'invalid-argument'],
    ['an empty segment', () => `users/${me.uid}//history`, 'invalid-argument'],
  ])('%s', async (_case, path, code) => {
    const client = await connect();
    client.send({ type: 'listen', id: 'bad', path: path() });
    expect(await client.next()).toEqual({
      type: 'error',
      id: 'bad',
      code,
      message: expect.any(String),
    });
  });

  test.each([
    ['no auth at all', undefined],
    ['a forged token', 'forged'.repeat(8)],
  ])('listening with %s is refused and later writes are not sent', async (_case, token) => {
    const client = new ListenClient(server.url);
    open.push(client);
    await client.opened;
    if (token) {
      client.send({ type: 'auth', token });
      expect((await client.next()).code).toBe('auth/invalid-token');
    }
    client.send({ type: 'listen', id: 'h', path: notesOf(me) });
    expect(await client.next()).toMatchObject({
      type: 'error',
      id: 'h',
      code: 'auth/invalid-token',
    });
    await write(me, 'secret', '1');
    await drain(client);
    expect(client.pending()).toBe(0);
  });

  test.each([
    ['not JSON', 'hello', 'invalid-argument'],
    ['an unknown message type', JSON.stringify({ type: 'subscribe' }), 'invalid-argument'],
    [
      'a listen without an id',
      JSON.stringify({ type: 'listen', path: 'users/x/history' }),
      'invalid-argument',
    ],
  ])('%s gets an error and the connection stays usable', async (_case, text, code) => {
    const client = await connect();
    client.send(text);
    expect(await client.next()).toMatchObject({ type: 'error', code });
    client.send({ type: 'listen', id: 'h', path: notesOf(me) });
    expect((await client.next()).type).toBe('snapshot');
  });

  test('sign-out ends the connections of that session', async () => {
    const session = await post(server.url, '/auth/signIn', {
      email: me.email,
      password: 'correct-horse-7',
    });
    const client = await connect(session.body.token);
    client.send({ type: 'listen', id: 'h', path: notesOf(me) });
    await client.next();
    await post(server.url, '/auth/signOut', {}, session.body.token);
    expect(await client.next()).toMatchObject({ type: 'error', code: 'auth/invalid-token' });
    expect(await client.closed).toBe(4001);
  });

  test.each([
    ['an allowed origin', APP_ORIGIN, true],
    ['a foreign origin', 'http://evil.example', false],
  ])('a connection from %s', async (_case, origin, accepted) => {
    const client = new ListenClient(server.url, origin);
    open.push(client);
    if (accepted) await expect(client.opened).resolves.toBeUndefined();
    else await expect(client.opened).rejects.toThrow(/403/);
  });
});
