/**
 * One socket's answers in the order its requests came, whatever game each is for. Past `limit` unanswered
 * requests a new one is answered `busy` and runs nothing, so that one socket cannot fill the commit queue;
 * that answer still waits for the answers before it, which come only after their batch's commit.
 */
export class AnswersInOrder {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly limit: number) {}

  /** Runs `run` now and hands its outcome to `give` once every answer taken before it has been given. */
  take<T>(run: () => Promise<T>, busy: T, give: (outcome: T) => void): void {
    const outcome = this.waiting >= this.limit ? Promise.resolve(busy) : run();
    this.waiting++;
    this.tail = this.tail
      .then(() => outcome)
      .then(give)
      // The answers after it must still be given.
      .catch((err: unknown) => console.error('socket: an answer could not be given', err))
      .finally(() => {
        this.waiting--;
      });
  }

  /** Resolves once every answer taken so far has been given. */
  given(): Promise<void> {
    return this.tail.then(() => undefined);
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
