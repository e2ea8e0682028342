// Backend figures: order throughput over HTTP against the storage's own in-process limit, and
// listener delivery latency against a bare WebSocket relay, each sampled beside its reference.
import { Buffer } from 'node:buffer';
import { fork, spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { orderIdOf, orderMaker } from './appOrder.mjs';
import {
  checkoutAt,
  historyCollectionPath,
  pointPath,
  postJson,
  processMemory,
  signUp,
  startServerProcess,
} from './server.mjs';
import { median, pairedRow, percentile, ratio } from './stats.mjs';

const libDir = path.dirname(fileURLToPath(import.meta.url));
const CLIENT_COUNTS = [1, 10, 50];
const MOST_CLIENTS = Math.max(...CLIENT_COUNTS);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 1);
const LOAD_ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 5);
const HISTORY_SIZE = Number(process.env.BENCH_HISTORY_SIZE ?? 30);
const LONG_HISTORY_SIZE = Number(process.env.BENCH_LONG_HISTORY_SIZE ?? 1000);
const WRITES_PER_LISTENER_RUN = 50;
const LISTENER_THREADS = 8;
const PASSWORD = 'bench-password-1';
/** Listeners on one history → the most the server's p99 may be of the relay's. */
const FAN_OUT_TARGETS = { 100: 1.25, 200: 1.5 };
const FIRST_POINTS = { level: 1, exp: 0, poin: 0 };
const BEFORE_GROUP_COMMIT = 'before group commit';

/** `clients` concurrent clients, one account each, placing orders for `seconds`. */
export async function orderLoad(server, users, clients, seconds) {
  const latencies = [];
  let failures = 0;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const user = users[i % users.length];
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const answer = await postJson(server.url, '/db/batch', { ops: user.order() }, user.token);
        if (answer.status === 200) latencies.push(performance.now() - t0);
        else failures += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  return {
    rate: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
  };
}

/**
 * The same orders done by better-sqlite3 in this process: the ceiling the storage itself sets.
 * Same layout and durability as the server's database (WAL, synchronous FULL, one immediate
 * transaction per order), without HTTP, authentication, checks or listeners.
 */
