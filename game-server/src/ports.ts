import type { MessagePayload, ServerToClientEvents } from '@miraventola/protocol';

/** What the services are handed rather than make: the time, and the counters' open screens. */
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
  /** Whether Redis answers now; undefined without REDIS_URL. */
  redisUp(): boolean | undefined;
}
