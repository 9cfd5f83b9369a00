import type { GameName } from '@miraventola/protocol';
import type { DrawTimes, Millis } from '../games/calendar';
import type { KeptRule } from '../games/publishedRule';
import type { StoredResult } from '../games/results';
import { newSeed, sha256Hex } from '../games/seed';
import type { Store } from '../store/engine';
import type { CountAndSum, DrawRow, DrawRuleRow, TicketRow } from '../store/rows';

/**
 * A draw as kept: its times, its seed's hash and rule, and its result once drawn. The seed itself is read
 * only by the settlement, and is here once the draw is settled: before that no reply can hold it.
 */
export interface Draw extends DrawTimes {
  result?: StoredResult;
  factor?: number;
  settledAt?: Millis;
  /** Absent for a draw made before seeds were kept. */
  seedHash?: string;
  ruleHash?: string;
  seed?: string;
}

/** What a settlement draws from: the seed and rule committed with the draw's row. */
export interface Committed {
  seed: Buffer;
  rule: string;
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
  ...(row.seed_hash !== null ? { seedHash: row.seed_hash } : {}),
  ...(row.rule_hash !== null ? { ruleHash: row.rule_hash } : {}),
  ...(row.settled_at !== null && row.seed !== null ? { seed: row.seed } : {}),
});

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
  /** The terminal's id of an Andar Bahar bet, when it sent one; unique per counter. */
  bidId?: string;
}

/** What a settlement draws once the draw's row is its own: the result, and what each ticket won by it. */
export interface DrawnResult {
  stored: StoredResult;
  factor: number;
  winOf(bids: Record<string, unknown>): number;
}

/** Draws kept in memory by their times; enough for the few draws around now, and a bound on memory. */
const KEPT_REMEMBERED = 64;

export class DrawStore {
  private readonly sql;
  /** Draws known to have their row, with the times the row holds: times never change once kept. */
  private readonly kept = new Map<string, Draw>();
  /** Rules known to have their row. */
  private readonly rulesKept = new Set<string>();

