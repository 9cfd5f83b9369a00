/*
 * Checks what a store's `commit` promises: a work is answered after its change is committed, a
 * work that throws is undone alone, and a work submitted inside a transaction shares its fate.
 * `purse` opens two stores on one database, so that `spend` runs through the first while the
 * second reads only committed state. The cases for either engine come first; those for SQLite then
 * replace the batch scheduler with a list the test runs by hand, which makes the batch boundaries
 * exact. Gates hold a work's transaction open while the test looks at it from outside.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Store } from '../src/store/engine';
import { MAX_BATCH, SqliteStore } from '../src/store/sqlite';
import { freshDatabase, ON_SQLITE, openTestStore, sqliteOf } from './engine-helpers';

/** A purse that cannot go below zero, and what was spent from it; the reference is checked at the commit. */
const PURSE = [
  `CREATE TABLE purse (id INTEGER PRIMARY KEY, points INTEGER NOT NULL CHECK (points >= 0));
   CREATE TABLE spent (purse INTEGER NOT NULL REFERENCES purse(id) DEFERRABLE INITIALLY DEFERRED, points INTEGER NOT NULL);
   INSERT INTO purse (id, points) VALUES (1, 100);`,
];

/** The store under test, and a second connection to the same database, which sees only what is committed. */
async function purse() {
  const dir = mkdtempSync(join(tmpdir(), 'mv-commits-'));
  const database = await freshDatabase(dir);
  const store = await openTestStore(database, PURSE);
  const outside = await openTestStore(database, PURSE);
  onTestFinished(async () => {
    await outside.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const points = async (from: Store) =>
    (await from.prepare<[], { points: number }>('SELECT points FROM purse WHERE id = 1').get())!.points;
  const spends = async () => (await outside.prepare<[], { n: number }>('SELECT count(*) AS n FROM spent').get())!.n;
  return { store, outside, committedPoints: () => points(outside), pointsSeenBy: points, spends };
}

/** A bet-like work: checks the points as its transaction sees them, then spends them. */
const spend = (store: Store, points: number) => async () => {
  // `lockRows` is the store's own suffix for a locking read. Where works overlap, the second has
  // to wait here and then see the first one's debit; without it two works could both find 100 and
  // both spend against it.
  const row = await store
    .prepare<[], { points: number }>(`SELECT points FROM purse WHERE id = 1${store.lockRows}`)
    .get();
  const left = row!.points;
  // A refusal is a normal return, not a throw: the work still commits, with nothing written, and
  // counts as an operation in `commitStats`.
  if (left < points) return 'refused' as const;
  await store.prepare<[number]>('UPDATE purse SET points = points - ? WHERE id = 1').run(points);
  await store.prepare<[number]>('INSERT INTO spent (purse, points) VALUES (1, ?)').run(points);
  return left - points;
};

/** `opened` resolves once `open` is called: a work that waits on it holds its transaction open. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/**
 * One pass of the event loop: promise callbacks already due run before it resolves, so whatever
 * would start by itself has had its chance.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the commit door', () => {
  it('answers each work in the order submitted, only once its change is committed', async () => {
    const { store, committedPoints, spends } = await purse();
    const order: number[] = [];
    const seen: number[] = [];
    // All four are submitted before any is awaited. In that order they go 100 - 40 = 60, 60 - 40 =
    // 20, then 20 < 40 is refused, and 20 - 10 = 10.
    const answers = [40, 40, 40, 10].map((points, i) =>
      store.commit(spend(store, points)).then(async (answer) => {
        order.push(i);
        // Read through the second connection, so an answer given before its commit would show up
        // as too many points. Later works may have committed by now, hence the checks for at most
        // the answer and not for equality.
        seen.push(await committedPoints());
        return answer;
      }),
    );
    const answered = await Promise.all(answers);
    if (ON_SQLITE) {
      // One connection runs the works one after another, in the order they came.
      expect(answered).toEqual([60, 20, 'refused', 10]);
      expect(order).toEqual([0, 1, 2, 3]);
      // What a work left is on disk by the time it is answered.
      for (const [i, left] of [60, 20, 20, 10].entries()) expect(seen[i]).toBeLessThanOrEqual(left);
    } else {
      // Concurrent transactions commit in any order, but one of the forties always finds too little.
      expect(answered.filter((a) => a === 'refused')).toHaveLength(1);
      // `seen` and `order` follow the answers as they came: the k-th answer was work order[k]'s.
      for (const [k, i] of order.entries()) {
        const answer = answered[i]!;
        if (answer !== 'refused') expect(seen[k]).toBeLessThanOrEqual(answer);
      }
    }
    expect(await committedPoints()).toBe(10);
    expect(await spends()).toBe(3);
  });

  it('undoes a throwing work alone, even after it wrote, and commits the others', async () => {
    const { store, committedPoints, spends } = await purse();
    const first = store.commit(spend(store, 30));
    const failing = store.commit(async () => {
      // The debit and the row in `spent` are written before the throw. Were they kept, `last`
      // would start from 40 and answer 10 instead of 40.
      await spend(store, 30)();
      throw new Error('checked too late');
    });
    const violating = store.commit(() => store.prepare('UPDATE purse SET points = -1 WHERE id = 1').run());
    const last = store.commit(spend(store, 30));
    expect(await first).toBe(70);
    await expect(failing).rejects.toThrow('checked too late');
    await expect(violating).rejects.toThrow(/check constraint/i);
    expect(await last).toBe(40);
    expect(await committedPoints()).toBe(40);
    expect(await spends()).toBe(2);
  });

  it('runs a work submitted inside a transaction in that transaction, so it is undone with it', async () => {
    const { store, committedPoints, spends } = await purse();
    await expect(
      store.transaction(async () => {
        // The work is answered with 70 although nothing is committed yet: it ends with the outer
        // transaction, whose throw takes the points back to 100.
        expect(await store.commit(spend(store, 30))).toBe(70);
        expect(store.inTransaction()).toBe(true);
        throw new Error('the caller gave up');
      }),
    ).rejects.toThrow('the caller gave up');
    expect(await committedPoints()).toBe(100);

    expect(await store.transaction(() => store.commit(spend(store, 30)))).toBe(70);
    expect(await committedPoints()).toBe(70);
    expect(await spends()).toBe(1);
  });

  it('never shows a statement from outside what a work wrote and then undid', async () => {
    const { store, pointsSeenBy } = await purse();
    const wrote = gate();
    const undo = gate();
    const work = store.commit(async () => {
      await spend(store, 30)();
      wrote.open();
      await undo.opened;
      throw new Error('changed its mind');
    });
    await wrote.opened;
    // Sent through the store under test while the work is still open, and not awaited yet: an
    // engine with one connection can answer only after the work ends, and `undo` is opened on the
    // next line.
    const read = pointsSeenBy(store);
    undo.open();
    await expect(work).rejects.toThrow('changed its mind');
    expect(await read).toBe(100);
  });
});

describe.runIf(ON_SQLITE)('the SQLite group commit', () => {
  /** The store on the same connection, whose batches start only when the test runs a turn. */
  async function byTurns() {
    const p = await purse();
    const turns: (() => void)[] = [];
    // Built on the connection of `p.store`, which `purse` still closes. The second argument
    // receives the start of a batch, and here it is only put in `turns`.
    const store = new SqliteStore(sqliteOf(p.store), (run) => turns.push(run));
    const runTurn = () => {
      // The list is emptied before anything runs, so a start scheduled during this turn waits for
      // the next one.
      const due = turns.splice(0);
      for (const run of due) run();
    };
    return { ...p, store, turns, runTurn };
  }

  it('takes what was submitted in one turn in one transaction, and answers after its one commit', async () => {
    const { store, committedPoints, spends, runTurn } = await byTurns();
    const seen: number[] = [];
    const answers = [40, 40, 40, 10].map((points) =>
      store.commit(spend(store, points)).then(async (answer) => {
        seen.push(await committedPoints());
        return answer;
      }),
    );
    await turn();
    expect(seen).toEqual([]);
    expect(await committedPoints()).toBe(100);

    runTurn();
    expect(await Promise.all(answers)).toEqual([60, 20, 'refused', 10]);
    // Even the first answer, 60, comes when 10 is committed, because all four works share one
    // commit.
    expect(seen).toEqual([10, 10, 10, 10]);
    expect(store.commitStats()).toEqual({ commits: 1, operations: 4, queued: 0 });
    expect(await spends()).toBe(3);
  });

  it('fails every work of a batch whose commit fails, and keeps none of it', async () => {
    const { store, committedPoints, spends, runTurn } = await byTurns();
    // This work succeeds by itself; it is rejected because it shares the batch, and so the commit,
    // with the orphan.
    const good = store.commit(spend(store, 30));
    // A deferred reference is checked at the commit, so this batch cannot commit.
    const orphan = store.commit(() => store.prepare('INSERT INTO spent (purse, points) VALUES (99, 1)').run());
    runTurn();
    await expect(good).rejects.toThrow(/FOREIGN KEY/);
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    // SQLite leaves the transaction open when COMMIT fails on a deferred reference, so it has to
    // be rolled back explicitly before the next batch can begin.
    expect(sqliteOf(store).inTransaction).toBe(false);
    expect(await committedPoints()).toBe(100);
    expect(await spends()).toBe(0);

    const after = store.commit(spend(store, 30));
    runTurn();
    expect(await after).toBe(70);
  });

  it('cuts a deep backlog into batches, one per turn', async () => {
    const { store, turns, runTurn } = await byTurns();
    await store.prepare<[number]>('UPDATE purse SET points = ?').run(10 * MAX_BATCH);
    const answers = Array.from({ length: MAX_BATCH + 5 }, () => store.commit(spend(store, 1)));
    runTurn();
    await answers[MAX_BATCH - 1];
    await turn();
    expect(store.commitStats()).toEqual({ commits: 1, operations: MAX_BATCH, queued: 5 });
    expect(turns).toHaveLength(1);
    runTurn();
    // 10 * MAX_BATCH points less MAX_BATCH + 5 spends of 1 leave 9 * MAX_BATCH - 5.
    expect((await Promise.all(answers)).at(-1)).toBe(9 * MAX_BATCH - 5);
    expect(store.commitStats()).toEqual({ commits: 2, operations: MAX_BATCH + 5, queued: 0 });
  });

  it('holds a statement from outside until the batch has committed, and takes what arrives meanwhile in the next', async () => {
    const { store, committedPoints, pointsSeenBy, runTurn, turns } = await byTurns();
    const wrote = gate();
    const finish = gate();
    const held = store.commit(async () => {
      const left = await spend(store, 30)();
      wrote.open();
      await finish.opened;
      return left;
    });
    runTurn();
    await wrote.opened;
    let answered = false;
    const read = pointsSeenBy(store).then((points) => {
      answered = true;
      return points;
    });
    const later = [store.commit(spend(store, 10)), store.commit(spend(store, 10))];
    // Several turns pass so that a read wrongly let through would have been answered; the second
    // connection still finds 100, since the 70 is uncommitted.
    for (let i = 0; i < 5; i++) await turn();
    expect(answered).toBe(false);
    expect(await committedPoints()).toBe(100);

    finish.open();
    expect(await held).toBe(70);
    // The read gets 70 and not 50: the two later spends are queued but cannot start until
    // `runTurn`.
    expect(await read).toBe(70);
    await turn();
    expect(turns).toHaveLength(1);
    runTurn();
    expect(await Promise.all(later)).toEqual([60, 50]);
    expect(store.commitStats()).toEqual({ commits: 2, operations: 3, queued: 0 });
  });
});
