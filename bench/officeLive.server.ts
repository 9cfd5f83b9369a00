/*
 * Runs a game server in a child process and answers its parent over IPC. Once listening it sends
 * `ready`, then each `counters` or `consoles` request creates accounts with open sessions and
 * replies with their cookies, so the bench can connect without signing in.
 */
import { LUCKY_CARD_GAMES, type LuckyCardGame, OFFICE_COOKIE } from '@miraventola/protocol';
import { offsetIntoDraw } from '../game-server/tests/clock-helpers';
import { benchCounters, startBenchServer } from './serverChild';

/** The server of the dashboard's bench: counters that bet, and operators whose consoles watch. */
export type Request =
  | { type: 'counters'; count: number; balance: number }
  | { type: 'consoles'; count: number }
  | { type: 'stop' };
export type Reply =
  | { type: 'ready'; url: string; adminUrl: string; token: string }
  | {
      type: 'counters';
      counters: { id: number; name: string; cookie: string }[];
      draws: Record<LuckyCardGame, string>;
    }
  | { type: 'consoles'; cookies: string[] };

/**
 * In seconds, so 3_600 is a one-hour draw; the offset below takes milliseconds, 3_600_000.
 */
export const DRAW_SECONDS = 3_600;
// Just past a draw's start, so that one draw stays open through every run.
const offset = offsetIntoDraw(DRAW_SECONDS * 1000, 1_000);

/**
 * The offset is fixed once, so the server's clock is shifted but still runs at real speed.
 */
const server = await startBenchServer<Request>(
  'office-live',
  { LUCKY_CARD_DRAW_SECONDS: DRAW_SECONDS, CLOSED_WINDOW: '00:00-00:00' },
  { clock: { now: () => Date.now() + offset } },
  async (request, ctx) => {
    // `startBenchServer` handles `stop` itself, so the else branch can only be `consoles`.
    if (request.type === 'counters') {
      const counters = await benchCounters(ctx, request.count, request.balance, LUCKY_CARD_GAMES);
      const draws = {} as Record<LuckyCardGame, string>;
      for (const game of LUCKY_CARD_GAMES) draws[game] = (await ctx.draws.openDraw(game))!.id;
      process.send?.({ type: 'counters', counters, draws } satisfies Reply);
    } else {
      const cookies = [];
      for (let i = 0; i < request.count; i++) {
        const id = await ctx.operators.create(`watcher${i}`, 'no-sign-in', 'viewer', ctx.clock.now());
        cookies.push(`${OFFICE_COOKIE}=${(await ctx.operatorSessions.open(id)).token}`);
      }
      process.send?.({ type: 'consoles', cookies } satisfies Reply);
    }
  },
);

// Sent last: the message listener is already attached, so a request sent on `ready` is not lost.
process.send?.({
  type: 'ready',
  url: server.url,
  adminUrl: server.adminUrl,
  token: server.ctx.settings.SOCKET_TOKEN,
} satisfies Reply);
