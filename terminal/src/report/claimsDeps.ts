import type { GameName } from '@miraventola/protocol';
import type { LocalStore } from '../base/keys';
import type { Clock, Points } from '../base/ports';
import type { Printer } from '../printing/printer';
import type { Api } from '../server/api';
import type { ClaimsAndReport } from './core/screenHooks';
import type { MountedReportPage } from './reportPage';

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
  /** The report page, built the first time it is opened or asked for. */
  reportPage(): Promise<MountedReportPage>;
}