async function openInProcessStore(dbFile) {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, version INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS documents_by_parent ON documents(parent, id);
  `);
  const read = db.prepare('SELECT data, version FROM documents WHERE path = ?');
  const write = db.prepare(
    `INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = version + 1`,
  );
  const put = (docPath, data) => {
    const cut = docPath.lastIndexOf('/');
    write.run(docPath, docPath.slice(0, cut), docPath.slice(cut + 1), JSON.stringify(data));
  };
  const uid = 'inprocessuser';
  put(pointPath(uid), FIRST_POINTS);
  const makeOrder = await orderMaker(uid);
  const applyOps = (ops) => {
    for (const op of ops) {
      const row = read.get(op.path);
      const current = row ? JSON.parse(row.data) : undefined;
      let next;
      if (op.type === 'merge') next = { ...current, ...op.data };
      else if (op.type === 'set') next = op.data;
      else {
        if (!current) throw new Error('not-found');
        next = { ...current };
        for (const [field, amount] of Object.entries(op.amounts)) {
          next[field] = (typeof next[field] === 'number' ? next[field] : 0) + amount;
        }
      }
      put(op.path, next);
    }
  };
  const order = db.transaction(applyOps);
  return {
    sample(seconds) {
      const latencies = [];
      const started = performance.now();
      const deadline = started + seconds * 1000;
      while (performance.now() < deadline) {
        const ops = makeOrder();
        const t0 = performance.now();
        order.immediate(ops);
        latencies.push(performance.now() - t0);
      }
      const elapsed = (performance.now() - started) / 1000;
      return {
        rate: latencies.length / elapsed,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
      };
    },
    close: () => db.close(),
  };
}

/** Spreads `sockets` ({ key, token }) over worker threads; answers a pool that runs rounds. */
async function listenerPool({ url, sockets, bare = false }) {
  const threads = Math.min(sockets.length, LISTENER_THREADS);
  const workers = [];
  let first = 0;
  try {
    for (let i = 0; i < threads; i += 1) {
      const count = Math.floor(sockets.length / threads) + (i < sockets.length % threads ? 1 : 0);
      const own = sockets.slice(first, first + count);
      first += count;
      const worker = new Worker(path.join(libDir, 'listenerWorker.mjs'), {
        workerData: { url, sockets: own, bare },
      });
      workers.push(worker);
      await withTimeout(
        new Promise((resolve, reject) => {
          worker.once('error', reject);
          worker.once('message', resolve);
        }),
        60_000,
        'listeners to open',
      );
    }
  } catch (error) {
    await Promise.all(workers.map((worker) => worker.terminate()));
    throw error;
  }
  return {
    /** Starts `write` and resolves with the delay of every delivery of `id` on `key`, in ms. */
    async round(id, key, write) {
      const arrivals = workers.map(
        (worker) =>
          new Promise((resolve) => {
            const onMessage = (message) => {
              if (message.type !== 'delivered' || message.id !== id) return;
              worker.off('message', onMessage);
              resolve(message.times);
            };
            worker.on('message', onMessage);
            worker.postMessage({ type: 'expect', id, key });
          }),
      );
      // Let the workers take the expectation before the write can be delivered.
      await new Promise((r) => setTimeout(r, 5));
      const t0 = Number(process.hrtime.bigint()) / 1e6;
      await write();
      const times = (
        await withTimeout(Promise.all(arrivals), 10_000, `deliveries of ${id}`)
      ).flat();
      return times.map((t) => t - t0);
    },
    close: () => Promise.all(workers.map((worker) => worker.terminate())),
  };
}

async function startBareRelay() {
  const child = fork(path.join(libDir, 'bareBroadcast.mjs'), [], { stdio: 'pipe' });
  const port = await new Promise((resolve) => child.once('message', resolve));
  return {
    url: `ws://127.0.0.1:${port}`,
    http: `http://127.0.0.1:${port}`,
    stop: () => child.kill(),
  };
}

const socketsOf = (households, perHousehold) =>
  households.flatMap((household) =>
    Array.from({ length: perHousehold }, () => ({
      key: historyCollectionPath(household.uid),
      token: household.token,
    })),
  );

/** The bytes of the server's message that carries an order to a listener of its history. */
export function changesBytes(ops) {
  const [history] = ops;
  const doc = { id: orderIdOf(ops), data: history.data };
  // The app's client numbers its listens from 1.
  return Buffer.byteLength(JSON.stringify({ type: 'changes', id: '1', docs: [doc] }));
}

/**
 * One order of `household` as the app sends it, and the round that awaits its deliveries;
 * answers the delays and the size of the message that carried it.
 */
async function orderRound(server, pool, household) {
  const ops = household.order();
  const delays = await pool.round(
    orderIdOf(ops),
    historyCollectionPath(household.uid),
    async () => {
      const answer = await postJson(server.url, '/db/batch', { ops }, household.token);
      if (answer.status !== 200) throw new Error(`write failed: ${JSON.stringify(answer.body)}`);
    },
  );
  return { delays, bytes: changesBytes(ops) };
}

/**
 * Milliseconds from the start of each write to its delivery, for the server and, write by
 * write beside it, for the bare relay with the same sockets and threads. `households` are the
 * written accounts, taken round-robin; each has `perHousehold` listeners on its history.
 * `alongside`, when given, are other households with as many listeners each, written in turn
 * with the first, so that two histories are compared under the same load of the machine.
 */
