/**
 * One socket's answers in the order its requests came, though a refusal is known at once and an
 * acceptance only after its commit; past `limit` unanswered requests a new one gets `busy` at once
 * (still in order) and runs nothing, so one socket cannot fill the commit queue.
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

  pending(): number {
    return this.waiting;
  }
}
