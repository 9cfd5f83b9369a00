import { loadavg } from 'node:os';
import { performance as nodePerformance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { LUCKY_CARD_GAMES } from '@miraventola/protocol';
import { BET_REFUSED } from '../game-server/src/bets/bids';
import { ownOpenFileLimit, socketsAllowed } from '../game-server/src/socket/capacity';
import { type FreshDatabase, freshDatabase } from '../scripts/services/postgres';
import { BenchProcesses } from './benchProcesses';
import type { Launch } from './bets.server';
import type { BurstCounter, ClientReply, ClientRequest, Sent } from './burst.client';
import type { Reply, Request } from './burst.server';
import { ms, percentile } from './figures';
import { type ServerProcess, startGameServerProcess, startServerProcess } from './serverProcess';

/**
 * The close-time burst: every counter's screen bets once within one second, six seconds before a lucky card
 * draw closes, as the auto bet does on every screen at once. How long from the first bet until the last is
 * answered, and whether any came too late for its draw; on SQLite in one process and on PostgreSQL in two
 * and in four processes that share one Redis. `npm run bench -- burst 20000` picks the count;
 * `BENCH_BURST=sqlite,postgres2` the set-ups (`sqlite`, `postgres2`, `postgres4`).
 */
const DEFAULT_COUNT = 20_000;
const BEFORE_CLOSE_MS = 6_000;
const SPREAD_MS = 1_000;
/** What the burst must be answered within, from its first bet. */
const GOAL_MS = 4_000;
/** Between telling the servers their clock and the first bet, so that every process has moved it. */
const LEAD_MS = 2_000;
const DRAW_SECONDS = 3_600;
const BALANCE = 1_000_000;
const COUNTERS_PER_CLIENT = 2_500;
const ONE_RUN_MS = 300_000;
const WHOLE_RUN_MS = 1_000_000;

const SERVER = fileURLToPath(new URL('./burst.server.ts', import.meta.url));
const CLIENT = fileURLToPath(new URL('./burst.client.ts', import.meta.url));

type Setup = 'sqlite' | 'postgres2' | 'postgres4';
const SETUPS: Record<Setup, { title: string; servers: number }> = {
  sqlite: { title: 'SQLite, one process', servers: 1 },
  postgres2: { title: 'PostgreSQL, two processes and one Redis', servers: 2 },
  postgres4: { title: 'PostgreSQL, four processes and one Redis', servers: 4 },
};

type Child = { stop(): Promise<void>; kill(): void };
const processes = new BenchProcesses<Child>('burst', WHOLE_RUN_MS);

const line = (label: string, text: string) => console.log(`  ${label.padEnd(28)}${text}`);
const load = () => loadavg()[0]!.toFixed(1);
const sleep = (n: number) => new Promise((resolve) => setTimeout(resolve, n));

async function run(asked: number, setup: Setup, mine: Set<Child>): Promise<boolean> {
  let count = asked;
  const track = <T extends Child>(child: Promise<T>) => processes.track(child, mine);
  const { servers: serverCount, title } = SETUPS[setup];
  // A process takes only so many sockets below its open-file limit; one process may hold fewer than asked for.
  const held = Math.min(count, serverCount * socketsAllowed(ownOpenFileLimit()));
  if (held < count) {
    console.log(
      `\n${count} counters, ${title}: ${held} of them, as many sockets as ${serverCount === 1 ? 'one process takes' : 'the processes take'} within the open-file limit of ${ownOpenFileLimit()}`,
    );
    count = held;
  }
  let database: FreshDatabase | undefined;
  try {
    if (setup !== 'sqlite') {
      database = await freshDatabase((await processes.postgresService()).url);
    }
    const launch: Launch = {
      overrides: database ? { DATABASE_URL: database.url, REDIS_URL: (await processes.redisService()).url } : {},
      drawSeconds: DRAW_SECONDS,
      // Early in a long draw, so that no close comes during the set-up whatever the wall clock says.
      clockOffset: Math.ceil(Date.now() / (DRAW_SECONDS * 1000)) * DRAW_SECONDS * 1000 + 1_000 - Date.now(),
    };
    const servers: ServerProcess<Request, Reply>[] = [];
    // One after the other: the first brings the schema up to date for the rest.
    for (let s = 0; s < serverCount; s++) {
      servers.push(
        await track(
          startGameServerProcess<Request, Reply>(SERVER, { type: 'stop' }, [], [], {
            BENCH_LAUNCH: JSON.stringify(launch),
          }),
        ),
      );
    }
    const { counters } = await servers[0]!.ask({ type: 'counters', count, balance: BALANCE }, 'counters');
    const asked = await Promise.all(servers.map((s) => s.ask({ type: 'draws' }, 'draws')));
    const { draws, offset } = asked[0]!;
    if (asked.some((a) => JSON.stringify(a.draws) !== JSON.stringify(draws))) {
      throw new Error(`the server processes disagree on the open draws: ${JSON.stringify(asked)}`);
    }

    const clientCount = Math.max(serverCount, Math.ceil(count / COUNTERS_PER_CLIENT / serverCount) * serverCount);
    const shares: BurstCounter[][] = Array.from({ length: clientCount }, () => []);
    counters.forEach((c, i) => {
      const game = LUCKY_CARD_GAMES[i % LUCKY_CARD_GAMES.length]!;
      shares[i % clientCount]!.push({ ...c, game, drawId: draws[game].id });
    });
    // Client i bets on server i mod n, so every server takes the same share of both games.
    const serverOf = (client: number) => servers[client % serverCount]!;
    const clients = await Promise.all(
      shares.map(() => track(startServerProcess<ClientRequest, ClientReply>(CLIENT, { type: 'stop' }))),
    );
    const opened = await Promise.all(
      clients.map((client, i) =>
        client.ask(
          { type: 'open', url: serverOf(i).ready.url, token: serverOf(i).ready.token, counters: shares[i]! },
          'opened',
        ),
      ),
    );
    const sockets = opened.reduce((n, o) => n + o.sockets, 0);
    const connectFailures = opened.flatMap((o) => Object.entries(o.failures));

    // Every server's clock moved to stand BEFORE_CLOSE_MS before the earlier close at the burst's first bet.
    const closesAt = Math.min(...LUCKY_CARD_GAMES.map((g) => draws[g].closesAt));
    const at = Date.now() + LEAD_MS;
    const moved = closesAt - BEFORE_CLOSE_MS - at;
    if (moved < offset) throw new Error('the set-up took longer than the draw; nothing to measure');
    await Promise.all(servers.map((s) => s.ask({ type: 'clock', offset: moved }, 'clock')));
    const loadBefore = load();
    const before = await Promise.all(servers.map((s) => s.ask({ type: 'measure' }, 'measure')));
    const results = await Promise.all(clients.map((c) => c.ask({ type: 'burst', at, spreadMs: SPREAD_MS }, 'burst')));
    const after = await Promise.all(servers.map((s) => s.ask({ type: 'measure' }, 'measure')));
    const loadAfter = load();
    // Past the close, so that the audit counts what the draw holds for good.
    await sleep(Math.max(0, closesAt - moved - Date.now()));
    const audit = await servers[0]!.ask({ type: 'audit', drawIds: LUCKY_CARD_GAMES.map((g) => draws[g].id) }, 'audit');

    const sent: Sent[] = results.flatMap((r) => r.sent);
    const first = Math.min(...sent.map((s) => s.sentAt));
    const lastSent = Math.max(...sent.map((s) => s.sentAt));
    const heard = sent.filter((s) => s.answeredAt !== undefined);
    const lastAnswer = Math.max(...heard.map((s) => s.answeredAt!));
    const latencies = heard.map((s) => s.answeredAt! - s.sentAt).sort((a, b) => a - b);
    const refusals = new Map<string, number>();
    for (const s of sent) if (s.refusal) refusals.set(s.refusal, (refusals.get(s.refusal) ?? 0) + 1);
    const accepted = sent.filter((s) => s.answeredAt !== undefined && s.refusal === undefined).length;
    const late = refusals.get(BET_REFUSED.closed) ?? 0;
    const whole = lastAnswer - first;
    const busy = servers.map(
      (_, s) =>
        `${(nodePerformance.eventLoopUtilization(after[s]!.loop, before[s]!.loop).utilization * 100).toFixed(0)}%`,
    );
    const cores = servers.map((_, s) => {
      const used = after[s]!.cpu.user + after[s]!.cpu.system - before[s]!.cpu.user - before[s]!.cpu.system;
      return (used / 1000 / (whole + LEAD_MS)).toFixed(2);
    });

    console.log(
      `\n${count} counters, ${title}: ${sockets} sockets from ${clientCount} client processes, over loopback`,
    );
    line(
      'the burst',
      `${sent.length} bets sent in ${ms(lastSent - first)}, the first ${BEFORE_CLOSE_MS / 1000} s before the close`,
    );
    line(
      'last answer',
      `${ms(whole)} after the first bet (goal ≤ ${ms(GOAL_MS)}: ${whole <= GOAL_MS && heard.length === sent.length ? 'met' : 'not met'}), ${ms(lastAnswer - lastSent)} after the last`,
    );
    line(
      'each bet to its answer',
      `median ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1) ?? Number.NaN)}`,
    );
    line(
      'answers',
      `${accepted} accepted, ${late} refused as too late, ${sent.length - heard.length} unanswered${refusals.size ? ` ${JSON.stringify(Object.fromEntries(refusals))}` : ''}`,
    );
    line(
      'connection failures',
      `${connectFailures.reduce((n, [, k]) => n + k, 0)}${connectFailures.length ? ` ${JSON.stringify(Object.fromEntries(connectFailures))}` : ''}`,
    );
    line(
      'server cpu',
      `${cores.join(' + ')} cores, main thread busy ${busy.join(', ')}, from the clock's move to the last answer`,
    );
    line('audit', `${audit.tickets} tickets in the draws, ${audit.unbalanced} counters whose ledger does not add up`);
    line('load average', `${loadBefore} before the burst, ${loadAfter} after (15 cores, shared)`);
    const clean =
      heard.length === sent.length &&
      sent.length === count &&
      refusals.size === 0 &&
      audit.tickets === accepted &&
      audit.unbalanced === 0 &&
      connectFailures.length === 0;
    if (!clean) console.log('  NOT CLEAN: see the refusals, failures or audit above');
    return clean;
  } finally {
    await processes.stopAll(mine);
    await database?.drop().catch(() => {});
  }
}

async function bounded(count: number, setup: Setup): Promise<boolean> {
  const mine = new Set<Child>();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done after ${ONE_RUN_MS / 1000} s`)), ONE_RUN_MS);
  });
  try {
    return await Promise.race([run(count, setup, mine), deadline]);
  } catch (err) {
    for (const c of mine) c.kill();
    console.log(`\n${count} counters, ${SETUPS[setup].title}: FAILED`);
    console.log(`  ${err instanceof Error ? err.message : String(err)}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const count = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || DEFAULT_COUNT;
const picked = (process.env.BENCH_BURST ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');
const unknown = picked.filter((s) => !(s in SETUPS));
if (unknown.length) {
  console.error(`burst: no set-up called ${unknown.join(', ')}; pick from ${Object.keys(SETUPS).join(', ')}`);
  process.exit(1);
}
const setups = (Object.keys(SETUPS) as Setup[]).filter((s) => picked.length === 0 || picked.includes(s));
let clean = true;
try {
  for (const setup of setups) clean = (await bounded(count, setup)) && clean;
} finally {
  await processes.stopEverything();
}
process.exit(clean ? 0 : 1);
