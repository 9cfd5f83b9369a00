import { describe, expect, it } from 'vitest';
import { FailureLimiter } from '../src/auth/rateLimit';

const WINDOW = 60_000;

describe('failure limiter', () => {
  it.each([
    ['forgets names whose failures all passed out of the window', WINDOW, 1],
    ['keeps names still inside the window', WINDOW - 1, 1001],
  ])('%s', (_name, later, held) => {
    let t = 1_000_000;
    const limiter = new FailureLimiter(5, WINDOW, () => t);
    for (let i = 0; i < 1000; i++) limiter.fail(`made-up-${i}`);
    t += later;
    limiter.fail('one-more');
    expect(limiter.size).toBe(held);
  });

  it('still locks a key after a sweep', () => {
    let t = 1_000_000;
    const limiter = new FailureLimiter(2, WINDOW, () => t);
    limiter.fail('old');
    t += WINDOW;
    limiter.fail('demo');
    limiter.fail('demo');
    expect(limiter.retryAfter('demo')).toBe(WINDOW);
    expect(limiter.retryAfter('old')).toBe(0);
  });
});
