/*
 * Runs servers, bettors and flooders as child processes for each set-up and steers them by request
 * and reply. Within a run the same paced counters bet twice over the same sockets, first in quiet
 * and then inside the flood, and the two latency spreads are printed together. A refused paced bet
 * or an unbalanced ledger fails the run, while a missed latency goal is only printed. Children and
 * database belong to one run; PostgreSQL and Redis are started at need and stopped at the very
 * end.
 */
import { fileURLToPath } from 'node:url';
import { LUCKY_CARD_GAMES } from '@miraventola/protocol';
import { offsetIntoDraw } from '../game-server/tests/clock-helpers';
import { type FreshDatabase, freshDatabase, type RunningPostgres, startPostgres } from '../scripts/services/postgres';
import { type RedisService, startRedis } from '../scripts/services/redis';
import type { BenchCounter, ClientReply, ClientRequest } from './bets.client';
import type { Launch, Reply, Request } from './bets.server';
import { ms, percentile } from './figures';
import type { FloodReply, FloodRequest } from './flood.client';
import { type ServerProcess, startGameServerProcess, startServerProcess } from './serverProcess';

/**
 * Sixty counters betting a bet a second each, first alone and then while one more counter floods from forty
 * sockets at once; their bet latency side by side. Set-ups: SQLite in one process, and PostgreSQL in two
 * processes on one Redis, each set-up's counters and flooding sockets split between its processes.
 * `BENCH_FLOOD=sqlite` or `postgres2` picks one.
 */
const COUNTERS = 60;
/**
 * Divided by the number of servers, so it has to split evenly: 40 on one process, 20 on each of
 * two.
 */
const FLOOD_SOCKETS = 40;
/** Each flooding socket's bets a second, sent without waiting for answers. */
const FLOOD_PER_SOCKET = 1_000;
const PACED_MS = 10_000;
const PACE_MS = 1_000;
/** The flood starts this much before the paced bets, so that they meet it in full swing. */
const FLOOD_LEAD_MS = 1_500;
/**
 * One counter pays for the whole flood: 40 sockets at 1,000 bets a second over 12 s come to about
 * 480,000 bets, which leaves some 2,000 for each.
 */
const BALANCE = 1_000_000_000;
/**
 * Draw ids are read once per run and used to its end, so a draw has to outlast both paced parts
 * and the flood.
 */
const DRAW_SECONDS = 3_600;
/** What the flood may cost the others: within this many times their p99 alone, or this many ms above it. */
const GOAL_TIMES = 3;
const GOAL_MS = 30;

const SERVER = fileURLToPath(new URL('./bets.server.ts', import.meta.url));
const CLIENT = fileURLToPath(new URL('./bets.client.ts', import.meta.url));
const FLOODER = fileURLToPath(new URL('./flood.client.ts', import.meta.url));

type Setup = 'sqlite' | 'postgres2';
const SETUPS: readonly Setup[] = ['sqlite', 'postgres2'];
const TITLES: Record<Setup, string> = {
  sqlite: 'SQLite, one process',
  postgres2: 'PostgreSQL, two processes and Redis',
};

type Child = { stop(): Promise<void> };

/**
 * Sorts a copy, as `percentile` needs its values in order. Without any accepted bet all three
 * figures are NaN, and the comparison with the goal then comes out as not met.
 */
const spreadOf = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? Number.NaN };
};
const line = (label: string, text: string) => console.log(`  ${label.padEnd(30)}${text}`);
const refusalsOf = (replies: Extract<ClientReply, { type: 'done' }>[]) => {
  const all: Record<string, number> = {};
  for (const r of replies) for (const [why, n] of Object.entries(r.refusals)) all[why] = (all[why] ?? 0) + n;
  return all;
};

