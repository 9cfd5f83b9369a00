import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disposeServer, launchBrowser, newPage, signIn, startTestServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await disposeServer(server);
});

/** The demo counter's row of the operator's `online` listing: open sockets and manual connects. */
function presence(): { sockets: number; connects: number } | undefined {
  const line = server
    .admin('online')
    .split('\n')
    .find((l) => l.startsWith(`${server.demo.username}\t`));
  if (!line) return undefined;
  return { sockets: Number(/(\d+) open/.exec(line)?.[1]), connects: Number(/(\d+) connects/.exec(line)?.[1]) };
}

describe('the counter channel from the lobby', () => {
  it('comes back after a server restart without a second manual_connect', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, server);
    await expect.poll(presence, { timeout: 10_000 }).toEqual({ sockets: 1, connects: 1 });

    await server.stop();
    await server.start();
    const back = Date.now();
    await expect.poll(() => presence()?.sockets, { timeout: 10_000, interval: 200 }).toBe(1);
    expect(Date.now() - back).toBeLessThan(5000 + 1500);
    // Presence restarts empty with the server, so any manual_connect seen now came after the restart.
    expect(presence()?.connects).toBe(0);
    await context.close();
  });

  it('with the server stopped, the draw games all end dimmed', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, server);
    await page.waitForSelector('#card_draw_7');
    await server.stop();
    await page.click('#tab_scratch');
    await page.click('#tab_draw');
    await expect
      .poll(() => page.$$eval('[id^="card_draw_"]', (cards) => cards.map((c) => (c as HTMLElement).dataset.granted)), {
        timeout: 10_000,
      })
      .toEqual(Array(8).fill('false'));
    await page.click('#card_draw_2');
    await expect.poll(() => page.textContent('#message')).toBe('Contact Admin');
    await server.start();
    await context.close();
  });
});
