/**
 * A token bucket per counter: `burst` receipts at once, then `rate` a second. Every counter has its own,
 * so one that prints without end is held back while the others print as usual.
 */
export class ReceiptQuota {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  /** Takes one receipt's place and answers 0, or answers the milliseconds until the counter has one again. */
  take(counterId: number): number {
    const now = this.now();
    const bucket = this.buckets.get(counterId) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (Math.max(0, now - bucket.at) * this.rate) / 1000);
    bucket.at = now;
    this.buckets.set(counterId, bucket);
    if (bucket.tokens < 1) return Math.ceil(((1 - bucket.tokens) * 1000) / this.rate);
    bucket.tokens -= 1;
    return 0;
  }
}
