import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { GAMES } from '@miraventola/protocol';
import { buildAdminApp } from './admin/api';
import { hashPassword } from './auth/passwords';
import { registerLuckyCardBids } from './bets/luckyCardBids';
import { type Clock, createContext, type ServerContext, systemClock } from './context';
import { buildApp } from './http/app';
import type { Settings } from './settings';
import { CounterSockets } from './socket/server';
import { openDb } from './store/db';

export interface RunningServer {
  url: string;
  adminUrl: string;
  ctx: ServerContext;
  demo?: { username: string; password: string };
  close(): Promise<void>;
}

export const DEMO_NAME = 'demo';
const DEMO_BALANCE = 10_000;

/** Where the admin client finds a running server, whatever port it took. */
export const RUNTIME_FILE = 'runtime.json';

async function createDemoCounter(ctx: ServerContext): Promise<{ username: string; password: string } | undefined> {
  if (!ctx.settings.DEMO_COUNTER || ctx.counters.count() > 0) return undefined;
  const password = randomBytes(6).toString('base64url');
  const counter = ctx.counters.create(DEMO_NAME, await hashPassword(password), DEMO_BALANCE, 5);
  for (const game of GAMES) ctx.counters.grant(counter.id, game);
  return { username: DEMO_NAME, password };
}

export async function startServer(
  settings: Settings,
  options: { clock?: Clock; terminalDir?: string | null; logger?: boolean } = {},
): Promise<RunningServer> {
  const db = openDb(join(settings.DATA_DIR, 'miraventola.sqlite'));
  const ctx = createContext(settings, db, options.clock ?? systemClock);
  ctx.sessions.sweep();
  ctx.draws.start();
  const demo = await createDemoCounter(ctx);

  const app = await buildApp(ctx, { terminalDir: options.terminalDir, logger: options.logger });
  const sockets = new CounterSockets(ctx, [registerLuckyCardBids]);
  sockets.attach(app.server);
  ctx.channel = sockets;
  await app.listen({ port: settings.PORT, host: settings.HOST });
  const port = (app.server.address() as AddressInfo).port;

  const admin = buildAdminApp(ctx);
  await admin.listen({ port: settings.ADMIN_PORT ?? (settings.PORT === 0 ? 0 : port + 1), host: '127.0.0.1' });
  const adminPort = (admin.server.address() as AddressInfo).port;

  const host = settings.HOST === '0.0.0.0' || settings.HOST === '::' ? 'localhost' : settings.HOST;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const adminUrl = `http://127.0.0.1:${adminPort}`;
  writeFileSync(join(settings.DATA_DIR, RUNTIME_FILE), JSON.stringify({ url, adminUrl, pid: process.pid }, null, 2));

  return {
    url,
    adminUrl,
    ctx,
    demo,
    async close() {
      // Open websockets would hold the HTTP server's close until they time out.
      sockets.close();
      ctx.draws.stop();
      await Promise.all([app.close(), admin.close()]);
      db.close();
    },
  };
}
