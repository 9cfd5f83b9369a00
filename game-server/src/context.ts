import { FailureLimiter } from './auth/rateLimit';
import { SessionStore } from './auth/sessions';
import type { Settings } from './settings';
import { CounterStore, ServerState } from './store/counters';
import type { Db } from './store/db';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Everything a route or a socket handler may use; built once per server. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  counters: CounterStore;
  sessions: SessionStore;
  state: ServerState;
  loginByName: FailureLimiter;
  loginByAddress: FailureLimiter;
}

export function createContext(settings: Settings, db: Db, clock: Clock = systemClock): ServerContext {
  const now = () => clock.now();
  const lockMs = settings.LOGIN_LOCK_MINUTES * 60_000;
  return {
    settings,
    db,
    clock,
    counters: new CounterStore(db),
    sessions: new SessionStore(db, settings.SESSION_HOURS * 3_600_000, now),
    state: new ServerState(db),
    loginByName: new FailureLimiter(settings.LOGIN_MAX_FAILURES, lockMs, now),
    // An address may hold several counters' devices (one shop's NAT), so it gets more room.
    loginByAddress: new FailureLimiter(settings.LOGIN_MAX_FAILURES * 4, lockMs, now),
  };
}

/** The announced version: what the operator last set, else the setting. */
export function announcedVersion(ctx: ServerContext): { version: string; strict: boolean } {
  return {
    version: ctx.state.get('version') ?? ctx.settings.VERSION,
    strict: (ctx.state.get('version_strict') ?? String(ctx.settings.VERSION_STRICT)) === 'true',
  };
}
