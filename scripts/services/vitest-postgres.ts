/**
 * One PostgreSQL server for a run of the server tests; each test file makes its own databases on it with
 * `freshDatabase`.
 */
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Empty when no server could be started; `postgresError` then says why. */
    postgresUrl: string;
    postgresError: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  try {
    const server = await startPostgres();
    project.provide('postgresUrl', server.url);
    // For the test helpers that also serve benches and browser tests, which have no `inject`.
    process.env.MV_TEST_POSTGRES_URL = server.url;
    project.provide('postgresError', '');
    return () => server.stop();
  } catch (err) {
    // The SQLite tests need no PostgreSQL; the PostgreSQL ones fail with this message.
    project.provide('postgresUrl', '');
    project.provide('postgresError', (err as Error).message);
    return undefined;
  }
}