  constructor(
    private readonly db: Store,
    private readonly rules: Readonly<Record<GameName, KeptRule>>,
  ) {
    this.sql = {
      // The seed is made by whichever process writes the row; another that loses the race reads the winner's.
      keep: db.prepare<[GameName, string, number, number, number, number, string, string, string]>(
        `INSERT INTO draws (game, id, draw_number, start_at, end_at, closes_at, seed, seed_hash, rule_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (game, id) DO NOTHING`,
      ),
      keepRule: db.prepare<[string, string]>(
        'INSERT INTO draw_rules (hash, rule) VALUES (?, ?) ON CONFLICT (hash) DO NOTHING',
      ),
      rule: db.prepare<[string], Pick<DrawRuleRow, 'rule'>>('SELECT rule FROM draw_rules WHERE hash = ?'),
      byId: db.prepare<[GameName, string], DrawRow>('SELECT * FROM draws WHERE game = ? AND id = ?'),
      due: db.prepare<[GameName, Millis], DrawRow>(
        'SELECT * FROM draws WHERE game = ? AND settled_at IS NULL AND closes_at <= ? ORDER BY closes_at',
      ),
      anyDue: db.prepare<[Millis], { found: number }>(
        'SELECT 1 AS found FROM draws WHERE settled_at IS NULL AND closes_at <= ? LIMIT 1',
      ),
      nextDue: db.prepare<[GameName, Millis], { at: number | null }>(
        'SELECT min(closes_at) AS at FROM draws WHERE game = ? AND settled_at IS NULL AND closes_at > ?',
      ),
      latestSettled: db.prepare<[GameName, number], DrawRow>(
        'SELECT * FROM draws WHERE game = ? AND settled_at IS NOT NULL ORDER BY start_at DESC LIMIT ?',
      ),
      // The settlement's lock: on a shared database one process holds the row until its transaction ends,
      // and the others wait, then find the result drawn. A process that dies lets go of it with its connection.
      lockDraw: db.prepare<[GameName, string], Pick<DrawRow, 'settled_at' | 'seed' | 'rule_hash'>>(
        `SELECT settled_at, seed, rule_hash FROM draws WHERE game = ? AND id = ?${db.lockRows}`,
      ),
      // A bet holds the draw's row shared, so the settlement waits for the bets before it to commit, and a
      // bet after it finds the result.
      openForBets: db.prepare<[GameName, string], Pick<DrawRow, 'settled_at'>>(
        `SELECT settled_at FROM draws WHERE game = ? AND id = ?${db.shareRows}`,
      ),
      settleDraw: db.prepare<[string, string, string, number, Millis, GameName, string]>(
        `UPDATE draws SET res_1 = ?, res_2 = ?, res_3 = ?, factor = ?, settled_at = ?
         WHERE game = ? AND id = ? AND settled_at IS NULL`,
      ),
      openTickets: db.prepare<[GameName, string], Pick<TicketRow, 'id' | 'bids'>>(
        `SELECT id, bids FROM tickets WHERE game = ? AND draw_id = ? AND status = 'open'`,
      ),
      settleTicket: db.prepare<[number, Millis, number]>(
        `UPDATE tickets SET won_balance = ?, status = 'settled', settled_at = ? WHERE id = ? AND status = 'open'`,
      ),
      // Most tickets lose: they are settled together, after the winners one by one.
      settleLosers: db.prepare<[Millis, GameName, string]>(
        `UPDATE tickets SET won_balance = 0, status = 'settled', settled_at = ?
         WHERE game = ? AND draw_id = ? AND status = 'open'`,
      ),
      winOf: db.prepare<[GameName, string, number], CountAndSum>(
        `SELECT count(*) AS n, coalesce(sum(won_balance), 0) AS won FROM tickets
         WHERE game = ? AND draw_id = ? AND counter_id = ? AND status != 'cancelled'`,
      ),
      insertTicket: db.prepare<
        [number, GameName, string, string, string, number, Millis, string | null, string | null],
        Pick<TicketRow, 'id'>
      >(
        `INSERT INTO tickets (counter_id, game, draw_id, ticket_id, bids, amount, created_at, bid_data, bid_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ),
      ticket: db.prepare<[number, string], TicketRow>('SELECT * FROM tickets WHERE counter_id = ? AND ticket_id = ?'),
      byBidId: db.prepare<[number, string], TicketRow>('SELECT * FROM tickets WHERE counter_id = ? AND bid_id = ?'),
    };
  }

  /**
   * The draw's row, made on first use; a row once made keeps its times whatever the settings say later.
   * Answers the times only: whether the draw has its result is for `byId` or `openForBets` to say.
   */
  async keep(times: DrawTimes): Promise<Draw> {
    return this.known(times) ?? this.keepNew(times);
  }

  /** The draw if its row is known to be made; every bet asks, and most find it here without a promise. */
  known(times: DrawTimes): Draw | undefined {
    return this.kept.get(`${times.game}:${times.id}`);
  }

  private async keepNew(times: DrawTimes): Promise<Draw> {
    const key = `${times.game}:${times.id}`;
    const rule = this.rules[times.game];
    if (!this.rulesKept.has(rule.hash)) await this.sql.keepRule.run(rule.hash, rule.text);
    const seed = newSeed();
    await this.sql.keep.run(
      times.game,
      times.id,
      times.n,
      times.startAt,
      times.endAt,
      times.closesAt,
      seed.toString('hex'),
      sha256Hex(seed),
      rule.hash,
    );
    const row = fromRow(await this.sql.byId.one(times.game, times.id));
    const { result: _result, factor: _factor, settledAt: _settledAt, seed: _seed, ...draw } = row;
    // A row written inside a transaction goes if it is rolled back (a batch run again, a failed commit):
    // only one that stands is remembered.
    if (this.db.inTransaction()) return draw;
    this.rulesKept.add(rule.hash);
    if (this.kept.size >= KEPT_REMEMBERED) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, draw);
    return draw;
  }

  /** A kept rule's text, by its hash. */
  async rule(hash: string): Promise<string | undefined> {
    return (await this.sql.rule.get(hash))?.rule;
  }

  async byId(game: GameName, id: string): Promise<Draw | undefined> {
    const row = await this.sql.byId.get(game, id);
    return row && fromRow(row);
  }

  /** Draws past their close instant that still have no result, oldest first. */
  async due(game: GameName, now: Millis): Promise<Draw[]> {
    return (await this.sql.due.all(game, now)).map(fromRow);
  }

  /** Whether any game has a draw past its close instant without a result: one look for every game. */
  async anyDue(now: Millis): Promise<boolean> {
    return (await this.sql.anyDue.get(now)) !== undefined;
  }

  /** The earliest close instant after `now` among kept draws without a result. */
  async nextDue(game: GameName, now: Millis): Promise<Millis | undefined> {
    return (await this.sql.nextDue.one(game, now)).at ?? undefined;
  }

  async latestSettled(game: GameName, limit: number): Promise<Draw[]> {
    return (await this.sql.latestSettled.all(game, limit)).map(fromRow);
  }

  /**
   * Inside a bet's transaction: whether the draw still takes tickets, with its row held so that the settlement
   * cannot slip in between the check and the ticket.
   */
  async takesBets(game: GameName, id: string): Promise<boolean> {
    const row = await this.sql.openForBets.get(game, id);
    return row !== undefined && row.settled_at === null;
  }

  /**
   * Takes the draw's row, draws the result and settles its open tickets, all in one transaction of the commit
   * door; answers false, changing nothing, when the draw already has a result. Only the process holding the
   * row draws, so a result is drawn once however many processes close the draw.
   */
  settle(
    game: GameName,
    id: string,
    at: Millis,
    drawResult: (committed: Committed | undefined) => DrawnResult,
  ): Promise<boolean> {
    // Through the commit door, so the bets queued before the settlement are committed (or refused) first.
    return this.db.commit(async () => {
      const row = await this.sql.lockDraw.get(game, id);
      if (!row || row.settled_at !== null) return false;
      const rule = row.rule_hash === null ? undefined : await this.rule(row.rule_hash);
      const committed =
        row.seed !== null && rule !== undefined ? { seed: Buffer.from(row.seed, 'hex'), rule } : undefined;
      const { stored, factor, winOf } = drawResult(committed);
      const { changes } = await this.sql.settleDraw.run(stored.res_1, stored.res_2, stored.res_3, factor, at, game, id);
      if (changes === 0) return false;
      for (const ticket of await this.sql.openTickets.all(game, id)) {
        const won = winOf(parseBids(ticket.bids));
        if (won !== 0) await this.sql.settleTicket.run(won, at, ticket.id);
      }
      await this.sql.settleLosers.run(at, game, id);
      return true;
    });
  }

  /** The sum of the counter's tickets on the draw, cancelled ones aside; null when it has none. */
  async winOf(game: GameName, drawId: string, counterId: number): Promise<number | null> {
    const row = await this.sql.winOf.one(game, drawId, counterId);
    return row.n === 0 ? null : row.won;
  }

  async insertTicket(ticket: NewLuckyCardTicket): Promise<number> {
    const row = await this.sql.insertTicket.one(
      ticket.counterId,
      ticket.game,
      ticket.drawId,
      ticket.ticketId,
      JSON.stringify(ticket.bids),
      ticket.amount,
      ticket.createdAt,
      ticket.bidData === undefined ? null : JSON.stringify(ticket.bidData),
      ticket.bidId ?? null,
    );
    return row.id;
  }

  ticket(counterId: number, ticketId: string): Promise<TicketRow | undefined> {
    return this.sql.ticket.get(counterId, ticketId);
  }

  /** The counter's ticket taken for the terminal's bet id `bidId`. */
  ticketOfBid(counterId: number, bidId: string): Promise<TicketRow | undefined> {
    return this.sql.byBidId.get(counterId, bidId);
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
