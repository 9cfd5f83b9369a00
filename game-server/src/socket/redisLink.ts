import { createAdapter, type RedisAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { shownAddress } from '../ops/log';

/** The two Redis connections one server process shares its sockets' rooms and requests over. */
export interface RedisLink {
  /** The Redis adapter of one namespace. */
  adapterFor(nsp: unknown): RedisAdapter;
  /** Both connections are ready: a request to the other processes can go out now. */
  readonly up: boolean;
  close(): void;
}

/** A Redis that is coming up beside the server gets this long; past it, the start fails. */
export const REDIS_START_MS = 5_000;
const RETRY_MAX_MS = 1_000;
/** A Redis host that drops packets rather than refusing shows as a connect that never finishes. */
const CONNECT_TIMEOUT_MS = 2_000;
/** Channels are named after this, so that other Socket.IO servers on the same Redis stay apart. */
export const CHANNEL_PREFIX = 'miraventola';

export interface Log {
  error(line: string): void;
  info(line: string): void;
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message || err.name : String(err));

/**
 * The adapter sends Redis commands it never awaits; in an outage each of them would reject unhandled, and an
 * unhandled rejection ends the process. Every promise a client hands back is given a handler here.
 */
function unfailing<T extends object>(client: T): T {
  const ignore = () => {};
  return new Proxy(client, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        if (result instanceof Promise) result.catch(ignore);
        return result;
      };
    },
  });
}

/** Logs the first failure of an outage and the recovery, not each failed reconnect. */
class Outage {
  private down = false;

  constructor(
    private readonly where: string,
    private readonly log: Log,
  ) {}

  failed(err: unknown): void {
    if (this.down) return;
    this.down = true;
    this.log.error(
      `counter channel: lost Redis at ${this.where} (${reasonOf(err)}); screens held by other processes are out of reach until it is back, retrying`,
    );
  }

  back(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info(`counter channel: Redis at ${this.where} is back`);
  }
}

/**
 * Connects both clients, or fails once Redis has not answered for `REDIS_START_MS`: a process that cannot
 * reach the others would take transfers and bans its screens on other processes never hear of. After the
 * start, an outage is retried for as long as it lasts.
 */
export async function connectRedis(url: string, requestsTimeout: number, log: Log): Promise<RedisLink> {
  const where = shownAddress(url);
  const outage = new Outage(where, log);
  const giveUpAt = Date.now() + REDIS_START_MS;
  let started = false;
  let lastCause: unknown;
  const reconnectStrategy = (retries: number, cause: Error) => {
    lastCause = cause;
    if (!started && Date.now() >= giveUpAt) return cause;
    return Math.min(50 * 2 ** retries, RETRY_MAX_MS);
  };
  const open = (disableOfflineQueue: boolean) =>
    createClient({ url, disableOfflineQueue, socket: { reconnectStrategy, connectTimeout: CONNECT_TIMEOUT_MS } });
  // A request that cannot go out now fails at once rather than waiting for Redis: an admin command told that
  // nobody was reached must not reach a screen minutes later.
  const pub = open(true);
  const sub = open(false);
  const clients = [pub, sub];
  for (const client of clients) {
    // Without a listener an 'error' event throws; before the start has finished the start reports it.
    client.on('error', (err: unknown) => {
      lastCause = err;
      if (started) outage.failed(err);
    });
    client.on('ready', () => {
      if (started && pub.isReady && sub.isReady) outage.back();
    });
  }
  const connected = await Promise.allSettled(clients.map((c) => c.connect()));
  const failed = connected.find((r) => r.status === 'rejected');
  if (failed) {
    for (const client of clients) if (client.isOpen) client.destroy();
    const cause = reasonOf(lastCause ?? (failed as PromiseRejectedResult).reason);
    throw new Error(
      `Cannot reach Redis at ${where} (REDIS_URL): ${cause}. The counters' channel spans the server's processes through it: start Redis, or unset REDIS_URL to run a single process.`,
    );
  }
  started = true;
  const adapter = createAdapter(unfailing(pub), unfailing(sub), {
    key: CHANNEL_PREFIX,
    requestsTimeout,
    publishOnSpecificResponseChannel: true,
  });
  return {
    adapterFor: (nsp) => adapter(nsp),
    get up() {
      return pub.isReady && sub.isReady;
    },
    close() {
      for (const client of clients) if (client.isOpen) client.destroy();
    },
  };
}
