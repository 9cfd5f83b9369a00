import type { GameName } from '@miraventola/protocol';
import type { LocalStore } from '../base/keys';
import type { Clock, Points } from '../base/ports';
import type { Printer } from '../printing/globalPrinting';
import type { Api } from '../server/api';
import { CLAIM_SCREENS, Claims } from './core/claims';
import { DailyReport } from './core/daily';
import { REPORT_SCREENS, ReportPage } from './core/page';
import { ResultsAndLog } from './core/results';
import type { ClaimsAndReport } from './core/screenHooks';
import { claimRequests, gameReportRequest } from './requests';
import { buildClaimModal, claimsView } from './view/claims';
import { buildReportPage, type ReportPageDom } from './view/page';
import { buildDailyReport, buildResultsAndLog } from './view/tabs';

export type { ClaimsAndReport } from './core/screenHooks';

export interface ClaimsAndReportDeps {
  game: GameName;
  api: Pick<Api, 'json' | 'url'>;
  store: LocalStore;
  clock: Clock;
  printer: Printer;
  sync_balance: () => void | Promise<void>;
  /** The screen's win display and its running balance. */
  display: { setWin(text: string): void; raiseShownBalance(points: Points): void };
  root?: HTMLElement;
}

export interface MountedClaimsAndReport extends ClaimsAndReport {
  claims: Claims;
  page: ReportPage;
  daily: DailyReport;
  results: ResultsAndLog;
  dom: ReportPageDom;
}

/**
 * The claim modal and the report page of one game screen, mounted and joined to their cores. The
 * screen's ticket field and claim button must already be on the page.
 */
export function mountClaimsAndReport(deps: ClaimsAndReportDeps): MountedClaimsAndReport {
  const { game, store, clock, printer, sync_balance } = deps;
  const requests = claimRequests(deps.api);
  const modal = buildClaimModal(deps.root);
  const dom = buildReportPage(deps.root);
  const now = () => clock.now();
  const userName = () => store.get('user_name') ?? '';
  const reportScreen = REPORT_SCREENS[game];
  const dailyDom = buildDailyReport(dom.sections.Report, now);
  const daily = new DailyReport({
    get_game_report: gameReportRequest(deps.api),
    store,
    clock,
    printer,
    printerGame: reportScreen.printerGame,
    view: dailyDom.view,
    showMessageBox: (text) => dom.view.showMessage(text),
  });
  const resultsDom = buildResultsAndLog(dom.sections.Result, dom.sections['Log Data'], now, (path) =>
    deps.api.url(path),
  );
  const family = requests(game);
  const results = new ResultsAndLog({
    game,
    style: reportScreen.resultStyle,
    get_all_results: family.get_all_results,
    get_log_data: family.get_log_data,
    userName,
    view: resultsDom.view,
  });
  const page = new ReportPage({
    screen: reportScreen,
    requests,
    store,
    clock,
    printer,
    sync_balance,
    view: dom.view,
    tabs: {
      Report: (today) => void daily.request({ start: today, end: today }),
      Result: (today) => void results.fetchResult(today),
      'Log Data': () => void results.fetchLogData(),
    },
  });
  const screen = CLAIM_SCREENS[game];
  const claims = new Claims({
    screen,
    requests,
    store,
    clock,
    printer,
    sync_balance,
    showMessageBox: (text) => dom.view.showMessage(text),
    view: claimsView(screen, modal, deps.display),
  });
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
  claims.start();
  page.start();
  return {
    claims,
    page,
    daily,
    results,
    dom,
    winAmountFetch: () => void claims.winAmountFetch(),
    autoClaim: () => void claims.autoClaim(),
    claimManual: () => void claims.claimManual(),
    openReport: () => void page.open(),
  };
}
