/*
 * Checks the decisions behind the terminal's offline cache as plain functions, without a running
 * service worker. A build's list of pages and files gives both the addresses to store and the
 * requests that may be answered from the cache; other requests go to the network. When a new build
 * takes over, the list of cache names decides which old caches can go.
 */
import { describe, expect, it } from 'vitest';
import { type BuildList, precacheUrls, routeRequest, staleCaches } from '../src/offline/core/precache';

/**
 * Ends in a slash, so build paths are simply appended and the page '' becomes the root itself.
 */
const SCOPE = 'https://shop.example/terminal/';
const BUILD: BuildList = {
  version: 'abc',
  pages: ['', 'index.html', 'lobby/lobby.html', 'game/game.html'],
  files: ['assets/screen-1a2b.js', 'assets/AH-9f9f.png', 'assets/winSound-77.mp3', 'manifest.webmanifest'],
};
/**
 * The mode matters to routing: 'navigate' is a page being opened, the default 'cors' a fetch made
 * by script.
 */
const get = (url: string, mode = 'cors') => ({ url, method: 'GET', mode });

describe('which requests the service worker answers from its cache', () => {
  // Pages count only when opened, files in whichever mode they are asked for. The key is the
  // stored address, so a page opened with `?from=login` finds the entry saved without a query.
  it.each([
    ['the app root, opened', get(SCOPE, 'navigate'), `${SCOPE}`],
    ['a page, opened', get(`${SCOPE}game/game.html`, 'navigate'), `${SCOPE}game/game.html`],
    ['a page with a query, opened', get(`${SCOPE}lobby/lobby.html?from=login`, 'navigate'), `${SCOPE}lobby/lobby.html`],
    ['a script', get(`${SCOPE}assets/screen-1a2b.js`), `${SCOPE}assets/screen-1a2b.js`],
    ['a picture', get(`${SCOPE}assets/AH-9f9f.png`, 'no-cors'), `${SCOPE}assets/AH-9f9f.png`],
    ['a sound', get(`${SCOPE}assets/winSound-77.mp3`, 'no-cors'), `${SCOPE}assets/winSound-77.mp3`],
    ['the manifest', get(`${SCOPE}manifest.webmanifest`), `${SCOPE}manifest.webmanifest`],
  ])('%s comes from the cache', (_name, request, key) => {
    expect(routeRequest(request, SCOPE, BUILD)).toEqual({ kind: 'cache', key });
  });

  // A request has to match in method, full address and, for pages, mode. The probe of the root is
  // the same address as the cached page but sent by script; a cached answer would tell it nothing
  // about the connection. The same path on another origin is not a match either.
  it.each([
    ['settings.json', get(`${SCOPE}settings.json`)],
    ['the Retry probe of the root', get(SCOPE)],
    ['a page fetched by script', get(`${SCOPE}index.html`)],
    ['an API request', { url: `${SCOPE}andarbahar/get_current_version`, method: 'POST', mode: 'cors' }],
    ['an API GET', get(`${SCOPE}andarbahar/get_game_granted`)],
    ['the socket', get(`${SCOPE}socket.io/?EIO=4&transport=websocket`)],
    ['a file of the build on another origin', get('https://api.example/terminal/assets/screen-1a2b.js')],
    ['a file outside the scope', get('https://shop.example/assets/screen-1a2b.js')],
    ['a file of another build', get(`${SCOPE}assets/screen-0000.js`)],
    ['a POST to a cached address', { url: `${SCOPE}assets/screen-1a2b.js`, method: 'POST', mode: 'cors' }],
    ['a rawbt: hand-off', get('rawbt:%1Bt%01', 'navigate')],
  ])('%s goes to the network', (_name, request) => {
    expect(routeRequest(request, SCOPE, BUILD)).toEqual({ kind: 'network' });
  });

  it('precaches every page and file, and never settings.json', () => {
    const urls = precacheUrls(SCOPE, BUILD);
    expect(urls).toContain(SCOPE);
    expect(urls).toContain(`${SCOPE}assets/winSound-77.mp3`);
    expect(urls.some((url) => url.endsWith('settings.json'))).toBe(false);
  });
});

describe('caches a new build deletes', () => {
  // The current cache and the one before it stay, older ones go: with a, b and c present and c
  // current, only a is deleted. A cache without the app's own prefix is neither deleted nor
  // counted, as the last row shows by still keeping c.
  it.each([
    [['miraventola-a'], 'miraventola-a', []],
    [['miraventola-a', 'miraventola-b'], 'miraventola-b', []],
    [['miraventola-a', 'miraventola-b', 'miraventola-c'], 'miraventola-c', ['miraventola-a']],
    [
      ['miraventola-a', 'other-app', 'miraventola-b', 'miraventola-c', 'miraventola-d'],
      'miraventola-d',
      ['miraventola-a', 'miraventola-b'],
    ],
  ])('of %j, with %s current, deletes %j', (names, current, deleted) => {
    expect(staleCaches(names, current)).toEqual(deleted);
  });
});
