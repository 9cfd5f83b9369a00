import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db';

export const SESSION_COOKIE = 'mv_session';

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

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
      counterOf: db.prepare<[string, number], { counter_id: number }>(
        'SELECT counter_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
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

  counterOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    return this.sql.counterOf.get(digest(token), this.now())?.counter_id;
  }

  endAll(counterId: number): void {
    this.sql.endAll.run(counterId);
  }

  sweep(): void {
    this.sql.sweep.run(this.now());
  }
}
