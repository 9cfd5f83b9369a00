/*
 * Assembles the report page of one game screen: it builds the DOM parts, creates the cores that
 * work on them, and then connects the controls to those cores. Data flows from a control through a
 * bound handler to a core, on to the server, and back through the view that core was given. The
 * cores share one store, and the printing ones one printer. ReportPage reaches the other tabs only
 * through the callbacks passed to it, so the cores must exist before the controls are bound and
 * the page is started.
 */
import type { GameName } from '@miraventola/protocol';
import type { LocalStore } from '../base/keys';
import type { Clock } from '../base/ports';
import type { Printer } from '../printing/printer';
import type { Api } from '../server/api';
import { DailyReport } from './core/daily';
import { type HistoryOutcome, REPORT_SCREENS, ReportPage } from './core/page';
import type { ClaimRequests } from './core/requests';
import { ResultsAndLog } from './core/results';
import { gameReportRequest } from './requests';
import { buildReportPage, type ReportPageDom } from './view/page';
import { buildDailyReport, buildResultsAndLog } from './view/tabs';

export interface ReportPageMount {
  game: GameName;
  api: Pick<Api, 'json' | 'url'>;
  requests: ClaimRequests;
  store: LocalStore;
  clock: Clock;
  printer: Printer;
  sync_balance: () => void | Promise<void>;
  root?: HTMLElement;
  /**
   * The same instant goes to the tab builders and to ReportPage, so they all start from one load
   * time even when mounting happens later.
   */
  loadedAt: number;
  /** The history the screen asked for when it loaded. */
  firstHistory: Promise<HistoryOutcome | undefined>;
}

export interface MountedReportPage {
  page: ReportPage;
  daily: DailyReport;
  results: ResultsAndLog;
  dom: ReportPageDom;
}

/** The report page and its four tabs, built into the screen hidden and joined to their cores. */
export function mountReportPage(deps: ReportPageMount): MountedReportPage {
  const { game, store, clock, printer, sync_balance, requests } = deps;
  const dom = buildReportPage(deps.root);
  // A function and not a value, so the builders can read the current time whenever they need it.
  const now = () => clock.now();
  const reportScreen = REPORT_SCREENS[game];
  const dailyDom = buildDailyReport(dom.sections.Report, now, deps.loadedAt);
  const daily = new DailyReport({
    get_game_report: gameReportRequest(deps.api),
    store,
    clock,
    printer,
    printerGame: reportScreen.printerGame,
    view: dailyDom.view,
    // The daily report has no message box of its own and shows its texts in the page's.
    showMessageBox: (text) => dom.view.showMessage(text),
  });
  const resultsDom = buildResultsAndLog(
    dom.sections.Result,
    dom.sections['Log Data'],
    now,
    (path) => deps.api.url(path),
    deps.loadedAt,
  );
  // Two of its functions are handed on by themselves below, so they must work without being called
  // as methods of this object.
  const family = requests(game);
  const results = new ResultsAndLog({
    game,
    style: reportScreen.resultStyle,
    get_all_results: family.get_all_results,
    get_log_data: family.get_log_data,
    userName: () => store.get('user_name') ?? '',
    view: resultsDom.view,
  });
  const page = new ReportPage({
    screen: reportScreen,
    requests,
    store,
    clock,
    loadedAt: deps.loadedAt,
    printer,
    sync_balance,
    view: dom.view,
    tabs: {
      // Start and end are both the load day, so opening the tab asks for a one-day report; other
      // ranges come from the tab's own controls bound below.
      Report: (today) => void daily.request({ start: today, end: today }),
      Result: (today) => void results.fetchResult(today),
      'Log Data': () => void results.fetchLogData(),
    },
  });
  // The handlers return nothing, so promises are dropped with void; claim, cancel and the result
  // fetches log a failed request themselves.
  dom.bind({
    selectTab: (tab) => page.selectTab(tab),
    close: () => page.close(),
    claim: (row) => void page.claim(row),
    cancel: (row) => void page.cancel(row),
    print: (key) => page.print(key),
    details: (key) => page.details(key),
    allClaim: () => void page.allClaim(),
  });
  dailyDom.bind({
    show: (range) => void daily.request(range),
    range: (button) => void daily.pressRange(button),
    print: () => daily.printReport(),
  });
  resultsDom.bind({ show: (day) => void results.fetchResult(day) });
  // Comes last, when the controls are already bound, and passes on the history request sent at
  // load so that the table fills without a second one.
  page.start(deps.firstHistory);
  return { page, daily, results, dom };
}
