import { performance as nodePerformance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ENDPOINTS, LUCKY_CARD_GAMES } from '@miraventola/protocol';
import { SESSION_COOKIE } from '../game-server/src/auth/sessions';
import { offsetIntoDraw } from '../game-server/tests/clock-helpers';
import { type FreshDatabase, freshDatabase } from '../scripts/services/postgres';
import { BenchProcesses, type Child } from './benchProcesses';
import type { BenchCounter, ClientReply, ClientRequest } from './bets.client';
import type { Launch, Reply, Request } from './bets.server';
import type { EchoReply, EchoRequest } from './echo.server';
import { ms, percentile } from './figures';
import { type ServerProcess, startGameServerProcess, startServerProcess } from './serverProcess';

/**
 * Lucky card bets from many counters at once, for each count on three set-ups side by side: SQLite in one
 * server process, PostgreSQL in one, and PostgreSQL in two processes that share one Redis, the counters
 * split between them. For each: how many bets it takes a second against what its database commits a second
 * one row at a time, how fast each is answered, and how fast sign-in and a balance fetch are answered
 * meanwhile. `npm run bench -- bets 100 1000 10000` picks the counts; `BENCH_BETS=postgres,postgres2`
 * picks the set-ups (`sqlite`, `postgres`, `postgres2`).
 */
const DEFAULT_COUNTS = [100, 1_000, 10_000];
const RUN_MS = 10_000;
/** The paced run: each counter a bet a second, for this long. */
const PACED_MS = 10_000;
const PACE_MS = 1_000;
/** Bounds the run by count too, should the server be faster than expected. */
const MAX_BETS_PER_SOCKET = 5_000;
const BALANCE = 1_000_000_000;
const RAW_MS = 3_000;
const ALONE_BETS = 300;
/** Each client process holds about this many counters' sockets, up to `MAX_CLIENTS` processes. */
const COUNTERS_PER_CLIENT = 250;
const MAX_CLIENTS = 8;
const PROBE_EVERY_MS = 100;
const DRAW_SECONDS = 3_600;
/** One set-up at one count: a run that has not ended by then is stopped and reported as failed. */
const ONE_RUN_MS = 240_000;
const WHOLE_RUN_MS = 900_000;
/** What the two processes are meant to reach together against one. */
const GOAL_SPEEDUP = 1.8;
/** One SQLite process against a bare socket.io echo with the same clients. */
const GOAL_OF_ECHO = 0.5;
/** One PostgreSQL process against PostgreSQL's own one-connection one-row commit loop. */
const GOAL_OF_COMMITS = 2.0;
const ECHO_MS = 5_000;
const GOAL_P99_MS = 50;
const GOAL_P99_AT = 1_000;

const SERVER = fileURLToPath(new URL('./bets.server.ts', import.meta.url));
const CLIENT = fileURLToPath(new URL('./bets.client.ts', import.meta.url));
const ECHO = fileURLToPath(new URL('./echo.server.ts', import.meta.url));

type Setup = 'sqlite' | 'postgres' | 'postgres2';
const SETUPS: readonly Setup[] = ['sqlite', 'postgres', 'postgres2'];
const TITLES: Record<Setup, string> = {
  sqlite: 'SQLite, one process',
  postgres: 'PostgreSQL, one process',
  postgres2: 'PostgreSQL, two processes',
};

/** A child asked to stop ends itself and removes its folder; one that does not is killed after a few seconds. */
const processes = new BenchProcesses('bets', WHOLE_RUN_MS);

const sortedOf = (values: number[]) => [...values].sort((a, b) => a - b);
const spread = (values: number[]) => {
  const sorted = sortedOf(values);
  return `median ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`;
};
const add = (into: Map<string, number>, from: Record<string, number>) => {
  for (const [why, n] of Object.entries(from)) into.set(why, (into.get(why) ?? 0) + n);
};
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const listed = (m: Map<string, number>) => (m.size ? ` ${JSON.stringify(Object.fromEntries(m))}` : '');
const line = (label: string, text: string) => console.log(`  ${label.padEnd(28)}${text}`);

