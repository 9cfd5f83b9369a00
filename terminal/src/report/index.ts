/**
 * Claims and the report page. Until they are built the screens call these, so the draw cycle keeps
 * its shape and the calls land in one place.
 */
export interface ClaimsAndReport {
  winAmountFetch(): void;
  autoClaim(): void;
  claimManual(): void;
  /** Loads the ticket history and shows the report page. */
  fetchGameHistory(): void;
}

export const pendingClaimsAndReport: ClaimsAndReport = {
  winAmountFetch() {},
  autoClaim() {},
  claimManual() {},
  fetchGameHistory() {},
};
