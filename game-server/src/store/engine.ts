/**
 * The one door to the database, whichever engine is behind it: SQLite in the data folder, or PostgreSQL
 * shared by several server processes.
 *
 * SQL is written once, with `?` placeholders, in the subset both engines speak (`INSERT ... ON CONFLICT`,
 * `RETURNING`, integer millisecond times). Where they differ, the difference is a field of the store:
 * `lockRows` and `shareRows` add the row locks PostgreSQL needs and SQLite, whose writers are serial, does
 * not.
 *
 * A statement run inside `transaction` or `commit` runs on that transaction's connection, found through
 * the async context, so that code called from a piece of work needs no handle passed down to it.
 */
import type { BetArgs, TakeRow } from './bets';

export type Value = string | number | null;

export interface Changes {
  changes: number;
}

export interface Statement<P extends readonly Value[] = [], R = unknown> {
  /** The first row, or undefined. */
  get(...params: P): Promise<R | undefined>;
  /** The first row of a statement that always has one (an aggregate, `RETURNING`); none is a fault, named. */
  one(...params: P): Promise<R>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<Changes>;
}

export type EngineName = 'sqlite' | 'postgres';

export interface CommitStats {
  commits: number;
  operations: number;
  queued: number;
}

export interface Store {
  readonly engine: EngineName;
  /**
   * Appended to a SELECT whose rows the transaction goes on to change from what it read: `FOR UPDATE` on
   * PostgreSQL, nothing on SQLite.
   */
  readonly lockRows: string;
  /** Appended to a SELECT whose rows must not change before the transaction ends: `FOR SHARE` or nothing. */
  readonly shareRows: string;

  prepare<P extends readonly Value[] = [], R = unknown>(sql: string): Statement<P, R>;

  /**
   * Checks and takes bets, in order, in one transaction (the caller's, when it has one), each as `take_bet` of
   * the schema does; answers each bet's row. Rejects with `BatchUndone` when nothing was taken and each bet
   * may go again alone; any other rejection may have committed them.
   */
  takeBets(bets: readonly BetArgs[]): Promise<TakeRow[]>;

  /**
   * Runs `work` in one transaction, committed when it returns and rolled back when it throws. Called inside
   * another transaction it joins it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;

  /**
   * The door for every change that moves points. Resolves once `work`'s transaction is committed (on disk);
   * SQLite commits the work of many callers together, so `work` may run twice and must not act outside the
   * database: the reply, the socket event, the receipt all go after the `await`. SQLite answers in the order
   * works were submitted, PostgreSQL as each commits: a caller whose answers must keep an order keeps it
   * itself, as a socket's bets do.
   */
  commit<T>(work: () => Promise<T>): Promise<T>;

  /**
   * `commit` for a work of one statement: PostgreSQL runs that statement as its own transaction, one round
   * trip instead of three, retried as `commit` retries; SQLite commits it with the rest of its turn.
   */
  commitOne<T>(work: () => Promise<T>): Promise<T>;

  inTransaction(): boolean;
  commitStats(): CommitStats;
  /** Statements and transactions under way now; nought once the store has nothing left to answer. */
  inFlight(): number;
  close(): Promise<void>;
}

export const oneRow = <R>(row: R | undefined, sql: string): R => {
  if (row === undefined) throw new Error(`No row where one was due: ${sql.trim().slice(0, 80)}`);
  return row;
};

/** `lockRows` on the rows of one table of a join only: the others are read, not changed. */
export const lockRowsOf = (store: Store, table: string): string => store.lockRows && `${store.lockRows} OF ${table}`;

/** A schema step; written once where both engines take the same SQL. */
export type Migration = string | { sqlite: string; postgres: string };
