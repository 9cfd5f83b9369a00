/** What a counter reads when a claim is refused; none says whether another counter has such a ticket. */
export const CLAIM_REFUSED = {
  unknown: 'No ticket with this id was found.',
  otherGame: "This ticket is of another game. Claim it on that game's screen.",
  claimed: 'This ticket has already been claimed.',
  notDeclared: 'The result of this ticket is not declared yet.',
  cancelled: 'This ticket was cancelled.',
  noWins: 'No winning tickets',
} as const;

/**
 * `cancelBet` looks up a message by the outcome of a PostgreSQL row, so these keys must match the
 * outcomes of `MoneyRow`; `refused` has no key here and is answered with `closed`.
 */
export const CANCEL_REFUSED = {
  unknown: CLAIM_REFUSED.unknown,
  otherGame: "This ticket is of another game. Cancel it on that game's screen.",
  cancelled: 'This ticket was already cancelled.',
  closed: 'Bets for this draw are closed: the ticket can no longer be cancelled.',
} as const;

/**
 * Only exactly 1 is singular: 0 gives "0 points".
 */
export const points = (n: number) => (n === 1 ? '1 point' : `${n} points`);

export const CLAIMED = {
  won: (ticketId: string, won: number) => `Ticket ${ticketId} won ${points(won)}.`,
  lost: (ticketId: string) => `Ticket ${ticketId} did not win.`,
  // The count and the sum take their plurals separately: 1 ticket that won 50 reads "1 winning
  // ticket claimed: 50 points."
  all: (tickets: number, won: number) =>
    `${tickets === 1 ? '1 winning ticket' : `${tickets} winning tickets`} claimed: ${points(won)}.`,
  cancelled: (ticketId: string, refund: number) => `Ticket ${ticketId} cancelled: ${points(refund)} refunded.`,
};