async function listenerLatencies(server, relay, households, perHousehold, writes, alongside) {
  const wsUrl = server.url.replace('http', 'ws');
  const sockets = socketsOf(households, perHousehold);
  const pools = [];
  const served = [];
  const relayed = [];
  const besides = [];
  try {
    const pool = await listenerPool({ url: wsUrl, sockets });
    pools.push(pool);
    const bare = await listenerPool({ url: relay.url, sockets, bare: true });
    pools.push(bare);
    const other = alongside
      ? await listenerPool({ url: wsUrl, sockets: socketsOf(alongside, perHousehold) })
      : undefined;
    if (other) pools.push(other);
    for (let i = 0; i < writes; i += 1) {
      const household = households[i % households.length];
      const key = historyCollectionPath(household.uid);
      const order = await orderRound(server, pool, household);
      served.push(...order.delays);
      // Poked over HTTP as the server is written to, the relay forwards a message of the same
      // size as the one the server sent.
      const pokeId = `poke-${i}`;
      const poke = pokeId.padEnd(order.bytes);
      relayed.push(
        ...(await bare.round(pokeId, key, () => postJson(relay.http, `/relay/${key}`, poke))),
      );
      if (other)
        besides.push(...(await orderRound(server, other, alongside[i % alongside.length])).delays);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await Promise.all(pools.map((pool) => pool.close()));
  }
  const figures = (delays) => ({ p50: percentile(delays, 50), p99: percentile(delays, 99) });
  return {
    server: figures(served),
    bare: figures(relayed),
    ...(alongside ? { alongside: figures(besides) } : {}),
  };
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Accounts with a point record, as registration leaves them, and an order maker each, from the
 * app of the server's own checkout.
 */
async function makeUsers(server, count, name) {
  const one = async (i) => {
    const user = await signUp(server.url, `${name}${i}@example.com`, PASSWORD);
    const created = await postJson(
      server.url,
      '/db/set',
      { path: pointPath(user.uid), data: FIRST_POINTS },
      user.token,
    );
    if (created.status !== 200) throw new Error(`point record: ${JSON.stringify(created.body)}`);
    return { ...user, order: await orderMaker(user.uid, server.root) };
  };
  const users = [];
  // A few at a time: each sign-up hashes its password.
  for (let i = 0; i < count; i += 8) {
    const batch = Array.from({ length: Math.min(8, count - i) }, (_, j) => one(i + j));
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

/** Places `orders` orders for each user, so their histories hold that many records. */
async function fillHistories(server, users, orders) {
  await Promise.all(
    users.map(async (user) => {
      for (let i = 0; i < orders; i += 1) {
        const answer = await postJson(server.url, '/db/batch', { ops: user.order() }, user.token);
        if (answer.status !== 200) throw new Error(`order: ${JSON.stringify(answer.body)}`);
      }
    }),
  );
}

async function measureOrders({ server, baseline: offered, referenceDir }) {
  const rows = [];
  const reference = await openInProcessStore(path.join(referenceDir, 'orders.db'));
  let baseline = offered;
  try {
    const users = await makeUsers(server, MOST_CLIENTS, 'bench');
    const baselineUsers = baseline ? await makeUsers(baseline, MOST_CLIENTS, 'bench') : [];
    const idle = processMemory(server.child.pid);
    await orderLoad(server, users, 10, 0.5); // warm-up
    if (baseline && (await orderLoad(baseline, baselineUsers, 10, 0.5)).rate === 0) {
      // An older server may not know the fields today's orders carry.
      console.error(
        `bench: the server ${baseline.label} refuses today's orders: no rows against it`,
      );
      baseline = undefined;
    }
    reference.sample(0.5);

    for (const clients of CLIENT_COUNTS) {
      const samples = { load: [], reference: [], baseline: [] };
      let peakRss = 0;
      let failures = 0;
      // Interleaved, so that both see the same moods of this shared machine.
      for (let round = 0; round < LOAD_ROUNDS; round += 1) {
        samples.reference.push(reference.sample(LOAD_SECONDS));
        const sampler =
          clients === MOST_CLIENTS
            ? setInterval(() => {
                peakRss = Math.max(peakRss, processMemory(server.child.pid).rss);
              }, 25)
            : undefined;
        const load = await orderLoad(server, users, clients, LOAD_SECONDS);
        if (sampler) clearInterval(sampler);
        failures += load.failures;
        samples.load.push(load);
        if (baseline) {
          const before = await orderLoad(baseline, baselineUsers, clients, LOAD_SECONDS);
          failures += before.failures;
          samples.baseline.push(before);
        }
      }
      const of = (list, key) => list.map((sample) => sample[key]);
      const refused = failures ? ` (${failures} refused)` : '';
      const rateRatio = ratio(
        median(of(samples.load, 'rate')),
        median(of(samples.reference, 'rate')),
      );
      rows.push(
        pairedRow(
          `orders/s, ${clients} clients${refused}`,
          of(samples.load, 'rate'),
          of(samples.reference, 'rate'),
          clients === MOST_CLIENTS ? { target: '≥ 1.0× in-process', met: rateRatio >= 1.0 } : {},
        ),
      );
      for (const key of ['p50', 'p99']) {
        rows.push(
          pairedRow(
            `order ${key} ms, ${clients} clients`,
            of(samples.load, key),
            of(samples.reference, key),
          ),
        );
      }
      if (baseline) {
        rows.push(
          pairedRow(
            `orders/s, ${clients} clients, against ${baseline.label}`,
            of(samples.load, 'rate'),
            of(samples.baseline, 'rate'),
          ),
        );
        const p99 = of(samples.load, 'p99');
        const before = of(samples.baseline, 'p99');
        // Against group commit the load must be faster; against a commit named to weigh a
        // change, within 1.2 times of it.
        const within = baseline.label !== BEFORE_GROUP_COMMIT;
        const met = within ? median(p99) <= 1.2 * median(before) : median(p99) < median(before);
        rows.push(
          pairedRow(`order p99 ms, ${clients} clients, against ${baseline.label}`, p99, before, {
            ...(clients === MOST_CLIENTS
              ? { target: within ? `≤ 1.2× ${baseline.label}` : `< ${baseline.label}`, met }
              : {}),
          }),
        );
      }
      if (clients === MOST_CLIENTS) {
        peakRss = Math.max(peakRss, processMemory(server.child.pid).rss);
        rows.push({
          figure: `server peak RSS MiB, ${clients} clients`,
          value: peakRss / 2 ** 20,
          reference: idle.rss / 2 ** 20,
        });
      }
    }
  } finally {
    reference.close();
  }
  return rows;
}

async function measureListeners({ server }) {
  const rows = [];
  const relay = await startBareRelay();
  try {
    // Households as the app sees them: fresh accounts with a few dozen orders each, not the
    // thousands the throughput runs piled up; and one with a long history.
    const [household] = await makeUsers(server, 1, 'listener');
    const [longHousehold] = await makeUsers(server, 1, 'long');
    const spread = await makeUsers(server, 200, 'household');
    await fillHistories(server, [household, ...spread], HISTORY_SIZE);
    await fillHistories(server, [longHousehold], LONG_HISTORY_SIZE);

    const long = `on one history of ${LONG_HISTORY_SIZE}`;
    const runs = [
      ...[1, 50, 100, 200].map((n) => ({
        label: `${n} on one history`,
        households: [household],
        perHousehold: n,
        writes: WRITES_PER_LISTENER_RUN,
        // The long history written in turn with the short one, under the same load.
        alongside: n === 200 ? [longHousehold] : undefined,
      })),
      {
        label: `1 ${long}`,
        households: [longHousehold],
        perHousehold: 1,
        writes: WRITES_PER_LISTENER_RUN,
      },
      // Each household listens to its own history; the writes go to each in turn.
      ...[50, 200].map((n) => ({
        label: `${n} spread over histories`,
        households: spread.slice(0, n),
        perHousehold: 1,
        writes: Math.max(n, WRITES_PER_LISTENER_RUN),
      })),
    ];
    for (const run of runs) {
      const measured = await listenerLatencies(
        server,
        relay,
        run.households,
        run.perHousehold,
        run.writes,
        run.alongside,
      );
      rows.push({
        figure: `listener p50 ms, ${run.label}`,
        value: measured.server.p50,
        reference: measured.bare.p50,
      });
      // Fan-out to many listeners of one history, against the relay forwarding as many bytes.
      const fanOutTarget =
        run.households.length === 1 ? FAN_OUT_TARGETS[run.perHousehold] : undefined;
      rows.push({
        figure: `listener p99 ms, ${run.label}`,
        value: measured.server.p99,
        reference: measured.bare.p99,
        ...(fanOutTarget
          ? {
              target: `≤ ${fanOutTarget}× bare relay`,
              met: ratio(measured.server.p99, measured.bare.p99) <= fanOutTarget,
            }
          : {}),
      });
      if (measured.alongside) {
        rows.push(
          {
            figure: `listener p50 ms, ${run.perHousehold} ${long}`,
            value: measured.alongside.p50,
            reference: measured.server.p50,
          },
          {
            figure: `listener p99 ms, ${run.perHousehold} ${long}, against ${HISTORY_SIZE} orders`,
            value: measured.alongside.p99,
            reference: measured.server.p99,
            target: `≤ 1.2× ${HISTORY_SIZE} orders`,
            met: ratio(measured.alongside.p99, measured.server.p99) <= 1.2,
          },
        );
      }
    }
  } finally {
    relay.stop();
  }
  return rows;
}

/** The commit before the one that brought group commit in, or undefined outside a clone. */
function beforeGroupCommit(repoRoot) {
  const found = spawnSync(
    'git',
    ['log', '-1', '--format=%H', '--diff-filter=A', '--', 'server/groupCommit.ts'],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  const commit = found.status === 0 ? found.stdout.trim() : '';
  if (!commit) {
    console.error(
      'bench: no git history here, so no figures against the server before group commit',
    );
    return undefined;
  }
  return `${commit}^`;
}

/** The server under measure, with its data in `workDir/name`. */
async function benchServer(repoRoot, workDir, name) {
  const dataDir = path.join(workDir, name);
  await mkdir(dataDir, { recursive: true });
  // BENCH_SERVER_ROOT runs the server from another checkout, to weigh a change to it.
  const serverRoot = process.env.BENCH_SERVER_ROOT ?? repoRoot;
  return {
    ...(await startServerProcess({ repoRoot: serverRoot, dataDir })),
    root: serverRoot,
  };
}

/** The listener rows alone, on a server of their own: a quicker look at the fan-out. */
export async function measureFanOut({ repoRoot, workDir }) {
  const server = await benchServer(repoRoot, workDir, 'fan-out-data');
  try {
    return await measureListeners({ server });
  } finally {
    await server.stop();
  }
}

export async function measureBackend({ repoRoot, workDir }) {
  const referenceDir = path.join(workDir, 'inprocess');
  await mkdir(referenceDir, { recursive: true });
  const server = await benchServer(repoRoot, workDir, 'server-data');
  let baseline;
  try {
    // BENCH_BASELINE (a commit or branch), by default the server before group commit: its
    // server takes the same order loads, interleaved with the current one's.
    const baselineRef = process.env.BENCH_BASELINE ?? beforeGroupCommit(repoRoot);
    if (baselineRef) {
      const root = await checkoutAt(repoRoot, baselineRef, path.join(workDir, 'baseline'));
      const baselineData = path.join(workDir, 'baseline-data');
      await mkdir(baselineData, { recursive: true });
      baseline = {
        ...(await startServerProcess({ repoRoot: root, dataDir: baselineData })),
        label: process.env.BENCH_BASELINE ?? BEFORE_GROUP_COMMIT,
        root,
      };
    }
    const rows = await measureOrders({ server, baseline, referenceDir });
    await baseline?.stop();
    baseline = undefined;
    rows.push(...(await measureListeners({ server })));
    return rows;
  } finally {
    await baseline?.stop();
    await server.stop();
  }
}
