// City-sized figures: a store of 100,000 households and a million orders beside a
// neighbourhood's of 1,000 households and 10,000 orders, built the same way, each served by its
// own server process; every figure is sampled on both in turn. Then many people online at once
// on the city store, and what the city store costs: disk, backup, cold start.
import { mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { orderLoad } from './backend.mjs';
import { orderMaker } from './appOrder.mjs';
import { buildStore, OPEN_ORDERS, openOrders, PASSWORD } from './cityStore.mjs';
import { collectorSocket } from './collectors.mjs';
import { measureCrowd } from './crowd.mjs';
import { deskFirstFigures, deskOperator, SPANS } from './desk.mjs';
import { historyCollectionPath, pointPath, postJson, startServerProcess } from './server.mjs';
import { pairedRow } from './stats.mjs';

const count = (name, fallback) => Number(process.env[name] ?? fallback);
const CITY = {
  name: 'city',
  households: count('BENCH_CITY_HOUSEHOLDS', 100_000),
  orders: count('BENCH_CITY_ORDERS', 1_000_000),
  collectors: 50,
};
const NEIGHBOURHOOD = { name: 'neighbourhood', households: 1_000, orders: 10_000, collectors: 1 };
const LONG = 3000;
const SHORT = 30;
const SAMPLES = count('BENCH_CITY_SAMPLES', 30);
/** Households with the short history: another one each sample, as phones differ. */
const SHORT_HOMES = SAMPLES + 1;
const CROWD = count('BENCH_CROWD_SOCKETS', 10_000);
const CLIENTS = 50;
const LOAD_ROUNDS = count('BENCH_LOAD_ROUNDS', 5);
const LOAD_SECONDS = count('BENCH_LOAD_SECONDS', 1);
const COLD_STARTS = 3;
const TARGET = 1.5;
// Household 0 holds the long history, the next SHORT_HOMES the short ones; the crowd and the
// order clients are the households after them.
const FIRST_CROWD = SHORT_HOMES + 1;
const SERVER_ENV = {
  // Every sign-in, reset request and socket of the bench comes from this one machine.
  OMBRIVO_MAIL_LIMIT: '1000000',
  OMBRIVO_SOCKET_LIMIT: '1000',
};

const MiB = 2 ** 20;
const seconds = (since) => (performance.now() - since) / 1000;

async function post(url, route, body, token) {
  const answer = await postJson(url, route, body, token);
  if (answer.status !== 200) throw new Error(`${route}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

async function fileBytes(dir) {
  let total = 0;
  for (const name of await readdir(dir)) {
    if (name.startsWith('ombrivo.sqlite3')) total += (await stat(path.join(dir, name))).size;
  }
  return total;
}

/** Starts the store's server; answers it with the ms to its listening line and first answer. */
async function coldStart(serverRoot, store) {
  const started = performance.now();
  const server = await startServerProcess({
    repoRoot: serverRoot,
    dataDir: store.dir,
    env: SERVER_ENV,
  });
  const listening = performance.now() - started;
  const home = store.built.households[0];
  await post(server.url, '/db/get', { path: pointPath(home.uid) }, home.token);
  return { server, listening, firstAnswer: performance.now() - started };
}

/** Ms of a request, or of a message to its awaited answer. */
async function timed(work) {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Samples `measure` on the city and the neighbourhood in turn; one row against the latter. */
async function sideBySide(figure, stores, samples, measure) {
  const values = { city: [], neighbourhood: [] };
  await measure(stores.city, -1); // warm-up
  await measure(stores.neighbourhood, -1);
  for (let sample = 0; sample < samples; sample += 1) {
    values.city.push(await measure(stores.city, sample));
    values.neighbourhood.push(await measure(stores.neighbourhood, sample));
  }
  const row = pairedRow(figure, values.city, values.neighbourhood, {
    target: `≤ ${TARGET}× neighbourhood`,
  });
  return { ...row, met: row.ratio <= TARGET };
}

async function build(store, workDir, sessions) {
  store.dir = path.join(workDir, `${store.name}-data`);
  await mkdir(store.dir, { recursive: true });
  const started = performance.now();
  store.built = await buildStore({
    dataDir: store.dir,
    households: store.households,
    orders: store.orders,
    collectors: store.collectors,
    long: LONG,
    short: SHORT,
    shortHomes: SHORT_HOMES,
    sessions,
    name: store.name,
    progress: (text) => console.error(`city: ${text}, ${seconds(started).toFixed(0)} s`),
  });
  store.buildSeconds = seconds(started);
  store.bytes = await fileBytes(store.dir);
  store.open = openOrders(store.dir);
}

/** The interleaved figures of one request or delivery each, on both stores. */
async function perRequestRows(stores) {
  const rows = [];
  for (const store of Object.values(stores)) {
    const crew = store.built.collectors[0];
    store.collector = await collectorSocket(store.server, crew.token);
    store.waiting = store.open.filter((order) => order.status === 'waiting').map((o) => o.path);
  }
  const signedIn = (store, sample) => {
    const homes = store.built.households.filter((home) => home.token);
    return homes[(FIRST_CROWD + 7919 * (sample + 1)) % homes.length];
  };
  const anyHome = (store, sample) =>
    store.built.households[(5000 + 104_729 * (sample + 1)) % store.built.households.length];

  rows.push(
    await sideBySide(
      `city: collector first delivery ms, ${OPEN_ORDERS} open`,
      stores,
      SAMPLES,
      (store, sample) => {
        const id = `first-${sample}`;
        return timed(async () => {
          const arrived = store.collector.next('snapshot', id);
          store.collector.send({ type: 'listenPickups', id, statuses: ['waiting', 'on-the-way'] });
          const message = await arrived;
          if (message.docs.length < OPEN_ORDERS) throw new Error('open pick-ups missing');
          store.collector.send({ type: 'unlisten', id });
        });
      },
    ),
  );

  for (const store of Object.values(stores)) {
    const opened = store.collector.next('snapshot', 'live');
    store.collector.send({
      type: 'listenPickups',
      id: 'live',
      statuses: ['waiting', 'on-the-way'],
    });
    await opened;
  }
  // One step per waiting order; the warm-up takes the first.
  const steps = Math.min(
    SAMPLES,
    ...Object.values(stores).map((store) => store.waiting.length - 1),
  );
  rows.push(
    await sideBySide('city: collector delivery after a step ms', stores, steps, (store, sample) => {
      const orderPath = store.waiting[sample + 1];
      const crew = store.built.collectors[0];
      return timed(async () => {
        const heard = store.collector.next('changes', 'live');
        // As the app takes the step: the collector records itself.
        const data = {
          status: 'on-the-way',
          statusTime: Date.now(),
          collectorUid: crew.uid,
          collectorName: crew.name,
        };
        await post(store.server.url, '/db/merge', { path: orderPath, data }, crew.token);
        await heard;
      });
    }),
  );

  // The short histories: another household's each time, as many phones open theirs; the long
  // one, the same household's each time.
  const history = async (store, home, size, sample) => {
    const socket = await collectorSocket(store.server, home.token);
    try {
      return await timed(async () => {
        const id = `history-${sample}`;
        const arrived = socket.next('snapshot', id);
        socket.send({ type: 'listen', id, path: historyCollectionPath(home.uid) });
        const message = await arrived;
        if (message.docs.length !== size) throw new Error(`history of ${size} came wrong`);
      });
    } finally {
      socket.close();
    }
  };
  rows.push(
    await sideBySide(
      `city: history first delivery ms, ${SHORT} orders (another household each time)`,
      stores,
      SAMPLES,
      // Households 1 to SHORT_HOMES; the warm-up (sample -1) takes the first.
      (store, sample) => history(store, store.built.households[2 + sample], SHORT, sample),
    ),
    await sideBySide(
      `city: history first delivery ms, ${LONG} orders`,
      stores,
      SAMPLES,
      (store, sample) => history(store, store.built.households[0], LONG, sample),
    ),
  );

  rows.push(
    await sideBySide('city: Menu read ms (point record)', stores, SAMPLES, (store, sample) => {
      const home = signedIn(store, sample);
      return timed(() =>
        post(store.server.url, '/db/get', { path: pointPath(home.uid) }, home.token),
      );
    }),
  );
  rows.push(
    await sideBySide('city: sign-in ms', stores, SAMPLES, (store, sample) => {
      const home = anyHome(store, sample);
      return timed(() =>
        post(store.server.url, '/auth/signIn', { email: home.email, password: PASSWORD }),
      );
    }),
  );
  rows.push(
    await sideBySide('city: password-reset request ms', stores, SAMPLES, (store, sample) => {
      // Another address each time: one address may ask only a few times an hour.
      const home = anyHome(store, sample + SAMPLES + 1);
      return timed(() =>
        post(store.server.url, '/auth/sendPasswordResetEmail', {
          email: home.email,
          languageCode: 'en',
        }),
      );
    }),
  );
  for (const store of Object.values(stores)) {
    store.collector.close();
  }
  return rows;
}

/**
 * The operator desk's first figures of each span, on both stores in turn: an operator made as
 * the README says, the desk's own loading code through the app's client.
 */
async function deskRows(stores, serverRoot) {
  for (const store of Object.values(stores)) {
    store.desk = await deskOperator({
      server: store.server,
      dataDir: store.dir,
      email: `${store.name}-operator@example.com`,
      password: PASSWORD,
      root: serverRoot,
    });
  }
  const rows = [];
  for (const span of SPANS) {
    // The pick-ups the span's figures are made of, in each store.
    const delivered = {};
    const row = await sideBySide(
      `city: desk first figures ms, ${span}`,
      stores,
      SAMPLES,
      async (store) => {
        const { ms, figures } = await deskFirstFigures(store.desk, span);
        const open = figures.byStatus.waiting + figures.byStatus['on-the-way'];
        if (open !== OPEN_ORDERS) throw new Error(`the desk shows ${open} open pick-ups`);
        delivered[store.name] = Object.values(figures.byStatus).reduce((a, b) => a + b, 0);
        return ms;
      },
    );
    const { city, neighbourhood } = delivered;
    rows.push(
      // The desk's own target is within 2×; the city's, within 1.5× as for every row.
      { ...row, target: `${row.target} (desk: ≤ 2×)` },
      // What the figures count: the city's spans hold about a hundred times the pick-ups.
      {
        figure: `city: desk ${span}: pick-ups the figures count`,
        value: city,
        reference: neighbourhood,
      },
    );
  }
  for (const store of Object.values(stores)) await store.desk.auth.signOut();
  return rows;
}

/** An order's commit at 50 clients on both stores in turn: rate and latency. */
async function orderRows(stores) {
  const samples = { city: [], neighbourhood: [] };
  for (const store of Object.values(stores)) {
    const homes = store.built.households.slice(FIRST_CROWD, FIRST_CROWD + CLIENTS);
    store.clients = await Promise.all(
      homes.map(async (home) => ({ ...home, order: await orderMaker(home.uid) })),
    );
    await orderLoad(store.server, store.clients, CLIENTS, 0.5); // warm-up
  }
  for (let round = 0; round < LOAD_ROUNDS; round += 1) {
    for (const [name, store] of Object.entries(stores)) {
      const load = await orderLoad(store.server, store.clients, CLIENTS, LOAD_SECONDS);
      if (load.failures > 0) throw new Error(`${load.failures} orders refused on the ${name}`);
      samples[name].push(load);
    }
  }
  const of = (name, key) => samples[name].map((sample) => sample[key]);
  const target = { target: `≤ ${TARGET}× neighbourhood` };
  const p50 = pairedRow(
    `city: order commit p50 ms, ${CLIENTS} clients`,
    of('city', 'p50'),
    of('neighbourhood', 'p50'),
    target,
  );
  const p99 = pairedRow(
    `city: order commit p99 ms, ${CLIENTS} clients`,
    of('city', 'p99'),
    of('neighbourhood', 'p99'),
    target,
  );
  const rate = pairedRow(
    `city: orders/s, ${CLIENTS} clients`,
    of('city', 'rate'),
    of('neighbourhood', 'rate'),
    {
      target: `≥ ${(1 / TARGET).toFixed(2)}× neighbourhood`,
    },
  );
  return [
    { ...rate, met: rate.ratio >= 1 / TARGET },
    { ...p50, met: p50.ratio <= TARGET },
    { ...p99, met: p99.ratio <= TARGET },
  ];
}

/** SQLite's online backup of the store, while its server runs. */
async function backupSeconds(store, workDir) {
  const target = path.join(workDir, `${store.name}-backup.sqlite3`);
  const db = new Database(path.join(store.dir, 'ombrivo.sqlite3'), { fileMustExist: true });
  try {
    const started = performance.now();
    await db.backup(target);
    return seconds(started);
  } finally {
    db.close();
  }
}

export async function measureCity({ repoRoot, workDir }) {
  // BENCH_SERVER_ROOT serves both stores from another checkout, to weigh a server change.
  const serverRoot = process.env.BENCH_SERVER_ROOT ?? repoRoot;
  const stores = { city: { ...CITY }, neighbourhood: { ...NEIGHBOURHOOD } };
  await build(stores.neighbourhood, workDir, NEIGHBOURHOOD.households);
  await build(stores.city, workDir, Math.min(CITY.households, FIRST_CROWD + CROWD));
  const { city, neighbourhood } = stores;
  const rows = [
    {
      figure: `city: store built s (${city.households} households, ${city.orders} orders)`,
      value: city.buildSeconds,
      reference: neighbourhood.buildSeconds,
    },
    {
      figure: 'city: database MiB',
      value: city.bytes / MiB,
      reference: neighbourhood.bytes / MiB,
    },
    {
      figure: 'city: database MiB per 1,000 orders',
      value: city.bytes / MiB / (city.orders / 1000),
      reference: neighbourhood.bytes / MiB / (neighbourhood.orders / 1000),
    },
  ];

  try {
    const starts = { city: [], neighbourhood: [] };
    for (let i = 0; i < COLD_STARTS; i += 1) {
      for (const [name, store] of Object.entries(stores)) {
        await store.server?.stop();
        const started = await coldStart(serverRoot, store);
        store.server = started.server;
        starts[name].push(started);
      }
    }
    const of = (name, key) => starts[name].map((start) => start[key]);
    rows.push(
      pairedRow(
        'city: cold start ms to listening',
        of('city', 'listening'),
        of('neighbourhood', 'listening'),
      ),
      {
        ...pairedRow(
          'city: cold start ms to first answer',
          of('city', 'firstAnswer'),
          of('neighbourhood', 'firstAnswer'),
        ),
        target: `≤ ${TARGET}× neighbourhood`,
      },
    );
    rows.at(-1).met = rows.at(-1).ratio <= TARGET;

    rows.push(...(await perRequestRows(stores)));
    rows.push(...(await deskRows(stores, serverRoot)));
    rows.push(...(await orderRows(stores)));
    rows.push({
      figure: 'city: online backup s, while serving',
      value: await backupSeconds(city, workDir),
      reference: await backupSeconds(neighbourhood, workDir),
    });
    await neighbourhood.server.stop();
    neighbourhood.server = undefined;
    // A fresh city server for the crowd: the desk's month figures left tens of MiB of buffers
    // in the one before, which would hide what the sockets cost.
    await city.server.stop();
    city.server = (await coldStart(serverRoot, city)).server;

    const homes = city.built.households.slice(FIRST_CROWD, FIRST_CROWD + CROWD);
    rows.push(
      ...(await measureCrowd({
        server: city.server,
        households: homes,
        collectors: city.built.collectors,
        loaders: homes.slice(0, CLIENTS),
      })),
    );
    return rows;
  } finally {
    for (const store of Object.values(stores)) await store.server?.stop();
  }
}
