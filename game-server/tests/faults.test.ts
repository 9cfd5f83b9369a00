/*
 * Forks the game server as a child, bets against it over real sockets, and compares what each
 * terminal was told with the committed rows. The parent steers the child over IPC through
 * `launch`, `ask` and `kill`, while the bets travel over Socket.IO. Each `Bettor` keeps its socket
 * and its record of bets across restarts, so `betUntil`, `resendAll` and `audit` all work on the
 * same maps. The order within a round matters: bet, kill, relaunch with the same settings and
 * clock offset, audit, resend, audit again. The second suite has the child kill itself inside a
 * settlement and recomputes the result from the stored seed.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type AndarBaharBid,
  BIDS,
  type BiddSuccessPayload,
  BOARD_KEYS,
  type ClientToServerEvents,
  COUNTER_GROUP,
  type GameName,
  LUCKY_CARD_BIDS,
  type LuckyCardBid,
  type LuckyCardResult,
  type PublishedRule,
  type ServerToClientEvents,
} from '@miraventola/protocol';
import { io, type Socket } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/services/freePort';
import { derive } from '../../scripts/verify-draw/derive';
import { luckyCardWin } from '../src/games/results';
import type { DrawRow } from '../src/store/rows';
import { offsetIntoDraw } from './clock-helpers';
import { type DatabaseSettings, freshDatabase, openTestStore } from './engine-helpers';
import type { FaultReply, FaultRequest } from './fault.server';

/**
 * The server killed with SIGKILL while counters bet, and started again on the same data folder: what a
 * counter was told was taken must be there, once, with its ledger row, and nothing else may have moved.
 */
const SERVER = fileURLToPath(new URL('./fault.server.ts', import.meta.url));
/**
 * Large enough that no bet is refused for want of points: at 20 a bet it covers 50 million bets
 * per counter.
 */
const BALANCE = 1_000_000_000;
const STAKE = 10;
/** Every bet stakes two cells. */
const COST = STAKE * 2;
/**
 * Goes both into the server's settings and into each channel's handshake, so the two sides have to
 * use this one constant.
 */
const SOCKET_TOKEN = 'fault-suite-socket-token';
const COUNTERS = 200;
/** Acceptances counted in a round before the kill: at the first bets, in full flow, and later still. */
const KILL_AFTER = [20, 1_500, 5_000];

type Channel = Socket<ServerToClientEvents, ClientToServerEvents>;

interface Running {
  child: ChildProcess;
  /**
   * Resolves with the exit code, or with null when a signal ended the process. It can be awaited
   * again after the exit.
   */
  exited: Promise<number | null>;
}

/**
 * Filled by the tests and emptied from disk in `afterAll`, so that a failed test leaves nothing
 * behind either.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];

/**
 * Resolves only once the child has reported `ready`, so a caller can connect or ask at once.
 * Leaving out `killInSettlement` leaves out the third argument, and the child then settles draws
 * normally.
 */
async function launch(settings: object, offset: number, killInSettlement?: number): Promise<Running> {
  const args = [
    JSON.stringify(settings),
    String(offset),
    ...(killInSettlement === undefined ? [] : [String(killInSettlement)]),
  ];
  // The `ipc` entry gives the child its `process.send`, and `tsx` lets Node load the TypeScript
  // file directly. The child's output goes to the test's own.
  const child = fork(SERVER, args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.push(child);
  // Listened for straight after the fork, so an exit at any later moment is caught even if nobody
  // awaits it yet.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.once('message', (reply: FaultReply) => (reply.type === 'ready' ? resolve() : reject(new Error(reply.type))));
    // Turns a crash during start into an error instead of a wait for the timeout. After `ready`
    // the promise is already settled, so the later kill's exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server ended at start (${code})`)));
  });
  return { child, exited };
}

/**
 * Replies carry no request id and are matched by type alone, so keep at most one request of a type
 * in flight per process. The listener is added before the request is sent.
 */
