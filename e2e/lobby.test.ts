/*
 * Checks what a counter sees in the lobby: which cards are live, whose cards remain when tabs are
 * switched quickly, and what a ban leaves in the browser. The tests share one server, and its
 * admin commands prepare the accounts. The counter to be banned is created inside its own test, so
 * the ban touches no other test. Each test waits for the last card of a tab before it reads the
 * others.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { dumpBrowserStorage, newPage, signIn, useServerAndBrowser } from './harness';

const world = useServerAndBrowser();
const ONLY16 = { username: 'shop16', password: 'sixteen-only' };

// Uses the server started by the beforeAll inside useServerAndBrowser, so it must stay registered
// after that call.
beforeAll(() => {
  world.server.admin('create-counter', ONLY16.username, '--password', ONLY16.password, '--balance', '300');
  world.server.admin('revoke', ONLY16.username, 'andar_bahar');
  world.server.admin('revoke', ONLY16.username, 'lucky_card_12');
});

/**
 * Reads the `data-granted` attributes in document order; they are strings, so the result is
 * compared with 'true' and 'false', not booleans.
 */
const grants = (page: Page, category: string) =>
  page.$$eval(`[id^="card_${category}_"]`, (cards) => cards.map((c) => (c as HTMLElement).dataset.granted));

describe('lobby', () => {
  it('shows only the granted game live, and a dimmed card answers "Contact Admin"', async () => {
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server, ONLY16.username, ONLY16.password);
    await page.waitForSelector('#card_draw_7');
    // With two games revoked, only index 2 stays granted, the card that reads `16 CARD` below.
    expect(await grants(page, 'draw')).toEqual(['false', 'false', 'true', 'false', 'false', 'false', 'false', 'false']);
    expect(await page.textContent('#card_draw_2')).toContain('16 CARD');
    expect(await page.textContent('#card_draw_0')).toContain('Contact Admin');
    expect(await page.textContent('#lobby_user_name')).toContain(ONLY16.username);
    expect(await page.textContent('#lobby_balance')).toBe('300');

    await page.click('#card_draw_0');
    await expect.poll(() => page.textContent('#message')).toBe('Contact Admin');
    await page.waitForSelector('#message', { state: 'hidden' });

    await page.click('#card_draw_2');
    // Waits only until the navigation is committed, not until the game screen has loaded.
    await page.waitForURL(/SixteenCard\/sixteen_card\.html/, { waitUntil: 'commit' });
    await context.close();
  });

  it('ends on the tab pressed last, whichever answers come last', async () => {
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server);
    await page.waitForSelector('#card_draw_7');
    // Slow grant answers keep the draw checks pending while the counter moves on.
    await page.route('**/andarbahar/get_game_granted', async (route) => {
      // Each grant answer is held for 300 ms, so those asked for by the draw tab are still due
      // when the scratch tab is clicked.
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await page.click('#tab_draw');
    await page.click('#tab_scratch');
    await page.waitForSelector('#card_scratch_6');
    // Well beyond the 300 ms delay, so late draw answers have time to arrive and do their harm
    // before the cards are read.
    await page.waitForTimeout(1500);
    // Selects every card on the page, so one stray draw card would fail the match as surely as a
    // missing scratch card.
    expect(await page.$$eval('.game-card', (cards) => cards.map((c) => c.id))).toEqual(
      Array.from({ length: 7 }, (_, i) => `card_scratch_${i}`),
    );
    expect(await page.textContent('#categoryTitle')).toBe('SCRATCH GAMES');
    await context.close();
  });

  it('a ban shows its message, then the login page with nothing of the counter left', async () => {
    const name = 'shopban';
    world.server.admin('create-counter', name, '--password', 'ban-me-pw');
    const { context, page } = await newPage(world.browser);
    await page.goto(`${world.server.url}/`);
    await page.fill('#user_name_input', name);
    await page.fill('#password_input', 'ban-me-pw');
    // Remember me is pressed so that a saved sign-in exists for the ban to remove; without it the
    // checks on storage below would prove little.
    await page.click('#remember_me_btn');
    await page.click('#login_btn');
    await page.waitForURL(/lobby\/lobby\.html/, { waitUntil: 'commit' });
    await page.waitForSelector('#card_draw_7');

    // Listening starts before the ban, since a dialog is not replayed to a listener added later.
    const alert = new Promise<string>((resolve) => page.once('dialog', (d) => resolve(d.message())));
    world.server.admin('ban', name, '--message', 'Account on hold, call the office');
    expect(await alert).toBe('Account on hold, call the office');
    await page.waitForURL(/index\.html|\/$/, { waitUntil: 'commit' });
    await page.waitForSelector('#login_btn');
    expect(await page.inputValue('#user_name_input')).toBe('');
    expect(await page.inputValue('#password_input')).toBe('');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await dumpBrowserStorage(page)).not.toContain('remember_me');
    const secrets = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opened without a version, which takes the database as it stands. The records are
          // counted because an empty store may remain after its secrets are gone.
          const open = indexedDB.open('miraventola-vault');
          open.onsuccess = () => {
            const count = open.result.transaction('secrets').objectStore('secrets').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(secrets).toBe(0);
    await context.close();
  });
});
