import {
  type BiddSuccessPayload,
  type BidFailedPayload,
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
import { sameName } from '../names';
import { pauseOf } from '../office/pauses';
import { answersOf } from '../socket/answersInOrder';
import type { CounterSocket, SocketData, SocketHandler, SocketHandlers } from '../socket/server';
import type { Counter } from '../store/counters';
import { bidSchemaOf, describeIssue } from './luckyCardSchema';

/** What a counter reads when its bet is refused; each says what to do, none reveals another counter. */
export const BET_REFUSED = {
  signIn: 'Please sign in again.',
  notGranted: 'This game is not enabled for your counter. Contact Admin.',
  closed: 'Bets for this draw are closed.',
  balance: 'Not enough balance.',
  notYours: 'Invalid bet: it names another counter.',
  notARecord: 'Invalid bet: it could not be read.',
  reused: 'Invalid bet: this ticket id was already used for another bet.',
  reusedBid: 'Invalid bet: this bet id was already used for another bet.',
  cancelled: 'Invalid bet: this ticket was cancelled.',
  fault: 'The bet was not taken because of a server fault. Please try again.',
  busy: 'Too many bets at once from this screen. Wait for the answers, then try again.',
} as const;

/** A terminal has one bet out at a time; a socket with this many unanswered is flooding, not betting. */
export const MAX_BIDS_IN_FLIGHT = 64;

export const invalid = (why: string) => `Invalid bet: ${why}`;

export type BidOutcome<A = LuckyCardAcceptance> =
  | { ok: true; acceptance: A; replayed: boolean }
  | { ok: false; message: string };

const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });

/**
 * The checks every bid passes before its own, inside the commit queue's transaction: the sign-in stands,
 * the counter is not banned and is granted the game, the bid is a record. The counter is read here, after
 * every bet committed before this one.
 */
export async function openCounter(
  ctx: ServerContext,
  who: SocketData,
  game: GameName,
  payload: unknown,
): Promise<{ ok: true; counter: Counter } | { ok: false; message: string }> {
  // Held first: a resend racing its first send (two sockets, two processes) waits for it here, then finds its
  // ticket; a ban or a new password waits for the bets under way, and the bets after it find the session ended.
  await ctx.counters.hold(who.counterId);
  const found = await ctx.sessions.bettingCounter(who.session, game);
  if (!found || found.counter.id !== who.counterId) return refused(BET_REFUSED.signIn);
  const { counter } = found;
  if (!found.granted) return refused(BET_REFUSED.notGranted);
  const paused = await pauseOf(ctx.store, game);
  if (paused !== undefined) return refused(paused);
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return refused(BET_REFUSED.notARecord);
  return { ok: true, counter };
}

/** Which bet a refusal answers, as the bid named it: the terminal drops that bet and sends it no more. */
export type BetNamedBy = 'ticket_id' | 'bid_id';

/** The longest id echoed; a longer text is no id of a terminal's. */
const ECHOED_ID_CHARS = 64;

function refusalOf(message: string, payload: unknown, namedBy: BetNamedBy): BidFailedPayload {
  const id =
    typeof payload === 'object' && payload !== null && Object.hasOwn(payload, namedBy)
      ? (payload as Record<string, unknown>)[namedBy]
      : undefined;
  return typeof id === 'string' && id.length <= ECHOED_ID_CHARS ? { message, [namedBy]: id } : { message };
}

/**
 * Takes one bid on a socket and answers it, in the order the socket's bids came: the sending socket only,
 * as every open game screen of the counter prints each `bidd_success` it gets and lowers its balance by it.
 * A refusal names the bet it refuses whenever the bid carries its id, however wrong the rest of it is.
 */
export function answerBid<A extends BiddSuccessPayload>(
  ctx: ServerContext,
  socket: CounterSocket,
  game: GameName,
  payload: unknown,
  namedBy: BetNamedBy,
  place: () => Promise<BidOutcome<A>>,
): void {
  const failed = (err: unknown): BidOutcome<A> => {
    ctx.log.error({ err, counter: socket.data.counterId, game }, 'bets: a bid failed');
    return refused(BET_REFUSED.fault);
  };
  const timer = ctx.metrics.betSeconds.startTimer({ game });
  answersOf(socket, MAX_BIDS_IN_FLIGHT).take(
    () => place().catch(failed),
    refused(BET_REFUSED.busy),
    (outcome) => {
      countBid(ctx, game, outcome);
      timer({ outcome: outcome.ok ? 'accepted' : 'refused' });
      if (outcome.ok) {
        socket.emit(SERVER_EVENTS.bidd_success, outcome.acceptance);
      } else {
        socket.emit(SERVER_EVENTS.bid_failed, refusalOf(outcome.message, payload, namedBy));
        socket.emit(SERVER_EVENTS.server_error, { message: outcome.message });
      }
    },
  );
}

const REASONS = new Map<string, string>(Object.entries(BET_REFUSED).map(([reason, message]) => [message, reason]));

/** A refusal's reason is its message's key; every malformed bet is one reason, whatever its fault. */
function countBid(ctx: ServerContext, game: GameName, outcome: BidOutcome<BiddSuccessPayload>): void {
  if (!outcome.ok) {
    ctx.metrics.betsRefused.inc({ game, reason: REASONS.get(outcome.message) ?? 'invalid' });
  } else if (!outcome.replayed) {
    ctx.metrics.betsAccepted.inc({ game });
    ctx.metrics.pointsStaked.inc({ game }, Number(outcome.acceptance.amount));
  }
}

/** What a bet id already taken must match to be the same bet sent again. */
export interface BetTaken {
  game: GameName;
  drawId: string;
  bids: Record<string, number>;
}

/**
 * A bet id the counter already used, on every game: the same bet gets the first acceptance again, another bet
 * under it (`reused`) or a cancelled ticket a refusal; nothing moves either way.
 */
export function again<A>(row: TicketRow, bet: BetTaken, echo: (row: TicketRow) => A, reused: string): BidOutcome<A> {
  const same = row.game === bet.game && row.draw_id === bet.drawId && row.bids === JSON.stringify(bet.bids);
  if (!same) return refused(reused);
  if (row.status === 'cancelled') return refused(BET_REFUSED.cancelled);
  return { ok: true, acceptance: echo(row), replayed: true };
}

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

/**
 * The open draw kept before the bet's transaction: a draw first kept inside one is not remembered (the
 * transaction may yet roll back), so every later bet would keep it again, two statements each.
 */
export async function keepOpenDraw(ctx: ServerContext, game: GameName): Promise<void> {
  await ctx.draws.openDraw(game);
}

/** Both lucky card bid events of a counter socket. */
export const luckyCardBidHandlers: SocketHandlers = Object.fromEntries(
  LUCKY_CARD_GAMES.map((game): [string, SocketHandler] => [
    LUCKY_CARD_BIDS[game].event,
    (socket, ctx, payload) =>
      answerBid(ctx, socket, game, payload, 'ticket_id', () => placeLuckyCardBid(ctx, socket.data, game, payload)),
  ]),
);
