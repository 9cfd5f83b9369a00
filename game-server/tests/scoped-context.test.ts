/*
 * Checks that a value given to a run is seen by that run's own asynchronous work and by nothing
 * outside it. Runs are made to overlap with hand-opened gates, so the order in which they end is
 * fixed and does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { ScopedContext } from '../src/ops/scopedContext';

/**
 * Gives up control until the event loop's next check phase, which a resolved promise alone would
 * not do.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function gate() {
  let open!: () => void;
  // The executor runs at once, so open is already set when gate returns it.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('a context on only while its runs are under way', () => {
  it("keeps each run's value through its awaits and timers, and none outside a run", async () => {
    const context = new ScopedContext<string>();
    expect(context.get()).toBeUndefined();
    const seen = await context.run('a', async () => {
      await turn();
      const inTimer = await new Promise((resolve) => setTimeout(() => resolve(context.get()), 1));
      return [context.get(), inTimer];
    });
    expect(seen).toEqual(['a', 'a']);
    expect(context.get()).toBeUndefined();
  });

  it('keeps a run going when another that overlapped it ends first, and again after all have ended', async () => {
    const context = new ScopedContext<string>();
    const first = gate();
    const second = gate();
    const a = context.run('a', async () => {
      await first.opened;
      return context.get();
    });
    // Started while a is still waiting, so both runs are under way together.
    const b = context.run('b', async () => {
      await second.opened;
      await turn();
      return context.get();
    });
    // Ending a must not switch the context off under b, which still reads its value after a
    // further turn.
    first.open();
    expect(await a).toBe('a');
    second.open();
    expect(await b).toBe('b');
    // Off now, and on again for the next run.
    const c = context.run('c', async () => {
      await turn();
      return context.get();
    });
    expect(await c).toBe('c');
  });

  it('ends a run whose work throws, and the next run still sees its own value', async () => {
    const context = new ScopedContext<string>();
    await expect(
      context.run('a', async () => {
        // Thrown before any await. The error has to reach the caller, and the failed run must not
        // leave its value behind.
        throw new Error('failed');
      }),
    ).rejects.toThrow('failed');
    expect(await context.run('b', async () => context.get())).toBe('b');
  });
});
