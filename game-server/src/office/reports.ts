/*
 * Builds the office's answers: sales over a range of days, winnings not yet claimed, a ticket
 * lookup, one day's draws, a counter's statement and the live dashboard. Sales figures come from
 * the ledger's daily and monthly sums, while what is still owed comes from the tickets' won
 * balances. A `Day` serves both kinds of column: its text is compared with the summed tables'
 * keys, and its `from` and `to` with timestamps, `to` being the first instant after the day. The
 * functions keep no state between calls, and several run more than one query for a single answer.
 */
import {
  type Dashboard,
  type DrawRow,
  GAMES,
  type GameName,
  type LiabilityReport,
  type SalesReport,
  type SalesRow,
  type StatementLine,
  type StatementReport,
  type TicketLookup,
  type TicketStatus,
} from '@miraventola/protocol';
import type { DrawService } from '../draws/service';
import type { Clock, CounterChannel } from '../ports';
import { type Day, dayText } from '../reports/days';
import { commissionHundredths } from '../reports/reports';
import type { Store } from '../store/engine';
import type { CountAndSum, DrawRow as KeptDraw, LedgerDayRow, LedgerRow, TicketRow } from '../store/rows';
import { pauseOf } from './pauses';

/** What the office's reports read; the server's context is one. */
export interface OfficeContext {
  store: Store;
  clock: Clock;
  draws: DrawService;
  channel: Pick<CounterChannel, 'online'>;
}

/**
 * The office's figures over every counter. Money is read from the ledger's own sums, which its trigger keeps
 * per counter, game and day, never from the tickets; a void is a cancel of the ledger's and counts as one.
 */

interface DaySums {
  /**
   * Gross bets: cancels stay in their own figure, so whoever wants net sales subtracts them.
   */
  sales: number;
  cancels: number;
  wins_paid: number;
}

/**
 * A fresh object on each call, because `salesReport` adds into it. Its keys also decide which
 * figures are totalled there, so each must be a numeric field of a sales row.
 */
const emptyFigures = () => ({ sales: 0, cancels: 0, wins_paid: 0, commission_hundredths: 0, net_hundredths: 0 });

/** 'YYYY-MM' moved by whole months. */
function monthAfter(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  // Counts months from year zero, so that a step over a year's end needs no special case:
  // '2025-01' moved by -1 gives 2025 * 12 + 0 - 1 = 24299, which is year 2024, remainder 11, so
  // '2024-12'. The zero padding matters, since the results are compared as text.
  const n = y! * 12 + (m! - 1) + by;
  return `${String(Math.floor(n / 12)).padStart(4, '0')}-${String((n % 12) + 1).padStart(2, '0')}`;
}

/**
 * The range as inclusive text bounds: its whole months, and the days before and after them. A range within
 * one month is days only; a bound past every day of its month ('2025-02-31') is still after them as text.
 */
function monthsAndDays(first: Day, last: Day) {
  // From '2025-01-15' to '2025-03-10' the head is '2025-01-15' to '2025-01-31', the only whole
  // month is '2025-02', and the tail is '2025-03-01' to '2025-03-10'.
  const month = (text: string) => text.slice(0, 7);
  const fromMonth = first.text.endsWith('-01') ? month(first.text) : monthAfter(month(first.text), 1);
  // `last.to` already belongs to the next day; when that day is a first, `last` ends its month,
  // which can then be read whole.
  const lastIsMonthEnd = dayText(new Date(last.to)).endsWith('-01');
  const toMonth = lastIsMonthEnd ? month(last.text) : monthAfter(month(last.text), -1);
  // No whole month lies inside, as from '2025-01-15' to '2025-02-10', so the head takes the entire
  // range. The bounds '1' to '0' match no row, which lets the query keep the same six parameters.
  if (fromMonth > toMonth) return { head: [first.text, last.text], months: ['1', '0'], tail: ['1', '0'] };
  // A range starting on a first gets a head whose end precedes its start, and one ending with its
  // month gets such a tail; both select nothing, so no day is counted again beside its month.
  return {
    head: [first.text, `${monthAfter(fromMonth, -1)}-31`],
    months: [fromMonth, toMonth],
    tail: [`${monthAfter(toMonth, 1)}-01`, last.text],
  };
}

