import type { MessagePayload, ServerToClientEvents } from '@miraventola/protocol';
import { FailureLimiter } from './auth/rateLimit';
import { SessionStore } from './auth/sessions';
import { DrawService } from './draws/service';
import type { GameRules } from './games/rules';
import { AuditLog } from './office/audit';
import { OperatorSessions, OperatorStore } from './office/operators';
import { type Logger, silentLog } from './ops/log';
import { Metrics } from './ops/metrics';
import type { Settings } from './settings';
import { CounterSockets } from './socket/server';
import { CounterStore, ServerState } from './store/counters';
import type { Store } from './store/engine';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface OnlineCounter {
  id: number;
  username: string;
  sockets: number;
  /** Epoch milliseconds of the last connect, `manual_connect` or `heartbeat`. */
  lastHeard: number;
  manualConnects: number;
}

export interface ChannelStats {
  sockets: number;
  heartbeats: number;
  manualConnects: number;
  refused: number;
}

/**
 * The counters' open screens, on every server process; admin commands and bet handlers reach a counter only
 * through this. A process that does not answer in time is left out of an answer rather than holding it up.
 */
export interface CounterChannel {
  /** Sends to every open screen of one counter and of no other; answers how many sockets it reached. */
  emit<E extends keyof ServerToClientEvents>(
    counterId: number,
    event: E,
    ...args: Parameters<ServerToClientEvents[E]>
  ): Promise<number>;
  /**
   * Closes the counter's sockets from the server side, so the terminal does not reconnect by itself; each
   * first gives the answers to the bets it took, then `banned` with `farewell` when there is one. Answers how
   * many it closed.
   */
  disconnect(counterId: number, farewell?: MessagePayload): Promise<number>;
  /** One row a counter, its sockets on every process added up. */
  online(): Promise<OnlineCounter[]>;
  /** On this process, since it started; a reconnecting page must not count twice. */
  manualConnects(counterId: number): number;
  /** Added up over every process. */
  stats(): Promise<ChannelStats>;
}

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
  channel: CounterSockets;
  operators: OperatorStore;
  operatorSessions: OperatorSessions;
  audit: AuditLog;
  officeByName: FailureLimiter;
  officeByAddress: FailureLimiter;
  log: Logger;
  metrics: Metrics;
}

export function createContext(
  settings: Settings,
  store: Store,
  clock: Clock = systemClock,
  log: Logger = silentLog,
): ServerContext {
  let whole: ServerContext;
  const now = () => clock.now();
  const lockMs = settings.LOGIN_LOCK_MINUTES * 60_000;
  const metrics = new Metrics(() => whole.channel.localStats().sockets);
  timeCommits(store, metrics);
  const draws = new DrawService(store, settings, clock, {
    onError: (err) => log.error({ err }, 'draws: a draw failed'),
    onSettled: (game) => metrics.drawsSettled.inc({ game }),
  });
  const ctx: Omit<ServerContext, 'channel'> = {
    log,
    metrics,
    settings,
    store,
    clock,
    counters: new CounterStore(store),
    rules: draws.rules,
    draws,
    sessions: new SessionStore(store, settings.SESSION_HOURS * 3_600_000, now),
    state: new ServerState(store),
    loginByName: new FailureLimiter(settings.LOGIN_MAX_FAILURES, lockMs, now),
    // An address may hold several counters' devices (one shop's NAT), so it gets more room.
    loginByAddress: new FailureLimiter(settings.LOGIN_MAX_FAILURES * 4, lockMs, now),
    operators: new OperatorStore(store),
    operatorSessions: new OperatorSessions(store, settings.OFFICE_IDLE_MINUTES * 60_000, now),
    audit: new AuditLog(store),
    officeByName: new FailureLimiter(settings.LOGIN_MAX_FAILURES, lockMs, now),
    officeByAddress: new FailureLimiter(settings.LOGIN_MAX_FAILURES * 4, lockMs, now),
  };
  // The channel's handshake and handlers read the very context it belongs to.
  whole = ctx as ServerContext;
  whole.channel = new CounterSockets(whole);
  return whole;
}

/** Every commit, from any caller, goes through this one door: its time is measured there. */
function timeCommits(store: Store, metrics: Metrics): void {
  const commit = store.commit.bind(store);
  store.commit = (work) => {
    const done = metrics.commitSeconds.startTimer();
    return commit(work).finally(done);
  };
  const commitOne = store.commitOne.bind(store);
  store.commitOne = (work) => {
    const done = metrics.commitSeconds.startTimer();
    return commitOne(work).finally(done);
  };
}

/** The announced version: what the operator last set, else the setting. */
export async function announcedVersion(ctx: ServerContext): Promise<{ version: string; strict: boolean }> {
  const [version, strict] = await Promise.all([ctx.state.get('version'), ctx.state.get('version_strict')]);
  return {
    version: version ?? ctx.settings.VERSION,
    strict: (strict ?? String(ctx.settings.VERSION_STRICT)) === 'true',
  };
}
