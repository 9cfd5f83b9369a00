import pg from 'pg';
import { ScopedContext } from '../ops/scopedContext';
import { BatchUndone, type BetArgs, type TakeRow } from './bets';
import type { Changes, CommitStats, Migration, Statement, Store, Value } from './engine';
import { oneRow } from './engine';
import { schemaSteps } from './migrate';
import type { SchemaVersionRow } from './rows';

/** A work that lost a deadlock or a serialization check is run again this many times in all. */
export const COMMIT_ATTEMPTS = 5;

/** Held while a process brings the schema up to date, so that servers starting together migrate once. */
const SCHEMA_LOCK = 4_707_131_977;

const INT8 = 20;
const NUMERIC = 1700;

const RETRYABLE = new Set(['40001', '40P01']);

/**
 * Points and millisecond times are integers far below 2^53, so a BIGINT or a sum of them is a plain number;
 * one that is not exact as a number is refused rather than rounded.
 */
export function parseNumber(text: string): number {
  const n = Number(text);
  if (Number.isNaN(n) && text !== 'NaN') throw new RangeError(`PostgreSQL sent "${text}" where a number was due`);
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) {
    throw new RangeError(`PostgreSQL sent ${text}, beyond the integers a JavaScript number holds exactly`);
  }
  return n;
}

function numberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8, parseNumber);
  types.setTypeParser(NUMERIC, parseNumber);
  return types;
}

/**
 * `?` to `$1..$n`, leaving alone what sits in a string ('...', E'...', $tag$...$tag$), a quoted identifier
 * or a comment. PostgreSQL's own `?` operators (jsonb) cannot be written in the store's SQL.
 */
