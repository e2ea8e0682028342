// One share of the open listeners, in its own thread so that the parsing of 200 deliveries does
// not queue up in one client: on phones every listener has its own device.
import { parentPort, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

// `collections`, when given, names each socket's own collection; else all share `collection`.
const { url, token, collection, collections, count, bare } = workerData;
const now = () => Number(process.hrtime.bigint()) / 1e6;
let waiting; // { id, remaining, times }

function delivered(docsHaveId) {
  if (!waiting || !docsHaveId(waiting.id)) return;
  waiting.times.push(now());
  waiting.remaining -= 1;
  if (waiting.remaining === 0) {
    parentPort.postMessage({ type: 'delivered', id: waiting.id, times: waiting.times });
    waiting = undefined;
  }
}

function open(index) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(bare ? url : `${url}/listen`);
    let ready = bare;
    socket.on('open', () => {
      if (bare) return resolve(socket);
      socket.send(JSON.stringify({ type: 'auth', token }));
      const path = collections ? collections[index] : collection;
      socket.send(JSON.stringify({ type: 'listen', id: 'history', path }));
    });
    socket.on('message', (raw) => {
      if (bare) return delivered((id) => String(raw) === id);
      const message = JSON.parse(String(raw));
      if (message.type === 'error') reject(new Error(`listener error ${message.code}`));
      if (message.type !== 'snapshot') return;
      if (!ready) {
        ready = true;
        resolve(socket);
      }
      delivered((id) => message.docs.some((doc) => doc.id === id));
    });
    socket.on('error', reject);
  });
}

const sockets = [];
for (let i = 0; i < count; i += 1) sockets.push(await open(i));
parentPort.on('message', (message) => {
  if (message.type === 'expect') waiting = { id: message.id, remaining: count, times: [] };
  if (message.type === 'poke') sockets[0].send(message.id);
  if (message.type === 'close') {
    for (const socket of sockets) socket.terminate();
    parentPort.close();
  }
});
parentPort.postMessage({ type: 'ready' });
