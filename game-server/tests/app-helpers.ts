/*
 * Builds the whole app in-process for one test and returns it with helpers that send requests
 * through Fastify's inject, so no port is opened. testApp makes a temporary folder and a database,
 * loads the settings, opens the store and joins them with a manual clock into the context the app
 * is built on. Counters are made by the admin command and then sign in through the login endpoint;
 * signedIn does both and returns the cookie. The cleanup is tied to the test that called testApp.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINTS, type Envelope } from '@miraventola/protocol';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { runCommand } from '../src/admin/commands';
import { buildApp } from '../src/app';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { createContext } from '../src/context';
import type { ServerContext } from '../src/serverContext';
import { loadSettings, type SettingsInput } from '../src/settings';
import { freshDatabase, openTestStore } from './engine-helpers';

/**
 * Used by default both when a counter is made and when it signs in, so the two agree unless a test
 * passes its own.
 */
export const PASSWORD = 'counter-secret';

/** Time that moves only when a test says so. */
export function manualClock(start = Date.UTC(2025, 2, 21, 12, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

/**
 * A refused sign-in is returned like a good one and not thrown, so tests can examine the status
 * and the body.
 */
export interface SignIn {
  response: LightMyRequestResponse;
  body: Envelope;
  /** "name=value", ready for a cookie header; absent when no session was set. */
  cookie: string | undefined;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: ServerContext;
  clock: ReturnType<typeof manualClock>;
  dir: string;
  /** Through the operator's own command, so the counter gets every game as a real one would. */
  createCounter(name: string, options?: { password?: string; balance?: number; commission?: number }): Promise<number>;
  signIn(
    username: string,
    password?: string,
    options?: { remoteAddress?: string; fingerprint?: string },
  ): Promise<SignIn>;
  /** A counter made and signed in; answers its cookie. */
  signedIn(name: string, options?: { balance?: number; commission?: number }): Promise<string>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A form POST, as the terminal sends it. */
  postForm(path: string, fields: Record<string, string>, cookie?: string): Promise<LightMyRequestResponse>;
}

/**
 * The app in-process against a fresh database, with its own data folder, closed and removed when the
 * calling test ends. Must be called inside a test.
 */
export async function testApp(overrides: SettingsInput = {}): Promise<TestApp> {
  // mkdtempSync adds random characters to the prefix, so tests running side by side do not share a
  // folder.
  const dir = mkdtempSync(join(tmpdir(), 'mv-http-'));
  const database = await freshDatabase(dir);
  // Later spreads win: a test can override DEMO_COUNTER, but the database settings come last and
  // keep the app on the fresh database.
  const settings = loadSettings({}, { DEMO_COUNTER: false, ...overrides, ...database });
  const store = await openTestStore(database);
  const clock = manualClock();
  const ctx = createContext(settings, store, clock);
  const app = await buildApp(ctx, { terminalDir: null });
  // The app is closed while its store is still open, and the folder goes last, when nothing should
  // be using it any more.
  onTestFinished(async () => {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // URLSearchParams escapes the fields, so spaces and & survive. Without a cookie the header is
  // left out altogether.
  const postForm = (path: string, fields: Record<string, string>, cookie?: string) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });

  // The default fingerprint follows the name, such as 'device-shop1', so repeated sign-ins of one
  // counter look like the same device and two counters like two devices.
  const signIn: TestApp['signIn'] = async (username, password = PASSWORD, options = {}) => {
    const response = await app.inject({
      method: 'POST',
      url: ENDPOINTS.counter.login2.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        username,
        password,
        fingerprint: options.fingerprint ?? `device-${username}`,
        os: 'android',
      }).toString(),
      ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    });
    // Only the name and value go into the result, since attributes such as Path do not belong in a
    // Cookie request header.
    const session = response.cookies.find((c) => c.name === SESSION_COOKIE);
    return { response, body: response.json<Envelope>(), cookie: session && `${session.name}=${session.value}` };
  };

  // `??` falls back only for a missing option, so a balance or commission of 0 is kept. The id is
  // looked up by name once the command has finished.
  const createCounter: TestApp['createCounter'] = async (name, options = {}) => {
    await runCommand(ctx, 'create-counter', {
      name,
      password: options.password ?? PASSWORD,
      balance: options.balance ?? 1000,
      commission: options.commission ?? 5,
    });
    return (await ctx.counters.byName(name))!.id;
  };

  return {
    app,
    ctx,
    clock,
    dir,
    createCounter,
    signIn,
    inject: (options) => app.inject(options),
    postForm,
    async signedIn(name, options) {
      await createCounter(name, options);
      const { cookie } = await signIn(name);
      // Fails here with the counter's name, instead of later in a request that lacks its cookie.
      if (!cookie) throw new Error(`${name} could not sign in`);
      return cookie;
    },
  };
}
