import type { Server as HttpServer, IncomingMessage } from 'node:http';
import {
  CLIENT_EVENTS,
  type ClientToServerEvents,
  type MessagePayload,
  SERVER_EVENTS,
  type ServerToClientEvents,
} from '@miraventola/protocol';
import { Server, type Socket } from 'socket.io';
import { arrivalOf, socketOriginAllowed } from '../http/origins';
import { sameName } from '../names';
import type { ChannelStats, CounterChannel, OnlineCounter } from '../ports';
import type { ServerContext } from '../serverContext';
import { ownOpenFileLimit, socketsAllowed } from './capacity';
import { closeAfterAnswers } from './closing';
import { asCounter, COMMITS_AT_ONCE_PER_COUNTER, Gate, gatedStore } from './counterGate';
import { CounterIndex, counterOfRoom, roomOf } from './counterIndex';
import { secureEngine } from './engineHeaders';
import { EventBudget } from './eventBudget';
import { admit, renewedCookie } from './handshake';
import { ANSWERS, type LocalScreens, mergeOnline, Peers, sumStats } from './peers';
import { Presence } from './presence';
import { closeOldScreen, preciseNow, type Screen, screensPastCap } from './screens';

export interface SocketData {
  counterId: number;
  username: string;
  /** Kept so that a handler can check the session still stands before it moves points. */
  session: string;
  /** When it was let in; set once it has been welcomed. */
  openedAt?: number;
}

type IoServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type CounterSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/**
 * One handler of an event from a socket that passed the handshake, given its counter's context; it answers the
 * work it started, if any, which runs as its counter's until it ends.
 */
export type SocketHandler = (
  socket: CounterSocket,
  ctx: ServerContext,
  payload: unknown,
) => Promise<unknown> | undefined;
/** One family of handlers by event name; each game brings its own. */
export type SocketHandlers = Readonly<Record<string, SocketHandler>>;

/** A counter's screens send a few hundred bytes; a bigger frame is refused before it is parsed. */
const MAX_FRAME_BYTES = 64 * 1024;

/** The longest name a counter has; a longer text names no counter. */
const NAME_CHARS = 64;

/** Whether a payload's text names this counter; terminals send the name as it was signed in, so that is tried first. */
const names = (value: unknown, username: string): boolean =>
  typeof value === 'string' && value.length <= NAME_CHARS && (value === username || sameName(value, username));

const userIdOf = (payload: unknown): unknown =>
  typeof payload === 'object' && payload !== null ? (payload as { user_id?: unknown }).user_id : undefined;

/**
 * Events a second one counter may send over all its screens on a process, and at once; a terminal sends a few
 * a minute. Counted per counter, so that more sockets buy a flood no more of the server's time.
 */
export const SOCKET_EVENTS_PER_SECOND = 200;
export const SOCKET_EVENTS_BURST = 400;
/** Events dropped within one second that get the sending socket's connection closed. */
export const SOCKET_EVENTS_CUT_AFTER = 2_000;
export const TOO_MANY_EVENTS = 'Too many messages from this counter; some were not taken. Wait a moment.';

const budgetNow = () => performance.now();
const newBudget = () =>
  new EventBudget(SOCKET_EVENTS_PER_SECOND, SOCKET_EVENTS_BURST, SOCKET_EVENTS_CUT_AFTER, budgetNow);

/** What a welcomed socket's one middleware needs of its process and its counter. */
interface Routing {
  budget: EventBudget;
  gate: Gate;
  presence: Presence;
  handlers: ReadonlyMap<string, SocketHandler>;
  ctx: ServerContext;
  sockets: CounterIndex<CounterSocket>;
}

/**
 * Every event of the socket is taken here, in the one middleware it has: the counter's budget first, then the
 * presence events, then the games' handlers from their table. Every screen sends a heartbeat a second and every
 * process holds thousands of screens, and a listener a socket for each event would cost every one of them its
 * closures, and every event a turn of the queue. A cut closes the transport, not the socket: the screen
 * reconnects by itself as after a network drop, while its flood costs it the connection each time. Payloads
 * are the terminal's word only; one that does not name this socket's counter is dropped.
 */
function route(socket: CounterSocket, { budget, gate, presence, handlers, ctx, sockets }: Routing): void {
  const { counterId, username } = socket.data;
  socket.use((packet) => {
    const taken = budget.take();
    if (taken.verdict === 'run') {
      const [event, payload] = packet;
      if (event === CLIENT_EVENTS.heartbeat) {
        if (names(payload, username)) presence.heartbeat(counterId);
      } else if (event === CLIENT_EVENTS.manual_connect) {
        if (names(userIdOf(payload), username)) presence.manualConnect(counterId);
      } else {
        const handle = handlers.get(event);
        if (handle)
          asCounter(gate, () => handle(socket, ctx, payload)).catch((err: unknown) =>
            ctx.log.error({ err, event }, 'socket: an event could not be handled'),
          );
      }
    } else if (taken.verdict === 'cut') socket.conn.close();
    else if (taken.first) socket.emit(SERVER_EVENTS.server_error, { message: TOO_MANY_EVENTS });
  });
  socket.on('disconnect', () => {
    sockets.remove(counterId, socket);
    presence.closed(counterId);
  });
}

