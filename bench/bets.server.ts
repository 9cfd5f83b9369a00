import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type EventLoopUtilization, performance as nodePerformance } from 'node:perf_hooks';
import { LUCKY_CARD_GAMES, type LuckyCardGame } from '@miraventola/protocol';
import { hashPassword } from '../game-server/src/auth/passwords';
import { openSqlite } from '../game-server/src/store/sqlite';
import { benchCounters, journalOf, startBenchServer } from './serverChild';

/** The server taking bets, in a process of its own so that its CPU time is its own; driven over IPC. */
export type Request =
  | { type: 'counters'; count: number; balance: number }
  | { type: 'raw'; ms: number }
  | { type: 'measure' }
  | { type: 'audit' }
  | { type: 'stop' };
export interface Audit {
  tickets: number;
  betRows: number;
  /** Counters whose ledger does not add up to their balance, or whose balance went below zero. */
  unbalanced: number;
  journal: string;
  synchronous: number;
}
export type Reply =
  | { type: 'ready'; url: string; token: string; dataDir: string }
  | {
      type: 'counters';
      counters: { id: number; name: string; cookie: string }[];
      draws: Record<LuckyCardGame, string>;
      prober: { name: string; password: string };
    }
  | { type: 'raw'; commitsPerSecond: number }
  | {
      type: 'measure';
      at: number;
      cpu: NodeJS.CpuUsage;
      loop: EventLoopUtilization;
      commits: { commits: number; operations: number };
    }
  | ({ type: 'audit' } & Audit);

const DRAW_SECONDS = 3_600;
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

const send = (reply: Reply) => process.send?.(reply);

// Shifted to just after a draw boundary, so that one long draw stays open through the run whatever the wall clock says.
const length = DRAW_SECONDS * 1000;
const offset = Math.ceil(Date.now() / length) * length + 1_000 - Date.now();
const clock = { now: () => Date.now() + offset };

const server = await startBenchServer<Request>(
  'bets',
  { LUCKY_CARD_DRAW_SECONDS: DRAW_SECONDS, CLOSED_WINDOW: '00:00-00:00' },
  { clock },
  async (request, ctx) => {
    if (request.type === 'counters') {
      const counters = await benchCounters(ctx, request.count, request.balance, LUCKY_CARD_GAMES);
      const draws = {} as Record<LuckyCardGame, string>;
      for (const game of LUCKY_CARD_GAMES) draws[game] = (await ctx.draws.openDraw(game))!.id;
      // The counter that signs in from outside during the run, so it has a real password hash.
      const password = randomBytes(9).toString('base64url');
      await ctx.counters.create(PROBER, await hashPassword(password), 1000, 0);
      send({ type: 'counters', counters, draws, prober: { name: PROBER, password } });
    } else if (request.type === 'raw') {
      send({ type: 'raw', commitsPerSecond: rawCommitRate(server.dir, request.ms) });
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
        ...journalOf(ctx.store),
      });
    }
  },
);

send({ type: 'ready', url: server.url, token: server.ctx.settings.SOCKET_TOKEN, dataDir: server.dir });
