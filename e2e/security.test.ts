/*
 * Collects content security policy violations from a whole browser context and expects none while
 * a counter signs in, opens the listed pages and wins a draw. The collector has to be attached
 * before the first navigation, and its array keeps filling, so it is checked last. A second test
 * breaks the policy on purpose to prove that the collector hears it.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, it } from 'vitest';
import { PAGES } from '../terminal/src/base/pages';
import { newPage, signIn, useServerAndBrowser } from './harness';

const world = useServerAndBrowser({ LUCKY_CARD_DRAW_SECONDS: '40' });

/** Every policy violation a page of the context reports, by event and on the console alike. */
async function violationsOf(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeFunction('reportViolation', (text: string) => seen.push(text));
  // Runs in each document before the page's own scripts, so violations during loading are caught
  // too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation: (t: string) => void }).reportViolation;
      report(`${location.pathname}: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`);
    });
  });
  // One violation can arrive both ways, so the tests ask for none or some, never an exact count.
  context.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) seen.push(`console: ${message.text()}`);
  });
  return seen;
}

describe('content security policy', () => {
  it('is kept by every page while the counter signs in, opens each screen and plays a draw', async ({ expect }) => {
    const { context, page } = await newPage(world.browser);
    const violations = await violationsOf(context);
    const receipts: string[] = [];
    // A printed receipt shows up as a request to a rawbt: address; its arrival confirms the bet.
    page.on('request', (r) => {
      if (r.url().startsWith('rawbt:')) receipts.push(r.url());
    });

    await signIn(page, world.server);
    await page.waitForSelector('#card_draw_0');
    for (const path of Object.values(PAGES)) {
      await page.goto(`${world.server.url}/${path}`, { waitUntil: 'load' });
      // The pause gives scripts that run after load time to break the policy.
      await page.waitForTimeout(1000);
    }

    await page.goto(`${world.server.url}/${PAGES.luckycard12}`);
    await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
    // A whole betting window ahead, so that the bet is in before the cut-off.
    await expect
      .poll(
        async () => {
          const left = Number(await page.textContent('#time'));
          return (await page.textContent('#game_id_lbl')) !== '' && left > 15 && left <= 30;
        },
        { timeout: 60_000, interval: 250 },
      )
      .toBe(true);
    // Every card staked: the draw is won whatever it draws, so the result screen shows for certain.
    for (const suit of ['H', 'S', 'D', 'C']) await page.locator(`#col_${suit}`).dispatchEvent('click');
    // dispatchEvent fires the click without waiting for the button to be visible or enabled.
    await page.locator('#bet_btn').dispatchEvent('click');
    await expect.poll(() => receipts.length).toBe(1);
    await expect.poll(() => page.textContent('#dialog_box_lbl'), { timeout: 60_000 }).toBe('YOU WON!');

    expect(violations).toEqual([]);
    await context.close();
  }, 180_000);

  it('reports a violation when a page breaks it, so that silence above means something', async ({ expect }) => {
    const { context, page } = await newPage(world.browser);
    const violations = await violationsOf(context);
    await page.goto(`${world.server.url}/`);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    // Reports cross from the page asynchronously, hence the poll.
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    // A report-only policy would raise the report as well; this shows the script was really
    // stopped.
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    await context.close();
  });
});
