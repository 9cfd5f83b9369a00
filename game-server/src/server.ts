import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { GAMES } from '@miraventola/protocol';
import type { FastifyInstance } from 'fastify';
import { buildAdminApp } from './admin/api';
import { type AppOptions, buildApp } from './app';
import { hashPassword } from './auth/passwords';
import { andarBaharBidHandlers } from './bets/andarBaharBids';
import { luckyCardBidHandlers } from './bets/luckyCardBids';
import { type BuiltContext, createContext } from './context';
import { lockDataFolder, RUNTIME_FILE } from './dataLock';
import { createLogger, type Logger } from './ops/log';
import { type Clock, systemClock } from './ports';
import type { ServerContext } from './serverContext';
import type { Settings } from './settings';
import type { SocketHandlers } from './socket/server';
import { openStore } from './store/db';
import type { Store } from './store/engine';

export interface RunningServer {
  url: string;
  adminUrl: string;
  ctx: BuiltContext;
  demo?: DemoSignIn;
  close(): Promise<void>;
}

export interface DemoSignIn {
  username: string;
  password: string;
}

export const DEMO_NAME = 'demo';
const DEMO_BALANCE = 10_000;

/** Each game's socket events; a game that takes bets over the channel adds its handlers here. */
const SOCKET_HANDLERS: readonly SocketHandlers[] = [luckyCardBidHandlers, andarBaharBidHandlers];

export interface StartOptions extends AppOptions {
  clock?: Clock;
  /** The log; by default JSON lines on standard output at `LOG_LEVEL`. */
  log?: Logger;
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? createLogger(settings.LOG_LEVEL);
  // SQLite's database is the folder's own; with PostgreSQL each process of a group has a folder of its own.
  const release = settings.DATABASE_URL ? () => true : lockDataFolder(settings.DATA_DIR);
  const store = await openStore(settings, log).catch((err) => {
    release();
    throw err;
  });
  const ctx = createContext(settings, store, options.clock ?? systemClock, log);
  const apps: FastifyInstance[] = [];
  try {
    const demo = await prepare(ctx);
    const app = await buildApp(ctx, options);
    apps.push(app);
    await ctx.channel.attach(app.server, SOCKET_HANDLERS);
    await listenOn(app, settings.PORT, settings.HOST, 'PORT');
    const admin = await listenAdmin(ctx, portOf(app));
    apps.push(admin);
    const urls = addresses(settings, portOf(app), portOf(admin));
    writeRuntimeFile(settings, urls);
    return { ...urls, ctx, demo, close: () => shutDown(ctx, store, apps, release) };
  } catch (err) {
    await shutDown(ctx, store, apps, release).catch(() => {});
    throw err;
  }
}

/** What a start does before it takes requests: old sessions cleared, missed results drawn, the demo counter. */
async function prepare(ctx: ServerContext): Promise<DemoSignIn | undefined> {
  await ctx.sessions.sweep();
  await ctx.draws.start();
  return createDemoCounter(ctx);
}

async function createDemoCounter(ctx: ServerContext): Promise<DemoSignIn | undefined> {
  if (!ctx.settings.DEMO_COUNTER || (await ctx.counters.count()) > 0) return undefined;
  const password = randomBytes(6).toString('base64url');
  const hash = await hashPassword(password);
  try {
    await ctx.store.transaction(async () => {
      const counter = await ctx.counters.create(DEMO_NAME, hash, DEMO_BALANCE, 5);
      for (const game of GAMES) await ctx.counters.grant(counter.id, game);
    });
  } catch (err) {
    // Processes of a group starting together on one database: another one made it first.
    if (await ctx.counters.byName(DEMO_NAME)) return undefined;
    throw err;
  }
  return { username: DEMO_NAME, password };
}

const portOf = (app: FastifyInstance): number => (app.server.address() as AddressInfo).port;

/** On loopback only, by default on the port after the server's own. */
async function listenAdmin(ctx: ServerContext, port: number): Promise<FastifyInstance> {
  const admin = await buildAdminApp(ctx);
  const { ADMIN_PORT, PORT } = ctx.settings;
  const setting = ADMIN_PORT === undefined ? 'ADMIN_PORT, unset: PORT + 1' : 'ADMIN_PORT';
  await listenOn(admin, ADMIN_PORT ?? (PORT === 0 ? 0 : port + 1), ctx.settings.ADMIN_HOST, setting);
  return admin;
}

/** A port that cannot be had names the setting it came from, which is what the operator changes. */
async function listenOn(app: FastifyInstance, port: number, host: string, setting: string): Promise<void> {
  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} on ${host} (${setting}) is in use by another program: stop it, or set ${setting.split(',')[0]} to a free port.`,
      );
    }
    if (code === 'EACCES') {
      throw new Error(
        `Port ${port} on ${host} (${setting}) needs privileges this process lacks: use a port above 1023.`,
      );
    }
    if (code === 'EADDRNOTAVAIL') {
      throw new Error(
        `${host} (HOST) is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0.`,
      );
    }
    throw err;
  }
}

/** Where the command line reaches the admin listener: loopback, unless it listens on one address only. */
const adminHostOf = (host: string) =>
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

function addresses(settings: Settings, port: number, adminPort: number): { url: string; adminUrl: string } {
  const host = settings.HOST === '0.0.0.0' || settings.HOST === '::' ? 'localhost' : settings.HOST;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    adminUrl: `http://${adminHostOf(settings.ADMIN_HOST)}:${adminPort}`,
  };
}

function writeRuntimeFile(settings: Settings, urls: { url: string; adminUrl: string }): void {
  writeFileSync(join(settings.DATA_DIR, RUNTIME_FILE), JSON.stringify({ ...urls, pid: process.pid }, null, 2));
}

/** The admin command line reads it to find the server: a stopped server leaves none of its own behind. */
function removeRuntimeFile(settings: Settings): void {
  const path = join(settings.DATA_DIR, RUNTIME_FILE);
  try {
    if ((JSON.parse(readFileSync(path, 'utf8')) as { pid?: unknown }).pid !== process.pid) return;
  } catch {
    return;
  }
  rmSync(path, { force: true });
}

async function shutDown(
  ctx: BuiltContext,
  store: Store,
  apps: readonly FastifyInstance[],
  release: () => boolean,
): Promise<void> {
  try {
    // Open websockets would hold the HTTP server's close until they time out.
    ctx.channel.close();
    ctx.draws.stop();
    await Promise.all(apps.map((app) => app.close()));
    await store.close();
  } finally {
    // Another server of this process on the same folder (tests do that) still needs it.
    if (release()) removeRuntimeFile(ctx.settings);
  }
}
