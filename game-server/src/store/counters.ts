import type { GameName } from '@miraventola/protocol';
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

export type LedgerKind = 'transfer' | 'bet' | 'cancel' | 'claim' | 'opening';

export class CounterStore {
  constructor(private readonly db: Db) {}

  byName(username: string): Counter | undefined {
    return this.db.prepare('SELECT * FROM counters WHERE username = ?').get(username) as Counter | undefined;
  }

  byId(id: number): Counter | undefined {
    return this.db.prepare('SELECT * FROM counters WHERE id = ?').get(id) as Counter | undefined;
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM counters').get() as { n: number }).n;
  }

  list(): Counter[] {
    return this.db.prepare('SELECT * FROM counters ORDER BY username').all() as Counter[];
  }

  create(username: string, passwordHash: string, balance: number, commission: number): Counter {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO counters (username, password_hash, balance, comision_percentage) VALUES (?, ?, 0, ?)')
        .run(username, passwordHash, commission);
      const id = Number(lastInsertRowid);
      if (balance !== 0) this.move(id, balance, 'opening', { note: 'opening balance' });
      return this.byId(id)!;
    })();
  }

  setPassword(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE counters SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  grants(id: number): GameName[] {
    return (
      this.db.prepare('SELECT game FROM grants WHERE counter_id = ? ORDER BY game').all(id) as { game: GameName }[]
    ).map((r) => r.game);
  }

  isGranted(id: number, game: GameName): boolean {
    return this.db.prepare('SELECT 1 FROM grants WHERE counter_id = ? AND game = ?').get(id, game) !== undefined;
  }

  grant(id: number, game: GameName): void {
    this.db.prepare('INSERT OR IGNORE INTO grants (counter_id, game) VALUES (?, ?)').run(id, game);
  }

  revoke(id: number, game: GameName): void {
    this.db.prepare('DELETE FROM grants WHERE counter_id = ? AND game = ?').run(id, game);
  }

  rememberDevice(id: number, fingerprint: string | null): void {
    this.db.prepare('UPDATE counters SET device_fingerprint = ? WHERE id = ?').run(fingerprint, id);
  }

  setBan(id: number, message: string | null): void {
    this.db
      .prepare('UPDATE counters SET banned = ?, ban_message = ? WHERE id = ?')
      .run(message === null ? 0 : 1, message, id);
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
    return this.db.transaction(() => {
      const before = (this.db.prepare('SELECT balance FROM counters WHERE id = ?').get(id) as { balance: number })
        .balance;
      const after = before + amount;
      this.db.prepare('UPDATE counters SET balance = ? WHERE id = ?').run(after, id);
      this.db
        .prepare(
          `INSERT INTO ledger (counter_id, at, kind, game, ticket_id, amount, balance_before, balance_after, note)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, at, kind, extra.game ?? null, extra.ticketId ?? null, amount, before, after, extra.note ?? null);
      return after;
    })();
  }
}

export class ServerState {
  constructor(private readonly db: Db) {}

  get(key: string): string | undefined {
    return (this.db.prepare('SELECT value FROM server_state WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }

  set(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO server_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }
}
