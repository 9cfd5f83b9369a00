import { type DayResultRow, drawRecordPath, type GameName, type LogEvent, type LogRow } from '@miraventola/protocol';
import type { Outcome } from '../../server/api';
import {
  localHourMinute,
  multiplierPicture,
  NOT_AVAILABLE,
  type Picture,
  PLACEHOLDER,
  type ResultStyle,
  suitPicture,
} from './rows';

export type { DayResultRow, LogRow } from '@miraventola/protocol';

/** One item of the Result tab; `record` is the path of the draw's public record, when the row names its draw. */
export type ResultItem = (
  | { kind: 'andar_bahar'; time: string; number: string; multiplier: string }
  | { kind: 'lucky_card'; time: string; rank: string; suit: Picture; multiplier: Picture }
) & { record?: string };

/** The draw's id as the row gives it, its parts encoded for a path whatever the reply holds. */
function recordOf(game: GameName, id: string): { record?: string } {
  return id !== '' ? { record: drawRecordPath(game, id) } : {};
}

export function resultItem(
  row: Pick<DayResultRow, 'end_time' | 'result'>,
  style: ResultStyle,
  locale?: string,
): ResultItem {
  const time = localHourMinute(row.end_time, locale);
  const res = row.result;
  if (style === 'andar_bahar') {
    if (!res) return { kind: style, time, number: NOT_AVAILABLE, multiplier: NOT_AVAILABLE };
    const x = res.x_val;
    return { kind: style, time, number: `${res.andar}${res.bahar}`, multiplier: x === '1x' ? 'N' : x };
  }
  if (!res) return { kind: style, time, rank: NOT_AVAILABLE, suit: PLACEHOLDER, multiplier: PLACEHOLDER };
  return {
    kind: style,
    time,
    rank: res.res_1,
    suit: suitPicture(res.res_2),
    multiplier: multiplierPicture(res.res_3),
  };
}

const BET: LogEvent = 'bet';

export const LOG_HEADINGS = [
  'Barcode',
  'Game',
  'Start Point',
  'Point +',
  'Point -',
  'End Point',
  'Time',
  'Type',
] as const;
export const BET_RED = '#C52327';
export const OTHER_GREEN = '#5ea758';

export interface LogLine {
  colour: typeof BET_RED | typeof OTHER_GREEN;
  cells: [string, string, string, string, string, string, string, string];
}

const missing = (v: string | undefined): v is '' | '0' | undefined => v === undefined || v === '' || v === '0';
const or = (v: string | undefined, replacement: string) => (missing(v) ? replacement : v);

/** "andar-bahar" reads Andar Bahar. */
export const gameWords = (game: string): string =>
  game
    .split('-')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');

/** The time of day as the server wrote it, with no zone arithmetic; nothing when the text has no "T". */
export function logTime(text: string): string | undefined {
  const t = text.indexOf('T');
  if (t < 0) return undefined;
  const rest = text.slice(t + 1);
  const dot = rest.indexOf('.');
  return dot < 0 ? rest : rest.slice(0, dot);
}

/** The lines of a log reply; a row without a readable time ends them, as far as they got. */
export function logLines(rows: readonly LogRow[]): { lines: LogLine[]; stoppedAt?: number } {
  const lines: LogLine[] = [];
  for (const [i, row] of rows.entries()) {
    const time = logTime(row.date_time);
    if (time === undefined) return { lines, stoppedAt: i };
    lines.push({
      colour: row.event === BET ? BET_RED : OTHER_GREEN,
      cells: [
        or(row.ticket_id, NOT_AVAILABLE),
        missing(row.game) ? NOT_AVAILABLE : gameWords(row.game),
        or(row.start_point, '0.00'),
        or(row.point_p, '0.00'),
        or(row.point_m, '0.00'),
        or(row.end_point, '0.00'),
        time,
        or(row.event, NOT_AVAILABLE),
      ],
    });
  }
  return { lines };
}

export interface ResultsView {
  renderResults(items: readonly ResultItem[]): void;
  renderLog(lines: readonly LogLine[]): void;
}

export interface ResultsDeps {
  game: GameName;
  style: ResultStyle;
  get_all_results(body: { day: string }): Promise<Outcome<DayResultRow>>;
  get_log_data(body: { user_name: string }): Promise<Outcome<LogRow>>;
  userName: () => string;
  view: ResultsView;
  locale?: string;
  log?: (...parts: unknown[]) => void;
}

/** The Result and Log Data tabs: read-only views of the server's draws and the counter's ledger. */
export class ResultsAndLog {
  constructor(private readonly deps: ResultsDeps) {}

  async fetchResult(day: string): Promise<void> {
    const { view, style, locale, game } = this.deps;
    try {
      const outcome = await this.deps.get_all_results({ day });
      if (!outcome.ok) return;
      if (outcome.unlisted) this.log('results reply without a row list');
      view.renderResults(
        outcome.reply.extras.map((row) => ({ ...resultItem(row, style, locale), ...recordOf(game, row.id) })),
      );
    } catch (err) {
      this.log('results failed', err);
    }
  }

  async fetchLogData(): Promise<void> {
    try {
      const outcome = await this.deps.get_log_data({ user_name: this.deps.userName() });
      if (!outcome.ok) return;
      // A reply without a row list leaves the lines shown as they were.
      if (outcome.unlisted) {
        this.log('log reply without a row list');
        return;
      }
      const rows = outcome.reply.extras;
      const { lines, stoppedAt } = logLines(rows);
      this.deps.view.renderLog(lines);
      if (stoppedAt !== undefined) this.log('log row without a time of day', rows[stoppedAt]);
    } catch (err) {
      this.log('log failed', err);
    }
  }

  private log(...parts: unknown[]): void {
    (this.deps.log ?? console.warn)(...parts);
  }
}
