import { type BuildList, cacheName, precacheUrls, routeRequest, staleCaches } from './core/precache';

// Filled in by the build with this build's version and files; the text changes with every build, which is
// what tells the browser a new build is out.
const BUILD: BuildList = JSON.parse('__MIRAVENTOLA_BUILD__');

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
const current = cacheName(BUILD);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(current);
      // Revalidated rather than taken from the HTTP cache, so a page of the old build never lands in the new one.
      await cache.addAll(precacheUrls(scope, BUILD).map((url) => new Request(url, { cache: 'no-cache' })));
      // A terminal lives in one tab that only ever navigates; waiting for it to close would never end.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), current)) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest(request, scope, BUILD);
  if (route.kind === 'network') return;
  event.respondWith(
    (async () => {
      const own = await caches.open(current);
      const hit = (await own.match(route.key)) ?? (await caches.match(route.key));
      return hit ?? fetch(request);
    })(),
  );
});
