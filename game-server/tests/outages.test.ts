import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { READINESS_PATH } from '@miraventola/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/services/freePort';
import { freshDatabase, type RunningPostgres, startPostgres } from '../../scripts/services/postgres';
import { type RedisService, startRedis } from '../../scripts/services/redis';
import { type RunningServer, startServer } from '../src/server';
import { loadSettings, SettingsError, type SettingsInput } from '../src/settings';
import { openStore } from '../src/store/db';

/**
 * What the operator reads when what the server needs is missing or goes away: the readiness probe names it,
 * and a start that cannot have it names the setting to fix. Each case has a PostgreSQL and a Redis of its
 * own to stop, so this file runs once, not once per engine.
 */
let postgres: RunningPostgres;
let redis: RedisService;
const dirs: string[] = [];

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
}, 60_000);

afterAll(async () => {
  await Promise.allSettled([postgres?.stop(), redis?.stop()]);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function settingsFor(overrides: SettingsInput) {
  const dir = mkdtempSync(join(tmpdir(), 'mv-outage-'));
  dirs.push(dir);
  return loadSettings(
    {},
    { DATA_DIR: dir, PORT: 0, HOST: '127.0.0.1', LOG_LEVEL: 'silent', DEMO_COUNTER: false, ...overrides },
  );
}

const readiness = async (server: RunningServer) => {
  const reply = await fetch(`${server.url}${READINESS_PATH}`);
  return { status: reply.status, body: (await reply.json()) as { status: string; down?: string[] } };
};

async function eventually<T>(probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const giveUp = Date.now() + 15_000;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > giveUp) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a start that cannot have what it needs', () => {
  const refusal = (run: () => Promise<unknown>) =>
    run().then(
      () => {
        throw new Error('it started');
      },
      (err: Error) => err.message,
    );

  it('names DATABASE_URL and where it went, never its password, after trying for DATABASE_WAIT_SECONDS', async () => {
    const port = await freePort();
    const started = Date.now();
    const message = await refusal(() =>
      openStore(
        settingsFor({ DATABASE_URL: `postgres://shop:hunter22@127.0.0.1:${port}/games`, DATABASE_WAIT_SECONDS: 1 }),
      ),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_000);
    expect(message).toContain(`DATABASE_URL (postgres://shop:***@127.0.0.1:${port}/games)`);
    expect(message).toContain('ECONNREFUSED');
    expect(message).toContain('start PostgreSQL');
    expect(message).not.toContain('hunter22');
  });

  it.each([
    [
      'a wrong password',
      (url: URL) => Object.assign(url, { password: 'hunter22' }),
      'check the user name and password',
    ],
    [
      'a database that does not exist',
      (url: URL) => Object.assign(url, { pathname: '/nowhere' }),
      'create the database',
    ],
  ])('stops at once on %s, saying what to fix', async (_, change, hint) => {
    const url = change(new URL(postgres.url)).toString();
    const started = Date.now();
    const message = await refusal(() => openStore(settingsFor({ DATABASE_URL: url, DATABASE_WAIT_SECONDS: 30 })));
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(message).toContain('DATABASE_URL');
    expect(message).toContain(hint);
    expect(message).not.toContain('hunter22');
    expect(message).not.toContain(new URL(postgres.url).password);
  });

  it('refuses an address of another database at once, without showing it', () => {
    expect(() => settingsFor({ DATABASE_URL: 'mysql://root:hunter22@x/db' })).toThrow(SettingsError);
    expect(() => settingsFor({ DATABASE_URL: 'mysql://root:hunter22@x/db' })).toThrow(
      /DATABASE_URL: expected a PostgreSQL address/,
    );
    expect(() => settingsFor({ DATABASE_URL: 'mysql://root:hunter22@x/db' })).not.toThrow(/hunter22/);
  });

  describe('a port in use', () => {
    let taken: Server;
    let port: number;
    beforeAll(async () => {
      port = await freePort();
      taken = createServer();
      await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

    it.each([
      ['PORT', () => ({ PORT: port }), () => `Port ${port} on 127.0.0.1 (PORT) is in use`],
      ['ADMIN_PORT', () => ({ ADMIN_PORT: port }), () => `Port ${port} on 127.0.0.1 (ADMIN_PORT) is in use`],
    ])('names %s', async (_, overrides, expected) => {
      const message = await refusal(() => startServer(settingsFor(overrides())));
      expect(message).toContain(expected());
    });
  });
});

// Last: it stops the PostgreSQL and the Redis the cases above use.
describe('the readiness probe', () => {
  it('is ready on PostgreSQL and Redis, then names Redis, then the database, as each stops', async () => {
    const database = await freshDatabase(postgres.url);
    const server = await startServer(settingsFor({ DATABASE_URL: database.url, REDIS_URL: redis.url }));
    try {
      expect(await readiness(server)).toEqual({ status: 200, body: { status: 'ready' } });
      await redis.stop();
      const noRedis = await eventually(
        () => readiness(server),
        (r) => r.status === 503,
      );
      expect(noRedis).toEqual({
        status: 503,
        body: { status: 'unavailable', down: [expect.stringMatching(/^redis: /)] },
      });
      await postgres.stop();
      const neither = await eventually(
        () => readiness(server),
        (r) => (r.body.down ?? []).length === 2,
      );
      expect(neither.status).toBe(503);
      expect(neither.body.down).toEqual([expect.stringMatching(/^database: /), expect.stringMatching(/^redis: /)]);
    } finally {
      await server.close().catch(() => {});
    }
  }, 60_000);
});
