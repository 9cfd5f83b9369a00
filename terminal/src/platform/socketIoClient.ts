import type { Clock, Millis, TimerHandle } from '../base/ports';
import type { ChannelOptions, CounterSocket } from '../server/socket';

/** The part of a browser WebSocket the client uses. */
export type WireSocket = Pick<WebSocket, 'onmessage' | 'onclose' | 'onerror' | 'send' | 'close'>;

export interface WireDeps {
  open(url: string): WireSocket;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  random?: () => number;
  log?: (...parts: unknown[]) => void;
}

// Engine.IO 4 packet types, and the Socket.IO 5 packets carried in its messages.
const OPEN = '0';
const CLOSE = '1';
const PING = '2';
const PONG = '3';
const MESSAGE = '4';
const CONNECT = '0';
const DISCONNECT = '1';
const EVENT = '2';
const CONNECT_ERROR = '4';

const FIRST_DELAY_MS: Millis = 1000;
const DELAY_SPREAD = 0.5;

// Any handler of the channel's table; each is called with what its event carries.
type Listener = (...args: never[]) => void;

/**
 * The counter channel's side of Socket.IO over a WebSocket, and nothing more: the server speaks only
 * WebSocket to counters, and the channel uses events both ways, the handshake's auth and query, the
 * client's buffering of emits while down, and its reconnection. Long-polling, upgrades, acknowledgements,
 * binary packets and multiplexing are left out, and with them most of the general client's weight.
 */
export class SocketIoClient implements CounterSocket {
  private ws: WireSocket | undefined;
  private connected = false;
  private attempts = 0;
  private retry: TimerHandle | undefined;
  private silence: TimerHandle | undefined;
  private silenceMs: Millis = 0;
  private readonly buffer: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private readonly url: string;
  private readonly namespace: string;
  private wantsOpen = false;

  constructor(
    base: string,
    private readonly options: Pick<ChannelOptions, 'auth' | 'query' | 'reconnectionDelayMax' | 'reconnectionAttempts'>,
    private readonly deps: WireDeps,
  ) {
    const target = new URL(base);
    // As the general client reads it: a path on the server's address names the namespace.
    this.namespace = target.pathname.replace(/\/+$/, '') || '/';
    const query = new URLSearchParams({ ...options.query, EIO: '4', transport: 'websocket' });
    this.url = `${target.protocol === 'https:' ? 'wss:' : 'ws:'}//${target.host}/socket.io/?${query}`;
  }

  /** True while connected or coming back; false once the server has refused the handshake or sent it away. */
  get active(): boolean {
    return this.wantsOpen;
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    const packet = `${MESSAGE}${EVENT}${this.prefix()}${JSON.stringify([event, ...args])}`;
    if (this.connected) this.ws?.send(packet);
    else this.buffer.push(packet);
    return this;
  }

  connect(): this {
    if (this.wantsOpen) return this;
    this.wantsOpen = true;
    this.attempts = 0;
    this.open();
    return this;
  }

  private prefix(): string {
    return this.namespace === '/' ? '' : `${this.namespace},`;
  }

  private open(): void {
    this.retry = undefined;
    let ws: WireSocket;
    try {
      ws = this.deps.open(this.url);
    } catch (err) {
      this.failed(err);
      return;
    }
    this.ws = ws;
    ws.onmessage = (event) => {
      if (this.ws === ws && typeof event.data === 'string') this.frame(event.data);
    };
    ws.onclose = () => {
      if (this.ws === ws) this.lost();
    };
    ws.onerror = () => {
      if (this.ws === ws) this.lost();
    };
  }

  private frame(data: string): void {
    this.keepAlive();
    const body = data.slice(1);
    switch (data[0]) {
      case OPEN: {
        const open = this.parse(body) as { pingInterval?: unknown; pingTimeout?: unknown } | undefined;
        const interval = Number(open?.pingInterval);
        const timeout = Number(open?.pingTimeout);
        this.silenceMs = Number.isFinite(interval + timeout) ? interval + timeout : 0;
        this.keepAlive();
        this.ws?.send(`${MESSAGE}${CONNECT}${this.prefix()}${JSON.stringify(this.options.auth)}`);
        return;
      }
      case PING:
        this.ws?.send(PONG);
        return;
      case CLOSE:
        this.drop();
        this.lost();
        return;
      case MESSAGE:
        this.packet(body);
        return;
    }
  }

  private packet(text: string): void {
    const type = text[0];
    let rest = text.slice(1);
    if (this.namespace !== '/') {
      if (!rest.startsWith(this.prefix())) return;
      rest = rest.slice(this.prefix().length);
    }
    if (type === CONNECT) {
      this.connected = true;
      this.attempts = 0;
      for (const packet of this.buffer.splice(0)) this.ws?.send(packet);
      this.dispatch('connect', []);
    } else if (type === CONNECT_ERROR) {
      // Refused by the server: the general client stops here too, and so does its retrying.
      this.wantsOpen = false;
      const reply = this.parse(rest) as { message?: unknown } | undefined;
      this.drop();
      this.dispatch('connect_error', [new Error(String(reply?.message ?? 'connection refused'))]);
    } else if (type === DISCONNECT) {
      this.wantsOpen = false;
      this.drop();
      this.dispatch('disconnect', ['io server disconnect']);
    } else if (type === EVENT) {
      const args = this.parse(rest.replace(/^\d+/, ''));
      if (Array.isArray(args) && typeof args[0] === 'string') this.dispatch(args[0], args.slice(1));
      else (this.deps.log ?? console.warn)('socket event not understood', text.slice(0, 200));
    }
  }

  private parse(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  private dispatch(event: string, args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        (listener as (...values: unknown[]) => void)(...args);
      } catch (err) {
        (this.deps.log ?? console.warn)(`socket handler for ${event} failed`, err);
      }
    }
  }

  /** A connection the server no longer pings is as good as gone, though the device may not notice for minutes. */
  private keepAlive(): void {
    if (this.silence !== undefined) this.deps.clock.clearTimeout(this.silence);
    this.silence = undefined;
    if (this.silenceMs > 0) this.silence = this.deps.clock.setTimeout(() => this.dropAndRetry(), this.silenceMs);
  }

  private dropAndRetry(): void {
    this.drop();
    this.lost();
  }

  /** Forgets the current WebSocket, so none of its late events counts. */
  private drop(): void {
    const ws = this.ws;
    this.ws = undefined;
    if (this.silence !== undefined) this.deps.clock.clearTimeout(this.silence);
    this.silence = undefined;
    try {
      ws?.close();
    } catch {
      // Already closed.
    }
  }

  private failed(err: unknown): void {
    this.dispatch('connect_error', [err instanceof Error ? err : new Error(String(err))]);
    this.schedule();
  }

  private lost(): void {
    const wasConnected = this.connected;
    this.connected = false;
    this.drop();
    if (wasConnected) this.dispatch('disconnect', ['transport close']);
    else if (this.wantsOpen) this.dispatch('connect_error', [new Error('websocket error')]);
    this.schedule();
  }

  private schedule(): void {
    if (!this.wantsOpen || this.retry !== undefined) return;
    if (this.attempts >= this.options.reconnectionAttempts) {
      this.wantsOpen = false;
      return;
    }
    const base = Math.min(FIRST_DELAY_MS * 2 ** this.attempts, this.options.reconnectionDelayMax);
    const spread = base * DELAY_SPREAD * (2 * (this.deps.random ?? Math.random)() - 1);
    this.attempts++;
    this.retry = this.deps.clock.setTimeout(
      () => this.open(),
      Math.min(base + spread, this.options.reconnectionDelayMax),
    );
  }
}
