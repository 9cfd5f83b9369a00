import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freshDatabase, type RunningPostgres, startPostgres } from '../scripts/services/postgres';
import { type RedisService, startRedis } from '../scripts/services/redis';
import type { ClientReply, ClientRequest } from './channelsCluster.client';
import type { Reply, Request } from './channelsCluster.server';
import { type CounterSocket, openCounterSocket } from './counterSocket';
import { type ServerProcess, startServerProcess } from './serverProcess';

/**
 * Two server processes on one PostgreSQL database, one Redis and one data folder (their kept tokens), the channels split between them with a heartbeat a
 * second each: the heartbeats the pair takes, and how long an operator's transfer takes from the admin API
 * of one process to the counter's socket on the other. `npm run bench -- channels` runs it after the one-process bench; `npm run bench -- channelsCluster 20000` alone, with a count.
 */
const DEFAULT_COUNT = 20_000;
/** Counters whose sockets the bench holds itself, on the second process, to time transfers with. */
const PROBES = 50;
const TRANSFERS = 500;
const TRANSFER_GAP_MS = 10;
const HOLD_MS = 10_000;
const HEARTBEAT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 20_000;
const ANSWER_TIMEOUT_MS = 5_000;
const WHOLE_RUN_MS = 300_000;

const SERVER = fileURLToPath(new URL('./channelsCluster.server.ts', import.meta.url));
const CLIENT = fileURLToPath(new URL('./channelsCluster.client.ts', import.meta.url));
const count = Number(process.argv[2]) || DEFAULT_COUNT;
const children: { kill(): void }[] = [];
let redis: RedisService | undefined;
let postgres: RunningPostgres | undefined;