async function run(setup: Setup, services: { postgres?: RunningPostgres; redis?: RedisService }): Promise<boolean> {
  const mine: Child[] = [];
  // Registers a child once it has started, so that the `finally` below stops it however the run
  // ends.
  const track = async <T extends Child>(child: Promise<T>) => {
    const c = await child;
    mine.push(c);
    return c;
  };
  let database: FreshDatabase | undefined;
  try {
    if (setup === 'postgres2') database = await freshDatabase(services.postgres!.url);
    const launch: Launch = {
      overrides: database ? { DATABASE_URL: database.url, REDIS_URL: services.redis!.url } : {},
      drawSeconds: DRAW_SECONDS,
      clockOffset: offsetIntoDraw(DRAW_SECONDS * 1000, 1_000),
    };
    const servers: ServerProcess<Request, Reply>[] = [];
    // One after the other: the first brings the schema up to date for both.
    for (let s = 0; s < (setup === 'postgres2' ? 2 : 1); s++)
      servers.push(
        await track(
          startGameServerProcess<Request, Reply>(SERVER, { type: 'stop' }, [], [], {
            BENCH_LAUNCH: JSON.stringify(launch),
          }),
        ),
      );
    // The first server makes the counters for all, since two processes share one database. The one
    // beyond `COUNTERS`, at index 60, is kept out of the paced shares and does the flooding.
    const { counters } = await servers[0]!.ask({ type: 'counters', count: COUNTERS + 1, balance: BALANCE }, 'counters');
    const asked = await Promise.all(servers.map((s) => s.ask({ type: 'draws' }, 'draws')));
    const { draws } = asked[0]!;
    const flooder = { ...counters[COUNTERS]!, game: LUCKY_CARD_GAMES[0], drawId: draws[LUCKY_CARD_GAMES[0]] };
    const shares: BenchCounter[][] = servers.map(() => []);
    counters.slice(0, COUNTERS).forEach((c, i) => {
      // The game changes with every counter, the server only after a full round of games, so each
      // server gets every game. With two games and two servers, counters 0 and 1 go to the first
      // server, 2 and 3 to the second.
      const game = LUCKY_CARD_GAMES[i % LUCKY_CARD_GAMES.length]!;
      shares[Math.floor(i / LUCKY_CARD_GAMES.length) % servers.length]!.push({ ...c, game, drawId: draws[game] });
    });
    const clients = await Promise.all(
      servers.map(() => track(startServerProcess<ClientRequest, ClientReply>(CLIENT, { type: 'stop' }))),
    );
    const floods = await Promise.all(
      servers.map(() => track(startServerProcess<FloodRequest, FloodReply>(FLOODER, { type: 'stop' }))),
    );
    // Client `i` belongs to server `i` and its share. The sockets are opened before anything is
    // timed, so connecting does not count as bet latency.
    await Promise.all(
      clients.map((client, i) =>
        client.ask(
          { type: 'open', url: servers[i]!.ready.url, token: servers[i]!.ready.token, counters: shares[i]! },
          'opened',
        ),
      ),
    );
    const paced = async (first: number) => {
      const replies = await Promise.all(
        clients.map((client) => client.ask({ type: 'paced', runMs: PACED_MS, everyMs: PACE_MS, first }, 'done')),
      );
      return { latencies: replies.flatMap((r) => r.latencies), refusals: refusalsOf(replies) };
    };

    // Ticket ranges must stay apart, or a bet would be a resend of an earlier one: the paced runs
    // start at 2,000,000 and 3,000,000, the flood at 10,000,000. A flooder's sockets lie
    // 10,000,000 apart and send about 12,000 bets each, and the second flooder begins
    // 1,000,000,000 higher.
    const alone = await paced(2_000_000);
    // Not awaited here, because the paced bets have to run meanwhile. It lasts 1,500 + 10,000 +
    // 500 = 12,000 ms, so it still goes on when the last paced bets are sent.
    const flooding = Promise.all(
      floods.map((flood, i) =>
        flood.ask(
          {
            type: 'flood',
            url: servers[i]!.ready.url,
            token: servers[i]!.ready.token,
            counter: flooder,
            sockets: FLOOD_SOCKETS / servers.length,
            runMs: FLOOD_LEAD_MS + PACED_MS + 500,
            perSocketPerSecond: FLOOD_PER_SOCKET,
            firstTicket: 10_000_000 + i * 1_000_000_000,
          },
          'flooded',
        ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, FLOOD_LEAD_MS));
    const meanwhile = await paced(3_000_000);
    // The flooders answer only after closing their sockets, so no more bets are being sent when
    // the audit reads the ledger.
    const flooded = await flooding;
    const audit = await servers[0]!.ask({ type: 'audit' }, 'audit');

    const quiet = spreadOf(alone.latencies);
    const loud = spreadOf(meanwhile.latencies);
    // The looser of the two limits counts, so that a very low quiet p99 does not make the goal a
    // matter of noise. From 5 ms alone, 35 ms are allowed (15 against 35); from 20 ms, 60 (60
    // against 50). They meet at 15 ms.
    const allowed = Math.max(quiet.p99 * GOAL_TIMES, quiet.p99 + GOAL_MS);
    const sum = (key: 'sent' | 'accepted' | 'closedForGood' | 'reconnects' | 'openAtEnd') =>
      flooded.reduce((n, f) => n + f[key], 0);
    console.log(
      `\n${TITLES[setup]}: ${COUNTERS} counters a bet a second each, one more flooding from ${FLOOD_SOCKETS} sockets`,
    );
    line(
      'paced alone',
      `${alone.latencies.length} accepted, p50 ${ms(quiet.p50)}, p99 ${ms(quiet.p99)}, max ${ms(quiet.max)}`,
    );
    line(
      'paced during the flood',
      `${meanwhile.latencies.length} accepted, p50 ${ms(loud.p50)}, p99 ${ms(loud.p99)}, max ${ms(loud.max)}`,
    );
    line(
      'p99 during ÷ alone',
      `${(loud.p99 / quiet.p99).toFixed(2)}× (goal: within ${GOAL_TIMES}× or ${GOAL_MS} ms of alone, ≤ ${ms(allowed)}: ${loud.p99 <= allowed ? 'met' : 'not met'})`,
    );
    line(
      'the flood',
      `${sum('sent')} bets sent over ${((FLOOD_LEAD_MS + PACED_MS + 500) / 1000).toFixed(1)} s, ${sum('accepted')} accepted; ${sum('closedForGood')} sockets closed as past the screen cap, ${sum('reconnects')} reconnects after a cut, ${sum('openAtEnd')} open at the end`,
    );
    const refused = { ...alone.refusals, ...meanwhile.refusals };
    line('paced refusals', Object.keys(refused).length ? JSON.stringify(refused) : 'none');
    line('audit', `${audit.tickets} tickets, ${audit.unbalanced} counters whose ledger does not add up`);
    return audit.unbalanced === 0 && Object.keys(refused).length === 0;
  } finally {
    // The servers go before the database they use is dropped. A failing stop does not keep the
    // others from stopping, and a failing drop is swallowed, as an error thrown here would replace
    // the run's own.
    await Promise.allSettled(mine.map((c) => c.stop()));
    await database?.drop().catch(() => {});
  }
}

const picked = (process.env.BENCH_FLOOD ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
/**
 * The set-ups run in the order of `SETUPS`, whatever order the variable names them in; unset or
 * blank means both.
 */
const setups = picked.length ? SETUPS.filter((s) => picked.includes(s)) : SETUPS;
const services: { postgres?: RunningPostgres; redis?: RedisService } = {};
let clean = true;
try {
  for (const setup of setups) {
    // Started only when this set-up is picked, so SQLite alone needs neither service.
    if (setup === 'postgres2') {
      services.postgres ??= await startPostgres();
      services.redis ??= await startRedis();
    }
    // `run` stands before `&& clean`: the other way round, one failed set-up would skip the next.
    clean = (await run(setup, services)) && clean;
  }
} catch (err) {
  console.error('flood:', err);
  clean = false;
} finally {
  await Promise.allSettled([services.postgres?.stop(), services.redis?.stop()]);
}
// Comes after the services have stopped, since `process.exit` does not wait for pending work.
process.exit(clean ? 0 : 1);
