/*
 * Runs the ticket history of a game screen and the switching between its report tabs, with
 * everything visible going through the ReportView it is given. A history reply with rows replaces
 * the stored rows and is drawn as table lines; reprints and details then work from that stored
 * copy without asking the server. Claims and cancels send a request first and act on its outcome,
 * and after an accepted reply both kinds of claim fetch the history again. What differs between
 * the games comes in as data from REPORT_SCREENS, so the class itself never tests a game's name.
 */
import type { GameName, TicketRow } from '@miraventola/protocol';
import { lightFormat } from 'date-fns';
import type { LocalStore } from '../../base/keys';
import type { Clock } from '../../base/ports';
import { usDateTime } from '../../gamescreen/core/dates';
import {
  type BetDetailsReceipt,
  type CancelReceipt,
  type ClaimReceipt,
  globalPrinter,
} from '../../printing/globalPrinting';
import type { Printer } from '../../printing/printer';
import { first, type Outcome } from '../../server/api';
import type { PrinterGame } from './claimScreens';
import { BETTER_LUCK, congratulation, wonPoints } from './claims';
import type { ClaimRequests } from './requests';
import {
  CHECK_MARK,
  CROSS_MARK,
  type DetailLine,
  detailLines,
  type Mark,
  type ResultStyle,
  reprintPairs,
  reprintTime,
  rowKey,
  type TicketLine,
  ticketLine,
} from './rows';

export const TABS = ['Game History', 'Report', 'Result', 'Log Data'] as const;
export type ReportTab = (typeof TABS)[number];

export type HistoryOutcome = Outcome<TicketRow>;

export const allClaimWon = (points: number) => `Congratulation you won: ${points} !`;

/** Everything in which the three game screens' report pages differ. */
export interface ReportScreen {
  game: GameName;
  printerGame: PrinterGame;
  /** Andar Bahar shows the page once the history reply is handled; the lucky cards at once. */
  opensAfterHistory: boolean;
  resultStyle: ResultStyle;
}

/**
 * Keyed by every GameName, so a new game does not compile until it has an entry here. The two
 * lucky card games share a result style but print under different printer names.
 */
export const REPORT_SCREENS: Readonly<Record<GameName, ReportScreen>> = {
  andar_bahar: { game: 'andar_bahar', printerGame: 'andar_bahar', opensAfterHistory: true, resultStyle: 'andar_bahar' },
  lucky_card_12: {
    game: 'lucky_card_12',
    printerGame: 'lucky_card',
    opensAfterHistory: false,
    resultStyle: 'lucky_card',
  },
  lucky_card_16: {
    game: 'lucky_card_16',
    printerGame: 'sixteen_card',
    opensAfterHistory: false,
    resultStyle: 'lucky_card',
  },
};

export interface ReportView {
  showOverlay(shown: boolean): void;
  /** Highlights the tab's header and shows its section alone. */
  showTab(tab: ReportTab): void;
  renderHistory(lines: readonly TicketLine[]): void;
  /**
   * The key is the trimmed ticket number that rowKey gives, the same one the drawn TicketLine
   * carries, so a mark finds its line.
   */
  markClaim(key: string, mark: Mark): void;
  markCancel(key: string, mark: Mark): void;
  showDetails(lines: readonly DetailLine[]): void;
  showMessage(text: string): void;
  showLoader(shown: boolean): void;
  setAllClaimEnabled(enabled: boolean): void;
}

/** The requests of the other tabs; each tab starts its own before it is shown. */
export type TabRequests = Partial<Record<Exclude<ReportTab, 'Game History'>, (today: string) => void>>;

export interface ReportPageDeps {
  screen: ReportScreen;
  requests: ClaimRequests;
  store: LocalStore;
  clock: Pick<Clock, 'now'>;
  /** When the screen loaded, if the page is built after it. */
  loadedAt?: number;
  printer: Printer;
  sync_balance: () => void | Promise<void>;
  view: ReportView;
  /**
   * A tab with no entry here can still be selected; it is shown without a request.
   */
  tabs?: TabRequests;
  locale?: string;
  log?: (...parts: unknown[]) => void;
}

/** The report page of one game screen: its overlay, tabs and ticket history. */
export class ReportPage {
  /** The screen's load date, the default day of the report and result tabs. */
  readonly today: string;
  private current: ReportTab = 'Game History';
  /**
   * Replaced as a whole and only by a reply that has rows, so a failed or empty reply leaves the
   * earlier tickets available to print and details.
   */
  private history: readonly TicketRow[] = [];

