import { randomInt } from 'node:crypto';
import { type AndarBaharAcceptance, BIDS } from '@miraventola/protocol';
import type { ServerContext } from '../context';
import type { TicketRow } from '../draws/store';
import { sameName } from '../names';
import type { SocketData, SocketHandlers } from '../socket/server';
import { andarBaharSchemaOf } from './andarBaharSchema';
import { again, answerBid, BET_REFUSED, type BidOutcome, invalid, keepOpenDraw, openCounter } from './luckyCardBids';
import { describeIssue } from './luckyCardSchema';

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
const refused = (message: string): Outcome => ({ ok: false, message });

/** The acceptance of a ticket, first or again: the draw's id as the store keeps it, the bid's id when it had one. */
const acceptanceOf = (row: Pick<TicketRow, 'ticket_id' | 'amount' | 'draw_id' | 'bid_id'>): AndarBaharAcceptance => ({
  ticket_id: row.ticket_id,
  amount: row.amount,
  game_id: row.draw_id,
  ...(row.bid_id === null ? {} : { bid_id: row.bid_id }),
});

/** Takes one bid through the commit queue: it resolves once the bid's batch is on disk. */
export async function placeAndarBaharBid(
  ctx: ServerContext,
  who: SocketData,
  payload: unknown,
  makeTicketId: TicketIdSource = cryptoTicketId,
): Promise<Outcome> {
  await keepOpenDraw(ctx, GAME);
  return ctx.store.commit(() => takeAndarBaharBid(ctx, who, payload, makeTicketId));
}

/**
 * One Andar Bahar bid checked in full and taken, inside the commit door's transaction: the
 * counter and its balance read there after every bet before it, the balance lowered, the ledger row and
 * the ticket written under a ticket id made here. Nothing outside the database moves, as the queue may
 * run it twice.
 */
export async function takeAndarBaharBid(
  ctx: ServerContext,
  who: SocketData,
  payload: unknown,
  makeTicketId: TicketIdSource = cryptoTicketId,
): Promise<Outcome> {
  const opened = await openCounter(ctx, who, GAME, payload);
  if (!opened.ok) return opened;
  const { counter } = opened;
  const parsed = andarBaharSchemaOf(ctx.rules[GAME].stakes).safeParse(payload);
  if (!parsed.success) return refused(invalid(describeIssue(parsed.error)));
  const bid = parsed.data;
  if (!sameName(bid.counter_name, counter.username)) return refused(BET_REFUSED.notYours);
  const amount = Object.values(bid.bidds).reduce((sum, points) => sum + points, 0);

  if (bid.bid_id !== undefined) {
    const known = await ctx.draws.store.ticketOfBid(counter.id, bid.bid_id);
    // Before the draw and balance checks: a resend after the close must still find its acceptance.
    const taken = { game: GAME, drawId: bid.game_id, bids: bid.bidds } as const;
    if (known) return again(known, taken, acceptanceOf, BET_REFUSED.reusedBid);
  }
  const now = ctx.clock.now();
  const draw = await ctx.draws.openDraw(GAME, now);
  if (!draw || draw.id !== bid.game_id) return refused(BET_REFUSED.closed);
  // A draw with a result takes nothing, even if the system clock has stepped back before its close.
  if (!(await ctx.draws.store.takesBets(GAME, draw.id))) return refused(BET_REFUSED.closed);
  let ticketId = makeTicketId();
  for (let tries = 1; await ctx.draws.store.ticket(counter.id, ticketId); tries++) {
    if (tries >= TICKET_ID_TRIES) throw new Error('no unused ticket id could be made');
    ticketId = makeTicketId();
  }
  const after = await ctx.counters.spend(counter.id, amount, 'bet', { game: GAME, ticketId }, now);
  if (after === undefined) return refused(BET_REFUSED.balance);
  await ctx.draws.store.insertTicket({
    counterId: counter.id,
    game: GAME,
    drawId: draw.id,
    ticketId,
    bids: bid.bidds,
    amount,
    createdAt: now,
    ...(bid.bid_id === undefined ? {} : { bidId: bid.bid_id }),
  });
  const acceptance = acceptanceOf({ ticket_id: ticketId, amount, draw_id: draw.id, bid_id: bid.bid_id ?? null });
  return { ok: true, acceptance, replayed: false };
}

/** `bid_placed_andar_bahar` of a counter socket. */
export const andarBaharBidHandlers: SocketHandlers = {
  [BIDS[GAME].event]: (socket, ctx, payload) =>
    answerBid(ctx, socket, GAME, payload, 'bid_id', () => placeAndarBaharBid(ctx, socket.data, payload)),
};
