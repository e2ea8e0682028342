// Many people online at once on the city store: thousands of signed-in sockets, each listening
// to its own household's history, and the collectors listening to the open pick-ups, while
// orders arrive from 50 clients at a steady pace. Each order's delivery to the collectors is
// timed beside a bare relay's delivery of the same message to as many sockets, at the same
// pace, in turn.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { orderIdOf, orderMaker } from './appOrder.mjs';
import { getHealth, postJson, processMemory } from './server.mjs';
import { pairedRow, percentile } from './stats.mjs';

const libDir = path.dirname(fileURLToPath(import.meta.url));
const HOUSEHOLD_THREADS = 8;
const COLLECTOR_THREADS = 2;
const OPENING_PER_THREAD = 16;
const CLIENTS = 50;
/** Orders a second from all clients together; a city's year of a million is 0.03 a second. */
const RATE = Number(process.env.BENCH_CROWD_RATE ?? 100);
const SECONDS = Number(process.env.BENCH_CROWD_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_CROWD_ROUNDS ?? 5);
const MEMORY_TARGET_MIB = 1024;
const DELIVERY_TARGET = 1.5;
/** Longer than the server's heartbeat, in which every socket is pinged once. */
const STALL_WATCH_MS = 31_000;
const STALL_POLL_MS = 20;
/** CPU ms the process has used (Linux; its clock ticks are 100 a second). */
function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
const hr = () => Number(process.hrtime.bigint()) / 1e6;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function startWorkers(threads, list, data) {
  const workers = [];
  const per = Math.ceil(list.length / threads);
  const ready = [];
  for (let i = 0; i < threads && i * per < list.length; i += 1) {
    const worker = new Worker(path.join(libDir, 'crowdWorker.mjs'), {
      workerData: { ...data, sockets: list.slice(i * per, (i + 1) * per) },
    });
    workers.push(worker);
    ready.push(
      new Promise((resolve, reject) => {
        worker.once('error', reject);
        worker.once('message', (message) =>
          message.type === 'ready' ? resolve(message.count) : reject(new Error(message.message)),
        );
      }),
    );
  }
  return {
    ready: Promise.all(ready).then((counts) => counts.reduce((a, b) => a + b, 0)),
    /** Every order the sockets heard of since the last call, with when. */
    collect: () =>
      Promise.all(
        workers.map(
          (worker) =>
            new Promise((resolve) => {
              const onMessage = (message) => {
                if (message.type !== 'arrivals') return;
                worker.off('message', onMessage);
                resolve(message);
              };
              worker.on('message', onMessage);
              worker.postMessage({ type: 'collect' });
            }),
        ),
      ),
    close: () => Promise.all(workers.map((worker) => worker.terminate())),
  };
}

