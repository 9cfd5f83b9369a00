import {
  type DayResultRecord,
  GAMES,
  type GameName,
  type LogRecord,
  type ReportGameType,
  type ReportRecord,
} from '@miraventola/protocol';
import { format } from 'date-fns';
import { drawResult } from '../claims/records';
import { formatDrawTime } from '../games/calendar';
import type { Store } from '../store/engine';
import { type Day, daysBetween } from './days';
import { reportQueries, SLOT_MS } from './queries';

/** What a counter's reports read; the server's context is one. */
export interface ReportContext {
  store: Store;
}

/** The games each report choice counts. */
export const REPORT_GAMES: Record<ReportGameType, readonly GameName[]> = {
  all: GAMES,
  game_history_andar_bahar: ['andar_bahar'],
  game_history: ['lucky_card_12'],
  game_history_sixteen_card: ['lucky_card_16'],
};

/** The log shows the newest movements, at most this many. */
export const LOG_LIMIT = 500;

/**
 * Commission in whole hundredths of a point, a half rounded away from zero, so that the rows of a
 * report add up to its total to the cent. The product is cut to 15 significant digits first, or
 * 50 × 4.35 would be judged on 217.49999… and lose its half.
 */
export function commissionHundredths(sales: number, percentage: number): number {
  const exact = Number((sales * percentage).toPrecision(15));
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** One row a day with sales or winnings, from the ledger's sums: a report never disagrees with the ledger. */
export async function gameReport(
  ctx: ReportContext,
  counterId: number,
  first: Day,
  last: Day,
  gameType: ReportGameType,
): Promise<ReportRecord[]> {
  const q = reportQueries(ctx.store);
  const percentage = (await q.commission.get(counterId))?.comision_percentage ?? 0;
  const games = REPORT_GAMES[gameType];
  const [a, b = a, c = b] = games as [GameName, GameName?, GameName?];
  const slot = (t: number) => Math.ceil(t / SLOT_MS);
  const span = await q.span.get(counterId, slot(first.from), slot(last.to));
  if (!span || span.first === null || span.last === null) return [];
  // Only the days from the first sum to the last are asked: a range of years costs what its busy days cost.
  const busy = (day: Day) => slot(day.to) > span.first! && slot(day.from) <= span.last!;
  const rows: ReportRecord[] = [];
  for (const day of daysBetween(first, last)) {
    if (!busy(day)) continue;
    const sums = await q.day.one(counterId, slot(day.from), slot(day.to), a, b, c);
    if (sums.n === 0) continue;
    rows.push({
      day: day.text,
      play_balance: sums.sales,
      won_balance: sums.won,
      commission: commissionHundredths(sums.sales, percentage) / 100,
    });
  }
  return rows;
}

/** The game's finished draws that started on the day, newest first. */
export async function dayResults(ctx: ReportContext, game: GameName, day: Day): Promise<DayResultRecord[]> {
  return (await reportQueries(ctx.store).results.all(game, day.from, day.to)).flatMap((draw) => {
    const result = drawResult(game, draw);
    return result
      ? [{ id: draw.id, start_time: formatDrawTime(draw.start_at), end_time: formatDrawTime(draw.end_at), result }]
      : [];
  });
}

/** The terminal reads the clock time between "T" and "." as it stands: it must be the shop's local time. */
const isoLocal = (at: number) => format(at, "yyyy-MM-dd'T'HH:mm:ss.SSSXXX");

export async function logData(ctx: ReportContext, counterId: number): Promise<LogRecord[]> {
  return (await reportQueries(ctx.store).log.all(counterId, LOG_LIMIT)).map((line) => ({
    ticket_id: line.ticket_id ?? '',
    game: line.game ? line.game.replaceAll('_', '-') : '',
    start_point: line.balance_before,
    point_p: Math.max(0, line.amount),
    point_m: Math.max(0, -line.amount),
    end_point: line.balance_after,
    date_time: isoLocal(line.at),
    event: line.kind,
  }));
}
