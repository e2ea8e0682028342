import type { Backend } from '@/backend/types';
import { stepPickup, type PickupStep } from '@/rules/pickups';

import { runCollectorCommand } from '../collector';
import { appBackend, startTestServer, type TestServer } from '../testing/localServer';
import { orderWrites, soundOrder } from '../testing/orders';
import { seedDocuments } from '../testing/seed';
import { ListenClient, listenClient, PASSWORD, post, signUp, type Account } from './helpers';

// The collectors' listener over every household's orders (`listenPickups`): what it selects,
// what each change sends, and who may hold one.

let server: TestServer;
let home: Account;
let crew: Account;
/** The collector's device, which takes the steps as the app does. */
let crewApp: Backend;
const open: ListenClient[] = [];

const T = 1718000000000;
const OPEN = ['waiting', 'on-the-way'];

beforeAll(async () => {
  server = await startTestServer();
  [home, crew] = await Promise.all([signUp(server.url, 'home'), signUp(server.url, 'crew')]);
  runCollectorCommand(['add', crew.email], server.dataDir);
  crewApp = appBackend(server.url);
  await crewApp.auth.signInWithEmailAndPassword(crew.email, PASSWORD);
});
afterEach(() => {
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.stop());

async function connect(account: Account): Promise<ListenClient> {
  const client = await listenClient(server.url, account.token);
  open.push(client);
  return client;
}

const orderPath = (account: Account, id: string) => `users/${account.uid}/history/${id}`;
const ORDER = soundOrder({ weight: '5', time: T, statusTime: T });
/** A household's order, with its credit, as the app places it. */
async function place(account: Account, id: string) {
  const ops = orderWrites(account.uid, ORDER, id);
  const answer = await post(server.url, '/db/batch', { ops }, account.token);
  expect(answer.status).toBe(200);
}
async function stepTo(id: string, step: PickupStep, at = T + 1) {
  const services = { db: crewApp.db, auth: crewApp.auth, now: () => at };
  expect(await stepPickup(services, orderPath(home, id), step)).toBe('done');
}

test('selects every household’s open orders, then sends each order that joins or leaves', async () => {
  const other = await signUp(server.url, 'other');
  await place(home, 'OPEN000000000001');
  await place(other, 'OPEN000000000002');
  await place(home, 'GONE000000000003');
  await stepTo('GONE000000000003', { to: 'missed', reason: 'Nobody home' });
  // Neither an order stored before pick-ups were tracked nor a deeper collection called
  // "history" is a household's open order.
  seedDocuments(server.dataDir, {
    [orderPath(home, 'OLD0000000000004')]: { uidOrder: 'OLD0000000000004' },
  });
  await post(
    server.url,
    '/db/set',
    {
      path: `users/${home.uid}/notes/n/history/h`,
      data: { status: 'waiting', statusTime: T },
    },
    home.token,
  );

  const client = await connect(crew);
  client.send({ type: 'listenPickups', id: 'p', statuses: OPEN });
  const snapshot = await client.next();
  const mine = (docs: { path: string }[]) =>
    docs.filter(
      (doc) =>
        doc.path.startsWith(`users/${home.uid}/`) || doc.path.startsWith(`users/${other.uid}/`),
    );
  expect(snapshot.type).toBe('snapshot');
  expect(
    mine(snapshot.docs)
      .map((doc: { path: string }) => doc.path)
      .sort(),
  ).toEqual([orderPath(home, 'OPEN000000000001'), orderPath(other, 'OPEN000000000002')].sort());

  await place(home, 'NEW0000000000005');
  expect(await client.next()).toEqual({
    type: 'changes',
    id: 'p',
    docs: [
      {
        path: orderPath(home, 'NEW0000000000005'),
        id: 'NEW0000000000005',
        data: { ...ORDER, uidOrder: 'NEW0000000000005' },
      },
    ],
  });
  await stepTo('NEW0000000000005', { to: 'on-the-way' });
  expect((await client.next()).docs[0].data.status).toBe('on-the-way');
  await stepTo('NEW0000000000005', { to: 'picked-up', weighedKg: 5.2 });
  expect(await client.next()).toEqual({
    type: 'changes',
    id: 'p',
    docs: [{ path: orderPath(home, 'NEW0000000000005'), id: 'NEW0000000000005', removed: true }],
  });

  // A write to a household's other records tells the collector nothing.
  await post(
    server.url,
    '/db/set',
    { path: `users/${home.uid}/notes/x`, data: { a: 1 } },
    home.token,
  );
  client.send({ type: 'unlisten', id: 'p' });
  client.send({ type: 'unlisten' });
  expect((await client.next()).code).toBe('invalid-argument');
});

test('listeners under one id with different queries each hear the change as their query sees it', async () => {
  const second = await signUp(server.url, 'second-crew');
  runCollectorCommand(['add', second.email], server.dataDir);
  await place(home, 'STEP000000000006');
  const waiting = await connect(crew);
  const onTheWay = await connect(second);
  waiting.send({ type: 'listenPickups', id: 'p', statuses: ['waiting'] });
  onTheWay.send({ type: 'listenPickups', id: 'p', statuses: ['on-the-way'] });
  await Promise.all([waiting.next(), onTheWay.next()]);

  await stepTo('STEP000000000006', { to: 'on-the-way' });
  const path = orderPath(home, 'STEP000000000006');
  expect(await waiting.next()).toEqual({
    type: 'changes',
    id: 'p',
    docs: [{ path, id: 'STEP000000000006', removed: true }],
  });
  expect(await onTheWay.next()).toMatchObject({
    type: 'changes',
    id: 'p',
    docs: [{ path, id: 'STEP000000000006', data: { status: 'on-the-way' } }],
  });
});

test('a query since a time selects only the orders whose status changed since', async () => {
  await place(home, 'DAY0000000000001');
  await stepTo('DAY0000000000001', { to: 'on-the-way' });
  await stepTo('DAY0000000000001', { to: 'picked-up', weighedKg: 3 }, T + 500);
  const client = await connect(crew);
  const mine = { statuses: ['picked-up'], collector: crew.uid };
  client.send({ type: 'listenPickups', id: 'd', ...mine, since: T + 500 });
  const paths = (await client.next()).docs.map((doc: { path: string }) => doc.path);
  expect(paths).toContain(orderPath(home, 'DAY0000000000001'));
  client.send({ type: 'listenPickups', id: 'e', ...mine, since: T + 501 });
  const later = (await client.next()).docs.map((doc: { path: string }) => doc.path);
  expect(later).not.toContain(orderPath(home, 'DAY0000000000001'));
});

test.each([
  ['no statuses', { statuses: [] }, 'invalid-argument'],
  ['an unknown status', { statuses: ['lost'] }, 'invalid-argument'],
  ['statuses as a text', { statuses: 'waiting' }, 'invalid-argument'],
  ['a time that is no number', { statuses: OPEN, since: 'today' }, 'invalid-argument'],
])('%s is refused', async (_case, query, code) => {
  const client = await connect(crew);
  client.send({ type: 'listenPickups', id: 'q', ...query });
  expect(await client.next()).toMatchObject({ type: 'error', id: 'q', code });
});

test.each([
  ['an order status', { statuses: ['waiting'] }],
  ['a start that is no number', { statuses: ['handed-over'], since: 'today' }],
  ['an end that is no number', { statuses: ['requested'], before: {} }],
])('a redemptions query with %s is refused', async (_case, query) => {
  const client = await connect(crew);
  client.send({ type: 'listenRedemptions', id: 'r', ...query });
  expect(await client.next()).toMatchObject({ type: 'error', id: 'r', code: 'invalid-argument' });
});

test('a household may not hold the listener', async () => {
  const client = await connect(home);
  client.send({ type: 'listenPickups', id: 'q', statuses: OPEN });
  expect(await client.next()).toMatchObject({ type: 'error', id: 'q', code: 'permission-denied' });
});

test('a collector whose role the operator took back is told so at the next change, and hears no more', async () => {
  const former = await signUp(server.url, 'former');
  runCollectorCommand(['add', former.email], server.dataDir);
  const client = await connect(former);
  client.send({ type: 'listenPickups', id: 'q', statuses: OPEN });
  expect((await client.next()).type).toBe('snapshot');

  runCollectorCommand(['remove', former.email], server.dataDir);
  await place(home, 'ROLE000000000001');
  expect(await client.next()).toMatchObject({ type: 'error', id: 'q', code: 'permission-denied' });
  await place(home, 'ROLE000000000002');
  client.send({ type: 'unlisten' });
  expect((await client.next()).code).toBe('invalid-argument');
});
