/*
 * Times ticket claims and history reads against a server in a child process, then checks that the
 * claims left matching rows. IPC requests seed data and read CPU use, while the measured calls go
 * over HTTP. The order matters: one counter claims alone, the crowd claims in rounds, the audit
 * counts, and only then is the year of tickets seeded, so that its rows weigh on neither the claim
 * figures nor the audit. A missed latency goal is printed but leaves the exit code alone; refusals
 * and wrong counts make it 1.
 */
import { fileURLToPath } from 'node:url';
import { ENDPOINTS, type Envelope } from '@miraventola/protocol';
import { freshDatabase, type RunningPostgres, startPostgres } from '../scripts/services/postgres';
import type { Reply, Request } from './claims.server';
import { type ServerProcess, startGameServerProcess } from './serverProcess';

/**
 * Claims from many counters at once, and the history, report, results and log of a counter with a year of tickets.
 * On SQLite; `BENCH_CLAIMS=postgres` runs it on a PostgreSQL of its own.
 */
const ENGINE = process.env.BENCH_CLAIMS === 'postgres' ? 'postgres' : 'sqlite';
const CLAIMERS = 200;
/** The first round opens the connections and is not counted. */
const ROUNDS = 6;
/** Claims of one counter one after another, before the crowd: the cost of one claim with no queue before it. */
const ALONE = 100;
/**
 * With the others' 50 × 2,000 tickets this makes 200,000 seeded rows, so the heavy counter owns
 * half of them and a query has to pick its rows out from among the rest.
 */
const HEAVY_TICKETS = 100_000;
const OTHERS = 50;
const OTHERS_TICKETS = 2_000;
/**
 * With 40 samples the p99 rank is the last one, so p99 and max print the same figure for these
 * reads.
 */
const READS = 40;
// PostgreSQL seeds the year row by row, one round trip each.
const WHOLE_RUN_MS = ENGINE === 'postgres' ? 900_000 : 180_000;

const SERVER = fileURLToPath(new URL('./claims.server.ts', import.meta.url));
/**
 * Kept outside run so that the guard and the final catch can kill the child even when run never
 * got to its own stop.
 */
let server: ServerProcess<Request, Reply> | undefined;
let postgres: RunningPostgres | undefined;

const guard = setTimeout(() => {
  console.error(`claims: gave up after ${WHOLE_RUN_MS / 1000} s`);
  server?.kill();
  process.exit(1);
}, WHOLE_RUN_MS);

/**
 * Nearest rank, on a list already in ascending order: for 40 values p50 gives ceil(20) - 1 = index
 * 19 and p99 gives ceil(39.6) - 1 = index 39. An empty list gives NaN, which prints as such
 * instead of throwing.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const figures = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`;
};

/**
 * The clock stops after the body is read and parsed, so the figure covers the whole answer and not
 * just its headers. A refusal is returned like a success; callers must look at the envelope.
 */
async function post(url: string, path: string, cookie: string, body: unknown) {
  const started = performance.now();
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope;
  return { ms: performance.now() - started, envelope, http: response.status };
}

/** One request after another, so each figure is the request's own and not a queue's. */
async function timed(label: string, goal: number, url: string, path: string, cookie: string, body: unknown) {
  const times: number[] = [];
  let rows = 0;
  // The first three calls warm up connection and caches and stay out of the figures, though they
  // too must succeed. One failed read throws and ends the whole run.
  for (let i = 0; i < READS + 3; i++) {
    const r = await post(url, path, cookie, body);
    if (r.http !== 200 || r.envelope.status !== 'success') throw new Error(`${label}: ${JSON.stringify(r.envelope)}`);
    rows = r.envelope.extras.length;
    if (i >= 3) times.push(r.ms);
  }
  console.log(`  ${label.padEnd(26)}${figures(times)} (${rows} rows; goal ${goal} ms)`);
}

/**
 * Resolves to false when the run finished with refusals or a bad audit, and rejects when a step
 * broke off; both end in exit code 1.
 */