/** The counters' Socket.IO server; nothing listens until `attach`. */
export class CounterSockets implements CounterChannel, LocalScreens {
  private io: IoServer | undefined;
  private readonly presence: Presence;
  /** Sockets let in on a session that has stopped, with what to tell them. */
  private readonly farewells = new WeakMap<CounterSocket, string>();
  private readonly renewals = new WeakMap<IncomingMessage, string>();
  private handlers: ReadonlyMap<string, SocketHandler> = new Map();
  /** The other server processes; none without REDIS_URL. */
  private readonly peers: Peers;
  /**
   * What a counter's screens share on this process, kept after its last socket closes: a flood that reconnects
   * must not start on a full bucket. It is a few numbers, and counters are few.
   */
  private readonly shared = new Map<number, { budget: EventBudget; gate: Gate }>();
  /** What the handlers get: the context with each counter's commits through its own gate. */
  private handlerContext: ServerContext | undefined;
  private readonly sockets = new CounterIndex<CounterSocket>();
  /** Past this many open sockets a new one is refused, so that the files the store needs stay free. */
  maxSockets = socketsAllowed(ownOpenFileLimit());

  constructor(private readonly ctx: ServerContext) {
    this.presence = new Presence(() => ctx.clock.now());
    this.peers = new Peers(ctx.log);
  }

  /** Whether Redis answers now; undefined without REDIS_URL. */
  redisUp(): boolean | undefined {
    return this.peers.redisUp;
  }

  /** This process's sockets only: what its own figures show. */
  localStats(): ChannelStats {
    return this.presence.stats();
  }

  /**
   * Starts taking sockets on the server's own port; every admitted socket gets each family of handlers. With
   * REDIS_URL it first connects to Redis, and fails when Redis cannot be reached.
   */
  async attach(httpServer: HttpServer, handlers: readonly SocketHandlers[] = []): Promise<void> {
    if (this.io) throw new Error('The counter sockets are attached already');
    this.handlers = new Map(handlers.flatMap((family) => Object.entries(family)));
    this.handlerContext = { ...this.ctx, store: gatedStore(this.ctx.store) };
    const io: IoServer = new Server(httpServer, {
      adapter: await this.peers.adapter(this.ctx.settings.REDIS_URL, this.presence, this),
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: MAX_FRAME_BYTES,
      // For long-polling, should it ever be allowed; a websocket gets no CORS and is checked just below.
      cors: { origin: this.ctx.settings.TERMINAL_ORIGINS, credentials: true },
      allowRequest: (req, callback) => {
        if (io.engine.clientsCount >= this.maxSockets) {
          this.presence.refused();
          return callback('server full', false);
        }
        const allowed = socketOriginAllowed(this.ctx.settings, arrivalOf(this.ctx.settings, req));
        if (!allowed) {
          this.presence.refused();
          return callback('origin not allowed', false);
        }
        // The upgrade's headers are written at once, so the renewed cookie is looked up before it.
        renewedCookie(this.ctx, req).then(
          (cookie) => {
            if (cookie) this.renewals.set(req, cookie);
            callback(null, true);
          },
          (err) => {
            this.ctx.log.error({ err }, 'socket: a session renewal could not be read');
            callback(null, true);
          },
        );
      },
    });
    secureEngine(io.engine, this.ctx.settings);
    io.engine.on('initial_headers', (headers: Record<string, string>, req: IncomingMessage) => {
      const cookie = this.renewals.get(req);
      if (cookie) headers['Set-Cookie'] = cookie;
    });
    io.use((socket, next) => {
      admit(this.ctx, socket.handshake).then(
        (admission) => {
          if (admission.kind === 'refused') {
            this.presence.refused();
            return next(new Error(admission.reason));
          }
          if (admission.kind === 'stopped') this.farewells.set(socket, admission.message);
          else
            socket.data = {
              counterId: admission.counter.id,
              username: admission.counter.username,
              session: admission.session,
              // Set when welcomed; named here so that the record keeps one shape.
              openedAt: undefined,
            };
          next();
        },
        (err) => {
          this.ctx.log.error({ err }, 'socket: a handshake could not be checked');
          next(new Error('server error'));
        },
      );
    });
    io.on('connection', (socket) => {
      const farewell = this.farewells.get(socket);
      if (farewell === undefined) this.welcome(socket);
      else this.dismiss(socket, farewell);
    });
    this.io = io;
  }

