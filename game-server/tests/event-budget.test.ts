import { describe, expect, it } from 'vitest';
import { EventBudget } from '../src/socket/eventBudget';

describe('a socket event budget', () => {
  it('runs a burst, then the rate, drops the rest with one word a second, and cuts a flood that keeps on', () => {
    let now = 0;
    const budget = new EventBudget(10, 5, 20, () => now);
    const verdicts = (n: number) => Array.from({ length: n }, () => budget.take());

    expect(verdicts(5).every((v) => v.verdict === 'run')).toBe(true);
    expect(verdicts(3)).toEqual([
      { verdict: 'drop', first: true },
      { verdict: 'drop', first: false },
      { verdict: 'drop', first: false },
    ]);
    // A tenth of a second buys one event at 10 a second.
    now += 100;
    expect(verdicts(2).map((v) => v.verdict)).toEqual(['run', 'drop']);
    // Past 20 drops within the second the socket is cut.
    expect(verdicts(16).at(-1)).toEqual({ verdict: 'drop', first: false });
    expect(budget.take()).toEqual({ verdict: 'cut' });

    // A new second forgives the drops; the bucket never holds more than the burst.
    now += 60_000;
    expect(verdicts(6).map((v) => v.verdict)).toEqual(['run', 'run', 'run', 'run', 'run', 'drop']);
    expect(verdicts(1)).toEqual([{ verdict: 'drop', first: false }]);
  });
});
