import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { LOCK_FILE, RUNTIME_FILE } from '../dataLock';
import type { ServerContext } from '../serverContext';
import { SQLITE_FILE } from '../store/db';
import { schemaSteps } from '../store/migrate';
import { MIGRATIONS } from '../store/migrations';
import type { SchemaVersionRow } from '../store/rows';
import { SqliteStore, sqliteSchemaVersion } from '../store/sqlite';
import { backupSqliteFile } from '../store/sqliteBackup';

/** The kept secrets a restored server needs to keep its terminals and operator: the same tokens. */
const KEPT_FILES = ['admin-token', 'socket-token', 'settings.json'];
/** Names a folder as a backup of this server, and what it holds. */
export const MANIFEST = 'backup.json';

interface Manifest {
  made: string;
  schema: number;
  files: string[];
}

const OWNER_ONLY = 0o600;

function emptyOrNew(dir: string, what: string): void {
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    throw new BackupError(`${dir} is not empty; ${what} goes into an empty or new folder`);
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

export class BackupError extends Error {}

/**
 * A consistent copy of a running SQLite server into `dir`: the database through SQLite's online backup, from one
 * read snapshot, so that the commits going on meanwhile need no pause, and the kept token files.
 * Every file is readable by its owner only.
 */
export async function backupDataFolder(ctx: ServerContext, target: string): Promise<{ dir: string; files: string[] }> {
  const { store, settings } = ctx;
  if (!(store instanceof SqliteStore)) {
    throw new BackupError(
      'this server keeps its points in PostgreSQL (DATABASE_URL): back it up with pg_dump (see the README)',
    );
  }
  const dir = resolve(target);
  emptyOrNew(dir, 'a backup');
  await backupSqliteFile(store.db.name, join(dir, SQLITE_FILE));
  const files = [SQLITE_FILE];
  for (const name of KEPT_FILES) {
    const from = join(settings.DATA_DIR, name);
    if (!existsSync(from)) continue;
    copyFileSync(from, join(dir, name));
    files.push(name);
  }
  const schema = sqliteSchemaVersion(store.db);
  const manifest: Manifest = { made: new Date(ctx.clock.now()).toISOString(), schema, files };
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  for (const name of [...files, MANIFEST]) chmodSync(join(dir, name), OWNER_ONLY);
  return { dir, files };
}

/** Files in a data folder that say a server has used it: a restore must not mix with them. */
const IN_USE = [SQLITE_FILE, `${SQLITE_FILE}-wal`, 'admin-token', 'socket-token', LOCK_FILE, RUNTIME_FILE];

/** Puts a backup back into a data folder that holds no server's files; the server then starts on it as it was. */
export function restoreDataFolder(backup: string, dataDir: string): { files: string[]; schema: number } {
  const from = resolve(backup);
  const manifestPath = join(from, MANIFEST);
  if (!existsSync(manifestPath))
    throw new BackupError(`${from} holds no ${MANIFEST}: it is not a backup of this server`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const to = resolve(dataDir);
  const used = existsSync(to) ? IN_USE.filter((name) => existsSync(join(to, name))) : [];
  if (used.length > 0) {
    throw new BackupError(`${to} already holds ${used.join(', ')}; restore into an empty data folder (set DATA_DIR)`);
  }
  mkdirSync(to, { recursive: true, mode: 0o700 });
  chmodSync(to, 0o700);
  // A copy cut short is found here, not by the first counter to sign in.
  const check = new Database(join(from, SQLITE_FILE), { readonly: true });
  try {
    const verdict = check.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') throw new BackupError(`the database in ${from} is damaged: ${verdict}`);
  } finally {
    check.close();
  }
  for (const name of manifest.files) {
    copyFileSync(join(from, name), join(to, name));
    chmodSync(join(to, name), OWNER_ONLY);
  }
  return { files: manifest.files, schema: manifest.schema };
}

/** The schema a database is at and the steps this server would run on it at its next start. */
export async function schemaStatus(database: { DATA_DIR: string; DATABASE_URL?: string }): Promise<string> {
  const version = database.DATABASE_URL
    ? await postgresVersion(database.DATABASE_URL)
    : sqliteVersion(join(database.DATA_DIR, SQLITE_FILE));
  const known = MIGRATIONS.length;
  if (version === undefined) return `No database yet; the first start creates the schema (${known} steps).`;
  if (version > known) return `Schema version ${version} is newer than this server (${known}): run the newer server.`;
  const pending = schemaSteps(version, MIGRATIONS, database.DATABASE_URL ? 'postgres' : 'sqlite').map((s) => s.version);
  return pending.length === 0
    ? `Schema version ${version}: up to date.`
    : `Schema version ${version}; this server has ${known}: ${pending.length} step(s) pending, run at the next start (${pending.join(', ')}).`;
}

function sqliteVersion(file: string): number | undefined {
  if (!existsSync(file)) return undefined;
  const db = new Database(file, { readonly: true });
  try {
    return sqliteSchemaVersion(db);
  } finally {
    db.close();
  }
}

async function postgresVersion(url: string): Promise<number | undefined> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const table = await client.query("SELECT to_regclass('schema_version') AS name");
    if (table.rows[0]?.name === null) return undefined;
    const { rows } = await client.query<Pick<SchemaVersionRow, 'version'>>('SELECT version FROM schema_version');
    return rows[0]?.version ?? 0;
  } finally {
    await client.end();
  }
}
