// Collector figures: the first delivery of a collector's list of open pick-ups and its delivery
// after one status step, with 10,000 stored orders of which 50 are open, beside the same with
// 100 stored orders. The store finds open orders through its status index, so both should
// take about as long.
import { spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { postJson, seedDocuments, signUp, startServerProcess } from './server.mjs';
import { pairedRow } from './stats.mjs';

const OPEN = 50;
const LARGE = Number(process.env.BENCH_COLLECTOR_ORDERS ?? 10_000);
const SMALL = 100;
const HOUSEHOLDS = 20;
const SAMPLES = Number(process.env.BENCH_COLLECTOR_SAMPLES ?? 30);
const PASSWORD = 'bench-password-1';
// Each request body holds at most 64 KiB.
const OPEN_STATUSES = ['waiting', 'on-the-way'];

const uid16 = (n) => `ORDER${String(n).padStart(11, '0')}`;

async function post(server, route, body, token) {
  const answer = await postJson(server.url, route, body, token);
  if (answer.status !== 200) throw new Error(`${route}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** `total` orders over the households, all waiting as placed; all but 50 then missed. */
async function fill(server, repoRoot, dataDir, total, name) {
  const households = [];
  for (let i = 0; i < HOUSEHOLDS; i += 4) {
    const batch = Array.from({ length: 4 }, (_, j) =>
      signUp(server.url, `${name}-home${i + j}@example.com`, PASSWORD),
    );
    households.push(...(await Promise.all(batch)));
  }
  const collector = await signUp(server.url, `${name}-collector@example.com`, PASSWORD);
  const made = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join('server', 'collector.ts'),
      'add',
      `${name}-collector@example.com`,
    ],
    { cwd: repoRoot, env: { ...process.env, OMBRIVO_DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`collector command: ${made.stderr}`);

  const paths = [];
  const time = Date.now() - 86_400_000;
  for (let n = 0; n < total; n += 1) {
    const home = households[n % HOUSEHOLDS];
    paths.push({ home, path: `users/${home.uid}/history/${uid16(n)}`, id: uid16(n), n });
  }
  // Stored as a day of work leaves them, straight into the data directory: each placed
  // waiting (its credit does not matter here), all but the last 50 then missed.
  const docs = {};
  for (const { path: orderPath, id, n } of paths) {
    const order = {
      address: `Jl. Bench ${n}`,
      weight: '5',
      time: time + n,
      category: n % 2 ? 'Organic' : 'Inorganic',
      distance: 12.345,
      pointObtained: 31.8625,
      expObtained: 154,
      uidOrder: id,
      latitude: -6.2383,
      longitude: 106.9756,
      status: 'waiting',
      statusTime: time + n,
    };
    docs[orderPath] =
      n < total - OPEN
        ? {
            ...order,
            status: 'missed',
            statusTime: time + total,
            missedReason: 'Nobody home',
            collectorUid: collector.uid,
            collectorName: '',
            pointCorrection: -32,
            expCorrection: -154,
          }
        : order;
  }
  await seedDocuments(repoRoot, dataDir, docs);
  return { collector, open: paths.slice(total - OPEN).map((order) => order.path) };
}

/** A collector's listener socket, signed in; `next(type)` waits for its next such message. */
async function collectorSocket(server, token) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/listen`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  const waiting = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString());
    const index = waiting.findIndex((entry) => entry.matches(message));
    if (index >= 0) waiting.splice(index, 1)[0].resolve(message);
  });
  return {
    next: (type, id) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${type} for ${id}`)), 10_000);
        waiting.push({
          matches: (message) => message.type === type && message.id === id,
          resolve: (message) => {
            clearTimeout(timer);
            resolve(message);
          },
        });
      }),
    send: (message) => socket.send(JSON.stringify(message)),
    close: () => socket.close(),
  };
}

/** Milliseconds from asking for the open pick-ups to the full list. */
async function firstDelivery(target, sample) {
  const id = `first-${sample}`;
  const started = performance.now();
  const arrived = target.socket.next('snapshot', id);
  target.socket.send({ type: 'listenPickups', id, statuses: OPEN_STATUSES });
  const message = await arrived;
  const ms = performance.now() - started;
  if (message.docs.length < 1) throw new Error('the list of open pick-ups came empty');
  target.socket.send({ type: 'unlisten', id });
  return ms;
}

/** Milliseconds from a collector's "On my way" to its listener hearing of it. */
async function deliveryAfterStep(target, sample) {
  const orderPath = target.open[sample % target.open.length];
  const heard = target.socket.next('changes', 'live');
  const started = performance.now();
  // As the app takes the step: the collector records itself (it has no display name).
  await post(
    target.server,
    '/db/merge',
    {
      path: orderPath,
      data: {
        status: 'on-the-way',
        statusTime: Date.now(),
        collectorUid: target.collector.uid,
        collectorName: '',
      },
    },
    target.collector.token,
  );
  await heard;
  return performance.now() - started;
}

export async function measureCollectors({ repoRoot, workDir }) {
  const targets = [];
  try {
    for (const [name, total] of [
      ['large', LARGE],
      ['small', SMALL],
    ]) {
      const dataDir = path.join(workDir, `collectors-${name}`);
      await mkdir(dataDir, { recursive: true });
      const server = await startServerProcess({ repoRoot, dataDir });
      targets.push({ name, server });
      const filled = await fill(server, repoRoot, dataDir, total, name);
      const socket = await collectorSocket(server, filled.collector.token);
      targets.at(-1).socket = socket;
      Object.assign(targets.at(-1), filled);
    }
    const [large, small] = targets;
    const firsts = { large: [], small: [] };
    const steps = { large: [], small: [] };
    // Warm both, then sample them in turn so a drift of the machine hits both alike.
    await firstDelivery(large, -1);
    await firstDelivery(small, -1);
    for (let sample = 0; sample < SAMPLES; sample += 1) {
      firsts.large.push(await firstDelivery(large, sample));
      firsts.small.push(await firstDelivery(small, sample));
    }
    for (const target of targets) {
      const opened = target.socket.next('snapshot', 'live');
      target.socket.send({ type: 'listenPickups', id: 'live', statuses: OPEN_STATUSES });
      await opened;
    }
    // One step per open order: waiting to on the way, each a real step the collector takes.
    const stepSamples = Math.min(SAMPLES, OPEN);
    for (let sample = 0; sample < stepSamples; sample += 1) {
      steps.large.push(await deliveryAfterStep(large, sample));
      steps.small.push(await deliveryAfterStep(small, sample));
    }
    const target = `≤ 1.5× ${SMALL} orders`;
    const rowOf = (figure, values) => {
      const row = pairedRow(figure, values.large, values.small, { target });
      return { ...row, met: row.ratio <= 1.5 };
    };
    return [
      rowOf(`collector first delivery ms, ${LARGE} orders (${OPEN} open) against ${SMALL}`, firsts),
      rowOf(
        `collector delivery after a step ms, ${LARGE} orders (${OPEN} open) against ${SMALL}`,
        steps,
      ),
    ];
  } finally {
    for (const each of targets) {
      each.socket?.close();
      await each.server.stop();
    }
  }
}