  constructor(private readonly deps: ReportPageDeps) {
    // Fixed once, in the device's local time: a screen loaded at 23:50 still hands its tabs that
    // day's date after midnight.
    this.today = lightFormat(deps.loadedAt ?? deps.clock.now(), 'yyyy-MM-dd');
  }

  /**
   * The history is asked for at once, so the table is full before the page is first opened; a page mounted
   * after the screen loaded takes the reply of the request the screen sent then.
   */
  start(asked?: Promise<HistoryOutcome | undefined>): void {
    // Not awaited, so the first tab is shown while the reply is still on its way. When a request
    // is passed in, no second one is sent.
    void this.takeHistory(asked ?? this.askHistory());
    this.deps.view.showTab(this.current);
  }

  get currentTab(): ReportTab {
    return this.current;
  }

  async open(): Promise<void> {
    const { screen, view } = this.deps;
    if (!screen.opensAfterHistory) {
      // The request goes out before the overlay appears but is awaited after it, so the page opens
      // without delay and the returned promise still settles only once the reply is handled.
      const loading = this.fetchGameHistory();
      view.showOverlay(true);
      await loading;
      return;
    }
    // takeHistory logs a rejected request instead of throwing, so the overlay opens after a failed
    // fetch too, over the lines drawn before.
    await this.fetchGameHistory();
    view.showOverlay(true);
  }

  close(): void {
    this.deps.view.showOverlay(false);
  }

  selectTab(tab: ReportTab): void {
    // Selecting a tab asks for its data every time, even when it is already the current one, and
    // the tab is shown without waiting for the reply.
    if (tab === 'Game History') void this.fetchGameHistory();
    else this.deps.tabs?.[tab]?.(this.today);
    this.current = tab;
    this.deps.view.showTab(tab);
  }

  private get userName(): string {
    // Read from the store at each use, so a request or receipt carries the name stored at that
    // moment.
    return this.deps.store.get('user_name') ?? '';
  }

  async fetchGameHistory(): Promise<void> {
    await this.takeHistory(this.askHistory());
  }

  private askHistory(): Promise<HistoryOutcome> {
    return this.deps.requests(this.deps.screen.game).get_game_history({ user_name: this.userName });
  }

  /**
   * Takes a promise rather than sending the request itself, so the screen's early request and
   * later fetches pass through the same handling. A rejection is logged; an undefined, refused or
   * empty outcome changes neither the stored rows nor the table.
   */
  private async takeHistory(asked: Promise<HistoryOutcome | undefined>): Promise<void> {
    const { screen, view } = this.deps;
    let outcome: HistoryOutcome | undefined;
    try {
      outcome = await asked;
    } catch (err) {
      this.log('ticket history failed', err);
      return;
    }
    if (!outcome) return;
    // Rows that name no ticket were left out when the reply was read.
    if (!outcome.ok || outcome.reply.extras.length === 0) return;
    const rows = outcome.reply.extras;
    this.history = rows;
    view.renderHistory(rows.map((row) => ticketLine(row, screen.resultStyle, this.deps.locale)));
  }

  /** The stored row of a ticket, if the last history that had rows listed it. */
  find(key: string): TicketRow | undefined {
    // Both sides are trimmed, so " 4711" finds the row listed as "4711". If two rows share a
    // number, the first one listed is taken.
    return this.history.find((row) => rowKey(row.game_no) === rowKey(key));
  }