/** Just after a draw boundary, so that one long draw stays open through the run whatever the wall clock says. */
function drawStartOffset(): number {
  const length = DRAW_SECONDS * 1000;
  return offsetIntoDraw(length, 1_000);
}

/**
 * A sign-in and a balance fetch every 100 ms, each timed from outside, until stopped; with several servers,
 * each tick goes to the next one, with the session of whichever signed in last.
 */
function probeHttp(urls: string[], prober: { name: string; password: string }) {
  const signIns: number[] = [];
  const balances: number[] = [];
  const failures = new Map<string, number>();
  const inFlight = new Set<Promise<void>>();
  let cookie: string | undefined;
  let ticks = 0;
  const timed = (url: string, into: number[], path: string, form: Record<string, string>, withCookie: boolean) => {
    const startedAt = performance.now();
    const run = fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(withCookie && cookie ? { cookie } : {}),
      },
      body: new URLSearchParams(form).toString(),
    })
      .then(async (response) => {
        const body = (await response.json()) as { status?: string };
        into.push(performance.now() - startedAt);
        const set = response.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
        if (set) cookie = set.split(';')[0];
        if (body.status !== 'success') add(failures, { [`${path} ${response.status} ${body.status}`]: 1 });
      })
      .catch((err: Error) => add(failures, { [`${path} ${err.message}`]: 1 }))
      .finally(() => inFlight.delete(run));
    inFlight.add(run);
  };
  const tick = () => {
    const url = urls[ticks++ % urls.length]!;
    timed(
      url,
      signIns,
      ENDPOINTS.counter.login2.path,
      { username: prober.name, password: prober.password, fingerprint: 'bench-prober', os: 'bench' },
      false,
    );
    if (cookie) timed(url, balances, ENDPOINTS.counter.fetch_balance.path, { username: prober.name }, true);
  };
  tick();
  const timer = setInterval(tick, PROBE_EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all([...inFlight]);
      return { signIns, balances, failures };
    },
  };
}

/** What the side-by-side lines and the comparison need of one run. */
interface Figures {
  rate: number;
  /**
   * Bare socket.io echo messages a second with the same clients, the mean of a run before the bets and one after
   * them (one alone moves by a quarter between runs); one-process set-ups only.
   */
  echo?: number;
  latencies: number[];
  paced: { rate: number; latencies: number[] };
  signIns: number[];
  balances: number[];
  cores: number;
  clean: boolean;
}

