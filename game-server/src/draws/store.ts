import type { GameName } from '@miraventola/protocol';
import { commitsOf } from '../store/commitQueue';
import type { Db } from '../store/db';
import type { DrawTimes, Millis } from './calendar';
import type { StoredResult } from './results';

/** A draw as kept: its times, and its result once drawn. */
export interface Draw extends DrawTimes {
  result?: StoredResult;
  factor?: number;
  settledAt?: Millis;
}

interface DrawRow {
  game: GameName;
  id: string;
  draw_number: number;
  start_at: number;
  end_at: number;
  closes_at: number;
  res_1: string | null;
  res_2: string | null;
  res_3: string | null;
  factor: number | null;
  settled_at: number | null;
}

const fromRow = (row: DrawRow): Draw => ({
  game: row.game,
  n: row.draw_number,
  id: row.id,
  startAt: row.start_at,
  endAt: row.end_at,
  closesAt: row.closes_at,
  ...(row.settled_at !== null && row.res_1 !== null && row.res_2 !== null && row.res_3 !== null
    ? { result: { res_1: row.res_1, res_2: row.res_2, res_3: row.res_3 }, factor: row.factor ?? 1 }
    : {}),
  ...(row.settled_at !== null ? { settledAt: row.settled_at } : {}),
});

export type TicketStatus = 'open' | 'settled' | 'claimed' | 'cancelled';

/** What a bet handler writes for a lucky card ticket, inside its own transaction with the balance move. */
export interface NewLuckyCardTicket {
  counterId: number;
  game: GameName;
  drawId: string;
  /** The terminal's own ticket id; unique per counter. */
  ticketId: string;
  /** Card key to points. */
  bids: Record<string, number>;
  amount: number;
  createdAt: Millis;
  /** The bet as the terminal sent it, echoed in its acceptance. */
  bidData?: unknown;
}

export interface TicketRow {
  id: number;
  counter_id: number;
  game: GameName;
  draw_id: string;
  ticket_id: string;
  bids: string;
  amount: number;
  won_balance: number;
  status: TicketStatus;
  created_at: number;
  settled_at: number | null;
  bid_data: string | null;
}

export class DrawStore {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = {
      keep: db.prepare<[GameName, string, number, number, number, number]>(
        `INSERT OR IGNORE INTO draws (game, id, draw_number, start_at, end_at, closes_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      byId: db.prepare<[GameName, string], DrawRow>('SELECT * FROM draws WHERE game = ? AND id = ?'),
      due: db.prepare<[GameName, Millis], DrawRow>(
        'SELECT * FROM draws WHERE game = ? AND settled_at IS NULL AND closes_at <= ? ORDER BY closes_at',
      ),
      nextDue: db.prepare<[GameName, Millis], { at: number | null }>(
        'SELECT min(closes_at) AS at FROM draws WHERE game = ? AND settled_at IS NULL AND closes_at > ?',
      ),
      latestSettled: db.prepare<[GameName, number], DrawRow>(
        'SELECT * FROM draws WHERE game = ? AND settled_at IS NOT NULL ORDER BY start_at DESC LIMIT ?',
      ),
      settleDraw: db.prepare<[string, string, string, number, Millis, GameName, string]>(
        `UPDATE draws SET res_1 = ?, res_2 = ?, res_3 = ?, factor = ?, settled_at = ?
         WHERE game = ? AND id = ? AND settled_at IS NULL`,
      ),
      openTickets: db.prepare<[GameName, string], { id: number; bids: string }>(
        `SELECT id, bids FROM tickets WHERE game = ? AND draw_id = ? AND status = 'open'`,
      ),
      settleTicket: db.prepare<[number, Millis, number]>(
        `UPDATE tickets SET won_balance = ?, status = 'settled', settled_at = ? WHERE id = ?`,
      ),
      winOf: db.prepare<[GameName, string, number], { n: number; won: number }>(
        `SELECT count(*) AS n, coalesce(sum(won_balance), 0) AS won FROM tickets
         WHERE game = ? AND draw_id = ? AND counter_id = ? AND status != 'cancelled'`,
      ),
      insertTicket: db.prepare<[number, GameName, string, string, string, number, Millis, string | null]>(
        `INSERT INTO tickets (counter_id, game, draw_id, ticket_id, bids, amount, created_at, bid_data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      ticket: db.prepare<[number, string], TicketRow>('SELECT * FROM tickets WHERE counter_id = ? AND ticket_id = ?'),
    };
  }

  /** The draw's row, made on first use; a row once made keeps its times whatever the settings say later. */
  keep(times: DrawTimes): Draw {
    this.sql.keep.run(times.game, times.id, times.n, times.startAt, times.endAt, times.closesAt);
    return this.byId(times.game, times.id)!;
  }

  byId(game: GameName, id: string): Draw | undefined {
    const row = this.sql.byId.get(game, id);
    return row && fromRow(row);
  }

  /** Draws past their close instant that still have no result, oldest first. */
  due(game: GameName, now: Millis): Draw[] {
    return this.sql.due.all(game, now).map(fromRow);
  }

  /** The earliest close instant after `now` among kept draws without a result. */
  nextDue(game: GameName, now: Millis): Millis | undefined {
    return this.sql.nextDue.get(game, now)!.at ?? undefined;
  }

  latestSettled(game: GameName, limit: number): Draw[] {
    return this.sql.latestSettled.all(game, limit).map(fromRow);
  }

  /**
   * Stores the result and settles the draw's open tickets in one transaction; answers false, changing
   * nothing, when the draw already has a result.
   */
  settle(
    game: GameName,
    id: string,
    result: StoredResult,
    factor: number,
    at: Millis,
    winOf: (bids: Record<string, unknown>) => number,
  ): boolean {
    // Through the commit queue, so the bets queued before the settlement are committed (or refused) first.
    return commitsOf(this.db).now(() => {
      const { changes } = this.sql.settleDraw.run(result.res_1, result.res_2, result.res_3, factor, at, game, id);
      if (changes === 0) return false;
      const open = this.sql.openTickets.all(game, id);
      for (const ticket of open) this.sql.settleTicket.run(winOf(parseBids(ticket.bids)), at, ticket.id);
      return true;
    });
  }

  /** The sum of the counter's tickets on the draw, cancelled ones aside; null when it has none. */
  winOf(game: GameName, drawId: string, counterId: number): number | null {
    const row = this.sql.winOf.get(game, drawId, counterId)!;
    return row.n === 0 ? null : row.won;
  }

  insertTicket(ticket: NewLuckyCardTicket): number {
    const { lastInsertRowid } = this.sql.insertTicket.run(
      ticket.counterId,
      ticket.game,
      ticket.drawId,
      ticket.ticketId,
      JSON.stringify(ticket.bids),
      ticket.amount,
      ticket.createdAt,
      ticket.bidData === undefined ? null : JSON.stringify(ticket.bidData),
    );
    return Number(lastInsertRowid);
  }

  ticket(counterId: number, ticketId: string): TicketRow | undefined {
    return this.sql.ticket.get(counterId, ticketId);
  }
}

/** A row that does not parse as an object of stakes settles as a loss rather than stopping the draw. */
function parseBids(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
