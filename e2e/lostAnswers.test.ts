/*
 * Places bets in a real browser through a proxy that drops one bet's answer, and checks that the
 * bet still ends as one ticket, one receipt and one charge. Each test opens its own counter, waits
 * for an open betting window, arms the loss, stakes and presses the button, then waits for the
 * proxy's lost count to rise by one. The outcome is then compared across printed receipts, ticket
 * rows, the balance in the database and the page's localStorage. The tests share one proxy and one
 * server, so the loss must be armed before the press.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, type ExpectStatic, expect, it } from 'vitest';
import { openTestStore } from '../game-server/tests/engine-helpers';
import { type TestServer, useServerAndBrowser } from './harness';
import { startLossyProxy } from './lossyProxy';
import { counterOnPage, receiptsOf, tap, toastsOf } from './probes';
import { receiptItems } from './receiptItems';

// The page, its requests and its channel all go through the proxy, which can lose a bet's answer.
const proxy = await startLossyProxy(() => Number(new URL(world.server.url).port));
/**
 * The proxy has to be listening before this line because its address goes into the server's
 * settings. The server's port travels the other way through the callback above, which may only run
 * once this constant is set.
 */
const world = useServerAndBrowser({
  LUCKY_CARD_DRAW_SECONDS: '40',
  ANDAR_BAHAR_DRAW_SECONDS: '180',
  TERMINAL_ORIGINS: proxy.url,
});
afterAll(() => proxy.close());
let counters = 0;

const LUCKY_SCREENS = [
  ['Lucky Card 16', 'SixteenCard/sixteen_card.html', 'pendingBetsLuckyCard16'],
  ['Lucky Card 12', 'game/game.html', 'pendingBetsLuckyCard12'],
] as const;
const ANDAR_BAHAR = 'Andarbahar/game.html';

/** A counter of its own on a browser context of its own, signed in and served through the proxy. */
async function screen(path: string) {
  // Only the address is replaced. The admin commands still run against the server's own data
  // folder, while the sign-in and its session cookie belong to the proxy's address, where the
  // screen is opened.
  const viaProxy: TestServer = { ...world.server, url: proxy.url };
  const opened = await counterOnPage(viaProxy, world.browser, `lost${++counters}`, {
    autoBet: 'false',
    autoClaim: 'false',
  });
  // The listener hangs on the Playwright page, so it has to be attached before a receipt can be
  // sent, and it outlives a reload. The toast observer lives in the document, so it is installed
  // after the navigation and a reload would discard it.
  const receipts = receiptsOf(opened.page);
  await opened.page.goto(`${proxy.url}/${path}`);
  await opened.page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
  const toasts = await toastsOf(opened.page);
  return { ...opened, receipts, toasts };
}

async function ticketsOf(name: string) {
  const db = await openTestStore(world.server.database);
  try {
    // Without the await, the finally block would close the database while the query was still
    // running.
    return await db
      .prepare<[string], { ticket_id: string; bids: string; amount: number }>(
        'SELECT t.ticket_id, t.bids, t.amount FROM tickets t JOIN counters c ON c.id = t.counter_id ' +
          'WHERE c.username = ? ORDER BY t.id',
      )
      .all(name);
  } finally {
    await db.close();
  }
}

