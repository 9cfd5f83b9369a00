import { type CurrentDrawRecord, type Envelope, type GameName, ok, refusal } from '@miraventola/protocol';
import { GAME_CLOSED, NOT_DECLARED, UNKNOWN_DRAW } from '../draws/messages';
import { HOLD_LIMIT } from '../draws/service';
import type { Draw } from '../draws/store';
import { formatDrawTime, remainSeconds } from '../games/calendar';
import type { ServerContext } from '../serverContext';

export const drawTimes = (draw: Draw) => ({
  start_time: formatDrawTime(draw.startAt),
  end_time: formatDrawTime(draw.endAt),
});

/** The game's current draw, or the closed-window refusal. */
export async function currentDrawReply(ctx: ServerContext, game: GameName): Promise<Envelope<CurrentDrawRecord>> {
  const now = ctx.clock.now();
  const draw = await ctx.draws.currentDraw(game, now);
  if (!draw) return refusal(GAME_CLOSED);
  const record: CurrentDrawRecord = { id: draw.id, ...drawTimes(draw), remain_time: remainSeconds(draw.endAt, now) };
  // The commitment to the draw's seed, before its first bet; the seed itself waits for the settlement.
  if (draw.seedHash !== undefined) record.seed_hash = draw.seedHash;
  return ok([record]);
}

/**
 * The draw with its result, waiting for it when asked a little before its close instant, so that a
 * terminal clock a second fast still gets its spin; a refusal when there is none to give.
 */
export async function drawnResult(
  ctx: ServerContext,
  game: GameName,
  id: string,
): Promise<{ ok: true; draw: Draw & Required<Pick<Draw, 'result'>> } | { ok: false; reply: Envelope<never> }> {
  const now = ctx.clock.now();
  let draw = await ctx.draws.find(game, id, now);
  if (!draw) return { ok: false, reply: refusal(UNKNOWN_DRAW) };
  if (!draw.result && draw.closesAt - now <= HOLD_LIMIT) draw = await ctx.draws.awaitResult(game, id);
  if (!draw?.result) return { ok: false, reply: refusal(NOT_DECLARED) };
  return { ok: true, draw: { ...draw, result: draw.result } };
}
