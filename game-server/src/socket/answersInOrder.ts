/**
 * One socket's answers in the order its requests came. Past `limit` unanswered requests a new one is
 * answered `busy` and runs nothing, so that one socket cannot fill the commit queue; that answer still
 * waits for the answers before it, which come only after their batch's commit.
 */
export class AnswersInOrder<T> {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly limit: number) {}

  take(run: () => Promise<T>, busy: T): Promise<T> {
    const outcome = this.waiting >= this.limit ? Promise.resolve(busy) : run();
    this.waiting++;
    const answered = this.tail.then(() => outcome);
    this.tail = answered.finally(() => {
      this.waiting--;
    });
    return answered;
  }
}
