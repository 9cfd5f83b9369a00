import { join } from 'node:path';
import type { Settings } from '../settings';
import type { Store } from './engine';
import { MIGRATIONS } from './migrations';
import { openSqlite } from './sqlite';

export const SQLITE_FILE = 'miraventola.sqlite';

/** PostgreSQL when `DATABASE_URL` is set, shared by every process of the group; else the SQLite file in the data folder. */
export async function openStore(settings: Settings): Promise<Store> {
  if (settings.DATABASE_URL) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(settings.DATABASE_URL, MIGRATIONS, { poolSize: settings.DATABASE_POOL });
  }
  return openSqlite(join(settings.DATA_DIR, SQLITE_FILE), MIGRATIONS);
}
