/*
 * Plays the Andar Bahar screen in a real browser against a real server with 30-second draws, from
 * staking and printing to the spin, the click lock, the auto bet and the claim. Each test opens
 * its own counter and page through openScreen, waits with bettingOpen until the draw has room for
 * its clicks, and then compares the screen with receipts, with the server's result or with the
 * stored ticket. The tests run concurrently on one server, so they share its draws but no balance
 * or receipt. Nothing fakes the clock here: timeouts have to cover the rest of a draw.
 */
import { PRINT_BRIDGE_PATH } from '@miraventola/protocol';
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, it } from 'vitest';
import { openTestStore } from '../game-server/tests/engine-helpers';
import { digitAt } from '../terminal/src/Andarbahar/core/spin';
import { PRINT_FAILED } from '../terminal/src/printing/printer';
import { useServerAndBrowser } from './harness';
import { counterOnPage, receiptsOf, tap, toastsOf } from './probes';
import { receiptItems } from './receiptItems';

const DRAW_SECONDS = 30;
const world = useServerAndBrowser({ ANDAR_BAHAR_DRAW_SECONDS: String(DRAW_SECONDS) });
/**
 * Raised before the first await in openScreen, so concurrent tests get different names: ab1, ab2
 * and so on.
 */
let counters = 0;

const SCREEN = 'Andarbahar/game.html';
/**
 * What the page shows as its draw number until the server has given one.
 */
const NO_DRAW_YET = '1234567';

/**
 * Auto bet and auto claim are off unless a test turns them on, so nothing is sent or claimed
 * behind its back. The receipt listener and the init script go in before the page loads; an init
 * script added later would miss the page's own first scripts.
 */
async function openScreen(settings: Record<string, string> = {}, initScript?: () => void) {
  const opened = await counterOnPage(world.server, world.browser, `ab${++counters}`, {
    autoBet: 'false',
    autoClaim: 'false',
    ...settings,
  });
  const receipts = receiptsOf(opened.page);
  if (initScript) await opened.page.addInitScript(initScript);
  await opened.page.goto(`${world.server.url}/${SCREEN}`);
  await opened.page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
  const toasts = await toastsOf(opened.page);
  return { ...opened, receipts, toasts };
}

const secondsLeft = async (page: Page) => {
  // '01:15' gives 75. A missing or empty text gives 0, so bettingOpen reads a blank countdown as
  // no time left.
  const [m = 0, s = 0] = ((await page.textContent('#seconds_left')) ?? '').split(':').map(Number);
  return m * 60 + s;
};
const shownBalance = async (page: Page) => Number(await page.textContent('#user_balance'));

const clickLocked = (page: Page) => page.evaluate(() => document.body.classList.contains('click-locked'));

/** A draw the server gave, with at least `atLeast` seconds to stake and press PRINT, and no click lock. */
const bettingOpen = (page: Page, expect: ExpectStatic, atLeast = 12) =>
  expect
    .poll(
      async () =>
        (await page.textContent('#draw_number')) !== NO_DRAW_YET &&
        (await secondsLeft(page)) > atLeast &&
        !(await clickLocked(page)),
      { timeout: 60_000, interval: 200 },
    )
    .toBe(true);

/**
 * Reads the ticket from the server's own database, to check what was stored and not just what the
 * page says. The store is closed even when the query throws.
 */
const ticketRow = async (ticketId: string) => {
  const db = await openTestStore(world.server.database);
  try {
    return await db
      .prepare<[string], { draw_id: string; bids: string; amount: number; created_at: number }>(
        'SELECT draw_id, bids, amount, created_at FROM tickets WHERE ticket_id = ?',
      )
      .get(ticketId);
  } finally {
    await db.close();
  }
};

