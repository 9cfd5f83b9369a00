import {
  type CurrentDrawRecord,
  type DrawHistoryRecord,
  ENDPOINTS,
  type GameResultRecord,
  LUCKY_CARD_GAMES,
  type LuckyCardGame,
  ok,
  refusal,
  type WinRecord,
} from '@miraventola/protocol';
import { z } from 'zod';
import { formatDrawTime, remainSeconds } from '../draws/calendar';
import { HOLD_LIMIT } from '../draws/service';
import type { Draw } from '../draws/store';
import type { Routes } from '../http/define';

export const GAME_CLOSED = 'Game is closed.';
export const UNKNOWN_DRAW = 'No such game.';
export const NOT_DECLARED = 'Result not declared yet.';

const HISTORY_LENGTH = 10;

const drawIdField = z
  .string()
  .trim()
  .regex(/^\d{1,20}$/, 'expected a game id');
const currentBody = z.strictObject({ userId: z.string().trim().min(1).max(32) });
const resultBody = z.strictObject({ game_id: drawIdField });
const validateBody = z.strictObject({ game_id: drawIdField, user_name: z.string().max(64) });

const times = (draw: Draw) => ({ start_time: formatDrawTime(draw.startAt), end_time: formatDrawTime(draw.endAt) });

export function luckyCardRoutes(routes: Routes): void {
  for (const game of LUCKY_CARD_GAMES) gameRoutes(routes, game);
  // A reply held for a result must not outlive the app, nor the database it reads.
  routes.app.addHook('onClose', async () => routes.ctx.draws.stop());
}

function gameRoutes(routes: Routes, game: LuckyCardGame): void {
  const { ctx } = routes;
  const endpoints = ENDPOINTS[game];

  routes.counter(endpoints.get_current_game, currentBody, () => {
    const now = ctx.clock.now();
    const draw = ctx.draws.currentDraw(game, now);
    if (!draw) return refusal(GAME_CLOSED);
    const record: CurrentDrawRecord = { id: draw.id, ...times(draw), remain_time: remainSeconds(draw.endAt, now) };
    return ok([record]);
  });

  routes.counter(endpoints.get_game_result, resultBody, async ({ body }) => {
    const now = ctx.clock.now();
    let draw = ctx.draws.find(game, body.game_id, now);
    if (!draw) return refusal(UNKNOWN_DRAW);
    if (!draw.result && draw.closesAt - now <= HOLD_LIMIT) draw = await ctx.draws.awaitResult(game, body.game_id);
    if (!draw?.result) return refusal(NOT_DECLARED);
    const record: GameResultRecord = { result: draw.result };
    return ok([record]);
  });

  routes.counter(endpoints.fetch_game_history, z.strictObject({}), () => {
    const records: DrawHistoryRecord[] = ctx.draws
      .history(game, HISTORY_LENGTH)
      .flatMap((draw) => (draw.result ? [{ id: draw.id, ...times(draw), result: draw.result }] : []));
    return ok(records);
  });

  routes.counter(endpoints.validate_result, validateBody, ({ body, counter }) => {
    const win = ctx.draws.winOf(game, body.game_id, counter.id);
    if (win === undefined) return refusal(UNKNOWN_DRAW);
    const record: WinRecord = { win };
    return ok([record]);
  });
}
