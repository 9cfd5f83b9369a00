import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db';

export const SESSION_COOKIE = 'mv_session';

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

export interface SessionUse {
  counterId: number;
  /** The expiry moved: the cookie must be sent again or the browser drops it before the session ends. */
  renewed: boolean;
}

/** Only a digest of each token is stored, so a copy of the database signs nobody in. */
export class SessionStore {
  private readonly sql;

  constructor(
    db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = {
      open: db.prepare<[string, number, number, number]>(
        'INSERT INTO sessions (token_hash, counter_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      live: db.prepare<[string, number], { counter_id: number; expires_at: number }>(
        'SELECT counter_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      // The bound in the WHERE keeps a second use in the same half lifetime from writing again.
      renew: db.prepare<[number, string, number]>(
        'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?',
      ),
      endAll: db.prepare<[number]>('DELETE FROM sessions WHERE counter_id = ?'),
      sweep: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  open(counterId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.sql.open.run(digest(token), counterId, at, at + this.lifetimeMs);
    return token;
  }

  /** The counter of a live session, leaving it as it is. */
  counterOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    return this.sql.live.get(digest(token), this.now())?.counter_id;
  }

  /** Whether `use` would move this session's expiry now. */
  renewalDue(token: string | undefined): boolean {
    if (!token) return false;
    const row = this.sql.live.get(digest(token), this.now());
    return row !== undefined && row.expires_at < this.halfLeft();
  }

  /**
   * The counter of a live session that a request or handshake signs in with; a session in use lives on,
   * renewed once less than half its lifetime is left, so it is written at most once a half lifetime.
   */
  use(token: string | undefined): SessionUse | undefined {
    if (!token) return undefined;
    const hash = digest(token);
    const row = this.sql.live.get(hash, this.now());
    if (!row) return undefined;
    const renewed =
      row.expires_at < this.halfLeft() &&
      this.sql.renew.run(this.now() + this.lifetimeMs, hash, this.halfLeft()).changes > 0;
    return { counterId: row.counter_id, renewed };
  }

  endAll(counterId: number): void {
    this.sql.endAll.run(counterId);
  }

  sweep(): void {
    this.sql.sweep.run(this.now());
  }

  private halfLeft(): number {
    return this.now() + this.lifetimeMs / 2;
  }
}
