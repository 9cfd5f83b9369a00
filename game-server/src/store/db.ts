import Database from 'better-sqlite3';
import { migrationFor } from './engine';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Opens the database and brings its schema up to date; each step runs once, in its own transaction. */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: an accepted bet or claim must survive a power cut at the shop.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema ${current} is newer than this server (${MIGRATIONS.length}); upgrade the server`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(migrationFor(MIGRATIONS[v]!, 'sqlite'));
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
