import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BOARD_KEYS,
  type ClientToServerEvents,
  COUNTER_GROUP,
  ENDPOINTS,
  type Envelope,
  GAMES,
  LUCKY_CARD_BIDS,
  type LuckyCardBid,
  type LuckyCardGame,
  type ServerToClientEvents,
} from '@miraventola/protocol';
import { io, type Socket } from 'socket.io-client';
import { hashPassword } from '../src/auth/passwords';
import { SESSION_COOKIE } from '../src/auth/sessions';
import type { BuiltContext } from '../src/context';
import { createLogger } from '../src/ops/log';
import type { Clock } from '../src/ports';
import { type RunningServer, startServer } from '../src/server';
import type { SettingsInput } from '../src/settings';
import { testSettings } from './engine-helpers';

export type Channel = Socket<ServerToClientEvents, ClientToServerEvents>;

export const PASSWORD = 'open-sesame';

export interface ChannelOptions {
  uniqueId: string;
  cookie?: string;
  token?: string;
  group?: string;
  /** The page a browser would say the channel comes from; a program sends none. */
  origin?: string;
}

const UPGRADE_PATH = '/socket.io/?EIO=4&transport=websocket';

export interface UpgradeAnswer {
  upgraded: boolean;
  status: number;
  headers: IncomingHttpHeaders;
  /** A refusal's text; nothing is read past an upgrade. */
  body: string;
}