async function run(count: number, setup: Setup, mine: Set<Child>): Promise<Figures> {
  const track = <T extends Child>(child: Promise<T>) => processes.track(child, mine);
  let database: FreshDatabase | undefined;
  try {
    if (setup !== 'sqlite') {
      database = await freshDatabase((await processes.postgresService()).url);
    }
    const launch: Launch = {
      overrides: {
        ...(database ? { DATABASE_URL: database.url } : {}),
        ...(setup === 'postgres2' ? { REDIS_URL: (await processes.redisService()).url } : {}),
      },
      drawSeconds: DRAW_SECONDS,
      clockOffset: drawStartOffset(),
    };
    const serverCount = setup === 'postgres2' ? 2 : 1;
    const servers: ServerProcess<Request, Reply>[] = [];
    // One after the other: the first brings the schema up to date for both.
    for (let s = 0; s < serverCount; s++) {
      servers.push(
        await track(
          startGameServerProcess<Request, Reply>(SERVER, { type: 'stop' }, [], [], {
            BENCH_LAUNCH: JSON.stringify(launch),
          }),
        ),
      );
    }
    const first = servers[0]!;
    const { counters, prober } = await first.ask({ type: 'counters', count, balance: BALANCE }, 'counters');
    // Each process asks the open draw before the bets, as a terminal's screen does before its first bet.
    const asked = await Promise.all(servers.map((s) => s.ask({ type: 'draws' }, 'draws')));
    const { draws } = asked[0]!;
    if (asked.some((a) => JSON.stringify(a.draws) !== JSON.stringify(draws))) {
      throw new Error(`the server processes disagree on the open draws: ${JSON.stringify(asked)}`);
    }
    const { commitsPerSecond: rawBefore } = await first.ask({ type: 'raw', ms: RAW_MS }, 'raw');

    // Each server gets its share of the client processes, and every other pair of counters, so that both
    // games are bet on both.
    const perServer = Math.ceil(
      Math.min(MAX_CLIENTS, Math.max(1, Math.ceil(count / COUNTERS_PER_CLIENT))) / serverCount,
    );
    const clientCount = perServer * serverCount;
    const shares: BenchCounter[][] = Array.from({ length: clientCount }, () => []);
    const dealt = Array.from({ length: serverCount }, () => 0);
    counters.forEach((c, i) => {
      const game = LUCKY_CARD_GAMES[i % LUCKY_CARD_GAMES.length]!;
      const s = Math.floor(i / LUCKY_CARD_GAMES.length) % serverCount;
      const k = dealt[s]!;
      dealt[s] = k + 1;
      shares[s * perServer + (k % perServer)]!.push({ ...c, game, drawId: draws[game] });
    });
    const serverOf = (client: number) => servers[Math.floor(client / perServer)]!;
    const clients = await Promise.all(
      shares.map(() => track(startServerProcess<ClientRequest, ClientReply>(CLIENT, { type: 'stop' }))),
    );
    const echoBefore = serverCount === 1 ? await echoRate(clients, shares, track) : undefined;
    const opened = await Promise.all(
      clients.map((client, i) =>
        client.ask(
          { type: 'open', url: serverOf(i).ready.url, token: serverOf(i).ready.token, counters: shares[i]! },
          'opened',
        ),
      ),
    );
    const connectFailures = new Map<string, number>();
    for (const o of opened) add(connectFailures, o.failures);
    const sockets = opened.reduce((n, o) => n + o.sockets, 0);
    const socketsOn = servers.map((_, s) =>
      opened.filter((_, i) => Math.floor(i / perServer) === s).reduce((n, o) => n + o.sockets, 0),
    );
    const urls = servers.map((s) => s.ready.url);

    // One counter alone first: the cost of one bet with nobody else betting.
    const alone = await clients[0]!.ask({ type: 'alone', bets: ALONE_BETS }, 'done');

    // The same requests with nothing else running, to tell the wait behind the bets from their own cost.
    const quiet = probeHttp(urls, prober);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const httpAlone = await quiet.stop();

    const before = await Promise.all(servers.map((s) => s.ask({ type: 'measure' }, 'measure')));
    const probe = probeHttp(urls, prober);
    const startedAt = performance.now();
    const results = await Promise.all(
      clients.map((client) =>
        client.ask({ type: 'run', runMs: RUN_MS, maxBetsPerSocket: MAX_BETS_PER_SOCKET }, 'done'),
      ),
    );
    const elapsedMs = performance.now() - startedAt;
    const after = await Promise.all(servers.map((s) => s.ask({ type: 'measure' }, 'measure')));
    const http = await probe.stop();
    // Then at a pace, each counter a bet a second (a terminal bets a few times a draw): the latency of the
    // same counters when they do not keep the server saturated.
    const pacedStart = performance.now();
    const pacedResults = await Promise.all(
      clients.map((client) => client.ask({ type: 'paced', runMs: PACED_MS, everyMs: PACE_MS }, 'done')),
    );
    const pacedSeconds = (performance.now() - pacedStart) / 1000;
    const pacedLatencies = pacedResults.flatMap((r) => r.latencies);
    // The anchors again, now that the bets are over: each is the mean of the two, to even out the machine's moods.
    await Promise.all(clients.map((client) => client.ask({ type: 'close' }, 'closed')));
    const echoAfter = echoBefore === undefined ? undefined : await echoRate(clients, shares, track);
    const { commitsPerSecond: rawAfter } = await first.ask({ type: 'raw', ms: RAW_MS }, 'raw');
    const raw = (rawBefore + rawAfter) / 2;
    const echo = echoBefore === undefined || echoAfter === undefined ? undefined : (echoBefore + echoAfter) / 2;
    // One database behind every server: either reads all of it.
    const audit = await first.ask({ type: 'audit' }, 'audit');
    await Promise.all(clients.map((client) => client.stop()));
    await Promise.all(servers.map((server) => server.stop()));

    const latencies = results.flatMap((r) => r.latencies);
    const refusals = new Map<string, number>();
    for (const r of [alone, ...results, ...pacedResults]) add(refusals, r.refusals);
    const sent = [alone, ...results, ...pacedResults].reduce((n, r) => n + r.sent, 0);
    const accepted = alone.latencies.length + latencies.length + pacedLatencies.length;
    const refused = total(refusals);
    const connectFailed = total(connectFailures);
    const seconds = elapsedMs / 1000;
    const rate = latencies.length / seconds;
    const cpuMs = servers.map(
      (_, s) => (after[s]!.cpu.user + after[s]!.cpu.system - before[s]!.cpu.user - before[s]!.cpu.system) / 1000,
    );
    const cores = cpuMs.reduce((a, b) => a + b, 0) / elapsedMs;
    const commitsEach = servers.map((_, s) => after[s]!.commits.commits - before[s]!.commits.commits);
    const commits = commitsEach.reduce((a, b) => a + b, 0);
    const operations = servers.reduce((n, _, s) => n + after[s]!.commits.operations - before[s]!.commits.operations, 0);
    const busy = servers.map(
      (_, s) =>
        `${(nodePerformance.eventLoopUtilization(after[s]!.loop, before[s]!.loop).utilization * 100).toFixed(0)}%`,
    );
    const two = serverCount === 2;

    if (setup === 'sqlite') {
      console.log(`\n${count} counters: ${sockets} sockets open from ${clientCount} client processes, over loopback`);
      line(
        'disk, one row a commit',
        `${raw.toFixed(0)} commits/s, ${rawBefore.toFixed(0)} before and ${rawAfter.toFixed(0)} after the bets (${audit.durability})`,
      );
    } else {
      const where = two
        ? `two server processes and one Redis: ${socketsOn.join(' + ')} sockets`
        : `one server process: ${sockets} sockets`;
      console.log(
        `\n${count} counters on PostgreSQL, ${where} open from ${clientCount} client processes, over loopback`,
      );
      line(
        'PostgreSQL one-row commits',
        `${raw.toFixed(0)} commits/s on one connection, ${rawBefore.toFixed(0)} before and ${rawAfter.toFixed(0)} after the bets (${audit.durability})`,
      );
    }
    if (echo !== undefined)
      line(
        'bare socket.io echo',
        `${echo.toFixed(0)} messages/s, ${echoBefore!.toFixed(0)} before and ${echoAfter!.toFixed(0)} after the bets, the same clients and sockets`,
      );
    const against = setup === 'sqlite' ? "the disk's" : "PostgreSQL's";
    line('one counter alone', `${ALONE_BETS} bets one after another, ${spread(alone.latencies)}`);
    line('run', `${seconds.toFixed(1)} s, one bet out per socket at a time`);
    line('accepted', `${rate.toFixed(0)} bets/s, ${(rate / raw).toFixed(2)} times ${against} one-row commits`);
    if (setup === 'sqlite' && echo !== undefined) {
      const ratio = rate / echo;
      line(
        '÷ the bare echo',
        `${ratio.toFixed(2)} (goal ≥ ${GOAL_OF_ECHO}: ${ratio >= GOAL_OF_ECHO ? 'met' : 'not met'})`,
      );
    } else if (setup === 'postgres') {
      const ratio = rate / raw;
      const judged = ratio >= GOAL_OF_COMMITS ? 'met' : 'not met';
      line('÷ one-connection commits', `${ratio.toFixed(2)} (goal ≥ ${GOAL_OF_COMMITS}: ${judged})`);
      if (echo !== undefined) line('÷ the bare echo', (rate / echo).toFixed(2));
    }
    line('emit to bidd_success', spread(latencies));
    line(
      'commits',
      `${commits} in the run${two ? ` (${commitsEach.join(' + ')})` : ''}, ${(operations / Math.max(1, commits)).toFixed(1)} operations each on average`,
    );
    line(
      'paced, a bet a second each',
      `${(pacedLatencies.length / pacedSeconds).toFixed(0)} bets/s over ${pacedSeconds.toFixed(1)} s, ${spread(pacedLatencies)}`,
    );
    line('all bets', `${sent} sent, ${accepted} accepted, ${refused} refused or unanswered${listed(refusals)}`);
    const alternating = two ? ', alternating between the two' : '';
    line('sign-in, no bets running', `${httpAlone.signIns.length} answered, ${spread(httpAlone.signIns)}`);
    line('balance, no bets running', `${httpAlone.balances.length} answered, ${spread(httpAlone.balances)}`);
    line('sign-in every 100 ms', `${http.signIns.length} answered, ${spread(http.signIns)}${alternating}`);
    line('balance fetch every 100 ms', `${http.balances.length} answered, ${spread(http.balances)}${alternating}`);
    line('http failures', `${total(http.failures)}${listed(http.failures)}`);
    line('connection failures', `${connectFailed}${listed(connectFailures)}`);
    line(
      'server cpu',
      two
        ? `${cores.toFixed(2)} cores in all (${cpuMs.map((c) => (c / elapsedMs).toFixed(2)).join(' + ')}), main thread busy ${busy[0]} first, ${busy[1]} second, of the run`
        : `${cores.toFixed(2)} cores in all, main thread busy ${busy[0]} of the run`,
    );
    line(
      'audit',
      `${audit.tickets} tickets, ${audit.betRows} bet ledger rows, ${audit.unbalanced} counters whose ledger does not add up; every acceptance was committed before its reply`,
    );
    const clean =
      refused === 0 &&
      accepted === sent &&
      connectFailed === 0 &&
      total(http.failures) === 0 &&
      total(httpAlone.failures) === 0 &&
      audit.tickets === accepted &&
      audit.betRows === accepted &&
      audit.unbalanced === 0;
    if (!clean) console.log('  NOT CLEAN: see the refusals, failures or audit above');
    return {
      rate,
      ...(echo === undefined ? {} : { echo }),
      latencies,
      paced: { rate: pacedLatencies.length / pacedSeconds, latencies: pacedLatencies },
      signIns: http.signIns,
      balances: http.balances,
      cores,
      clean,
    };
  } finally {
    await processes.stopAll(mine);
    await database?.drop().catch(() => {});
  }
}

