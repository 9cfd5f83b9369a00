/*
 * Exercises the commit queue against a real SQLite file, checking how operations are grouped into
 * commits, answered, undone and cut into batches. The queue is given a scheduler that only
 * collects its callbacks in `turns`, so a queued operation waits until a test calls runTurn or
 * queue.now. Operations write through `db`, while `outside` reads the same file and so tells
 * committed points from pending ones. Each test starts from a new folder with one purse of 100
 * points.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitQueue, MAX_BATCH } from '../src/store/commitQueue';
import { type Db, openDb } from '../src/store/db';

let dir: string;
let db: Db;
/** A second connection sees only what is committed. */
let outside: Database.Database;
let turns: (() => void)[];
let queue: CommitQueue;

/**
 * The list is swapped before its callbacks run, so a turn the queue asks for while committing
 * lands in the new list and waits for the next call. The backlog test depends on this.
 */
const runTurn = () => {
  const due = turns;
  turns = [];
  for (const run of due) run();
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mv-commits-'));
  db = openDb(join(dir, 'db.sqlite'));
  // The two constraints fail at different moments: the CHECK at the statement itself, the deferred
  // foreign key only at the commit.
  db.exec(`
    CREATE TABLE purse (id INTEGER PRIMARY KEY, points INTEGER NOT NULL CHECK (points >= 0));
    CREATE TABLE spent (id INTEGER PRIMARY KEY, purse INTEGER NOT NULL REFERENCES purse(id) DEFERRABLE INITIALLY DEFERRED, points INTEGER NOT NULL);
    INSERT INTO purse (id, points) VALUES (1, 100);
  `);
  outside = new Database(join(dir, 'db.sqlite'), { readonly: true });
  turns = [];
  queue = new CommitQueue(db, (run) => turns.push(run));
});
afterEach(() => {
  outside.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const committedPoints = () =>
  (outside.prepare('SELECT points FROM purse WHERE id = 1').get() as { points: number }).points;
const committedSpends = () => (outside.prepare('SELECT count(*) AS n FROM spent').get() as { n: number }).n;

/** A bet-like operation: checks the balance as its transaction sees it, then moves points. */
const spend = (points: number) => () => {
  const { points: left } = db.prepare('SELECT points FROM purse WHERE id = 1').get() as { points: number };
  // A refusal is an ordinary answer, not an error: nothing is written, and nothing has to be
  // undone.
  if (left < points) return 'refused' as const;
  db.prepare('UPDATE purse SET points = points - ? WHERE id = 1').run(points);
  db.prepare('INSERT INTO spent (purse, points) VALUES (1, ?)').run(points);
  return left - points;
};

describe('the commit queue', () => {
  it('takes what was submitted in one turn in one commit, each checked against what the ones before left', async () => {
    // Traced from 100 points: 40 leaves 60, 40 leaves 20, the third 40 is more than 20 and is
    // refused, and 10 leaves 10.
    const answers = [40, 40, 40, 10].map((points) => queue.submit(spend(points)));
    let settled = 0;
    for (const answer of answers) void answer.then(() => settled++);
    // Lets the callbacks of an answer that had already resolved run, so a count of 0 shows that
    // none was given before the turn.
    await Promise.resolve();
    expect(settled).toBe(0);
    expect(committedPoints()).toBe(100);

    runTurn();
    expect(await Promise.all(answers)).toEqual([60, 20, 'refused', 10]);
    // The refused spend counts as an operation too, hence 4 operations but 3 rows in `spent`.
    expect(queue.stats()).toMatchObject({ commits: 1, operations: 4, queued: 0 });
    expect(committedPoints()).toBe(10);
    expect(committedSpends()).toBe(3);
  });

  it('answers only once the batch is committed, in the order of submission', async () => {
    const order: string[] = [];
    const seenCommitted: number[] = [];
    for (const name of ['a', 'b', 'c']) {
      void queue.submit(spend(10)).then(() => {
        order.push(name);
        seenCommitted.push(committedPoints());
      });
    }
    runTurn();
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['a', 'b', 'c']);
    // Each callback reads 70, not 90 or 80, because all three spends were committed before the
    // first answer came.
    expect(seenCommitted).toEqual([70, 70, 70]);
  });

  it('undoes a throwing operation alone, even after it wrote, and commits the others', async () => {
    const first = queue.submit(spend(30));
    const failing = queue.submit(() => {
      // Both writes succeed before the throw, so they have to be undone. Otherwise the last spend
      // would start from 40 and leave 10 instead of going from 70 to 40.
      spend(30)();
      throw new Error('checked too late');
    });
    const violating = queue.submit(() => db.prepare('UPDATE purse SET points = -1 WHERE id = 1').run());
    const last = queue.submit(spend(30));
    runTurn();
    expect(await first).toBe(70);
    await expect(failing).rejects.toThrow('checked too late');
    await expect(violating).rejects.toThrow(/CHECK constraint/);
    expect(await last).toBe(40);
    expect(committedPoints()).toBe(40);
    expect(committedSpends()).toBe(2);
  });

  it('fails every operation of a batch whose commit fails, and keeps none of it', async () => {
    const good = queue.submit(spend(30));
    // A deferred foreign key is checked at the commit, so this batch cannot commit.
    const orphan = queue.submit(() => db.prepare('INSERT INTO spent (purse, points) VALUES (99, 1)').run());
    runTurn();
    await expect(good).rejects.toThrow(/FOREIGN KEY/);
    await expect(orphan).rejects.toThrow(/FOREIGN KEY/);
    // SQLite leaves the transaction open when a deferred key fails its commit, so it takes a
    // rollback to get here, and the next batch could not begin without one.
    expect(db.inTransaction).toBe(false);
    expect(committedPoints()).toBe(100);
    expect(committedSpends()).toBe(0);

    const after = queue.submit(spend(30));
    runTurn();
    expect(await after).toBe(70);
  });

  it('cuts a deep backlog into batches, one per turn', async () => {
    db.prepare('UPDATE purse SET points = ?').run(10 * MAX_BATCH);
    const answers = Array.from({ length: MAX_BATCH + 5 }, () => queue.submit(spend(1)));
    runTurn();
    expect(queue.stats()).toMatchObject({ commits: 1, queued: 5 });
    // The queue itself asked for the next turn, since nothing was submitted after the first one
    // ran.
    expect(turns).toHaveLength(1);
    runTurn();
    expect(queue.stats()).toMatchObject({ commits: 2, operations: MAX_BATCH + 5, queued: 0 });
    // Every spend takes one point, so the last answer is 10 * MAX_BATCH - (MAX_BATCH + 5).
    expect((await Promise.all(answers)).at(-1)).toBe(9 * MAX_BATCH - 5);
  });

  it('commits what is queued before a change made now, which is seen at once', async () => {
    const queued = queue.submit(spend(30));
    // No runTurn is needed: the queued 30 is committed first and leaves 70, then the 50 leaves 20
    // in a commit of its own, which makes two.
    const left = queue.now(spend(50));
    expect(left).toBe(20);
    expect(committedPoints()).toBe(20);
    expect(await queued).toBe(70);
    expect(queue.stats()).toMatchObject({ commits: 2, queued: 0 });
  });
});
