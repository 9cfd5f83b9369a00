import {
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
import { UNKNOWN_DRAW } from '../draws/messages';
import type { Routes } from './define';
import { currentDrawReply, drawnResult, drawTimes } from './draws';

const HISTORY_LENGTH = 10;

const drawIdField = z
  .string()
  .trim()
  .regex(/^\d{1,20}$/, 'expected a game id');
const currentBody = z.strictObject({ userId: z.string().trim().min(1).max(32) });
const resultBody = z.strictObject({ game_id: drawIdField });
const validateBody = z.strictObject({ game_id: drawIdField, user_name: z.string().max(64) });

export function luckyCardRoutes(routes: Routes): void {
  for (const game of LUCKY_CARD_GAMES) gameRoutes(routes, game);
  // A reply held for a result must not outlive the app, nor the database it reads.
  routes.app.addHook('onClose', async () => routes.ctx.draws.stop());
}

function gameRoutes(routes: Routes, game: LuckyCardGame): void {
  const { ctx } = routes;
  const endpoints = ENDPOINTS[game];

  routes.counter(endpoints.get_current_game, currentBody, () => currentDrawReply(ctx, game));

  routes.counter(endpoints.get_game_result, resultBody, async ({ body }) => {
    const drawn = await drawnResult(ctx, game, body.game_id);
    if (!drawn.ok) return drawn.reply;
    const record: GameResultRecord = { result: drawn.draw.result };
    return ok([record]);
  });

  routes.counter(endpoints.fetch_game_history, z.strictObject({}), async () => {
    const records: DrawHistoryRecord[] = (await ctx.draws.history(game, HISTORY_LENGTH)).flatMap((draw) =>
      draw.result ? [{ id: draw.id, ...drawTimes(draw), result: draw.result }] : [],
    );
    return ok(records);
  });

  routes.counter(endpoints.validate_result, validateBody, async ({ body, counter }) => {
    const win = await ctx.draws.winOf(game, body.game_id, counter.id);
    if (win === undefined) return refusal(UNKNOWN_DRAW);
    const record: WinRecord = { win };
    return ok([record]);
  });
}
