/**
 * The store's promises, held by both engines: each case runs on a fresh SQLite file and on a fresh database
 * of the PostgreSQL server the test run started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../scripts/services/postgres';
import type { EngineName, Migration, Store } from '../src/store/engine';
import { MIGRATIONS } from '../src/store/migrations';
import { openPostgres, parseNumber, toPositional } from '../src/store/postgres';
import { openSqlite } from '../src/store/sqlite';

/**
 * One database of an engine. Repeated calls of `open` reach the same database, which lets a case
 * run two stores against each other or reopen what it closed; `open` without an argument applies
 * all of `MIGRATIONS`.
 */
interface Place {
  open(migrations?: readonly Migration[]): Promise<Store>;
  drop(): Promise<void>;
}

interface Engine {
  name: EngineName;
  place(): Promise<Place>;
}

const ENGINES: Engine[] = [
  {
    name: 'sqlite',
    place: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'mv-store-'));
      const file = join(dir, 'game.db');
      return {
        open: async (migrations = MIGRATIONS) => openSqlite(file, migrations),
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    place: async () => {
      const url = inject('postgresUrl');
      if (url === '') throw new Error(`No PostgreSQL server for the tests: ${inject('postgresError')}`);
      const db = await freshDatabase(url);
      return { open: async (migrations = MIGRATIONS) => openPostgres(db.url, migrations), drop: db.drop };
    },
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** A step with a visible effect: run twice, it would leave two rows. */
const COUNTED: Migration[] = [
  { sqlite: 'CREATE TABLE runs (step INTEGER NOT NULL)', postgres: 'CREATE TABLE runs (step BIGINT NOT NULL)' },
  'INSERT INTO runs (step) VALUES (2)',
];

describe.each(ENGINES)('the $name store', (engine) => {
  let place: Place;
  let stores: Store[];

  beforeEach(async () => {
    // A new database for each case, which is why cases may count all rows of a table and expect
    // ids to start from 1.
    place = await engine.place();
    stores = [];
  });

  afterEach(async () => {
    for (const store of stores) await store.close();
    await place.drop();
  });

  // Stores opened through here are closed after the case. A store is recorded only once opening
  // succeeded, so a refused opening leaves nothing to close; a case that closes its last store
  // itself takes it off with `stores.pop()`.
  const open = async (migrations?: readonly Migration[]) => {
    const store = await place.open(migrations);
    stores.push(store);
    return store;
  };

  const addCounter = async (store: Store, username: string, balance = 0, commission = 0) => {
    const row = await store
      .prepare<[string, number, number], { id: number }>(
        `INSERT INTO counters (username, password_hash, balance, comision_percentage) VALUES (?, 'h', ?, ?) RETURNING id`,
      )
      .get(username, balance, commission);
    return row!.id;
  };

  const balanceOf = async (store: Store, id: number) =>
    (await store.prepare<[number], { balance: number }>('SELECT balance FROM counters WHERE id = ?').get(id))!.balance;

  it('binds each ? in order and leaves one inside a string, a quoted name or a comment alone', async () => {
    const store = await open();
    // Only two of the marks are parameters: the key gets 'k?' and the one after || gets '!', so
    // the value becomes "it's ?!". The marks in the literal and in both comments must not count,
    // nor may the ? inside a bound value.
    await store
      .prepare<[string, string]>("INSERT INTO server_state (key, value) VALUES (?, 'it''s ?' || ? /* ? */) -- ?")
      .run('k?', '!');
    const row = await store
      .prepare<[string], Record<string, string>>(
        `SELECT value AS "what?", key FROM server_state WHERE key = ? AND value != '?' -- ? trailing`,
      )
      .get('k?');
    expect(row).toEqual({ 'what?': "it's ?!", key: 'k?' });
  });

  it('answers the row a statement always has, and names the statement when it has none', async () => {
    const store = await open();
    const id = await addCounter(store, 'shop', 40);
    const balance = store.prepare<[number], { balance: number }>('SELECT balance FROM counters WHERE id = ?');
    expect(await balance.one(id)).toEqual({ balance: 40 });
    await expect(balance.one(id + 1)).rejects.toThrow(/No row where one was due: SELECT balance FROM counters/);
    // Inside a transaction the fault is the work's, and what it wrote goes with it.
    await expect(
      store.transaction(async () => {
        await store.prepare<[number]>('UPDATE counters SET balance = 0 WHERE id = ?').run(id);
        return balance.one(id + 1);
      }),
    ).rejects.toThrow(/No row/);
    expect(await balance.one(id)).toEqual({ balance: 40 });
  });

  it('returns counts, sums, ids and integer quotients as exact numbers', async () => {
    const store = await open();
    const big = Number.MAX_SAFE_INTEGER - 10;
    const a = await addCounter(store, 'a', big);
    const b = await addCounter(store, 'b', 7);
    expect(typeof a).toBe('number');
    const empty = await store
      .prepare<[], { n: number; total: number }>('SELECT count(*) AS n, coalesce(sum(amount), 0) AS total FROM ledger')
      .get();
    expect(empty).toEqual({ n: 0, total: 0 });
    // Milliseconds, far above the 32-bit range. Divided by 900000 it is about 1888889.03, and
    // `slot` must be 1888889: the division has to stay an integer one in both engines.
    const at = 1_700_000_123_456;
    const ledger = store.prepare<[number, number, number]>(
      `INSERT INTO ledger (counter_id, at, kind, game, amount, balance_before, balance_after)
       VALUES (?, ?, 'bet', 'lucky_card_12', ?, 0, 0)`,
    );
    await ledger.run(b, at, -3);
    await ledger.run(b, at + 1, -4);
    const sums = await store
      .prepare<[number], Record<string, number>>(
        `SELECT count(*) AS n, coalesce(sum(amount), 0) AS total, min(at) AS first, min(at) / 900000 AS slot,
           max(id) AS last FROM ledger WHERE counter_id = ?`,
      )
      .get(b);
    expect(sums).toEqual({ n: 2, total: -7, first: at, slot: Math.trunc(at / 900000), last: 2 });
    expect(await balanceOf(store, a)).toBe(big);
    const total = await store.prepare<[number], { total: number }>(
      'SELECT coalesce(sum(balance), 0) AS total FROM counters WHERE id = ?',
    );
    expect(await total.get(a)).toEqual({ total: big });
  });

  it('keeps a commission percentage exact through a round trip', async () => {
    const store = await open();
    // 0.1 and 1/3 have no exact binary form, so `toBe` fails if a column or a conversion keeps
    // fewer digits than a double needs.
    for (const commission of [12.5, 0.1, 1 / 3, 7]) {
      const id = await addCounter(store, `c${commission}`, 0, commission);
      const row = await store
        .prepare<[number], { comision_percentage: number }>('SELECT comision_percentage FROM counters WHERE id = ?')
        .get(id);
      expect(row!.comision_percentage).toBe(commission);
    }
  });

  it('rolls a transaction back when its work throws, and a nested transaction or commit with it', async () => {
    const store = await open();
    const put = store.prepare<[string]>("INSERT INTO server_state (key, value) VALUES (?, 'v')");
    const keys = store.prepare<[], { key: string }>('SELECT key FROM server_state ORDER BY key');
    const joined: boolean[] = [];
    await expect(
      store.transaction(async () => {
        // Three writes succeed before the throw: one of the outer work, one in a nested
        // transaction, one in a nested commit. None may reach the database, as the nested ones
        // join the outer transaction and have no commit of their own.
        await put.run('outer');
        await store.transaction(async () => {
          joined.push(store.inTransaction());
          await put.run('inner');
        });
        await store.commit(async () => {
          await put.run('committed inside');
        });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(joined).toEqual([true]);
    expect(await keys.all()).toEqual([]);
    await store.transaction(async () => {
      await put.run('kept');
    });
    expect(await keys.all()).toEqual([{ key: 'kept' }]);
    expect(store.inTransaction()).toBe(false);
  });

  it('lets a transaction read its own writes and nobody else read them before it commits', async () => {
    const store = await open();
    const put = store.prepare<[string]>("INSERT INTO server_state (key, value) VALUES (?, 'v')");
    const get = store.prepare<[string], { key: string }>('SELECT key FROM server_state WHERE key = ?');
    const written = gate();
    const finish = gate();
    let seenInside: unknown;
    const tx = store.transaction(async () => {
      await put.run('pending');
      seenInside = await get.get('pending');
      written.open();
      await finish.opened;
      throw new Error('undo');
    });
    await written.opened;
    // Called from here, outside the transaction's work: it must neither join it nor read its write.
    const outside = get.get('pending');
    // The read is left pending: it may have to wait for the transaction to end, so awaiting it
    // before `finish.open()` could hang. The pause gives a wrongly admitted read time to see
    // 'pending'.
    await sleep(20);
    finish.open();
    await expect(tx).rejects.toThrow('undo');
    expect(seenInside).toEqual({ key: 'pending' });
    expect(await outside).toBeUndefined();
  });

  it('answers each commit with its own outcome, a failed one alone, and SQLite in submission order', async () => {
    const store = await open();
    const put = store.prepare<[string]>("INSERT INTO server_state (key, value) VALUES (?, 'v')");
    // Each work leaves i when it commits and -i when it is rejected, in the order the answers
    // arrive. Both outcomes are handled, so `Promise.all` waits for all 30 instead of stopping at
    // the failure.
    const answered: number[] = [];
    const works = Array.from({ length: 30 }, (_, i) =>
      store
        .commit(async () => {
          // The delays after this write cycle: works 0 to 4 wait 2, 1, 0, 6 and 5 ms, so
          // overlapping works finish out of submission order.
          await put.run(`k${String(i).padStart(2, '0')}`);
          // Early works take longest, so that an engine answering as they finish would answer out of order.
          await sleep((30 - i) % 7);
          // Thrown after its `put`, so k11 has to be taken back: 30 works leave 29 keys.
          if (i === 11) throw new Error('work 11 refused');
          return i;
        })
        .then(
          (value) => answered.push(value),
          () => answered.push(-i),
        ),
    );
    await Promise.all(works);
    const expected = Array.from({ length: 30 }, (_, i) => (i === 11 ? -11 : i));
    if (engine.name === 'sqlite') expect(answered).toEqual(expected);
    else expect([...answered].sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
    const keys = await store.prepare<[], { n: number }>('SELECT count(*) AS n FROM server_state').get();
    expect(keys!.n).toBe(29);
    expect(await store.prepare<[string]>('SELECT 1 AS one FROM server_state WHERE key = ?').get('k11')).toBe(undefined);
  });

  it('never overspends when two stores on one database debit one balance concurrently', async () => {
    const first = await open();
    const second = await open();
    const id = await addCounter(first, 'shop', 1000);
    // Check and debit are one statement: with too little left, the WHERE matches no row, nothing
    // is returned and the work answers undefined. No separate read means no stale balance between
    // the two.
    const debit = [first, second].map((store) =>
      store.prepare<[number, number, number], { balance: number }>(
        'UPDATE counters SET balance = balance - ? WHERE id = ? AND balance >= ? RETURNING balance',
      ),
    );
    const stake = 7;
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const store = i % 2 === 0 ? first : second;
        return store.commit(async () => (await debit[i % 2]!.get(stake, id, stake))?.balance);
      }),
    );
    const accepted = outcomes.filter((balance) => balance !== undefined);
    // 1000 / 7 allows 142 debits, 142 * 7 = 994, and 6 is left; the other 58 of the 200 works are
    // refused.
    expect(accepted).toHaveLength(Math.floor(1000 / stake));
    expect(Math.min(...(accepted as number[]))).toBe(1000 % stake);
    expect(await balanceOf(first, id)).toBe(1000 % stake);
  });

  it('loses no update when two stores read a locked row and write it back', async () => {
    const first = await open();
    const second = await open();
    const id = await addCounter(first, 'shop', 0);
    const increments = Array.from({ length: 60 }, (_, i) => {
      const store = i % 2 === 0 ? first : second;
      // Read and write are separate statements, so the row has to stay protected from this read to
      // the end of the commit. Otherwise two works could both read 5 and both write 6, and the
      // balance would fall short of 60.
      const read = store.prepare<[number], { balance: number }>(
        `SELECT balance FROM counters WHERE id = ?${store.lockRows}`,
      );
      const write = store.prepare<[number, number]>('UPDATE counters SET balance = ? WHERE id = ?');
      return store.commit(async () => {
        const { balance } = (await read.get(id))!;
        await write.run(balance + 1, id);
      });
    });
    await Promise.all(increments);
    expect(await balanceOf(first, id)).toBe(60);
  });

  it('migrates once however often and however many at a time a database is opened', async () => {
    const runs = async (store: Store) =>
      (await store.prepare<[], { step: number }>('SELECT step FROM runs ORDER BY step').all()).map((r) => r.step);
    // Three openings race on an empty database. One of them has to run the steps while the others
    // wait or find them done: a second run would fail on CREATE TABLE or leave [2, 2].
    const together = await Promise.all([open(COUNTED), open(COUNTED), open(COUNTED)]);
    for (const store of together) expect(await runs(store)).toEqual([2]);
    expect(await runs(await open(COUNTED))).toEqual([2]);
    expect(await runs(await open([...COUNTED, 'INSERT INTO runs (step) VALUES (3)']))).toEqual([2, 3]);
  });

  it('refuses a database whose schema is newer than the server', async () => {
    const store = await open();
    await store.close();
    stores.pop();
    // The schema number is the number of applied steps: the full list here, against the three this
    // opening knows.
    await expect(open(MIGRATIONS.slice(0, 3))).rejects.toThrow(
      `Database schema ${MIGRATIONS.length} is newer than this server (3); upgrade the server`,
    );
  });

  it('finds, orders and keeps unique the user names regardless of case', async () => {
    const store = await open();
    const alice = await addCounter(store, 'Alice');
    await addCounter(store, 'bob');
    await addCounter(store, 'Carol');
    const byName = store.prepare<[string], { id: number }>('SELECT id FROM counters WHERE username = ?');
    expect(await byName.get('aLIce')).toEqual({ id: alice });
    await expect(addCounter(store, 'ALICE')).rejects.toThrow(/unique/i);
    // Plain byte order would put 'Carol' before 'bob', as capitals sort first.
    const names = await store
      .prepare<[], { username: string }>('SELECT username FROM counters ORDER BY username')
      .all();
    expect(names.map((n) => n.username)).toEqual(['Alice', 'bob', 'Carol']);
  });

  /**
   * Ledger rows, the first three written under the steps before `until` and the rest after every step: the
   * sums kept by a later step must count both the rows it back-fills and those its trigger adds.
   */
  const ledgerAcross = async (until: number, rows: [number, string, string | null, number][]) => {
    // Stops short of the step that adds the sums, so these rows exist before any trigger and can
    // be counted only by the back-fill.
    const before = await open(MIGRATIONS.slice(0, until));
    const id = await addCounter(before, 'shop');
    const ledger = (store: Store) =>
      store.prepare<[number, number, string, string | null, number]>(
        `INSERT INTO ledger (counter_id, at, kind, game, amount, balance_before, balance_after)
         VALUES (?, ?, ?, ?, ?, 0, 0)`,
      );
    for (const [at, kind, game, amount] of rows.slice(0, 3)) await ledger(before).run(id, at, kind, game, amount);
    await before.close();
    stores.pop();
    const after = await open();
    // Starts from the second row, so the second and third rows are written twice, once on each
    // side of the migration. Their amounts therefore count double in the expected sums, while the
    // first row is counted once, by the back-fill alone.
    for (const [at, kind, game, amount] of rows.slice(1)) await ledger(after).run(id, at, kind, game, amount);
    return after;
  };

  it('sums the ledger per quarter hour, for rows from before the sums existed and after', async () => {
    const quarter = 900_000;
    // Rounded down to a multiple of 900000, so `start` opens a quarter hour and start + 1 to start
    // + 5 share its slot.
    const start = 1_700_000_100_000 - (1_700_000_100_000 % quarter);
    const after = await ledgerAcross(3, [
      [start + 1, 'bet', 'lucky_card_12', -50],
      [start + 2, 'claim', 'lucky_card_12', 200],
      [start + 3, 'cancel', 'lucky_card_12', 20],
      [start + quarter, 'bet', 'andar_bahar', -10],
      [start + 5, 'transfer', null, 500],
    ]);
    const slots = await after
      .prepare<[], { slot: number; game: string; sales: number; won: number }>(
        'SELECT slot, game, sales, won FROM ledger_slots ORDER BY slot, game',
      )
      .all();
    // The first slot nets the bet of 50 against the cancel of 20 written twice, giving 10, and the
    // claim of 200 twice gives 400. The bet at start + quarter falls in the next slot, and the
    // transfer, which has no game, in none.
    expect(slots).toEqual([
      { slot: start / quarter, game: 'lucky_card_12', sales: 50 - 20 - 20, won: 400 },
      { slot: start / quarter + 1, game: 'andar_bahar', sales: 10, won: 0 },
    ]);
  });

  it('sums the ledger per local day, for rows from before the sums existed and after', async () => {
    const zone = process.env.TZ;
    // Half an hour off UTC, so that neither UTC's midnight nor an hour's boundary passes for local midnight.
    process.env.TZ = 'Asia/Kolkata';
    try {
      // Months count from 0, so this is 21 March 2025 at 00:00 in Kolkata, 18:30 UTC on the 20th.
      const midnight = new Date(2025, 2, 21).getTime();
      // Looked up by what the step creates, so that steps added elsewhere in the list don't shift
      // the split: `slice(0, step)` leaves off just before this step.
      const step = MIGRATIONS.findIndex((m) => typeof m !== 'string' && m.sqlite.includes('CREATE TABLE ledger_days'));
      // The times sit on the day's edges: midnight - 1 is still the 20th, midnight already the
      // 21st, and midnight + 86399999 is the last millisecond of the 21st.
      const after = await ledgerAcross(step, [
        [midnight - 1, 'bet', 'lucky_card_12', -50],
        [midnight, 'claim', 'lucky_card_12', 200],
        [midnight + 5, 'cancel', 'lucky_card_12', 20],
        [midnight - 2, 'bet', 'lucky_card_12', -7],
        [midnight + 86_399_999, 'bet', 'andar_bahar', -10],
        [midnight + 5, 'transfer', null, 500],
      ]);
      const days = await after
        .prepare<[], { day: string; game: string; bets: number; cancels: number; claims: number }>(
          'SELECT day, game, bets, cancels, claims FROM ledger_days ORDER BY day, game',
        )
        .all();
      // The bets of 50 and 7 make 57 on the 20th. The cancel and the claim are written twice, so
      // the 21st has 40 and 400. The transfer counts nowhere.
      expect(days).toEqual([
        { day: '2025-03-20', game: 'lucky_card_12', bets: 57, cancels: 0, claims: 0 },
        { day: '2025-03-21', game: 'andar_bahar', bets: 10, cancels: 0, claims: 0 },
        { day: '2025-03-21', game: 'lucky_card_12', bets: 0, cancels: 40, claims: 400 },
      ]);
      const months = await after
        .prepare<[], { month: string; game: string; bets: number; cancels: number; claims: number }>(
          'SELECT month, game, bets, cancels, claims FROM ledger_months ORDER BY month, game',
        )
        .all();
      expect(months).toEqual([
        { month: '2025-03', game: 'andar_bahar', bets: 10, cancels: 0, claims: 0 },
        { month: '2025-03', game: 'lucky_card_12', bets: 57, cancels: 40, claims: 400 },
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('finishes the work under way before it closes', async () => {
    const store = await open();
    const put = store.prepare<[string]>("INSERT INTO server_state (key, value) VALUES (?, 'v')");
    const work = store.commit(async () => {
      await sleep(20);
      await put.run('late');
      return 'done';
    });
    // Called while the work still sleeps and has not written yet. Closing has to wait for it and
    // still let its `put` through, or the reopened database would lack 'late'.
    await store.close();
    await expect(work).resolves.toBe('done');
    stores.pop();
    const reopened = await open();
    expect(await reopened.prepare('SELECT key FROM server_state').all()).toEqual([{ key: 'late' }]);
  });

  describe.runIf(engine.name === 'postgres')('on PostgreSQL only', () => {
    it('refuses a bigint that no JavaScript number holds exactly', async () => {
      const store = await open();
      await expect(store.prepare('SELECT CAST(9007199254740993 AS BIGINT) AS big').get()).rejects.toThrow(
        /beyond the integers/,
      );
      // Each term is within range, only the sum 9007199254740999 is not, so the result has to be
      // checked, not the inputs.
      await expect(
        store.prepare('SELECT sum(x) AS big FROM (VALUES (9007199254740990), (9)) AS t (x)').get(),
      ).rejects.toThrow(/beyond the integers/);
      expect(await store.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 });
    });

    it('rejects the work of a transaction whose connection breaks, and goes on with a new one', async () => {
      const store = await open();
      const killer = await open();
      const pid = store.prepare<[], { pid: number }>('SELECT pg_backend_pid() AS pid');
      const kill = killer.prepare<[number]>('SELECT pg_terminate_backend(?)');
      // The connection is ended between two statements, by a second store with a connection of its
      // own. The pid is read inside the transaction, so it belongs to the connection that carries
      // it.
      const between = store.transaction(async () => {
        await kill.run((await pid.get())!.pid);
        await store.prepare("INSERT INTO server_state (key, value) VALUES ('lost', 'v')").run();
      });
      await expect(between).rejects.toThrow();
      const during = store.commit(async () => {
        const { pid: own } = (await pid.get())!;
        // Not awaited: the kill has to arrive while `pg_sleep` is running, the case where the
        // connection breaks under a statement rather than between two.
        setTimeout(() => void kill.run(own), 50);
        await store.prepare('SELECT pg_sleep(10)').run();
      });
      await expect(during).rejects.toThrow();
      expect(await store.prepare('SELECT count(*) AS n FROM server_state').get()).toEqual({ n: 0 });
    });

    it('does not report as committed a work that swallowed its failed statement', async () => {
      const store = await open();
      await addCounter(store, 'taken');
      const put = store.prepare("INSERT INTO server_state (key, value) VALUES ('after', 'v')");
      const work = store.commit(async () => {
        // PostgreSQL aborts a transaction at its first failed statement: the `put` after it fails
        // too, and a COMMIT only rolls back. The work hides both errors and returns 'fine', so the
        // store has to notice by itself and reject with the first cause, the duplicate name.
        await addCounter(store, 'TAKEN').catch(() => undefined);
        await put.run().catch(() => undefined);
        return 'fine';
      });
      await expect(work).rejects.toThrow(/rolled back.*unique/i);
      expect(await store.prepare('SELECT key FROM server_state').all()).toEqual([]);
    });

    it('runs again the loser of a deadlock, so that both works commit', async () => {
      const store = await open();
      const one = await addCounter(store, 'one');
      const two = await addCounter(store, 'two');
      const bump = store.prepare<[number]>('UPDATE counters SET balance = balance + 1 WHERE id = ?');
      const firstHas = gate();
      const secondHas = gate();
      // Each work locks its own row, reports it, and waits until the other has done the same
      // before it goes for the other's row, so the two are sure to block each other. PostgreSQL
      // breaks a deadlock by failing one side. On the rerun both gates are already open, so the
      // loser does not wait for a signal.
      const crossing = (mine: number, theirs: number, have: () => void, wait: Promise<void>) =>
        store.commit(async () => {
          await bump.run(mine);
          have();
          await wait;
          await bump.run(theirs);
        });
      await Promise.all([
        crossing(one, two, firstHas.open, secondHas.opened),
        crossing(two, one, secondHas.open, firstHas.opened),
      ]);
      expect([await balanceOf(store, one), await balanceOf(store, two)]).toEqual([2, 2]);
      // The failed attempt is not counted: two works, two commits.
      expect(store.commitStats()).toMatchObject({ commits: 2, operations: 2 });
    });
  });
});

describe('placeholders for PostgreSQL', () => {
  // Each pair sets marks that are plain text beside those that are parameters: doubled quotes, a
  // backslash escape in an E'' string, nested block comments, and dollar quotes with and without a
  // tag. Numbers go to the parameters alone, so the first is $1 however many marks were passed
  // over.
  it.each([
    ['SELECT ?, ?', 'SELECT $1, $2'],
    ["SELECT 'a?b', ?", "SELECT 'a?b', $1"],
    ["SELECT 'it''s?', ?", "SELECT 'it''s?', $1"],
    ["SELECT E'\\'?', ?", "SELECT E'\\'?', $1"],
    ['SELECT "odd?""name", ?', 'SELECT "odd?""name", $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* a /* nested? */ still? */ ?', 'SELECT /* a /* nested? */ still? */ $1'],
    ['SELECT $$?$$, $tag$ ? $tag$, ?', 'SELECT $$?$$, $tag$ ? $tag$, $1'],
  ])('%s', (sql, expected) => {
    expect(toPositional(sql)).toBe(expected);
  });
  it('refuses a numbered placeholder, which would take the place of a ?', () => {
    // The ? would itself become $1, and both would then read the same value.
    expect(() => toPositional('SELECT $1, ?')).toThrow(/as \?/);
  });
});

describe('numbers from PostgreSQL', () => {
  it.each([
    ['42', 42],
    ['-9007199254740991', -9007199254740991],
    ['12.50', 12.5],
    ['0', 0],
  ])('%s is %d', (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });
  // 9007199254740992 is 2^53, the first integer that a neighbour rounds onto, so it could stand
  // for another value. Text that is no number is refused with the same RangeError.
  it.each(['9007199254740992', '-99999999999999999999', 'x'])('%s is refused', (text) => {
    expect(() => parseNumber(text)).toThrow(RangeError);
  });
});