/** Read from the ledger's sums per local day and month, which its trigger keeps as `parseDay` counts days. */
export async function salesReport(ctx: OfficeContext, first: Day, last: Day): Promise<SalesReport> {
  const { head, months, tail } = monthsAndDays(first, last);
  // The three parts never overlap, which UNION ALL relies on: a day read both by itself and within
  // its month would be summed twice. The six bounds are bound by position, so head, months and
  // tail must be spread in the order of the selects.
  const sums = await ctx.store
    .prepare<string[], Omit<SalesRow, 'commission_hundredths' | 'net_hundredths'> & { percentage: number }>(
      `SELECT c.username AS counter, c.comision_percentage AS percentage, s.game,
         sum(s.bets) AS sales, sum(s.cancels) AS cancels, sum(s.claims) AS wins_paid
       FROM (
         SELECT counter_id, game, bets, cancels, claims FROM ledger_days WHERE day >= ? AND day <= ?
         UNION ALL
         SELECT counter_id, game, bets, cancels, claims FROM ledger_months WHERE month >= ? AND month <= ?
         UNION ALL
         SELECT counter_id, game, bets, cancels, claims FROM ledger_days WHERE day >= ? AND day <= ?
       ) s JOIN counters c ON c.id = s.counter_id
       GROUP BY s.counter_id, c.username, c.comision_percentage, s.game`,
    )
    .all(...head, ...months, ...tail);
  const totals = emptyFigures();
  const rows: SalesRow[] = [];
  // `percentage` is taken out here so that it does not reach the report's rows.
  for (const { percentage, ...s } of sums.sort(
    (a, b) => a.counter.localeCompare(b.counter) || a.game.localeCompare(b.game),
  )) {
    // Commission is reckoned on sales less cancels; prizes paid do not lower it.
    const commission_hundredths = commissionHundredths(s.sales - s.cancels, percentage);
    // Sales, cancels and wins are in whole units, commission and net in hundredths, hence the
    // factor of 100. Sales 1000, cancels 100, wins 300 and a commission of 4500 hundredths leave
    // 600 * 100 - 4500 = 55500.
    const row = {
      ...s,
      commission_hundredths,
      net_hundredths: (s.sales - s.cancels - s.wins_paid) * 100 - commission_hundredths,
    };
    // Totals add up the finished rows, so the total commission is the sum of the commissions shown
    // and not one worked out anew on total sales.
    for (const k of Object.keys(totals) as (keyof typeof totals)[]) totals[k] += row[k];
    rows.push(row);
  }
  // Per-day figures need the daily table over the full range, since monthly sums cannot be split
  // again. A day without ledger rows is absent, not zero.
  const days = await ctx.store
    .prepare<[string, string], DaySums & Pick<LedgerDayRow, 'day'>>(
      `SELECT day, sum(bets) AS sales, sum(cancels) AS cancels, sum(claims) AS wins_paid FROM ledger_days
       WHERE day >= ? AND day <= ? GROUP BY day ORDER BY day`,
    )
    .all(first.text, last.text);
  return { from: first.text, to: last.text, rows, days, totals };
}

/**
 * Lists settled tickets that still hold a won balance, the longest settled first, then adds them
 * up per counter and overall from those same rows, so the three parts agree.
 */
export async function liabilityReport(ctx: OfficeContext): Promise<LiabilityReport> {
  const now = ctx.clock.now();
  const tickets = await ctx.store
    .prepare<
      [],
      Pick<TicketRow, 'game' | 'ticket_id' | 'draw_id'> & { counter: string; won: number; settled_at: number }
    >(
      `SELECT c.username AS counter, t.game, t.ticket_id, t.draw_id, t.won_balance AS won, t.settled_at
       FROM tickets t JOIN counters c ON c.id = t.counter_id
       WHERE t.status = 'settled' AND t.won_balance > 0 ORDER BY t.settled_at, t.id`,
    )
    .all();
  // Age is in whole seconds, rounded down: 90,500 ms gives 90. A settling time ahead of this clock
  // gives 0, not a negative age.
  const rows = tickets.map((t) => ({ ...t, age_seconds: Math.max(0, Math.floor((now - t.settled_at) / 1000)) }));
  const perCounter = new Map<string, { counter: string; tickets: number; won: number }>();
  for (const r of rows) {
    const c = perCounter.get(r.counter) ?? { counter: r.counter, tickets: 0, won: 0 };
    c.tickets++;
    c.won += r.won;
    perCounter.set(r.counter, c);
  }
  return {
    rows,
    total: rows.reduce((sum, r) => sum + r.won, 0),
    per_counter: [...perCounter.values()].sort((a, b) => a.counter.localeCompare(b.counter)),
  };
}