/**
 * The anchor: the same client processes, each with its share of sockets, betting as in the run against a
 * bare socket.io server in a process of its own; their sockets are closed again after it.
 */
async function echoRate(
  clients: ServerProcess<ClientRequest, ClientReply>[],
  shares: BenchCounter[][],
  track: <T extends Child>(child: Promise<T>) => Promise<T>,
): Promise<number> {
  const echo = await track(startServerProcess<EchoRequest, EchoReply>(ECHO, { type: 'stop' }));
  await Promise.all(
    clients.map((client, i) =>
      client.ask({ type: 'open', url: echo.ready.url, token: echo.ready.token, counters: shares[i]! }, 'opened'),
    ),
  );
  const startedAt = performance.now();
  const results = await Promise.all(
    clients.map((client) => client.ask({ type: 'run', runMs: ECHO_MS, maxBetsPerSocket: MAX_BETS_PER_SOCKET }, 'done')),
  );
  const seconds = (performance.now() - startedAt) / 1000;
  await Promise.all(clients.map((client) => client.ask({ type: 'close' }, 'closed')));
  await echo.stop();
  return results.reduce((n, r) => n + r.latencies.length, 0) / seconds;
}

/** A run that fails or hangs is reported and its processes stopped; the next one still runs. */
async function bounded(count: number, setup: Setup): Promise<Figures | undefined> {
  const mine = new Set<Child>();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done after ${ONE_RUN_MS / 1000} s`)), ONE_RUN_MS);
  });
  try {
    return await Promise.race([run(count, setup, mine), deadline]);
  } catch (err) {
    await processes.stopAll(mine);
    console.log(`\n${count} counters, ${TITLES[setup]}: FAILED`);
    console.log(`  ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

function sideBySide(count: number, figures: Map<Setup, Figures | undefined>) {
  const shown = [...figures.keys()];
  const cell = (text: string) => text.padEnd(26);
  const row = (label: string, of: (f: Figures) => string) =>
    line(
      label,
      shown
        .map((s) => cell(figures.get(s) ? of(figures.get(s)!) : 'failed'))
        .join('')
        .trimEnd(),
    );
  const p = (values: number[], at: number) => percentile(sortedOf(values), at);
  console.log(`\n${count} counters side by side`);
  line(
    '',
    shown
      .map((s) => cell(TITLES[s]))
      .join('')
      .trimEnd(),
  );
  row('accepted', (f) => `${f.rate.toFixed(0)} bets/s`);
  row('bare echo, same clients', (f) => (f.echo === undefined ? '' : `${f.echo.toFixed(0)} messages/s`));
  row('bidd_success p50/p99/max', (f) => {
    const sorted = sortedOf(f.latencies);
    return `${percentile(sorted, 50).toFixed(1)}/${percentile(sorted, 99).toFixed(1)}/${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms`;
  });
  row('paced p50/p99/max', (f) => {
    const sorted = sortedOf(f.paced.latencies);
    return `${percentile(sorted, 50).toFixed(1)}/${percentile(sorted, 99).toFixed(1)}/${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms`;
  });
  row('sign-in p50/p99 betting', (f) => `${p(f.signIns, 50).toFixed(1)}/${p(f.signIns, 99).toFixed(1)} ms`);
  row('balance p50/p99 betting', (f) => `${p(f.balances, 50).toFixed(1)}/${p(f.balances, 99).toFixed(1)} ms`);
  row('server cpu', (f) => `${f.cores.toFixed(2)} cores`);

  const one = figures.get('postgres');
  const pair = figures.get('postgres2');
  if (one && pair) {
    const speedup = pair.rate / one.rate;
    const p99 = p(pair.latencies, 99);
    const pacedP99 = p(pair.paced.latencies, 99);
    const judged = (value: number) => (value <= GOAL_P99_MS ? 'met' : 'not met');
    const p99Goal =
      count === GOAL_P99_AT
        ? `goal ≤ ${GOAL_P99_MS} ms here: saturated ${judged(p99)}, paced ${judged(pacedP99)}`
        : `goal ≤ ${GOAL_P99_MS} ms at ${GOAL_P99_AT.toLocaleString('en')} counters`;
    // Bets answered too late count for nothing, so a run that was not clean makes the ratio say too much.
    const unclean = one.clean && pair.clean ? '' : '; a run was not clean, so this ratio is not a fair one';
    line(
      'two processes ÷ one',
      `${speedup.toFixed(2)}× the bets/s on PostgreSQL (goal ≥ ${GOAL_SPEEDUP}×: ${speedup >= GOAL_SPEEDUP ? 'met' : 'not met'}); two processes' p99 ${ms(p99)} saturated, ${ms(pacedP99)} at a bet a second each (${p99Goal})${unclean}`,
    );
  }
}

const counts = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const picked = (process.env.BENCH_BETS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');
const unknown = picked.filter((s) => !SETUPS.includes(s as Setup));
if (unknown.length) {
  console.error(`bets: no set-up called ${unknown.join(', ')}; pick from ${SETUPS.join(', ')}`);
  process.exit(1);
}
const setups = picked.length ? SETUPS.filter((s) => picked.includes(s)) : SETUPS;
let clean = true;
try {
  for (const count of counts.length ? counts : DEFAULT_COUNTS) {
    const figures = new Map<Setup, Figures | undefined>();
    for (const setup of setups) {
      const f = await bounded(count, setup);
      figures.set(setup, f);
      clean = (f?.clean ?? false) && clean;
    }
    if (setups.length > 1) sideBySide(count, figures);
  }
} catch (err) {
  console.error('bets:', err);
  clean = false;
} finally {
  await processes.stopEverything();
}
process.exit(clean ? 0 : 1);
