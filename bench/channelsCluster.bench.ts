import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { FILES_KEPT, ownOpenFileLimit, socketsAllowed } from '../game-server/src/socket/capacity';
import { freshDatabase, type RunningPostgres, startPostgres } from '../scripts/services/postgres';
import { type RedisService, startRedis } from '../scripts/services/redis';
import type { Measure } from './channelFigures';
import type { BareReply, BareRequest } from './channels.bare';
import type { ClientReply, ClientRequest } from './channelsCluster.client';
import type { Reply, Request } from './channelsCluster.server';
import { type CounterSocket, openCounterSocket } from './counterSocket';
import { ms, percentile } from './figures';
import { type ServerProcess, startGameServerProcess, startServerProcess } from './serverProcess';

/**
 * Channels with a heartbeat a second each, over as many server processes as the open-file limit asks for, on one
 * PostgreSQL database, one Redis and one data folder (their kept tokens), each process's share opened by a client
 * process of its own: the heartbeats they take, how long an operator's transfer takes from the admin API of the
 * first process to the counter's socket on the last, and what a channel costs a process in heap and CPU beside
 * what it costs a bare socket.io server holding a process's share in the same run.
 * `npm run bench -- channelsCluster 20000` picks the count; BENCH_CHANNEL_PROCESSES the number of processes.
 */
const DEFAULT_COUNT = 100_000;
/** Counters whose sockets the bench holds itself, on the last process, to time transfers with. */
const PROBES = 50;
const TRANSFERS = 500;
const TRANSFER_GAP_MS = 10;
const HOLD_MS = 10_000;
const HEARTBEAT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 20_000;
const ANSWER_TIMEOUT_MS = 5_000;
const WHOLE_RUN_MS = 900_000;
const GOALS = { p99Ms: 50, heap: 1.1, cpu: 1.2 };

const SERVER = fileURLToPath(new URL('./channelsCluster.server.ts', import.meta.url));
const CLIENT = fileURLToPath(new URL('./channelsCluster.client.ts', import.meta.url));
const BARE = fileURLToPath(new URL('./channels.bare.ts', import.meta.url));
const count = Number(process.argv[2]) || DEFAULT_COUNT;
const children: { kill(): void }[] = [];
let redis: RedisService | undefined;
let postgres: RunningPostgres | undefined;

const guard = setTimeout(() => {
  console.error(`channelsCluster: gave up after ${WHOLE_RUN_MS / 1000} s`);
  for (const child of children) child.kill();
  void Promise.allSettled([redis?.stop(), postgres?.stop()]).then(() => process.exit(1));
}, WHOLE_RUN_MS);

