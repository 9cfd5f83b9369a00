import { join } from 'node:path';
import { type Logger, shownAddress, silentLog } from '../ops/log';
import type { Settings } from '../settings';
import type { Store } from './engine';
import { MIGRATIONS } from './migrations';
import { openSqlite } from './sqlite';

export const SQLITE_FILE = 'miraventola.sqlite';

/** Faults of the network or of a database still starting: worth another try. The rest are the settings' own. */
const PASSING = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P03',
]);

const HINTS: Record<string, string> = {
  '28P01': 'check the user name and password in DATABASE_URL',
  '28000': 'the database server refuses this user from this address; check its pg_hba.conf',
  '3D000': 'create the database (createdb), or fix its name in DATABASE_URL',
  ENOTFOUND: 'the host name in DATABASE_URL does not resolve; check it',
  ECONNREFUSED: 'nothing listens there: start PostgreSQL, or fix the host and port in DATABASE_URL',
};

const codeOf = (err: unknown): string => String((err as { code?: unknown }).code ?? '');

/** What the operator reads: the setting, where it went (never the password), the driver's reason, what to do. */
export function databaseFault(url: string, err: unknown, waited: boolean): Error {
  const reason = (err as Error).message || codeOf(err) || String(err);
  const hint = HINTS[codeOf(err)] ?? 'check DATABASE_URL and that PostgreSQL is running';
  const after = waited ? ' (retried until DATABASE_WAIT_SECONDS ran out)' : '';
  return new Error(
    `Cannot open the PostgreSQL database of DATABASE_URL (${shownAddress(url)}): ${reason}${after}; ${hint}.`,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * PostgreSQL when `DATABASE_URL` is set, shared by every process of the group; else the SQLite file in the data
 * folder. A database that cannot be reached yet (started beside the server, restarting) is tried again for
 * `DATABASE_WAIT_SECONDS`; a refusal that another try cannot mend (a wrong password) stops at once.
 */
export async function openStore(settings: Settings, log: Logger = silentLog): Promise<Store> {
  const url = settings.DATABASE_URL;
  if (!url) return openSqlite(join(settings.DATA_DIR, SQLITE_FILE), MIGRATIONS, log);
  const { openPostgres } = await import('./postgres');
  const giveUpAt = Date.now() + settings.DATABASE_WAIT_SECONDS * 1000;
  for (let attempt = 1; ; attempt++) {
    try {
      return await openPostgres(url, MIGRATIONS, { poolSize: settings.DATABASE_POOL });
    } catch (err) {
      const passing = PASSING.has(codeOf(err)) || /timeout/i.test((err as Error).message ?? '');
      if (!passing || Date.now() >= giveUpAt) throw databaseFault(url, err, passing && attempt > 1);
      log.warn(
        { attempt, database: shownAddress(url), reason: (err as Error).message || codeOf(err) },
        'database: not reachable yet, trying again',
      );
      await sleep(Math.min(250 * 2 ** attempt, 2_000));
    }
  }
}
