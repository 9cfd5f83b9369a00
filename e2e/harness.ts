/*
 * Gives a test file a running server and a browser, and turns what a page has stored into one
 * searchable string. The object from useServerAndBrowser is filled in by a beforeAll hook, so its
 * fields may be read only inside later hooks and tests. The dump runs in the page itself, where
 * the storage of its origin can be reached.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { disposeServer, launchBrowser, startTestServer, type TestServer } from './realServer';

export { disposeServer, launchBrowser, newPage, signIn, startTestServer, type TestServer } from './realServer';

/** Everything the page's browser storage holds, as text, for looking for secrets in the clear. */
export function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
      document.cookie,
    ];
    // Buffers are decoded one character per byte, so ASCII text inside them stays searchable;
    // objects and arrays are flattened value by value, without their keys.
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (value && typeof value === 'object') return Object.values(value).map(asText).join('|');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        parts.push(values.map(asText).join('|'));
      }
      // A connection left open would block a later deletion or upgrade of this database by the
      // page.
      db.close();
    }
    return parts.join('\n');
  });
}

/** A test file's own server and browser: started before its tests, stopped after them. */
export function useServerAndBrowser(env: Record<string, string> = {}): {
  readonly server: TestServer;
  readonly browser: Browser;
} {
  // Returned while still empty and filled in place, so callers must keep the object and not
  // destructure it at module level.
  const world = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    [world.server, world.browser] = await Promise.all([startTestServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await world.browser?.close();
    await disposeServer(world.server);
  });
  return world;
}
