/**
 * The store's bets door (`takeBets`): the rows it writes, and SQLite's bets' thread dying or closing with
 * batches under way.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore, tokenDigest } from '../src/auth/sessions';
import { DrawStore } from '../src/draws/store';
import { keptRules } from '../src/games/publishedRule';
import { loadSettings } from '../src/settings';
import { BatchUndone, type BetArgs, type TakeRow } from '../src/store/bets';
import { BetThread } from '../src/store/betThread';
import { CounterStore } from '../src/store/counters';
import type { Store } from '../src/store/engine';
import { MIGRATIONS } from '../src/store/migrations';
import { openSqlite, SqliteStore } from '../src/store/sqlite';
import { ON_SQLITE, testStore } from './engine-helpers';

const GAME = 'lucky_card_12';
const DRAW = 'D1';
const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

let dir: string;
const opened: Store[] = [];

// The two stores of the paths test get a folder each, so neither finds the other's rows.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mv-bet-thread-'));
  for (const folder of ['methods', 'door']) mkdirSync(join(dir, folder));
});
afterEach(async () => {
  // Stores close before the folder goes, as their database files may lie in it.
  for (const store of opened.splice(0)) await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes a store or a promise of one, and puts it on the list that is closed after the test. A
 * store opened without it stays open unless the test closes it.
 */
async function keep<S extends Store>(store: S | Promise<S>): Promise<S> {
  const s = await store;
  opened.push(s);
  return s;
}

