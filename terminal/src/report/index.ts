import type { GameName } from '@miraventola/protocol';
import type { Printer } from '../printing/globalPrinting';
import type { Api } from '../server/api';
import type { LocalStore } from '../shell/keys';
import type { Clock, Points } from '../shell/ports';
import { CLAIM_SCREENS, Claims } from './core/claims';
import { REPORT_SCREENS, ReportPage, type TabRequests } from './core/page';
import type { ClaimsAndReport } from './core/screenHooks';
import { claimRequests } from './requests';
import { buildClaimModal, claimsView } from './view/claims';
import { buildReportPage, type ReportPageDom } from './view/page';

export type { ClaimsAndReport } from './core/screenHooks';

export interface ClaimsAndReportDeps {
  game: GameName;
  api: Pick<Api, 'json'>;
  store: LocalStore;
  clock: Clock;
  printer: Printer;
  sync_balance: () => void | Promise<void>;
  /** The screen's win display and its running balance. */
  display: { setWin(text: string): void; raiseShownBalance(points: Points): void };
  tabs?: TabRequests;
  root?: HTMLElement;
}

export interface MountedClaimsAndReport extends ClaimsAndReport {
  claims: Claims;
  page: ReportPage;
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
  const page = new ReportPage({
    screen: REPORT_SCREENS[game],
    requests,
    store,
    clock,
    printer,
    sync_balance,
    view: dom.view,
    tabs: deps.tabs,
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
  claims.start();
  page.start();
  return {
    claims,
    page,
    dom,
    winAmountFetch: () => void claims.winAmountFetch(),
    autoClaim: () => void claims.autoClaim(),
    claimManual: () => void claims.claimManual(),
    openReport: () => void page.open(),
  };
}
