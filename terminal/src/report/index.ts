import { loadOnce } from '../base/loadOnce';
import type { ClaimsAndReportDeps, MountedClaimsAndReport } from './claimsDeps';
import { forgetLastBetAtOpen } from './core/lastBet';

export type { ClaimsAndReportDeps, MountedClaimsAndReport } from './claimsDeps';
export type { ClaimsAndReport } from './core/screenHooks';
export type { MountedReportPage } from './reportPage';

/**
 * The claims of one game screen and its report page. A screen starts without their code, which is fetched at
 * once and serves every call made before it came; the screen's ticket field and claim button must already be
 * on the page.
 */
export function mountClaimsAndReport(deps: ClaimsAndReportDeps): MountedClaimsAndReport {
  // Before any bet of this screen can be made, so it stays at the screen's start.
  forgetLastBetAtOpen(deps.game, deps.store);
  const loadedAt = deps.clock.now();
  const mounted = loadOnce(() => import('./claimsAndReport').then(({ mountClaims }) => mountClaims(deps, loadedAt)));
  const later = (act: (claims: MountedClaimsAndReport) => void) => () =>
    void mounted().then(act, (err: unknown) => console.warn('the claims did not load', err));
  void mounted().catch(() => {});
  return {
    reportPage: () => mounted().then((claims) => claims.reportPage()),
    winAmountFetch: later((claims) => claims.winAmountFetch()),
    autoClaim: later((claims) => claims.autoClaim()),
    claimManual: later((claims) => claims.claimManual()),
    openReport: later((claims) => claims.openReport()),
  };
}
