import { performance as nodePerformance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ENDPOINTS, LUCKY_CARD_GAMES } from '@miraventola/protocol';
import { SESSION_COOKIE } from '../game-server/src/auth/sessions';
import type { BenchCounter, ClientReply, ClientRequest } from './bets.client';
import type { Reply, Request } from './bets.server';
import { startServerProcess } from './serverProcess';

/**
 * Lucky card bets from many counters at once on one server process: how many it takes a second against
 * what the disk commits a second one row at a time, how fast each is answered, and how fast sign-in and a
 * balance fetch are answered meanwhile. `npm run bench -- bets 100 1000 10000` picks the counts.
 */
const DEFAULT_COUNTS = [100, 1_000, 10_000];
const RUN_MS = 10_000;
/** Bounds the run by count too, should the server be faster than expected. */
const MAX_BETS_PER_SOCKET = 5_000;
const BALANCE = 1_000_000_000;
const RAW_MS = 3_000;
const ALONE_BETS = 300;
/** Each client process holds about this many counters' sockets, up to `MAX_CLIENTS` processes. */
const COUNTERS_PER_CLIENT = 250;
const MAX_CLIENTS = 8;
const PROBE_EVERY_MS = 100;
const WHOLE_RUN_MS = 420_000;

const SERVER = fileURLToPath(new URL('./bets.server.ts', import.meta.url));
const CLIENT = fileURLToPath(new URL('./bets.client.ts', import.meta.url));
const children: { kill(): void }[] = [];

