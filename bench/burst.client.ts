import { LUCKY_CARD_BIDS } from '@miraventola/protocol';
import { type BidCounter, bid } from './benchBid';
import { type CounterSocket, openInBatches } from './counterSocket';

/**
 * A share of the burst's counters, in a process of its own: each socket sends one bet at its moment of the
 * burst's second and notes when it is answered. Times are the wall clock's, so that every client's figures
 * fall on one line. Driven over IPC by burst.bench.ts.
 */
export interface BurstCounter extends BidCounter {
  cookie: string;
}
export type ClientRequest =
  | { type: 'open'; url: string; token: string; counters: BurstCounter[] }
  | { type: 'burst'; at: number; spreadMs: number }
  | { type: 'stop' };
export interface Sent {
  sentAt: number;
  answeredAt?: number;
  refusal?: string;
}
export type ClientReply =
  | { type: 'ready' }
  | { type: 'opened'; sockets: number; failures: Record<string, number> }
  | { type: 'burst'; sent: Sent[] };

const CONNECT_TIMEOUT_MS = 20_000;
const ANSWER_TIMEOUT_MS = 30_000;
/** How often the sender looks for the sockets whose moment has come. */
const SEND_STEP_MS = 2;

const send = (reply: ClientReply) => process.send?.(reply);
const wallNow = () => performance.timeOrigin + performance.now();
let bettors: (BurstCounter & { socket: CounterSocket })[] = [];

/** The answer to the one bet this socket has out, with the moment it came. */
function answered(socket: CounterSocket, into: Sent): Promise<void> {
  return new Promise((resolve) => {
    const finish = (refusal?: string, heard = true) => {
      clearTimeout(timer);
      socket.off('bidd_success', accepted);
      socket.off('server_error', refused);
      socket.off('disconnect', dropped);
      if (heard) into.answeredAt = wallNow();
      if (refusal !== undefined) into.refusal = refusal;
      resolve();
    };
    const accepted = () => finish();
    const refused = (p: { message: string }) => finish(p.message);
    const dropped = () => finish('socket closed');
    const timer = setTimeout(() => finish('no answer in time', false), ANSWER_TIMEOUT_MS);
    socket.on('bidd_success', accepted);
    socket.on('server_error', refused);
    socket.once('disconnect', dropped);
  });
}

/** Socket `i` of `n` sends at `at + spreadMs · i / n`; the sender wakes every few milliseconds. */
async function burst(at: number, spreadMs: number): Promise<void> {
  const sent: Sent[] = [];
  const answers: Promise<void>[] = [];
  let next = 0;
  await new Promise<void>((resolve) => {
    const step = () => {
      const now = wallNow();
      while (next < bettors.length && at + (spreadMs * next) / bettors.length <= now) {
        const b = bettors[next++]!;
        const record: Sent = { sentAt: wallNow() };
        sent.push(record);
        answers.push(answered(b.socket, record));
        b.socket.emit(LUCKY_CARD_BIDS[b.game].event, bid(b, 1));
      }
      if (next < bettors.length) setTimeout(step, SEND_STEP_MS);
      else resolve();
    };
    setTimeout(step, Math.max(0, at - wallNow()));
  });
  await Promise.all(answers);
  send({ type: 'burst', sent });
}

process.on('message', (request: ClientRequest) => {
  if (request.type === 'open') {
    void openInBatches(request.url, request.token, request.counters, CONNECT_TIMEOUT_MS).then(
      ({ opened, failures }) => {
        bettors = opened;
        send({ type: 'opened', sockets: opened.length, failures });
      },
    );
  } else if (request.type === 'burst') void burst(request.at, request.spreadMs);
  else {
    for (const b of bettors) b.socket.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
