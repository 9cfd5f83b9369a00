/**
 * Counts failures per key in a sliding window; a key at its limit is refused until the window passes.
 * Attempts still being checked hold a place of their own, so that attempts sent all at once never get
 * more checks than the failures left, and an attempt counts as failed only once it has failed.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly checking = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private nextSweep = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.max) return 0;
    // The window frees one place when the oldest of the failures that fill it passes out.
    return recent[recent.length - this.max]! + this.windowMs - this.now();
  }

  /** Whether one more attempt may be checked now, with those being checked counted as failures to come. */
  hasRoom(key: string): boolean {
    return this.recent(key).length + (this.checking.get(key) ?? 0) < this.max;
  }

  /** An attempt starts its check; `end` must follow once its outcome is known. */
  begin(key: string): void {
    this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
  }

  end(key: string, failed: boolean): void {
    const left = (this.checking.get(key) ?? 1) - 1;
    if (left > 0) this.checking.set(key, left);
    else this.checking.delete(key);
    if (failed) this.fail(key);
    const waiters = this.waiting.get(key);
    this.waiting.delete(key);
    for (const wake of waiters ?? []) wake();
  }

  /** Resolves once an attempt of the key now being checked has ended. */
  settled(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(key) ?? [];
      list.push(resolve);
      this.waiting.set(key, list);
    });
  }

  fail(key: string): void {
    this.sweep();
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.set(key, recent);
  }

  /** Keys held now; each name or address ever tried would stay otherwise, and anyone can make up names. */
  get size(): number {
    return this.failures.size;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** At most once a window, forgets every key whose failures have all passed out of it. */
  private sweep(): void {
    const now = this.now();
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.windowMs;
    for (const [key, times] of this.failures) if (times.at(-1)! <= now - this.windowMs) this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }
}

export type Admission = { wait: number } | { end(failed: boolean): void };

/**
 * Admits one attempt under every limiter at once, or answers how long until it may try. An attempt that
 * would go past the failures left waits for those being checked: if they succeed it goes on, if they
 * fail it is refused with the wait they caused.
 */
export async function admit(limits: readonly (readonly [FailureLimiter, string])[]): Promise<Admission> {
  for (;;) {
    const wait = Math.max(0, ...limits.map(([limiter, key]) => limiter.retryAfter(key)));
    if (wait > 0) return { wait };
    const full = limits.find(([limiter, key]) => !limiter.hasRoom(key));
    if (!full) break;
    await full[0].settled(full[1]);
  }
  for (const [limiter, key] of limits) limiter.begin(key);
  let ended = false;
  return {
    end(failed) {
      if (ended) return;
      ended = true;
      for (const [limiter, key] of limits) limiter.end(key, failed);
    },
  };
}
