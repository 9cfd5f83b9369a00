/*
 * Checks the list of bets that were sent and still wait for an answer, which is kept as JSON under
 * one key of the store. The tests send bets through a fixture with a movable clock, then resend,
 * list or settle them, and compare what went out with what the store still holds.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import type { KeyValueStore } from '../../src/base/ports';
import { PENDING_KEEP_MS, PendingBets } from '../../src/gamescreen/core/pendingBets';
import { memoryStore } from '../../src/platform/store';

const T0 = Date.UTC(2026, 11, 23, 8, 0, 0);

/**
 * The clock reads `now` through a closure, so `later` moves time for a `PendingBets` that already
 * exists.
 */
function pendingOver(kv: KeyValueStore & { dump(): Record<string, string> } = memoryStore()) {
  let now = T0;
  const sent: string[] = [];
  const pending = new PendingBets<{ n: string }, { draw: number }>({
    store: new LocalStore(kv),
    key: 'pendingBetsLuckyCard16',
    clock: { now: () => now },
    send: (bid) => sent.push(bid.n),
    log: () => {},
  });
  return { pending, sent, kv, later: (ms: number) => (now += ms) };
}

describe('pending bets', () => {
  it('gives up a bet still unanswered a day after it was sent, and keeps a younger one', () => {
    const f = pendingOver();
    f.pending.send('A', { n: 'a' }, { draw: 1 });
    f.later(PENDING_KEEP_MS / 2);
    f.pending.send('B', { n: 'b' }, { draw: 2 });
    // A is now one millisecond past the limit, while B is only half the limit plus one millisecond
    // old.
    f.later(PENDING_KEEP_MS / 2 + 1);
    // Forgets the two first sends, so the list shows only what `resend` puts out.
    f.sent.length = 0;
    f.pending.resend();
    expect(f.sent).toEqual(['b']);
    expect(JSON.parse(f.kv.dump().pendingBetsLuckyCard16 ?? '[]')).toHaveLength(1);
    f.later(PENDING_KEEP_MS);
    f.pending.resend();
    // When the last bet is given up the key itself disappears; no empty list stays behind.
    expect(f.kv.dump().pendingBetsLuckyCard16).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"A"}'],
    ['a list of things that are not bets', '[1,null,{"id":3}]'],
  ])('reads %s as no bets, clears it and goes on taking bets', (_n, stored) => {
    const f = pendingOver(memoryStore({ pendingBetsLuckyCard16: stored }));
    // Reading is what clears the damaged value, so this call has to come before the look at the
    // store.
    expect(f.pending.list()).toEqual([]);
    expect(f.kv.dump().pendingBetsLuckyCard16).toBeUndefined();
    f.pending.send('A', { n: 'a' }, { draw: 1 });
    expect(f.pending.settle('A')).toMatchObject({ kind: 'pending', bet: { bid: { n: 'a' }, receipt: { draw: 1 } } });
  });

  it('sends a bet the full store could not keep', () => {
    const kv = memoryStore();
    const f = pendingOver({
      ...kv,
      // Only writing fails, as the other methods are copied from a working store. The bet must go
      // out even though it could not be saved.
      set: () => {
        throw new Error('quota exceeded');
      },
    });
    f.pending.send('A', { n: 'a' }, { draw: 1 });
    expect(f.sent).toEqual(['a']);
  });

  it('settles an id once, tells a repeat from an id it never held, and gives up bets before an oldest match', () => {
    const f = pendingOver();
    for (const id of ['A', 'B', 'C']) f.pending.send(id, { n: id }, { draw: 1 });
    expect(f.pending.settle('B').kind).toBe('pending');
    expect(f.pending.settle('B').kind).toBe('answered');
    expect(f.pending.settle('Z').kind).toBe('unknown');
    // A was sent before C and never answered, so matching C gives up A as well and leaves the list
    // empty. A later answer for A then counts as `answered`, not `unknown`.
    expect(f.pending.settleOldest((bet) => bet.id === 'C')?.id).toBe('C');
    expect(f.pending.list()).toEqual([]);
    expect(f.pending.settle('A').kind).toBe('answered');
  });
});
