/*
 * Checks how a signed-in lobby reacts when its server goes away and returns. The operator's
 * listing gives the server's view of the connection, and the game cards give the page's view. Both
 * tests stop and restart the same server, so they must run one after the other, and each has to
 * leave it running.
 */
import { describe, expect, it } from 'vitest';
import { newPage, signIn, useServerAndBrowser } from './harness';

const world = useServerAndBrowser();

/** The demo counter's row of the operator's `online` listing: open sockets and manual connects. */
function presence(): { sockets: number; connects: number } | undefined {
  const rows = JSON.parse(world.server.admin('online', '--json')) as {
    name: string;
    sockets: number;
    manual_connects: number;
  }[];
  const row = rows.find((r) => r.name === world.server.demo.username);
  // Yields undefined while the counter has no row, which lets the polls keep trying.
  return row && { sockets: row.sockets, connects: row.manual_connects };
}

describe('the counter channel from the lobby', () => {
  it('comes back after a server restart without a second manual_connect', async () => {
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server);
    await expect.poll(presence, { timeout: 10_000 }).toEqual({ sockets: 1, connects: 1 });

    await world.server.stop();
    await world.server.start();
    const back = Date.now();
    await expect.poll(() => presence()?.sockets, { timeout: 10_000, interval: 200 }).toBe(1);
    // The poll allows 10 seconds, so a reconnect slower than 6.5 is reported here.
    expect(Date.now() - back).toBeLessThan(5000 + 1500);
    // Presence restarts empty with the server, so any manual_connect seen now came after the restart.
    expect(presence()?.connects).toBe(0);
    await context.close();
  });

  it('with the server stopped, the draw games all end dimmed', async () => {
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server);
    await page.waitForSelector('#card_draw_7');
    await world.server.stop();
    await page.click('#tab_scratch');
    await page.click('#tab_draw');
    await expect
      .poll(() => page.$$eval('[id^="card_draw_"]', (cards) => cards.map((c) => (c as HTMLElement).dataset.granted)), {
        timeout: 10_000,
      })
      .toEqual(Array(8).fill('false'));
    await page.click('#card_draw_2');
    await expect.poll(() => page.textContent('#message')).toBe('Contact Admin');
    await world.server.start();
    await context.close();
  });
});
