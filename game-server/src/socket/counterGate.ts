import { AsyncLocalStorage } from 'node:async_hooks';
import type { ServerContext } from '../context';
import type { Store } from '../store/engine';

/**
 * How many of one counter's works a process runs at once. On PostgreSQL each holds a pooled connection and,
 * past its first statement, the counter's row lock, which makes the others of that counter wait: more at
 * once would not take its bets any faster, only keep the other counters' bets from a connection.
 */
export const COMMITS_AT_ONCE_PER_COUNTER = 2;

/** The gate whose slot the running code holds. */
const holding = new AsyncLocalStorage<Gate>();

/**
 * Runs at most `limit` works at once, the rest in the order they came. A work run from inside one of its own
 * works runs at once: waiting for a slot its caller holds would wait for ever.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (holding.getStore() === this) return work();
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await holding.run(this, work);
    } finally {
      // The slot goes straight to the next in line, so a newcomer cannot pass it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The store as one counter's socket handlers see it: its commits go through that counter's gate. */
export function gatedStore(store: Store, gate: Gate): Store {
  return new Proxy(store, {
    get(target, key) {
      if (key === 'commit') return <T>(work: () => Promise<T>) => gate.run(() => target.commit(work));
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Makes the context as each counter's handlers see it: the server's own, with the store's commits through a
 * gate of the counter's, made at its first commit. One is kept for every counter that ever opened a screen, most
 * of which never bet, so each is an empty object whose prototype holds everything but its gated store.
 */
export function gatedContexts(ctx: ServerContext): () => ServerContext {
  const shared = Object.create(ctx, {
    store: {
      get(this: ServerContext) {
        const store = gatedStore(ctx.store, new Gate(COMMITS_AT_ONCE_PER_COUNTER));
        Object.defineProperty(this, 'store', { value: store, enumerable: true });
        return store;
      },
      enumerable: true,
    },
  });
  return () => Object.create(shared);
}
