/**
 * Registers the terminal's service worker at the app root, so a reopened terminal without a network still
 * gets its pages and can say so. Where the browser has none, or the page is not on a secure origin, the
 * pages simply load from the network as before.
 */
export function registerServiceWorker(appRoot: URL, nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav) || !globalThis.isSecureContext) return;
  // Looked up without the HTTP cache, so a new build is seen on the first page load after it is served.
  nav.serviceWorker
    .register(new URL('sw.js', appRoot), { scope: appRoot.href, updateViaCache: 'none' })
    .catch((err: unknown) => console.warn('service worker not registered', err));
}
