/**
 * Turns at the database file's one write lock, between the main connection and the bets' thread, given out
 * on the main thread. Waiting for the lock inside SQLite would put the main thread to sleep in its busy
 * handler, and the event loop with it; and a writer of the main connection could wait there for ever while
 * the bets' thread goes from one batch to the next.
 *
 * Batches of bets share a turn: the thread takes them one after the other. A main writer waits for the
 * batches under way and no longer than that: once it waits, a new batch waits behind it.
 */
export class WriteTurns {
  private betsUnderWay = 0;
  private mainWriting = false;
  private readonly waiting: { main: boolean; start: () => void }[] = [];

  /** A turn for one batch of bets; the release must be called once the batch is answered. */
  forBets(): Promise<() => void> {
    return this.turn(false);
  }

  /** A turn for the main connection's write; the release must be called once it has committed or rolled back. */
  forMain(): Promise<() => void> {
    return this.turn(true);
  }

  /** Whether a main write could start now without waiting. */
  mainMayWrite(): boolean {
    return this.free(true);
  }

  private free(main: boolean): boolean {
    if (this.mainWriting) return false;
    if (main) return this.betsUnderWay === 0;
    // Bets join the batches under way unless a main writer is waiting for them to end.
    return !this.waiting.some((w) => w.main);
  }

  private turn(main: boolean): Promise<() => void> {
    return new Promise((resolve) => {
      const start = () => {
        if (main) this.mainWriting = true;
        else this.betsUnderWay++;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          if (main) this.mainWriting = false;
          else this.betsUnderWay--;
          this.next();
        });
      };
      if (this.waiting.length === 0 && this.free(main)) start();
      else this.waiting.push({ main, start });
    });
  }

  /** Starts waiters in the order they came, as far as the lock allows. */
  private next(): void {
    while (this.waiting.length > 0) {
      const first = this.waiting[0]!;
      if (first.main ? this.mainWriting || this.betsUnderWay > 0 : this.mainWriting) return;
      this.waiting.shift();
      first.start();
    }
  }
}
