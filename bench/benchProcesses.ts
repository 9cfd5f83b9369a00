import { type RunningPostgres, startPostgres } from '../scripts/services/postgres';
import { type RedisService, startRedis } from '../scripts/services/redis';

export interface Child {
  stop(): Promise<void>;
}

/**
 * What a bench starts, its server and client processes and the PostgreSQL and Redis they share, and the stopping
 * of all of it: a run's own processes after the run, everything at the end, and everything should the whole
 * bench overrun its time.
 */
export class BenchProcesses<C extends Child = Child> {
  private readonly children = new Set<C>();
  private postgres?: Promise<RunningPostgres>;
  private redis?: Promise<RedisService>;
  private readonly guard: NodeJS.Timeout;

  constructor(name: string, wholeRunMs: number) {
    this.guard = setTimeout(() => {
      console.error(`${name}: gave up after ${wholeRunMs / 1000} s`);
      // Should the stopping hang too, the PostgreSQL and Redis services still stop themselves at exit.
      setTimeout(() => process.exit(1), 15_000).unref();
      void this.stopEverything().finally(() => process.exit(1));
    }, wholeRunMs);
  }

  /** Started by the first run that needs it, and kept for the runs after it. */
  postgresService(): Promise<RunningPostgres> {
    this.postgres ??= startPostgres();
    return this.postgres;
  }

  redisService(): Promise<RedisService> {
    this.redis ??= startRedis();
    return this.redis;
  }

  /** Keeps a started process among everything and among the run's own (`mine`). */
  async track<T extends C>(child: Promise<T>, mine: Set<C>): Promise<T> {
    const c = await child;
    this.children.add(c);
    mine.add(c);
    return c;
  }

  async stopAll(of: Set<C>): Promise<void> {
    await Promise.allSettled([...of].map((child) => child.stop()));
    for (const child of of) this.children.delete(child);
  }

  /** Every process the bench started, whatever state it is in, then the services. */
  async stopEverything(): Promise<void> {
    clearTimeout(this.guard);
    await this.stopAll(this.children);
    const services = await Promise.allSettled([this.postgres, this.redis].filter((s) => s !== undefined));
    await Promise.allSettled(services.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
  }
}
