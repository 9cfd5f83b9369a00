/*
 * Holds the SQL by which claims, cancels, the history and win lookups read and change a counter's
 * tickets, one prepared set per store. A claim or cancel reads its ticket, runs a conditional
 * update, and takes a change count of 1 as leave to move points. The points move outside these
 * statements, so both steps belong in one commit.
 */
import type { GameName } from '@miraventola/protocol';
import { lockRowsOf, type Store } from '../store/engine';
import type { CountAndSum, CounterRow, DrawRow, TicketRow } from '../store/rows';
import type { TicketWithDraw } from './records';

/**
 * The inner join leaves out a ticket without a draw row. Conditions appended to it must say `t.`
 * or `d.`, since both tables have a `game` column.
 */
const WITH_DRAW = `SELECT t.id, t.counter_id, t.game, t.draw_id, t.ticket_id, t.bids, t.amount, t.won_balance, t.status,
  t.created_at, d.end_at, d.closes_at, d.res_1, d.res_2, d.res_3, d.settled_at
  FROM tickets t JOIN draws d ON d.game = t.game AND d.id = t.draw_id`;

/** The claims' statements, prepared once per database. */
function prepare(db: Store) {
  // Parameters bind by position. `markCancelled` takes the time twice, first to store and last to
  // compare: a draw closing at 1000 allows a cancel at 999, not at 1000. In `winOf` the sum is 0
  // both without tickets and when all lost; `n` tells the two apart.
  return {
    own: db.prepare<[number, string], TicketWithDraw>(`${WITH_DRAW} WHERE t.counter_id = ? AND t.ticket_id = ?`),
    // The claim and the cancel read the ticket they go on to change; on a shared database it is theirs until they commit.
    ownLocked: db.prepare<[number, string], TicketWithDraw>(
      `${WITH_DRAW} WHERE t.counter_id = ? AND t.ticket_id = ?${lockRowsOf(db, 't')}`,
    ),
    history: db.prepare<[number, GameName, number, number], TicketWithDraw>(
      `${WITH_DRAW} WHERE t.counter_id = ? AND t.game = ? AND t.created_at >= ?
       ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
    ),
    // Each condition of a payable ticket is in the statement itself, so a claim that lost a race changes nothing.
    markClaimed: db.prepare<[number, number, number]>(
      `UPDATE tickets SET status = 'claimed', claimed_at = ? WHERE id = ? AND counter_id = ? AND status = 'settled'`,
    ),
    winning: db.prepare<[number, GameName], Pick<TicketRow, 'id' | 'ticket_id' | 'won_balance'>>(
      `SELECT id, ticket_id, won_balance FROM tickets
       WHERE counter_id = ? AND game = ? AND status = 'settled' AND won_balance > 0 ORDER BY id`,
    ),
    markCancelled: db.prepare<[number, number, number, number]>(
      `UPDATE tickets SET status = 'cancelled', cancelled_at = ?
       WHERE id = ? AND counter_id = ? AND status = 'open'
         AND EXISTS (SELECT 1 FROM draws d WHERE d.game = tickets.game AND d.id = tickets.draw_id
                     AND d.settled_at IS NULL AND d.closes_at > ?)`,
    ),
    draw: db.prepare<[GameName, string], Pick<DrawRow, 'settled_at' | 'closes_at'>>(
      'SELECT settled_at, closes_at FROM draws WHERE game = ? AND id = ?',
    ),
    winOf: db.prepare<[GameName, string, number], CountAndSum>(
      `SELECT count(*) AS n, coalesce(sum(won_balance), 0) AS won FROM tickets
       WHERE game = ? AND draw_id = ? AND counter_id = ? AND status != 'cancelled'`,
    ),
    balance: db.prepare<[number], Pick<CounterRow, 'balance'>>('SELECT balance FROM counters WHERE id = ?'),
  };
}

export type TicketQueries = ReturnType<typeof prepare>;

/**
 * Keyed weakly, so a store dropped elsewhere can be collected along with its statements.
 */
const cache = new WeakMap<Store, TicketQueries>();

export function ticketQueries(db: Store): TicketQueries {
  let queries = cache.get(db);
  // Nothing is awaited between the lookup and the `set`, so overlapping requests cannot prepare a
  // second set.
  if (!queries) {
    queries = prepare(db);
    cache.set(db, queries);
  }
  return queries;
}
