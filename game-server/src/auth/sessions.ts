import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db';

export const SESSION_COOKIE = 'mv_session';

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Only a digest of each token is stored, so a copy of the database signs nobody in. */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  open(counterId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, counter_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), counterId, at, at + this.lifetimeMs);
    return token;
  }

  counterOf(token: string | undefined): number | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare('SELECT counter_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(digest(token), this.now()) as { counter_id: number } | undefined;
    return row?.counter_id;
  }

  endAll(counterId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE counter_id = ?').run(counterId);
  }

  sweep(): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now());
  }
}
