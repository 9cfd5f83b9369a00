import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['terminal/tests/**/*.test.ts', 'protocol/tests/**/*.test.ts', 'scripts/tests/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['game-server/tests/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // A PostgreSQL server for the store's tests, its address handed to them by `inject('postgresUrl')`.
          globalSetup: ['scripts/services/vitest-postgres.ts'],
        },
      },
      {
        test: {
          // The same tests on PostgreSQL: each server or store they open gets a fresh database of one server.
          name: 'server-pg',
          include: ['game-server/tests/**/*.test.ts'],
          // Already on both engines, or about SQLite's own file and process.
          exclude: [
            'game-server/tests/store-engines.test.ts',
            'game-server/tests/cluster.test.ts',
            'game-server/tests/faults.test.ts',
            'game-server/tests/outages.test.ts',
            'game-server/tests/backup.test.ts',
          ],
          environment: 'node',
          pool: 'forks',
          env: { MV_TEST_ENGINE: 'postgres' },
          // Every statement is a round trip to another process, and this project runs beside the SQLite one.
          testTimeout: 20_000,
          globalSetup: ['scripts/services/vitest-postgres.ts'],
        },
      },
      {
        test: {
          // The compiled server, pruned of dev packages, behind nginx: the deployment that deploy/ describes.
          name: 'deploy',
          include: ['deploy/tests/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['e2e/setup.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 120_000,
          // A loaded machine can take seconds to deliver what a page waits for.
          expect: { poll: { timeout: 10_000, interval: 100 } },
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
