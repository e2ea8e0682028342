// Reference for listener latency: a bare relay with no authentication, storage or JSON. Over
// WebSocket, `listen <topic>` joins a topic; `POST /relay/<topic>` answers at once and then
// sends every socket of the topic the body as it came, as the server is written to over HTTP
// and then tells its listeners.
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
    const [verb, topic] = String(data).split(' ');
    if (verb !== 'listen') return;
    if (!topics.has(topic)) topics.set(topic, new Set());
    topics.get(topic).add(socket);
    socket.once('close', () => topics.get(topic)?.delete(socket));
  });
});
server.listen(0, '127.0.0.1', () => process.send(server.address().port));
