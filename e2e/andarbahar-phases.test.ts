import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useServerAndBrowser } from './harness';
import { counterOnPage, receiptsOf, tap, toastsOf } from './probes';

/**
 * The phase table needs a draw longer than 145 seconds. The server runs hour-long draws, so a draw is
 * almost always open with time to spare, and the page runs on Playwright's fake clock: its ticks are
 * stepped one at a time, while the server and the network keep real time.
 */
const world = useServerAndBrowser({ ANDAR_BAHAR_DRAW_SECONDS: '3600' });

const FIRST_WATCHED = 150;
const LAST_WATCHED = -6;

interface Tick {
  left: number;
  countdown: string;
  requests: string[];
  toasts: string[];
  waiting: boolean;
  locked: boolean;
  playBox: string;
}

const secondsOf = (text: string | null) => {
  const [m = 0, s = 0] = (text ?? '').split(':').map(Number);
  return m * 60 + s;
};

/** Runs the page's one-second tick once and gives the network a moment to show what it sent. */
async function step(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await new Promise((done) => setTimeout(done, 120));
}

it('runs every phase of a draw at its second: strip, Last Chance, auto bet, Draw Closed, spin, next draw and the click lock', async () => {
  const { context, page } = await counterOnPage(world.server, world.browser, 'phases', {
    autoBet: 'true',
    autoClaim: 'true',
  });
  const receipts = receiptsOf(page);
  const requests: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url(), world.server.url).pathname;
    if (/^\/(andarbahar|counter|lucky_card)/.test(path)) requests.push(path);
  });
  await page.clock.install();
  await page.goto(`${world.server.url}/Andarbahar/game.html`);
  await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
  const toasts = await toastsOf(page);
  await expect.poll(() => page.textContent('#draw_number'), { timeout: 30_000 }).not.toBe('1234567');
  // An hour's last minutes leave no room for the table: the page runs on in real time into the next draw.
  await expect
    .poll(async () => secondsOf(await page.textContent('#seconds_left')), { timeout: 200_000, interval: 500 })
    .toBeGreaterThan(FIRST_WATCHED + 5);
  const paused = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(paused + 50);
  const shown = secondsOf(await page.textContent('#seconds_left'));
  // The tick that showed `shown` has left the count one lower; the next one tested shows FIRST_WATCHED.
  await page.clock.runFor((shown - 1 - FIRST_WATCHED) * 1000);
  expect(await page.textContent('#seconds_left')).toBe('02:31');

  await tap(page, '#chip_10');
  await tap(page, '#jodi_31');
  const ticks: Tick[] = [];
  for (let left = FIRST_WATCHED; left >= LAST_WATCHED; left--) {
    // Staked after the auto bet has gone, so the clear at 1 second has something to clear.
    if (left === 3) await tap(page, '#jodi_32');
    const before = { requests: requests.length, toasts: (await toasts()).length };
    // The count at -1 is re-based by the answer to the draw request of the tick at 0, however late it comes.
    const nextDraw =
      left === 0
        ? page.waitForResponse((r) => r.url().includes('/andarbahar/get_current_game'), { timeout: 30_000 })
        : undefined;
    await step(page);
    await nextDraw;
    ticks.push({
      left,
      countdown: (await page.textContent('#seconds_left')) ?? '',
      requests: requests.slice(before.requests),
      toasts: (await toasts()).slice(before.toasts),
      waiting: await page.isVisible('#waiting_cover'),
      locked: await page.evaluate(() => document.body.classList.contains('click-locked')),
      playBox: (await page.textContent('#playBox')) ?? '',
    });
  }
  const at = (left: number) => ticks.find((t) => t.left === left)!;
  const where = (test: (t: Tick) => boolean) => ticks.filter(test).map((t) => t.left);

  expect(at(150).countdown).toBe('02:30');
  expect(at(145).countdown).toBe('02:25');
  // No bet before the screen opened, so no win to fetch; the auto claim asks every family, its own first.
  expect(where((t) => t.requests.includes('/andarbahar/claim_all_tickets'))).toEqual([145]);
  expect(at(145).requests[0]).toBe('/andarbahar/claim_all_tickets');
  expect(where((t) => t.requests.includes('/andarbahar/get_last_50_results'))).toEqual([140, 100]);
  expect(where((t) => t.toasts.includes('Last Chance'))).toEqual([15]);
  expect(where((t) => t.toasts.includes('Draw Closed'))).toEqual([5]);
  expect(where((t) => t.waiting)).toEqual([6, 5, 4, 3, 2, 1]);
  expect(where((t) => t.requests.includes('/andarbahar/get_game_result'))).toEqual([1]);
  // The bet sent at 6 seconds left comes back accepted and printed. The channel's own timers run on the page's
  // fake clock too, so a stepped minute outlasts the ping the real server sends: a bet sent while the channel
  // reconnects waits in its buffer, and the clock moves on until it has gone and come back.
  await expect
    .poll(async () => {
      if (receipts.length === 0) await page.clock.runFor(500);
      return receipts.length;
    })
    .toBe(1);
  expect(receipts[0]).toContain('31');
  // Every toast so far: an acceptance that waited for the channel comes after the last tick watched.
  expect((await toasts()).some((t) => /^Bet Accepted # [0-9A-Z]{12}$/.test(t))).toBe(true);
  expect(at(3).playBox).toBe('10');
  expect(at(1).playBox).toBe('0');
  // Between draws: the next draw asked for, the balance synchronised, the clicks locked for 5 seconds.
  expect(at(0).countdown).toBe('00:00');
  expect(at(0).requests).toEqual(expect.arrayContaining(['/andarbahar/get_current_game', '/counter/fetch_balance']));
  expect(where((t) => t.locked)).toEqual([0, -1, -2, -3, -4]);
  // The draw the server still runs in real time re-bases the count.
  expect(secondsOf(at(-1).countdown)).toBeGreaterThan(FIRST_WATCHED);
  await context.close();
  // The wait for room in the hour can take 200 s before the table itself runs.
}, 300_000);
