import {
  type BiddSuccessPayload,
  counterUniqueId,
  type GameName,
  LUCKY_CARD_BIDS,
  LUCKY_CARD_GAMES,
  type LuckyCardAcceptance,
  type LuckyCardGame,
  SERVER_EVENTS,
} from '@miraventola/protocol';
import type { ServerContext } from '../context';
import type { TicketRow } from '../draws/store';
import { counterOfCookie } from '../http/define';
import { sameName } from '../names';
import type { CounterSocket, SocketData } from '../socket/server';
import type { Counter } from '../store/counters';
import { bidSchemaOf, describeIssue, type ParsedBid } from './luckyCardSchema';

/** What a counter reads when its bet is refused; each says what to do, none reveals another counter. */
export const BET_REFUSED = {
  signIn: 'Please sign in again.',
  notGranted: 'This game is not enabled for your counter. Contact Admin.',
  closed: 'Bets for this draw are closed.',
  balance: 'Not enough balance.',
  notYours: 'Invalid bet: it names another counter.',
  notARecord: 'Invalid bet: it could not be read.',
  reused: 'Invalid bet: this ticket id was already used for another bet.',
  cancelled: 'Invalid bet: this ticket was cancelled.',
  fault: 'The bet was not taken because of a server fault. Please try again.',
} as const;

export const invalid = (why: string) => `Invalid bet: ${why}`;

export type BidOutcome<A = LuckyCardAcceptance> =
  | { ok: true; acceptance: A; replayed: boolean }
  | { ok: false; message: string };

const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });

/** The checks every bid passes before its own: the sign-in stands, the game is granted, the bid is a record. */
export function openCounter(
  ctx: ServerContext,
  who: SocketData,
  game: GameName,
  payload: unknown,
): { ok: true; counter: Counter } | { ok: false; message: string } {
  const counter = counterOfCookie(ctx, who.session);
  if (!counter || counter.id !== who.counterId) return refused(BET_REFUSED.signIn);
  if (!ctx.counters.isGranted(counter.id, game)) return refused(BET_REFUSED.notGranted);
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return refused(BET_REFUSED.notARecord);
  return { ok: true, counter };
}

/**
 * Answers the sending socket only: every open game screen of the counter prints each `bidd_success` it
 * gets and lowers its balance by it. A fault is logged and told as one; nothing has moved then.
 */
export function answerBid<A extends BiddSuccessPayload>(
  socket: CounterSocket,
  game: GameName,
  place: () => BidOutcome<A>,
): void {
  let outcome: BidOutcome<A>;
  try {
    outcome = place();
  } catch (err) {
    console.error(`bets: a ${game} bid of counter ${socket.data.counterId} failed`, err);
    outcome = refused(BET_REFUSED.fault);
  }
  if (outcome.ok) {
    socket.emit(SERVER_EVENTS.bidd_success, outcome.acceptance);
  } else {
    socket.emit(SERVER_EVENTS.bid_failed, { message: outcome.message });
    socket.emit(SERVER_EVENTS.server_error, { message: outcome.message });
  }
}

function echoed(row: TicketRow): LuckyCardAcceptance {
  return {
    ticket_id: row.ticket_id,
    amount: row.amount,
    bid_data: row.bid_data === null ? {} : JSON.parse(row.bid_data),
  };
}

/** The same ticket id again: the same acceptance if it is the same bet, else a refusal; nothing moves either way. */
function again(row: TicketRow, game: LuckyCardGame, bid: ParsedBid): BidOutcome {
  const same = row.game === game && row.draw_id === bid.game_id && row.bids === JSON.stringify(bid.bidds);
  if (!same) return refused(BET_REFUSED.reused);
  if (row.status === 'cancelled') return refused(BET_REFUSED.cancelled);
  return { ok: true, acceptance: echoed(row), replayed: true };
}

/**
 * Checks one lucky card bid in full and, if it passes, takes it in one transaction: balance re-read and
 * lowered, ledger row and ticket written, committed (synchronous=FULL: on disk) before this returns.
 * Runs start to end without yielding, so two bids of one counter can never interleave.
 */
export function placeLuckyCardBid(
  ctx: ServerContext,
  who: SocketData,
  game: LuckyCardGame,
  payload: unknown,
): BidOutcome {
  const opened = openCounter(ctx, who, game, payload);
  if (!opened.ok) return opened;
  const { counter } = opened;
  const parsed = bidSchemaOf(ctx.rules[game]).safeParse(payload);
  if (!parsed.success) return refused(invalid(describeIssue(parsed.error)));
  const bid = parsed.data;
  if (!sameName(bid.counter_name, counter.username) || bid.unique_id !== counterUniqueId(counter.id))
    return refused(BET_REFUSED.notYours);
  const amount = Object.values(bid.bidds).reduce((sum, points) => sum + points, 0);

  return ctx.db.transaction((): BidOutcome => {
    const known = ctx.draws.store.ticket(counter.id, bid.ticket_id);
    // Before the draw and balance checks: a resend after the close must still find its acceptance.
    if (known) return again(known, game, bid);
    const now = ctx.clock.now();
    const draw = ctx.draws.openDraw(game, now);
    // A draw with a result takes nothing, even if the system clock has stepped back before its close.
    if (!draw || draw.id !== bid.game_id || draw.settledAt !== undefined) return refused(BET_REFUSED.closed);
    const current = ctx.counters.byId(counter.id);
    if (!current || current.banned) return refused(BET_REFUSED.signIn);
    if (current.balance < amount) return refused(BET_REFUSED.balance);
    ctx.counters.move(counter.id, -amount, 'bet', { game, ticketId: bid.ticket_id }, now);
    ctx.draws.store.insertTicket({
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
  })();
}

/** Both lucky card bid events on one counter socket. */
export function registerLuckyCardBids(socket: CounterSocket, ctx: ServerContext): void {
  for (const game of LUCKY_CARD_GAMES) {
    socket.on(LUCKY_CARD_BIDS[game].event, (payload: unknown) =>
      answerBid(socket, game, () => placeLuckyCardBid(ctx, socket.data, game, payload)),
    );
  }
}