const guard = setTimeout(() => {
  console.error(`bets: gave up after ${WHOLE_RUN_MS / 1000} s`);
  for (const child of children) child.kill();
  process.exit(1);
}, WHOLE_RUN_MS);

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`;
};
const add = (into: Map<string, number>, from: Record<string, number>) => {
  for (const [why, n] of Object.entries(from)) into.set(why, (into.get(why) ?? 0) + n);
};
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const listed = (m: Map<string, number>) => (m.size ? ` ${JSON.stringify(Object.fromEntries(m))}` : '');

/** A sign-in and a balance fetch every 100 ms, each timed from outside, until stopped. */
function probeHttp(url: string, prober: { name: string; password: string }) {
  const signIns: number[] = [];
  const balances: number[] = [];
  const failures = new Map<string, number>();
  const inFlight = new Set<Promise<void>>();
  let cookie: string | undefined;
  const timed = (into: number[], path: string, form: Record<string, string>, withCookie: boolean) => {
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
    timed(
      signIns,
      ENDPOINTS.counter.login2.path,
      { username: prober.name, password: prober.password, fingerprint: 'bench-prober', os: 'bench' },
      false,
    );
    if (cookie) timed(balances, ENDPOINTS.counter.fetch_balance.path, { username: prober.name }, true);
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

async function run(count: number): Promise<boolean> {
  const server = await startServerProcess<Request, Reply>(SERVER, { type: 'stop' });
  children.push(server);
  const { ready } = server;
  const { counters, draws, prober } = await server.ask({ type: 'counters', count, balance: BALANCE }, 'counters');
  const { commitsPerSecond: raw } = await server.ask({ type: 'raw', ms: RAW_MS }, 'raw');

  const clientCount = Math.min(MAX_CLIENTS, Math.max(1, Math.ceil(count / COUNTERS_PER_CLIENT)));
  const shares: BenchCounter[][] = Array.from({ length: clientCount }, () => []);
  counters.forEach((c, i) => {
    const game = LUCKY_CARD_GAMES[i % LUCKY_CARD_GAMES.length]!;
    shares[i % clientCount]!.push({ ...c, game, drawId: draws[game] });
  });
  const clients = await Promise.all(
    shares.map(() => startServerProcess<ClientRequest, ClientReply>(CLIENT, { type: 'stop' })),
  );
  children.push(...clients);
  const opened = await Promise.all(
    clients.map((client, i) =>
      client.ask({ type: 'open', url: ready.url, token: ready.token, counters: shares[i]! }, 'opened'),
    ),
  );
  const connectFailures = new Map<string, number>();
  for (const o of opened) add(connectFailures, o.failures);
  const sockets = opened.reduce((n, o) => n + o.sockets, 0);

  // One counter alone first: the cost of one bet with nobody else betting.
  const alone = await clients[0]!.ask({ type: 'alone', bets: ALONE_BETS }, 'done');

  // The same requests with nothing else running, to tell the wait behind the bets from their own cost.
  const quiet = probeHttp(ready.url, prober);
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const httpAlone = await quiet.stop();

  const before = await server.ask({ type: 'measure' }, 'measure');
  const probe = probeHttp(ready.url, prober);
  const startedAt = performance.now();
  const results = await Promise.all(
    clients.map((client) => client.ask({ type: 'run', runMs: RUN_MS, maxBetsPerSocket: MAX_BETS_PER_SOCKET }, 'done')),
  );
  const elapsedMs = performance.now() - startedAt;
  const after = await server.ask({ type: 'measure' }, 'measure');
  const http = await probe.stop();
  const audit = await server.ask({ type: 'audit' }, 'audit');
  await Promise.all(clients.map((client) => client.stop()));
  await server.stop();
  children.length = 0;

  const latencies = results.flatMap((r) => r.latencies);
  const refusals = new Map<string, number>();
  for (const r of [alone, ...results]) add(refusals, r.refusals);
  const sent = alone.sent + results.reduce((n, r) => n + r.sent, 0);
  const accepted = alone.latencies.length + latencies.length;
  const refused = total(refusals);
  const connectFailed = total(connectFailures);
  const seconds = elapsedMs / 1000;
  const rate = latencies.length / seconds;
  const serverCpuMs = (after.cpu.user + after.cpu.system - before.cpu.user - before.cpu.system) / 1000;
  const commits = after.commits.commits - before.commits.commits;
  const operations = after.commits.operations - before.commits.operations;
  const synchronous = audit.synchronous === 2 ? 'FULL' : audit.synchronous === 3 ? 'EXTRA' : String(audit.synchronous);

  console.log(`\n${count} counters: ${sockets} sockets open from ${clientCount} client processes, over loopback`);
  console.log(
    `  disk, one row a commit      ${raw.toFixed(0)} commits/s (journal ${audit.journal}, synchronous ${synchronous})`,
  );
  console.log(`  one counter alone           ${ALONE_BETS} bets one after another, ${spread(alone.latencies)}`);
  console.log(`  run                         ${seconds.toFixed(1)} s, one bet out per socket at a time`);
  console.log(
    `  accepted                    ${rate.toFixed(0)} bets/s, ${(rate / raw).toFixed(2)} times the disk's one-row commits`,
  );
  console.log(`  emit to bidd_success        ${spread(latencies)}`);
  console.log(
    `  commits                     ${commits} in the run, ${(operations / Math.max(1, commits)).toFixed(1)} operations each on average`,
  );
  console.log(
    `  all bets                    ${sent} sent, ${accepted} accepted, ${refused} refused or unanswered${listed(refusals)}`,
  );
  console.log(`  sign-in, no bets running    ${httpAlone.signIns.length} answered, ${spread(httpAlone.signIns)}`);
  console.log(`  balance, no bets running    ${httpAlone.balances.length} answered, ${spread(httpAlone.balances)}`);
  console.log(`  sign-in every 100 ms        ${http.signIns.length} answered, ${spread(http.signIns)}`);
  console.log(`  balance fetch every 100 ms  ${http.balances.length} answered, ${spread(http.balances)}`);
  console.log(`  http failures               ${total(http.failures)}${listed(http.failures)}`);
  console.log(`  connection failures         ${connectFailed}${listed(connectFailures)}`);
  const busy = nodePerformance.eventLoopUtilization(after.loop, before.loop).utilization;
  console.log(
    `  server cpu                  ${(serverCpuMs / elapsedMs).toFixed(2)} cores in all, main thread busy ${(busy * 100).toFixed(0)}% of the run`,
  );
  console.log(
    `  audit                       ${audit.tickets} tickets, ${audit.betRows} bet ledger rows, ${audit.unbalanced} counters whose ledger does not add up; every acceptance was committed before its reply`,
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
  return clean;
}

const counts = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
let clean = true;
try {
  for (const count of counts.length ? counts : DEFAULT_COUNTS) clean = (await run(count)) && clean;
} catch (err) {
  console.error('bets:', err);
  for (const child of children) child.kill();
  clean = false;
}
clearTimeout(guard);
process.exit(clean ? 0 : 1);