function ask<T extends FaultReply['type']>(
  running: Running,
  request: FaultRequest,
  type: T,
): Promise<Extract<FaultReply, { type: T }>> {
  return new Promise((resolve) => {
    const onMessage = (reply: FaultReply) => {
      if (reply.type !== type) return;
      running.child.off('message', onMessage);
      resolve(reply as Extract<FaultReply, { type: T }>);
    };
    running.child.on('message', onMessage);
    running.child.send(request);
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or close. Waiting for the exit
 * means the old process no longer holds its port when the next one starts. On a process that has
 * already ended it returns at once.
 */
async function kill(running: Running): Promise<void> {
  running.child.kill('SIGKILL');
  await running.exited;
}

/**
 * Call it once per test and pass the same object to each launch: a second call would pick other
 * ports and a fresh database, and the channels would reconnect to an address where nobody listens.
 */
async function settings(dir: string, drawSeconds: number) {
  return {
    ...(await freshDatabase(dir)),
    PORT: await freePort(),
    ADMIN_PORT: await freePort(),
    HOST: '127.0.0.1',
    DEMO_COUNTER: false,
    SOCKET_TOKEN,
    LUCKY_CARD_DRAW_SECONDS: drawSeconds,
    ANDAR_BAHAR_DRAW_SECONDS: drawSeconds,
    CLOSED_WINDOW: '00:00-00:00',
  };
}

interface Bettor {
  id: number;
  name: string;
  socket: Channel;
  drawId: string;
  /**
   * Counts the bets of all rounds and is never reset. That keeps ids unique across restarts and
   * makes `COST * next` the total a counter should have paid.
   */
  next: number;
  /** Every bet sent, by the id the terminal gave it. */
  sent: Map<string, unknown>;
  /** The acceptance each acknowledged bet got, by that id. */
  acked: Map<string, BiddSuccessPayload>;
}

/** A game's bets as its screen sends them: each carries an id of the terminal's, kept in the bid. */
interface BetKind {
  game: GameName;
  event: keyof ClientToServerEvents;
  /**
   * `n` chooses which cells are staked, so that successive bets differ.
   */
  bid(b: Bettor, id: string, n: number): unknown;
}

const LUCKY_CARD: BetKind = {
  game: 'lucky_card_12',
  event: LUCKY_CARD_BIDS.lucky_card_12.event,
  bid: (b, id, n) => bidOf(b, id, n),
};

const ANDAR_BAHAR: BetKind = {
  game: 'andar_bahar',
  event: BIDS.andar_bahar.event,
  // Stakes are numbers here, where the Lucky Card bid carries them as strings, and the terminal's
  // id travels as `bid_id` instead of `ticket_id`.
  bid(b, id, n): AndarBaharBid {
    const cells = BOARD_KEYS.andar_bahar;
    const bidds = Object.fromEntries(cells.map((cell) => [cell, 0]));
    // Stakes positions n and n + 7, wrapping at the end of the board: n = 3 gives 3 and 10, each
    // modulo the number of cells. The two must differ, or the bet would cost 10 instead of `COST`.
    for (const k of [0, 1]) bidds[cells[(n + k * 7) % cells.length]!] = STAKE;
    return {
      bidds: bidds as AndarBaharBid['bidds'],
      counter_name: b.name,
      game_type: BIDS.andar_bahar.game_type,
      round_start_time: '',
      game_id: b.drawId,
      bid_id: id,
    };
  },
};

/** The counters the server made, each with its channel open, none of its bets sent yet. */
async function bettorsOf(
  running: Running,
  port: number,
  request: Extract<FaultRequest, { type: 'counters' }>,
): Promise<{ bettors: Bettor[]; drawId: string }> {
  // The sockets start connecting as soon as they are made and nothing is awaited here, so callers
  // go through `connected` before they bet.
  const { counters, drawId } = await ask(running, request, 'counters');
  const url = `http://127.0.0.1:${port}`;
  const bettors = counters.map((c) => ({
    ...c,
    socket: channel(url, c.name, c.cookie),
    drawId,
    next: 0,
    sent: new Map(),
    acked: new Map(),
  }));
  return { bettors, drawId };
}

/** A counter's channel as a terminal keeps it: it reconnects by itself after a drop. */
function channel(url: string, name: string, cookie: string): Channel {
  return io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
    auth: { token: SOCKET_TOKEN },
    query: { group: COUNTER_GROUP, unique_id: name },
    extraHeaders: { cookie },
  });
}

/**
 * The outer `ticket_id` is the id of this bet, while `ticketId` inside `bid_data` holds the draw's
 * id.
 */
function bidOf(b: Bettor, ticketId: string, n: number): LuckyCardBid {
  const cells = BOARD_KEYS.lucky_card_12;
  const bidds = Object.fromEntries(cells.map((cell) => [cell, '0']));
  for (const k of [0, 1]) bidds[cells[(n + k * 5) % cells.length]!] = String(STAKE);
  return {
    bidds,
    counter_name: b.name,
    game_id: b.drawId,
    game_type: LUCKY_CARD_BIDS.lucky_card_12.game_type,
    ticket_id: ticketId,
    round_start_time: '',
    unique_id: `counter${b.id}`,
    bid_data: {
      gameName: 'LUCKY 12 CARDS',
      terminal: b.name,
      ticketId: b.drawId,
      draw_time: '',
      dateTime: '',
      totalAmount: String(COST),
      bidds: `bet ${n}`,
    },
  };
}

/**
 * A drop is reported as a failure with `why` set to `dropped`, but it says nothing about the bet
 * itself: the server may have committed it and died before answering.
 */
type Answer = { ok: true; acceptance: BiddSuccessPayload } | { ok: false; why: string };

/** The answer to the one bet out on this socket, or the drop that took it. */
function answerOf(socket: Channel): Promise<Answer> {
  // The first of the three events wins and takes all three listeners off, so none is left to catch
  // the next bet's answer. The events are not matched to an id, which is why a socket may have
  // only one bet out at a time.
  return new Promise((resolve) => {
    const finish = (answer: Answer) => {
      socket.off('bidd_success', accepted);
      socket.off('bid_failed', refused);
      socket.off('disconnect', dropped);
      resolve(answer);
    };
    const accepted = (acceptance: BiddSuccessPayload) => finish({ ok: true, acceptance });
    const refused = (p: unknown) => finish({ ok: false, why: String((p as { message?: unknown }).message) });
    const dropped = () => finish({ ok: false, why: 'dropped' });
    socket.on('bidd_success', accepted);
    socket.on('bid_failed', refused);
    socket.once('disconnect', dropped);
  });
}

/**
 * The flag is checked first because a socket that is already connected would not fire `connect`
 * again, and the wait would never end.
 */
const connected = (socket: Channel) =>
  socket.connected ? Promise.resolve() : new Promise<void>((resolve) => socket.once('connect', () => resolve()));

/** Bets one after another on every channel until `stop` says so; answers the refusals other than drops. */
async function betUntil(bettors: Bettor[], stop: () => boolean, kind: BetKind = LUCKY_CARD): Promise<string[]> {
  const refusals: string[] = [];
  await Promise.all(
    bettors.map(async (b) => {
      // `stop` is read only between bets, so a bet already out is still waited for. Each channel
      // can therefore add one more acceptance after `stop` turns true. A drop ends the loop as
      // well, even though the socket later reconnects.
      while (!stop() && b.socket.connected) {
        // Both numbers are in base 36: counter 40 with `next` at 11 gives F14NB. `next` has moved
        // on by the line below, so that bet is built with n = 12.
        const id = `F${b.id.toString(36).toUpperCase()}N${(b.next++).toString(36).toUpperCase()}`;
        const bid = kind.bid(b, id, b.next);
        // Listening starts before the bet is sent, so a quick answer cannot be missed.
        const answer = answerOf(b.socket);
        // Recorded before the send and whatever the answer, so a bet whose answer died with the
        // server is still there to resend.
        b.sent.set(id, bid);
        b.socket.emit(kind.event, bid as never);
        const result = await answer;
        if (result.ok) b.acked.set(id, result.acceptance);
        else if (result.why !== 'dropped') refusals.push(result.why);
      }
    }),
  );
  return refusals;
}

/**
 * Each field is a count of broken rows, and a sound database gives zero in all four.
 */
interface Audit {
  lost: number;
  /**
   * A doubled ledger row of an acknowledged bet is counted both by the loop and by the grouped
   * query, so read this as zero or not zero, not as an exact number.
   */
  doubled: number;
  /**
   * Counted in both directions: tickets without a bet row of exactly the opposite amount (20
   * against -20), and bet rows without a ticket.
   */
  ticketsWithoutLedger: number;
  /**
   * A balance must equal the sum of its ledger rows, opening balance included: 1,000,000,000 and
   * one bet of -20 make 999,999,980. A counter without rows sums to zero.
   */
  unbalanced: number;
}

/** Read beside the running server, on a connection of its own, which sees only what is committed. */
async function audit(database: DatabaseSettings, bettors: Bettor[]): Promise<Audit> {
  const db = await openTestStore(database);
  try {
    const tickets = db.prepare<[number, string], { n: number }>(
      'SELECT count(*) AS n FROM tickets WHERE counter_id = ? AND ticket_id = ?',
    );
    const bets = db.prepare<[number, string], { n: number }>(
      `SELECT count(*) AS n FROM ledger WHERE counter_id = ? AND ticket_id = ? AND kind = 'bet'`,
    );
    let lost = 0;
    let doubled = 0;
    for (const b of bettors) {
      // Looks up the ticket id the acceptance names, not the terminal's id that keys the map.
      for (const { ticket_id: ticketId } of b.acked.values()) {
        const t = (await tickets.get(b.id, ticketId))!.n;
        const l = (await bets.get(b.id, ticketId))!.n;
        // The ticket and its ledger row have to survive together; either one missing counts the
        // bet as lost.
        if (t === 0 || l === 0) lost++;
        if (t > 1 || l > 1) doubled++;
      }
    }
    const count = async (sql: string) => (await db.prepare<[], { n: number }>(sql).get())!.n;
    return {
      lost,
      doubled:
        doubled +
        (await count(`SELECT count(*) AS n FROM (SELECT 1 FROM ledger WHERE kind = 'bet'
                GROUP BY counter_id, ticket_id HAVING count(*) > 1) AS twice`)),
      ticketsWithoutLedger:
        (await count(`SELECT count(*) AS n FROM tickets t WHERE NOT EXISTS (SELECT 1 FROM ledger l
                WHERE l.counter_id = t.counter_id AND l.ticket_id = t.ticket_id AND l.kind = 'bet'
                AND l.amount = -t.amount)`)) +
        (await count(`SELECT count(*) AS n FROM ledger l WHERE l.kind = 'bet' AND NOT EXISTS (SELECT 1 FROM tickets t
                WHERE t.counter_id = l.counter_id AND t.ticket_id = l.ticket_id)`)),
      unbalanced: await count(`SELECT count(*) AS n FROM counters c WHERE c.balance < 0 OR c.balance !=
                (SELECT coalesce(sum(amount), 0) FROM ledger l WHERE l.counter_id = c.id)`),
    };
  } finally {
    await db.close();
  }
}

/** Every bet sent again unchanged, one out per channel: the acknowledged ones must get their acceptance back. */
async function resendAll(
  bettors: Bettor[],
  kind: BetKind,
): Promise<{ resent: number; differing: number; refused: string[] }> {
  let resent = 0;
  let differing = 0;
  const refused: string[] = [];
  await Promise.all(
    bettors.map(async (b) => {
      for (const [id, bid] of b.sent) {
        const answer = answerOf(b.socket);
        b.socket.emit(kind.event, bid as never);
        const result = await answer;
        resent++;
        if (!result.ok) {
          // Here a drop counts as a refusal too, because no kill is expected during a resend.
          refused.push(result.why);
          continue;
        }
        // Missing when the kill took the first answer; such a bet has nothing to compare with, and
        // this acceptance becomes its first. The comparison is on the JSON text, so even a changed
        // field order counts as differing.
        const first = b.acked.get(id);
        if (first && JSON.stringify(first) !== JSON.stringify(result.acceptance)) differing++;
        // After the loop `acked` covers every accepted bet in `sent`, which the second audit and
        // `acknowledgedTickets` rely on.
        b.acked.set(id, result.acceptance);
      }
    }),
  );
  return { resent, differing, refused };
}

/** The tickets of the bets sent this round, by counter, as the database holds them. */
async function ticketsOfRound(database: DatabaseSettings, bettors: Bettor[]): Promise<string[][]> {
  // Takes the newest `sent.size` tickets of each counter, so it holds only after the resend, when
  // each sent bet has its ticket. Earlier, the limit would reach back into the previous round.
  const db = await openTestStore(database);
  try {
    const made = db.prepare<[number, number], { ticket_id: string }>(
      'SELECT ticket_id FROM tickets WHERE counter_id = ? ORDER BY id DESC LIMIT ?',
    );
    const out: string[][] = [];
    for (const b of bettors) out.push((await made.all(b.id, b.sent.size)).map((t) => t.ticket_id).sort());
    return out;
  } finally {
    await db.close();
  }
}

/**
 * Sorted as text like the list from `ticketsOfRound`, because bets are acknowledged and stored in
 * no shared order.
 */
const acknowledgedTickets = (bettors: Bettor[]) =>
  bettors.map((b) => [...b.acked.values()].map((acceptance) => acceptance.ticket_id).sort());

const balances = async (database: DatabaseSettings) => {
  const db = await openTestStore(database);
  try {
    const rows = await db.prepare<[], { id: number; balance: number }>('SELECT id, balance FROM counters').all();
    return new Map(rows.map((r) => [r.id, r.balance]));
  } finally {
    await db.close();
  }
};

afterAll(() => {
  // A child ended by a signal keeps a null `exitCode`, so `signalCode` is needed as well to tell
  // that it is still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the server killed while 200 counters bet', () => {
  it.each([LUCKY_CARD, ANDAR_BAHAR])(
    'on $game: keeps every acknowledged bet exactly once, and a resend after the restart moves nothing',
    {
      timeout: 150_000,
    },
    async (kind) => {
      const dir = mkdtempSync(join(tmpdir(), 'mv-faults-'));
      dirs.push(dir);
      const config = await settings(dir, 3_600);
      // One long draw open through every round, whatever the wall clock says.
      const length = 3_600_000;
      // The same offset goes to every launch, so the restarted server's clock carries on and the
      // draw named in the bets is still open.
      const offset = offsetIntoDraw(length, 1_000);
      // Replaced after each kill, so the `finally` block always ends the process of the moment.
      let running = await launch(config, offset);
      const { bettors } = await bettorsOf(running, config.PORT, {
        type: 'counters',
        count: COUNTERS,
        balance: BALANCE,
        game: kind.game,
      });
      const totals = { sent: 0, acknowledged: 0, lost: 0, doubled: 0, resent: 0 };
      try {
        for (const [round, killAfter] of KILL_AFTER.entries()) {
          await Promise.all(bettors.map((b) => connected(b.socket)));
          // Cleared per round, while `next` runs on; the difference between the two later gives
          // the number of earlier bets.
          for (const b of bettors) {
            b.sent.clear();
            b.acked.clear();
          }
          const ackedNow = () => bettors.reduce((n, b) => n + b.acked.size, 0);
          let killed = false;
          // Left running on purpose: the kill has to land while bets are in flight.
          const betting = betUntil(bettors, () => killed, kind);
          // The kill lands wherever the server is: reading, in a batch, in its commit, or answering.
          await new Promise<void>((resolve) => {
            // Polling each millisecond can overshoot the threshold, so `killAfter` is a minimum.
            const check = setInterval(() => {
              if (ackedNow() < killAfter) return;
              clearInterval(check);
              resolve();
            }, 1);
          });
          // `kill` sends the signal before it first waits, so the signal is out by the time
          // `killed` stops the loops.
          const killing = kill(running);
          killed = true;
          const refusals = await betting;
          await killing;
          expect(refusals).toEqual([]);
          // Kept now because the resend adds to `acked`, and the bounds below need the number from
          // before it.
          const ackedBeforeKill = new Map(bettors.map((b) => [b.id, b.acked.size]));

          const sent = bettors.reduce((n, b) => n + b.sent.size, 0);
          const acknowledged = bettors.reduce((n, b) => n + b.acked.size, 0);

          running = await launch(config, offset);
          // The channels come back by themselves, as a terminal's do.
          await Promise.all(bettors.map((b) => connected(b.socket)));
          // Audited before the resend, which could otherwise put a lost bet back and hide the
          // loss.
          const before = await audit(config, bettors);
          const balancesBefore = await balances(config);
          const resend = await resendAll(bettors, kind);
          const after = await audit(config, bettors);
          const balancesAfter = await balances(config);

          totals.sent += sent;
          totals.acknowledged += acknowledged;
          totals.lost += before.lost;
          totals.doubled += before.doubled + after.doubled;
          totals.resent += resend.resent;
          console.log(
            `faults: ${kind.game} round ${round + 1}, killed after ${killAfter}+ acceptances: ${sent} bets sent, ${acknowledged} acknowledged, ${before.lost} lost, ${before.doubled + after.doubled} doubled; ${resend.resent} resent, ${resend.differing} with another acceptance`,
          );
          expect(before).toEqual({ lost: 0, doubled: 0, ticketsWithoutLedger: 0, unbalanced: 0 });
          expect(resend).toMatchObject({ differing: 0, refused: [] });
          expect(after).toEqual({ lost: 0, doubled: 0, ticketsWithoutLedger: 0, unbalanced: 0 });
          for (const b of bettors) {
            // Every bet of the earlier rounds and every one acknowledged before the kill was taken, and no more
            // than were sent; after the resend each sent bet is taken exactly once.
            const earlier = b.next - b.sent.size;
            // With `next` at 50 and 20 bets sent this round, 30 are earlier; if 18 were
            // acknowledged, at least 48 were paid, so the balance is at most BALANCE - 960. The
            // lower bound is BALANCE - 1,000, and after the resend it is exactly that.
            expect(balancesBefore.get(b.id)).toBeLessThanOrEqual(
              BALANCE - COST * (earlier + ackedBeforeKill.get(b.id)!),
            );
            expect(balancesBefore.get(b.id)).toBeGreaterThanOrEqual(BALANCE - COST * b.next);
            expect(balancesAfter.get(b.id)).toBe(BALANCE - COST * b.next);
          }
          // Each bet of the round holds its own ticket, and its acceptance names it: none printed twice or for two.
          expect(await ticketsOfRound(config, bettors)).toEqual(acknowledgedTickets(bettors));
        }
      } finally {
        // Closed before the server goes, since a dropped channel would keep trying to reconnect.
        for (const b of bettors) b.socket.close();
        await kill(running);
      }
      console.log(
        `faults: ${kind.game}: bets sent ${totals.sent}, acknowledged ${totals.acknowledged}, lost ${totals.lost}, doubled ${totals.doubled}, resent after restart ${totals.resent}`,
      );
    },
  );
});

/**
 * Reads the Lucky Card 12 draw only. The tickets come in the order they were stored, whatever
 * their state.
 */
async function drawAndTickets(database: DatabaseSettings, drawId: string) {
  const db = await openTestStore(database);
  try {
    const draw = (await db
      .prepare<[string, string], DrawRow>('SELECT * FROM draws WHERE game = ? AND id = ?')
      .get('lucky_card_12', drawId))!;
    const tickets = await db
      .prepare<[string], { bids: string; status: string; won_balance: number; settled_at: number | null }>(
        'SELECT bids, status, won_balance, settled_at FROM tickets WHERE draw_id = ? ORDER BY id',
      )
      .all(drawId);
    return { draw, tickets };
  } finally {
    await db.close();
  }
}

async function ruleOf(database: DatabaseSettings, hash: string): Promise<string> {
  const db = await openTestStore(database);
  try {
    return (await db.prepare<[string], { rule: string }>('SELECT rule FROM draw_rules WHERE hash = ?').get(hash))!.rule;
  } finally {
    await db.close();
  }
}

describe('the server killed while it settles a draw', () => {
  it('leaves the draw without a result and every ticket open, and settles it whole after the restart with the result its committed seed gives', {
    timeout: 90_000,
  }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-faults-settle-'));
    dirs.push(dir);
    const config = await settings(dir, 30);
    // Just after a draw boundary: the draw takes bets for 20 seconds, and the test moves the clock to its close.
    const length = 30_000;
    const offset = offsetIntoDraw(length, 500);
    const TICKETS = 200;
    // Has to stay below `TICKETS`: the child kills itself on the 61st win it works out, with the
    // rest of the draw still unsettled.
    const KILL_AFTER_SETTLED = 60;
    let running = await launch(config, offset, KILL_AFTER_SETTLED);
    const { bettors, drawId } = await bettorsOf(running, config.PORT, {
      type: 'counters',
      count: 20,
      balance: BALANCE,
      alignToDraw: true,
    });
    try {
      await Promise.all(bettors.map((b) => connected(b.socket)));
      const acked = () => bettors.reduce((n, b) => n + b.acked.size, 0);
      // Each of the 20 channels has at most one bet out when the 200th acceptance arrives, so
      // between 200 and 219 bets are taken.
      expect(await betUntil(bettors, () => acked() >= TICKETS)).toEqual([]);
      const taken = (await drawAndTickets(config, drawId)).tickets.length;
      expect(taken).toBeGreaterThanOrEqual(TICKETS);

      // The child moved its own clock when it aligned to the draw and moves it again here, so the
      // `offset` above is out of date. The restart needs the one in this reply.
      const { offset: closed } = await ask(running, { type: 'close' }, 'closing');
      // Null means a signal ended the process; an ordinary exit or a crash would give a code.
      expect(await running.exited).toBe(null);
      const killed = await drawAndTickets(config, drawId);
      // Either sign counts, so a ticket with only its status or only its time written would show
      // up too.
      const halfSettled = killed.tickets.filter((t) => t.status !== 'open' || t.settled_at !== null).length;
      console.log(
        `faults: killed while settling a draw of ${taken} tickets after ${KILL_AFTER_SETTLED} were settled in its transaction: ${halfSettled} settled on disk, result ${killed.draw.settled_at === null ? 'not' : 'already'} stored`,
      );
      expect(killed.draw).toMatchObject({ res_1: null, res_2: null, res_3: null, settled_at: null });
      expect(halfSettled).toBe(0);
      // Taken from the row as the kill left it, to be compared with the row after the restart.
      const { seed, rule_hash } = killed.draw;
      expect(seed).toMatch(/^[0-9a-f]{64}$/);

      // Started again past the close instant, it draws the missed result and settles every ticket with it.
      running = await launch(config, closed);
      // Read without a wait: the missed draw has to be settled by the time the process says
      // `ready`.
      const settled = await drawAndTickets(config, drawId);
      expect(settled.draw.settled_at).not.toBeNull();
      const result = settled.draw as unknown as LuckyCardResult;
      // The result is the one the seed committed before the kill gives, not a new draw.
      expect(settled.draw.seed).toBe(seed);
      const rule = JSON.parse(await ruleOf(config, rule_hash!)) as PublishedRule;
      // Works the result out from the stored rule, the seed, the game and the draw id, without
      // asking the server.
      const derived = derive(rule, Buffer.from(seed!, 'hex'), 'lucky_card_12', drawId);
      expect(Object.fromEntries(derived.map((d) => [d.field, d.option]))).toEqual({
        res_1: result.res_1,
        res_2: result.res_2,
        res_3: result.res_3,
      });
      // Each ticket's win is computed again from its stored bids, with the factor kept on the
      // draw's row.
      const wins = settled.tickets.map((t) =>
        luckyCardWin(JSON.parse(t.bids) as Record<string, unknown>, result, 10, settled.draw.factor!),
      );
      expect(settled.tickets).toHaveLength(taken);
      // Each ticket must carry the very `settled_at` of its draw, so one settled at another moment
      // than the draw fails here.
      expect(settled.tickets.map((t) => [t.status, t.won_balance, t.settled_at])).toEqual(
        wins.map((won) => ['settled', won, settled.draw.settled_at]),
      );
    } finally {
      for (const b of bettors) b.socket.close();
      await kill(running);
    }
  });
});
