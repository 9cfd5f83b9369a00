/** Counts failures per key in a sliding window; a key at its limit is refused until the window passes. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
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
    return recent[0]! + this.windowMs - this.now();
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

  /** Takes back the newest failure: an attempt counted before its outcome was known, that then succeeded. */
  forgive(key: string): void {
    const recent = this.recent(key);
    recent.pop();
    if (recent.length) this.failures.set(key, recent);
    else this.failures.delete(key);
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
