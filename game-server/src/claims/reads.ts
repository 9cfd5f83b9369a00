import { GAMES, type GameName, type TicketRecord, type WinAmountRecord } from '@miraventola/protocol';
import { startOfDay } from 'date-fns';
import { NOT_DECLARED, UNKNOWN_DRAW } from '../draws/messages';
import type { ClaimContext, Outcome } from './money';
import { ticketRecord } from './records';
import { ticketQueries } from './ticketQueries';

type ReadContext = Pick<ClaimContext, 'store' | 'clock'>;

/** The history lists today's tickets, newest first, at most this many. */
export const HISTORY_LIMIT = 200;

export async function gameHistory(ctx: ReadContext, counterId: number, game: GameName): Promise<TicketRecord[]> {
  const since = startOfDay(ctx.clock.now()).getTime();
  return (await ticketQueries(ctx.store).history.all(counterId, game, since, HISTORY_LIMIT)).map(ticketRecord);
}

/**
 * What the counter's tickets on the draw won. Draw ids carry their game, and both lucky card screens
 * keep one last bet draw, so a draw of another game is answered too.
 */
export async function winAmount(
  ctx: ReadContext,
  counterId: number,
  game: GameName,
  drawId: string,
): Promise<Outcome<WinAmountRecord>> {
  const q = ticketQueries(ctx.store);
  for (const g of [game, ...GAMES.filter((other) => other !== game)]) {
    const draw = await q.draw.get(g, drawId);
    if (!draw) continue;
    if (draw.settled_at === null) return { ok: false, message: NOT_DECLARED };
    const { n, won } = await q.winOf.one(g, drawId, counterId);
    return { ok: true, record: { win_amount: n === 0 ? null : won }, message: '' };
  }
  return { ok: false, message: UNKNOWN_DRAW };
}
