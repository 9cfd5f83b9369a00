import { FailureLimiter } from './auth/rateLimit';
import { SessionStore } from './auth/sessions';
import { DrawService } from './draws/service';
import { AuditLog } from './office/audit';
import { OperatorSessions, OperatorStore } from './office/operators';
import { type Logger, silentLog } from './ops/log';
import { Metrics } from './ops/metrics';
import { type Clock, systemClock } from './ports';
import type { ServerContext } from './serverContext';
import type { Settings } from './settings';
import { CounterSockets } from './socket/server';
import { CounterStore, ServerState } from './store/counters';
import type { Store } from './store/engine';

/** The context as built: its channel is the Socket.IO server that `startServer` attaches and closes. */
export type BuiltContext = ServerContext & { channel: CounterSockets };

export function createContext(
  settings: Settings,
  store: Store,
  clock: Clock = systemClock,
  log: Logger = silentLog,
): BuiltContext {
  let whole: BuiltContext;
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
  whole = ctx as BuiltContext;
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
  // A batch of bets is one commit of its own.
  const takeBets = store.takeBets.bind(store);
  store.takeBets = (bets) => {
    const done = metrics.commitSeconds.startTimer();
    return takeBets(bets).finally(done);
  };
}