const sleep = (n: number) => new Promise((resolve) => setTimeout(resolve, n));
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`;
};
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const load = () => loadavg()[0]!.toFixed(1);

/** The next fund_transfer on this socket, with the moment it came; undefined if none came in time. */
function nextTransfer(socket: CounterSocket): Promise<number | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.off('fund_transfer', heard);
      resolve(undefined);
    }, ANSWER_TIMEOUT_MS);
    const heard = () => {
      clearTimeout(timer);
      resolve(performance.now());
    };
    socket.once('fund_transfer', heard);
  });
}

async function transfer(adminUrl: string, token: string, name: string): Promise<{ reached: number }> {
  const response = await fetch(`${adminUrl}/admin/transfer`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name, points: 1 }),
  });
  const body = (await response.json()) as { ok: boolean; data?: { reached?: number } };
  return { reached: body.ok ? (body.data?.reached ?? -1) : -1 };
}

/** A channel's cost on one process over the hold: live heap it added, and CPU microseconds a second. */
interface Cost {
  heap: number;
  cpu: number;
  held: number;
}

function costOf(empty: Measure, start: Measure, end: Measure): Cost {
  const held = Math.max(1, end.stats.sockets);
  const seconds = (end.at - start.at) / 1000;
  const cpu = end.cpu.user + end.cpu.system - start.cpu.user - start.cpu.system;
  return { heap: (end.heapUsed - empty.heapUsed) / held, cpu: cpu / seconds / held, held };
}

const startClient = async () => {
  const client = await startServerProcess<ClientRequest, ClientReply>(CLIENT, { type: 'stop' });
  children.push(client);
  return client;
};

/** Opens the share on its own client process and starts its heartbeats. */
async function openShare(
  client: ServerProcess<ClientRequest, ClientReply>,
  url: string,
  token: string,
  channels: { name: string; cookie: string }[],
) {
  const opened = await client.ask({ type: 'open', url, token, channels }, 'opened');
  await client.ask({ type: 'beat', everyMs: HEARTBEAT_MS }, 'beating');
  return opened;
}

/**
 * The bare socket.io server with one process's share of channels, beating; measured over the same seconds as
 * the cluster, so that the load of a shared machine falls on both alike.
 */
async function openBare(channels: { name: string; cookie: string }[]) {
  const bare = await startServerProcess<BareRequest, BareReply>(BARE, { type: 'stop' }, ['--expose-gc']);
  children.push(bare);
  if (bare.ready.type !== 'ready') throw new Error('the bare server did not start');
  const client = await startClient();
  const empty = await bare.ask({ type: 'measure' }, 'measure');
  await openShare(client, bare.ready.url, 'no token', channels);
  return {
    empty,
    measure: () => bare.ask({ type: 'measure' }, 'measure'),
    stop: async () => {
      await client.stop();
      await bare.stop();
    },
  };
}

async function run(): Promise<boolean> {
  // What each server process takes, as it reads its own limit (the children inherit this one's).
  const perProcess = Math.min(socketsAllowed(ownOpenFileLimit()), 1_000_000);
  const processes =
    Number(process.env.BENCH_CHANNEL_PROCESSES) || Math.max(2, Math.ceil((count + PROBES) / perProcess));
  [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const database = await freshDatabase(postgres.url);
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-cluster-'));
  const settings = JSON.stringify({ DATA_DIR: dir, DATABASE_URL: database.url, REDIS_URL: redis.url });
  const servers: ServerProcess<Request, Reply>[] = [];
  // One after the other: the first makes the schema and the kept tokens that the others read.
  for (let s = 0; s < processes; s++) {
    const server = await startGameServerProcess<Request, Reply>(SERVER, { type: 'stop' }, ['--expose-gc'], [settings]);
    children.push(server);
    servers.push(server);
  }
  const first = servers[0]!;
  const last = servers.at(-1)!;
  const { channels } = await first.ask({ type: 'counters', count: count + PROBES }, 'counters');
  const load0 = load();
  const shares = servers.map((_, s) => channels.slice(0, count).filter((_, i) => i % processes === s));
  const bare = await openBare(shares[0]!);

  const empty = await Promise.all(servers.map((s) => s.ask({ type: 'measure' }, 'measure')));
  const clients = await Promise.all(servers.map(() => startClient()));
  const opened = await Promise.all(
    clients.map((client, i) => openShare(client, servers[i]!.ready.url, first.ready.socketToken, shares[i]!)),
  );
  const probes = await Promise.all(
    channels
      .slice(count)
      .map((c) =>
        openCounterSocket(last.ready.url, first.ready.socketToken, c.name, c.cookie, CONNECT_TIMEOUT_MS).then(
          (socket) => ({ socket, name: c.name }),
        ),
      ),
  );
  await sleep(2 * HEARTBEAT_MS);

  // First the heartbeats alone, as the bare server held them, then the transfers over them.
  const [bareBefore, ...before] = await Promise.all([
    bare.measure(),
    ...servers.map((s) => s.ask({ type: 'measure' }, 'measure')),
  ]);
  const load1 = load();
  await sleep(HOLD_MS);
  const [bareQuiet, ...quiet] = await Promise.all([
    bare.measure(),
    ...servers.map((s) => s.ask({ type: 'measure' }, 'measure')),
  ]);
  await bare.stop();
  const bareCost = costOf(bare.empty, bareBefore!, bareQuiet!);
  const holdEndsAt = performance.now() + HOLD_MS;
  const toSocket: number[] = [];
  const toReply: number[] = [];
  let miscounted = 0;
  let unheard = 0;
  for (let i = 0; i < TRANSFERS && performance.now() < holdEndsAt; i++) {
    const probe = probes[i % probes.length]!;
    const heard = nextTransfer(probe.socket);
    const sentAt = performance.now();
    const { reached } = await transfer(first.ready.adminUrl, first.ready.adminToken, probe.name);
    toReply.push(performance.now() - sentAt);
    if (reached !== 1) miscounted++;
    const at = await heard;
    if (at === undefined) unheard++;
    else toSocket.push(at - sentAt);
    await sleep(TRANSFER_GAP_MS);
  }
  await sleep(Math.max(0, holdEndsAt - performance.now()));
  const after = await Promise.all(servers.map((s) => s.ask({ type: 'measure' }, 'measure')));
  const load2 = load();
  const connected = await Promise.all(clients.map((c) => c.ask({ type: 'count' }, 'count')));

  for (const p of probes) p.socket.close();
  await Promise.all(clients.map((c) => c.stop()));
  await Promise.all(servers.map((s) => s.stop()));
  children.length = 0;
  await Promise.all([redis.stop(), postgres.stop()]);
  rmSync(dir, { recursive: true, force: true });

  const costs = servers.map((_, s) => costOf(empty[s]!, before[s]!, quiet[s]!));
  const held = quiet.reduce((n, a) => n + a.stats.sockets, 0);
  const mean = (pick: (c: Cost) => number) => costs.reduce((n, c) => n + pick(c) * c.held, 0) / held;
  const heap = mean((c) => c.heap);
  const cpu = mean((c) => c.cpu);
  const seconds = (quiet[0]!.at - before[0]!.at) / 1000;
  const heartbeats = quiet.reduce((n, a, s) => n + a.stats.heartbeats - before[s]!.stats.heartbeats, 0) / seconds;
  const opens = opened.reduce((n, o) => n + o.sockets, 0);
  const dropped = opens - connected.reduce((n, c) => n + c.connected, 0);
  const failures = opened.flatMap((o) => Object.entries(o.failures));
  const failed = failures.reduce((n, [, k]) => n + k, 0);
  const busyOf = (from: Measure, to: Measure) =>
    `${(nodePerformance.eventLoopUtilization(to.loop, from.loop).utilization * 100).toFixed(0)}%`;
  const busy = servers.map((_, s) => `${busyOf(before[s]!, quiet[s]!)} / ${busyOf(quiet[s]!, after[s]!)}`);
  const p99 = percentile(
    [...toSocket].sort((a, b) => a - b),
    99,
  );
  const verdict = (met: boolean) => (met ? 'met' : 'not met');

  console.log(
    `\n${count} channels on ${processes} server processes sharing one PostgreSQL and one Redis, over loopback (open-file limit ${ownOpenFileLimit() ?? 'none'} a process, ${FILES_KEPT} of it kept for files)`,
  );
  console.log(
    `  opened                      ${opened.map((o) => o.sockets).join(' + ')}, ${probes.length} probes on the last`,
  );
  console.log(`  held, as each process sums  ${after.map((a) => a.stats.sockets).join(' + ')} = ${held}`);
  console.log(
    `  connection failures         ${failed}${failed ? ` ${JSON.stringify(Object.fromEntries(failures))}` : ''}`,
  );
  console.log(`  dropped while held          ${dropped}`);
  console.log(
    `  heartbeats received         ${heartbeats.toFixed(0)} /s over ${seconds.toFixed(1)} s of heartbeats alone, all processes (expected ${held})`,
  );
  console.log(
    `  transfers                   ${toReply.length} from the first process's admin API to a socket on the last, one at a time`,
  );
  console.log(
    `  admin call to the socket    ${spread(toSocket)} (goal p99 ≤ ${GOALS.p99Ms} ms: ${verdict(p99 <= GOALS.p99Ms)})`,
  );
  console.log(`  admin call to its reply     ${spread(toReply)}`);
  console.log(`  replies with a wrong count  ${miscounted}; transfers no socket heard ${unheard}`);
  console.log(
    `  heap a channel              ${kib(heap)}; bare socket.io ${kib(bareCost.heap)} with ${bareCost.held}: ${(heap / bareCost.heap).toFixed(2)}× (goal ≤ ${GOALS.heap}×: ${verdict(heap <= GOALS.heap * bareCost.heap)})`,
  );
  console.log(
    `  CPU a channel               ${cpu.toFixed(1)} µs/s; bare socket.io ${bareCost.cpu.toFixed(1)} µs/s: ${(cpu / bareCost.cpu).toFixed(2)}× (goal ≤ ${GOALS.cpu}×: ${verdict(cpu <= GOALS.cpu * bareCost.cpu)})`,
  );
  console.log(`  main thread busy            ${busy.join(', ')}, heartbeats alone / with the transfers`);
  console.log(`  rss                         ${after.map((a) => mib(a.rss)).join(', ')}`);
  console.log(
    `  load average                ${load0} at the start, ${load1} and ${load2} at the heartbeats' start and the transfers' end (15 cores, shared)`,
  );
  const clean = failed === 0 && dropped === 0 && miscounted === 0 && unheard === 0;
  if (!clean) console.log('  NOT CLEAN: see the failures above; check the open-file limit (ulimit -n) of each process');
  return clean;
}

const clean = await run();
clearTimeout(guard);
process.exit(clean ? 0 : 1);
