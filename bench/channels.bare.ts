import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CLIENT_EVENTS } from '@miraventola/protocol';
import { Server } from 'socket.io';
import { type Measure, measured } from './channelFigures';

/**
 * The anchor of the channels bench: a socket.io server with the counter server's transport settings and
 * nothing of its own, holding the same sockets with the same heartbeats; what a channel costs it is what a
 * channel costs socket.io itself. Driven over IPC.
 */
export type BareRequest = { type: 'measure' } | { type: 'stop' };
export type BareReply = { type: 'ready'; url: string } | Measure;

const send = (reply: BareReply) => process.send?.(reply);
const stats = { sockets: 0, heartbeats: 0, manualConnects: 0, refused: 0 };

const http = createServer();
const io = new Server(http, { transports: ['websocket'], serveClient: false, maxHttpBufferSize: 64 * 1024 });
io.on('connection', (socket) => {
  stats.sockets++;
  socket.on('disconnect', () => stats.sockets--);
  socket.on(CLIENT_EVENTS.heartbeat, () => stats.heartbeats++);
  socket.on(CLIENT_EVENTS.manual_connect, () => stats.manualConnects++);
});
await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));

process.on('message', (request: BareRequest) => {
  if (request.type === 'stop') {
    io.close();
    process.exit(0);
  }
  send(measured({ ...stats }));
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready', url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` });
