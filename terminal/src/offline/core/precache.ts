/** What the service worker knows of one build: its version and the files it keeps, relative to its scope. */
export interface BuildList {
  version: string;
  /** The pages, `''` being the scope root; only navigations are answered from these. */
  pages: readonly string[];
  /** Scripts, styles, pictures, sounds, icons and the manifest. */
  files: readonly string[];
}

export const CACHE_PREFIX = 'miraventola-';

export const cacheName = (build: Pick<BuildList, 'version'>): string => `${CACHE_PREFIX}${build.version}`;

export interface RequestFacts {
  url: string;
  method: string;
  /** `navigate` for a page load; a fetch of the same address by script is not a page load. */
  mode: string;
}

export type Route = { kind: 'network' } | { kind: 'cache'; key: string };

const NETWORK: Route = { kind: 'network' };

/**
 * Only the built terminal's own files come from the cache. Everything else goes to the network untouched:
 * settings.json (an operator may repoint a built terminal), every API request, the socket, and the Retry
 * probe, which fetches the server root and must not be answered by the cached login page.
 */
export function routeRequest(request: RequestFacts, scope: string, build: BuildList): Route {
  if (request.method !== 'GET') return NETWORK;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return NETWORK;
  }
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return NETWORK;
  const path = url.pathname.slice(root.pathname.length);
  if (build.pages.includes(path)) {
    return request.mode === 'navigate' ? { kind: 'cache', key: new URL(path, root).href } : NETWORK;
  }
  // Hashed names never change their content, so the query a page may add is no new file.
  if (build.files.includes(path)) return { kind: 'cache', key: new URL(path, root).href };
  return NETWORK;
}

/** Every address the install step fetches into the build's cache. */
export function precacheUrls(scope: string, build: BuildList): string[] {
  return [...build.pages, ...build.files].map((path) => new URL(path, scope).href);
}

/**
 * The caches to delete once a build takes over: every older build of ours but the one just before it,
 * which a page opened on it (still running after the update) may yet ask for a picture or a sound.
 * The names come oldest first, as the browser lists them.
 */
export function staleCaches(names: readonly string[], current: string): string[] {
  const older = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
  return older.slice(0, -1);
}
