import { hash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GameName } from '@miraventola/protocol';
import { SESSION_COOKIE } from '../game-server/src/auth/sessions';
import type { BuiltContext } from '../game-server/src/context';
import type { Clock } from '../game-server/src/ports';
import { type RunningServer, startServer } from '../game-server/src/server';
import type { ServerContext } from '../game-server/src/serverContext';
import type { SettingsInput } from '../game-server/src/settings';
import type { Store } from '../game-server/src/store/engine';
import { SqliteStore } from '../game-server/src/store/sqlite';
import { testSettings } from '../game-server/tests/engine-helpers';

/**
 * The server a bench drives, run in the child process on a data folder of its own that goes with it;
 * a `stop` request or the bench going away ends the process, every other request goes to `onRequest`.
 */
export async function startBenchServer<Req extends { type: string }>(
  name: string,
  overrides: SettingsInput,
  options: { clock?: Clock },
  onRequest: (request: Exclude<Req, { type: 'stop' }>, ctx: BuiltContext) => void | Promise<void>,
): Promise<RunningServer & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), `mv-bench-${name}-`));
  // A database named without a folder still needs one of the server's own for its kept tokens.
  const folder = overrides.DATABASE_URL !== undefined && overrides.DATA_DIR === undefined ? { DATA_DIR: dir } : {};
  const server = await startServer(await testSettings(dir, { PORT: 0, HOST: '127.0.0.1', ...folder, ...overrides }), {
    terminalDir: null,
    ...options,
  });
  const stop = async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  // The bench dying must not leave this process holding the port.
  process.on('disconnect', () => void stop());
  process.on('message', (request: Req) => {
    if (request.type === 'stop') void stop();
    else void onRequest(request as Exclude<Req, { type: 'stop' }>, server.ctx);
  });
  return Object.assign(server, { dir });
}

/**
 * Sessions are written directly: these counters never sign in, so they get no password a hash would cost, and
 * no sweep of the stopped sessions as each sign-in does, which over a hundred thousand counters would read the
 * whole table once a counter.
 */
export function benchCounters(ctx: ServerContext, count: number, balance: number, games: readonly GameName[] = []) {
  const openSession = ctx.store.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, counter_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const lifetime = ctx.settings.SESSION_HOURS * 3_600_000;
  return ctx.store.transaction(async () => {
    const made = [];
    for (let i = 0; i < count; i++) {
      const name = `bench${String(i).padStart(6, '0')}`;
      const counter = await ctx.counters.create(name, 'no-sign-in', balance, 0);
      for (const game of games) await ctx.counters.grant(counter.id, game);
      const token = randomBytes(32).toString('base64url');
      const at = ctx.clock.now();
      await openSession.run(hash('sha256', token, 'base64url'), counter.id, at, at + lifetime);
      made.push({ id: counter.id, name, cookie: `${SESSION_COOKIE}=${token}` });
    }
    return made;
  });
}

/** What the server's own SQLite connection runs with; another engine has no such settings. */
export function journalOf(store: Store): { journal: string; synchronous: number } {
  if (!(store instanceof SqliteStore)) return { journal: store.engine, synchronous: Number.NaN };
  return {
    journal: String(store.db.pragma('journal_mode', { simple: true })),
    synchronous: Number(store.db.pragma('synchronous', { simple: true })),
  };
}