  /**
   * A refused handshake would leave the terminal retrying for ever with a sign-in it keeps; `banned` makes
   * it sign out. Nothing else is sent, and the socket joins no room and counts as no screen.
   */
  private dismiss(socket: CounterSocket, message: string): void {
    socket.emit(SERVER_EVENTS.banned, { message });
    socket.disconnect(true);
  }

  private welcome(socket: CounterSocket): void {
    const { counterId, username } = socket.data;
    this.sockets.add(counterId, socket);
    socket.data.openedAt = preciseNow();
    this.presence.opened(counterId, username);
    route(socket, {
      ...this.sharedOf(counterId),
      presence: this.presence,
      handlers: this.handlers,
      ctx: this.handlerContext ?? this.ctx,
      sockets: this.sockets,
    });
    this.keepScreensCapped(counterId).catch((err) =>
      this.ctx.log.error({ err }, 'socket: screens could not be counted'),
    );
  }

  /** One counter's bets from all its screens share a few of the store's connections, not all of them. */
  private sharedOf(counterId: number): { budget: EventBudget; gate: Gate } {
    const kept = this.shared.get(counterId);
    if (kept) return kept;
    const made = { budget: newBudget(), gate: new Gate(COMMITS_AT_ONCE_PER_COUNTER) };
    this.shared.set(counterId, made);
    return made;
  }

  /**
   * Closes the counter's oldest screens past the cap, on whichever process holds them. A process that does not
   * answer in time is left out: its screens are not counted, and the cap then holds on each process alone.
   */
  private async keepScreensCapped(counterId: number): Promise<void> {
    const room = roomOf(counterId);
    const here = this.screensIn(room);
    const there = (await this.peers.ask('screens', [room], ANSWERS.screens)).flat();
    const past = screensPastCap([...here, ...there]);
    if (past.length === 0) return;
    this.closeOld(room, past);
    const elsewhere = there.filter((s) => past.includes(s.id)).map((s) => s.id);
    if (elsewhere.length > 0) await this.peers.ask('evict', [room, elsewhere], ANSWERS.count);
  }

  screensIn(room: string): Screen[] {
    const screens: Screen[] = [];
    for (const socket of this.socketsIn(room)) {
      const { openedAt } = socket.data;
      if (openedAt !== undefined) screens.push({ id: socket.id, openedAt });
    }
    return screens;
  }

  closeOld(room: string, ids: readonly string[]): number {
    let closed = 0;
    for (const socket of this.socketsIn(room)) {
      if (!ids.includes(socket.id)) continue;
      closeOldScreen(socket);
      closed++;
    }
    return closed;
  }

  socketsIn(room: string): CounterSocket[] {
    const counterId = counterOfRoom(room);
    return counterId === undefined ? [] : [...this.sockets.socketsOf(counterId)];
  }

  /** Each process hands the event to its own sockets of the counter and answers how many it reached. */
  async emit<E extends keyof ServerToClientEvents>(
    counterId: number,
    event: E,
    ...args: Parameters<ServerToClientEvents[E]>
  ): Promise<number> {
    if (!this.io) return 0;
    const here = this.sockets.socketsOf(counterId);
    for (const socket of here) socket.emit(event, ...args);
    // The other processes get it with the request below, which also brings back their counts.
    const there = await this.peers.ask('deliver', [roomOf(counterId), event, args], ANSWERS.count);
    return there.reduce((sum, n) => sum + n, here.length);
  }

  /** Every process closes its own sockets of the counter once they have answered the bets they took. */
  async disconnect(counterId: number, farewell?: MessagePayload): Promise<number> {
    if (!this.io) return 0;
    const room = roomOf(counterId);
    const [here, there] = await Promise.all([
      closeAfterAnswers(this.sockets.socketsOf(counterId), farewell),
      this.peers.ask('disconnect', farewell ? [room, farewell] : [room], ANSWERS.count),
    ]);
    return there.reduce((sum, n) => sum + n, here);
  }

  async online(): Promise<OnlineCounter[]> {
    const there = await this.peers.ask('online', [], ANSWERS.online);
    return mergeOnline([this.presence.online(), ...there]);
  }

  /** This process's screens only. */
  manualConnects(counterId: number): number {
    return this.presence.manualConnects(counterId);
  }

  async stats(): Promise<ChannelStats> {
    const there = await this.peers.ask('stats', [], ANSWERS.stats);
    return sumStats([this.presence.stats(), ...there]);
  }

  /**
   * Drops every transport but leaves the HTTP server to its owner, which closes it after. No disconnect
   * packet is sent: a client told "server disconnect" stops reconnecting, and a restart must look like
   * a lost connection so the terminals come back by themselves.
   */
  close(): void {
    const io = this.io;
    if (!io) return;
    this.io = undefined;
    io.engine.close();
    this.peers.close();
  }
}