export function toPositional(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const copyUntil = (end: number) => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === '?') {
      out += `$${++n}`;
      i++;
    } else if (c === "'") {
      const escapes = /[eE]/.test(sql[i - 1] ?? '') && !/[\w$]/.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < sql.length) {
        if (escapes && sql[j] === '\\') j += 2;
        else if (sql[j] === "'" && sql[j + 1] === "'") j += 2;
        else if (sql[j] === "'") break;
        else j++;
      }
      copyUntil(Math.min(j + 1, sql.length));
    } else if (c === '"') {
      let j = i + 1;
      while (j < sql.length && !(sql[j] === '"' && sql[j + 1] !== '"')) j += sql[j] === '"' ? 2 : 1;
      copyUntil(Math.min(j + 1, sql.length));
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      copyUntil(end === -1 ? sql.length : end);
    } else if (c === '/' && sql[i + 1] === '*') {
      // PostgreSQL's block comments nest.
      let depth = 0;
      let j = i;
      do {
        if (sql.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (sql.startsWith('*/', j)) {
          depth--;
          j += 2;
        } else j++;
      } while (depth > 0 && j < sql.length);
      copyUntil(j);
    } else if (c === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$([A-Za-z_][\w]*)?\$/.exec(sql.slice(i))?.[0];
      if (tag === undefined) {
        // Numbered and ? placeholders in one statement would bind the wrong values.
        if (/\d/.test(sql[i + 1] ?? '')) throw new Error(`Write placeholders as ?, not $n: ${sql}`);
        out += c;
        i++;
      } else {
        const end = sql.indexOf(tag, i + tag.length);
        copyUntil(end === -1 ? sql.length : end + tag.length);
      }
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

interface Tx {
  readonly client: pg.PoolClient;
  closed: boolean;
  /** The first statement of the transaction that failed: whatever the work does next, it cannot commit. */
  failed?: unknown;
}

const sqlState = (err: unknown): string | undefined =>
  typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : undefined;

/** A work swallowed a statement's error and returned, but its transaction was rolled back all the same. */
export class RolledBack extends Error {
  readonly code: string | undefined;
  constructor(cause: unknown) {
    super(
      `A statement of this transaction failed, so all of it was rolled back: ${(cause as Error)?.message ?? cause}`,
      { cause },
    );
    this.code = sqlState(cause);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * PostgreSQL through a pool of connections, shared by any number of server processes.
 *
 * Each `transaction` and each `commit` is a transaction of its own on a connection of the pool, at READ
 * COMMITTED: rows a work reads and then changes are locked by `lockRows` (`FOR UPDATE`). Concurrent commits
 * are flushed to disk together by PostgreSQL itself, so nothing is batched here, and each `commit` is
 * answered as it commits. A statement outside any transaction runs on whichever connection
 * is free, and sees only what is committed.
 *
 * Statements are prepared on the server, once per connection, under one name per SQL text.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  readonly lockRows = ' FOR UPDATE';
  readonly shareRows = ' FOR SHARE';
  private readonly context = new ScopedContext<Tx>();
  /** Each SQL text as PostgreSQL takes it, and the name it is prepared under: turned once, however often prepared. */
  private readonly queries = new Map<string, { name: string; text: string }>();
  private readonly active = new Set<Promise<unknown>>();
  private ended: Promise<void> | undefined;
  private commits = 0;
  private operations = 0;
  private readonly takeMany = this.prepare<[string], TakeRow & { n: number }>(
    'SELECT n, outcome, said, known FROM take_bets(?)',
  );

  constructor(
    /** The transactions' pool, for what only PostgreSQL has. */
    readonly pool: pg.Pool,
    /**
     * Statements outside any transaction (a sign-in, a balance, a report) run on connections of their own, so
     * that they never queue behind a backlog of bets waiting for the transactions' pool.
     */
    private readonly alone: pg.Pool = pool,
  ) {}

  prepare<P extends readonly Value[] = [], R = unknown>(sql: string): Statement<P, R> {
    const query = this.queryFor(sql);
    return {
      get: async (...params) => (await this.execute(query, params)).rows[0] as R | undefined,
      one: async (...params) => oneRow((await this.execute(query, params)).rows[0] as R | undefined, sql),
      all: async (...params) => (await this.execute(query, params)).rows as R[],
      run: async (...params): Promise<Changes> => ({ changes: (await this.execute(query, params)).rowCount ?? 0 }),
    };
  }

  takeBets(bets: readonly BetArgs[]): Promise<TakeRow[]> {
    return this.autocommit(async () => {
      const rows = await this.takeMany.all(JSON.stringify(bets));
      const answers: TakeRow[] = new Array(bets.length);
      for (const { n, ...row } of rows) answers[n] = row as TakeRow;
      return answers;
    }).catch((err: unknown) => {
      // Only PostgreSQL's own refusal says the statement was undone; a lost connection may have committed it.
      throw refusedByDatabase(err) ? new BatchUndone(err) : err;
    });
  }

  inTransaction(): boolean {
    const tx = this.context.get();
    return tx !== undefined && !tx.closed;
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return work();
    return this.track(this.runTransaction(work));
  }

  commit<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return work();
    // Answered as each commits: a slow work must not hold up every other counter's answer behind it.
    return this.track(this.commitWithRetries(() => this.runTransaction(work)));
  }

  commitOne<T>(work: () => Promise<T>): Promise<T> {
    return this.autocommit(work);
  }

  /** `commitOne` as this store's own bets use it, apart from the door a caller may have wrapped. */
  private autocommit<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction()) return work();
    return this.track(this.commitWithRetries(() => this.runAutocommit(work)));
  }

  inFlight(): number {
    return this.active.size;
  }

  commitStats(): CommitStats {
    return { commits: this.commits, operations: this.operations, queued: this.pool.waitingCount };
  }

  close(): Promise<void> {
    this.ended ??= (async () => {
      while (this.active.size > 0) await Promise.allSettled([...this.active]);
      await Promise.all([this.pool.end(), ...(this.alone === this.pool ? [] : [this.alone.end()])]);
    })();
    return this.ended;
  }

  private queryFor(sql: string): { name: string; text: string } {
    let query = this.queries.get(sql);
    if (query === undefined) {
      query = { name: `s${this.queries.size + 1}`, text: toPositional(sql) };
      this.queries.set(sql, query);
    }
    return query;
  }

  private track<T>(running: Promise<T>): Promise<T> {
    this.active.add(running);
    const forget = () => this.active.delete(running);
    running.then(forget, forget);
    return running;
  }

  private async execute(query: { name: string; text: string }, values: readonly Value[]): Promise<pg.QueryResult> {
    const config = { ...query, values: values as Value[] };
    const tx = this.context.get();
    if (tx !== undefined) {
      if (tx.closed) {
        throw new Error(`A statement was run after its transaction had ended (${query.text.slice(0, 60)})`);
      }
      try {
        return await tx.client.query(config);
      } catch (err) {
        tx.failed ??= err;
        throw err;
      }
    }
    return this.track(this.runAlone(config));
  }

  private async runAlone(config: pg.QueryConfig): Promise<pg.QueryResult> {
    const client = await this.alone.connect();
    try {
      return await client.query(config);
    } finally {
      // The pool drops a connection that broke, and keeps one where only the statement failed.
      client.release();
    }
  }

  private async commitWithRetries<T>(run: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        const value = await run();
        this.commits++;
        this.operations++;
        return value;
      } catch (err) {
        const code = sqlState(err);
        if (attempt >= COMMIT_ATTEMPTS || code === undefined || !RETRYABLE.has(code)) throw err;
        // The other side of a deadlock is retrying too: a random wait keeps them from meeting again.
        await sleep(Math.random() * 2 ** attempt * 5);
      }
    }
  }

  /** The work's one statement on a transactions' connection, outside BEGIN: it commits as it ends. */
  private async runAutocommit<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: Tx = { client, closed: false };
    try {
      return await this.context.run(tx, work);
    } finally {
      tx.closed = true;
      // The pool drops a connection that broke, and keeps one where only the statement failed.
      client.release();
    }
  }

  private async runTransaction<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: Tx = { client, closed: false };
    let lost: unknown;
    try {
      await client.query('BEGIN');
      const value = await this.context.run(tx, work);
      if (tx.failed !== undefined) throw new RolledBack(tx.failed);
      const ended = await client.query('COMMIT');
      // PostgreSQL answers COMMIT of a failed transaction with ROLLBACK, and no error.
      if (ended.command !== 'COMMIT') throw new RolledBack(new Error(`COMMIT ended in ${ended.command}`));
      return value;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        // The connection is gone (or in a state nobody should reuse): the pool must not hand it out again.
        lost = rollbackErr;
      }
      throw err;
    } finally {
      tx.closed = true;
      client.release(lost as Error | undefined);
    }
  }
}

