import type Database from 'better-sqlite3';
import type { Db } from './db';

/** Work run inside the batch's transaction: reads, checks and writes, all synchronous. */
export type Work<T> = () => T;

interface Pending<T> {
  work: Work<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/**
 * Above this many operations a batch is cut and the rest wait one event-loop turn, so that HTTP requests
 * and socket reads get their turn between two commits however deep the backlog.
 */
export const MAX_BATCH = 100;

/**
 * Group commit: the one door for every change that moves points (bets, claims, cancels, transfers, the
 * settlement of a draw).
 *
 * `submit(work)` queues `work`; every operation submitted in one event-loop turn, and those that arrive
 * while a commit blocks the loop, run in the next turn together in ONE transaction, in the order they were
 * submitted (up to `MAX_BATCH`; the rest in the turn after). The promise settles only once that transaction is committed,
 * which with `synchronous=FULL` means on disk:
 *   - `work` returns: it resolves with what `work` returned;
 *   - `work` throws: its own writes are rolled back and it rejects with that error; the others go on (the
 *     batch is run again with a savepoint around each operation, so `work` may run twice: it must not
 *     act outside the database);
 *   - the commit fails: every operation of the batch rejects, and nothing of it stands.
 *
 * So `work` does its checks against the balance as the transaction sees it (a refusal is a value it
 * returns, or an error it throws), writes, and has no side effect outside the database: the reply, the
 * socket event, the receipt all go after the `await`. Promises of one batch resolve in submission order,
 * so the answers of one counter leave in the order its requests came.
 *
 * `now(work)` is for a synchronous caller that must see its change at once (a result asked for at the
 * close instant): it commits what is queued first, then `work` in a transaction of its own.
 *
 * One queue per database connection: `commitsOf(db)`.
 */
export class CommitQueue {
  private queue: Pending<unknown>[] = [];
  private scheduled = false;
  private running = false;
  private readonly inSavepoint: Database.Transaction<(work: Work<unknown>) => unknown>;
  private readonly batch: Database.Transaction<(ops: Pending<unknown>[]) => Outcome[]>;
  private readonly plainBatch: Database.Transaction<(ops: Pending<unknown>[]) => Outcome[]>;
  private commits = 0;
  private operations = 0;

  constructor(
    private readonly db: Db,
    private readonly defer: (run: () => void) => void = (run) => setImmediate(run),
  ) {
    // A transaction function called inside another runs as a savepoint: a throw undoes that operation alone.
    this.inSavepoint = db.transaction((work: Work<unknown>) => work());
    // Operations check before they write, so a throw is rare: the batch runs without savepoints first,
    // and only a batch that had one runs again with a savepoint around each operation.
    this.plainBatch = db.transaction((ops: Pending<unknown>[]) =>
      ops.map((op): Outcome => ({ ok: true, value: op.work() })),
    );
    this.batch = db.transaction((ops: Pending<unknown>[]) =>
      ops.map((op): Outcome => {
        try {
          return { ok: true, value: this.inSavepoint(op.work) };
        } catch (err) {
          return { ok: false, err };
        }
      }),
    );
  }

  submit<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve, reject } as Pending<unknown>);
      this.schedule();
    });
  }

  now<T>(work: Work<T>): T {
    // Already inside a batch (or another transaction): it commits with it.
    if (this.running || this.db.inTransaction) return this.inSavepoint(work) as T;
    this.flush();
    this.commits++;
    this.operations++;
    return this.db.transaction(work).immediate();
  }

  /** Commits and operations since start: operations over commits is the mean batch. */
  stats(): { commits: number; operations: number; queued: number } {
    return { commits: this.commits, operations: this.operations, queued: this.queue.length };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      this.commitBatch();
      // The rest waits a turn: the event loop must not stall behind a deep backlog.
      if (this.queue.length > 0) this.schedule();
    });
  }

  private flush(): void {
    while (this.queue.length > 0) this.commitBatch();
  }

  private commitBatch(): void {
    const ops = this.queue.splice(0, MAX_BATCH);
    if (ops.length === 0) return;
    let outcomes: Outcome[];
    this.running = true;
    try {
      try {
        outcomes = this.plainBatch.immediate(ops);
      } catch (err) {
        // Rolled back whole; run alone, its error is its own.
        if (ops.length === 1) throw err;
        outcomes = this.batch.immediate(ops);
      }
    } catch (err) {
      // The commit itself failed: nothing of this batch is on disk.
      for (const op of ops) op.reject(err);
      return;
    } finally {
      this.running = false;
    }
    this.commits++;
    this.operations += ops.length;
    ops.forEach((op, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) op.resolve(outcome.value);
      else op.reject(outcome.err);
    });
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

const queues = new WeakMap<Db, CommitQueue>();

/** The connection's commit queue, made on first use. */
export function commitsOf(db: Db): CommitQueue {
  let queue = queues.get(db);
  if (!queue) {
    queue = new CommitQueue(db);
    queues.set(db, queue);
  }
  return queue;
}