/** Counters with a balance, a live session and the game, and the draw open. */
async function seed(store: Store, names: string[], balance: number): Promise<{ id: number; token: string }[]> {
  const counters = new CounterStore(store);
  const sessions = new SessionStore(store, HOUR, () => NOW);
  // The draw runs from an hour before NOW to an hour after, and bets are stamped NOW, so it is
  // open for them.
  await store
    .prepare<[string, string, number, number, number, number]>(
      'INSERT INTO draws (game, id, draw_number, start_at, end_at, closes_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(GAME, DRAW, 1, NOW - HOUR, NOW + HOUR, NOW + HOUR);
  const seeded = [];
  // Counters are made one at a time so that their ids rise in the order of `names`. `moneyOf`
  // sorts by id, and the tests compare its rows with lists in that order.
  for (const name of names) {
    const { id } = await counters.create(name, 'hash', balance, 0, NOW);
    await counters.grant(id, GAME);
    // Bets carry the digest of the session token and not the token itself, so the digest is what
    // is handed back.
    seeded.push({ id, token: tokenDigest(await sessions.open(id)) });
  }
  return seeded;
}

/**
 * The same counter and `n` give the same bet again, which is how the tests make a resend: counter
 * 3 with n 1 is ticket T3-1 and bid B3-1 each time.
 */
const betOf = (who: { id: number; token: string }, n: number, amount: number): BetArgs => ({
  counter: who.id,
  token: who.token,
  now: NOW,
  game: GAME,
  draw: DRAW,
  open: true,
  ticket: `T${who.id}-${n}`,
  made: false,
  bid: `B${who.id}-${n}`,
  bids: JSON.stringify({ JH: amount }),
  amount,
  data: JSON.stringify({ JH: String(amount) }),
});

/** Every ledger and ticket row as written, without the row ids the engine numbers. */
async function rowsOf(store: Store) {
  return {
    ledger: await store
      .prepare(
        'SELECT counter_id, at, kind, game, ticket_id, amount, balance_before, balance_after, note FROM ledger ORDER BY id',
      )
      .all(),
    tickets: await store
      .prepare(
        `SELECT counter_id, game, draw_id, ticket_id, bids, amount, won_balance, status, created_at, settled_at,
           bid_data, claimed_at, cancelled_at, bid_id FROM tickets ORDER BY id`,
      )
      .all(),
    balances: await store.prepare('SELECT id, balance FROM counters ORDER BY id').all(),
  };
}

/** Each counter's points, tickets and bet rows in the ledger. */
async function moneyOf(store: Store) {
  // Tickets and bets are counted in separate subqueries. Joining both tables at once would
  // multiply them: two tickets and two bets would count as four.
  return store
    .prepare<[], { balance: number; tickets: number; bets: number }>(
      `SELECT c.balance,
         (SELECT count(*) FROM tickets t WHERE t.counter_id = c.id) AS tickets,
         (SELECT count(*) FROM ledger l WHERE l.counter_id = c.id AND l.kind = 'bet') AS bets
       FROM counters c ORDER BY c.id`,
    )
    .all();
}

describe('a bet taken through the bets door', () => {
  it('writes the ledger and ticket rows that spending and a ticket insert write, on every path', async () => {
    // The first path is the yardstick, and the others must leave the same rows as it does.
    const paths: { name: string; store: Store; take(store: Store, bets: BetArgs[]): Promise<unknown> }[] = [
      {
        name: 'spend and insertTicket',
        store: await keep(testStore(join(dir, 'methods'))),
        // One commit holds the whole list, so this path too takes its bets as a single batch.
        take: (store, bets) =>
          store.commit(async () => {
            const tickets = new DrawStore(store, keptRules(loadSettings({}, {})));
            for (const a of bets) {
              await new CounterStore(store).spend(
                a.counter,
                a.amount,
                'bet',
                { game: a.game, ticketId: a.ticket },
                NOW,
              );
              // `insertTicket` is given records where the bet carries JSON text, so both texts are
              // parsed first, and the comparison covers how they are written back.
              await tickets.insertTicket({
                counterId: a.counter,
                game: GAME,
                drawId: a.draw,
                ticketId: a.ticket,
                bids: JSON.parse(a.bids),
                amount: a.amount,
                createdAt: a.now,
                bidData: JSON.parse(a.data!),
                bidId: a.bid!,
              });
            }
          }),
      },
      {
        name: 'takeBets',
        store: await keep(testStore(join(dir, 'door'))),
        take: (store, bets) => store.takeBets(bets),
      },
    ];
    // An in-memory SQLite database belongs to the connection that opened it. A thread with a
    // connection of its own could not see it, so these bets run on the main one.
    if (ON_SQLITE) {
      paths.push({
        name: 'takeBets on the main connection',
        store: await keep(openSqlite(':memory:', MIGRATIONS)),
        take: (store, bets) => store.takeBets(bets),
      });
    }
    const written = [];
    for (const path of paths) {
      // Each store starts empty and is seeded alike, so the counter ids agree, and so do the
      // ticket ids built from them.
      const [a, b] = await seed(path.store, ['alpha', 'beta'], 100);
      // Alpha's bets stand on either side of beta's, so a path that grouped by counter would order
      // the ledger differently. Alpha goes 100, 90, 85 and beta 100, 75.
      await path.take(path.store, [betOf(a!, 1, 10), betOf(b!, 1, 25), betOf(a!, 2, 5)]);
      written.push({ name: path.name, rows: await rowsOf(path.store) });
    }
    // Without this, paths that wrote nothing at all would agree with each other.
    expect(written[0]!.rows.tickets).toHaveLength(3);
    for (const { rows } of written.slice(1)) expect(rows).toEqual(written[0]!.rows);
  });

  it('answers each bet by its own checks, in the order given', async () => {
    const store = await keep(testStore(dir));
    const [a, b] = await seed(store, ['alpha', 'beta'], 30);
    // Alpha's 30 pays for the first 20 and leaves 10, so the second 20 fails on balance. The
    // repeat of ticket 1 is still `known` although 10 points would not cover it. A bet with `made`
    // set and no bid id that lands on the same ticket is `idTaken` instead. Beta's three refusals
    // take nothing, so the last bet leaves beta 20.
    const rows = await store.takeBets([
      betOf(a!, 1, 20),
      betOf(a!, 2, 20),
      { ...betOf(b!, 1, 10), token: 'not a session' },
      { ...betOf(b!, 2, 10), open: false },
      betOf(a!, 1, 20),
      { ...betOf(a!, 3, 1), made: true, bid: null, ticket: `T${a!.id}-1` },
      { ...betOf(b!, 4, 10), game: 'lucky_card_16' },
      betOf(b!, 5, 10),
    ]);
    expect(rows.map((r: TakeRow) => r.outcome)).toEqual([
      'taken',
      'balance',
      'signIn',
      'closed',
      'known',
      'idTaken',
      'notGranted',
      'taken',
    ]);
    // The row handed back is the stored ticket, from which a resend can be answered.
    expect(rows[4]!.known).toMatchObject({ ticket_id: `T${a!.id}-1`, amount: 20, bid_id: `B${a!.id}-1` });
    await store.prepare("INSERT INTO server_state (key, value) VALUES ('pause:all', 'Closed for the night.')").run();
    // The pause comes before the search for an earlier ticket: even the resend of alpha's taken
    // bet is answered `paused`, with no `known` row.
    expect(await store.takeBets([betOf(b!, 6, 10), betOf(a!, 1, 20)])).toEqual([
      { outcome: 'paused', said: 'Closed for the night.', known: null },
      { outcome: 'paused', said: 'Closed for the night.', known: null },
    ]);
    expect(await moneyOf(store)).toEqual([
      { balance: 10, tickets: 1, bets: 1 },
      { balance: 20, tickets: 1, bets: 1 },
    ]);
  });
});

describe.runIf(ON_SQLITE)("SQLite's bets' thread", () => {
  // Every call opens the same file, so a second open reads what the first store committed.
  const open = () => keep(openSqlite(join(dir, 'game.db'), MIGRATIONS));

  it('dying mid-batch loses no committed bet, and a resend charges nothing twice', async () => {
    const store: SqliteStore = await open();
    const names = Array.from({ length: 200 }, (_, i) => `c${i}`);
    const who = await seed(store, names, 100);
    // Ten batches of 20 counters with no counter in two of them: batch 3 holds counters 60 to 79.
    const batches = Array.from({ length: 10 }, (_, i) => who.slice(i * 20, i * 20 + 20).map((w) => betOf(w, 1, 10)));
    const sent = batches.map((bets) => store.takeBets(bets));
    // Waiting for the first batch makes sure that the thread runs and has committed something,
    // while the other nine may still be on their way.
    await sent[0];
    await store.bets!.kill();
    const first = await Promise.allSettled(sent);

    const lost = first.filter((r) => r.status === 'rejected');
    // If every batch had been answered before the kill, the test would show nothing about a death.
    expect(lost.length).toBeGreaterThan(0);
    // A death is a fault: its bets may have committed, so none is taken again on its own.
    for (const r of lost) expect((r as PromiseRejectedResult).reason).not.toBeInstanceOf(BatchUndone);
    const again = await Promise.all(batches.map((bets) => store.takeBets(bets)));
    // An answered batch must be found again whole. A rejected one may have committed just before
    // the thread died or not at all, so `known` and `taken` are both right for it.
    for (const [i, r] of first.entries()) {
      const outcomes = again[i]!.map((row) => row.outcome);
      if (r.status === 'fulfilled') expect(outcomes).toEqual(batches[i]!.map(() => 'known'));
      else expect(outcomes.every((o) => o === 'known' || o === 'taken')).toBe(true);
    }
    // One charge of 10 for each counter, whichever of the two sends took it.
    expect(await moneyOf(store)).toEqual(names.map(() => ({ balance: 90, tickets: 1, bets: 1 })));
  });

  it('closed with batches under way answers each of them first', async () => {
    const store = await open();
    const who = await seed(store, ['alpha', 'beta', 'gamma'], 100);
    // Not awaited, so the close below meets three batches of two bets still under way.
    const sent = who.map((w) => store.takeBets([betOf(w, 1, 10), betOf(w, 2, 10)]));
    await store.close();
    // Already closed, so it is taken off the list before the cleanup would close it again.
    opened.splice(opened.indexOf(store), 1);
    expect((await Promise.all(sent)).flat().map((r) => r.outcome)).toEqual(Array(6).fill('taken'));
    // Read through a new connection, so the balances of 80 come from the file and not from
    // anything the closed store held.
    const reopened = await open();
    expect(await moneyOf(reopened)).toEqual(who.map(() => ({ balance: 80, tickets: 2, bets: 2 })));
  });

  // Waiting inside SQLite would stop the main thread's event loop; with no wait allowed there, a clash fails.
  it("takes turns with the main connection's writes, which never wait for the lock inside SQLite", async () => {
    const store = await open();
    const counters = new CounterStore(store);
    const who = await seed(
      store,
      Array.from({ length: 40 }, (_, i) => `c${i}`),
      1000,
    );
    store.db.pragma('busy_timeout = 0');
    const note = store.prepare<[string]>(
      "INSERT INTO server_state (key, value) VALUES ('note', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    // The thread is started and its first batch taken before the clashes begin.
    await store.takeBets([betOf(who[0]!, 99, 10)]);
    const work: Promise<unknown>[] = [];
    // A round puts one batch of 40 bets on the thread against five writes on the main connection:
    // four transfers and one note.
    for (let round = 0; round < 20; round++) {
      work.push(store.takeBets(who.map((w) => betOf(w, round, 10))));
      // The thread is committing by now.
      await new Promise((resolve) => setTimeout(resolve, 1));
      for (const w of who.slice(0, 4)) work.push(counters.move(w.id, 1, 'transfer', {}, NOW));
      work.push(note.run(`round ${round}`));
    }
    const settled = await Promise.allSettled(work);
    // The reasons are compared as text with an empty list, so a failure prints what went wrong.
    expect(
      settled.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason)),
    ).toEqual([]);
    const balances = (await moneyOf(store)).map((m) => m.balance);
    // Twenty bets of 10 leave 800. The first four counters also get 20 transfers of 1 and stand at
    // 820, and the first of them paid for the opening bet, so it ends at 810.
    expect(balances).toEqual(who.map((_, i) => 1000 - 20 * 10 + (i < 4 ? 20 : 0) - (i === 0 ? 10 : 0)));
  });

  it('that cannot start leaves its bets to the main connection, and says so', async () => {
    // This local hides the module's list inside the test, but `open` and `keep` still register on
    // the module's one.
    const opened = await open();
    const said: string[] = [];
    const log = pino({}, { write: (line: string) => said.push(line) });
    // Its own connection cannot open a file in a folder that is not there.
    const store = await keep(new SqliteStore(opened.db, undefined, new BetThread(join(dir, 'gone', 'game.db'), log)));
    const who = await seed(store, ['alpha', 'beta'], 100);
    const first = await store.takeBets(who.map((w) => betOf(w, 1, 10)));
    // The second batch comes after the failed start is known, so the way round the thread must
    // last beyond the batch that met the failure.
    const then = await store.takeBets(who.map((w) => betOf(w, 2, 10)));
    expect([...first, ...then].map((row) => row.outcome)).toEqual(['taken', 'taken', 'taken', 'taken']);
    expect(await moneyOf(store)).toEqual(who.map(() => ({ balance: 80, tickets: 2, bets: 2 })));
    // 50 is pino's error level. One line for two batches: the failure is told once.
    expect(said.map((line) => (JSON.parse(line) as { level: number; msg: string }).level)).toEqual([50]);
  });
});