const guard = setTimeout(() => {
  console.error(`channelsCluster: gave up after ${WHOLE_RUN_MS / 1000} s`);
  for (const child of children) child.kill();
  void Promise.allSettled([redis?.stop(), postgres?.stop()]).then(() => process.exit(1));
}, WHOLE_RUN_MS);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`;
};
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;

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

async function run(): Promise<boolean> {
  [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const database = await freshDatabase(postgres.url);
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-cluster-'));
  const settings = JSON.stringify({ DATA_DIR: dir, DATABASE_URL: database.url, REDIS_URL: redis.url });
  const start = async () => {
    const server = await startServerProcess<Request, Reply>(SERVER, { type: 'stop' }, [], [settings]);
    children.push(server);
    return server;
  };
  // One after the other: the first makes the schema and the kept tokens that the second reads.
  const a = await start();
  const b = await start();
  const { channels } = await a.ask({ type: 'counters', count: count + PROBES }, 'counters');
  const load = channels.slice(0, count);
  const probeChannels = channels.slice(count);
  const shares = [load.filter((_, i) => i % 2 === 0), load.filter((_, i) => i % 2 === 1)];
  const servers: ServerProcess<Request, Reply>[] = [a, b];

  const clients = await Promise.all(
    shares.map(async () => {
      const client = await startServerProcess<ClientRequest, ClientReply>(CLIENT, { type: 'stop' });
      children.push(client);
      return client;
    }),
  );
  const opened = await Promise.all(
    clients.map((client, i) =>
      client.ask(
        { type: 'open', url: servers[i]!.ready.url, token: a.ready.socketToken, channels: shares[i]! },
        'opened',
      ),
    ),
  );
  const probes = await Promise.all(
    probeChannels.map((c) =>
      openCounterSocket(b.ready.url, a.ready.socketToken, c.name, c.cookie, CONNECT_TIMEOUT_MS).then((socket) => ({
        socket,
        name: c.name,
      })),
    ),
  );
  await Promise.all(clients.map((client) => client.ask({ type: 'beat', everyMs: HEARTBEAT_MS }, 'beating')));
  await sleep(2 * HEARTBEAT_MS);

  const before = await Promise.all(servers.map((s) => s.ask({ type: 'measure' }, 'measure')));
  const holdEndsAt = performance.now() + HOLD_MS;
  const toSocket: number[] = [];
  const toReply: number[] = [];
  let miscounted = 0;
  let unheard = 0;
  for (let i = 0; i < TRANSFERS && performance.now() < holdEndsAt; i++) {
    const probe = probes[i % probes.length]!;
    const heard = nextTransfer(probe.socket);
    const sentAt = performance.now();
    const { reached } = await transfer(a.ready.adminUrl, a.ready.adminToken, probe.name);
    toReply.push(performance.now() - sentAt);
    if (reached !== 1) miscounted++;
    const at = await heard;
    if (at === undefined) unheard++;
    else toSocket.push(at - sentAt);
    await sleep(TRANSFER_GAP_MS);
  }
  await sleep(Math.max(0, holdEndsAt - performance.now()));
  const after = await Promise.all(servers.map((s) => s.ask({ type: 'measure' }, 'measure')));
  const connected = await Promise.all(clients.map((c) => c.ask({ type: 'count' }, 'count')));

  for (const p of probes) p.socket.close();
  await Promise.all(clients.map((c) => c.stop()));
  await Promise.all(servers.map((s) => s.stop()));
  children.length = 0;
  await Promise.all([redis.stop(), postgres.stop()]);
  rmSync(dir, { recursive: true, force: true });

  const [beforeA, beforeB] = before as [(typeof before)[0], (typeof before)[0]];
  const [afterA, afterB] = after as [(typeof after)[0], (typeof after)[0]];
  const seconds = (afterA.at - beforeA.at) / 1000;
  const heartbeats = (afterA.stats.heartbeats - beforeA.stats.heartbeats) / seconds;
  const held = opened.reduce((n, o) => n + o.sockets, 0);
  const dropped = held - connected.reduce((n, c) => n + c.connected, 0);
  const failures = opened.flatMap((o) => Object.entries(o.failures));
  const failed = failures.reduce((n, [, k]) => n + k, 0);
  const busy = (x: typeof beforeA, y: typeof afterA) =>
    `${(nodePerformance.eventLoopUtilization(y.loop, x.loop).utilization * 100).toFixed(0)}%`;

  console.log(`\n${count} channels on two server processes sharing one PostgreSQL and one Redis, over loopback`);
  console.log(
    `  opened                      ${opened.map((o) => o.sockets).join(' + ')} (in ${opened.map((o) => (o.ms / 1000).toFixed(1)).join(' s and ')} s), ${probes.length} probes on the second`,
  );
  console.log(
    `  held, as each process sums  ${afterA.stats.sockets} by the first, ${afterB.stats.sockets} by the second`,
  );
  console.log(
    `  connection failures         ${failed}${failed ? ` ${JSON.stringify(Object.fromEntries(failures))}` : ''}`,
  );
  console.log(`  dropped while held          ${dropped}`);
  console.log(
    `  heartbeats received         ${heartbeats.toFixed(0)} /s over ${seconds.toFixed(1)} s, both processes (expected ${held})`,
  );
  console.log(
    `  transfers                   ${toReply.length} from the first process's admin API to a socket on the second, one at a time`,
  );
  console.log(`  admin call to the socket    ${spread(toSocket)}`);
  console.log(`  admin call to its reply     ${spread(toReply)}`);
  console.log(`  replies with a wrong count  ${miscounted}; transfers no socket heard ${unheard}`);
  console.log(
    `  main thread busy            ${busy(beforeA, afterA)} first, ${busy(beforeB, afterB)} second, over the hold`,
  );
  console.log(`  rss                         ${mib(afterA.rss)} first, ${mib(afterB.rss)} second`);
  const clean = failed === 0 && dropped === 0 && miscounted === 0 && unheard === 0;
  if (!clean) console.log('  NOT CLEAN: see the failures above; check the open-file limit (ulimit -n) of each process');
  return clean;
}

const clean = await run();
clearTimeout(guard);
process.exit(clean ? 0 : 1);
