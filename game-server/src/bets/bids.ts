import {
  type BiddSuccessPayload,
  type BidFailedPayload,
  type GameName,
  type LuckyCardAcceptance,
  SERVER_EVENTS,
} from '@miraventola/protocol';
import type { z } from 'zod';
import { pauseOf } from '../office/pauses';
import type { ServerContext } from '../serverContext';
import { answersOf } from '../socket/answersInOrder';
import type { CounterSocket, SocketData } from '../socket/server';
import type { Counter } from '../store/counters';
import type { TicketRow } from '../store/rows';
import { describeIssue, isRecord } from './bidFields';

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

export const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });

/**
 * The checks every bid passes before its own, inside the commit queue's transaction: the sign-in stands, the
 * counter is not banned and is granted the game, the game is not paused.
 */
export async function openCounter(
  ctx: ServerContext,
  who: SocketData,
  game: GameName,
): Promise<{ ok: true; counter: Counter } | { ok: false; message: string }> {
  // Held first: a ban or a new password waits for the bets under way, and the bets after it find the session ended.
  await ctx.counters.hold(who.counterId);
  const found = await ctx.sessions.bettingCounter(who.session, game);
  if (!found || found.counter.id !== who.counterId) return refused(BET_REFUSED.signIn);
  if (!found.granted) return refused(BET_REFUSED.notGranted);
  const paused = await pauseOf(ctx.store, game);
  if (paused !== undefined) return refused(paused);
  return { ok: true, counter: found.counter };
}

/** A bid that does not read as a bet: refused for that, unless the counter's own checks refuse it first. */
export function refusedUnread(
  ctx: ServerContext,
  who: SocketData,
  game: GameName,
  message: string,
): Promise<{ ok: false; message: string }> {
  return ctx.store.commit(async () => {
    const opened = await openCounter(ctx, who, game);
    return opened.ok ? refused(message) : opened;
  });
}

/**
 * The bid read by its game's schema as a bet of this counter's, with its total; when it is not one, what it is
 * refused for (`refusedUnread`, which lets the counter's own checks speak first).
 */
export function readBid<T extends { bidds: Record<string, number> }>(
  payload: unknown,
  schema: { safeParse(raw: unknown): z.ZodSafeParseResult<T> },
  mine: (bid: T) => boolean,
): { ok: true; bid: T; amount: number } | { ok: false; message: string } {
  if (!isRecord(payload)) return refused(BET_REFUSED.notARecord);
  const parsed = schema.safeParse(payload);
  if (!parsed.success) return refused(invalid(describeIssue(parsed.error)));
  const bid = parsed.data;
  if (!mine(bid)) return refused(BET_REFUSED.notYours);
  let amount = 0;
  for (const cell in bid.bidds) amount += bid.bidds[cell]!;
  return { ok: true, bid, amount };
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
): Promise<unknown> | undefined {
  const failed = (err: unknown): BidOutcome<A> => {
    ctx.log.error({ err, counter: socket.data.counterId, game }, 'bets: a bid failed');
    return refused(BET_REFUSED.fault);
  };
  const timer = ctx.metrics.betSeconds.startTimer({ game });
  return answersOf(socket, MAX_BIDS_IN_FLIGHT).take(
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