async function startRelay() {
  const child = fork(path.join(libDir, 'bareBroadcast.mjs'), [], { stdio: 'pipe' });
  const port = await new Promise((resolve) => child.once('message', resolve));
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

/**
 * `CLIENTS` clients sending `send(client)` at RATE a second together for SECONDS, each on its
 * own steady beat (a slow answer is followed at once, never by a burst). Answers the start time
 * of every order by its identifier.
 */
async function pacedLoad(loaders, send) {
  const starts = new Map();
  const interval = (1000 * CLIENTS) / RATE;
  const begin = performance.now();
  const end = begin + SECONDS * 1000;
  let failures = 0;
  await Promise.all(
    loaders.map(async (loader, i) => {
      let due = begin + (interval * i) / CLIENTS;
      while (due < end) {
        const wait = due - performance.now();
        if (wait > 0) await pause(wait);
        const ops = loader.order();
        starts.set(orderIdOf(ops), hr());
        const answer = await send(loader, ops);
        if (answer.status !== 200) failures += 1;
        due += interval;
      }
    }),
  );
  if (failures > 0) throw new Error(`${failures} orders were refused during the crowd`);
  return starts;
}

/** Delays from each order's start to each socket hearing of it, and how many never did. */
async function deliveries(pool, starts, sockets) {
  await pause(500);
  const delays = [];
  for (const { ids, times } of await pool.collect()) {
    for (let i = 0; i < ids.length; i += 1) {
      const start = starts.get(ids[i]);
      if (start !== undefined) delays.push(times[i] - start);
    }
  }
  return { delays, missing: starts.size * sockets - delays.length };
}

/** The slowest of /health answers asked every STALL_POLL_MS for STALL_WATCH_MS, in ms. */
async function longestStall(server) {
  let longest = 0;
  const end = performance.now() + STALL_WATCH_MS;
  while (performance.now() < end) {
    const started = performance.now();
    const answer = await getHealth(server.url);
    longest = Math.max(longest, performance.now() - started);
    if (!answer) throw new Error('/health did not answer');
    await pause(STALL_POLL_MS);
  }
  return longest;
}

/** The collectors' `changes` message for one new order, as the server words it. */
function pickupMessage(ops) {
  const [history] = ops;
  const id = orderIdOf(ops);
  return `{"type":"changes","id":"1","docs":[${JSON.stringify({ path: history.path, id, data: history.data })}]}`;
}

export async function measureCrowd({ server, households, collectors, loaders }) {
  const rows = [];
  const pid = server.child.pid;
  const wsUrl = `${server.url.replace('http', 'ws')}/listen`;
  let peak = processMemory(pid).rss;
  const sampler = setInterval(() => (peak = Math.max(peak, processMemory(pid).rss)), 100);
  const pools = [];
  let relay;
  try {
    const idle = processMemory(pid).rss;
    const quietStall = await longestStall(server);
    const opening = performance.now();
    const homes = startWorkers(HOUSEHOLD_THREADS, households, {
      url: wsUrl,
      mode: 'households',
      concurrency: OPENING_PER_THREAD,
    });
    pools.push(homes);
    const opened = await homes.ready;
    const openSeconds = (performance.now() - opening) / 1000;
    await pause(1000);
    const withSockets = processMemory(pid).rss;
    const crowdStall = await longestStall(server);

    const since = Date.now();
    const crews = startWorkers(COLLECTOR_THREADS, collectors, {
      url: wsUrl,
      mode: 'collectors',
      since,
      concurrency: OPENING_PER_THREAD,
    });
    pools.push(crews);
    await crews.ready;
    relay = await startRelay();
    const bare = startWorkers(COLLECTOR_THREADS, collectors, {
      url: relay.url.replace('http', 'ws'),
      mode: 'relay',
      concurrency: OPENING_PER_THREAD,
    });
    pools.push(bare);
    await bare.ready;
    await pause(200);

    const makers = await Promise.all(
      loaders.map(async (loader) => ({ ...loader, order: await orderMaker(loader.uid) })),
    );
    const served = { p50: [], p99: [], missing: 0, cpu: 0, wall: 0 };
    const relayed = { p50: [], p99: [], missing: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const cpu = cpuMs(pid);
      const wall = performance.now();
      const orders = await pacedLoad(makers, (loader, ops) =>
        postJson(server.url, '/db/batch', { ops }, loader.token),
      );
      served.cpu += cpuMs(pid) - cpu;
      served.wall += performance.now() - wall;

      const heard = await deliveries(crews, orders, collectors.length);
      served.p50.push(percentile(heard.delays, 50));
      served.p99.push(percentile(heard.delays, 99));
      served.missing += heard.missing;
      const pokes = await pacedLoad(makers, (loader, ops) =>
        postJson(relay.url, '/relay/pickups', pickupMessage(ops)),
      );
      const bareHeard = await deliveries(bare, pokes, collectors.length);
      relayed.p50.push(percentile(bareHeard.delays, 50));
      relayed.p99.push(percentile(bareHeard.delays, 99));
      relayed.missing += bareHeard.missing;
    }
    const after = processMemory(pid).rss;
    const MiB = 2 ** 20;
    const missing = served.missing ? ` (${served.missing} deliveries missing)` : '';
    rows.push(
      {
        figure: `crowd: sockets signed in and listening (opened in ${openSeconds.toFixed(1)} s)`,
        value: opened,
        reference: households.length,
      },
      {
        figure: `crowd: server RSS MiB with ${opened} sockets, against none`,
        value: withSockets / MiB,
        reference: idle / MiB,
      },
      {
        figure: 'crowd: server memory KiB per socket',
        value: (withSockets - idle) / opened / 1024,
        reference: NaN,
      },
      {
        // Every socket is pinged once in this time.
        figure: `crowd: slowest /health ms over ${STALL_WATCH_MS / 1000} s, ${opened} sockets against none`,
        value: crowdStall,
        reference: quietStall,
      },
      {
        figure: `crowd: server peak RSS MiB, sockets and ${RATE} orders/s`,
        value: peak / MiB,
        reference: MEMORY_TARGET_MIB,
        target: `< ${MEMORY_TARGET_MIB} MiB`,
        met: peak / MiB < MEMORY_TARGET_MIB,
      },
      pairedRow(
        `crowd: order p50 ms to ${collectors.length} collectors, against bare relay${missing}`,
        served.p50,
        relayed.p50,
      ),
    );
    const p99 = pairedRow(
      `crowd: order p99 ms to ${collectors.length} collectors, against bare relay`,
      served.p99,
      relayed.p99,
      { target: `≤ ${DELIVERY_TARGET}× bare relay` },
    );
    rows.push({ ...p99, met: p99.ratio <= DELIVERY_TARGET && served.missing === 0 });
    rows.push({
      figure: `crowd: server CPU share of one core while orders come at ${RATE}/s`,
      value: served.cpu / served.wall,
      reference: NaN,
    });
    rows.push({
      figure: 'crowd: server RSS MiB after the orders',
      value: after / MiB,
      reference: withSockets / MiB,
    });
    return rows;
  } finally {
    clearInterval(sampler);
    await Promise.all(pools.map((pool) => pool.close()));
    relay?.stop();
  }
}
