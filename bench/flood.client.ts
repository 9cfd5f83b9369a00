import {
  type ClientToServerEvents,
  COUNTER_GROUP,
  LUCKY_CARD_BIDS,
  type ServerToClientEvents,
} from '@miraventola/protocol';
import { io, type Socket } from 'socket.io-client';
import { type BidCounter, bid } from './benchBid';

/**
 * One counter flooding from many sockets at once, in a process of its own: each socket sends bets at a steady
 * rate without waiting for answers, and comes back by itself when the server cuts its connection, as a
 * terminal's channel does. Driven over IPC by flood.bench.ts.
 */
export type FloodRequest =
  | {
      type: 'flood';
      url: string;
      token: string;
      counter: BidCounter & { cookie: string };
      sockets: number;
      runMs: number;
      perSocketPerSecond: number;
      firstTicket: number;
    }
  | { type: 'stop' };
export type FloodReply =
  | { type: 'ready' }
  | {
      type: 'flooded';
      sent: number;
      accepted: number;
      /** Sockets the server closed for good (told why), and connections it cut that came back. */
      closedForGood: number;
      reconnects: number;
      /** Sockets connected at the end. */
      openAtEnd: number;
    };

const TICK_MS = 10;
const send = (reply: FloodReply) => process.send?.(reply);
let sockets: Socket<ServerToClientEvents, ClientToServerEvents>[] = [];

async function flood(request: Extract<FloodRequest, { type: 'flood' }>): Promise<void> {
  const { counter } = request;
  let sent = 0;
  let accepted = 0;
  let closedForGood = 0;
  let reconnects = 0;
  const perTick = Math.max(1, Math.round((request.perSocketPerSecond * TICK_MS) / 1000));
  const endAt = performance.now() + request.runMs;
  const timers: NodeJS.Timeout[] = [];
  for (let k = 0; k < request.sockets; k++) {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(request.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
      auth: { token: request.token },
      query: { group: COUNTER_GROUP, unique_id: counter.name },
      extraHeaders: { cookie: counter.cookie },
    });
    sockets.push(socket);
    socket.on('bidd_success', () => accepted++);
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') closedForGood++;
    });
    socket.io.on('reconnect', () => reconnects++);
    // Its own ticket numbers, so that no socket's bet is a resend of another's.
    let n = request.firstTicket + k * 10_000_000;
    timers.push(
      setInterval(() => {
        if (!socket.connected) return;
        for (let i = 0; i < perTick; i++) {
          socket.emit(LUCKY_CARD_BIDS[counter.game].event, bid(counter, n++));
          sent++;
        }
      }, TICK_MS),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, endAt - performance.now())));
  for (const timer of timers) clearInterval(timer);
  const openAtEnd = sockets.filter((s) => s.connected).length;
  for (const socket of sockets) socket.close();
  sockets = [];
  send({ type: 'flooded', sent, accepted, closedForGood, reconnects, openAtEnd });
}

process.on('message', (request: FloodRequest) => {
  if (request.type === 'flood') void flood(request);
  else {
    for (const socket of sockets) socket.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
