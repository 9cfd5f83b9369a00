/** What a game screen's draw cycle and controls call of its claims and report page. */
export interface ClaimsAndReport {
  winAmountFetch(): void;
  autoClaim(): void;
  claimManual(): void;
  /** The report page's opening control. */
  openReport(): void;
}
