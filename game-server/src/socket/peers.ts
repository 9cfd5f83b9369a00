import { SERVER_EVENTS } from '@miraventola/protocol';
import type { Namespace, ServerOptions, Socket } from 'socket.io';
import { z } from 'zod';
import type { Logger } from '../ops/log';
import type { ChannelStats, OnlineCounter } from '../ports';
import { closeAfterAnswers } from './closing';
import type { Presence } from './presence';
import type { RedisLink } from './redisLink';
import type { Screen } from './screens';

/** How long a request waits for the other processes; one that has not answered by then is left out. */
export const PEER_TIMEOUT_MS = 2_000;
/** The adapter gives up on its own a little earlier; this is for a request it dropped without a word. */
const GUARD_MS = 1_000;

/** What one server process asks the others over Redis; no terminal ever sees these. */
const ASK = {
  deliver: 'peer:deliver',
  disconnect: 'peer:disconnect',
  online: 'peer:online',
  stats: 'peer:stats',
  screens: 'peer:screens',
  evict: 'peer:evict',
} as const;
type Ask = keyof typeof ASK;

type AdapterFactory = Extract<ServerOptions['adapter'], (nsp: Namespace) => unknown>;

const room = z.string().min(1).max(100);
const deliverRequest = z.tuple([room, z.enum(Object.values(SERVER_EVENTS)), z.array(z.unknown())]);
const disconnectRequest = z.union([z.tuple([room]), z.tuple([room, z.object({ message: z.string().max(500) })])]);
const roomRequest = z.tuple([room]);
const socketId = z.string().min(1).max(100);
const evictRequest = z.tuple([room, z.array(socketId).max(1000)]);

const count = z.number().int().min(0);
export const ANSWERS = {
  count,
  online: z.array(
    z.object({
      id: z.number().int(),
      username: z.string(),
      sockets: count,
      lastHeard: z.number(),
      manualConnects: count,
    }),
  ),
  stats: z.object({ sockets: count, heartbeats: count, manualConnects: count, refused: count }),
  screens: z.array(z.object({ id: socketId, openedAt: z.number() })),
};

/** What this process knows of its own screens, for the others to ask. */
export interface LocalScreens {
  /** This process's sockets of the counter a room names; none for a name that is no counter's. */
  socketsIn(room: string): Socket[];
  screensIn(room: string): Screen[];
  /** Closes those of `ids` this process holds in `room`; answers how many. */
  closeOld(room: string, ids: readonly string[]): number;
}

/** One row a counter, whatever process holds its screens: sockets and connects added, the latest word kept. */
export function mergeOnline(lists: readonly (readonly OnlineCounter[])[]): OnlineCounter[] {
  const byId = new Map<number, OnlineCounter>();
  for (const list of lists) {
    for (const row of list) {
      const seen = byId.get(row.id);
      if (!seen) byId.set(row.id, { ...row });
      else {
        seen.sockets += row.sockets;
        seen.manualConnects += row.manualConnects;
        seen.lastHeard = Math.max(seen.lastHeard, row.lastHeard);
      }
    }
  }
  return [...byId.values()].sort((a, b) => a.username.localeCompare(b.username));
}

export function sumStats(all: readonly ChannelStats[]): ChannelStats {
  const total: ChannelStats = { sockets: 0, heartbeats: 0, manualConnects: 0, refused: 0 };
  for (const s of all) {
    total.sockets += s.sockets;
    total.heartbeats += s.heartbeats;
    total.manualConnects += s.manualConnects;
    total.refused += s.refused;
  }
  return total;
}

/**
 * This process's side of the others' requests: it answers for its own sockets only. A throw here would reach
 * the adapter's message handler, and from there the process; a bad request gets `null`, which counts as no answer.
 */
