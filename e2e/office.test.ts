/*
 * Drives the office console and a counter's Lucky Card 12 screen side by side against one server,
 * so that what the counter does can be checked in the figures the office sees. An owner creates a
 * manager and a viewer, the manager sets up and funds a counter, and the counter stakes, cancels,
 * wins and claims. The helpers fill in console forms and read console tables as rows of text. The
 * single test is one long story: later stages need the operators, counter, tickets and balances
 * left by earlier ones, and the audit check looks back over them.
 */
import { CSRF_HEADER, ENDPOINTS, OFFICE_PATHS, officeCommandPath, type TicketRecord } from '@miraventola/protocol';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, signIn, useServerAndBrowser } from './harness';
import { postJson, receiptsOf, tap } from './probes';

// Short draws: a bet is settled, and its win can be claimed, within the test.
const world = useServerAndBrowser({ LUCKY_CARD_DRAW_SECONDS: '30' });
const PASSWORD = 'office-pass-1';

/**
 * Each operator gets a browser context with its own cookies, so that several can stay signed in at
 * once. The first dashboard card is the sign that the sign-in went through.
 */
async function consolePage(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(`${world.server.adminUrl()}${OFFICE_PATHS.console}`);
  await page.fill('#sign_in_name', name);
  await page.fill('#sign_in_password', PASSWORD);
  await page.click('#sign_in_button');
  await page.waitForSelector('#dashboard_figures .card');
  return page;
}

async function act(page: Page, tab: string, command: string, fields: Record<string, string | boolean>) {
  await page.click(`nav button[data-page="${tab}"]`);
  const form = page.locator(`#act_${command}`);
  // The form sits beside a summary under the same parent, so that is clicked first to unfold it;
  // Playwright waits for a control to be visible before filling it.
  await form.locator('xpath=..').locator('summary').click();
  for (const [key, value] of Object.entries(fields)) {
    const control = form.locator(`[name="${key}"]`);
    // The value's type and the element decide how it is entered: true or false ticks or clears a
    // box, a select takes an option such as andar_bahar, and the rest is filled in as text.
    if (typeof value === 'boolean') await control.setChecked(value);
    else if ((await control.evaluate((e) => e.tagName)) === 'SELECT') await control.selectOption(value);
    else await control.fill(value);
  }
  await form.locator('button[type=submit]').click();
  await expect.poll(() => page.locator('#console_notice').textContent()).not.toBe('');
  return page.locator('#console_notice').textContent();
}

/** A request as a page of the console could send it, with or without the session's CSRF token. */
const postFromPage = (page: Page, command: string, body: unknown, csrf: boolean) =>
  page.evaluate(
    async ({ me, path, body, header, csrf }) => {
      // Both variants read the session's token, and only the header differs, so a refusal without
      // it can be put down to the missing token.
      const { data } = (await (await fetch(me)).json()) as { data: { csrf: string } };
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (csrf) headers[header] = data.csrf;
      return (await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) })).status;
    },
    { me: OFFICE_PATHS.me, path: officeCommandPath(command), body, header: CSRF_HEADER, csrf },
  );

/** The counter's Lucky Card 12 screen, on a page of its own (real input stops reaching one that printed). */
async function luckyCard(context: BrowserContext) {
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${world.server.url}/game/game.html`);
  await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
  return page;
}

/** A countdown of a 30-second draw with time to stake, cancel and press Bet before its cut-off. */
const bettingOpen = (page: Page) =>
  expect
    .poll(
      async () => {
        const left = Number(await page.textContent('#time'));
        return (await page.textContent('#game_id_lbl')) !== '' && left > 12 && left <= 20;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);

const history = async (page: Page, name: string) =>
  (await postJson<TicketRecord>(page, ENDPOINTS.lucky_card_12.get_game_history.path, { user_name: name })).extras;

/** A page of the console, read as its table shows it. */
async function tableOf(page: Page, tab: string, filters: Record<string, string> = {}) {
  await page.click(`nav button[data-page="${tab}"]`);
  const form = page.locator(`#${tab}_filters`);
  if (Object.keys(filters).length) {
    for (const [key, value] of Object.entries(filters)) await form.locator(`[name="${key}"]`).fill(value);
    await form.locator('button[type=submit]').click();
  }
  const table = page.locator(`#${tab}_table`);
  await table.waitFor();
  return table;
}

const rowsOf = (table: ReturnType<Page['locator']>) =>
  table.locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));