interface TicketJoined
  extends Pick<
      TicketRow,
      | 'game'
      | 'draw_id'
      | 'ticket_id'
      | 'bids'
      | 'amount'
      | 'won_balance'
      | 'status'
      | 'created_at'
      | 'settled_at'
      | 'claimed_at'
      | 'cancelled_at'
    >,
    Pick<KeptDraw, 'closes_at' | 'res_1' | 'res_2' | 'res_3'> {
  counter: string;
  /**
   * The draw's own settling time, renamed in the query because the ticket has a `settled_at` too.
   */
  draw_settled_at: number | null;
}

/**
 * The store keeps one 'settled' status for winners and losers; the won balance tells them apart.
 * Other statuses pass through unchanged.
 */
const statusOf = (t: TicketJoined): TicketStatus =>
  t.status === 'settled' ? (t.won_balance > 0 ? 'won' : 'lost') : t.status;

/** Every counter's ticket of that id: ids are the terminals' own, so two counters may share one. */
export async function lookUpTicket(ctx: OfficeContext, ticketId: string): Promise<TicketLookup[]> {
  const now = ctx.clock.now();
  const rows = await ctx.store
    .prepare<[string], TicketJoined>(
      `SELECT c.username AS counter, t.game, t.draw_id, t.ticket_id, t.bids, t.amount, t.won_balance, t.status,
         t.created_at, t.settled_at, t.claimed_at, t.cancelled_at, d.closes_at, d.settled_at AS draw_settled_at,
         d.res_1, d.res_2, d.res_3
       FROM tickets t JOIN counters c ON c.id = t.counter_id JOIN draws d ON d.game = t.game AND d.id = t.draw_id
       WHERE t.ticket_id = ? ORDER BY t.id`,
    )
    .all(ticketId);
  // `voidable` needs all three conditions: the ticket still open, its draw not settled, and the
  // clock strictly before closing, so at `closes_at` itself it is already false. Stakes are kept
  // as JSON text, and a row that does not parse fails the whole lookup.
  return rows.map((t) => ({
    counter: t.counter,
    game: t.game,
    draw_id: t.draw_id,
    ticket_id: t.ticket_id,
    stakes: JSON.parse(t.bids) as Record<string, number>,
    amount: t.amount,
    result: resultText(t.draw_settled_at, t),
    won: t.won_balance,
    status: statusOf(t),
    created_at: t.created_at,
    settled_at: t.settled_at,
    claimed_at: t.claimed_at,
    cancelled_at: t.cancelled_at,
    voidable: t.status === 'open' && t.draw_settled_at === null && now < t.closes_at,
  }));
}

/** No result shows before the draw is settled. */
function resultText(settledAt: number | null, r: { res_1: string | null; res_2: string | null; res_3: string | null }) {
  if (settledAt === null || r.res_1 === null) return null;
  // Missing second or third results leave no gap: '12', null, '7' reads '12 7'.
  return [r.res_1, r.res_2, r.res_3].filter((x) => x !== null).join(' ');
}

/**
 * A draw belongs to the day on which it starts, even if it ends after midnight. Cancelled tickets
 * are excluded in the join condition, not in WHERE, so a draw with no tickets, or only cancelled
 * ones, still appears with zero tickets, stakes and payouts.
 */
export async function drawsOfDay(ctx: OfficeContext, game: GameName, day: Day): Promise<DrawRow[]> {
  const rows = await ctx.store
    .prepare<
      [GameName, number, number],
      Pick<KeptDraw, 'start_at' | 'end_at' | 'settled_at' | 'res_1' | 'res_2' | 'res_3'> & {
        draw_id: string;
        tickets: number;
        stakes: number;
        payouts: number;
      }
    >(
      `SELECT d.id AS draw_id, d.start_at, d.end_at, d.settled_at, d.res_1, d.res_2, d.res_3,
         count(t.id) AS tickets, coalesce(sum(t.amount), 0) AS stakes, coalesce(sum(t.won_balance), 0) AS payouts
       FROM draws d LEFT JOIN tickets t ON t.game = d.game AND t.draw_id = d.id AND t.status != 'cancelled'
       WHERE d.game = ? AND d.start_at >= ? AND d.start_at < ?
       GROUP BY d.game, d.id ORDER BY d.start_at`,
    )
    .all(game, day.from, day.to);
  return rows.map(({ settled_at, res_1, res_2, res_3, ...r }) => ({
    ...r,
    result: resultText(settled_at, { res_1, res_2, res_3 }),
  }));
}

