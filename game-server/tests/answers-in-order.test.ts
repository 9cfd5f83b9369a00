/*
 * Exercises the queue that lets a socket's requests overlap but hands over their answers in the
 * order they were taken. Each `take` gets the work, the answer to give when there is no room, and
 * a callback for the outcome. The tests hold works back with `later`, release them in a chosen
 * order, and call `settle` before looking at what was given.
 */
import { describe, expect, it } from 'vitest';
import { AnswersInOrder } from '../src/socket/answersInOrder';

/** A request whose outcome the test gives when it likes. */
function later<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((given) => (resolve = given));
  return { promise, resolve };
}

/**
 * setImmediate fires after the pending promise callbacks have run, chained ones included, so no
 * timed wait is needed.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("a socket's answers", () => {
  it('are given in the order taken, whatever order their work ends in', async () => {
    const answers = new AnswersInOrder(8);
    const given: string[] = [];
    const works = ['a', 'b', 'c'].map(() => later<string>());
    for (const work of works)
      answers.take(
        () => work.promise,
        'busy',
        (o) => given.push(o),
      );
    works[2]!.resolve('c');
    works[1]!.resolve('b');
    await settle();
    // 'b' and 'c' are finished but held back, because 'a' was taken first and is still open.
    expect(given).toEqual([]);
    works[0]!.resolve('a');
    await settle();
    expect(given).toEqual(['a', 'b', 'c']);
  });

  it('answers busy past the limit without running the work, still after the answers before it', async () => {
    const answers = new AnswersInOrder(2);
    const given: string[] = [];
    const first = later<string>();
    let ran = 0;
    answers.take(
      () => first.promise,
      'busy',
      (o) => given.push(o),
    );
    // This work ends at once, but its answer waits behind the first and keeps its place. Both
    // places are therefore taken when the third request comes.
    answers.take(
      async () => 'second',
      'busy',
      (o) => given.push(o),
    );
    answers.take(
      async () => {
        ran++;
        return 'third';
      },
      'busy',
      (o) => given.push(o),
    );
    await settle();
    expect(given).toEqual([]);
    expect(ran).toBe(0);
    first.resolve('first');
    await settle();
    expect(given).toEqual(['first', 'second', 'busy']);
    // Room again once answered.
    answers.take(
      async () => 'fourth',
      'busy',
      (o) => given.push(o),
    );
    await settle();
    expect(given.at(-1)).toBe('fourth');
  });

  it('take no place for a work that throws before it starts', async () => {
    const answers = new AnswersInOrder(8);
    const given: string[] = [];
    expect(() =>
      answers.take(
        () => {
          throw new Error('no promise');
        },
        'busy',
        (o) => given.push(o),
      ),
    ).toThrow('no promise');
    answers.take(
      async () => 'next',
      'busy',
      (o) => given.push(o),
    );
    await settle();
    expect(given).toEqual(['next']);
    // A place left behind by the work that threw would keep this promise pending.
    await answers.given();
  });

  it('go on past a work that fails or an answer that throws', async () => {
    const answers = new AnswersInOrder(8);
    const given: string[] = [];
    // Silenced while two steps fail on purpose, and restored in the finally block so that later
    // tests keep their output.
    const quiet = console.error;
    console.error = () => {};
    try {
      answers.take(
        () => Promise.reject(new Error('lost')),
        'busy',
        (o) => given.push(o),
      );
      answers.take(
        async () => 'throws',
        'busy',
        () => {
          throw new Error('cannot send');
        },
      );
      answers.take(
        async () => 'last',
        'busy',
        (o) => given.push(o),
      );
      await settle();
    } finally {
      console.error = quiet;
    }
    // The failed work gives nothing at all, not even 'busy', and the queue moves on.
    expect(given).toEqual(['last']);
  });

  it('tell when the answers taken so far are given, not those taken after', async () => {
    const answers = new AnswersInOrder(8);
    const events: string[] = [];
    // With nothing taken yet, this resolves without waiting for anything.
    await answers.given();
    const first = later<string>();
    const second = later<string>();
    answers.take(
      () => first.promise,
      'busy',
      () => events.push('first given'),
    );
    // Asked for between the two takes, so it covers the first answer only.
    const waited = answers.given().then(() => events.push('waited'));
    answers.take(
      () => second.promise,
      'busy',
      () => events.push('second given'),
    );
    first.resolve('x');
    await settle();
    expect(events).toEqual(['first given', 'waited']);
    second.resolve('y');
    await waited;
    await settle();
    expect(events).toEqual(['first given', 'waited', 'second given']);
  });
});
