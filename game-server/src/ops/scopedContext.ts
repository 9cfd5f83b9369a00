import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * An async context that is on only while one of its runs is under way. While any async context is on, Node 20
 * runs a hook on every promise, tick and timer of the whole process: every socket read of every heartbeat paid
 * for it, though only the code inside a run ever looks. Each run's work must await what it starts; anything
 * it leaves running may find no context once the last run has ended.
 */
export class ScopedContext<T> {
  private readonly storage = new AsyncLocalStorage<T>();
  private running = 0;

  get(): T | undefined {
    return this.storage.getStore();
  }

  async run<R>(value: T, work: () => Promise<R>): Promise<R> {
    this.running++;
    try {
      return await this.storage.run(value, work);
    } finally {
      this.running--;
      if (this.running === 0) this.storage.disable();
    }
  }
}
