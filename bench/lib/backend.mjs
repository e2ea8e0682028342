// Backend figures: order throughput over HTTP against the storage's own in-process limit, and
// listener delivery latency against a bare WebSocket broadcast, all in the same run.
import { fork } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import {
  historyCollectionPath,
  orderOps,
  pointPath,
  postJson,
  processMemory,
  signUp,
  startServerProcess,
} from './server.mjs';
import { percentile, ratio } from './stats.mjs';

const libDir = path.dirname(fileURLToPath(import.meta.url));
const CLIENT_COUNTS = [1, 10, 50];
const LISTENER_COUNTS = [1, 50, 200];
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 3);
const WRITES_PER_LISTENER_RUN = 50;
const HISTORY_SIZE = Number(process.env.BENCH_HISTORY_SIZE ?? 30);
const LISTENER_THREADS = 8;
const PASSWORD = 'bench-password-1';

async function orderLoad(server, users, clients, seconds) {
  const latencies = [];
  let failures = 0;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const user = users[i % users.length];
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const answer = await postJson(
          server.url,
          '/db/batch',
          { ops: orderOps(user.uid) },
          user.token,
        );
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
 * The same write as one order, done by better-sqlite3 in this process: the ceiling the storage
 * itself sets. Same layout and durability as the server's database (WAL, synchronous FULL, one
 * immediate transaction per order), without HTTP, authentication, checks or listeners.
 */
