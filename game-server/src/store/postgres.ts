import type { Migration, Store } from './engine';

export async function openPostgres(
  _url: string,
  _migrations: readonly Migration[],
  _options: { poolSize?: number } = {},
): Promise<Store> {
  throw new Error('PostgreSQL is not built into this server yet');
}
