import { randomInt } from 'node:crypto';
import { type AndarBaharAcceptance, BIDS } from '@miraventola/protocol';
import { sameName } from '../names';
import type { ServerContext } from '../serverContext';
import type { SocketData, SocketHandlers } from '../socket/server';
import type { TicketRow } from '../store/rows';
import { andarBaharSchemaOf } from './andarBaharSchema';
import { answerBid, BET_REFUSED, type BidOutcome, readBid, refusedUnread } from './bids';
import { type BetToTake, outcomeOf, takeBet } from './takeBet';

const GAME = 'andar_bahar';
/** Capitals and digits a counter reads back without doubt: no 0 or O, no 1 or I. */
const TICKET_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const TICKET_ID_LENGTH = 12;
/** A made id the counter already holds is made again; failing this often means a broken random source. */
const TICKET_ID_TRIES = 4;

export type TicketIdSource = () => string;

/** Sixty bits from the cryptographic source: no one can guess a ticket's id, and two never meet in practice. */
export const cryptoTicketId: TicketIdSource = () => {
  let id = '';
  for (let i = 0; i < TICKET_ID_LENGTH; i++) id += TICKET_ALPHABET[randomInt(TICKET_ALPHABET.length)];
  return id;
};

type Outcome = BidOutcome<AndarBaharAcceptance>;

/** The acceptance of a ticket, first or again: the draw's id as the store keeps it, the bid's id when it had one. */
const acceptanceOf = (row: Pick<TicketRow, 'ticket_id' | 'amount' | 'draw_id' | 'bid_id'>): AndarBaharAcceptance => ({
  ticket_id: row.ticket_id,
  amount: row.amount,
  game_id: row.draw_id,
  ...(row.bid_id === null ? {} : { bid_id: row.bid_id }),
});

/**
 * One Andar Bahar bid checked in full and taken under a ticket id made here: the counter and its balance
 * read after every bet before it, the balance lowered, the ledger row and the ticket written; it resolves
 * once the bid is on disk.
 */
export async function takeAndarBaharBid(
  ctx: ServerContext,
  who: SocketData,
  payload: unknown,
  makeTicketId: TicketIdSource = cryptoTicketId,
): Promise<Outcome> {
  const schema = andarBaharSchemaOf(ctx.rules[GAME].stakes);
  const read = readBid(payload, schema, (bid) => sameName(bid.counter_name, who.username));
  if (!read.ok) return refusedUnread(ctx, who, GAME, read.message);
  const { bid, amount } = read;
  const bidId = bid.bid_id ?? null;
  for (let tries = 1; ; tries++) {
    const bet: BetToTake = {
      game: GAME,
      drawId: bid.game_id,
      ticketId: makeTicketId(),
      madeId: true,
      bidId,
      bids: bid.bidds,
      amount,
      bidData: null,
    };
    const taking = await takeBet(ctx, who, bet);
    if (taking.kind !== 'idTaken') {
      const acceptance = acceptanceOf({ ticket_id: bet.ticketId, amount, draw_id: bet.drawId, bid_id: bidId });
      return outcomeOf(taking, bet, acceptance, acceptanceOf, BET_REFUSED.reusedBid);
    }
    if (tries >= TICKET_ID_TRIES) throw new Error('no unused ticket id could be made');
  }
}

/** `bid_placed_andar_bahar` of a counter socket. */
export const andarBaharBidHandlers: SocketHandlers = {
  [BIDS[GAME].event]: (socket, ctx, payload) =>
    answerBid(ctx, socket, GAME, payload, 'bid_id', () => takeAndarBaharBid(ctx, socket.data, payload)),
};
