import {
  CLIENT_EVENTS,
  type ClientToServerEvents,
  COUNTER_GROUP,
  type FundTransferPayload,
  type HandshakeAuth,
  type HandshakeQuery,
  type MessagePayload,
  SERVER_EVENTS,
  type ServerToClientEvents,
  TRANSFER_TYPES,
} from '@miraventola/protocol';
import { type LocalStore, toPoints } from '../base/keys';
import type { PageName } from '../base/pages';
import type { Clock, CredentialVault, Millis, Points, TimerHandle } from '../base/ports';

export const HEARTBEAT_MS: Millis = 1000;
export const RECONNECT_DELAY_MAX_MS: Millis = 5000;

/** What every screen hands to the Socket.IO client; the same on each page. */
export interface ChannelOptions {
  transports: ['websocket'];
  reconnection: true;
  reconnectionAttempts: number;
  reconnectionDelayMax: Millis;
  auth: HandshakeAuth;
  query: HandshakeQuery;
  withCredentials: true;
}

/** The part of a Socket.IO client socket the channel uses, so tests can hand in a plain emitter. */
export interface CounterSocket {
  on<E extends keyof ServerToClientEvents>(event: E, listener: ServerToClientEvents[E]): unknown;
  on(event: 'connect_error', listener: (err: Error) => void): unknown;
  /** Every time the connection opens: the first time, and after each reconnection. */
  on(event: 'connect', listener: () => void): unknown;
  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Parameters<ClientToServerEvents[E]>): unknown;
  connect(): unknown;
  /** False once the server has refused the handshake: the client will not retry by itself then. */
  readonly active: boolean;
}

export type SocketFactory = (url: string, options: ChannelOptions) => CounterSocket;

/** A screen's handlers, one per event it cares about; an event without one is dropped on that screen. */
export type HandlerTable = { [E in keyof ServerToClientEvents]?: ServerToClientEvents[E] };

export interface ChannelDeps {
  apiBase: string;
  token: string;
  store: LocalStore;
  clock: Clock;
  connect: SocketFactory;
}

/** The counter's channel to the server; one per page, living as long as the page. */
export class CounterChannel {
  private socket: CounterSocket | undefined;
  private retry: TimerHandle | undefined;
  private started = false;
  private userName = '';
  private readonly connectListeners: (() => void)[] = [];

  constructor(
    private readonly deps: ChannelDeps,
    private readonly handlers: HandlerTable,
  ) {}

  /** Makes the connection; the handlers, `manual_connect` and the heartbeat wait for `start`. */
  open(): void {
    if (this.socket) return;
    const { apiBase, token, store, connect } = this.deps;
    // One name for the page's life: a sign-in on another page must not rename this channel mid-way.
    this.userName = store.get('user_name') ?? '';
    this.socket = connect(apiBase, {
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
      auth: { token },
      query: { group: COUNTER_GROUP, unique_id: this.userName },
      withCredentials: true,
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.open();
    const socket = this.socket!;
    const { clock } = this.deps;
    const userName = this.userName;
    for (const event of Object.values(SERVER_EVENTS)) {
      const handler = this.handlers[event];
      if (handler) socket.on(event, handler as ServerToClientEvents[typeof event]);
    }
    socket.on('connect_error', () => {
      // A refused handshake stops the client's own reconnection; a server restarting can refuse once,
      // so keep asking at the ceiling rather than leave the counter silently offline.
      if (socket.active || this.retry !== undefined) return;
      this.retry = clock.setTimeout(() => {
        this.retry = undefined;
        socket.connect();
      }, RECONNECT_DELAY_MAX_MS);
    });
    socket.on('connect', () => {
      for (const listener of this.connectListeners) listener();
    });
    // Sent into the client's buffer, so it goes out first once the connection opens, and never again.
    socket.emit(CLIENT_EVENTS.manual_connect, { user_id: userName });
    clock.setInterval(() => socket.emit(CLIENT_EVENTS.heartbeat, userName), HEARTBEAT_MS);
  }

  /**
   * Called each time the connection opens, once the client has sent what it buffered. An answer lost with
   * a connection is never sent again by the server, so a screen asks again from here.
   */
  onConnect(listener: () => void): void {
    this.connectListeners.push(listener);
  }

  /** Held by the client while the connection is down and sent in order when it is back. */
  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    if (!this.socket) throw new Error('counter channel used before start()');
    this.socket.emit(event, ...args);
  }
}

export interface BanDeps {
  alert: (message: string) => void;
  store: LocalStore;
  vault: CredentialVault;
  open: (page: PageName) => void;
  log?: (...args: unknown[]) => void;
}

/**
 * The login page must find nothing of the counter, and the vault clears asynchronously, so the
 * navigation waits for it; a failed vault still leaves the page, the store being already empty.
 */
export function bannedHandler(deps: BanDeps): (payload: MessagePayload) => Promise<void> {
  let banned = false;
  return async (payload) => {
    if (banned) return;
    banned = true;
    deps.alert(String(payload?.message ?? ''));
    try {
      await deps.store.clearAll(deps.vault);
    } catch (err) {
      (deps.log ?? console.warn)('saved credentials could not be cleared', err);
    }
    deps.open('index');
  };
}

/** The server only sends a transfer to the counter concerned, so `username` is not consulted. */
export function applyFundTransfer(balance: unknown, transfer: Pick<FundTransferPayload, 'amount' | 'type'>): Points {
  const amount = toPoints(transfer.amount);
  return toPoints(balance) + (transfer.type === TRANSFER_TYPES.credit ? amount : -amount);
}

/** Read, change and write back within one handler, so a bet acceptance in between loses nothing. */
export function fundTransferHandler(
  store: LocalStore,
  showBalance: (points: Points) => void,
): (payload: FundTransferPayload) => void {
  return (payload) => {
    // A transfer that names no amount moves nothing; reading fields off it would throw in the socket's handler.
    if (typeof payload !== 'object' || payload === null) return;
    const balance = applyFundTransfer(store.get('balance'), payload);
    store.set('balance', balance);
    showBalance(balance);
  };
}