describe('the office console in Chromium', () => {
  it("runs the office by role, sees a counter's bets, win and claim in its figures, refuses what it must", async () => {
    // The first operator comes from the command line, since the console can only be used by
    // someone who already has an account; the password goes through standard input and stays out
    // of the arguments.
    world.server.adminWithInput(`${PASSWORD}\n`, 'create-operator', 'olga', '--role', 'owner', '--password-stdin');
    const owner = await consolePage(world.browser, 'olga');
    for (const [name, role] of [
      ['mara', 'manager'],
      ['vic', 'viewer'],
    ] as const)
      expect(await act(owner, 'operators', 'create-operator', { name, role, password: PASSWORD })).toMatch(/^Created/);

    const manager = await consolePage(world.browser, 'mara');
    expect(await act(manager, 'counters', 'create-counter', { name: 'shop9', password: 'shop-pass-9' })).toMatch(
      /Created counter "shop9"/,
    );
    expect(await act(manager, 'counters', 'revoke', { name: 'shop9', game: 'andar_bahar' })).toMatch(/no longer/);
    expect(await act(manager, 'counters', 'grant', { name: 'shop9', game: 'andar_bahar' })).toMatch(/may play/);
    expect(await act(manager, 'counters', 'transfer', { name: 'shop9', points: '750', note: 'float' })).toMatch(
      /balance 750/,
    );
    await expect.poll(() => manager.locator('#counters_table').textContent()).toContain('750');

    const viewer = await consolePage(world.browser, 'vic');
    expect(await viewer.locator('#act_transfer').count()).toBe(0);
    // The viewer sends a valid token, so this 403 is about the role; the manager in the next check
    // has the role and lacks the token, so that one is about the token.
    expect(await postFromPage(viewer, 'transfer', { name: 'shop9', points: 5 }, true)).toBe(403);
    expect(await postFromPage(manager, 'transfer', { name: 'shop9', points: 5 }, false)).toBe(403);

    // The counter, in a browser context of its own.
    const { context: shop } = await newPage(world.browser);
    const signInPage = await shop.newPage();
    await signIn(signInPage, world.server, 'shop9', 'shop-pass-9');
    // localStorage belongs to the address, so these values reach the screens this context opens
    // later. With autoClaim off the win stays unclaimed, which the liability check needs.
    await signInPage.evaluate(() => {
      for (const [k, v] of Object.entries({
        hasVisited: 'true',
        printTicket: 'true',
        sound: 'false',
        autoClaim: 'false',
        win_popup: 'false',
      }))
        localStorage.setItem(k, v);
    });
    const paused = await luckyCard(shop);
    let screen = paused;
    let receipts = receiptsOf(screen);
    // Reads screen and receipts at call time, so both have to be replaced together when a new page
    // takes over. Waiting for one more receipt ends each bet before the next one starts.
    const stake = async (...cells: string[]) => {
      const before = receipts.length;
      for (const cell of cells) await tap(screen, cell);
      await tap(screen, '#bet_btn');
      await expect.poll(() => receipts.length).toBe(before + 1);
      return Date.now();
    };

    expect(await act(manager, 'settings', 'pause', { game: 'lucky_card_12', message: 'Back at noon' })).toMatch(
      /paused/,
    );
    await expect.poll(() => manager.locator('#settings_table').textContent()).toContain('Back at noon');
    await bettingOpen(paused);
    await tap(paused, '#cell_JH');
    await tap(paused, '#bet_btn');
    await expect.poll(() => paused.textContent('#popup_textId')).toBe('Back at noon');
    expect(receipts).toEqual([]);
    expect(await act(manager, 'settings', 'resume', { game: 'lucky_card_12' })).toMatch(/lifted/);
    screen = await luckyCard(shop);
    receipts = receiptsOf(screen);

    // Bets the dashboard is pushed within 2 s of their acceptance; one cancelled, one on every card wins.
    await manager.click('nav button[data-page="dashboard"]');
    await manager.waitForSelector('#dash_sales');
    await bettingOpen(screen);
    const sales = Number(await manager.textContent('#dash_sales'));
    const accepted = await stake('#cell_QS');
    await expect
      .poll(() => manager.textContent('#dash_sales'), { timeout: 2000, interval: 100 })
      .toBe(String(sales + 5));
    expect(Date.now() - accepted).toBeLessThanOrEqual(2000);
    await stake('#col_H', '#col_S', '#col_D', '#col_C');
    await stake('#cell_KD');
    const drawId = (await screen.textContent('#game_id_lbl')) ?? '';
    // Read before the cancellation, so all three tickets are here with their full stakes and the
    // later sums can start from this list.
    const sold = (await history(screen, 'shop9')).filter((t) => t.game_id === drawId);
    expect(sold).toHaveLength(3);
    // The four columns together cover 12 cells in one bet, which is how the ticket bound to win is
    // told apart from the single-cell ones.
    const byCells = (n: number) => sold.find((t) => Object.keys(t.bid_placed).length === n)!;
    const [winner, cancelled] = [byCells(12), sold.find((t) => t.bid_placed.KD)!];
    await tap(screen, '#info_button');
    await expect.poll(() => screen.isVisible('#report_page')).toBe(true);
    await screen.locator(`#history_rows tr[data-key="${cancelled.game_no}"] .rp-cancel`).dispatchEvent('click');
    await expect.poll(() => screen.textContent('#report_message_text')).toContain('cancelled');

    await expect
      .poll(async () => (await history(screen, 'shop9')).find((t) => t.game_no === winner.game_no)?.result ?? '', {
        timeout: 60_000,
        interval: 500,
      })
      .not.toBe('');
    // The earlier list was fetched before the draw was settled, so the win is read afresh; a bet
    // on every card cannot miss, hence more than 0.
    const won = (await history(screen, 'shop9')).find((t) => t.game_no === winner.game_no)!.won_balance;
    expect(won).toBeGreaterThan(0);

    // Owed until claimed, then no longer.
    const owed = await rowsOf(await tableOf(manager, 'liability'));
    expect(owed.some((r) => r.includes(winner.game_no) && r.includes(String(won)))).toBe(true);
    // Claiming types on the real keyboard, which needs a page that has not printed yet.
    const claimer = await luckyCard(shop);
    await claimer.keyboard.type(winner.game_no, { delay: 15 });
    await claimer.keyboard.press('Enter');
    await expect.poll(() => claimer.textContent('#claimMessage')).toBe(`Congratulation you won : ${won} !`);
    // The liability tab is clicked again on each try, so the table is read anew until the claim
    // has removed the ticket.
    await expect
      .poll(async () => (await rowsOf(await tableOf(manager, 'liability'))).flat())
      .not.toContain(winner.game_no);

    // Today's sales are the sums of the counter's own bets, cancels and claims (its commission is 0).
    const staked = sold.reduce((sum, t) => sum + t.play_balance, 0);
    const refunded = cancelled.play_balance;
    const [row] = (await rowsOf(await tableOf(manager, 'sales'))).filter((r) => r[0] === 'shop9');
    expect(row).toEqual([
      'shop9',
      'lucky_card_12',
      String(staked),
      String(refunded),
      String(won),
      '0.00',
      (staked - refunded - won).toFixed(2),
    ]);

    // This holds a promise, not the text; awaiting it repeatedly gives the same text each time
    // without reading the page again.
    const ticket = (await tableOf(manager, 'ticket', { id: winner.game_no })).textContent();
    for (const cell of Object.keys(winner.bid_placed)) expect(await ticket).toContain(`"${cell}":`);
    expect(await ticket).toContain('claimed');
    const voided = await rowsOf(await tableOf(manager, 'ticket', { id: cancelled.game_no }));
    expect(voided[0]).toContain('cancelled');
    await shop.close();

    await owner.click('nav button[data-page="audit"]');
    const audit = owner.locator('#audit_table');
    await audit.waitFor();
    const rows = await audit.locator('tbody tr').allTextContents();
    // The viewer's transfer is on the list although it was answered with 403, so refused commands
    // have to leave an entry too.
    for (const [actor, action] of [
      ['machine-token', 'create-operator'],
      ['olga', 'create-operator'],
      ['mara', 'create-counter'],
      ['mara', 'grant'],
      ['mara', 'transfer'],
      ['vic', 'transfer'],
      ['mara', 'pause'],
      ['mara', 'resume'],
    ] as const)
      expect(rows.some((r) => r.includes(actor) && r.includes(action))).toBe(true);
    expect(rows.join('\n')).not.toContain('shop-pass-9');

    // A text of the server goes in as text, never as markup.
    expect(await act(manager, 'counters', 'ban', { name: 'shop9', message: '<img src=x onerror=alert(1)>' })).toMatch(
      /Banned/,
    );
    expect(await owner.locator('img').count()).toBe(0);

    await owner.setViewportSize({ width: 390, height: 800 });
    await owner.click('nav button[data-page="sales"]');
    await owner.locator('#sales_table').waitFor();
    // Content that overflows sideways makes scrollWidth larger than the window, so 390 at most
    // means no sideways scrolling on a narrow screen.
    const width = await owner.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  }, 300_000);
});
