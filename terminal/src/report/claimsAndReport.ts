import { loadOnce } from '../base/loadOnce';
import type { Millis } from '../base/ports';
import type { ClaimsAndReportDeps, MountedClaimsAndReport } from './claimsDeps';
import { CLAIM_SCREENS } from './core/claimScreens';
import { Claims } from './core/claims';
import type { HistoryOutcome } from './core/page';
import type { MountedReportPage } from './reportPage';
import { claimRequests } from './requests';
import { buildClaimModal, claimsView } from './view/claims';

/**
 * The claim modal of one game screen, joined to its core, and its report page. The report page's code is
 * fetched when it is first opened; the ticket history is asked for at once, so that opening shows it.
 * `loadedAt` is when the screen loaded, the report page's today.
 */
export function mountClaims(deps: ClaimsAndReportDeps, loadedAt: Millis): MountedClaimsAndReport {
  const { game, store, clock, printer, sync_balance } = deps;
  const requests = claimRequests(deps.api);
  const firstHistory: Promise<HistoryOutcome | undefined> = requests(game)
    .get_game_history({ user_name: store.get('user_name') ?? '' })
    .catch((err: unknown) => {
      console.warn('ticket history failed', err);
      return undefined;
    });
  // A claim's message before the page is built waits for it, as it would have waited in the hidden page.
  let waitingMessage: string | undefined;
  let mounted: MountedReportPage | undefined;
  const reportPage = loadOnce(() =>
    import('./reportPage').then(({ mountReportPage }) => {
      mounted = mountReportPage({ ...deps, requests, loadedAt, firstHistory });
      if (waitingMessage !== undefined) mounted.dom.view.showMessage(waitingMessage);
      return mounted;
    }),
  );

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
  return {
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
