import type { GameName, LogEvent } from '@miraventola/protocol';
import type { Db } from './db';

export interface Counter {
  id: number;
  username: string;
  password_hash: string;
  balance: number;
  comision_percentage: number;
  banned: number;
  ban_message: string | null;
  device_fingerprint: string | null;
}

/** Each ledger row is one movement of the counter's log. */
export type LedgerKind = LogEvent;

export class CounterStore {
  // Prepared once: preparing on every call cost about a quarter of the server's CPU under bets.
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = {
      byName: db.prepare<[string], Counter>('SELECT * FROM counters WHERE username = ?'),
      byId: db.prepare<[number], Counter>('SELECT * FROM counters WHERE id = ?'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM counters'),
      list: db.prepare<[], Counter>('SELECT * FROM counters ORDER BY username'),
      insert: db.prepare<[string, string, number]>(
        'INSERT INTO counters (username, password_hash, balance, comision_percentage) VALUES (?, ?, 0, ?)',
      ),
      setPassword: db.prepare<[string, number]>('UPDATE counters SET password_hash = ? WHERE id = ?'),
      grants: db.prepare<[number], { game: GameName }>('SELECT game FROM grants WHERE counter_id = ? ORDER BY game'),
      isGranted: db.prepare<[number, GameName]>('SELECT 1 FROM grants WHERE counter_id = ? AND game = ?'),
      grant: db.prepare<[number, GameName]>('INSERT OR IGNORE INTO grants (counter_id, game) VALUES (?, ?)'),
      revoke: db.prepare<[number, GameName]>('DELETE FROM grants WHERE counter_id = ? AND game = ?'),
      rememberDevice: db.prepare<[string | null, number]>('UPDATE counters SET device_fingerprint = ? WHERE id = ?'),
      setBan: db.prepare<[number, string | null, number]>(
        'UPDATE counters SET banned = ?, ban_message = ? WHERE id = ?',
      ),
      balance: db.prepare<[number], { balance: number }>('SELECT balance FROM counters WHERE id = ?'),
      setBalance: db.prepare<[number, number]>('UPDATE counters SET balance = ? WHERE id = ?'),
      ledger: db.prepare<
        [number, number, LedgerKind, string | null, string | null, number, number, number, string | null]
      >(
        `INSERT INTO ledger (counter_id, at, kind, game, ticket_id, amount, balance_before, balance_after, note)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  byName(username: string): Counter | undefined {
    return this.sql.byName.get(username);
  }

  byId(id: number): Counter | undefined {
    return this.sql.byId.get(id);
  }

  count(): number {
    return this.sql.count.get()!.n;
  }

  list(): Counter[] {
    return this.sql.list.all();
  }

  create(username: string, passwordHash: string, balance: number, commission: number): Counter {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.sql.insert.run(username, passwordHash, commission);
      const id = Number(lastInsertRowid);
      if (balance !== 0) this.move(id, balance, 'opening', { note: 'opening balance' });
      return this.byId(id)!;
    })();
  }

  setPassword(id: number, passwordHash: string): void {
    this.sql.setPassword.run(passwordHash, id);
  }

  grants(id: number): GameName[] {
    return this.sql.grants.all(id).map((r) => r.game);
  }

  isGranted(id: number, game: GameName): boolean {
    return this.sql.isGranted.get(id, game) !== undefined;
  }

  grant(id: number, game: GameName): void {
    this.sql.grant.run(id, game);
  }

  revoke(id: number, game: GameName): void {
    this.sql.revoke.run(id, game);
  }

  rememberDevice(id: number, fingerprint: string | null): void {
    this.sql.rememberDevice.run(fingerprint, id);
  }

  setBan(id: number, message: string | null): void {
    this.sql.setBan.run(message === null ? 0 : 1, message, id);
  }

  /**
   * Moves points and writes the ledger row in one step; callers that must check the balance first
   * run both inside one transaction of their own.
   */
  move(
    id: number,
    amount: number,
    kind: LedgerKind,
    extra: { game?: string; ticketId?: string; note?: string } = {},
    at = Date.now(),
  ): number {
    // Inside a transaction already (a batch of the commit queue) it takes no savepoint of its own: a throw
    // halfway fails the caller's transaction, or its savepoint, with it.
    if (this.db.inTransaction) return this.moveNow(id, amount, kind, extra, at);
    return this.db.transaction(() => this.moveNow(id, amount, kind, extra, at))();
  }

  private moveNow(
    id: number,
    amount: number,
    kind: LedgerKind,
    extra: { game?: string; ticketId?: string; note?: string },
    at: number,
  ): number {
    const before = this.sql.balance.get(id)!.balance;
    const after = before + amount;
    this.sql.setBalance.run(after, id);
    this.sql.ledger.run(
      id,
      at,
      kind,
      extra.game ?? null,
      extra.ticketId ?? null,
      amount,
      before,
      after,
      extra.note ?? null,
    );
    return after;
  }
}

export class ServerState {
  private readonly sql;

  constructor(db: Db) {
    this.sql = {
      get: db.prepare<[string], { value: string }>('SELECT value FROM server_state WHERE key = ?'),
      set: db.prepare<[string, string]>(
        'INSERT INTO server_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  get(key: string): string | undefined {
    return this.sql.get.get(key)?.value;
  }

  set(key: string, value: string): void {
    this.sql.set.run(key, value);
  }
}
