/*
 * Starts PostgreSQL and Redis, forks two servers that share them, and drives both over HTTP,
 * socket.io and IPC while checking the outcome directly in the database. The helpers build
 * counters, channels and bets, and the tests compare what the sockets heard with the ticket and
 * ledger rows. The tests run in order and share state: the first fills in the two counters and the
 * draw that later tests use. The last one kills process A, so a test that needs both processes has
 * to come before it.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type AndarBaharBid,
  BIDS,
  type BiddSuccessPayload,
  BOARD_KEYS,
  type ClientToServerEvents,
  COUNTER_GROUP,
  type CurrentDrawRecord,
  type Dashboard,
  ENDPOINTS,
  type Envelope,
  type FundTransferPayload,
  type GameName,
  LUCKY_CARD_BIDS,
  type LuckyCardBid,
  type LuckyCardGame,
  type LuckyCardResult,
  OFFICE_COOKIE,
  OFFICE_PATHS,
  type OfficeReply,
  officeCommandPath,
  type PublishedRule,
  type SalesReport,
  type ServerToClientEvents,
} from '@miraventola/protocol';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/services/freePort';
import { freshDatabase, startPostgres } from '../../scripts/services/postgres';
import { startRedis } from '../../scripts/services/redis';
import { derive } from '../../scripts/verify-draw/derive';
import { luckyCardWin } from '../src/games/results';
import { offsetIntoDraw } from './clock-helpers';
import type { ClusterReply, ClusterRequest } from './cluster.server';

/**
 * Two server processes on one PostgreSQL and one Redis, as behind a reverse proxy: a counter signs in on one
 * and keeps its channel on the other, both take bets at once, the same bet sent to both is taken once, the
 * operator's commands work from either, a ban answers every bet it charged on both, and a process killed
 * while it settles a draw leaves the draw to the other, drawn and settled once; the console of either shows
 * the whole group.
 */
const SERVER = fileURLToPath(new URL('./cluster.server.ts', import.meta.url));
const SOCKET_TOKEN = 'cluster-socket-token';
const ADMIN_TOKEN = 'cluster-admin-token-0123456789';
const PASSWORD = 'cluster-secret';
const DRAW_SECONDS = 30;
const STAKE = 10;
/**
 * Far more than any test stakes from it: the largest run sends 120 bets of 10, or 1,200 points, so
 * no bet there is refused for lack of money.
 */
const BALANCE = 100_000;

type Channel = Socket<ServerToClientEvents, ClientToServerEvents>;

interface Process {
  child: ChildProcess;
  /**
   * Settles with the exit code, or with null when a signal ended the process; the last test relies
   * on that null to tell a kill from an ordinary exit.
   */
  exited: Promise<number | null>;
  url: string;
  adminUrl: string;
}

/**
 * Undo steps, added as resources are acquired and run in reverse. Sockets close before the servers
 * they talk to, servers die before their data directories go, and the database and Redis stop
 * last.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Waits for the child's next message of one type and ignores other types. Call it in the same turn
 * as the send that provokes the reply: IPC messages arrive in a later turn of the event loop, so
 * the listener is in place in time.
 */
function next<T extends ClusterReply['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<ClusterReply, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: ClusterReply) => {
      if (reply.type !== type) return;
      child.off('message', onMessage);
      resolve(reply as Extract<ClusterReply, { type: T }>);
    };
    child.on('message', onMessage);
    // Without this, a server that dies while starting would leave the caller waiting until the
    // hook's timeout. Once the promise has resolved, a later exit calls reject with no effect.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before "${type}"`)));
  });
}

/**
 * Forks one server with its own data directory and ports, while the database, Redis and clock
 * offset come from the caller. It returns once the child has reported its addresses.
 */