/** A ring's turn as the browser holds it, in degrees. */
const ringAngle = (page: Page, id: string) =>
  page.evaluate((ringId) => {
    const ring = document.getElementById(ringId);
    // A missing ring is treated as unturned. For a rotation the matrix holds the cosine in a and
    // the sine in b, so a quarter turn (0, 1) gives 90 and three quarters give -90; whole turns
    // are lost, which leaves just the resting position.
    const matrix = new DOMMatrixReadOnly(ring ? getComputedStyle(ring).transform : 'none');
    return (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
  }, id);

async function gameResult(page: Page, gameId: string) {
  // Fetched from inside the page, so the request carries the counter's session cookie.
  return page.evaluate(async (game_id) => {
    const reply = await fetch('/andarbahar/get_game_result', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ game_id }),
    });
    // Read as text first, so that the error for a missing result can quote the whole reply.
    const text = await reply.text();
    const result = (JSON.parse(text) as { extras: { result: { andar: number; bahar: number; x_val: string } }[] })
      .extras[0]?.result;
    if (!result) throw new Error(`no result for ${game_id}: ${reply.status} ${text}`);
    return result;
  }, gameId);
}

// Under concurrency each test takes `expect` from its own context, so that an assertion is counted
// to the right test.
describe.concurrent('the Andar Bahar screen', () => {
  it('takes stakes on pairs, a row and a digit, prints the ticket, spins to the drawn digits and starts the next draw', async ({
    expect,
  }) => {
    const { context, page, name, receipts, toasts } = await openScreen();
    expect(await page.title()).toBe('Andar-Bahar');
    await bettingOpen(page, expect, 15);
    const start = await shownBalance(page);
    await tap(page, '#chip_10');
    await tap(page, '#jodi_07');
    await tap(page, '#jodi_23');
    await tap(page, '#row_all_4');
    await tap(page, '#andar_3');
    // Two pairs at 10 make 20, the ten pairs of row 4 make 100 and the digit makes 10: 130 in all.
    // The balance shown falls by that at once, before the bet is sent.
    expect(await page.textContent('#playBox')).toBe('130');
    expect(await shownBalance(page)).toBe(start - 130);
    // Noted before printing, because the screen moves on to another draw while the test still
    // needs this one.
    const gameId = (await page.textContent('#draw_number')) ?? '';
    await tap(page, '#printButton');

    await expect.poll(() => receipts.length).toBe(1);
    const accepted = (await toasts()).find((t) => t.startsWith('Bet Accepted # ')) ?? '';
    const ticketId = accepted.slice('Bet Accepted # '.length);
    expect(ticketId).toMatch(/^[0-9A-Z]{12}$/);
    expect(await page.textContent('#playBox')).toBe('0');
    const receipt = receipts[0] ?? '';
    expect(receipt).toContain('BET DETAILS');
    expect(receipt).toContain(name);
    expect(receipt).toContain(gameId);
    expect(receipt).toMatch(/TOTAL POINT\s*:?\s*130/);
    const rowFour = Array.from({ length: 10 }, (_, c) => `4${c}`);
    // The order is that of JavaScript object keys: whole-number keys such as 23 and 40 to 49 come
    // first, ascending, then the others as they were added. '07' has a leading zero, so it counts
    // as text and follows them although it was staked first.
    expect(receiptItems(receipt)).toEqual(['23', ...rowFour, '07', 'A-3']);
    const ticket = await ticketRow(ticketId);
    expect(ticket).toMatchObject({ draw_id: gameId, amount: 130 });
    expect(Object.keys(JSON.parse(ticket?.bids ?? '{}'))).toEqual(['23', ...rowFour, '07', 'A_3']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('balance'))).toBe(String(start - 130));
    expect(await page.evaluate(() => localStorage.getItem('last_round_game_id'))).toBe(gameId);

    // The spin: the digits come 7 s after the result, and the rings rest on them.
    // Earlier draws' spins may show their digits until this draw's spin empties them, 1 s before its end.
    await expect.poll(() => page.textContent('#draw_number'), { timeout: 2 * DRAW_SECONDS * 1000 }).not.toBe(gameId);
    await expect.poll(() => page.textContent('#andarRes'), { timeout: 15_000 }).toBe('');
    await expect.poll(() => page.textContent('#andarRes'), { timeout: 15_000 }).toMatch(/^\d$/);
    const result = await gameResult(page, gameId);
    expect([await page.textContent('#andarRes'), await page.textContent('#baharRes')]).toEqual([
      String(result?.andar),
      String(result?.bahar),
    ]);
    // The digit is worked out from the angle at which the ring rests, so a spin that shows the
    // right text over the wrong place fails.
    expect(digitAt('outer', await ringAngle(page, 'roulette-wheel1'))).toBe(result?.andar);
    expect(digitAt('inner', await ringAngle(page, 'roulette-wheel2'))).toBe(result?.bahar);
    // The next draw is under way.
    expect(await page.textContent('#draw_number')).not.toBe(gameId);
    expect(await secondsLeft(page)).toBeGreaterThan(DRAW_SECONDS - 12);
    await context.close();
  }, 180_000);

  it('refuses left clicks for 5 s from the end of a draw while right clicks still take stakes off', async ({
    expect,
  }) => {
    const { context, page } = await openScreen();
    // Three seconds are enough, as the staking below waits for 00:01 by itself.
    await bettingOpen(page, expect, 3);
    // Staked in the second between the clear at 00:01 and the lock at 00:00, then clicked under the lock.
    const seen = await page.evaluate(
      () =>
        new Promise<Record<string, string>>((resolve) => {
          const seconds = document.getElementById('seconds_left')!;
          const cell = document.getElementById('jodi_12')!;
          const stake = () => cell.querySelector('.ab-bubble span')?.textContent ?? '';
          const record: Record<string, string> = {};
          const right = () => cell.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
          // The clicks are made inside the page, on the countdown's own changes, because a round
          // trip from the test could miss the one second they must fall in. The checks on `record`
          // let each stage run once.
          new MutationObserver((_, observer) => {
            if (seconds.textContent === '00:01' && !('staked' in record)) {
              cell.click();
              cell.click();
              record.staked = stake();
            } else if (seconds.textContent === '00:00' && 'staked' in record && !('locked' in record)) {
              cell.click();
              record.locked = stake();
              right();
              record.removed = stake();
              // Four seconds in, the lock still holds; at 5.6 seconds it is over.
              setTimeout(() => {
                cell.click();
                record.stillLocked = stake();
              }, 4000);
              setTimeout(() => {
                cell.click();
                record.after = stake();
                observer.disconnect();
                resolve(record);
              }, 5600);
            }
          }).observe(seconds, { childList: true, characterData: true, subtree: true });
        }),
    );
    // Each click stakes 2, so two make 4. The click under the lock adds nothing, the right click
    // takes 2 off, the click at 4 seconds is still refused, and the last one brings the stake back
    // to 4.
    expect(seen).toEqual({ staked: '4', locked: '4', removed: '2', stillLocked: '2', after: '4' });
    await context.close();
  }, 180_000);

  it('with auto bet on hides PRINT and sends the board at 6 seconds left', async ({ expect }) => {
    const { context, page, receipts } = await openScreen({ autoBet: 'true' }, () => {
      // What the countdown showed whenever a bid left on the channel.
      const sentAt: string[] = [];
      (window as unknown as { bidsSentAt: string[] }).bidsSentAt = sentAt;
      // Wraps the browser's own send before the page opens its channel. Each message still goes
      // out unchanged through the original, called on the same socket.
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (typeof data === 'string' && data.includes('bid_placed_andar_bahar'))
          sentAt.push(document.getElementById('seconds_left')?.textContent ?? '');
        return send.call(this, data);
      };
    });
    expect(await page.isVisible('#printButton')).toBe(false);
    await bettingOpen(page, expect, 15);
    await tap(page, '#chip_20');
    await tap(page, '#jodi_55');
    await tap(page, '#bahar_5');
    // Nothing is pressed, so this receipt can only come from the auto bet: 20 on a pair and 20 on
    // a digit make the 40 below.
    await expect.poll(() => receipts.length, { timeout: 40_000 }).toBe(1);
    expect(receipts[0]).toMatch(/TOTAL POINT\s*:?\s*40/);
    // The tick at 6 sends the board before it writes its own countdown over the 00:07 of the tick before.
    expect(await page.evaluate(() => (window as unknown as { bidsSentAt: string[] }).bidsSentAt)).toEqual(['00:07']);
    await context.close();
  }, 180_000);

  it('tells a failed print in its popup, never in a dialog that would hold the draw tick', async ({ expect }) => {
    const { context, page } = await openScreen();
    const dialogs: string[] = [];
    // With a listener attached Playwright leaves a dialog open rather than dismissing it, so one
    // would hold up the page as it would a counter's, besides being recorded here.
    page.on('dialog', (d) => dialogs.push(d.message()));
    // The page prints through the print bridge, which refuses the receipt.
    await page.route('**/settings.json', async (route) => {
      // The served settings are kept and only the print channel is changed.
      const served = await route.fetch();
      await route.fulfill({ response: served, json: { ...(await served.json()), PRINT_CHANNEL: 'bridge' } });
    });
    await page.route(`**${PRINT_BRIDGE_PATH}`, (route) =>
      route.fulfill({ status: 503, json: { status: 'error', message: 'printer offline', extras: [] } }),
    );
    // openScreen has already loaded the page with the settings as served; the two routes take
    // effect with this second load.
    await page.reload();
    await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
    await bettingOpen(page, expect, 15);
    await tap(page, '#chip_10');
    await tap(page, '#jodi_07');
    await tap(page, '#printButton');
    await expect.poll(() => page.textContent('#popup_textId'), { timeout: 15_000 }).toBe(PRINT_FAILED);
    expect(dialogs).toEqual([]);
    await context.close();
  }, 180_000);

  it('claims a winning ticket typed on the screen with Enter, prints the claim and lists the ticket on the report page', async ({
    expect,
  }) => {
    // No bet receipt: the claim's is the first hand-off, so the typing before it still reaches the page.
    const { context, page, receipts, toasts } = await openScreen({ printTicket: 'false', printClaim: 'true' });
    await bettingOpen(page, expect, 15);
    await tap(page, '#chip_10');
    // 10 on each of the ten Andar digits, so the ticket wins whatever digit is drawn.
    for (let d = 0; d < 10; d++) await tap(page, `#andar_${d}`);
    const gameId = (await page.textContent('#draw_number')) ?? '';
    await tap(page, '#printButton');
    await expect.poll(async () => (await toasts()).some((t) => t.startsWith('Bet Accepted # '))).toBe(true);
    // 15 is the length of 'Bet Accepted # '; the ticket's id is the rest.
    const ticketId = ((await toasts()).find((t) => t.startsWith('Bet Accepted # ')) ?? '').slice(15);
    await expect.poll(() => page.textContent('#draw_number'), { timeout: 2 * DRAW_SECONDS * 1000 }).not.toBe(gameId);
    // The lock after a draw refuses left clicks, and the steps below need them.
    await expect.poll(() => clickLocked(page), { timeout: 15_000 }).toBe(false);
    // Every Andar digit is staked, so one of them won: 10 points × 9 × the draw's multiplier.
    const result = await gameResult(page, gameId);
    // A multiplier of 2 gives 10 × 9 × 2 = 180. parseInt takes the leading number of the text.
    const won = 10 * 9 * Number.parseInt(result.x_val, 10);
    // Read after the stake has gone and before the claim. With auto claim off, the win is still
    // unpaid here, so the claim raises the balance by exactly `won`.
    const before = await shownBalance(page);

    // Clicks a part of the screen that is not the ticket field, then types: the check below shows
    // that the page itself leads the keys into the field.
    await page.click('#draw_time');
    await page.keyboard.type(ticketId);
    expect(await page.inputValue('#ticket_input')).toBe(ticketId);
    await page.keyboard.press('Enter');
    await expect.poll(() => receipts.length, { timeout: 15_000 }).toBe(1);
    expect(receipts[0]).toContain('CLAIM RECEIPT');
    expect(receipts[0]).toContain(ticketId);
    await expect.poll(() => shownBalance(page)).toBe(before + won);

    await tap(page, '#report_btn');
    await expect.poll(() => page.isVisible('#report_page')).toBe(true);
    await expect.poll(() => page.textContent('#history_rows')).toContain(ticketId);
    await context.close();
  }, 180_000);
});