function inProcessOrders(dbFile, seconds) {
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
  put(pointPath(uid), { level: 1, exp: 0, poin: 0 });
  const applyOps = (ops) => {
    for (const op of ops) {
      const row = read.get(op.path);
      const current = row ? JSON.parse(row.data) : undefined;
      let next;
      if (op.type === 'merge') next = { ...current, ...op.data };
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
  const order = (ops) => db.transaction(applyOps).immediate(ops);
  const latencies = [];
  const started = performance.now();
  const deadline = started + seconds * 1000;
  while (performance.now() < deadline) {
    const t0 = performance.now();
    order(orderOps(uid));
    latencies.push(performance.now() - t0);
  }
  const elapsed = (performance.now() - started) / 1000;
  db.close();
  return {
    rate: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** Spreads `listeners` over worker threads; answers a function that awaits one delivery round. */
async function listenerPool({ url, token, collection, collections, listeners, bare = false }) {
  const threads = Math.min(listeners, LISTENER_THREADS);
  const workers = [];
  let first = 0;
  for (let i = 0; i < threads; i += 1) {
    const count = Math.floor(listeners / threads) + (i < listeners % threads ? 1 : 0);
    const own = collections?.slice(first, first + count);
    first += count;
    const worker = new Worker(path.join(libDir, 'listenerWorker.mjs'), {
      workerData: { url, token, collection, collections: own, count, bare },
    });
    workers.push(worker);
    await withTimeout(
      new Promise((resolve, reject) => {
        worker.once('error', reject);
        worker.once('message', resolve);
      }),
      30_000,
      'listeners to open',
    );
  }
  return {
    /** Starts `write` and resolves with the delay of every delivery of `id`, in ms. */
    async round(id, write) {
      const arrivals = workers.map(
        (worker) =>
          new Promise((resolve) => {
            const onMessage = (message) => {
              if (message.type !== 'delivered' || message.id !== id) return;
              worker.off('message', onMessage);
              resolve(message.times);
            };
            worker.on('message', onMessage);
            worker.postMessage({ type: 'expect', id });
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
    poke: (id) => workers[0].postMessage({ type: 'poke', id }),
    close: () => Promise.all(workers.map((worker) => worker.terminate())),
  };
}

/**
 * Milliseconds from the start of each write to its delivery. `fanOut`: all listeners on the
 * written history. Otherwise one listener on it and the rest open but idle, each on a
 * collection of its own, as other households' histories would be (the server keys listeners
 * by collection path).
 */
async function listenerLatencies(server, user, listeners, fanOut) {
  const url = server.url.replace('http', 'ws');
  const history = historyCollectionPath(user.uid);
  const idle =
    fanOut || listeners === 1
      ? undefined
      : await listenerPool({
          url,
          token: user.token,
          collections: Array.from(
            { length: listeners - 1 },
            (_, i) => `users/${user.uid}/idle${i}`,
          ),
          listeners: listeners - 1,
        });
  const pool = await listenerPool({
    url,
    token: user.token,
    collection: history,
    listeners: fanOut ? listeners : 1,
  });
  const delays = [];
  try {
    for (let i = 0; i < WRITES_PER_LISTENER_RUN; i += 1) {
      const [historyOp] = orderOps(user.uid);
      const write = async () => {
        const answer = await postJson(
          server.url,
          '/db/merge',
          { path: historyOp.path, data: historyOp.data },
          user.token,
        );
        if (answer.status !== 200) throw new Error(`write failed: ${JSON.stringify(answer.body)}`);
      };
      delays.push(...(await pool.round(historyOp.data.uidOrder, write)));
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await pool.close();
    await idle?.close();
  }
  return { p50: percentile(delays, 50), p99: percentile(delays, 99) };
}

/** The transport's floor: a bare `ws` server in its own process that relays each poke to all. */
async function bareBroadcastLatencies(listeners) {
  const child = fork(path.join(libDir, 'bareBroadcast.mjs'), [], { stdio: 'pipe' });
  const port = await new Promise((resolve) => child.once('message', resolve));
  const pool = await listenerPool({ url: `ws://127.0.0.1:${port}`, listeners, bare: true });
  const delays = [];
  try {
    for (let i = 0; i < WRITES_PER_LISTENER_RUN; i += 1) {
      const id = `poke-${i}`;
      delays.push(...(await pool.round(id, async () => pool.poke(id))));
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await pool.close();
    child.kill();
  }
  return { p50: percentile(delays, 50), p99: percentile(delays, 99) };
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

async function makeUsers(server, count, name = 'bench') {
  const users = [];
  for (let i = 0; i < count; i += 1) {
    const user = await signUp(server.url, `${name}${i}@example.com`, PASSWORD);
    const created = await postJson(
      server.url,
      '/db/set',
      { path: pointPath(user.uid), data: { level: 1, exp: 0, poin: 0 } },
      user.token,
    );
    if (created.status !== 200) throw new Error(`point record: ${JSON.stringify(created.body)}`);
    users.push(user);
  }
  return users;
}

export async function measureBackend({ repoRoot, workDir }) {
  const rows = [];
  const referenceDir = path.join(workDir, 'inprocess');
  await mkdir(referenceDir, { recursive: true });

  const dataDir = path.join(workDir, 'server-data');
  await mkdir(dataDir, { recursive: true });
  // BENCH_SERVER_ROOT runs the server from another checkout, to weigh a change to it.
  const serverRoot = process.env.BENCH_SERVER_ROOT ?? repoRoot;
  // Every bench account is made from this one machine.
  const server = await startServerProcess({
    repoRoot: serverRoot,
    dataDir,
    env: { OMBRIVO_SIGNUP_LIMIT: '10000' },
  });
  try {
    const users = await makeUsers(server, Math.max(...CLIENT_COUNTS));
    const idle = processMemory(server.child.pid);
    await orderLoad(server, users, 10, 0.5); // warm-up

    for (const clients of CLIENT_COUNTS) {
      // Measured right before each load, so both see the same state of this shared machine.
      const reference = inProcessOrders(path.join(referenceDir, 'orders.db'), LOAD_SECONDS);
      let peakRss = 0;
      const sampler =
        clients === Math.max(...CLIENT_COUNTS)
          ? setInterval(() => {
              peakRss = Math.max(peakRss, processMemory(server.child.pid).rss);
            }, 25)
          : undefined;
      const load = await orderLoad(server, users, clients, LOAD_SECONDS);
      if (sampler) clearInterval(sampler);
      const failed = load.failures ? ` (${load.failures} refused)` : '';
      rows.push({
        figure: `orders/s, ${clients} clients${failed}`,
        value: load.rate,
        reference: reference.rate,
        ...(clients === 50
          ? { target: '≥ 0.5× in-process', met: ratio(load.rate, reference.rate) >= 0.5 }
          : {}),
      });
      rows.push({
        figure: `order p50 ms, ${clients} clients`,
        value: load.p50,
        reference: reference.p50,
      });
      rows.push({
        figure: `order p99 ms, ${clients} clients`,
        value: load.p99,
        reference: reference.p99,
      });
      if (sampler) {
        peakRss = Math.max(peakRss, processMemory(server.child.pid).rss);
        rows.push({
          figure: `server peak RSS MiB, ${clients} clients`,
          value: peakRss / 2 ** 20,
          reference: idle.rss / 2 ** 20,
        });
      }
    }

    // A household's history as the app sees it: a fresh account with a few dozen orders, not
    // the thousands the throughput runs piled up.
    const [listenerUser] = await makeUsers(server, 1, 'listener');
    for (let i = 0; i < HISTORY_SIZE; i += 1) {
      await postJson(
        server.url,
        '/db/batch',
        { ops: orderOps(listenerUser.uid) },
        listenerUser.token,
      );
    }
    const bareOne = await bareBroadcastLatencies(1);
    for (const fanOut of [true, false]) {
      for (const listeners of LISTENER_COUNTS) {
        if (!fanOut && listeners === 1) continue; // the same as one listener on the history
        const bare = fanOut ? await bareBroadcastLatencies(listeners) : bareOne;
        const measured = await listenerLatencies(server, listenerUser, listeners, fanOut);
        const label = fanOut ? `${listeners} on one history` : `${listeners} open, 1 written`;
        rows.push({
          figure: `listener p50 ms, ${label}`,
          value: measured.p50,
          reference: bare.p50,
        });
        rows.push({
          figure: `listener p99 ms, ${label}`,
          value: measured.p99,
          reference: bare.p99,
          ...(listeners === 200 ? { target: '≤ 20 ms', met: measured.p99 <= 20 } : {}),
        });
      }
    }
  } finally {
    await server.stop();
  }
  return rows;
}
