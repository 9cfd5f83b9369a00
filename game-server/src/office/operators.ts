/*
 * Keeps operators and their sign-in sessions in the store. OperatorStore reads and changes
 * operator rows; OperatorSessions hands out a token on open, then finds the session again by the
 * token's digest on each use, joined to its operator's row. Expiry is worked out from used_at when
 * a session is read, against the clock and idle limit given to the constructor, so no timer is
 * involved.
 */
import { hash, randomBytes } from 'node:crypto';
import type { OfficeRole } from '@miraventola/protocol';
import type { Store } from '../store/engine';
import type { OperatorRow, OperatorSessionRow } from '../store/rows';

/**
 * The whole row, password_hash included, so code that sends an operator out has to pick its
 * fields.
 */
export type Operator = OperatorRow;

export class OperatorStore {
  private readonly sql;

  constructor(store: Store) {
    this.sql = {
      byName: store.prepare<[string], Operator>('SELECT * FROM operators WHERE username = ?'),
      byId: store.prepare<[number], Operator>('SELECT * FROM operators WHERE id = ?'),
      list: store.prepare<[], Operator>('SELECT * FROM operators ORDER BY username'),
      insert: store.prepare<[string, string, OfficeRole, number], Pick<OperatorRow, 'id'>>(
        'INSERT INTO operators (username, password_hash, role, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      ),
      setPassword: store.prepare<[string, number]>('UPDATE operators SET password_hash = ? WHERE id = ?'),
      setDisabled: store.prepare<[number, number]>('UPDATE operators SET disabled = ? WHERE id = ?'),
    };
  }

  byName(username: string): Promise<Operator | undefined> {
    return this.sql.byName.get(username);
  }

  byId(id: number): Promise<Operator | undefined> {
    return this.sql.byId.get(id);
  }

  list(): Promise<Operator[]> {
    return this.sql.list.all();
  }

  /**
   * Stores the hash as given, so hashing comes before the call.
   */
  async create(username: string, passwordHash: string, role: OfficeRole, at: number): Promise<number> {
    return (await this.sql.insert.one(username, passwordHash, role, at)).id;
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.sql.setPassword.run(passwordHash, id);
  }

  /**
   * Reaches open sessions at their next use, since the live query demands disabled = 0. Their rows
   * stay, so enabling the operator again within the idle time makes them usable once more.
   */
  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.sql.setDisabled.run(disabled ? 1 : 0, id);
  }
}

const digest = (token: string) => hash('sha256', token, 'base64url');

export interface OperatorSession {
  operator: Operator;
  csrf: string;
}

/**
 * An operator's sign-in ends after `idleMs` unused. Only a digest of the token is kept; the CSRF token is a
 * second secret of the session, which a page of another site cannot read and so cannot send.
 */
export class OperatorSessions {
  private readonly sql;

  constructor(
    store: Store,
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {
    this.sql = {
      open: store.prepare<[string, number, string, number, number]>(
        'INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
      ),
      live: store.prepare<[string, number], OperatorRow & Pick<OperatorSessionRow, 'csrf' | 'used_at'>>(
        `SELECT o.*, s.csrf, s.used_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND s.used_at > ? AND o.disabled = 0`,
      ),
      touch: store.prepare<[number, string]>('UPDATE operator_sessions SET used_at = ? WHERE token_hash = ?'),
      end: store.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'),
      endAll: store.prepare<[number]>('DELETE FROM operator_sessions WHERE operator_id = ?'),
      sweep: store.prepare<[number]>('DELETE FROM operator_sessions WHERE used_at <= ?'),
    };
  }

  /**
   * The plain token leaves only through this return value; a lost one cannot be read back from its
   * digest.
   */
  async open(operatorId: number): Promise<{ token: string; csrf: string }> {
    const at = this.now();
    // Clears idle sessions of all operators, with the same cutoff as use: for idleMs 1800000 at
    // time 5000000 it is 3200000, and a row last used exactly then is deleted here and refused
    // there.
    await this.sql.sweep.run(at - this.idleMs);
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    await this.sql.open.run(digest(token), operatorId, csrf, at, at);
    return { token, csrf };
  }

  /** The session's operator, its idle time restarted; undefined once idle too long, ended, or disabled. */
  async use(token: string | undefined): Promise<OperatorSession | undefined> {
    if (!token) return undefined;
    const key = digest(token);
    // The stored used_at can lag behind real use: one 59999 ms after the last write leaves it
    // unchanged, so a session may end that much sooner than idleMs after its last use.
    const now = this.now();
    const row = await this.sql.live.get(key, now - this.idleMs);
    if (!row) return undefined;
    // Written at most once a minute: the live dashboard's reads would otherwise each write.
    if (now - row.used_at >= 60_000) await this.sql.touch.run(now, key);
    const { csrf, used_at: _, ...operator } = row;
    return { operator, csrf };
  }

  async end(token: string): Promise<void> {
    await this.sql.end.run(digest(token));
  }

  /**
   * setPassword leaves session rows alone, so ending the operator's open sessions takes this
   * separate call.
   */
  async endAll(operatorId: number): Promise<void> {
    await this.sql.endAll.run(operatorId);
  }
}
