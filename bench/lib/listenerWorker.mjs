// One share of the open listeners, in its own thread so that the handling of 200 deliveries
// does not queue up in one client: on phones every listener has its own device. Each server
// listener is the app's own client (`createListeners`, one socket each), so a delivery counts
// when the app would hand the full ordered list to the history screen.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';

import { tsImport } from 'tsx/esm/api';
import WebSocket from 'ws';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// `sockets`: one { key, token } per listener; `key` is its collection path (or, bare, its topic).
const { url, sockets: specs, bare } = workerData;
const now = () => Number(process.hrtime.bigint()) / 1e6;
let waiting; // { id, key, remaining, times }

function delivered(key, holds) {
  if (!waiting || waiting.key !== key || !holds(waiting.id)) return;
  waiting.times.push(now());
  waiting.remaining -= 1;
  if (waiting.remaining === 0) finish();
}

function finish() {
  parentPort.postMessage({ type: 'delivered', id: waiting.id, times: waiting.times });
  waiting = undefined;
}

function openBare({ key }) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.on('open', () => {
      socket.send(`listen ${key}`);
      resolve({
        key,
        close: () => socket.terminate(),
      });
    });
    // The relayed message is the id, padded to the size of the server's message.
    socket.on('message', (raw) => delivered(key, (id) => String(raw).trimEnd() === id));
    socket.on('error', reject);
  });
}

let client;
/** Whether the ordered list holds `id`: a search, so the check's cost hardly grows with it. */
function holds(docs, id) {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (client.compareIds(docs[middle].id, id) < 0) low = middle + 1;
    else high = middle;
  }
  return docs[low]?.id === id;
}

async function openListener({ key, token }) {
  client ??= await tsImport(path.join(repoRoot, 'src', 'backend', 'local', 'listeners.ts'), {
    parentURL: import.meta.url,
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
  });
  const { createListeners } = client;
  return new Promise((resolve, reject) => {
    const listeners = createListeners({
      url: `${url}/listen`,
      Socket: WebSocket,
      token: () => token,
      log: {
        info() {},
        error: (text, error) => reject(new Error(`${text}${error?.message ?? ''}`)),
      },
    });
    let ready = false;
    const cancel = listeners.add(
      key,
      (docs) => {
        if (!ready) {
          ready = true;
          resolve({ key, close: cancel });
        }
        delivered(key, (id) => holds(docs, id));
      },
      (error) => reject(error),
    );
  });
}

const sockets = [];
for (const spec of specs) sockets.push(await (bare ? openBare(spec) : openListener(spec)));
parentPort.on('message', (message) => {
  if (message.type === 'expect') {
    const remaining = sockets.filter((socket) => socket.key === message.key).length;
    waiting = { id: message.id, key: message.key, remaining, times: [] };
    if (remaining === 0) finish();
  }
});
parentPort.postMessage({ type: 'ready' });
