import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type EventLoopUtilization, performance as nodePerformance } from 'node:perf_hooks';
import { LUCKY_CARD_GAMES, type LuckyCardGame } from '@miraventola/protocol';
import pg from 'pg';
import { hashPassword } from '../game-server/src/auth/passwords';
import type { Store } from '../game-server/src/store/engine';
import { openSqlite } from '../game-server/src/store/sqlite';
import { benchCounters, journalOf, startBenchServer } from './serverChild';

/**
 * The server taking bets, in a process of its own so that its CPU time is its own; driven over IPC.
 * BENCH_LAUNCH in its environment (JSON `Launch`) names the database, the Redis and the clock that the
 * servers of one run share.
 */
export interface Launch {
  overrides: { DATABASE_URL?: string; REDIS_URL?: string };
  drawSeconds: number;
  /** Added to the wall clock: the same for every server of a run, so that they agree on the open draw. */
  clockOffset: number;
}
export type Request =
  | { type: 'counters'; count: number; balance: number }
  | { type: 'draws' }
  | { type: 'raw'; ms: number }
  | { type: 'measure' }
  | { type: 'audit' }
  | { type: 'stop' };
export interface Audit {
  tickets: number;
  betRows: number;
  /** Counters whose ledger does not add up to their balance, or whose balance went below zero. */
  unbalanced: number;
  /** What makes a commit durable there: SQLite's journal and synchronous, PostgreSQL's fsync settings. */
  durability: string;
}
export type Reply =
  | { type: 'ready'; url: string; token: string; dataDir: string }
  | {
      type: 'counters';
      counters: { id: number; name: string; cookie: string }[];
      prober: { name: string; password: string };
    }
  | { type: 'draws'; draws: Record<LuckyCardGame, string> }
  | { type: 'raw'; commitsPerSecond: number }
  | {
      type: 'measure';
      at: number;
      cpu: NodeJS.CpuUsage;
      loop: EventLoopUtilization;
      commits: { commits: number; operations: number };
    }
  | ({ type: 'audit' } & Audit);

const PROBER = 'prober';

/**
 * What this disk commits a second when each transaction holds one small row: the same folder, the same
 * journal and synchronous settings as the server's own database, nothing else running.
 */
function rawCommitRate(dir: string, ms: number): number {
  const file = join(dir, 'raw-commits.sqlite');
  const { db } = openSqlite(file, [
    'CREATE TABLE one_row (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, note TEXT NOT NULL)',
  ]);
  const insert = db.prepare<[number, string]>('INSERT INTO one_row (at, note) VALUES (?, ?)');
  const commit = db.transaction((at: number) => insert.run(at, 'bet-sized row'));
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < ms) {
    commit.immediate(n);
    n++;
  }
  const rate = n / ((performance.now() - start) / 1000);
  db.close();
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  return rate;
}

/**
 * The same on a PostgreSQL server: one connection, each small row an INSERT that commits on its own, in a
 * table of its own that is dropped afterwards.
 */
async function rawPostgresCommitRate(url: string, ms: number): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE TABLE bench_one_row (id BIGSERIAL PRIMARY KEY, at BIGINT NOT NULL, note TEXT NOT NULL)');
    const insert = { name: 'one-row', text: 'INSERT INTO bench_one_row (at, note) VALUES ($1, $2)' };
    const start = performance.now();
    let n = 0;
    while (performance.now() - start < ms) {
      await client.query({ ...insert, values: [n, 'bet-sized row'] });
      n++;
    }
    const rate = n / ((performance.now() - start) / 1000);
    await client.query('DROP TABLE bench_one_row');
    return rate;
  } finally {
    await client.end();
  }
}

const SYNCHRONOUS = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

async function durabilityOf(store: Store): Promise<string> {
  if (store.engine === 'sqlite') {
    const { journal, synchronous } = journalOf(store);
    return `journal ${journal}, synchronous ${SYNCHRONOUS[synchronous] ?? synchronous}`;
  }
  const setting = async (name: string) =>
    (await store.prepare<[string], { v: string }>('SELECT current_setting(?) AS v').get(name))!.v;
  return `fsync ${await setting('fsync')}, synchronous_commit ${await setting('synchronous_commit')}, wal_sync_method ${await setting('wal_sync_method')}`;
}

const send = (reply: Reply) => process.send?.(reply);

const launch = JSON.parse(process.env.BENCH_LAUNCH!) as Launch;
const clock = { now: () => Date.now() + launch.clockOffset };

const server = await startBenchServer<Request>(
  'bets',
  { LUCKY_CARD_DRAW_SECONDS: launch.drawSeconds, CLOSED_WINDOW: '00:00-00:00', ...launch.overrides },
  { clock },
  async (request, ctx) => {
    if (request.type === 'counters') {
      const counters = await benchCounters(ctx, request.count, request.balance, LUCKY_CARD_GAMES);
      // The counter that signs in from outside during the run, so it has a real password hash.
      const password = randomBytes(9).toString('base64url');
      await ctx.counters.create(PROBER, await hashPassword(password), 1000, 0);
      send({ type: 'counters', counters, prober: { name: PROBER, password } });
    } else if (request.type === 'draws') {
      // Asked outside any transaction, as a terminal asks its open draw, so that each process knows it.
      const draws = {} as Record<LuckyCardGame, string>;
      for (const game of LUCKY_CARD_GAMES) draws[game] = (await ctx.draws.openDraw(game))!.id;
      send({ type: 'draws', draws });
    } else if (request.type === 'raw') {
      const url = server.ctx.settings.DATABASE_URL;
      const rate = url ? await rawPostgresCommitRate(url, request.ms) : rawCommitRate(server.dir, request.ms);
      send({ type: 'raw', commitsPerSecond: rate });
    } else if (request.type === 'measure') {
      send({
        type: 'measure',
        at: Date.now(),
        cpu: process.cpuUsage(),
        loop: nodePerformance.eventLoopUtilization(),
        commits: ctx.store.commitStats(),
      });
    } else {
      const count = async (sql: string) => (await ctx.store.prepare<[], { n: number }>(sql).get())!.n;
      send({
        type: 'audit',
        tickets: await count('SELECT count(*) AS n FROM tickets'),
        betRows: await count(`SELECT count(*) AS n FROM ledger WHERE kind = 'bet'`),
        unbalanced: await count(
          `SELECT count(*) AS n FROM counters c
           WHERE c.balance < 0 OR c.balance != (SELECT coalesce(sum(amount), 0) FROM ledger l WHERE l.counter_id = c.id)`,
        ),
        durability: await durabilityOf(ctx.store),
      });
    }
  },
);

send({ type: 'ready', url: server.url, token: server.ctx.settings.SOCKET_TOKEN, dataDir: server.dir });
