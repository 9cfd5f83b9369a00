import type { GameName, LuckyCardResult } from '@miraventola/protocol';
import type { Db } from '../store/db';
import type { DrawTimes, Millis } from './calendar';

/** A draw as kept: its times, and its result once drawn. */
export interface Draw extends DrawTimes {
  result?: LuckyCardResult;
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
  constructor(private readonly db: Db) {}

  /** The draw's row, made on first use; a row once made keeps its times whatever the settings say later. */
  keep(times: DrawTimes): Draw {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO draws (game, id, draw_number, start_at, end_at, closes_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(times.game, times.id, times.n, times.startAt, times.endAt, times.closesAt);
    return this.byId(times.game, times.id)!;
  }

  byId(game: GameName, id: string): Draw | undefined {
    const row = this.db.prepare('SELECT * FROM draws WHERE game = ? AND id = ?').get(game, id) as DrawRow | undefined;
    return row && fromRow(row);
  }

  /** Draws past their close instant that still have no result, oldest first. */
  due(game: GameName, now: Millis): Draw[] {
    return (
      this.db
        .prepare('SELECT * FROM draws WHERE game = ? AND settled_at IS NULL AND closes_at <= ? ORDER BY closes_at')
        .all(game, now) as DrawRow[]
    ).map(fromRow);
  }

  /** The earliest close instant after `now` among kept draws without a result. */
  nextDue(game: GameName, now: Millis): Millis | undefined {
    const row = this.db
      .prepare('SELECT min(closes_at) AS at FROM draws WHERE game = ? AND settled_at IS NULL AND closes_at > ?')
      .get(game, now) as { at: number | null };
    return row.at ?? undefined;
  }

  latestSettled(game: GameName, limit: number): Draw[] {
    return (
      this.db
        .prepare('SELECT * FROM draws WHERE game = ? AND settled_at IS NOT NULL ORDER BY start_at DESC LIMIT ?')
        .all(game, limit) as DrawRow[]
    ).map(fromRow);
  }

  /**
   * Stores the result and settles the draw's open tickets in one transaction; answers false, changing
   * nothing, when the draw already has a result.
   */
  settle(
    game: GameName,
    id: string,
    result: LuckyCardResult,
    factor: number,
    at: Millis,
    winOf: (bids: Record<string, unknown>) => number,
  ): boolean {
    return this.db.transaction(() => {
      const { changes } = this.db
        .prepare(
          `UPDATE draws SET res_1 = ?, res_2 = ?, res_3 = ?, factor = ?, settled_at = ?
           WHERE game = ? AND id = ? AND settled_at IS NULL`,
        )
        .run(result.res_1, result.res_2, result.res_3, factor, at, game, id);
      if (changes === 0) return false;
      const open = this.db
        .prepare(`SELECT id, bids FROM tickets WHERE game = ? AND draw_id = ? AND status = 'open'`)
        .all(game, id) as { id: number; bids: string }[];
      const update = this.db.prepare(
        `UPDATE tickets SET won_balance = ?, status = 'settled', settled_at = ? WHERE id = ?`,
      );
      for (const ticket of open) update.run(winOf(parseBids(ticket.bids)), at, ticket.id);
      return true;
    })();
  }

  /** The sum of the counter's tickets on the draw, cancelled ones aside; null when it has none. */
  winOf(game: GameName, drawId: string, counterId: number): number | null {
    const row = this.db
      .prepare(
        `SELECT count(*) AS n, coalesce(sum(won_balance), 0) AS won FROM tickets
         WHERE game = ? AND draw_id = ? AND counter_id = ? AND status != 'cancelled'`,
      )
      .get(game, drawId, counterId) as { n: number; won: number };
    return row.n === 0 ? null : row.won;
  }

  insertTicket(ticket: NewLuckyCardTicket): number {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO tickets (counter_id, game, draw_id, ticket_id, bids, amount, created_at, bid_data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
    return this.db.prepare('SELECT * FROM tickets WHERE counter_id = ? AND ticket_id = ?').get(counterId, ticketId) as
      | TicketRow
      | undefined;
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
