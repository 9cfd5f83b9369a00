import { fileURLToPath } from 'node:url';
import {
  BOARD_KEYS,
  LUCKY_CARD_BIDS,
  LUCKY_CARD_GAMES,
  type LuckyCardBid,
  type LuckyCardGame,
} from '@miraventola/protocol';
import type { Reply, Request } from './bets.server';
import { type CounterSocket, openCounterSocket } from './counterSocket';
import { type ServerProcess, startServerProcess } from './serverProcess';

/** Lucky card bets from many counters at once on one server process: how many it takes a second, how fast each is answered. */
const COUNTERS = 1_000;
const RUN_MS = 10_000;
/** Bounds the run by count too, should the server be faster than expected. */
const MAX_BETS_PER_SOCKET = 500;
const BALANCE = 1_000_000_000;
const ANSWER_TIMEOUT_MS = 10_000;
const OPENING_AT_ONCE = 200;
const CONNECT_TIMEOUT_MS = 10_000;
const WHOLE_RUN_MS = 120_000;
const ALONE_BETS = 300;

type Answer = { ok: true } | { ok: false; why: string };

const SERVER = fileURLToPath(new URL('./bets.server.ts', import.meta.url));
let server: ServerProcess<Request, Reply> | undefined;

const guard = setTimeout(() => {
  console.error(`bets: gave up after ${WHOLE_RUN_MS / 1000} s`);
  server?.kill();
  process.exit(1);
}, WHOLE_RUN_MS);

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

interface Bettor {
  socket: CounterSocket;
  counter: { id: number; name: string };
  game: LuckyCardGame;
  drawId: string;
}