  async claim(row: TicketRow): Promise<void> {
    const { view, requests, screen, store, printer } = this.deps;
    view.showLoader(true);
    try {
      const key = rowKey(row.game_no);
      // Filled from the listed row before the request; only the claimed points are replaced later,
      // from the reply.
      const record: ClaimReceipt = {
        terminal_name: this.userName,
        ticket_id: key,
        game_id: row.game_id,
        draw_time: row.ticket_date_time,
        play_point: row.play_balance,
        claim_point: row.won_balance,
      };
      const outcome = await requests(screen.game).claim_ticket({ tiket_id: key, game_id: row.game_id });
      // A refused request shows no message and fetches nothing, but the finally block still takes
      // the loader away.
      if (!outcome.ok) return;
      const { reply } = outcome;
      if (reply.extras.length > 0) {
        const points = wonPoints(first(reply)?.won_balance);
        // The mark depends on the reply having a row, not on a win: a ticket claimed for 0 points
        // is marked too and gets the consolation message.
        view.markClaim(key, CHECK_MARK);
        if (points > 0) {
          view.showMessage(congratulation(points));
          void this.deps.sync_balance();
          // What the claim paid: a row listed before its draw settled still shows no win.
          record.claim_point = String(points);
          if (store.isOn('printClaim')) void globalPrinter(screen.printerGame, 'claim', record, printer);
        } else {
          view.showMessage(BETTER_LUCK);
        }
      } else {
        view.showMessage(String(reply.message ?? ''));
      }
      // Runs after a reply without rows as well. Awaiting it keeps the loader up until the fresh
      // history has been handled.
      await this.fetchGameHistory();
    } catch (err) {
      this.log('claim from the ticket history failed', err);
    } finally {
      view.showLoader(false);
    }
  }

  async cancel(row: TicketRow): Promise<void> {
    const { view, requests, screen, store, printer, clock } = this.deps;
    try {
      const key = rowKey(row.game_no);
      // Built before the request, so cancel_time is the moment the cancel was asked for and not
      // when the server answered.
      const record: CancelReceipt = {
        terminal_name: this.userName,
        ticket_id: key,
        game_id: row.game_id,
        draw_time: row.ticket_date_time,
        play_point: row.play_balance,
        cancel_time: usDateTime(clock.now()),
      };
      const outcome = await requests(screen.game).cancele_bet({ tiket_id: key, game_id: row.game_id });
      if (!outcome.ok) {
        this.log('cancel failed', outcome.kind);
        return;
      }
      const { reply } = outcome;
      // Shown before the row check, so the server's text appears whether or not the ticket was
      // cancelled.
      view.showMessage(String(reply.message ?? ''));
      // A reply without rows counts as not cancelled: no receipt, no mark and no balance update
      // follow.
      if (reply.extras.length === 0) return;
      if (store.isOn('printCancel')) void globalPrinter(screen.printerGame, 'cancel', record, printer);
      // The history is not fetched again here, so this mark is what shows the cancellation until
      // the next fetch.
      view.markCancel(key, CROSS_MARK);
      void this.deps.sync_balance();
    } catch (err) {
      this.log('cancel failed', err);
    }
  }

  /** The duplicate of a ticket from the stored history. */
  print(key: string): void {
    const { store, screen, printer } = this.deps;
    // Nothing is printed, and no message shown, when the ticket is not in the stored history or
    // the printTicket setting is off.
    const row = this.find(key);
    if (!row || !store.isOn('printTicket')) return;
    const record: BetDetailsReceipt = {
      terminal_name: this.userName,
      game_id: row.game_id,
      ticket_id: rowKey(row.game_no),
      draw_time: reprintTime(row.end_time),
      ticket_time: reprintTime(row.ticket_date_time),
      total_point: row.play_balance,
      table_data: reprintPairs(row.bid_placed),
    };
    void globalPrinter(screen.printerGame, 'reprint', record, printer);
  }

  details(key: string): void {
    const row = this.find(key);
    if (!row) return;
    this.deps.view.showDetails(detailLines(row.bid_placed, this.deps.locale));
  }

  async allClaim(): Promise<void> {
    const { view, requests, screen } = this.deps;
    // Disabled until the finally block, so a second press cannot start another claim while this
    // one and its history fetch are running.
    view.setAllClaimEnabled(false);
    view.showLoader(true);
    try {
      const outcome = await requests(screen.game).claim_all_tickets({ user_name: this.userName });
      if (!outcome.ok) return;
      const { reply } = outcome;
      // The amount is read from the first row alone. With no rows, or with 0 points, the server's
      // message is shown instead of the win text.
      const points = wonPoints(first(reply)?.won_balance);
      if (reply.extras.length > 0 && points > 0) {
        view.showMessage(allClaimWon(points));
        void this.deps.sync_balance();
      } else {
        view.showMessage(String(reply.message ?? ''));
      }
      // No line is marked one by one here; the claimed tickets get their marks when the fetched
      // rows are drawn.
      await this.fetchGameHistory();
    } catch (err) {
      this.log('all claim failed', err);
    } finally {
      view.setAllClaimEnabled(true);
      view.showLoader(false);
    }
  }

  private log(...parts: unknown[]): void {
    (this.deps.log ?? console.warn)(...parts);
  }
}
