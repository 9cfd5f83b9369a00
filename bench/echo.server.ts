import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LUCKY_CARD_BIDS, LUCKY_CARD_GAMES, SERVER_EVENTS } from '@miraventola/protocol';
import { Server } from 'socket.io';

/**
 * A bare socket.io server that answers every bid at once with a small acceptance, nothing read or kept: the
 * most a server process could answer with the same clients over the same transport. Driven over IPC.
 */
export type EchoRequest = { type: 'measure' } | { type: 'stop' };
export type EchoReply = { type: 'ready'; url: string; token: string } | { type: 'measure'; cpu: NodeJS.CpuUsage };

const send = (reply: EchoReply) => process.send?.(reply);

const http = createServer();
const io = new Server(http, { transports: ['websocket'], serveClient: false });
io.on('connection', (socket) => {
  for (const game of LUCKY_CARD_GAMES) {
    socket.on(LUCKY_CARD_BIDS[game].event, (bid: { ticket_id?: unknown; bid_data?: unknown }) => {
      socket.emit(SERVER_EVENTS.bidd_success, { ticket_id: bid.ticket_id, amount: 30, bid_data: bid.bid_data });
    });
  }
});
await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));

const stop = () => {
  io.close();
  process.exit(0);
};
process.on('disconnect', stop);
process.on('message', (request: EchoRequest) => {
  if (request.type === 'stop') stop();
  else send({ type: 'measure', cpu: process.cpuUsage() });
});
send({ type: 'ready', url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, token: 'echo' });
