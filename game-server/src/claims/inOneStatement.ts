import type { Statement, Store } from '../store/engine';
import type { TicketWithDraw } from './records';

/**
 * What `claim_ticket` and `cancel_ticket` of the schema answer: PostgreSQL checks and moves a claim or a cancel
 * in one statement, one round trip, where SQLite runs the same steps in its group commit. `refused` carries the
 * ticket, whose status says why; `done` the ticket as it was before the change, and the balance after.
 */
export type MoneyRow =
  | { outcome: 'unknown' | 'otherGame' | 'cancelled' | 'closed'; ticket: null; points: null }
  | { outcome: 'refused'; ticket: TicketWithDraw; points: null }
  | { outcome: 'done'; ticket: TicketWithDraw; points: number };

/** What `claim_all_tickets` answers: the tickets paid and their sum, and the balance after when one was. */
export interface ClaimAllRow {
  tickets: number;
  won: number;
  points: number | null;
}

type Params = [counterId: number, game: string, ticketId: string, drawId: string | null, now: number];

interface MoneyStatements {
  claim: Statement<Params, MoneyRow>;
  claimAll: Statement<[counterId: number, game: string, now: number], ClaimAllRow>;
  cancel: Statement<Params, MoneyRow>;
}

const prepared = new WeakMap<Store, MoneyStatements>();

function statements(store: Store): MoneyStatements {
  let found = prepared.get(store);
  if (!found) {
    found = {
      claim: store.prepare('SELECT outcome, ticket, points FROM claim_ticket(?, ?, ?, ?, ?)'),
      claimAll: store.prepare('SELECT tickets, won, points FROM claim_all_tickets(?, ?, ?)'),
      cancel: store.prepare('SELECT outcome, ticket, points FROM cancel_ticket(?, ?, ?, ?, ?)'),
    };
    prepared.set(store, found);
  }
  return found;
}

export function claimInOneStatement(store: Store, ...params: Params): Promise<MoneyRow> {
  return store.commitOne(() => statements(store).claim.one(...params));
}

export function claimAllInOneStatement(
  store: Store,
  counterId: number,
  game: string,
  now: number,
): Promise<ClaimAllRow> {
  return store.commitOne(() => statements(store).claimAll.one(counterId, game, now));
}

export function cancelInOneStatement(store: Store, ...params: Params): Promise<MoneyRow> {
  return store.commitOne(() => statements(store).cancel.one(...params));
}