async function launch(shared: { DATABASE_URL: string; REDIS_URL: string }, offset: number): Promise<Process> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-cluster-'));
  // Registered before the child's own cleanup so that, in reverse order, the process is dead
  // before its directory is removed.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const settings = {
    ...shared,
    DATA_DIR: dir,
    PORT: await freePort(),
    ADMIN_PORT: await freePort(),
    HOST: '127.0.0.1',
    DEMO_COUNTER: false,
    SOCKET_TOKEN,
    ADMIN_TOKEN,
    LUCKY_CARD_DRAW_SECONDS: DRAW_SECONDS,
    ANDAR_BAHAR_DRAW_SECONDS: DRAW_SECONDS,
    CLOSED_WINDOW: '00:00-00:00',
  };
  // The child reads the settings and the offset as its two arguments. The tsx import lets Node run
  // the TypeScript file directly, and the fourth stdio entry opens the IPC channel that carries
  // the requests and replies.
  const child = fork(SERVER, [JSON.stringify(settings), String(offset)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Attached right after the fork, so an exit at any later moment is remembered, even one that
  // happens long before somebody awaits it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Also correct for a process that is already dead, as A is after the last test: the kill does
  // nothing and the exit promise has already settled.
  cleanups.push(async () => {
    child.kill('SIGKILL');
    await exited;
  });
  const ready = await next(child, 'ready');
  return { child, exited, url: ready.url, adminUrl: ready.adminUrl };
}

async function admin(
  on: Process,
  command: string,
  args: object,
): Promise<{ ok: boolean; message: string; data?: unknown }> {
  // The HTTP status is not checked here; callers look at `ok` in the body and pass `message` to
  // the assertion, so a refused command explains itself.
  const response = await fetch(`${on.adminUrl}/admin/${command}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  return (await response.json()) as { ok: boolean; message: string; data?: unknown };
}

async function signIn(on: Process, name: string): Promise<{ id: number; cookie: string }> {
  const response = await fetch(`${on.url}${ENDPOINTS.counter.login2.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: name, password: PASSWORD, fingerprint: `device-${name}`, os: 'android' }),
  });
  const body = (await response.json()) as Envelope<{ id: number }>;
  expect(body.status).toBe('success');
  // Keeps the name=value part of the first Set-Cookie header and drops its attributes, which is
  // the form a Cookie request header takes.
  const cookie = response.headers.getSetCookie()[0]!.split(';')[0]!;
  return { id: body.extras[0]!.id, cookie };
}

/**
 * Opens a connection of its own for each call: without forceNew, socket.io-client may share one
 * connection between sockets to the same URL, and these carry different cookies. Reconnection is
 * off so that a close by the server stays final and a failed connection rejects at once.
 */
function channel(on: Process, name: string, cookie: string): Promise<Channel> {
  const socket: Channel = io(on.url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: SOCKET_TOKEN },
    query: { group: COUNTER_GROUP, unique_id: name },
    extraHeaders: { cookie },
  });
  cleanups.push(() => void socket.close());
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Builds a bet with the stake on one cell and '0' on the others. The ticket id comes from the name
 * and n alone, so north's bet 7 is 'NORTH7' however often it is built; a counter that sends new
 * bets must therefore use a new n for each.
 */
function bid(
  counter: { id: number; name: string },
  drawId: string,
  n: number,
  game: LuckyCardGame = 'lucky_card_12',
): LuckyCardBid {
  const cells = BOARD_KEYS[game];
  const bidds = Object.fromEntries(cells.map((cell) => [cell, '0']));
  // The remainder moves the stake along the board and starts again at the first cell when n passes
  // the last one.
  bidds[cells[n % cells.length]!] = String(STAKE);
  return {
    bidds,
    counter_name: counter.name,
    game_id: drawId,
    game_type: LUCKY_CARD_BIDS[game].game_type,
    ticket_id: `${counter.name.toUpperCase()}${n}`,
    round_start_time: '',
    unique_id: `counter${counter.id}`,
    bid_data: {
      gameName: 'LUCKY 12 CARDS',
      terminal: counter.name,
      ticketId: drawId,
      draw_time: '',
      dateTime: '',
      totalAmount: String(STAKE),
      bidds: `bet ${n}`,
    },
  };
}

/**
 * Differs from a Lucky Card bet in the shape the server reads: amounts are numbers instead of
 * strings, and the bet's identity is in `bid_id` instead of `ticket_id`.
 */
