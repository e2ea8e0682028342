// Reference for listener latency: a bare WebSocket server that relays each message it gets to
// every open connection, with no authentication, storage or JSON.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
  process.send(server.address().port);
});
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    for (const client of server.clients) client.send(String(data));
  });
});
