import { hash, randomBytes } from 'node:crypto';
import type { GameName } from '@miraventola/protocol';
import type { Counter } from '../store/counters';
import type { Store } from '../store/engine';
import type { SessionRow } from '../store/rows';

export const SESSION_COOKIE = 'mv_session';

/**
 * How long a session that has stopped is kept, so that a terminal coming back with its cookie after a ban,
 * a new password or the expiry is told why and signs out instead of being refused without a word.
 */
export const STOPPED_KEPT_MS = 7 * 24 * 3_600_000;

/** Shown by the terminal in its sign-out alert. */
export const SESSION_ENDED = {
  password: 'Your password was changed. Please sign in again.',
  expired: 'Your sign-in has expired. Please sign in again.',
  /** A ban lifted since: its message no longer holds, but the session it ended stays ended. */
  lifted: 'Your sign-in has ended. Please sign in again.',
} as const;

// The one-shot form gives the same digest without a Hash object for every request.
export const tokenDigest = (token: string) => hash('sha256', token, 'base64url');
const digest = tokenDigest;

export interface SessionUse {
  counterId: number;
  /** The counter's row as the session was read, banned or not. */
  counter: Counter;
  /** The expiry moved: the cookie must be sent again or the browser drops it before the session ends. */
  renewed: boolean;
}

export interface StoppedSession {
  counterId: number;
  reason: string;
}

/** Only a digest of each token is stored, so a copy of the database signs nobody in. */
export class SessionStore {
  private readonly sql;

  constructor(
    db: Store,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = {
      open: db.prepare<[string, number, number, number]>(
        'INSERT INTO sessions (token_hash, counter_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      live: db.prepare<[string, number], Pick<SessionRow, 'counter_id' | 'expires_at'>>(
        'SELECT counter_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ? AND ended_at IS NULL',
      ),
      // A bet's first look, in one statement: its session live, the counter unbanned, and the game granted.
      // A request's session and its counter in one read: every request of a signed-in counter makes it.
      liveCounter: db.prepare<[string, number], Counter & { session_expires_at: number }>(
        `SELECT c.*, s.expires_at AS session_expires_at FROM sessions s JOIN counters c ON c.id = s.counter_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND s.ended_at IS NULL`,
      ),
      betting: db.prepare<[GameName, string, number], Counter & { granted: number | null; session_expires_at: number }>(
        `SELECT c.*, (SELECT 1 FROM grants g WHERE g.counter_id = c.id AND g.game = ?) AS granted,
           s.expires_at AS session_expires_at
         FROM sessions s JOIN counters c ON c.id = s.counter_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND s.ended_at IS NULL AND c.banned = 0`,
      ),
      row: db.prepare<[string], Pick<SessionRow, 'counter_id' | 'expires_at' | 'ended_at' | 'ended_reason'>>(
        'SELECT counter_id, expires_at, ended_at, ended_reason FROM sessions WHERE token_hash = ?',
      ),
      // The bound in the WHERE keeps a second use in the same half lifetime from writing again.
      renew: db.prepare<[number, string, number]>(
        'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ? AND ended_at IS NULL',
      ),
      endAll: db.prepare<[number, string, number]>(
        'UPDATE sessions SET ended_at = ?, ended_reason = ? WHERE counter_id = ? AND ended_at IS NULL',
      ),
      reword: db.prepare<[string, number]>(
        'UPDATE sessions SET ended_reason = ? WHERE counter_id = ? AND ended_at IS NOT NULL',
      ),
      // Stopped when ended or expired, whichever came first; two plain conditions, so each reads its index.
      sweep: db.prepare<[number, number]>('DELETE FROM sessions WHERE ended_at <= ? OR expires_at <= ?'),
    };
  }

  async open(counterId: number): Promise<string> {
    // Sign-ins are few, so each clears out what has stopped long enough ago.
    await this.sweep();
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    await this.sql.open.run(digest(token), counterId, at, at + this.lifetimeMs);
    return token;
  }

  /**
   * For a bet on an admitted channel: the unbanned counter of a live session, and whether it may play `game`;
   * undefined when the session has stopped or the counter is banned. It does not renew, as a socket cannot
   * send a cookie.
   */
  async bettingCounter(
    token: string | undefined,
    game: GameName,
  ): Promise<{ counter: Counter; granted: boolean; expiresAt: number } | undefined> {
    if (!token) return undefined;
    const row = await this.sql.betting.get(game, digest(token), this.now());
    if (!row) return undefined;
    const { granted, session_expires_at, ...counter } = row;
    return { counter, granted: granted !== null, expiresAt: session_expires_at };
  }

  /** Whether `use` would move this session's expiry now. */
  async renewalDue(token: string | undefined): Promise<boolean> {
    if (!token) return false;
    const row = await this.sql.live.get(digest(token), this.now());
    return row !== undefined && row.expires_at < this.halfLeft();
  }

  /**
   * The counter of a live session that a request or handshake signs in with; a session in use lives on,
   * renewed once less than half its lifetime is left, so it is written at most once a half lifetime.
   */
  async use(token: string | undefined): Promise<SessionUse | undefined> {
    if (!token) return undefined;
    const hash = digest(token);
    const row = await this.sql.liveCounter.get(hash, this.now());
    if (!row) return undefined;
    const { session_expires_at, ...counter } = row;
    const renewed =
      session_expires_at < this.halfLeft() &&
      (await this.sql.renew.run(this.now() + this.lifetimeMs, hash, this.halfLeft())).changes > 0;
    return { counterId: counter.id, counter, renewed };
  }

  /** A session that was ended or has expired, and why, while it is kept; a live or forgotten one is none. */
  async stopped(token: string | undefined): Promise<StoppedSession | undefined> {
    if (!token) return undefined;
    const row = await this.sql.row.get(digest(token));
    if (!row) return undefined;
    const stoppedAt = Math.min(row.ended_at ?? row.expires_at, row.expires_at);
    const now = this.now();
    if (stoppedAt > now || stoppedAt <= now - STOPPED_KEPT_MS) return undefined;
    return { counterId: row.counter_id, reason: row.ended_reason ?? SESSION_ENDED.expired };
  }

  /** Every session of the counter stops authenticating; each keeps the reason to tell its terminal. */
  async endAll(counterId: number, reason: string): Promise<void> {
    await this.sql.endAll.run(this.now(), reason, counterId);
  }

  /** What the counter's ended sessions tell their terminals from now on. */
  async rewordEnded(counterId: number, reason: string): Promise<void> {
    await this.sql.reword.run(reason, counterId);
  }

  async sweep(): Promise<void> {
    const before = this.now() - STOPPED_KEPT_MS;
    await this.sql.sweep.run(before, before);
  }

  private halfLeft(): number {
    return this.now() + this.lifetimeMs / 2;
  }
}
