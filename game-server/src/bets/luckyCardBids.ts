import {
  counterUniqueId,
  LUCKY_CARD_BIDS,
  LUCKY_CARD_GAMES,
  type LuckyCardAcceptance,
  type LuckyCardGame,
} from '@miraventola/protocol';
import { sameName } from '../names';
import type { ServerContext } from '../serverContext';
import type { SocketData, SocketHandler, SocketHandlers } from '../socket/server';
import type { TicketRow } from '../store/rows';
import { answerBid, BET_REFUSED, type BidOutcome, readBid, refusedUnread } from './bids';
import { bidSchemaOf } from './luckyCardSchema';
import { type BetToTake, outcomeOf, takeBet } from './takeBet';

function echoed(row: TicketRow): LuckyCardAcceptance {
  return {
    ticket_id: row.ticket_id,
    amount: row.amount,
    bid_data: row.bid_data === null ? {} : JSON.parse(row.bid_data),
  };
}

/**
 * Checks one lucky card bid in full and, if it passes, takes it: balance re-read and lowered, ledger row and
 * ticket written in one transaction, committed (on disk) before the promise resolves. Two bids of one counter
 * are taken one after the other, each against the balance the one before it left, so they cannot spend the
 * same points. On SQLite the bids of one event-loop turn share one commit, so a backlog of bets costs each turn
 * one batch, and sign-ins and balance fetches are answered between two batches.
 */
export async function takeLuckyCardBid(
  ctx: ServerContext,
  who: SocketData,
  game: LuckyCardGame,
  payload: unknown,
): Promise<BidOutcome> {
  const read = readBid(
    payload,
    bidSchemaOf(ctx.rules[game]),
    (bid) => sameName(bid.counter_name, who.username) && bid.unique_id === counterUniqueId(who.counterId),
  );
  if (!read.ok) return refusedUnread(ctx, who, game, read.message);
  const { bid, amount } = read;
  const bet: BetToTake = {
    game,
    drawId: bid.game_id,
    ticketId: bid.ticket_id,
    madeId: false,
    bidId: null,
    bids: bid.bidds,
    amount,
    bidData: bid.bid_data,
  };
  const taking = await takeBet(ctx, who, bet);
  if (taking.kind === 'idTaken') throw new Error('a ticket id the terminal made was taken for a made one');
  const acceptance = { ticket_id: bid.ticket_id, amount, bid_data: bid.bid_data };
  return outcomeOf(taking, bet, acceptance, echoed, BET_REFUSED.reused);
}

/** Both lucky card bid events of a counter socket. */
export const luckyCardBidHandlers: SocketHandlers = Object.fromEntries(
  LUCKY_CARD_GAMES.map((game): [string, SocketHandler] => [
    LUCKY_CARD_BIDS[game].event,
    (socket, ctx, payload) =>
      answerBid(ctx, socket, game, payload, 'ticket_id', () => takeLuckyCardBid(ctx, socket.data, game, payload)),
  ]),
);
