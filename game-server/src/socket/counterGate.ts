import { ScopedContext } from '../ops/scopedContext';
import type { Store } from '../store/engine';

/**
 * How many of one counter's works a process runs at once. On PostgreSQL each holds a pooled connection and,
 * past its first statement, the counter's row lock, which makes the others of that counter wait: more at
 * once would not take its bets any faster, only keep the other counters' bets from a connection.
 */
export const COMMITS_AT_ONCE_PER_COUNTER = 2;

/** Runs at most `limit` works at once, the rest in the order they came. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      // The slot goes straight to the next in line, so a newcomer cannot pass it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The gate of the counter whose socket event is being handled, through every await of its handler. */
const handling = new ScopedContext<Gate>();

/**
 * Runs a socket event's handler as its counter's: the commits it starts go through that counter's gate. The
 * handler answers the work it started, and the context lasts until that work ends.
 */
export const asCounter = (gate: Gate, handler: () => Promise<unknown> | undefined): Promise<unknown> =>
  handling.run(gate, async () => handler());

/**
 * The store as the socket handlers see it: one for every counter, so that whatever keeps its statements by store
 * keeps them once, and a commit goes through the gate of the counter whose event started it (at once outside one).
 * A commit from inside a transaction joins it at once: waiting for a slot its caller may hold would wait for ever.
 */
export function gatedStore(store: Store): Store {
  const commit = <T>(work: () => Promise<T>) => {
    const gate = store.inTransaction() ? undefined : handling.get();
    return gate ? gate.run(() => store.commit(work)) : store.commit(work);
  };
  return new Proxy(store, {
    get(target, key) {
      if (key === 'commit') return commit;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
