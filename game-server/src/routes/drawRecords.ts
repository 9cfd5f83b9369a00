import {
  DRAW_RECORD_ROUTE,
  type DrawRecord,
  GAMES,
  type GameName,
  ok,
  type PublishedRule,
  refusal,
} from '@miraventola/protocol';
import { RESULT_FIELDS } from '../claims/records';
import { UNKNOWN_DRAW } from '../draws/messages';
import type { Routes } from './define';
import { drawTimes } from './draws';

const DRAW_ID = /^\d{1,20}$/;

const isGame = (text: string): text is GameName => (GAMES as readonly string[]).includes(text);

/**
 * Each draw's public record, for anyone to check a result without a session: the seed's hash from the
 * start, the seed and the result once settled. A draw past its close instant is settled first, as a result
 * request would.
 */
export function drawRecordRoutes(routes: Routes): void {
  const { app, ctx } = routes;
  app.get<{ Params: { game: string; id: string } }>(DRAW_RECORD_ROUTE, async (request, reply) => {
    const { game, id } = request.params;
    if (!isGame(game) || !DRAW_ID.test(id)) return reply.code(404).send(refusal(UNKNOWN_DRAW));
    // The current draw has its record, and its seed, even before a terminal has asked for it.
    let draw = await ctx.draws.find(game, id);
    if (!draw && (await ctx.draws.currentDraw(game))?.id === id) draw = await ctx.draws.find(game, id);
    if (!draw) return reply.code(404).send(refusal(UNKNOWN_DRAW));
    const rule = draw.ruleHash === undefined ? undefined : await ctx.draws.store.rule(draw.ruleHash);
    const record: DrawRecord = {
      game,
      id,
      ...drawTimes(draw),
      seed_hash: draw.seedHash ?? null,
      rule: rule === undefined ? null : (JSON.parse(rule) as PublishedRule),
      ...(draw.result && draw.seed !== undefined ? { seed: draw.seed } : {}),
      ...(draw.result ? { result: RESULT_FIELDS[game](draw.result.res_1, draw.result.res_2, draw.result.res_3) } : {}),
    };
    return ok([record]);
  });
}
