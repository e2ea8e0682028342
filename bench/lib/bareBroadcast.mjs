// Reference for listener latency: a bare relay with no authentication, storage or JSON. Over
// WebSocket, `listen <topic>` joins a topic and `poke <topic> <id> [bytes]` sends every socket
// of the topic the id, padded with spaces to `bytes` (the size of the server's own message);
// over HTTP, `POST /relay/<topic>` answers at once and then sends the body as it came.
import { Buffer } from 'node:buffer';
import http from 'node:http';

import { WebSocketServer } from 'ws';

const topics = new Map(); // topic → sockets

function relay(topic, message) {
  for (const client of topics.get(topic) ?? []) client.send(message);
}

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 2 });
    response.end('{}');
    const topic = decodeURIComponent((request.url ?? '').replace(/^\/relay\//, ''));
    // A text frame, as the server sends its messages.
    relay(topic, Buffer.concat(chunks).toString('utf8'));
  });
});
const sockets = new WebSocketServer({ server });
sockets.on('connection', (socket) => {
  socket.on('message', (data) => {
    const [verb, topic, id, bytes] = String(data).split(' ');
    if (verb === 'listen') {
      if (!topics.has(topic)) topics.set(topic, new Set());
      topics.get(topic).add(socket);
      socket.once('close', () => topics.get(topic)?.delete(socket));
    } else if (verb === 'poke') {
      relay(topic, bytes ? id.padEnd(Number(bytes)) : id);
    }
  });
});
server.listen(0, '127.0.0.1', () => process.send(server.address().port));
