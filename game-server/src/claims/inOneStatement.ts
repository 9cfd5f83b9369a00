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

type Params = [counterId: number, game: string, ticketId: string, drawId: string | null, now: number];

interface MoneyStatements {
  claim: Statement<Params, MoneyRow>;
  cancel: Statement<Params, MoneyRow>;
}

const prepared = new WeakMap<Store, MoneyStatements>();

function statements(store: Store): MoneyStatements {
  let found = prepared.get(store);
  if (!found) {
    found = {
      claim: store.prepare('SELECT outcome, ticket, points FROM claim_ticket(?, ?, ?, ?, ?)'),
      cancel: store.prepare('SELECT outcome, ticket, points FROM cancel_ticket(?, ?, ?, ?, ?)'),
    };
    prepared.set(store, found);
  }
  return found;
}

export function claimInOneStatement(store: Store, ...params: Params): Promise<MoneyRow> {
  return store.commitOne(() => statements(store).claim.one(...params));
}

export function cancelInOneStatement(store: Store, ...params: Params): Promise<MoneyRow> {
  return store.commitOne(() => statements(store).cancel.one(...params));
}
