import { chmodSync, existsSync } from 'node:fs';
import Database from 'better-sqlite3';

/** The page cache, in KiB. */
const CACHE_KIB = 64 * 1024;

/** A connection to the database file as every connection of this server opens it. */
export function connectSqlite(file: string): Database.Database {
  const db = new Database(file);
  // Password hashes and sessions: the owner's alone. SQLite gives its -wal and -shm files the same mode.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  db.pragma('journal_mode = WAL');
  // FULL: an accepted bet or claim must survive a power cut at the shop.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // This server's two connections take turns at the write lock before they ask for it (`WriteTurns`); another
  // program on the file, such as the admin command, is waited for rather than failed.
  db.pragma('busy_timeout = 5000');
  // The tickets' and the ledger's indexes outgrow the default 2 MB of page cache within an hour of bets, and
  // each page read again is a system call in the middle of a batch. Reads only: the WAL's fsync is unchanged.
  db.pragma(`cache_size = -${CACHE_KIB}`);
  return db;
}
