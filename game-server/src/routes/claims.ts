import { ENDPOINTS, GAMES, type GameName, ok, refusal } from '@miraventola/protocol';
import { z } from 'zod';
import { cancelBet, claimAllTickets, claimTicket, type Outcome } from '../claims/money';
import { gameHistory, winAmount } from '../claims/reads';
import type { Routes } from './define';

/**
 * A history row may hand its ids back as numbers; a number and its decimal text name the same ticket.
 * No length bound beyond the body's: a mistyped id must get "no such ticket", not a malformed request.
 */
const idText = (what: string) =>
  z.union([z.string(), z.number()], { error: `${what} is missing.` }).transform((value) => String(value).trim());

/** Typed at the counter or scanned; upper-cased because ticket ids are capitals and digits. */
const ticketIdField = idText('the ticket id').transform((id) => id.toUpperCase());
const userName = z.string().max(64);

const claimBody = z.strictObject({
  tiket_id: ticketIdField,
  // An empty draw names none: the claim field of a game screen knows only the ticket.
  game_id: idText('the game id')
    .transform((id) => id || undefined)
    .optional(),
});
const cancelBody = z.strictObject({ tiket_id: ticketIdField, game_id: idText('the game id') });
const byName = z.strictObject({ user_name: userName });
const winBody = z.strictObject({ game_id: idText('the game id'), user_name: userName });

const reply = <R>(outcome: Outcome<R>) =>
  outcome.ok ? ok([outcome.record], outcome.message) : refusal(outcome.message);

export function claimRoutes(routes: Routes): void {
  for (const game of GAMES) gameRoutes(routes, game);
}

function gameRoutes(routes: Routes, game: GameName): void {
  const { ctx } = routes;
  const endpoints = ENDPOINTS[game];
  // A draw whose close passed while nobody asked gets its result first, so its tickets can be paid and listed.
  const catchUp = () => ctx.draws.catchUp();

  const claimed = <R extends { won_balance: number }>(outcome: Outcome<R>) => {
    if (outcome.ok) {
      ctx.metrics.claims.inc({ game });
      ctx.metrics.pointsPaid.inc({ game }, outcome.record.won_balance);
    }
    return reply(outcome);
  };

  routes.counter(endpoints.claim_ticket, claimBody, async ({ body, counter }) => {
    await catchUp();
    return claimed(await claimTicket(ctx, counter.id, game, body.tiket_id, body.game_id));
  });

  routes.counter(endpoints.claim_all_tickets, byName, async ({ counter }) => {
    await catchUp();
    return claimed(await claimAllTickets(ctx, counter.id, game));
  });

  routes.counter(endpoints.cancele_bet, cancelBody, async ({ body, counter }) => {
    const outcome = await cancelBet(ctx, counter.id, game, body.tiket_id, body.game_id);
    if (outcome.ok) ctx.metrics.cancels.inc({ game });
    return reply(outcome);
  });

  routes.counter(endpoints.get_win_amount, winBody, async ({ body, counter }) => {
    await catchUp();
    return reply(await winAmount(ctx, counter.id, game, body.game_id));
  });

  routes.counter(endpoints.get_game_history, byName, async ({ counter }) => {
    await catchUp();
    const tickets = await gameHistory(ctx, counter.id, game);
    return ok(tickets, tickets.length === 0 ? 'No tickets today.' : '');
  });
}
