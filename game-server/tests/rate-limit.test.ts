import { describe, expect, it } from 'vitest';
import { type Admission, admit, FailureLimiter } from '../src/auth/rateLimit';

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

describe('admitting attempts sent together', () => {
  const started = (a: Admission) => ('end' in a ? a : expect.unreachable(`refused for ${JSON.stringify(a)}`));

  it.each([
    { why: 'both checked attempts succeed', outcomes: [false, false], third: 'admitted' },
    { why: 'one fails and one succeeds', outcomes: [true, false], third: 'admitted' },
    { why: 'both fail', outcomes: [true, true], third: `refused for ${WINDOW} ms` },
  ])('hold the one past the attempts left until the others end, then: $why → $third', async ({ outcomes, third }) => {
    let t = 1_000_000;
    const byName = new FailureLimiter(2, WINDOW, () => t);
    const byAddress = new FailureLimiter(8, WINDOW, () => t);
    const limits = [[byName, 'demo'] as const, [byAddress, '10.0.0.1'] as const];
    const checking = [started(await admit(limits)), started(await admit(limits))];
    let outcome = 'waiting';
    const waiter = admit(limits).then((a) => {
      outcome = 'end' in a ? 'admitted' : `refused for ${a.wait} ms`;
    });
    await Promise.resolve();
    expect(outcome).toBe('waiting');
    t += 1000;
    for (const [i, attempt] of checking.entries()) attempt.end(outcomes[i]!);
    await waiter;
    expect(outcome).toBe(third);
  });

  it('wait on the address when it is the one without room, for any name', async () => {
    const t = 1_000_000;
    const byAddress = new FailureLimiter(1, WINDOW, () => t);
    const limitsFor = (name: string) => [
      [new FailureLimiter(5, WINDOW, () => t), name] as const,
      [byAddress, 'shop'] as const,
    ];
    const first = started(await admit(limitsFor('a')));
    let second: Admission | undefined;
    const waiting = admit(limitsFor('b')).then((a) => {
      second = a;
    });
    await Promise.resolve();
    expect(second).toBeUndefined();
    first.end(false);
    await waiting;
    expect(second && 'end' in second).toBe(true);
  });
});
