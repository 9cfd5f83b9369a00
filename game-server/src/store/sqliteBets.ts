import type Database from 'better-sqlite3';
import { BatchUndone, type BetArgs, type TakeRow } from './bets';
import type { TicketRow } from './rows';

function prepare(db: Database.Database) {
  return {
    signedIn: db.prepare<[string, string, number, number], { granted: number }>(
      `SELECT EXISTS (SELECT 1 FROM grants g WHERE g.counter_id = c.id AND g.game = ?) AS granted
       FROM sessions s JOIN counters c ON c.id = s.counter_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.ended_at IS NULL AND c.banned = 0 AND c.id = ?`,
    ),
    paused: db.prepare<[string], { value: string }>(
      `SELECT value FROM server_state WHERE key IN ('pause:' || ?, 'pause:all') AND value != ''
       ORDER BY key DESC LIMIT 1`,
    ),
    byBid: db.prepare<[number, string], TicketRow>('SELECT * FROM tickets WHERE counter_id = ? AND bid_id = ?'),
    byTicket: db.prepare<[number, string], TicketRow>('SELECT * FROM tickets WHERE counter_id = ? AND ticket_id = ?'),
    draw: db.prepare<[string, string], { settled_at: number | null }>(
      'SELECT settled_at FROM draws WHERE game = ? AND id = ?',
    ),
    spend: db.prepare<[number, number, number], { balance: number }>(
      'UPDATE counters SET balance = balance - ? WHERE id = ? AND balance >= ? RETURNING balance',
    ),
    ledger: db.prepare<[number, number, string, string, number, number, number]>(
      `INSERT INTO ledger (counter_id, at, kind, game, ticket_id, amount, balance_before, balance_after, note)
       VALUES (?, ?, 'bet', ?, ?, ?, ?, ?, NULL)`,
    ),
    ticket: db.prepare<[number, string, string, string, string, number, number, string | null, string | null]>(
      `INSERT INTO tickets (counter_id, game, draw_id, ticket_id, bids, amount, created_at, bid_data, bid_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

type Statements = ReturnType<typeof prepare>;
const prepared = new WeakMap<Database.Database, Statements>();

const said = (outcome: Exclude<TakeRow['outcome'], 'known'>, message: string | null = null): TakeRow => ({
  outcome,
  said: message,
  known: null,
});

/** `take_bet` of the PostgreSQL schema, check for check, on a SQLite connection inside its transaction. */
function takeOne(sql: Statements, a: BetArgs): TakeRow {
  const signedIn = sql.signedIn.get(a.game, a.token, a.now, a.counter);
  if (!signedIn) return said('signIn');
  if (!signedIn.granted) return said('notGranted');
  const paused = sql.paused.get(a.game);
  if (paused) return said('paused', paused.value);
  const known =
    a.bid !== null ? sql.byBid.get(a.counter, a.bid) : a.made ? undefined : sql.byTicket.get(a.counter, a.ticket);
  // Before the draw and balance checks: a resend after the close must still find its acceptance.
  if (known) return { outcome: 'known', said: null, known };
  // A draw with a result takes nothing, even if the system clock has stepped back before its close.
  const draw = a.open ? sql.draw.get(a.game, a.draw) : undefined;
  if (!draw || draw.settled_at !== null) return said('closed');
  if (a.made && sql.byTicket.get(a.counter, a.ticket)) return said('idTaken');
  // Checked and lowered in one statement, so two bets of one counter cannot spend the same points.
  const spent = sql.spend.get(a.amount, a.counter, a.amount);
  if (!spent) return said('balance');
  sql.ledger.run(a.counter, a.now, a.game, a.ticket, -a.amount, spent.balance + a.amount, spent.balance);
  sql.ticket.run(a.counter, a.game, a.draw, a.ticket, a.bids, a.amount, a.now, a.data, a.bid);
  return said('taken');
}

/**
 * Takes the bets one after another inside the connection's open transaction; a bet that throws leaves the
 * transaction for its caller to undo, and is thrown as `BatchUndone`.
 */
export function takeBets(db: Database.Database, bets: readonly BetArgs[]): TakeRow[] {
  let sql = prepared.get(db);
  if (!sql) {
    sql = prepare(db);
    prepared.set(db, sql);
  }
  const statements = sql;
  try {
    return bets.map((a) => takeOne(statements, a));
  } catch (err) {
    throw new BatchUndone(err);
  }
}

/** The bets in one transaction of their own: all committed, or, when one throws, none. */
export function commitBets(db: Database.Database, bets: readonly BetArgs[]): TakeRow[] {
  db.exec('BEGIN IMMEDIATE');
  let rows: TakeRow[];
  try {
    rows = takeBets(db, bets);
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
  try {
    db.exec('COMMIT');
  } catch (err) {
    // Not undone for certain: the bets fail as faults, and a resend finds whatever did commit.
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
  return rows;
}