/** A websocket upgrade as a browser asks it, and the answer it got: the switch, or a refusal read whole. */
export function upgradeAnswer(
  url: string,
  path: string = UPGRADE_PATH,
  headers: Record<string, string> = {},
): Promise<UpgradeAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${url}${path}`, {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': randomBytes(16).toString('base64'),
        ...headers,
      },
    });
    request.once('upgrade', (response, socket) => {
      socket.destroy();
      resolve({ upgraded: true, status: response.statusCode ?? 0, headers: response.headers, body: '' });
    });
    request.once('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ upgraded: false, status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    request.once('error', reject);
    request.end();
  });
}

/** A real server on a free loopback port with its own data folder; `close` undoes all of it. */
export interface Live {
  server: RunningServer;
  ctx: BuiltContext;
  url: string;
  /** Creates a counter with every game granted and signs it in; answers its session cookie. */
  counter(name: string, balance?: number): Promise<{ id: number; cookie: string }>;
  signIn(name: string, password?: string): Promise<{ body: Envelope; cookie: string | undefined }>;
  post(path: string, cookie: string | undefined, form: Record<string, string>): Promise<Response>;
  /** The headers of the websocket upgrade's answer alone, before any Socket.IO handshake. */
  upgrade(headers: Record<string, string>): Promise<IncomingHttpHeaders>;
  /** A channel as a terminal opens it, with nothing awaited, so that listeners can be added before it connects. */
  open(options: ChannelOptions): Channel;
  /** Resolves once connected, rejects with the server's refusal. */
  connect(options: ChannelOptions): Promise<Channel>;
  close(): Promise<void>;
}

export async function startLive(
  options: { clock?: Clock; settings?: SettingsInput; logStream?: { write(line: string): void } } = {},
): Promise<Live> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-socket-'));
  const server = await startServer(await testSettings(dir, { PORT: 0, HOST: '127.0.0.1', ...options.settings }), {
    terminalDir: null,
    clock: options.clock,
    ...(options.logStream ? { log: createLogger('debug', options.logStream) } : {}),
  });
  const { url, ctx } = server;
  const channels: Channel[] = [];
  const hash = await hashPassword(PASSWORD);

  const post = (path: string, cookie: string | undefined, form: Record<string, string>) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(form).toString(),
    });

  const signIn = async (name: string, password = PASSWORD) => {
    const response = await post(ENDPOINTS.counter.login2.path, undefined, {
      username: name,
      password,
      fingerprint: `device-${name}`,
      os: 'android',
    });
    const set = response.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
    return { body: (await response.json()) as Envelope, cookie: set?.split(';')[0] };
  };

  const open = ({
    uniqueId,
    cookie,
    token = ctx.settings.SOCKET_TOKEN,
    group = COUNTER_GROUP,
    origin,
  }: ChannelOptions) => {
    const socket: Channel = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token },
      query: { group, unique_id: uniqueId },
      extraHeaders: { ...(cookie ? { cookie } : {}), ...(origin ? { origin } : {}) },
    });
    channels.push(socket);
    return socket;
  };

  return {
    server,
    ctx,
    url,
    post,
    signIn,
    async counter(name, balance = 1000) {
      const created = await ctx.counters.create(name, hash, balance, 5);
      for (const game of GAMES) await ctx.counters.grant(created.id, game);
      const { cookie } = await signIn(name);
      if (!cookie) throw new Error(`${name} could not sign in`);
      return { id: created.id, cookie };
    },
    async upgrade(headers) {
      const answer = await upgradeAnswer(url, UPGRADE_PATH, headers);
      if (!answer.upgraded) throw new Error(`no upgrade: HTTP ${answer.status}`);
      return answer.headers;
    },
    open,
    connect(options) {
      const socket = open(options);
      return new Promise((resolve, reject) => {
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', (err) => reject(err));
      });
    },
    async close() {
      for (const c of channels) c.disconnect();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Received {
  event: string;
  payload: unknown;
}

const MARKER = 'end-of-test-marker';

/**
 * Records what a socket receives. `settle` sends a marker to that socket's counter and answers what came
 * before it: one socket's events keep their order, so an event absent by then was never sent, and no test
 * has to wait on a clock to prove that.
 */
export function record(socket: Channel) {
  const seen: Received[] = [];
  const listener = (event: string, payload: unknown) => seen.push({ event, payload });
  socket.onAny(listener);
  return {
    seen,
    settle(live: Live, counterId: number): Promise<Received[]> {
      return new Promise((resolve) => {
        const check = (_event: string, payload: unknown) => {
          if ((payload as { message?: unknown } | undefined)?.message !== MARKER) return;
          socket.offAny(check);
          socket.offAny(listener);
          resolve(seen.filter((r) => (r.payload as { message?: unknown } | undefined)?.message !== MARKER));
        };
        socket.onAny(check);
        live.ctx.channel?.emit(counterId, 'server_error', { message: MARKER });
      });
    },
  };
}

/** Resolves when the socket is closed, with the reason socket.io gives. */
export const closed = (socket: Channel) =>
  new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

/** A counter of a test, with its session cookie. */
export interface Who {
  id: number;
  name: string;
  cookie: string;
}

/** Creates a counter with every game granted, signed in. */
export async function counterWho(live: Live, name: string, balance = 1000): Promise<Who> {
  return { ...(await live.counter(name, balance)), name };
}

export const connectWho = (live: Live, who: Who) => live.connect({ uniqueId: who.name, cookie: who.cookie });

/** Resolves with what the socket got up to and including its answer: an acceptance, or a refusal's server_error. */
export function answerOf(socket: Channel): Promise<Received[]> {
  return new Promise((resolve) => {
    const seen: Received[] = [];
    const listener = (event: string, payload: unknown) => {
      seen.push({ event, payload });
      if (event === 'bidd_success' || event === 'server_error') {
        socket.offAny(listener);
        resolve(seen);
      }
    };
    socket.onAny(listener);
  });
}

/**
 * Sends every socket its bids all at once, nothing awaited, and answers each socket's answers (acceptances
 * and `bid_failed`) in the order they came, once there are as many as it was sent.
 */
export async function sendAtOnce(
  sends: readonly { socket: Channel; bids: readonly unknown[] }[],
  event: keyof ClientToServerEvents,
): Promise<Received[][]> {
  const answered = sends.map(
    ({ socket, bids }) =>
      new Promise<Received[]>((resolve) => {
        const seen: Received[] = [];
        const listener = (name: string, payload: unknown) => {
          if (name !== 'bidd_success' && name !== 'bid_failed') return;
          seen.push({ event: name, payload });
          if (seen.length < bids.length) return;
          socket.offAny(listener);
          resolve(seen);
        };
        socket.onAny(listener);
      }),
  );
  for (const { socket, bids } of sends) for (const bid of bids) socket.emit(event, bid as never);
  return Promise.all(answered);
}

/** What a refused bet sends its screen: `bid_failed` names the bet refused by the id it came with. */
export const bidRefusal = (message: string, named: { ticket_id?: string; bid_id?: string } = {}): Received[] => [
  { event: 'bid_failed', payload: { message, ...named } },
  { event: 'server_error', payload: { message } },
];

export type Stakes = Record<string, string | number>;

const GAME_NAME: Record<LuckyCardGame, string> = { lucky_card_12: 'LUCKY 12 CARDS', lucky_card_16: 'LUCKY 16 CARDS' };

/** The bid as the terminal builds it for the draw open now: every cell of the board, zeros as "0", and its own description. */
export async function luckyCardBid(
  live: Pick<Live, 'ctx'>,
  game: LuckyCardGame,
  who: { id: number; name: string },
  stakes: Stakes,
  ticketId: string,
): Promise<LuckyCardBid> {
  const draw = (await live.ctx.draws.openDraw(game)) ?? (await live.ctx.draws.currentDraw(game))!;
  const bidds: Stakes = Object.fromEntries(BOARD_KEYS[game].map((cell) => [cell, '0']));
  Object.assign(bidds, stakes);
  const staked = Object.entries(stakes).filter(([, points]) => Number(points) > 0);
  return {
    bidds: bidds as Record<string, string>,
    counter_name: who.name,
    game_id: draw.id,
    game_type: LUCKY_CARD_BIDS[game].game_type,
    ticket_id: ticketId,
    round_start_time: '2030-01-15 09:30:00',
    unique_id: `counter${who.id}`,
    bid_data: {
      gameName: GAME_NAME[game],
      terminal: who.name,
      ticketId: draw.id,
      draw_time: '2030-01-15 09:31:40',
      dateTime: '01/15/2030, 09:30:05 AM',
      totalAmount: String(staked.reduce((sum, [, points]) => sum + Number(points), 0)),
      bidds: staked.map(([key, points]) => `${key} ${points}`).join(', '),
    },
  };
}
