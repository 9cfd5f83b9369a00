import {
  counterUniqueId,
  LUCKY_CARD_BIDS,
  LUCKY_CARD_GAMES,
  type LuckyCardAcceptance,
  type LuckyCardGame,
} from '@miraventola/protocol';
import type { ServerContext } from '../context';
import type { TicketRow } from '../draws/store';
import { sameName } from '../names';
import type { CounterSocket, SocketData } from '../socket/server';
import { describeIssue } from './bidFields';
import { again, answerBid, BET_REFUSED, type BidOutcome, invalid, keepOpenDraw, openCounter, refused } from './bids';
import { bidSchemaOf } from './luckyCardSchema';

function echoed(row: TicketRow): LuckyCardAcceptance {
  return {
    ticket_id: row.ticket_id,
    amount: row.amount,
    bid_data: row.bid_data === null ? {} : JSON.parse(row.bid_data),
  };
}

/**
 * Checks one lucky card bid in full and, if it passes, takes it through the commit queue: balance re-read
 * and lowered, ledger row and ticket written in the batch's transaction, which is committed
 * (synchronous=FULL: on disk) before the promise resolves. The queue runs bids in order of arrival, each
 * against the balance the bids before it left, so two bids of one counter cannot spend the same points.
 * The checks run in the queue too: a backlog of bets then costs each event-loop turn one batch, and
 * sign-ins and balance fetches are answered between two batches.
 */
export async function placeLuckyCardBid(
  ctx: ServerContext,
  who: SocketData,
  game: LuckyCardGame,
  payload: unknown,
): Promise<BidOutcome> {
  await keepOpenDraw(ctx, game);
  return ctx.store.commit(() => takeLuckyCardBid(ctx, who, game, payload));
}

/** The bid's work inside the queue's transaction; `placeLuckyCardBid` is the way in for a socket. */
export async function takeLuckyCardBid(
  ctx: ServerContext,
  who: SocketData,
  game: LuckyCardGame,
  payload: unknown,
): Promise<BidOutcome> {
  const opened = await openCounter(ctx, who, game, payload);
  if (!opened.ok) return opened;
  const { counter } = opened;
  const parsed = bidSchemaOf(ctx.rules[game]).safeParse(payload);
  if (!parsed.success) return refused(invalid(describeIssue(parsed.error)));
  const bid = parsed.data;
  if (!sameName(bid.counter_name, counter.username) || bid.unique_id !== counterUniqueId(counter.id))
    return refused(BET_REFUSED.notYours);
  const amount = Object.values(bid.bidds).reduce((sum, points) => sum + points, 0);

  const known = await ctx.draws.store.ticket(counter.id, bid.ticket_id);
  // Before the draw and balance checks: a resend after the close must still find its acceptance.
  if (known) return again(known, { game, drawId: bid.game_id, bids: bid.bidds }, echoed, BET_REFUSED.reused);
  const now = ctx.clock.now();
  const draw = await ctx.draws.openDraw(game, now);
  if (!draw || draw.id !== bid.game_id) return refused(BET_REFUSED.closed);
  // A draw with a result takes nothing, even if the system clock has stepped back before its close.
  if (!(await ctx.draws.store.takesBets(game, draw.id))) return refused(BET_REFUSED.closed);
  // Checked and lowered in one statement, so two bets of one counter cannot spend the same points.
  const after = await ctx.counters.spend(counter.id, amount, 'bet', { game, ticketId: bid.ticket_id }, now);
  if (after === undefined) return refused(BET_REFUSED.balance);
  await ctx.draws.store.insertTicket({
    counterId: counter.id,
    game,
    drawId: draw.id,
    ticketId: bid.ticket_id,
    bids: bid.bidds,
    amount,
    createdAt: now,
    bidData: bid.bid_data,
  });
  return { ok: true, acceptance: { ticket_id: bid.ticket_id, amount, bid_data: bid.bid_data }, replayed: false };
}

/** Both lucky card bid events on one counter socket. */
export function registerLuckyCardBids(socket: CounterSocket, ctx: ServerContext): void {
  for (const game of LUCKY_CARD_GAMES) {
    socket.on(LUCKY_CARD_BIDS[game].event, (payload: unknown) =>
      answerBid(ctx, socket, game, payload, 'ticket_id', () => placeLuckyCardBid(ctx, socket.data, game, payload)),
    );
  }
}
