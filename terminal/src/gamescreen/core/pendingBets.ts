import type { LocalStore, StoreKey } from '../../base/keys';
import type { Clock, Millis } from '../../base/ports';

/** A bet still unanswered after this long belongs to a draw long settled; it is given up. */
export const PENDING_KEEP_MS: Millis = 24 * 3600_000;
/** Ids answered lately, remembered so that an answer that comes twice is handled once. */
const ANSWERED_KEPT = 200;

/** A bet sent and not answered yet: the bid exactly as it went out, and what its receipt needs besides. */
export interface PendingBet<B, R> {
  id: string;
  bid: B;
  receipt: R;
  /** When it was first sent. */
  sentAt: number;
}

export interface PendingBetsDeps<B> {
  store: LocalStore;
  /** One key per game screen. */
  key: StoreKey;
  clock: Pick<Clock, 'now'>;
  /** Puts the bid on the channel. */
  send: (bid: B) => void;
  log?: (...parts: unknown[]) => void;
}

/** What an answer naming an id found: its bet, an id answered already, or an id this screen never sent. */
export type Settled<B, R> =
  /** `resent`: the bet went out again from this page, so a balance fetched since may already count it. */
  { kind: 'pending'; bet: PendingBet<B, R>; resent: boolean } | { kind: 'answered' } | { kind: 'unknown' };

function isPendingBet(value: unknown): value is PendingBet<unknown, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.id === 'string' && typeof entry.sentAt === 'number' && 'bid' in entry;
}

/**
 * The bets of one screen that have no answer yet, kept in the local store so that a reload or a crash
 * does not lose them, and sent again, unchanged, until an acceptance or a refusal names them. The store is
 * read on every use: it is the only copy.
 */
export class PendingBets<B, R> {
  private readonly answered: string[] = [];
  private readonly resentIds = new Set<string>();
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: PendingBetsDeps<B>) {
    this.log = deps.log ?? console.warn;
  }

  /** Kept first, then sent: a crash between the two leaves a bet to resend, never one sent and forgotten. */
  send(id: string, bid: B, receipt: R): void {
    try {
      this.write([...this.list(), { id, bid, receipt, sentAt: this.deps.clock.now() }]);
    } catch (err) {
      // A full store must not cost the bet; it is only not resent.
      this.log('pending bet not kept', err);
    }
    this.deps.send(bid);
  }

  /** The channel is back: every unanswered bet goes out again, oldest first. */
  resend(): void {
    for (const bet of this.list()) {
      this.resentIds.add(bet.id);
      this.deps.send(bet.bid);
    }
  }

  /**
   * Resends on every connection, the first one of a page included: that one carries the bets a reload or a
   * crash left. A bet sent while the channel was down goes out twice then, from the client's buffer and from
   * here; the server answers both alike and `settle` handles the second answer as answered.
   */
  resendOnConnect(channel: { onConnect(listener: () => void): void }): void {
    channel.onConnect(() => this.resend());
  }

  /** Oldest first; entries given up or unreadable are dropped from the store as they are found. */
  list(): PendingBet<B, R>[] {
    const raw = this.deps.store.get(this.deps.key);
    if (raw === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    const entries = Array.isArray(parsed) ? parsed : [];
    const oldest = this.deps.clock.now() - PENDING_KEEP_MS;
    const kept = entries.filter((entry): entry is PendingBet<B, R> => isPendingBet(entry) && entry.sentAt >= oldest);
    if (kept.length !== entries.length || !Array.isArray(parsed)) {
      this.log('pending bets given up or unreadable', entries.length - kept.length);
      this.write(kept);
    }
    return kept;
  }

  /** An answer names `id`: its bet is taken off the list, once; a second answer for it finds it answered. */
  settle(id: string): Settled<B, R> {
    if (this.answered.includes(id)) return { kind: 'answered' };
    const bets = this.list();
    const at = bets.findIndex((bet) => bet.id === id);
    if (at < 0) return { kind: 'unknown' };
    const [bet] = bets.splice(at, 1);
    this.write(bets);
    this.remember(id);
    return { kind: 'pending', bet: bet!, resent: this.resentIds.delete(id) };
  }

  /**
   * For an answer that names no bet, from a server that answers in sending order and takes a resend for a
   * new bet: the oldest bet that `matches` is taken off the list, and those sent before it, which that
   * server will never answer, are given up rather than sent again.
   */
  settleOldest(matches: (bet: PendingBet<B, R>) => boolean): PendingBet<B, R> | undefined {
    const bets = this.list();
    const at = bets.findIndex(matches);
    if (at < 0) return undefined;
    const given = bets.splice(0, at + 1);
    this.write(bets);
    for (const bet of given) this.remember(bet.id);
    return given[at];
  }

  private remember(id: string): void {
    this.answered.push(id);
    if (this.answered.length > ANSWERED_KEPT) this.answered.shift();
  }

  private write(bets: readonly PendingBet<B, R>[]): void {
    if (bets.length === 0) this.deps.store.remove(this.deps.key);
    else this.deps.store.set(this.deps.key, JSON.stringify(bets));
  }
}
