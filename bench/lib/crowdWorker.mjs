// One share of the crowd's sockets, in its own thread. `households`: each signs in and listens
// to its own history, as a phone with the history screen open does. `collectors`: each signs
// in and listens to the open pick-ups, and notes when each order reaches it. `relay`: the same
// notes from sockets of the bare relay. Times are the process's monotonic clock, which every
// thread shares.
import { parentPort, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

const { url, mode, sockets: specs, since, concurrency } = workerData;
const now = () => Number(process.hrtime.bigint()) / 1e6;
let arrivedIds = [];
let arrivedAt = [];
let deliveries = 0;

/** Notes every order a collector's message carries, by its identifier. */
function noteOrders(raw) {
  const at = now();
  const message = JSON.parse(String(raw));
  if (message.type !== 'changes') return;
  for (const doc of message.docs) {
    arrivedIds.push(doc.id);
    arrivedAt.push(at);
  }
}

function open(spec) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    let ready = false;
    const fail = (error) => (ready ? undefined : reject(error));
    socket.on('error', fail);
    socket.on('close', (code) => fail(new Error(`socket closed (${code}) before it was ready`)));
    socket.on('open', () => {
      if (mode === 'relay') {
        socket.send('listen pickups');
        ready = true;
        resolve(socket);
        return;
      }
      socket.send(JSON.stringify({ type: 'auth', token: spec.token }));
      socket.send(
        JSON.stringify(
          mode === 'households'
            ? { type: 'listen', id: '1', path: `users/${spec.uid}/history` }
            : { type: 'listenPickups', id: '1', statuses: ['waiting', 'on-the-way'], since },
        ),
      );
    });
    socket.on('message', (raw) => {
      if (mode !== 'households' && ready) return noteOrders(raw);
      if (ready) {
        deliveries += 1;
        return;
      }
      const message = JSON.parse(String(raw));
      if (message.type === 'error') {
        fail(new Error(`${message.code}: ${message.message}`));
      } else if (message.type === 'snapshot') {
        ready = true;
        resolve(socket);
      }
    });
  });
}

const sockets = [];
let next = 0;
try {
  // A few at a time, as phones come online, not all in one burst.
  await Promise.all(
    Array.from({ length: Math.min(concurrency, specs.length) }, async () => {
      while (next < specs.length) sockets.push(await open(specs[next++]));
    }),
  );
  parentPort.postMessage({ type: 'ready', count: sockets.length });
} catch (error) {
  parentPort.postMessage({ type: 'failed', message: String(error?.message ?? error) });
}

parentPort.on('message', (message) => {
  if (message.type === 'collect') {
    parentPort.postMessage({ type: 'arrivals', ids: arrivedIds, times: arrivedAt, deliveries });
    arrivedIds = [];
    arrivedAt = [];
  }
});