async function run(): Promise<boolean> {
  if (ENGINE === 'postgres') postgres = await startPostgres();
  // By the environment: a database address carries its password.
  const env: Record<string, string> = postgres
    ? { MV_BENCH_DATABASE_URL: (await freshDatabase(postgres.url)).url }
    : {};
  server = await startGameServerProcess<Request, Reply>(SERVER, { type: 'stop' }, [], [], env);
  console.log(`on ${ENGINE}`);
  const { url } = server.ready;
  const { claimers } = await server.ask(
    { type: 'claimers', count: CLAIMERS, rounds: ROUNDS, alone: ALONE },
    'claimers',
  );

  // Only the first counter is given tickets beyond the rounds: 6 + 100, of which slice(6) leaves
  // the 100 claimed here. The first six must stay unclaimed for the crowd.
  const first = claimers[0]!;
  const alone: number[] = [];
  for (const ticketId of first.tickets.slice(ROUNDS)) {
    const r = await post(url, ENDPOINTS[first.game].claim_ticket.path, first.cookie, { tiket_id: ticketId });
    // A refused claim just goes missing from the list; the length check at the end of the run
    // notices it.
    if (r.envelope.status === 'success') alone.push(r.ms);
  }

  const latencies: number[] = [];
  const failures = new Map<string, number>();
  let elapsed = 0;
  let serverCpuMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Taken before the clock starts, so the IPC round trip is not part of the round's elapsed
    // time. The closing measure likewise comes after elapsed is added up.
    const before = await server.ask({ type: 'measure' }, 'measure');
    const started = performance.now();
    // Every counter claims at the same moment, as after a draw every screen's auto claim does.
    const answers = await Promise.all(
      claimers.map((c) =>
        post(url, ENDPOINTS[c.game].claim_ticket.path, c.cookie, { tiket_id: c.tickets[round] }).catch(
          (err: Error) => ({ ms: 0, envelope: { status: 'error', message: err.message, extras: [] }, http: 0 }),
        ),
      ),
    );
    if (round > 0) {
      elapsed += performance.now() - started;
      const after = await server.ask({ type: 'measure' }, 'measure');
      // cpuUsage counts microseconds since the process began, hence the difference of two
      // readings, and the division by 1000 for milliseconds.
      serverCpuMs += (after.cpu.user + after.cpu.system - before.cpu.user - before.cpu.system) / 1000;
    }
    // Failures count in every round, the warm-up one included, while its latencies are left out. A
    // broken connection arrives here as an error envelope, because the catch on each post keeps
    // one rejection from discarding the round's other answers.
    for (const a of answers) {
      if (a.envelope.status !== 'success')
        failures.set(a.envelope.message, (failures.get(a.envelope.message) ?? 0) + 1);
      else if (round > 0) latencies.push(a.ms);
    }
  }
  const audit = await server.ask({ type: 'audit' }, 'audit');
  // SQLite numbers this setting, 2 being FULL and 3 EXTRA; anything else prints as it came.
  const synchronous = audit.synchronous === 2 ? 'FULL' : audit.synchronous === 3 ? 'EXTRA' : String(audit.synchronous);
  console.log(`one counter alone, ${ALONE} claims one after another`);
  console.log(`  claim_ticket              ${figures(alone.slice(5))}`);
  console.log(`${CLAIMERS} counters each claiming a winning ticket at the same moment, ${ROUNDS - 1} rounds`);
  console.log(`  claim_ticket              ${figures(latencies)} (goal: p99 50 ms)`);
  console.log(`  claims a second           ${(latencies.length / (elapsed / 1000)).toFixed(0)}`);
  console.log(
    `  server cpu                ${ms(serverCpuMs / latencies.length)} a claim; the rest of its turn waits on the disk`,
  );
  console.log(
    `  durability                journal ${audit.journal}, synchronous ${synchronous}: each claim on disk before its answer`,
  );
  console.log(
    `  audit                     ${audit.claimedTickets} tickets claimed, ${audit.claimRows} claim ledger rows, ${audit.unbalanced} counters whose ledger does not add up`,
  );
  if (failures.size) console.log(`  REFUSED OR FAILED ${JSON.stringify(Object.fromEntries(failures))}`);

  const heavy = await server.ask(
    { type: 'heavy', tickets: HEAVY_TICKETS, others: OTHERS, othersTickets: OTHERS_TICKETS },
    'heavy',
  );
  console.log(
    `a counter with ${HEAVY_TICKETS} tickets over a year (${heavy.today} today), beside ${OTHERS} counters of ${OTHERS_TICKETS}; seeded in ${(heavy.seedMs / 1000).toFixed(1)} s`,
  );
  console.log(`  one request at a time, ${READS} each, over loopback`);
  const today = new Date();
  // One day after the same date last year, so that the range holds a year with both ends counted.
  // Date rolls an overflowing day over: on 31 December, day 32 becomes 1 January.
  const yearAgo = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate() + 1);
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await timed('get_game_history', 20, url, ENDPOINTS.lucky_card_12.get_game_history.path, heavy.cookie, {
    user_name: heavy.name,
  });
  await timed('get_game_report, a year', 50, url, ENDPOINTS.common.get_game_report.path, heavy.cookie, {
    user_name: heavy.name,
    start_date: day(yearAgo),
    end_date: day(today),
    game_type: 'all',
  });
  await timed('get_all_results, a day', 50, url, ENDPOINTS.lucky_card_12.get_all_results.path, heavy.cookie, {
    day: heavy.resultsDay,
  });
  await timed('get_log_data', 50, url, ENDPOINTS.lucky_card_12.get_log_data.path, heavy.cookie, {
    user_name: heavy.name,
  });
  // The server goes first, while the database it is connected to still runs.
  await server.stop();
  await postgres?.stop();

  // 200 × 6 crowd claims plus the 100 made alone give 1,300. Ledger rows and claimed tickets must
  // both equal it: a claim paid twice would raise the rows, a lost one would lower a count.
  const expected = CLAIMERS * ROUNDS + alone.length;
  const clean =
    failures.size === 0 &&
    alone.length === ALONE &&
    audit.claimRows === expected &&
    audit.claimedTickets === expected &&
    audit.unbalanced === 0;
  if (!clean) console.log('  NOT CLEAN: see the refusals or the audit above');
  return clean;
}

/**
 * Starts false, so a run that throws exits with 1 like one that was not clean.
 */
let clean = false;
try {
  clean = await run();
} catch (err) {
  console.error('claims:', err);
  server?.kill();
}
clearTimeout(guard);
process.exit(clean ? 0 : 1);
