import { LUCKY_CARD_BIDS, type LuckyCardGame } from '@miraventola/protocol';
import { bid } from './benchBid';
import { type CounterSocket, openInBatches } from './counterSocket';

/**
 * A share of the bets bench's counters, in a process of its own: one client process would run out of CPU
 * long before the server does. Driven over IPC by bets.bench.ts.
 */
export interface BenchCounter {
  id: number;
  name: string;
  cookie: string;
  game: LuckyCardGame;
  drawId: string;
}
export type ClientRequest =
  | { type: 'open'; url: string; token: string; counters: BenchCounter[] }
  | { type: 'alone'; bets: number }
  | { type: 'run'; runMs: number; maxBetsPerSocket: number }
  /**
   * Each socket one bet every `everyMs`, its first at a random moment of the first period; `first` is its
   * first ticket number, so that a second paced run on the same counters sends no resends.
   */
  | { type: 'paced'; runMs: number; everyMs: number; first?: number }
  /** Closes the sockets and keeps the process, to open them again elsewhere. */
  | { type: 'close' }
  | { type: 'stop' };
export type ClientReply =
  | { type: 'ready' }
  | { type: 'opened'; sockets: number; failures: Record<string, number> }
  | { type: 'closed' }
  | { type: 'done'; sent: number; latencies: number[]; refusals: Record<string, number> };

const ANSWER_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 20_000;

type Answer = { ok: true } | { ok: false; why: string };

interface Bettor extends BenchCounter {
  socket: CounterSocket;
}

const send = (reply: ClientReply) => process.send?.(reply);
let bettors: Bettor[] = [];

/** The next answer on this socket: each socket has one bet out at a time, so it is this bet's. */
function answerOf(socket: CounterSocket): Promise<Answer> {
  return new Promise((resolve) => {
    const finish = (answer: Answer) => {
      clearTimeout(timer);
      socket.off('bidd_success', accepted);
      socket.off('server_error', refused);
      socket.off('disconnect', dropped);
      resolve(answer);
    };
    const accepted = () => finish({ ok: true });
    const refused = (p: { message: string }) => finish({ ok: false, why: p.message });
    const dropped = () => finish({ ok: false, why: 'socket closed' });
    const timer = setTimeout(() => finish({ ok: false, why: 'no answer in time' }), ANSWER_TIMEOUT_MS);
    socket.on('bidd_success', accepted);
    socket.on('server_error', refused);
    socket.once('disconnect', dropped);
  });
}

async function open(url: string, token: string, counters: BenchCounter[]): Promise<void> {
  const { opened, failures } = await openInBatches(url, token, counters, CONNECT_TIMEOUT_MS);
  bettors.push(...opened);
  send({ type: 'opened', sockets: bettors.length, failures });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Each socket bets one after another, from `first` on, until `endAt` or `count` bets; with `everyMs`, a bet
 * starts that long after the one before it started (or at once, if its answer came later than that).
 */
async function bet(group: Bettor[], first: number, count: number, endAt: number, everyMs = 0): Promise<void> {
  let sent = 0;
  const latencies: number[] = [];
  const refusals: Record<string, number> = {};
  await Promise.all(
    group.map(async (b) => {
      if (everyMs > 0) await sleep(Math.random() * everyMs);
      for (let n = first; n < first + count && performance.now() < endAt; n++) {
        const startedAt = performance.now();
        const answer = answerOf(b.socket);
        const emittedAt = performance.now();
        b.socket.emit(LUCKY_CARD_BIDS[b.game].event, bid(b, n));
        sent++;
        const result = await answer;
        if (result.ok) latencies.push(performance.now() - emittedAt);
        else {
          refusals[result.why] = (refusals[result.why] ?? 0) + 1;
          if (!b.socket.connected) return;
        }
        if (everyMs > 0) await sleep(startedAt + everyMs - performance.now());
      }
    }),
  );
  send({ type: 'done', sent, latencies, refusals });
}

process.on('message', (request: ClientRequest) => {
  if (request.type === 'open') void open(request.url, request.token, request.counters);
  // Ticket ids of the lone run start past the loaded run's, so that none is a resend.
  else if (request.type === 'alone') void bet(bettors.slice(0, 1), 1_000_000, request.bets, Number.POSITIVE_INFINITY);
  else if (request.type === 'run') void bet(bettors, 0, request.maxBetsPerSocket, performance.now() + request.runMs);
  // Past both other runs' ticket ids.
  else if (request.type === 'paced')
    void bet(
      bettors,
      request.first ?? 2_000_000,
      Number.MAX_SAFE_INTEGER,
      performance.now() + request.runMs,
      request.everyMs,
    );
  else {
    for (const b of bettors) b.socket.close();
    bettors = [];
    if (request.type === 'close') send({ type: 'closed' });
    else process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
