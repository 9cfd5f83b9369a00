import { type EventLoopUtilization, performance as nodePerformance } from 'node:perf_hooks';
import { LUCKY_CARD_GAMES, type LuckyCardGame } from '@miraventola/protocol';
import type { Launch } from './bets.server';
import { benchCounters, startBenchServer } from './serverChild';

/**
 * A server of the close-time burst, in a process of its own; driven over IPC. BENCH_LAUNCH (JSON `Launch`)
 * names the database and Redis that the servers of one run share. Its clock can be moved, so that every
 * server of a run stands the same few seconds before a close when the burst comes, however long the set-up took.
 */
export type Request =
  | { type: 'counters'; count: number; balance: number }
  | { type: 'draws' }
  | { type: 'clock'; offset: number }
  | { type: 'measure' }
  | { type: 'audit'; drawIds: string[] }
  | { type: 'stop' };
export type Reply =
  | { type: 'ready'; url: string; token: string }
  | { type: 'counters'; counters: { id: number; name: string; cookie: string }[] }
  | { type: 'draws'; draws: Record<LuckyCardGame, { id: string; closesAt: number }>; offset: number }
  | { type: 'clock' }
  | { type: 'measure'; cpu: NodeJS.CpuUsage; loop: EventLoopUtilization }
  | { type: 'audit'; tickets: number; unbalanced: number };

const send = (reply: Reply) => process.send?.(reply);
const launch = JSON.parse(process.env.BENCH_LAUNCH!) as Launch;
let offset = launch.clockOffset;

const server = await startBenchServer<Request>(
  'burst',
  { LUCKY_CARD_DRAW_SECONDS: launch.drawSeconds, CLOSED_WINDOW: '00:00-00:00', ...launch.overrides },
  { clock: { now: () => Date.now() + offset } },
  async (request, ctx) => {
    if (request.type === 'counters') {
      const counters = await benchCounters(ctx, request.count, request.balance, LUCKY_CARD_GAMES);
      send({ type: 'counters', counters: counters.map(({ id, name, cookie }) => ({ id, name, cookie })) });
    } else if (request.type === 'draws') {
      const draws = {} as Record<LuckyCardGame, { id: string; closesAt: number }>;
      for (const game of LUCKY_CARD_GAMES) {
        const draw = (await ctx.draws.openDraw(game))!;
        draws[game] = { id: draw.id, closesAt: draw.closesAt };
      }
      send({ type: 'draws', draws, offset });
    } else if (request.type === 'clock') {
      offset = request.offset;
      send({ type: 'clock' });
    } else if (request.type === 'measure') {
      send({ type: 'measure', cpu: process.cpuUsage(), loop: nodePerformance.eventLoopUtilization() });
    } else {
      const count = async (sql: string, ...args: string[]) =>
        (await ctx.store.prepare<string[], { n: number }>(sql).get(...args))!.n;
      const marks = request.drawIds.map(() => '?').join(', ');
      send({
        type: 'audit',
        tickets: Number(
          await count(`SELECT count(*) AS n FROM tickets WHERE draw_id IN (${marks})`, ...request.drawIds),
        ),
        unbalanced: Number(
          await count(
            `SELECT count(*) AS n FROM counters c
             WHERE c.balance < 0 OR c.balance != (SELECT coalesce(sum(amount), 0) FROM ledger l WHERE l.counter_id = c.id)`,
          ),
        ),
      });
    }
  },
);

send({ type: 'ready', url: server.url, token: server.ctx.settings.SOCKET_TOKEN });
