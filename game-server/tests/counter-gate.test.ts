import { describe, expect, it } from 'vitest';
import { Gate } from '../src/socket/counterGate';

/** A work that runs until the test ends it, noting when it started. */
function held(log: string[], name: string) {
  let finish!: (ok: boolean) => void;
  const ended = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  return {
    work: async () => {
      log.push(name);
      if (!(await ended)) throw new Error(`${name} failed`);
      return name;
    },
    end: (ok = true) => finish(ok),
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("a counter's gate", () => {
  it('runs two works at once, the rest in the order they came, a failed one freeing its slot as well', async () => {
    const gate = new Gate(2);
    const started: string[] = [];
    const works = ['a', 'b', 'c', 'd', 'e'].map((name) => held(started, name));
    const results = works.map((w) => gate.run(w.work).catch((err: Error) => err.message));
    await turn();
    expect(started).toEqual(['a', 'b']);

    works[1]!.end(false);
    await turn();
    expect(started).toEqual(['a', 'b', 'c']);
    // One that comes now waits behind those already waiting.
    const late = held(started, 'late');
    const lateResult = gate.run(late.work);
    works[0]!.end();
    await turn();
    expect(started).toEqual(['a', 'b', 'c', 'd']);

    for (const w of works.slice(2)) w.end();
    await turn();
    expect(started.at(-1)).toBe('late');
    late.end();
    expect(await Promise.all([...results, lateResult])).toEqual(['a', 'b failed', 'c', 'd', 'e', 'late']);
  });

  it('runs a work started from inside one of its own works at once', async () => {
    const gate = new Gate(1);
    expect(await gate.run(() => gate.run(async () => 'inner'))).toBe('inner');
  });
});
