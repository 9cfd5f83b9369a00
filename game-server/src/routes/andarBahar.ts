/*
 * Registers the three Andar Bahar reads: the current draw, the recent results and the result of
 * one named draw. All go through `routes.counter`, so the session and the body are checked before
 * a handler here runs. Stored results pass through `resultOf`, which gives the strip and the
 * single lookup the same form.
 */
import { type AndarBaharRecentRecord, type AndarBaharResultRecord, ENDPOINTS, ok } from '@miraventola/protocol';
import { z } from 'zod';
import { RESULT_FIELDS } from '../claims/records';
import type { StoredResult } from '../games/results';
import type { Routes } from './define';
import { currentDrawReply, drawnResult, drawTimes } from './draws';

const GAME = 'andar_bahar';
/** The results strip shows every record it is given; the endpoint's name says how many. */
export const RECENT_RESULTS = 50;

const noBody = z.strictObject({});
const resultOf = ({ res_1, res_2, res_3 }: StoredResult) => RESULT_FIELDS.andar_bahar(res_1, res_2, res_3);
/**
 * The id stays text because twenty digits exceed what a number holds exactly; trimming comes
 * first, so " 42 " passes as "42".
 */
const resultBody = z.strictObject({
  game_id: z
    .string()
    .trim()
    .regex(/^\d{1,20}$/, 'expected a game id'),
});

export function andarBaharRoutes(routes: Routes): void {
  const { ctx } = routes;
  const endpoints = ENDPOINTS.andar_bahar;

  routes.counter(endpoints.get_current_game, noBody, () => currentDrawReply(ctx, GAME));

  routes.counter(endpoints.get_last_50_results, noBody, async () => {
    // Draws without a result are dropped after the fetch, so the reply can hold fewer than 50
    // records.
    const records: AndarBaharRecentRecord[] = (await ctx.draws.history(GAME, RECENT_RESULTS)).flatMap((draw) =>
      draw.result ? [{ end_time: drawTimes(draw).end_time, result: resultOf(draw.result) }] : [],
    );
    return ok(records);
  });

  routes.counter(endpoints.get_game_result, resultBody, async ({ body }) => {
    const drawn = await drawnResult(ctx, GAME, body.game_id);
    if (!drawn.ok) return drawn.reply;
    const record: AndarBaharResultRecord = { result: resultOf(drawn.draw.result) };
    return ok([record]);
  });
}
