import type Database from 'better-sqlite3';
import type { Logger } from '../ops/log';
import { ScopedContext } from '../ops/scopedContext';
import type { BetArgs, TakeRow } from './bets';
import { BetThread, ThreadNeverStarted } from './betThread';
import type { Changes, CommitStats, Migration, Statement, Store, Value } from './engine';
import { oneRow } from './engine';
import { schemaSteps } from './migrate';
import { takeBets } from './sqliteBets';
import { connectSqlite } from './sqliteFile';
import { WriteTurns } from './writeTurns';

/**
 * Above this many operations a batch is cut and the rest wait one event-loop turn, so that HTTP requests
 * and socket reads get their turn between two commits however deep the backlog.
 */
export const MAX_BATCH = 100;

interface Pending {
  work: () => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

/** A work threw in a batch run without savepoints; the batch is rolled back and run again with them. */
class Retry {
  constructor(readonly err: unknown) {}
}

/**
 * SQLite through one better-sqlite3 connection: WAL, `synchronous=FULL`, so that an accepted bet or claim
 * survives a power cut at the shop.
 *
 * The connection holds one transaction at a time. A statement from outside it waits until it ends, so it
 * neither joins a transaction that may yet be rolled back nor reads what is not committed.
 *
 * Bets (`takeBets`) are taken on a thread of their own (`BetThread`), through a second connection to the file.
 * Its batches and this connection's writes take turns at the file's write lock (`WriteTurns`), given out here
 * before either asks SQLite for it; a read here needs no turn and sees what either has committed, never more.
 *
 * Group commit (`commit`): every work submitted in one event-loop turn, and those that arrive while a batch
 * runs, go into the next batch: ONE transaction, works in the order submitted (up to `MAX_BATCH`), each
 * answered only after the COMMIT. Works check before they write, so a throw is rare: a batch runs without
 * savepoints first, and only a batch where a work threw runs again with a savepoint around each work, whose
 * throw then undoes its own writes alone. A failed COMMIT fails every work of the batch.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly lockRows = '';
  readonly shareRows = '';
  private readonly inside = new ScopedContext<true>();
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;
  private queue: Pending[] = [];
  private scheduled = false;
  private running: Promise<void> | undefined;
  private commits = 0;
  private operations = 0;
  private readonly turns = new WriteTurns();
  private readonly toThread = new Set<Promise<unknown>>();

  constructor(
    /** The connection itself, for what only SQLite has (a checkpoint, a backup). */
    readonly db: Database.Database,
    private readonly defer: (run: () => void) => void = (run) => setImmediate(run),
    /** Where bets are taken off the main thread; without one (a database in memory) they join the group commit. */
    readonly bets?: BetThread,
  ) {}

  prepare<P extends readonly Value[] = [], R = unknown>(sql: string): Statement<P, R> {
    const stmt = this.db.prepare(sql);
    const call = stmt.readonly ? this.call.bind(this) : this.write.bind(this);
    return {
      get: (...params) => call(() => stmt.get(...params) as R | undefined),
      one: (...params) => call(() => oneRow(stmt.get(...params) as R | undefined, sql)),
      all: (...params) => call(() => stmt.all(...params) as R[]),
      run: (...params) => call((): Changes => ({ changes: stmt.run(...params).changes })),
    };
  }

  takeBets(bets: readonly BetArgs[]): Promise<TakeRow[]> {
    if (this.inTransaction()) return this.call(() => this.inSavepoint(() => takeBets(this.db, bets)));
    if (this.bets?.usable()) return this.onThread(this.bets, bets);
    return this.enqueue(async () => takeBets(this.db, bets));
  }

  private onThread(thread: BetThread, bets: readonly BetArgs[]): Promise<TakeRow[]> {
    const taking = this.turns
      .forBets()
      .then(async (release) => {
        try {
          return await thread.take(bets);
        } finally {
          release();
        }
      })
      .catch((err: unknown) => {
        // Its turn given back first: the main connection's takes one of its own.
        if (err instanceof ThreadNeverStarted) return this.enqueue(async () => takeBets(this.db, bets));
        throw err;
      });
    // A close waits for it from now, not only once the thread has it.
    this.toThread.add(taking);
    const done = () => this.toThread.delete(taking);
    taking.then(done, done);
    return taking;
  }

  inTransaction(): boolean {
    return this.inside.get() === true;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return work();
    const release = await this.acquire();
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await this.inside.run(true, work);
        this.db.exec('COMMIT');
        return value;
      } catch (err) {
        this.rollBack();
        throw err;
      }
    } finally {
      release();
    }
  }

  commit<T>(work: () => Promise<T>): Promise<T> {
    return this.enqueue(work);
  }

  commitOne<T>(work: () => Promise<T>): Promise<T> {
    return this.enqueue(work);
  }

  inFlight(): number {
    // Statements outside a transaction run at once; only a batch, or one waiting its turn, is under way.
    return this.queue.length + (this.running || this.held ? 1 : 0) + this.toThread.size;
  }

  commitStats(): CommitStats {
    const bets = this.bets ?? { commits: 0, operations: 0 };
    return {
      commits: this.commits + bets.commits,
      operations: this.operations + bets.operations,
      queued: this.queue.length,
    };
  }

  async close(): Promise<void> {
    while (this.running || this.queue.length > 0 || this.scheduled) {
      if (this.running) await this.running;
      else await new Promise((r) => setImmediate(r));
    }
    while (this.toThread.size > 0) await Promise.allSettled([...this.toThread]);
    await this.bets?.close();
    this.db.close();
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    // Already inside a transaction (a batch or the caller's own): it commits with it.
    if (this.inTransaction()) return work();
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private call<T>(statement: () => T): Promise<T> {
    if (this.held && !this.inTransaction()) return this.afterTransaction(statement);
    try {
      return Promise.resolve(statement());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private async afterTransaction<T>(statement: () => T): Promise<T> {
    while (this.held) await this.held;
    return statement();
  }

  /** A write outside a transaction: at once while the lock is free, else in a turn of its own. */
  private write<T>(statement: () => T): Promise<T> {
    if (this.inTransaction() || (!this.held && this.turns.mainMayWrite())) return this.call(statement);
    return this.writeInTurn(statement);
  }

  private async writeInTurn<T>(statement: () => T): Promise<T> {
    const release = await this.acquire();
    try {
      return statement();
    } finally {
      release();
    }
  }

  /**
   * The turn at the file's write lock, and with it the connection's one transaction: main writers take turns one
   * at a time, so the transaction is free once the turn is had. Reads wait only for the transaction itself.
   */
  private async acquire(): Promise<() => void> {
    const turnEnds = await this.turns.forMain();
    this.held = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    return () => {
      this.unlock();
      turnEnds();
    };
  }

  private unlock(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      this.running = this.commitBatch().finally(() => {
        this.running = undefined;
        // The rest waits a turn: the event loop must not stall behind a deep backlog.
        if (this.queue.length > 0) this.schedule();
      });
    });
  }

  private async commitBatch(): Promise<void> {
    const ops = this.queue.splice(0, MAX_BATCH);
    if (ops.length === 0) return;
    const release = await this.acquire();
    let outcomes: Outcome[];
    try {
      try {
        outcomes = await this.runBatch(ops, false);
      } catch (err) {
        if (!(err instanceof Retry)) throw err;
        // Run alone, its error is its own.
        outcomes = ops.length === 1 ? [{ ok: false, err: err.err }] : await this.runBatch(ops, true);
      }
    } catch (err) {
      // The commit itself failed: nothing of this batch is on disk.
      for (const op of ops) op.reject(err);
      return;
    } finally {
      release();
    }
    this.commits++;
    this.operations += ops.length;
    ops.forEach((op, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) op.resolve(outcome.value);
      else op.reject(outcome.err);
    });
  }

  private async runBatch(ops: Pending[], savepoints: boolean): Promise<Outcome[]> {
    this.db.exec('BEGIN IMMEDIATE');
    const outcomes: Outcome[] = [];
    try {
      for (const op of ops) {
        if (!savepoints) {
          try {
            outcomes.push({ ok: true, value: await this.inside.run(true, op.work) });
          } catch (err) {
            throw new Retry(err);
          }
          continue;
        }
        this.db.exec('SAVEPOINT work');
        try {
          outcomes.push({ ok: true, value: await this.inside.run(true, op.work) });
          this.db.exec('RELEASE work');
        } catch (err) {
          this.db.exec('ROLLBACK TO work');
          this.db.exec('RELEASE work');
          outcomes.push({ ok: false, err });
        }
      }
      this.db.exec('COMMIT');
      return outcomes;
    } catch (err) {
      this.rollBack();
      throw err;
    }
  }

  private rollBack(): void {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  /** Inside a caller's transaction: a work that throws undoes its own writes and leaves the caller's. */
  private inSavepoint<T>(work: () => T): T {
    this.db.exec('SAVEPOINT bets');
    try {
      const value = work();
      this.db.exec('RELEASE bets');
      return value;
    } catch (err) {
      this.db.exec('ROLLBACK TO bets');
      this.db.exec('RELEASE bets');
      throw err;
    }
  }
}

/** Opens the database file and brings its schema up to date; each step runs once, in its own transaction. */
export function openSqlite(file: string, migrations: readonly Migration[], log?: Logger): SqliteStore {
  const db = connectSqlite(file);
  migrateSqlite(db, migrations);
  // A database in memory is the connection's alone: no other thread can open it.
  const inMemory = file === ':memory:' || file === '';
  // Started by the first bet: a store that takes none (a command, a report) spends no thread.
  return new SqliteStore(db, undefined, inMemory ? undefined : new BetThread(file, log));
}

/** The schema's version, kept in the file's header (`user_version`). */
export const sqliteSchemaVersion = (db: Database.Database): number =>
  db.pragma('user_version', { simple: true }) as number;

/** Synchronous, before the store answers anything; the data folder's lock keeps a second server off the file. */
function migrateSqlite(db: Database.Database, migrations: readonly Migration[]): void {
  for (const step of schemaSteps(sqliteSchemaVersion(db), migrations, 'sqlite')) {
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}
