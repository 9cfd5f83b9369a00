import type { Migration } from './engine';

/**
 * Schema steps in order; a released step is never edited, only followed by a new one.
 *
 * `ledger_slots` sums the ledger's sales and wins per counter, game and quarter hour of UTC, written by
 * a trigger in the transaction of each ledger row, so that a report over a year reads a few tens of
 * thousands of sums instead of every bet; every time zone's midnight falls on a quarter hour.
 */
export const MIGRATIONS: readonly Migration[] = [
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
  `
  CREATE TABLE draws (
    game TEXT NOT NULL,
    id TEXT NOT NULL,
    draw_number INTEGER NOT NULL,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    closes_at INTEGER NOT NULL,
    res_1 TEXT,
    res_2 TEXT,
    res_3 TEXT,
    factor INTEGER,
    settled_at INTEGER,
    PRIMARY KEY (game, id)
  );
  CREATE INDEX draws_unsettled ON draws(closes_at) WHERE settled_at IS NULL;
  CREATE INDEX draws_settled ON draws(game, start_at) WHERE settled_at IS NOT NULL;
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    counter_id INTEGER NOT NULL REFERENCES counters(id) ON DELETE CASCADE,
    game TEXT NOT NULL,
    draw_id TEXT NOT NULL,
    ticket_id TEXT NOT NULL,
    bids TEXT NOT NULL,
    amount INTEGER NOT NULL,
    won_balance INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'settled', 'claimed', 'cancelled')),
    created_at INTEGER NOT NULL,
    settled_at INTEGER,
    bid_data TEXT,
    UNIQUE (counter_id, ticket_id),
    FOREIGN KEY (game, draw_id) REFERENCES draws(game, id)
  );
  CREATE INDEX tickets_draw ON tickets(game, draw_id, status);
  `,
  `
  ALTER TABLE sessions ADD COLUMN ended_at INTEGER;
  ALTER TABLE sessions ADD COLUMN ended_reason TEXT;
  `,
  `
  ALTER TABLE tickets ADD COLUMN claimed_at INTEGER;
  ALTER TABLE tickets ADD COLUMN cancelled_at INTEGER;
  CREATE INDEX tickets_history ON tickets(counter_id, game, created_at);
  CREATE INDEX tickets_winning ON tickets(counter_id, game) WHERE status = 'settled' AND won_balance > 0;
  CREATE INDEX draws_due ON draws(game, closes_at) WHERE settled_at IS NULL;
  CREATE TABLE ledger_slots (
    counter_id INTEGER NOT NULL REFERENCES counters(id) ON DELETE CASCADE,
    slot INTEGER NOT NULL,
    game TEXT NOT NULL,
    sales INTEGER NOT NULL,
    won INTEGER NOT NULL,
    PRIMARY KEY (counter_id, slot, game)
  ) WITHOUT ROWID;
  CREATE TRIGGER ledger_slots_add AFTER INSERT ON ledger
  WHEN NEW.kind IN ('bet', 'cancel', 'claim') AND NEW.game IS NOT NULL
  BEGIN
    INSERT INTO ledger_slots (counter_id, slot, game, sales, won)
    VALUES (
      NEW.counter_id,
      NEW.at / 900000,
      NEW.game,
      CASE WHEN NEW.kind = 'claim' THEN 0 ELSE -NEW.amount END,
      CASE WHEN NEW.kind = 'claim' THEN NEW.amount ELSE 0 END
    )
    ON CONFLICT (counter_id, slot, game) DO UPDATE SET sales = sales + excluded.sales, won = won + excluded.won;
  END;
  INSERT INTO ledger_slots (counter_id, slot, game, sales, won)
  SELECT counter_id, at / 900000, game,
    sum(CASE WHEN kind = 'claim' THEN 0 ELSE -amount END),
    sum(CASE WHEN kind = 'claim' THEN amount ELSE 0 END)
  FROM ledger WHERE kind IN ('bet', 'cancel', 'claim') AND game IS NOT NULL
  GROUP BY counter_id, at / 900000, game;
  `,
];
