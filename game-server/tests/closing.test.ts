/*
 * Queues answers on fake sockets through answersOf, closes the sockets with closeAfterAnswers, and
 * reads the order of events from one shared log. Fake timers put the time bound under the test's
 * control, and advancing by zero lets pending promise callbacks run without moving the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answersOf } from '../src/socket/answersInOrder';
import { closeAfterAnswers } from '../src/socket/closing';

/** A socket that logs what it sends and when it is closed, in one list. */
function fakeSocket(id: string, log: string[]) {
  return {
    id,
    emit: (event: string) => log.push(`${id} ${event}`),
    disconnect: () => log.push(`${id} closed`),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("closing a counter's sockets", () => {
  it("gives each socket's answers, then the farewell, then closes it; one whose answer hangs is closed at the bound", async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const [quick, slow, idle] = ['quick', 'slow', 'idle'].map((id) => fakeSocket(id, log)) as [
      ReturnType<typeof fakeSocket>,
      ReturnType<typeof fakeSocket>,
      ReturnType<typeof fakeSocket>,
    ];
    let commit!: () => void;
    const committed = new Promise<string>((resolve) => {
      commit = () => resolve('quick answer');
    });
    answersOf(quick, 64).take(
      () => committed,
      'busy',
      (answer) => log.push(answer),
    );
    // This promise never settles, so the slow socket can leave only through the 1,500 ms bound.
    answersOf(slow, 64).take(
      () => new Promise<string>(() => {}),
      'busy',
      (answer) => log.push(answer),
    );

    const closing = closeAfterAnswers([quick, slow, idle] as never[], { message: 'Banned' }, 1_500);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['idle banned', 'idle closed']);
    commit();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(2)).toEqual(['quick answer', 'quick banned', 'quick closed']);
    // At 1,499 ms the log still holds five entries, two from idle and three from quick; one more
    // millisecond reaches the bound.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(log).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(await closing).toBe(3);
    expect(log.slice(5)).toEqual(['slow banned', 'slow closed']);
  });
});
