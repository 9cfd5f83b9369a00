/*
 * Checks how many works a gate runs at once, the order in which waiting ones start, and how a
 * gated store applies the gate of the counter on whose behalf a commit is made. Works made by
 * `held` log their name when they start and then wait for the test to end them, so the log shows
 * who was let in and when. The stores are small fakes, and `turn` gives pending promise callbacks
 * time to run before the log is read.
 */
import { describe, expect, it } from 'vitest';
import { asCounter, COMMITS_AT_ONCE_PER_COUNTER, Gate, gatedStore } from '../src/socket/counterGate';
import type { Store } from '../src/store/engine';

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
    // Ending a work that has not started is allowed: it then finishes as soon as its gate lets it
    // in.
    end: (ok = true) => finish(ok),
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("a counter's gate", () => {
  it('runs two works at once, the rest in the order they came, a failed one freeing its slot as well', async () => {
    const gate = new Gate(2);
    const started: string[] = [];
    const works = ['a', 'b', 'c', 'd', 'e'].map((name) => held(started, name));
    // A rejection becomes its message here, so the failing work can be compared with the others in
    // one list.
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

    // Here c and d are running and e still waits. Their two slots go to e, which ends at once, and
    // to the late one.
    for (const w of works.slice(2)) w.end();
    await turn();
    expect(started.at(-1)).toBe('late');
    late.end();
    expect(await Promise.all([...results, lateResult])).toEqual(['a', 'b failed', 'c', 'd', 'e', 'late']);
  });

  it("runs a handler's commit from inside a transaction at once, though its counter's gate is full", async () => {
    let inside = false;
    const store = {
      commit: async <T>(work: () => Promise<T>) => {
        // Like a nested transaction, a commit made inside another just runs its work.
        if (inside) return work();
        inside = true;
        try {
          return await work();
        } finally {
          inside = false;
        }
      },
      inTransaction: () => inside,
    } as unknown as Store;
    const gated = gatedStore(store);
    const gate = new Gate(1);
    // The outer commit holds the only slot until the inner one ends, so an inner commit that
    // queued for a slot would wait forever.
    const nested = asCounter(gate, () => gated.commit(() => gated.commit(async () => 'inner')));
    expect(await nested).toBe('inner');
  });
});

describe("the handlers' store", () => {
  it("gates each counter's commits on its own, commits at once outside a handler, and reads the store itself", async () => {
    const log: string[] = [];
    const works: ReturnType<typeof held>[] = [];
    const store = {
      engine: 'fake',
      commit: <T>(work: () => Promise<T>) => work(),
      inTransaction: () => false,
      // Reads `engine` through `this`, so the call fails if the gated store hands the method on
      // without a usable receiver.
      label(this: { engine: string }) {
        return this.engine;
      },
    } as unknown as Store;
    const gated = gatedStore(store);
    const [a, b] = [new Gate(COMMITS_AT_ONCE_PER_COUNTER), new Gate(COMMITS_AT_ONCE_PER_COUNTER)];
    // As a handler does: the commit comes after an await, still as the counter's.
    const commitAs = (gate: Gate | undefined, name: string) => {
      const w = held(log, name);
      works.push(w);
      const commit = async () => {
        await turn();
        return gated.commit(w.work);
      };
      return gate ? asCounter(gate, commit) : commit();
    };
    expect((gated as unknown as { label(): string }).label()).toBe('fake');
    const running = [
      commitAs(a, 'a1'),
      commitAs(a, 'a2'),
      commitAs(a, 'a3'),
      commitAs(b, 'b1'),
      commitAs(undefined, 'x'),
    ];
    // The first turn lets each commit get past its own wait, the second leaves time for the
    // admitted works to log their start.
    await turn();
    await turn();
    // Two of one counter at once; the other counter, and a commit of no handler, are not held behind them.
    expect(log).toEqual(['a1', 'a2', 'b1', 'x']);
    for (const w of works) w.end();
    await Promise.all(running);
    expect(log).toEqual(['a1', 'a2', 'b1', 'x', 'a3']);
  });
});