/**
 * Connects a pool to `url` and brings the schema up to date: each step once, in its own transaction, under
 * an advisory lock that makes servers starting together take turns.
 */
export async function openPostgres(
  url: string,
  migrations: readonly Migration[],
  options: { poolSize?: number } = {},
): Promise<PostgresStore> {
  const poolOf = (max: number) => {
    const made = new pg.Pool(poolSettings(url, max));
    // The pool drops a connection that fails; without listeners its error would end the process.
    made.on('error', () => {});
    made.on('connect', (client) => client.on('error', () => {}));
    return made;
  };
  const size = options.poolSize ?? 20;
  const pool = poolOf(size);
  try {
    await migratePostgres(pool, migrations);
    const { rows } = await pool.query<{ mode: string }>("SELECT current_setting('synchronous_commit') AS mode");
    if (rows[0]?.mode === 'off') {
      throw new Error(
        'PostgreSQL has synchronous_commit off, so an accepted bet could be lost in a crash; turn it on for this database',
      );
    }
  } catch (err) {
    await pool.end();
    throw err;
  }
  // A quarter as many for the statements outside transactions: each is one round trip, not a transaction's many.
  return new PostgresStore(pool, size > 1 ? poolOf(Math.max(1, Math.ceil(size / 4))) : pool);
}

function poolSettings(url: string, max: number): pg.PoolConfig {
  return {
    connectionString: url,
    max,
    types: numberTypes(),
    // A connection that dies without a word is found out by the kernel, not left to hang a transaction.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    // An unreachable database fails a request after this long rather than holding it for ever.
    connectionTimeoutMillis: 30_000,
    // Prepared statements live with their connection; keep connections a while between bursts.
    idleTimeoutMillis: 60_000,
    application_name: 'miraventola-game-server',
    // The ledger's days are the server's local days, as the reports count them; the trigger reads this zone.
    options: `-c TimeZone=${Intl.DateTimeFormat().resolvedOptions().timeZone}`,
  };
}

/** One connection holds the advisory lock while it brings the schema up to date, each step its own transaction. */
async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  const client = await pool.connect();
  let lost: unknown;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(`
        CREATE TABLE IF NOT EXISTS schema_version (
          single BOOLEAN PRIMARY KEY DEFAULT true CHECK (single),
          version INTEGER NOT NULL
        );
        INSERT INTO schema_version (single, version) VALUES (true, 0) ON CONFLICT DO NOTHING;
      `);
      const { rows } = await client.query<Pick<SchemaVersionRow, 'version'>>('SELECT version FROM schema_version');
      for (const step of schemaSteps(oneRow(rows[0], 'schema_version').version, migrations, 'postgres')) {
        await client.query('BEGIN');
        try {
          await client.query(step.sql);
          await client.query('UPDATE schema_version SET version = $1', [step.version]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch((err: unknown) => {
        lost = err;
      });
    }
  } finally {
    client.release(lost as Error | undefined);
  }
}

/** An error PostgreSQL itself answered (it has a severity and a SQLSTATE), not one of the connection. */
const refusedByDatabase = (err: unknown): boolean =>
  typeof (err as { severity?: unknown }).severity === 'string' && typeof (err as { code?: unknown }).code === 'string';
