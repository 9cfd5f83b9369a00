import type { GameName } from '@miraventola/protocol';
import type { ResultColumns } from '../claims/records';
import type { Db } from '../store/db';

export interface DayTotals {
  day: string;
  /** Stakes taken less stakes given back, in points. */
  sales: number;
  won: number;
}

export interface LedgerLine {
  ticket_id: string | null;
  game: string | null;
  amount: number;
  balance_before: number;
  balance_after: number;
  at: number;
  kind: string;
}

export interface DrawLine extends ResultColumns {
  id: string;
  start_at: number;
  end_at: number;
}

/** The reports' statements, prepared once per database. */
function prepare(db: Db) {
  return {
    // Days arrive as [text, from, to] with their local midnights, so the SQL needs no time zone of its own.
    report: db.prepare<[string, number, string], DayTotals>(
      `WITH days(day, from_at, to_at) AS (SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?))
       SELECT days.day AS day,
         coalesce(sum(CASE WHEN l.kind = 'claim' THEN 0 ELSE -l.amount END), 0) AS sales,
         coalesce(sum(CASE WHEN l.kind = 'claim' THEN l.amount ELSE 0 END), 0) AS won
       FROM days JOIN ledger l ON l.counter_id = ? AND l.at >= days.from_at AND l.at < days.to_at
       WHERE l.kind IN ('bet', 'cancel', 'claim') AND l.game IN (SELECT value FROM json_each(?))
       GROUP BY days.day ORDER BY days.day`,
    ),
    log: db.prepare<[number, number], LedgerLine>(
      `SELECT ticket_id, game, amount, balance_before, balance_after, at, kind FROM ledger
       WHERE counter_id = ? ORDER BY id DESC LIMIT ?`,
    ),
    results: db.prepare<[GameName, number, number], DrawLine>(
      `SELECT id, start_at, end_at, res_1, res_2, res_3, settled_at FROM draws
       WHERE game = ? AND settled_at IS NOT NULL AND start_at >= ? AND start_at < ? ORDER BY start_at DESC`,
    ),
    commission: db.prepare<[number], { comision_percentage: number }>(
      'SELECT comision_percentage FROM counters WHERE id = ?',
    ),
  };
}

export type ReportQueries = ReturnType<typeof prepare>;

const cache = new WeakMap<Db, ReportQueries>();

export function reportQueries(db: Db): ReportQueries {
  let queries = cache.get(db);
  if (!queries) {
    queries = prepare(db);
    cache.set(db, queries);
  }
  return queries;
}
