import { describe, expect, it } from 'vitest';
import type { ServerContext } from '../src/context';
import { Gate, gatedContexts } from '../src/socket/counterGate';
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

describe("each counter's context", () => {
  /** A store whose commits run until the test ends them; reads pass straight through. */
  function fakeStore(log: string[]) {
    const works: ReturnType<typeof held>[] = [];
    const store = {
      engine: 'fake',
      commit: <T>(work: () => Promise<T>) => work(),
      label() {
        return this.engine;
      },
    };
    const commitAs = (ctx: ServerContext, name: string) => {
      const w = held(log, name);
      works.push(w);
      return ctx.store.commit(w.work);
    };
    return { store: store as unknown as Store, commitAs, works };
  }

  it("gates each counter's commits on its own, and reads the rest of the server's context", async () => {
    const log: string[] = [];
    const { store, commitAs, works } = fakeStore(log);
    const server = { store, clock: { now: () => 5 } } as unknown as ServerContext;
    const make = gatedContexts(server);
    const [a, b] = [make(), make()];
    expect(a.clock.now()).toBe(5);
    expect(a.store).toBe(a.store);
    expect((a.store as unknown as { label(): string }).label()).toBe('fake');
    const running = ['a1', 'a2', 'a3'].map((n) => commitAs(a, n));
    running.push(commitAs(b, 'b1'));
    await turn();
    // Two of one counter at once, and the other counter is not held behind them.
    expect(log).toEqual(['a1', 'a2', 'b1']);
    for (const w of works) w.end();
    await Promise.all(running);
    expect(log).toEqual(['a1', 'a2', 'b1', 'a3']);
  });
});
