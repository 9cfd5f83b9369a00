/*
 * Plays scripted asks and releases against `WriteTurns` and compares who holds a turn after each
 * step. `holders` numbers the asks, keeps each granted release under its number, and takes a
 * snapshot once the step has settled.
 */
import { describe, expect, it } from 'vitest';
import { WriteTurns } from '../src/store/writeTurns';

/** Asks for turns in order; answers who holds one after each step, as `b1`, `m2`… in the order they came. */
async function holders(steps: ({ ask: 'bets' | 'main' } | { end: number })[]): Promise<string[][]> {
  const turns = new WriteTurns();
  const releases = new Map<number, () => void>();
  const holding = new Set<string>();
  const seen: string[][] = [];
  // One count runs across both kinds, so `{ end: 3 }` releases the third ask, whether it was for
  // bets or main.
  let n = 0;
  for (const step of steps) {
    if ('ask' in step) {
      const id = ++n;
      const name = `${step.ask === 'bets' ? 'b' : 'm'}${id}`;
      // Not awaited: an ask that has to queue would otherwise stop the script before the step that
      // frees it.
      void (step.ask === 'bets' ? turns.forBets() : turns.forMain()).then((release) => {
        holding.add(name);
        releases.set(id, () => {
          holding.delete(name);
          release();
        });
      });
    } else releases.get(step.end)!();
    // `setImmediate` fires after pending promise callbacks have run, so a turn granted by this
    // step is already in `holding`.
    await new Promise((resolve) => setImmediate(resolve));
    seen.push([...holding].sort());
  }
  return seen;
}

describe('turns at the write lock', () => {
  it.each([
    {
      why: 'batches of bets share a turn; a main writer waits for them, and then writes alone',
      steps: [{ ask: 'bets' }, { ask: 'bets' }, { ask: 'main' }, { end: 1 }, { end: 2 }, { end: 3 }],
      seen: [['b1'], ['b1', 'b2'], ['b1', 'b2'], ['b2'], ['m3'], []],
    },
    {
      why: 'a batch that comes after a waiting main writer waits behind it',
      steps: [{ ask: 'bets' }, { ask: 'main' }, { ask: 'bets' }, { end: 1 }, { end: 2 }],
      seen: [['b1'], ['b1'], ['b1'], ['m2'], ['b3']],
    },
    {
      why: 'main writers write one at a time, in the order they came',
      steps: [{ ask: 'main' }, { ask: 'main' }, { ask: 'bets' }, { end: 1 }, { end: 2 }],
      seen: [['m1'], ['m1'], ['m1'], ['m2'], ['b3']],
    },
  ] as const)('$why', async ({ steps, seen }) => {
    expect(await holders([...steps])).toEqual(seen);
  });

  it('takes a release called twice as once', async () => {
    const turns = new WriteTurns();
    const first = await turns.forBets();
    const second = await turns.forBets();
    first();
    // Were this counted again, it would use up the release owed by `second`, and the main writer
    // would start while that batch still holds its turn.
    first();
    let main = false;
    void turns.forMain().then(() => {
      main = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(main).toBe(false);
    second();
    await new Promise((resolve) => setImmediate(resolve));
    expect(main).toBe(true);
  });
});
