interface Slot<T> {
  settled: boolean;
  outcome: T | undefined;
  give: (outcome: T) => void;
}

/**
 * One socket's answers in the order its requests came, whatever game each is for. Past `limit` unanswered
 * requests a new one is answered `busy` and runs nothing, so that one socket cannot fill the commit queue;
 * that answer still waits for the answers before it, which come only after their batch's commit.
 *
 * A line of slots rather than a chain of promises: every bet passes here, and each promise costs the main
 * thread its hooks and its garbage.
 */
export class AnswersInOrder {
  // biome-ignore lint/suspicious/noExplicitAny: each slot keeps its own request's outcome type.
  private readonly line: Slot<any>[] = [];
  private answered = 0;
  private readonly waiters: { upTo: number; resolve: () => void }[] = [];

  constructor(private readonly limit: number) {}

  /**
   * Runs `run` now and hands its outcome to `give` once every answer taken before it has been given; answers
   * the run, or nothing when it was answered `busy` without one.
   */
  take<T>(run: () => Promise<T>, busy: T, give: (outcome: T) => void): Promise<T> | undefined {
    const full = this.line.length >= this.limit;
    // Run before it takes a place in the line: a run that throws at once takes none.
    const running = full ? undefined : run();
    const slot: Slot<T> = { settled: false, outcome: undefined, give };
    this.line.push(slot);
    const settle = (outcome: T | undefined) => {
      slot.settled = true;
      slot.outcome = outcome;
      this.flush();
    };
    if (!running) {
      // Given after the caller's turn, as an answer that ran is.
      queueMicrotask(() => settle(busy));
      return undefined;
    }
    running.then(settle, (err: unknown) => {
      console.error('socket: an answer could not be given', err);
      slot.give = () => {};
      settle(undefined);
    });
    return running;
  }

  private flush(): void {
    while (this.line.length > 0 && this.line[0]!.settled) {
      const slot = this.line.shift()!;
      this.answered++;
      try {
        slot.give(slot.outcome);
      } catch (err) {
        // The answers after it must still be given.
        console.error('socket: an answer could not be given', err);
      }
    }
    while (this.waiters.length > 0 && this.waiters[0]!.upTo <= this.answered) this.waiters.shift()!.resolve();
  }

  /** Resolves once every answer taken so far has been given. */
  given(): Promise<void> {
    if (this.line.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ upTo: this.answered + this.line.length, resolve }));
  }
}

const bySocket = new WeakMap<object, AnswersInOrder>();

/** The socket's one line of answers, made on its first request. */
export function answersOf(socket: object, limit: number): AnswersInOrder {
  let answers = bySocket.get(socket);
  if (!answers) {
    answers = new AnswersInOrder(limit);
    bySocket.set(socket, answers);
  }
  return answers;
}

/** Resolves once the socket has given the answers it owes now; at once for a socket that took none. */
export const answersGiven = (socket: object): Promise<void> => bySocket.get(socket)?.given() ?? Promise.resolve();
