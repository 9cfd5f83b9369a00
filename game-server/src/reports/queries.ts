/*
 * Prepares the SQL behind the counter reports and keeps one set of statements per store. Callers
 * fetch the set through `reportQueries` and bind their own parameters. Sums come from
 * `ledger_slots`, bounded by slot numbers rather than milliseconds, while draws are bounded by
 * `start_at` itself. Both kinds of range include their start and exclude their end, so adjoining
 * days share no slot and no draw.
 */
import type { GameName } from '@miraventola/protocol';
import type { Store } from '../store/engine';
import type { CounterRow, DrawRow, LedgerRow } from '../store/rows';

/** The ledger's sums are kept per quarter hour of UTC. */
export const SLOT_MS = 900_000;

/**
 * Must match the SELECT list of `log`: the compiler does not check the SQL text against this type.
 */
export type LedgerLine = Pick<
  LedgerRow,
  'ticket_id' | 'game' | 'amount' | 'balance_before' | 'balance_after' | 'at' | 'kind'
>;

export type DrawLine = Pick<DrawRow, 'id' | 'start_at' | 'end_at' | 'res_1' | 'res_2' | 'res_3' | 'settled_at'>;

/** The reports' statements, prepared once per database. */
function prepare(db: Store) {
  return {
    // Games are always three parameters, a shorter list repeated, so one statement serves every choice.
    day: db.prepare<[number, number, number, string, string, string], { n: number; sales: number; won: number }>(
      `SELECT count(*) AS n, coalesce(sum(sales), 0) AS sales, coalesce(sum(won), 0) AS won FROM ledger_slots
       WHERE counter_id = ? AND slot >= ? AND slot < ? AND game IN (?, ?, ?)`,
    ),
    span: db.prepare<[number, number, number], { first: number | null; last: number | null }>(
      'SELECT min(slot) AS first, max(slot) AS last FROM ledger_slots WHERE counter_id = ? AND slot >= ? AND slot < ?',
    ),
    log: db.prepare<[number, number], LedgerLine>(
      `SELECT ticket_id, game, amount, balance_before, balance_after, at, kind FROM ledger
       WHERE counter_id = ? ORDER BY id DESC LIMIT ?`,
    ),
    results: db.prepare<[GameName, number, number], DrawLine>(
      `SELECT id, start_at, end_at, res_1, res_2, res_3, settled_at FROM draws
       WHERE game = ? AND settled_at IS NOT NULL AND start_at >= ? AND start_at < ? ORDER BY start_at DESC`,
    ),
    commission: db.prepare<[number], Pick<CounterRow, 'comision_percentage'>>(
      'SELECT comision_percentage FROM counters WHERE id = ?',
    ),
  };
}

export type ReportQueries = ReturnType<typeof prepare>;

/**
 * Weak keys let a store that nothing else holds be collected together with its statements.
 */
const cache = new WeakMap<Store, ReportQueries>();

export function reportQueries(db: Store): ReportQueries {
  // Nothing is awaited between this lookup and the `set`, so overlapping requests cannot prepare
  // the same store twice.
  let queries = cache.get(db);
  if (!queries) {
    queries = prepare(db);
    cache.set(db, queries);
  }
  return queries;
}