export async function statement(
  ctx: OfficeContext,
  counter: { id: number; username: string; balance: number },
  first: Day,
  last: Day,
): Promise<StatementReport> {
  // Ordered by id, as is the earlier movement below, so the first and last lines give the opening
  // and closing balances.
  const lines = await ctx.store
    .prepare<[number, number, number], StatementLine & Pick<LedgerRow, 'balance_before'>>(
      `SELECT at, kind, game, ticket_id, note, amount, balance_before, balance_after FROM ledger
       WHERE counter_id = ? AND at >= ? AND at < ? ORDER BY id`,
    )
    .all(counter.id, first.from, last.to);
  // Before the range's first movement, the balance is what the last movement before it left.
  const before = await ctx.store
    .prepare<[number, number], Pick<LedgerRow, 'balance_after'>>(
      'SELECT balance_after FROM ledger WHERE counter_id = ? AND at < ? ORDER BY id DESC LIMIT 1',
    )
    .get(counter.id, first.from);
  // With no movement in the range, the opening is the balance left by the latest earlier one, or 0
  // for a counter without any; the closing then equals the opening.
  const opening = lines[0]?.balance_before ?? before?.balance_after ?? 0;
  return {
    counter: counter.username,
    opening,
    closing: lines.at(-1)?.balance_after ?? opening,
    lines: lines.map(({ balance_before: _, ...line }) => line),
  };
}

const MINUTE = 60_000;

export async function dashboard(ctx: OfficeContext, today: Day): Promise<Dashboard> {
  const now = ctx.clock.now();
  // Start of the current minute less 59 more, so the 60 slots end with the minute in progress.
  // With `now` at 7,230,000 the minute starts at 7,200,000 and `since` is 3,660,000.
  const since = Math.floor(now / MINUTE) * MINUTE - 59 * MINUTE;
  const perMinute = await ctx.store
    .prepare<[number], { m: number; n: number }>(
      "SELECT at / 60000 AS m, count(*) AS n FROM ledger WHERE kind = 'bet' AND at >= ? GROUP BY at / 60000",
    )
    .all(since);
  // Minute numbers are turned back into milliseconds, so the keys equal the slot times built from
  // `since`; minutes without bets have no key and become 0 below.
  const counts = new Map(perMinute.map((r) => [r.m * MINUTE, r.n]));
  const money = await ctx.store
    .prepare<[string], DaySums>(
      `SELECT coalesce(sum(bets), 0) AS sales, coalesce(sum(cancels), 0) AS cancels,
         coalesce(sum(claims), 0) AS wins_paid FROM ledger_days WHERE day = ?`,
    )
    .one(today.text);
  // The same condition as in `liabilityReport`, so this is that report's total without its rows.
  const { won: owed } = await ctx.store
    .prepare<[], Pick<CountAndSum, 'won'>>(
      "SELECT coalesce(sum(won_balance), 0) AS won FROM tickets WHERE status = 'settled' AND won_balance > 0",
    )
    .one();
  const games = [];
  for (const game of GAMES) {
    const draw = await ctx.draws.openDraw(game, now);
    const last = await ctx.draws.store.latestSettled(game, 5);
    games.push({
      game,
      draw_id: draw?.id ?? null,
      closes_at: draw?.closesAt ?? null,
      paused: (await pauseOf(ctx.store, game)) ?? null,
      last_results: last.map((d) => ({
        draw_id: d.id,
        result: d.result ? [d.result.res_1, d.result.res_2, d.result.res_3].join(' ') : '',
      })),
    });
  }
  return {
    at: now,
    online: (await ctx.channel.online()).length,
    bets_per_minute: Array.from({ length: 60 }, (_, i) => {
      // Both `since` and the step are whole minutes; an unaligned `at` would miss the map's keys.
      const at = since + i * MINUTE;
      return [at, counts.get(at) ?? 0] as [number, number];
    }),
    sales_today: money.sales - money.cancels,
    payouts_today: money.wins_paid,
    liability: owed,
    games,
  };
}
