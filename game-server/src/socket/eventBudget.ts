type Verdict = { verdict: 'run' } | { verdict: 'drop'; first: boolean } | { verdict: 'cut' };

// Every heartbeat and bet asks; the answers are the same few, made once.
const RUN: Verdict = Object.freeze({ verdict: 'run' });
const DROP_FIRST: Verdict = Object.freeze({ verdict: 'drop', first: true });
const DROP: Verdict = Object.freeze({ verdict: 'drop', first: false });
const CUT: Verdict = Object.freeze({ verdict: 'cut' });

/**
 * How many events one socket may send: `rate` a second, `burst` at once. A terminal sends a heartbeat
 * every few seconds and one bet per press, so only a broken or hostile screen reaches it; past the budget
 * its events are dropped before any handler runs, and one that keeps on flooding is cut off, so that it
 * cannot take the server's time from the other counters.
 */
export class EventBudget {
  private tokens: number;
  private at: number;
  private windowStart: number;
  private droppedInWindow = 0;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    /** Dropped events within one second that get the socket cut off. */
    private readonly cutAfter: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.at = now();
    this.windowStart = this.at;
  }

  /** `run` the event; `drop` it (`first` for the first drop of the second, which gets a word back); `cut` the socket. */
  take(): Verdict {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.droppedInWindow = 0;
    }
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return RUN;
    }
    this.droppedInWindow++;
    if (this.droppedInWindow > this.cutAfter) return CUT;
    return this.droppedInWindow === 1 ? DROP_FIRST : DROP;
  }
}