function answerPeers(nsp: Namespace, presence: Presence, screens: LocalScreens, log: Logger): void {
  const answer = (event: string, reply: (params: unknown[]) => unknown) =>
    nsp.on(event, (...params: unknown[]) => {
      const ack = params.pop();
      if (typeof ack !== 'function') return;
      const failed = (err: unknown) => {
        log.error({ err }, `counter channel: could not answer ${event}`);
        ack(null);
      };
      try {
        Promise.resolve(reply(params)).then((value) => ack(value ?? null), failed);
      } catch (err) {
        failed(err);
      }
    });
  answer(ASK.deliver, (params) => {
    const parsed = deliverRequest.safeParse(params);
    if (!parsed.success) return null;
    const [name, event, args] = parsed.data;
    const sockets = screens.socketsIn(name);
    for (const socket of sockets) socket.emit(event, ...args);
    return sockets.length;
  });
  answer(ASK.disconnect, (params) => {
    const parsed = disconnectRequest.safeParse(params);
    if (!parsed.success) return null;
    const [name, farewell] = parsed.data;
    return closeAfterAnswers(screens.socketsIn(name), farewell);
  });
  answer(ASK.screens, (params) => {
    const parsed = roomRequest.safeParse(params);
    return parsed.success ? screens.screensIn(parsed.data[0]) : null;
  });
  answer(ASK.evict, (params) => {
    const parsed = evictRequest.safeParse(params);
    return parsed.success ? screens.closeOld(...parsed.data) : null;
  });
  answer(ASK.online, () => presence.online());
  answer(ASK.stats, () => presence.stats());
}

/** The responses the adapter gathered, and how many processes it asked when it can tell. */
function gather(nsp: Namespace, event: string, params: unknown[]): Promise<{ responses: unknown[]; asked?: number }> {
  return new Promise((resolve) => {
    const guard = setTimeout(() => resolve({ responses: [] }), PEER_TIMEOUT_MS + GUARD_MS);
    nsp.serverSideEmitWithAck(event, ...params).then(
      (responses: unknown[]) => {
        clearTimeout(guard);
        resolve({ responses, asked: responses.length });
      },
      (err: Error & { responses?: unknown[] }) => {
        clearTimeout(guard);
        // "timeout reached: only 1 responses received out of 2"
        const asked = /out of (\d+)/.exec(err.message)?.[1];
        resolve({ responses: err.responses ?? [], asked: asked === undefined ? undefined : Number(asked) });
      },
    );
  });
}

/**
 * The other server processes of the cluster, reached over Redis when REDIS_URL is set. Without it there are
 * none: every request answers at once with nothing, and the channel is this process's alone.
 */
export class Peers {
  private link: RedisLink | undefined;
  private nsp: Namespace | undefined;

  constructor(private readonly log: Logger) {}

  /** Whether Redis answers now; undefined without REDIS_URL. */
  get redisUp(): boolean | undefined {
    return this.link?.up;
  }

  /** The adapter for the Socket.IO server's options; undefined keeps the in-memory one. */
  async adapter(
    url: string | undefined,
    presence: Presence,
    screens: LocalScreens,
  ): Promise<AdapterFactory | undefined> {
    if (!url) return undefined;
    // Loaded here only, so that a single process never loads a Redis client.
    const { connectRedis } = await import('./redisLink');
    const link = await connectRedis(url, PEER_TIMEOUT_MS, this.log);
    this.link = link;
    const peers = this;
    // Socket.IO calls this with `new`, which an arrow function refuses.
    return function clustered(nsp: Namespace) {
      if (nsp.name === '/') {
        peers.nsp = nsp;
        answerPeers(nsp, presence, screens, peers.log);
      }
      return link.adapterFor(nsp);
    };
  }

  /**
   * Asks every other process and answers what came back in time and in shape. While Redis is down nobody can
   * be asked, and the link has said so already; a process that stays silent is named in the log here.
   */
  async ask<T>(kind: Ask, params: unknown[], shape: z.ZodType<T>): Promise<T[]> {
    const { nsp, link } = this;
    if (!nsp || !link?.up) return [];
    const { responses, asked } = await gather(nsp, ASK[kind], params);
    const answers: T[] = [];
    for (const response of responses) {
      const parsed = shape.safeParse(response);
      if (parsed.success) answers.push(parsed.data);
    }
    if (asked === undefined || answers.length < asked) {
      this.log.warn(
        `counter channel: ${answers.length} of ${asked ?? 'the'} other processes answered ${kind} within ${PEER_TIMEOUT_MS} ms; the answer leaves the others' screens out`,
      );
    }
    return answers;
  }

  close(): void {
    this.link?.close();
    this.link = undefined;
    this.nsp = undefined;
  }
}
