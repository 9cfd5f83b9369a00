/*
 * Checks that the index keeps a counter's open sockets in the order they were added, and that a
 * room name gives a counter only when it is well formed. Each row of the first table replays its
 * opens and closes on a new index for counter 1, beside a counter 2 that has to stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { CounterIndex, counterOfRoom, roomOf } from '../src/socket/counterIndex';

describe("a process's index of each counter's sockets", () => {
  it.each([
    {
      what: 'one socket, then closed',
      steps: [
        ['+', 'a'],
        ['-', 'a'],
      ],
      left: [],
    },
    {
      what: 'two, the first closed',
      steps: [
        ['+', 'a'],
        ['+', 'b'],
        ['-', 'a'],
      ],
      left: ['b'],
    },
    {
      what: 'three, the middle closed',
      steps: [
        ['+', 'a'],
        ['+', 'b'],
        ['+', 'c'],
        ['-', 'b'],
      ],
      left: ['a', 'c'],
    },
    {
      what: 'a close of a socket it never held',
      steps: [
        ['+', 'a'],
        ['-', 'x'],
      ],
      left: ['a'],
    },
    {
      what: 'two closed, one opened again',
      steps: [
        ['+', 'a'],
        ['+', 'b'],
        ['-', 'a'],
        ['-', 'b'],
        ['+', 'c'],
      ],
      left: ['c'],
    },
  ])('keeps the open ones after $what', ({ steps, left }) => {
    const index = new CounterIndex<string>();
    index.add(2, 'other');
    for (const [op, socket] of steps) {
      if (op === '+') index.add(1, socket!);
      else index.remove(1, socket!);
    }
    expect(index.socketsOf(1)).toEqual(left);
    expect(index.socketsOf(2)).toEqual(['other']);
  });

  it.each([
    { room: roomOf(42), counter: 42 },
    { room: 'counter:', counter: undefined },
    { room: 'counter:4x', counter: undefined },
    { room: 'player:4', counter: undefined },
    { room: `counter:${'9'.repeat(20)}`, counter: undefined },
  ])('reads the counter of room $room', ({ room, counter }) => {
    // A number with a tail, such as 4x, is refused whole and not read as 4. Twenty nines are
    // refused too, being beyond the integers a JavaScript number holds exactly.
    expect(counterOfRoom(room)).toBe(counter);
  });
});
