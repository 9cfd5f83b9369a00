import {
  type GameReportRequest,
  REPORT_GAME_TYPES,
  type ReportGameType,
  type ReportRow,
  SUCCESS,
} from '@miraventola/protocol';
import { lightFormat } from 'date-fns';
import type { LocalStore } from '../../base/keys';
import type { Clock } from '../../base/ports';
import { globalPrinter, type ReportReceipt } from '../../printing/globalPrinting';
import type { Printer } from '../../printing/printer';
import type { Outcome } from '../../server/api';
import type { PrinterGame } from './claimScreens';
import { type DateRange, type RangeButton, rangeOf } from './dates';

const GAME_TYPE_LABELS: Readonly<Record<ReportGameType, string>> = {
  all: 'All',
  game_history_andar_bahar: 'Andar Bahar',
  game_history: 'Lucky Card',
  game_history_sixteen_card: '16 Card',
};

/** The game-type choice, "All" first and chosen at start. */
export const GAME_TYPES = REPORT_GAME_TYPES.map((value) => ({ value, label: GAME_TYPE_LABELS[value] }));

/** A chosen value as the report's game type; anything else counts every game. */
export const gameTypeOf = (value: string): ReportGameType => GAME_TYPES.find((t) => t.value === value)?.value ?? 'all';

export const REPORT_HEADINGS = ['Date', 'Sale', 'Claim', 'Commi', 'Bonus', 'NTP'] as const;

/**
 * Exactly two decimals, a tie rounded away from zero as the double holds it: 0.125 is 0.13, while
 * 1.005, held as 1.00499…, is 1.00. That is what toFixed does; only a negative zero is tidied away.
 */
export function twoDecimals(value: number): string {
  const text = (Number.isFinite(value) ? value : 0).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

const amount = (text: string): number => {
  const n = text.trim() !== '' ? Number(text) : 0;
  return Number.isFinite(n) ? n : 0;
};

export interface ReportLine {
  day: string;
  sale: string;
  claim: string;
  commission: string;
  bonus: '0';
  ntp: string;
}

/** The totals kept for printing, each with two decimals, and the range as one text. */
export interface KeptSummary {
  sale: string;
  claim: string;
  commission: string;
  bonus: string;
  ntp: string;
  range: string;
}

export function reportTable(
  rows: readonly ReportRow[],
  range: DateRange,
): { lines: ReportLine[]; summary: KeptSummary } {
  let sale = 0;
  let claim = 0;
  let commission = 0;
  let ntp = 0;
  const lines = rows.map((row): ReportLine => {
    const play = amount(row.play_balance);
    const won = amount(row.won_balance);
    const commi = amount(row.commission);
    const net = play - won - commi;
    sale += play;
    claim += won;
    commission += commi;
    ntp += net;
    return {
      day: row.day,
      sale: row.play_balance,
      claim: row.won_balance,
      commission: twoDecimals(commi),
      bonus: '0',
      ntp: twoDecimals(net),
    };
  });
  return {
    lines,
    summary: {
      sale: twoDecimals(sale),
      claim: twoDecimals(claim),
      commission: twoDecimals(commission),
      bonus: twoDecimals(0),
      ntp: twoDecimals(ntp),
      range: `${range.start} - ${range.end}`,
    },
  };
}

export interface DailyReportView {
  /** Empties the table and draws these lines. */
  renderReport(lines: readonly ReportLine[]): void;
  showSummary(summary: KeptSummary): void;
  /** The game-type choice as it stands. */
  gameType(): ReportGameType;
}

export interface DailyReportDeps {
  get_game_report(body: GameReportRequest): Promise<Outcome<ReportRow>>;
  store: LocalStore;
  clock: Pick<Clock, 'now'>;
  printer: Printer;
  printerGame: PrinterGame;
  view: DailyReportView;
  /** The report page's message box: where a refused report says why. */
  showMessageBox(text: string): void;
  log?: (...parts: unknown[]) => void;
}

/** The Report tab: a range of days, their sales and the retailer sale report. */
export class DailyReport {
  private kept: KeptSummary | undefined;

  constructor(private readonly deps: DailyReportDeps) {}

  get summary(): KeptSummary | undefined {
    return this.kept;
  }

  async fetchGameReport(
    user_name: string,
    start_date: string,
    end_date: string,
    game_type: ReportGameType,
  ): Promise<void> {
    const { view } = this.deps;
    let outcome: Outcome<ReportRow>;
    try {
      outcome = await this.deps.get_game_report({ user_name, start_date, end_date, game_type });
    } catch (err) {
      this.log('game report failed', err);
      return;
    }
    if (!outcome.ok) return;
    // A refusal (a day such as 2025-02-00, a range that ends before it starts) is no report of zeros:
    // one shown and kept as such would print a sale report the server never gave.
    if (outcome.reply.status !== SUCCESS) {
      this.deps.showMessageBox(String(outcome.reply.message ?? ''));
      return;
    }
    if (outcome.unlisted) {
      // No row list: the table is emptied, and the summary and what Print Report prints stay.
      view.renderReport([]);
      this.log('game report reply without a row list');
      return;
    }
    const { lines, summary } = reportTable(outcome.reply.extras, { start: start_date, end: end_date });
    view.renderReport(lines);
    view.showSummary(summary);
    this.kept = summary;
  }

  /** A range of the screen's user, with the game type chosen now. */
  request(range: DateRange): Promise<void> {
    return this.fetchGameReport(
      this.deps.store.get('user_name') ?? '',
      range.start,
      range.end,
      this.deps.view.gameType(),
    );
  }

  pressRange(button: RangeButton): Promise<void> {
    return this.request(rangeOf(button, this.deps.clock.now()));
  }

  printReportDetails(): ReportReceipt | undefined {
    const kept = this.kept;
    if (!kept) return undefined;
    const user = this.deps.store.get('user_name') ?? '';
    const [date_from = '', date_to = ''] = kept.range.split(' - ');
    return {
      retailer_code: user,
      retailer_name: user,
      date_from,
      date_to,
      total_sale: kept.sale,
      total_claim: kept.claim,
      total_commission: kept.commission,
      total_bonus: kept.bonus,
      total_ntp: kept.ntp,
      report_time: lightFormat(this.deps.clock.now(), 'yyyy-MM-dd HH:mm:ss'),
    };
  }

  printReport(): void {
    const record = this.printReportDetails();
    if (record) void globalPrinter(this.deps.printerGame, 'report', record, this.deps.printer);
  }

  private log(...parts: unknown[]): void {
    (this.deps.log ?? console.warn)(...parts);
  }
}