function andarBaharBid(counter: { name: string }, drawId: string, n: number): AndarBaharBid {
  const bidds = Object.fromEntries(BOARD_KEYS.andar_bahar.map((key) => [key, 0]));
  bidds[BOARD_KEYS.andar_bahar[n % BOARD_KEYS.andar_bahar.length]!] = STAKE;
  return {
    bidds: bidds as AndarBaharBid['bidds'],
    counter_name: counter.name,
    game_type: BIDS.andar_bahar.game_type,
    round_start_time: '',
    game_id: drawId,
    bid_id: `${counter.name.toUpperCase()}${n}`,
  };
}

/** The open draw of a game, as the counter's screen asks for it. */
async function openDrawOf(on: Process, game: GameName, who: { id: number; cookie: string }): Promise<string> {
  // The Lucky Card endpoints are sent the user id as a form; the Andar Bahar one gets no body here
  // and has only the cookie to tell who asks.
  const form = game !== 'andar_bahar';
  const response = await fetch(`${on.url}${ENDPOINTS[game].get_current_game.path}`, {
    method: 'POST',
    headers: { cookie: who.cookie, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(form ? { body: new URLSearchParams({ userId: String(who.id) }) } : {}),
  });
  return ((await response.json()) as Envelope<{ id: string }>).extras[0]!.id;
}

/** A counter made by the operator, signed in on A, with a channel to each process. */
async function counterOnBoth(name: string, balance: number) {
  const made = await admin(a, 'create-counter', { name, password: PASSWORD, balance });
  expect(made.ok, made.message).toBe(true);
  const who = await signIn(a, name);
  // The order matters to callers: index 0 is the channel to A and index 1 the channel to B. The
  // cookie that A issued is used on both.
  return { ...who, name, sockets: [await channel(a, name, who.cookie), await channel(b, name, who.cookie)] };
}

/** A counter's money as the database holds it: balance, tickets, and points its bet rows took. */
async function moneyOf(counterId: number) {
  // Separate subqueries keep the two totals independent, where joining both tables would multiply
  // their rows. Bet rows hold negative amounts, hence the minus sign; with no bets the sum is NULL
  // and becomes 0.
  const [row] = await rows<{ balance: string; tickets: string; spent: string | null }>(
    `SELECT c.balance, (SELECT count(*) FROM tickets t WHERE t.counter_id = c.id) AS tickets,
            (SELECT -sum(amount) FROM ledger l WHERE l.counter_id = c.id AND l.kind = 'bet') AS spent
     FROM counters c WHERE c.id = $1`,
    [counterId],
  );
  return { balance: Number(row!.balance), tickets: Number(row!.tickets), spent: Number(row!.spent ?? 0) };
}

/** Sends `count` bets one after another on the socket; answers the acceptances. */
async function betMany(
  socket: Channel,
  counter: { id: number; name: string },
  drawId: string,
  count: number,
  game: LuckyCardGame = 'lucky_card_12',
): Promise<BiddSuccessPayload[]> {
  const accepted: BiddSuccessPayload[] = [];
  for (let n = 0; n < count; n++) {
    // The listeners are set before the bet is emitted so that no answer is missed. A refusal
    // resolves as a string, which lets the loop below tell it from an acceptance and name the bet
    // that failed.
    const answer = new Promise<BiddSuccessPayload | string>((resolve) => {
      socket.once('bidd_success', resolve);
      socket.once('bid_failed', (p) => resolve(String((p as { message?: unknown }).message)));
    });
    socket.emit(LUCKY_CARD_BIDS[game].event, bid(counter, drawId, n, game));
    const got = await answer;
    // Only one of the two `once` listeners has fired. The other would otherwise stay behind and
    // pile up with each further bet.
    socket.removeAllListeners('bidd_success').removeAllListeners('bid_failed');
    if (typeof got === 'string') throw new Error(`bet ${n} of ${counter.name} refused: ${got}`);
    accepted.push(got);
  }
  return accepted;
}

let db: pg.Client;
let a: Process;
let b: Process;
/**
 * The Lucky Card 12 draw that the first test bets on and the last one settles. Tests in between
 * that need another draw declare a local of the same name.
 */
let drawId: string;

beforeAll(async () => {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  cleanups.push(
    () => postgres.stop(),
    () => redis.stop(),
  );
  const database = await freshDatabase(postgres.url);
  const shared = { DATABASE_URL: database.url, REDIS_URL: redis.url };
  // Both clocks start a second into a draw, so the draw has its betting time whatever the start costs.
  const length = DRAW_SECONDS * 1000;
  // One offset serves both processes, so they agree on which draw is open. With the system clock
  // at 70,000 ms it is 90,000 + 1,000 - 70,000 = 21,000, and both clocks then read 91,000.
  const offset = offsetIntoDraw(length, 1_000);
  a = await launch(shared, offset);
  b = await launch(shared, offset);
  db = new pg.Client({ connectionString: database.url });
  await db.connect();
  cleanups.push(() => db.end());
}, 120_000);

afterAll(async () => {
  // One at a time, because a step may need what a later one tears down, such as the database
  // client closing before PostgreSQL stops.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

const rows = async <T>(sql: string, params: unknown[] = []) => (await db.query(sql, params)).rows as T[];

describe('two processes on one database and one Redis', { timeout: 60_000 }, () => {
  // The ids and sockets are placeholders until the first test signs both counters in; the transfer
  // test later listens on the socket set there.
  const one = { name: 'north', id: 0, socket: undefined as unknown as Channel };
  const two = { name: 'south', id: 0, socket: undefined as unknown as Channel };

  it('lets a counter sign in on one process and bet on its channel to the other, while another bets on the first', async () => {
    for (const c of [one, two]) {
      const made = await admin(a, 'create-counter', { name: c.name, password: PASSWORD, balance: BALANCE });
      expect(made.ok, made.message).toBe(true);
    }
    // Signed in on A; the channel to B.
    const north = await signIn(a, one.name);
    one.id = north.id;
    one.socket = await channel(b, one.name, north.cookie);
    // Signed in on B; the channel to A.
    const south = await signIn(b, two.name);
    two.id = south.id;
    two.socket = await channel(a, two.name, south.cookie);

    // The open draw, as the terminal asks for it, of the process the counter did not sign in on.
    const current = async (on: { url: string }) => {
      const response = await fetch(`${on.url}${ENDPOINTS.lucky_card_12.get_current_game.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: north.cookie },
        body: new URLSearchParams({ userId: String(north.id) }),
      });
      return ((await response.json()) as Envelope<CurrentDrawRecord>).extras[0]!;
    };
    const [onB, onA] = [await current(b), await current(a)];
    drawId = onB.id;
    // One seed for the draw, made by whichever process wrote its row.
    expect(onA).toMatchObject({ id: drawId, seed_hash: onB.seed_hash });
    expect(onB.seed_hash).toMatch(/^[0-9a-f]{64}$/);
    // The two counters bet at the same time, one through each process, but within a counter each
    // bet waits for its answer. Both end at 100,000 - 40 × 10 = 99,600 points with 40 tickets.
    const [northBets, southBets] = await Promise.all([
      betMany(one.socket, one, drawId, 40),
      betMany(two.socket, two, drawId, 40),
    ]);
    expect(northBets).toHaveLength(40);
    expect(southBets).toHaveLength(40);
    for (const c of [one, two]) {
      expect(await moneyOf(c.id)).toEqual({ balance: BALANCE - 40 * STAKE, tickets: 40, spent: 40 * STAKE });
    }
  });

  it.each([
    {
      game: 'lucky_card_16' as const,
      name: 'twin16',
      // Every builder ends up with the same signature, so the test body can ignore the game; the
      // last two entries name where that game keeps the bet's id, in what is sent and in the
      // acceptance.
      make: (c: { id: number; name: string }, drawId: string, n: number) => bid(c, drawId, n, 'lucky_card_16'),
      id: (sent: LuckyCardBid | AndarBaharBid) => (sent as LuckyCardBid).ticket_id,
      idField: 'ticket_id' as const,
    },
    {
      game: 'andar_bahar' as const,
      name: 'twinab',
      make: andarBaharBid,
      id: (sent: LuckyCardBid | AndarBaharBid) => (sent as AndarBaharBid).bid_id!,
      idField: 'bid_id' as const,
    },
  ])(
    'takes a $game bet sent to both at once once: each copy gets the first acceptance',
    async ({ game, name, make, id, idField }) => {
      const PAIRS = 20;
      // Just enough for each bet once: a copy read as a new bet would find the balance short.
      const c = await counterOnBoth(name, PAIRS * STAKE);
      const drawId = await openDrawOf(a, game, c);
      const bids = Array.from({ length: PAIRS }, (_, n) => make(c, drawId, n));
      // Collects answers from before the first bet goes out until 20 have come, on each socket.
      // Other events are passed over because they are not answers and would spoil both the count
      // and the comparison.
      const answers = c.sockets.map(
        (socket) =>
          new Promise<unknown[]>((resolve) => {
            const seen: unknown[] = [];
            socket.onAny((event: string, payload: unknown) => {
              if (event !== 'bidd_success' && event !== 'bid_failed') return;
              seen.push({ event, payload });
              if (seen.length === PAIRS) resolve(seen);
            });
          }),
      );
      // Both copies of a bet leave back to back with no wait for an answer, so the two processes
      // work on the same ids at the same time.
      for (const sent of bids) for (const socket of c.sockets) socket.emit(BIDS[game].event, sent as never);
      const [onA, onB] = await Promise.all(answers);
      // Compares whole payloads in order, so a copy must repeat the first acceptance exactly. The
      // next check ties that order to the order of sending and rules out refusals.
      expect(onA).toEqual(onB);
      expect(
        (onA as { event: string; payload: Record<string, unknown> }[]).map((r) => [r.event, r.payload[idField]]),
      ).toEqual(bids.map((sent) => ['bidd_success', id(sent)]));
      // 20 bets of 10 use up the 200 points exactly; a pair charged twice would show as extra
      // tickets or as spending above 200.
      expect(await moneyOf(c.id)).toEqual({ balance: 0, tickets: PAIRS, spent: PAIRS * STAKE });
    },
  );

  it('answers every bet it charged on both processes when the counter is banned with bets in flight', async () => {
    const EACH = 60;
    const c = await counterOnBoth('banned', BALANCE);
    const drawId = await openDrawOf(a, 'lucky_card_16', c);
    // Recording starts before any bet is sent, so the event list is complete and its last entry
    // can be checked after the disconnect.
    const heard = c.sockets.map((socket) => {
      const events: string[] = [];
      socket.onAny((event: string) => events.push(event));
      const gone = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      return { events, gone };
    });
    // Taken from the channel to B while the ban goes to A, so the other process has already
    // accepted a bet when the command is given.
    const firstAnswer = new Promise((resolve) => c.sockets[1]!.once('bidd_success', resolve));
    // Even numbers go to A and odd ones to B. No number repeats, so all 120 are distinct bets and
    // none can be answered as a copy.
    for (let n = 0; n < EACH * 2; n++) {
      c.sockets[n % 2]!.emit(LUCKY_CARD_BIDS.lucky_card_16.event, bid(c, drawId, n, 'lucky_card_16'));
    }
    await firstAnswer;
    const banned = await admin(a, 'ban', { name: c.name, message: 'Please see the office' });
    expect(banned.ok, banned.message).toBe(true);
    // This is the reason socket.io gives when the server closes the socket on purpose; a lost
    // connection would give another one. After it no more events arrive, so the counts below are
    // final.
    for (const { gone } of heard) expect(await gone).toBe('io server disconnect');

    const acknowledged = heard.map(({ events }) => events.filter((e) => e === 'bidd_success').length);
    const money = await moneyOf(c.id);
    console.log(
      `cluster: banned with ${EACH * 2} bets in flight on two processes: ${money.tickets} charged, ${acknowledged.join(' + ')} acknowledged`,
    );
    // How many bets get through before the ban varies from run to run, so the database is compared
    // with the acknowledgements instead of a fixed number. With 70 acknowledged, it must show 70
    // tickets, 700 spent and a balance of 99,300.
    expect(money).toEqual({
      balance: BALANCE - money.spent,
      tickets: acknowledged[0]! + acknowledged[1]!,
      spent: (acknowledged[0]! + acknowledged[1]!) * STAKE,
    });
    // The farewell has to be the last event: an answer after it would mean the socket was told of
    // the ban with bets still pending.
    for (const { events } of heard) expect(events.at(-1)).toBe('banned');
  });

  it("reaches a counter's channel on the other process with the operator's transfer, notice and online list", async () => {
    // Listening starts before the command is sent, since the event may arrive ahead of the
    // command's HTTP reply. North's only channel is on B, so the one open screen that A reports is
    // on the other process.
    const told = new Promise<FundTransferPayload>((resolve) => one.socket.once('fund_transfer', resolve));
    const transfer = await admin(a, 'transfer', { name: one.name, points: 500 });
    expect(transfer.ok, transfer.message).toBe(true);
    expect(transfer.message).toContain('1 open screen');
    expect(await told).toMatchObject({ username: one.name, amount: 500 });

    const notice = new Promise<{ message: string }>((resolve) => one.socket.once('server_error', resolve));
    expect((await admin(a, 'notify', { name: one.name, text: 'Draw times change tonight' })).ok).toBe(true);
    expect((await notice).message).toBe('Draw times change tonight');

    const online = await admin(b, 'online', {});
    const names = (online.data as { name: string }[]).map((r) => r.name);
    // The list may hold more names, because counters of earlier tests keep their sockets open
    // until the cleanup.
    expect(names).toEqual(expect.arrayContaining([one.name, two.name]));
  });

  it("shows the whole group on either process's console: counters online on both, sales of bets taken on both", async () => {
    const made = await admin(a, 'create-operator', { name: 'olga', role: 'viewer', password: PASSWORD });
    expect(made.ok, made.message).toBe(true);
    // Each counter signed in and betting on one process only.
    const bets = { east: 3, west: 5 };
    for (const [name, on] of [
      ['east', a],
      ['west', b],
    ] as const) {
      expect((await admin(a, 'create-counter', { name, password: PASSWORD, balance: BALANCE })).ok).toBe(true);
      const who = await signIn(on, name);
      const socket = await channel(on, name, who.cookie);
      // Lucky Card 16: the draw the last test settles counts Lucky Card 12's tickets.
      const drawOf16 = await openDrawOf(on, 'lucky_card_16', who);
      await betMany(socket, { id: who.id, name }, drawOf16, bets[name], 'lucky_card_16');
    }
    // The expected sales come from the ledger and are first checked against the known bets: 3 × 10
    // = 30 for east and 5 × 10 = 50 for west. The ordering by name matters, as the console's rows
    // are compared in sequence below.
    const ledger = await rows<{ name: string; sales: string }>(
      `SELECT c.username AS name, -sum(l.amount) AS sales FROM ledger l JOIN counters c ON c.id = l.counter_id
       WHERE l.kind = 'bet' AND c.username IN ('east', 'west') GROUP BY c.username ORDER BY c.username`,
    );
    expect(ledger.map((r) => [r.name, Number(r.sales)])).toEqual([
      ['east', bets.east * STAKE],
      ['west', bets.west * STAKE],
    ]);

    // The operator signs in on each process separately and the same expectations apply to both, so
    // a console that knew only its own counters or bets would fail.
    for (const on of [a, b]) {
      const signedIn = await fetch(`${on.adminUrl}${OFFICE_PATHS.signIn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'olga', password: PASSWORD }),
      });
      expect(signedIn.status).toBe(200);
      const cookie = signedIn.headers
        .getSetCookie()
        .find((c) => c.startsWith(`${OFFICE_COOKIE}=`))!
        .split(';')[0]!;
      const read = async <T>(command: string) => {
        const response = await fetch(`${on.adminUrl}${officeCommandPath(command)}`, { headers: { cookie } });
        return ((await response.json()) as OfficeReply<T>).data!;
      };
      const counters = await read<{ name: string; online: boolean }[]>('counters');
      const online = counters.filter((c) => c.online).map((c) => c.name);
      expect(online).toEqual(expect.arrayContaining(['east', 'west']));
      // Two separate reads must agree on the number online, which holds because no test socket
      // opens or closes between them.
      expect((await read<Dashboard>('dashboard')).online).toBe(online.length);
      const sales = await read<SalesReport>('sales');
      expect(
        sales.rows.filter((r) => r.counter === 'east' || r.counter === 'west').map((r) => [r.counter, r.sales]),
      ).toEqual(ledger.map((r) => [r.name, Number(r.sales)]));
    }
  });

  it('draws and settles a draw once when the process settling it is killed holding it', async () => {
    // A takes the draw's row and dies in the middle of settling it; B, woken once A holds it, waits on the row.
    const marker = join(mkdtempSync(join(tmpdir(), 'mv-cluster-marker-')), 'holding');
    cleanups.push(() => rmSync(dirname(marker), { recursive: true, force: true }));
    // Each process has its own clock offset, so this request moves A's clock alone past the close;
    // B still sees the draw as open until it gets its own request.
    a.child.send({ type: 'close', tickAfter: 0, dieWhileSettling: { marker } } satisfies ClusterRequest);
    await next(a.child, 'closing');
    // B must not be woken before the marker exists. Otherwise B could settle the draw first, and A
    // would never be killed while holding it.
    await expect.poll(() => existsSync(marker), { timeout: 20_000, interval: 20 }).toBe(true);
    const bWokenAt = performance.now();
    b.child.send({ type: 'close', tickAfter: 0 } satisfies ClusterRequest);
    await next(b.child, 'closing');

    // Reads through the test's own connection, which sees only committed data, so the column stays
    // null while a process is still settling inside its transaction.
    await expect
      .poll(
        async () =>
          (await rows<{ settled_at: string | null }>('SELECT settled_at FROM draws WHERE id = $1', [drawId]))[0]
            ?.settled_at,
        {
          timeout: 20_000,
        },
      )
      .not.toBeNull();
    // A holds the row for 3,000 ms after writing the marker, and the poll looks every 20 ms, so a
    // B that really waited should measure close to that. The 2,000 ms bound leaves room for
    // delays.
    const settledAfter = performance.now() - bWokenAt;
    // Null means a signal ended A, which shows that it died by its own SIGKILL during the hold and
    // did not leave normally.
    expect(await a.exited).toBe(null);
    const [draw] = await rows<{
      res_1: string;
      res_2: string;
      res_3: string;
      factor: string;
      settled_at: string;
      seed: string;
      rule: string;
    }>(
      `SELECT res_1, res_2, res_3, factor, settled_at, seed, r.rule FROM draws JOIN draw_rules r ON r.hash = rule_hash
       WHERE game = 'lucky_card_12' AND id = $1`,
      [drawId],
    );
    // B, woken at once, had the result only once A's three-second hold was gone.
    expect(settledAfter).toBeGreaterThan(2_000);
    const tickets = await rows<{ bids: string; won_balance: string; status: string; settled_at: string }>(
      `SELECT bids, won_balance, status, settled_at FROM tickets WHERE game = 'lucky_card_12' AND draw_id = $1`,
      [drawId],
    );
    // The 40 bets of each counter from the first test. The tests in between bet on other games, so
    // they add nothing to this draw.
    expect(tickets).toHaveLength(80);
    const result = { res_1: draw!.res_1, res_2: draw!.res_2, res_3: draw!.res_3 } as LuckyCardResult;
    // The seed committed with the row, not one of the process that drew.
    const derived = derive(
      JSON.parse(draw!.rule) as PublishedRule,
      Buffer.from(draw!.seed, 'hex'),
      'lucky_card_12',
      drawId,
    );
    // Works the result out again from the stored seed and rule, then turns the derived list into
    // the res_1 to res_3 shape so that it can be compared with the row in one step.
    expect(Object.fromEntries(derived.map((d) => [d.field, d.option]))).toEqual(result);
    for (const t of tickets) {
      // Settled in the one transaction that stored the result, each by that result.
      expect(t.status).toBe('settled');
      // The ticket's time must equal the draw's own, so a ticket settled by a separate later pass
      // with its own time would be noticed.
      expect(t.settled_at).toBe(draw!.settled_at);
      const won = luckyCardWin(JSON.parse(t.bids), result, 10, Number(draw!.factor));
      expect(Number(t.won_balance)).toBe(won);
    }
  });
});