function bid(b: Bettor, n: number): LuckyCardBid {
  const cells = BOARD_KEYS[b.game];
  // Three cells that move with each bet, ten points each, every other cell "0" as the terminal sends it.
  const staked = new Set([0, 1, 2].map((k) => cells[(n + k * 5) % cells.length]!));
  const bidds = Object.fromEntries(cells.map((cell) => [cell, staked.has(cell) ? '10' : '0']));
  return {
    bidds,
    counter_name: b.counter.name,
    game_id: b.drawId,
    game_type: LUCKY_CARD_BIDS[b.game].game_type,
    ticket_id: `${n.toString(36).toUpperCase().padStart(6, '0')}B${b.counter.id.toString(36).toUpperCase()}`,
    round_start_time: '',
    unique_id: `counter${b.counter.id}`,
    bid_data: {
      gameName: b.game === 'lucky_card_16' ? 'LUCKY 16 CARDS' : 'LUCKY 12 CARDS',
      terminal: b.counter.name,
      ticketId: b.drawId,
      draw_time: '',
      dateTime: '',
      totalAmount: '30',
      bidds: [...staked].map((cell) => `${cell} 10`).join(', '),
    },
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function run(): Promise<boolean> {
  server = await startServerProcess<Request, Reply>(SERVER, { type: 'stop' });
  const { ready } = server;
  const { counters, draws } = await server.ask({ type: 'counters', count: COUNTERS, balance: BALANCE }, 'counters');

  const bettors: Bettor[] = [];
  const connectFailures = new Map<string, number>();
  for (let i = 0; i < counters.length; i += OPENING_AT_ONCE) {
    const batch = counters.slice(i, i + OPENING_AT_ONCE);
    const opened = await Promise.allSettled(
      batch.map((c) => openCounterSocket(ready.url, ready.token, c.name, c.cookie, CONNECT_TIMEOUT_MS)),
    );
    for (const [j, r] of opened.entries()) {
      const counter = batch[j]!;
      const game = LUCKY_CARD_GAMES[(i + j) % LUCKY_CARD_GAMES.length]!;
      if (r.status === 'fulfilled') bettors.push({ socket: r.value, counter, game, drawId: draws[game] });
      else connectFailures.set(r.reason.message, (connectFailures.get(r.reason.message) ?? 0) + 1);
    }
  }

  const refusals = new Map<string, number>();
  let sent = 0;
  const refuse = (why: string) => refusals.set(why, (refusals.get(why) ?? 0) + 1);

  // One counter alone first: the cost of one bet without a queue in front of it.
  const alone: number[] = [];
  const first = bettors[0];
  for (let n = 0; first && n < ALONE_BETS; n++) {
    const answer = answerOf(first.socket);
    const emittedAt = performance.now();
    first.socket.emit(LUCKY_CARD_BIDS[first.game].event, bid(first, MAX_BETS_PER_SOCKET + n));
    sent++;
    const result = await answer;
    if (result.ok) alone.push(performance.now() - emittedAt);
    else refuse(result.why);
  }

  const latencies: number[] = [];
  const cpuBefore = await server.ask({ type: 'measure' }, 'measure');
  const clientCpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  const endAt = startedAt + RUN_MS;

  // One bet out per socket at a time, so that each answer is known to be its bet's; 1,000 are in flight together.
  await Promise.all(
    bettors.map(async (b) => {
      for (let n = 0; n < MAX_BETS_PER_SOCKET && performance.now() < endAt; n++) {
        const answer = answerOf(b.socket);
        const emittedAt = performance.now();
        b.socket.emit(LUCKY_CARD_BIDS[b.game].event, bid(b, n));
        sent++;
        const result = await answer;
        if (result.ok) latencies.push(performance.now() - emittedAt);
        else {
          refuse(result.why);
          if (!b.socket.connected) return;
        }
      }
    }),
  );
  const elapsedMs = performance.now() - startedAt;
  const cpuAfter = await server.ask({ type: 'measure' }, 'measure');
  const clientCpu = process.cpuUsage(clientCpuBefore);
  const audit = await server.ask({ type: 'audit' }, 'audit');
  for (const b of bettors) b.socket.close();
  await server.stop();

  const sorted = latencies.sort((a, b) => a - b);
  const aloneSorted = alone.sort((a, b) => a - b);
  const accepted = sorted.length + aloneSorted.length;
  const refused = [...refusals.values()].reduce((a, b) => a + b, 0);
  const connectFailed = [...connectFailures.values()].reduce((a, b) => a + b, 0);
  const serverCpuMs = (cpuAfter.cpu.user + cpuAfter.cpu.system - cpuBefore.cpu.user - cpuBefore.cpu.system) / 1000;
  const seconds = elapsedMs / 1000;
  const synchronous = audit.synchronous === 2 ? 'FULL' : audit.synchronous === 3 ? 'EXTRA' : String(audit.synchronous);

  console.log(`one counter alone, ${ALONE_BETS} bets one after another`);
  console.log(
    `  emit to bidd_success      median ${ms(percentile(aloneSorted, 50))}, p99 ${ms(percentile(aloneSorted, 99))}`,
  );
  console.log(`${COUNTERS} counters, ${bettors.length} sockets open, over loopback, one bet out per socket at a time`);
  console.log(`  run                       ${seconds.toFixed(1)} s, ${sorted.length} bets accepted`);
  console.log(`  all bets                  ${sent} sent, ${accepted} accepted, ${refused} refused or unanswered`);
  console.log(`  accepted                  ${(sorted.length / seconds).toFixed(0)} bets/s`);
  console.log(
    `  emit to bidd_success      median ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`,
  );
  console.log(
    `  refused or failed         ${refused}${refused ? ` ${JSON.stringify(Object.fromEntries(refusals))}` : ''}`,
  );
  console.log(
    `  connection failures       ${connectFailed}${connectFailed ? ` ${JSON.stringify(Object.fromEntries(connectFailures))}` : ''}`,
  );
  console.log(
    `  cpu                       server ${(serverCpuMs / elapsedMs).toFixed(2)} cores, bench client ${((clientCpu.user + clientCpu.system) / 1000 / elapsedMs).toFixed(2)} cores`,
  );
  console.log(
    `  durability                journal ${audit.journal}, synchronous ${synchronous}: each acceptance was committed to disk before its bidd_success`,
  );
  console.log(
    `  audit                     ${audit.tickets} tickets, ${audit.betRows} bet ledger rows, ${audit.unbalanced} counters whose ledger does not add up`,
  );
  const clean =
    refused === 0 &&
    accepted + refused === sent &&
    connectFailed === 0 &&
    audit.tickets === accepted &&
    audit.betRows === accepted &&
    audit.unbalanced === 0;
  if (!clean) console.log('  NOT CLEAN: see the refusals, connection failures or audit above');
  return clean;
}

let clean = false;
try {
  clean = await run();
} catch (err) {
  console.error('bets:', err);
  server?.kill();
}
clearTimeout(guard);
process.exit(clean ? 0 : 1);
