// Reference for listener latency: a bare WebSocket server that relays each poke to every
// connection listening on the same topic, with no authentication, storage or JSON.
import { WebSocketServer } from 'ws';

const topics = new Map(); // topic → sockets

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
  process.send(server.address().port);
});
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const [verb, topic, id] = String(data).split(' ');
    if (verb === 'listen') {
      if (!topics.has(topic)) topics.set(topic, new Set());
      topics.get(topic).add(socket);
      socket.once('close', () => topics.get(topic)?.delete(socket));
    } else if (verb === 'poke') {
      for (const client of topics.get(topic) ?? []) client.send(id);
    }
  });
});
