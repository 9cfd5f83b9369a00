import type { FailureLimiter } from './auth/rateLimit';
import type { SessionStore } from './auth/sessions';
import type { DrawService } from './draws/service';
import type { GameRules } from './games/rules';
import type { AuditLog } from './office/audit';
import type { OperatorSessions, OperatorStore } from './office/operators';
import type { Logger } from './ops/log';
import type { Metrics } from './ops/metrics';
import type { Clock, CounterChannel } from './ports';
import type { Settings } from './settings';
import type { CounterStore, ServerState } from './store/counters';
import type { Store } from './store/engine';

/** Everything a route or a socket handler may use; built once per server. */
export interface ServerContext {
  settings: Settings;
  /** Every change that moves points goes through `store.commit`. */
  store: Store;
  clock: Clock;
  counters: CounterStore;
  /** What each game's draws, results and bets go by. */
  rules: GameRules;
  /** Every game's draws; `startServer` starts its scheduler. */
  draws: DrawService;
  sessions: SessionStore;
  state: ServerState;
  loginByName: FailureLimiter;
  loginByAddress: FailureLimiter;
  /** Reaches no screen until `startServer` attaches it to the listening server. */
  channel: CounterChannel;
  operators: OperatorStore;
  operatorSessions: OperatorSessions;
  audit: AuditLog;
  officeByName: FailureLimiter;
  officeByAddress: FailureLimiter;
  log: Logger;
  metrics: Metrics;
}

/** The announced version: what the operator last set, else the setting. */
export async function announcedVersion(ctx: ServerContext): Promise<{ version: string; strict: boolean }> {
  const [version, strict] = await Promise.all([ctx.state.get('version'), ctx.state.get('version_strict')]);
  return {
    version: version ?? ctx.settings.VERSION,
    strict: (strict ?? String(ctx.settings.VERSION_STRICT)) === 'true',
  };
}
