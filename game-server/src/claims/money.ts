import type { CancelRecord, ClaimAllRecord, ClaimRecord, GameName } from '@miraventola/protocol';
import type { Clock } from '../ports';
import type { CounterStore } from '../store/counters';
import type { Store } from '../store/engine';
import { cancelInOneStatement, claimAllInOneStatement, claimInOneStatement } from './inOneStatement';
import { CANCEL_REFUSED, CLAIM_REFUSED, CLAIMED } from './messages';
import { type TicketWithDraw, ticketRecord } from './records';
import { ticketQueries } from './ticketQueries';

/** What a claim or a cancel reads and moves points in; the server's context is one. */
export interface ClaimContext {
  store: Store;
  clock: Clock;
  counters: CounterStore;
}

/**
 * Every operation here is one piece of work of the commit queue and answers an outcome once it is on disk:
 * each point it moves is moved with its ledger row inside that work, and a refusal moves nothing.
 */
export type Outcome<R> = { ok: true; record: R; message: string } | { ok: false; message: string };

const refused = (message: string) => ({ ok: false, message }) as const;

/** The ticket the request names among the counter's own; a draw named too must be the ticket's. */
async function ownTicket(ctx: ClaimContext, counterId: number, ticketId: string, drawId: string | undefined) {
  const ticket = await ticketQueries(ctx.store).ownLocked.get(counterId, ticketId);
  return ticket && (drawId === undefined || ticket.draw_id === drawId) ? ticket : undefined;
}

function claimRefusal(ticket: TicketWithDraw): string {
  if (ticket.status === 'cancelled') return CLAIM_REFUSED.cancelled;
  if (ticket.status === 'claimed') return CLAIM_REFUSED.claimed;
  return CLAIM_REFUSED.notDeclared;
}

/** The answer to a paid claim: the ticket as read before it was marked, and the balance after. */
function claimed(ticket: TicketWithDraw, balance: number): Outcome<ClaimRecord> {
  const won = ticket.won_balance;
  // The update set only the status and claimed_at, and a record shows no claimed_at: no need to read it back.
  const record = ticketRecord({ ...ticket, status: 'claimed' });
  return {
    ok: true,
    record: { won_balance: won, ticket_data: [record], balance },
    message: won > 0 ? CLAIMED.won(ticket.ticket_id, won) : CLAIMED.lost(ticket.ticket_id),
  };
}

/** Pays out one settled, unclaimed ticket of the counter's own in the game; a loss is claimed with 0. */
export async function claimTicket(
  ctx: ClaimContext,
  counterId: number,
  game: GameName,
  ticketId: string,
  drawId?: string,
): Promise<Outcome<ClaimRecord>> {
  if (ctx.store.engine === 'postgres') {
    const row = await claimInOneStatement(ctx.store, counterId, game, ticketId, drawId ?? null, ctx.clock.now());
    if (row.outcome === 'done') return claimed(row.ticket, row.points);
    if (row.outcome === 'refused') return refused(claimRefusal(row.ticket));
    return refused(row.outcome === 'otherGame' ? CLAIM_REFUSED.otherGame : CLAIM_REFUSED.unknown);
  }
  const q = ticketQueries(ctx.store);
  return ctx.store.commit(async (): Promise<Outcome<ClaimRecord>> => {
    const ticket = await ownTicket(ctx, counterId, ticketId, drawId);
    if (!ticket) return refused(CLAIM_REFUSED.unknown);
    if (ticket.game !== game) return refused(CLAIM_REFUSED.otherGame);
    if (ticket.status !== 'settled') return refused(claimRefusal(ticket));
    const now = ctx.clock.now();
    if ((await q.markClaimed.run(now, ticket.id, counterId)).changes !== 1) {
      return refused(claimRefusal(await q.own.one(counterId, ticket.ticket_id)));
    }
    const won = ticket.won_balance;
    // A loss moves no point, so it writes no ledger row.
    const balance =
      won > 0
        ? await ctx.counters.move(counterId, won, 'claim', { game, ticketId: ticket.ticket_id }, now)
        : (await q.balance.one(counterId)).balance;
    return claimed(ticket, balance);
  });
}

function claimedAll(tickets: number, won: number, balance: number): Outcome<ClaimAllRecord> {
  return { ok: true, record: { won_balance: won, tickets, balance }, message: CLAIMED.all(tickets, won) };
}

/** Pays out every settled, unclaimed winning ticket of the counter in the game, each with its own ledger row. */
export async function claimAllTickets(
  ctx: ClaimContext,
  counterId: number,
  game: GameName,
): Promise<Outcome<ClaimAllRecord>> {
  if (ctx.store.engine === 'postgres') {
    const row = await claimAllInOneStatement(ctx.store, counterId, game, ctx.clock.now());
    return row.points === null ? refused(CLAIM_REFUSED.noWins) : claimedAll(row.tickets, row.won, row.points);
  }
  const q = ticketQueries(ctx.store);
  return ctx.store.commit(async (): Promise<Outcome<ClaimAllRecord>> => {
    const now = ctx.clock.now();
    let won = 0;
    let tickets = 0;
    for (const ticket of await q.winning.all(counterId, game)) {
      if ((await q.markClaimed.run(now, ticket.id, counterId)).changes !== 1) continue;
      await ctx.counters.move(counterId, ticket.won_balance, 'claim', { game, ticketId: ticket.ticket_id }, now);
      won += ticket.won_balance;
      tickets++;
    }
    if (tickets === 0) return refused(CLAIM_REFUSED.noWins);
    return claimedAll(tickets, won, (await q.balance.one(counterId)).balance);
  });
}

function cancelled(ticket: TicketWithDraw, balance: number): Outcome<CancelRecord> {
  return {
    ok: true,
    record: { game_no: ticket.ticket_id, game_id: ticket.draw_id, play_balance: ticket.amount, balance },
    message: CLAIMED.cancelled(ticket.ticket_id, ticket.amount),
  };
}

/** Gives back a ticket's stake while its draw still takes bets, and marks it cancelled. */
export async function cancelBet(
  ctx: ClaimContext,
  counterId: number,
  game: GameName,
  ticketId: string,
  drawId: string,
): Promise<Outcome<CancelRecord>> {
  if (ctx.store.engine === 'postgres') {
    const row = await cancelInOneStatement(ctx.store, counterId, game, ticketId, drawId, ctx.clock.now());
    if (row.outcome === 'done') return cancelled(row.ticket, row.points);
    // A cancel tells no status but its own.
    return refused(row.outcome === 'refused' ? CANCEL_REFUSED.closed : CANCEL_REFUSED[row.outcome]);
  }
  const q = ticketQueries(ctx.store);
  return ctx.store.commit(async (): Promise<Outcome<CancelRecord>> => {
    const ticket = await ownTicket(ctx, counterId, ticketId, drawId);
    if (!ticket) return refused(CANCEL_REFUSED.unknown);
    if (ticket.game !== game) return refused(CANCEL_REFUSED.otherGame);
    if (ticket.status === 'cancelled') return refused(CANCEL_REFUSED.cancelled);
    const now = ctx.clock.now();
    // The statement itself checks that the ticket is open and its draw unsettled and before its close.
    if ((await q.markCancelled.run(now, ticket.id, counterId, now)).changes !== 1)
      return refused(CANCEL_REFUSED.closed);
    const balance = await ctx.counters.move(
      counterId,
      ticket.amount,
      'cancel',
      { game, ticketId: ticket.ticket_id },
      now,
    );
    return cancelled(ticket, balance);
  });
}
