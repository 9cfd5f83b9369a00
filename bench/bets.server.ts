import { LUCKY_CARD_GAMES, type LuckyCardGame } from '@miraventola/protocol';
import { benchCounters, startBenchServer } from './serverChild';

/** The server taking bets, in a process of its own so that its CPU time is its own; driven over IPC. */
export type Request =
  | { type: 'counters'; count: number; balance: number }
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
    }
  | { type: 'measure'; at: number; cpu: NodeJS.CpuUsage }
  | ({ type: 'audit' } & Audit);

const DRAW_SECONDS = 3_600;

const send = (reply: Reply) => process.send?.(reply);

// Shifted to just after a draw boundary, so that one long draw stays open through the run whatever the wall clock says.
const length = DRAW_SECONDS * 1000;
const offset = Math.ceil(Date.now() / length) * length + 1_000 - Date.now();
const clock = { now: () => Date.now() + offset };

const server = await startBenchServer<Request>(
  'bets',
  { LUCKY_CARD_DRAW_SECONDS: DRAW_SECONDS, CLOSED_WINDOW: '00:00-00:00' },
  { clock },
  (request, ctx) => {
    if (request.type === 'counters') {
      const counters = benchCounters(ctx, request.count, request.balance, LUCKY_CARD_GAMES);
      const draws = Object.fromEntries(LUCKY_CARD_GAMES.map((game) => [game, ctx.draws.openDraw(game)!.id])) as Record<
        LuckyCardGame,
        string
      >;
      send({ type: 'counters', counters, draws });
    } else if (request.type === 'measure') {
      send({ type: 'measure', at: Date.now(), cpu: process.cpuUsage() });
    } else {
      const count = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
      send({
        type: 'audit',
        tickets: count('SELECT count(*) AS n FROM tickets'),
        betRows: count(`SELECT count(*) AS n FROM ledger WHERE kind = 'bet'`),
        unbalanced: count(
          `SELECT count(*) AS n FROM counters c
           WHERE c.balance < 0 OR c.balance != (SELECT coalesce(sum(amount), 0) FROM ledger l WHERE l.counter_id = c.id)`,
        ),
        journal: String(ctx.db.pragma('journal_mode', { simple: true })),
        synchronous: Number(ctx.db.pragma('synchronous', { simple: true })),
      });
    }
  },
);

send({ type: 'ready', url: server.url, token: server.ctx.settings.SOCKET_TOKEN, dataDir: server.dir });
