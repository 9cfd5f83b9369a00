/*
 * Checks that the same security headers are on every kind of answer listed here: pages, files, API
 * results, refusals, unknown addresses, preflights, and what socket.io writes itself. The HTTP
 * cases are injected into apps built on a temporary folder of pages, without opening a port. The
 * socket.io cases need a live server, because those answers come from the connection itself. The
 * expected policy is computed from the settings of the same app, and one test takes that policy
 * apart to check its content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINTS, PRINT_BRIDGE_PATH, TERMINAL_SETTINGS_PATH } from '@miraventola/protocol';
import type { InjectOptions } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildAdminApp } from '../src/admin/api';
import { buildApp } from '../src/app';
import { createContext } from '../src/context';
import { contentSecurityPolicy } from '../src/http/securityHeaders';
import { openTestStore, testSettings } from './engine-helpers';
import { startLive, upgradeAnswer } from './helpers.live';

const SHOP = 'https://shop.example.com';

/** The app serving a stand-in terminal folder, so that pages and files go through the same server as the API. */
async function appWithPages() {
  const dir = mkdtempSync(join(tmpdir(), 'mv-headers-'));
  const pages = join(dir, 'dist');
  mkdirSync(join(pages, 'lobby'), { recursive: true });
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>login</title>');
  writeFileSync(join(pages, 'lobby', 'lobby.html'), '<!doctype html><title>lobby</title>');
  writeFileSync(join(pages, 'app.js'), 'export {};');
  // The listed origin ends up in the policy's connect-src and makes the preflight below one from a
  // known origin.
  const settings = await testSettings(dir, { TERMINAL_ORIGINS: SHOP });
  const db = await openTestStore(settings);
  const ctx = createContext(settings, db);
  const app = await buildApp(ctx, { terminalDir: pages });
  const admin = await buildAdminApp(ctx);
  // The order matters: both apps stop before the store they share is closed, and the folder goes
  // last because the store was opened with settings that point to it.
  onTestFinished(async () => {
    await Promise.all([app.close(), admin.close()]);
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { app, admin, settings };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('security headers', () => {
  // json marks answers of the API, which must also be JSON and never stored by a cache. Pages,
  // scripts and the preflight are checked for the common headers only.
  it.each<{ why: string; request: InjectOptions; json: boolean }>([
    { why: 'the login page', request: { url: '/' }, json: false },
    { why: 'a page one folder down', request: { url: '/lobby/lobby.html' }, json: false },
    { why: 'a script file', request: { url: '/app.js' }, json: false },
    { why: 'the terminal settings', request: { url: TERMINAL_SETTINGS_PATH }, json: true },
    {
      why: 'the version check',
      request: { method: 'POST', url: ENDPOINTS.common.get_current_version.path },
      json: true,
    },
    {
      why: 'a wrong sign-in',
      request: { method: 'POST', url: ENDPOINTS.counter.login2.path, headers: form, payload: 'username=x&password=y' },
      json: true,
    },
    {
      why: 'a malformed request',
      request: { method: 'POST', url: ENDPOINTS.counter.login2.path, headers: form },
      json: true,
    },
    {
      why: 'a request without a session',
      request: { method: 'POST', url: ENDPOINTS.counter.fetch_balance.path },
      json: true,
    },
    { why: 'a print without a session', request: { method: 'POST', url: PRINT_BRIDGE_PATH }, json: true },
    { why: 'an unknown address', request: { url: '/no/such/thing' }, json: true },
    {
      why: 'a preflight from a listed origin',
      request: {
        method: 'OPTIONS',
        url: ENDPOINTS.counter.login2.path,
        headers: { origin: SHOP, 'access-control-request-method': 'POST' },
      },
      json: false,
    },
  ])('on $why', async ({ request, json }) => {
    const { app, settings } = await appWithPages();
    const response = await app.inject(request);
    // toMatchObject ignores other headers, so each case may carry more of its own.
    expect(response.headers).toMatchObject({
      'content-security-policy': contentSecurityPolicy(settings),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    if (json) {
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it('on the operator API as well', async () => {
    const { admin } = await appWithPages();
    // Sent without signing in, so this also shows that the headers are on a refusal and not only
    // on a success.
    const response = await admin.inject({ method: 'POST', url: '/admin/online' });
    expect(response.statusCode).toBe(401);
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });

  it('allow scripts and styles of the own origin only, framing by nobody, and talking to the listed origins', async () => {
    const { settings } = await appWithPages();
    // Splits the policy into a map from directive name to its list of sources. "script-src 'self'"
    // becomes the key script-src with the list ['self'], quotes kept.
    const directives = new Map(
      contentSecurityPolicy(settings)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    // With a default of none, a kind of source that has no directive of its own is blocked instead
    // of allowed.
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // An https origin is listed a second time as wss, because a browser matches the socket's
    // address by its own scheme.
    expect(directives.get('connect-src')).toEqual(["'self'", SHOP, 'wss://shop.example.com']);
  });
});

describe("socket.io's own answers", () => {
  it.each([
    { why: 'a long-polling request, which the channel does not take', path: '/socket.io/?EIO=4&transport=polling' },
    { why: 'an unknown transport', path: '/socket.io/?EIO=4&transport=carrier-pigeon' },
  ])('carry the security headers on $why', async ({ path }) => {
    const live = await startLive();
    onTestFinished(() => live.close());
    // Needs a real request, since an injected one would not pass through the socket.io server
    // attached to the port.
    const response = await fetch(`${live.url}${path}`);
    expect(response.status).toBe(400);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-security-policy': contentSecurityPolicy(live.ctx.settings),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  // One case is turned down for its origin, the other for a session id the server does not know.
  // Both fail before the protocol switches, so the answer is still plain HTTP.
  it.each([
    { why: 'a page of another origin', path: '/socket.io/?EIO=4&transport=websocket', origin: 'http://127.0.0.1:1' },
    {
      why: 'a malformed request',
      path: '/socket.io/?EIO=4&transport=websocket&sid=no-such-session',
      origin: undefined,
    },
  ])('carry the security headers on an upgrade refused for $why, as plain text', async ({ path, origin }) => {
    const live = await startLive();
    onTestFinished(() => live.close());
    // Without an origin the header is left out altogether, so the second case is refused for its
    // session id and not for where it came from.
    const answer = await upgradeAnswer(live.url, path, origin ? { origin } : {});
    expect(answer.upgraded).toBe(false);
    expect(answer.status).toBe(400);
    expect(answer.headers).toMatchObject({
      'content-security-policy': contentSecurityPolicy(live.ctx.settings),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-type': 'text/plain',
    });
    // The refusal has to say something, but its wording is left open.
    expect(answer.body.length).toBeGreaterThan(0);
  });
});
