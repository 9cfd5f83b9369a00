/*
 * Builds the server app over a throwaway directory holding a four-file terminal and requests paths
 * from it through `inject`, so no port is opened. Each test calls `appServing` for its own
 * directory, store and app, which are torn down when that test finishes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app';
import { createContext } from '../src/context';
import { manualClock } from './app-helpers';
import { openTestStore, testSettings } from './engine-helpers';

/** A built terminal in miniature: what the browser needs to install it and keep it offline. */
async function appServing() {
  const dir = mkdtempSync(join(tmpdir(), 'mv-terminal-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'lobby'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>login</title>');
  writeFileSync(join(dist, 'lobby/lobby.html'), '<!doctype html><title>lobby</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Miraventola"}');
  const settings = await testSettings(dir);
  const db = await openTestStore(settings);
  const ctx = createContext(settings, db, manualClock());
  const app = await buildApp(ctx, { terminalDir: dist });
  onTestFinished(async () => {
    // The order matters: the app closes while its store is still open, and the directory goes
    // last, once neither is running.
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return app;
}

describe('the built terminal as an installable, offline web app', () => {
  // The patterns are anchored only at the start, so a charset after the type still passes. `/`
  // must answer with a page although the request names no file.
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/', /^text\/html/],
    ['/lobby/lobby.html', /^text\/html/],
  ])('serves %s from the app root as %s', async (url, type) => {
    const app = await appServing();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
  });

  it('never lets settings.json be kept by a cache', async () => {
    const app = await appServing();
    // `dist` holds no `settings.json`, so this reply does not come from a file written there.
    const reply = await app.inject({ method: 'GET', url: '/settings.json' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
