/** What a browser test reads off a page besides its elements: receipts, toasts, and clicks as DOM events. */
import type { Envelope } from '@miraventola/protocol';
import type { Browser, Page } from 'playwright-core';
import { newPage, signIn, type TestServer } from './realServer';

/**
 * A new counter with 5000 points, signed in on a fresh profile; with settings, the first-visit switches
 * are written first (sound off) and the given ones over them.
 */
export async function counterOnPage(
  server: TestServer,
  browser: Browser,
  name: string,
  settings: Record<string, string> = {},
) {
  server.admin('create-counter', name, '--password', 'bettor-pw', '--balance', '5000');
  const { context, page } = await newPage(browser);
  await signIn(page, server, name, 'bettor-pw');
  if (Object.keys(settings).length) {
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries({
        hasVisited: 'true',
        autoClaim: 'true',
        printTicket: 'true',
        sound: 'false',
        ...s,
      }))
        localStorage.setItem(k, v);
    }, settings);
  }
  return { context, page, name };
}

/**
 * A click delivered as a DOM event. Headless Chromium stops routing real input to a page once it has
 * handed a `rawbt:` address to the system (its external-protocol prompt has no window to show), so
 * every press after the first receipt goes in this way.
 */
export const tap = (page: Page, selector: string) => page.locator(selector).dispatchEvent('click');

/** Every receipt the page hands to the print service, as the printer would get it. */
export function receiptsOf(page: Page): string[] {
  const receipts: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('rawbt:')) receipts.push(decodeURIComponent(r.url().slice('rawbt:'.length)));
  });
  return receipts;
}

/** Every text the message toast showed, however briefly. */
export async function toastsOf(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const box = document.getElementById('message');
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    if (box)
      new MutationObserver(() => box.textContent && seen.push(box.textContent)).observe(box, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

/** A JSON request made by the page itself, so it carries the page's session cookie. */
export function postJson<T>(page: Page, path: string, body: Record<string, unknown>): Promise<Envelope<T>> {
  return page.evaluate(
    async ({ path, body }) =>
      (
        await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json(),
    { path, body },
  );
}