async function serverBalance(name: string) {
  const db = await openTestStore(world.server.database);
  try {
    return (
      await db.prepare<[string], { balance: number }>('SELECT balance FROM counters WHERE username = ?').get(name)
    )?.balance;
  } finally {
    await db.close();
  }
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/** Long enough for a second print of the same bet, had there been one, to reach the page. */
const settle = (page: Page) => page.waitForTimeout(3000);

const luckyCountdown = async (page: Page) => Number(await page.textContent('#time'));
/** A lucky card draw of the server's with time left to stake and press Bet; a 40 s draw shows 30 at most. */
const luckyBettingOpen = (page: Page, expect: ExpectStatic) =>
  expect
    .poll(
      async () => {
        const left = await luckyCountdown(page);
        return (await page.textContent('#game_id_lbl')) !== '' && left > 20 && left <= 30;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);

const abSecondsLeft = async (page: Page) => {
  // The text 2:05 becomes 2 and 5, so 125 seconds; an element without text gives 0, which counts
  // as closed.
  const [m = 0, s = 0] = ((await page.textContent('#seconds_left')) ?? '').split(':').map(Number);
  return m * 60 + s;
};
const abBettingOpen = (page: Page, expect: ExpectStatic) =>
  expect
    .poll(
      async () =>
        (await page.textContent('#draw_number')) !== '1234567' &&
        (await abSecondsLeft(page)) > 40 &&
        !(await page.evaluate(() => document.body.classList.contains('click-locked'))),
      { timeout: 60_000, interval: 200 },
    )
    .toBe(true);

const accepted = async (toasts: () => Promise<string[]>) =>
  (await toasts()).filter((t) => t.startsWith('Bet Accepted #')).map((t) => t.replace(/^Bet Accepted # ?/, ''));

describe('a bet whose answer is lost with the connection', () => {
  it.each(LUCKY_SCREENS)(
    '%s prints it once when the channel is back',
    async (_name, path, key) => {
      const { context, page, name, receipts, toasts } = await screen(path);
      await luckyBettingOpen(page, expect);
      const lostBefore = proxy.lost;
      proxy.loseNextAcceptance();
      await tap(page, '#cell_JH');
      await tap(page, '#bet_btn');
      await expect.poll(() => proxy.lost, { timeout: 15_000 }).toBe(lostBefore + 1);

      await expect.poll(() => receipts.length, { timeout: 20_000 }).toBe(1);
      // The poll stops at the first receipt, so a duplicate arriving a moment later is only caught
      // by waiting and counting again.
      await settle(page);
      expect(receipts).toHaveLength(1);
      expect(receipts[0]).toContain('J H');
      const tickets = await ticketsOf(name);
      expect(tickets.map((t) => t.amount)).toEqual([5]);
      expect(await accepted(toasts)).toEqual([tickets[0]?.ticket_id]);
      // The counter starts with 5000 and one cell costs 5, leaving 4995; a bet booked twice would
      // leave 4990.
      expect(await serverBalance(name)).toBe(4995);
      expect(await stored(page, 'balance')).toBe('4995');
      expect(await stored(page, key)).toBeNull();
      await context.close();
    },
    120_000,
  );

  it('Lucky Card 16 prints it once on the page reloaded while it was unanswered', async () => {
    const [, path, key] = LUCKY_SCREENS[0];
    const { context, page, name, receipts } = await screen(path);
    await luckyBettingOpen(page, expect);
    const lostBefore = proxy.lost;
    proxy.loseNextAcceptance();
    // Until the reload, the channel stays down: the old page must not get the answer first.
    proxy.shutChannel(true);
    // The proxy serves the later tests too, so the channel is opened again even when a step in
    // between fails.
    try {
      await tap(page, '#cell_QS');
      await tap(page, '#bet_btn');
      await expect.poll(() => proxy.lost, { timeout: 15_000 }).toBe(lostBefore + 1);
      // The unanswered bet has to be in localStorage before the reload, since the page's memory is
      // lost with it.
      expect(JSON.parse((await stored(page, key)) ?? '[]')).toHaveLength(1);
      await page.reload();
      await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
    } finally {
      proxy.shutChannel(false);
    }
    await expect.poll(() => receipts.length, { timeout: 20_000 }).toBe(1);
    await settle(page);
    expect(receipts).toHaveLength(1);
    expect(receipts[0]).toContain('Q S');
    expect((await ticketsOf(name)).map((t) => t.amount)).toEqual([5]);
    expect(await serverBalance(name)).toBe(4995);
    await expect.poll(() => stored(page, 'balance')).toBe('4995');
    expect(await stored(page, key)).toBeNull();
    await context.close();
  }, 120_000);

  it('Andar Bahar prints it once, and a second bet of the same total prints its own cells', async () => {
    const { context, page, name, receipts, toasts } = await screen(ANDAR_BAHAR);
    await abBettingOpen(page, expect);
    const lostBefore = proxy.lost;
    proxy.loseNextAcceptance();
    // Chip 10 on two cells makes 20, and so does the second bet, so the total cannot tell which
    // answer belongs to which bet.
    await tap(page, '#chip_10');
    await tap(page, '#jodi_07');
    await tap(page, '#jodi_23');
    await tap(page, '#printButton');
    await expect.poll(() => proxy.lost, { timeout: 15_000 }).toBe(lostBefore + 1);
    // At once, while the channel may still be coming back: same total, other cells.
    await tap(page, '#andar_3');
    await tap(page, '#bahar_8');
    await tap(page, '#printButton');

    await expect.poll(() => receipts.length, { timeout: 25_000 }).toBe(2);
    await settle(page);
    expect(receipts).toHaveLength(2);
    const tickets = await ticketsOf(name);
    expect(tickets.map((t) => [Object.keys(JSON.parse(t.bids)).sort(), t.amount])).toEqual([
      [['07', '23'], 20],
      [['A_3', 'B_8'], 20],
    ]);
    // Each receipt with its own bet's cells, and each acceptance with its own ticket, whatever the order.
    expect(receipts.map((r) => receiptItems(r).sort()).sort()).toEqual([
      ['07', '23'],
      ['A-3', 'B-8'],
    ]);
    expect((await accepted(toasts)).sort()).toEqual(tickets.map((t) => t.ticket_id).sort());
    expect(await serverBalance(name)).toBe(4960);
    await expect.poll(() => stored(page, 'balance')).toBe('4960');
    expect(await stored(page, 'pendingBetsAndarBahar')).toBeNull();
    await context.close();
  }, 120_000);
});
