import type { GameName, LogEvent } from '@miraventola/protocol';
import type { Store } from './engine';
import type { CountAndSum, CounterRow, GrantRow, ServerStateRow } from './rows';

export type Counter = CounterRow;

/** Each ledger row is one movement of the counter's log. */
export type LedgerKind = LogEvent;

export interface MoveNote {
  game?: string;
  ticketId?: string;
  note?: string;
}

type LedgerValues = [number, number, LedgerKind, string | null, string | null, number, number, number, string | null];

export class CounterStore {
  // Prepared once: preparing on every call cost about a quarter of the server's CPU under bets.
  private readonly sql;

  constructor(private readonly store: Store) {
    this.sql = {
      byName: store.prepare<[string], Counter>('SELECT * FROM counters WHERE username = ?'),
      byId: store.prepare<[number], Counter>('SELECT * FROM counters WHERE id = ?'),
      count: store.prepare<[], Pick<CountAndSum, 'n'>>('SELECT count(*) AS n FROM counters'),
      list: store.prepare<[], Counter>('SELECT * FROM counters ORDER BY username'),
      insert: store.prepare<[string, string, number], Pick<CounterRow, 'id'>>(
        'INSERT INTO counters (username, password_hash, balance, comision_percentage) VALUES (?, ?, 0, ?) RETURNING id',
      ),
      hold: store.prepare<[number]>(`SELECT id FROM counters WHERE id = ?${store.lockRows}`),
      setPassword: store.prepare<[string, number]>('UPDATE counters SET password_hash = ? WHERE id = ?'),
      setCommission: store.prepare<[number, number]>('UPDATE counters SET comision_percentage = ? WHERE id = ?'),
      grants: store.prepare<[number], Pick<GrantRow, 'game'>>(
        'SELECT game FROM grants WHERE counter_id = ? ORDER BY game',
      ),
      isGranted: store.prepare<[number, GameName]>('SELECT 1 FROM grants WHERE counter_id = ? AND game = ?'),
      grant: store.prepare<[number, GameName]>(
        'INSERT INTO grants (counter_id, game) VALUES (?, ?) ON CONFLICT (counter_id, game) DO NOTHING',
      ),
      revoke: store.prepare<[number, GameName]>('DELETE FROM grants WHERE counter_id = ? AND game = ?'),
      rememberDevice: store.prepare<[string | null, number]>('UPDATE counters SET device_fingerprint = ? WHERE id = ?'),
      setBan: store.prepare<[number, string | null, number]>(
        'UPDATE counters SET banned = ?, ban_message = ? WHERE id = ?',
      ),
      // One statement reads and moves, so two processes moving the same counter's points never lose one.
      add: store.prepare<[number, number], Pick<CounterRow, 'balance'>>(
        'UPDATE counters SET balance = balance + ? WHERE id = ? RETURNING balance',
      ),
      spend: store.prepare<[number, number, number], Pick<CounterRow, 'balance'>>(
        'UPDATE counters SET balance = balance - ? WHERE id = ? AND balance >= ? RETURNING balance',
      ),
      ledger: store.prepare<LedgerValues>(
        `INSERT INTO ledger (counter_id, at, kind, game, ticket_id, amount, balance_before, balance_after, note)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  byName(username: string): Promise<Counter | undefined> {
    return this.sql.byName.get(username);
  }

  byId(id: number): Promise<Counter | undefined> {
    return this.sql.byId.get(id);
  }

  async count(): Promise<number> {
    return (await this.sql.count.one()).n;
  }

  list(): Promise<Counter[]> {
    return this.sql.list.all();
  }

  create(
    username: string,
    passwordHash: string,
    balance: number,
    commission: number,
    at = Date.now(),
  ): Promise<Counter> {
    return this.store.transaction(async () => {
      const { id } = await this.sql.insert.one(username, passwordHash, commission);
      if (balance !== 0) await this.move(id, balance, 'opening', { note: 'opening balance' }, at);
      return this.sql.byId.one(id);
    });
  }

  /**
   * Inside a transaction: holds the counter's row until it ends, so that the works of one counter that hold
   * it run one after the other on every engine, each seeing what the one before it committed.
   */
  async hold(id: number): Promise<void> {
    // SQLite runs one transaction at a time, so there is nothing to wait for and no statement to spend.
    if (this.store.engine === 'sqlite') return;
    await this.sql.hold.run(id);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.sql.setPassword.run(passwordHash, id);
  }

  async setCommission(id: number, percentage: number): Promise<void> {
    await this.sql.setCommission.run(percentage, id);
  }

  async grants(id: number): Promise<GameName[]> {
    return (await this.sql.grants.all(id)).map((r) => r.game);
  }

  async isGranted(id: number, game: GameName): Promise<boolean> {
    return (await this.sql.isGranted.get(id, game)) !== undefined;
  }

  async grant(id: number, game: GameName): Promise<void> {
    await this.sql.grant.run(id, game);
  }

  async revoke(id: number, game: GameName): Promise<void> {
    await this.sql.revoke.run(id, game);
  }

  async rememberDevice(id: number, fingerprint: string | null): Promise<void> {
    await this.sql.rememberDevice.run(fingerprint, id);
  }

  async setBan(id: number, message: string | null): Promise<void> {
    await this.sql.setBan.run(message === null ? 0 : 1, message, id);
  }

  /** Moves points and writes the ledger row in one transaction (the caller's, when it has one); answers the balance after. */
  move(id: number, amount: number, kind: LedgerKind, extra: MoveNote = {}, at = Date.now()): Promise<number> {
    return this.store.transaction(async () => {
      const row = await this.sql.add.get(amount, id);
      if (!row) throw new Error(`No counter with id ${id}`);
      await this.writeLedger(id, amount, kind, extra, at, row.balance);
      return row.balance;
    });
  }

  /**
   * Takes `amount` points only if the balance covers them, checked and lowered in one statement; answers the
   * balance after, or undefined when it does not cover them (and nothing moved).
   */
  spend(
    id: number,
    amount: number,
    kind: LedgerKind,
    extra: MoveNote = {},
    at = Date.now(),
  ): Promise<number | undefined> {
    return this.store.transaction(async () => {
      const row = await this.sql.spend.get(amount, id, amount);
      if (!row) return undefined;
      await this.writeLedger(id, -amount, kind, extra, at, row.balance);
      return row.balance;
    });
  }

  private async writeLedger(
    id: number,
    amount: number,
    kind: LedgerKind,
    extra: MoveNote,
    at: number,
    after: number,
  ): Promise<void> {
    await this.sql.ledger.run(
      id,
      at,
      kind,
      extra.game ?? null,
      extra.ticketId ?? null,
      amount,
      after - amount,
      after,
      extra.note ?? null,
    );
  }
}

export class ServerState {
  private readonly sql;

  constructor(store: Store) {
    this.sql = {
      get: store.prepare<[string], Pick<ServerStateRow, 'value'>>('SELECT value FROM server_state WHERE key = ?'),
      set: store.prepare<[string, string]>(
        'INSERT INTO server_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.sql.get.get(key))?.value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.sql.set.run(key, value);
  }
}
