import type { GameName } from '@miraventola/protocol';
import type { LocalStore } from '../base/keys';
import type { Clock, Points } from '../base/ports';
import type { Printer } from '../printing/globalPrinting';
import type { Api } from '../server/api';
import { CLAIM_SCREENS, Claims } from './core/claims';
import type { HistoryOutcome } from './core/page';
import type { ClaimsAndReport } from './core/screenHooks';
import type { MountedReportPage } from './reportPage';
import { claimRequests } from './requests';
import { buildClaimModal, claimsView } from './view/claims';

export type { ClaimsAndReport } from './core/screenHooks';
export type { MountedReportPage } from './reportPage';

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
  /** The report page, built the first time it is opened or asked for. */
  reportPage(): Promise<MountedReportPage>;
}

/**
 * The claim modal of one game screen, joined to its core, and its report page. The screen's ticket field
 * and claim button must already be on the page. The report page's code is fetched when it is first opened,
 * so a screen loads without it; the ticket history is still asked for at once, so that opening shows it.
 */
export function mountClaimsAndReport(deps: ClaimsAndReportDeps): MountedClaimsAndReport {
  const { game, store, clock, printer, sync_balance } = deps;
  const requests = claimRequests(deps.api);
  const loadedAt = clock.now();
  const firstHistory: Promise<HistoryOutcome | undefined> = requests(game)
    .get_game_history({ user_name: store.get('user_name') ?? '' })
    .catch((err: unknown) => {
      console.warn('ticket history failed', err);
      return undefined;
    });
  // A claim's message before the page is built waits for it, as it would have waited in the hidden page.
  let waitingMessage: string | undefined;
  let mounted: MountedReportPage | undefined;
  let mounting: Promise<MountedReportPage> | undefined;
  const reportPage = (): Promise<MountedReportPage> => {
    mounting ??= import('./reportPage').then(
      ({ mountReportPage }) => {
        mounted = mountReportPage({ ...deps, requests, loadedAt, firstHistory });
        if (waitingMessage !== undefined) mounted.dom.view.showMessage(waitingMessage);
        return mounted;
      },
      (err: unknown) => {
        // The next opening tries again.
        mounting = undefined;
        throw err;
      },
    );
    return mounting;
  };

  const modal = buildClaimModal(deps.root);
  const screen = CLAIM_SCREENS[game];
  const claims = new Claims({
    screen,
    requests,
    store,
    clock,
    printer,
    sync_balance,
    showMessageBox: (text) => {
      if (mounted) mounted.dom.view.showMessage(text);
      else waitingMessage = text;
    },
    view: claimsView(screen, modal, deps.display),
  });
  claims.start();
  return {
    claims,
    reportPage,
    winAmountFetch: () => void claims.winAmountFetch(),
    autoClaim: () => void claims.autoClaim(),
    claimManual: () => void claims.claimManual(),
    openReport: () =>
      void reportPage().then(
        ({ page }) => page.open(),
        (err: unknown) => console.warn('the report page did not load', err),
      ),
  };
}
