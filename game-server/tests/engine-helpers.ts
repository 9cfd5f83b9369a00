import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { loadSettings, type Settings, type SettingsInput } from '../src/settings';
import { SQLITE_FILE } from '../src/store/db';
import type { EngineName, Migration, Store } from '../src/store/engine';
import { MIGRATIONS } from '../src/store/migrations';
import { openSqlite, SqliteStore } from '../src/store/sqlite';

/**
 * Where every test, bench and browser test gets its database: the one place that picks the engine. Helpers
 * that start a server or open a store take their database from `freshDatabase`, and open it with
 * `openTestStore`, so that the same tests run on another engine once this file hands out its databases.
 */

/** What settings need to find a database: the data folder always, and the address of a database server. */
export type DatabaseSettings = Pick<Settings, 'DATA_DIR' | 'DATABASE_URL'>;

/**
 * The engine of this run: `MV_TEST_ENGINE=postgres` runs the tests on fresh databases of the PostgreSQL server
 * whose address is in `MV_TEST_POSTGRES_URL` (the server tests' global setup starts one and sets both).
 */
export const TEST_ENGINE: EngineName = process.env.MV_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** For a test about what only SQLite has (its file, a checkpoint): `it.runIf(ON_SQLITE)`. */
export const ON_SQLITE = TEST_ENGINE === 'sqlite';

/** A database of its own for one test's server, empty, in the engine of this run. */
export async function freshDatabase(dir: string): Promise<DatabaseSettings> {
  // SQLite keeps it in the data folder, where the server opens it: a fresh folder is a fresh database.
  if (TEST_ENGINE === 'sqlite') return { DATA_DIR: dir };
  const server = process.env.MV_TEST_POSTGRES_URL;
  if (!server) throw new Error('MV_TEST_ENGINE is postgres but no MV_TEST_POSTGRES_URL names a server');
  const { freshDatabase: freshPostgres } = await import('../../scripts/services/postgres');
  // Left for the throw-away server to take with it when the run ends.
  return { DATA_DIR: dir, DATABASE_URL: (await freshPostgres(server)).url };
}

/**
 * A store on that database, as the server opens it; with fewer `migrations` than the server's, the database
 * of an older server, and with a list of one's own, a schema of a test's own. Another store on the same
 * database is a connection of its own: it sees only what is committed.
 */
export async function openTestStore(
  database: DatabaseSettings,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<Store> {
  if (database.DATABASE_URL) {
    const { openPostgres } = await import('../src/store/postgres');
    return openPostgres(database.DATABASE_URL, migrations);
  }
  return openSqlite(join(database.DATA_DIR, SQLITE_FILE), migrations);
}

/** A fresh database in `dir`, open. */
export async function testStore(dir: string, migrations: readonly Migration[] = MIGRATIONS): Promise<Store> {
  return openTestStore(await freshDatabase(dir), migrations);
}

/**
 * A server's settings for a data folder of a test, on a fresh database, with no demo counter; `overrides` that
 * name a database (servers of one test sharing it) keep it.
 */
export async function testSettings(dir: string, overrides: SettingsInput = {}): Promise<Settings> {
  const chosen = overrides.DATA_DIR !== undefined || overrides.DATABASE_URL !== undefined;
  return loadSettings(
    {},
    // Warnings and errors only: a test's own log is read from a stream it hands the server.
    {
      DEMO_COUNTER: false,
      LOG_LEVEL: 'warn',
      DATA_DIR: dir,
      ...(chosen ? {} : await freshDatabase(dir)),
      ...overrides,
    },
  );
}

/** The connection behind a SQLite store, for a test marked `ON_SQLITE`. */
export function sqliteOf(store: Store): Database.Database {
  if (!(store instanceof SqliteStore)) throw new Error(`this test needs SQLite, not ${store.engine}`);
  return store.db;
}
