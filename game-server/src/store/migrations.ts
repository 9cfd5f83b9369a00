/** Schema steps in order; a released step is never edited, only followed by a new one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE counters (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    balance INTEGER NOT NULL DEFAULT 0,
    comision_percentage REAL NOT NULL DEFAULT 0,
    banned INTEGER NOT NULL DEFAULT 0,
    ban_message TEXT,
    device_fingerprint TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE grants (
    counter_id INTEGER NOT NULL REFERENCES counters(id) ON DELETE CASCADE,
    game TEXT NOT NULL,
    PRIMARY KEY (counter_id, game)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    counter_id INTEGER NOT NULL REFERENCES counters(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_counter ON sessions(counter_id);
  CREATE TABLE server_state (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    counter_id INTEGER NOT NULL REFERENCES counters(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    game TEXT,
    ticket_id TEXT,
    amount INTEGER NOT NULL,
    balance_before INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    note TEXT
  );
  CREATE INDEX ledger_counter ON ledger(counter_id, id);
  `,
];
