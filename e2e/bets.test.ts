/*
 * Drives the two lucky card screens through a Playwright browser and checks that a bet means the
 * same to the page, the printed receipt and the server. A test gets its own counter, opens a
 * screen, waits for a betting window and taps the board; it then compares receipts, toasts and the
 * shown balance, and posts forms from the page where it needs the server's own answer. The tests
 * run concurrently against one server, so they live by the same draw clock and keep apart through
 * separate counters.
 */
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, it } from 'vitest';
import { LUCKY_CARD_12, LUCKY_CARD_16 } from '../terminal/src/luckycard/variants';
import { useServerAndBrowser } from './harness';
import { counterOnPage, receiptsOf, tap, toastsOf } from './probes';

/**
 * With draws of 40 seconds, the 60-second polls below outlast a whole draw, so a test that arrives
 * after the cut-off still meets the next window.
 */
const world = useServerAndBrowser({ LUCKY_CARD_DRAW_SECONDS: '40' });
let counters = 0;

const SCREENS = [
  ['Lucky Card 16', LUCKY_CARD_16, 'SixteenCard/sixteen_card.html'],
  ['Lucky Card 12', LUCKY_CARD_12, 'game/game.html'],
] as const;

/** A counter of its own for each test, so balances and tickets never mix. */
function counterPage(settings: Record<string, string> = {}) {
  // The increment happens synchronously, before anything is awaited, so concurrent tests cannot
  // receive the same name: the first gets bettor1, the next bettor2.
  return counterOnPage(world.server, world.browser, `bettor${++counters}`, settings);
}

async function openScreen(page: Page, path: string) {
  await page.goto(`${world.server.url}/${path}`);
  await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
}

/**
 * Missing or empty text gives 0 and other non-numeric text gives NaN. Both fail the range check in
 * bettingOpen, which then simply polls again.
 */
const countdown = async (page: Page) => Number(await page.textContent('#time'));
const balance = async (page: Page) => Number(await page.textContent('.balance_lbl'));

/** Seconds of countdown a full 40-second draw shows. */
const FULL_COUNTDOWN = 30;

/**
 * Waits for a betting window with time to stake and press Bet before the cut-off. Before its first
 * synchronisation, and right after a wheel stop, the screen counts down from 90 on its own; only a
 * count the server's draw can give is real.
 */
const bettingOpen = (page: Page, expect: ExpectStatic, atLeast = 18) =>
  expect
    .poll(
      async () => {
        const left = await countdown(page);
        // With the default of 18, counts from 19 to 30 pass, while 18 and 31 to 90 do not. The
        // empty id is tested too, because a local countdown from 90 would drop into that range by
        // itself.
        return (await page.textContent('#game_id_lbl')) !== '' && left > atLeast && left <= FULL_COUNTDOWN;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);

/**
 * Converts the time half of "date time" to the 12-hour form looked for on the receipt, without a
 * day-half marker: 13:05:09 becomes 01:05:09, and hour 0 becomes 12 because 0 % 12 is falsy.
 */
const twelveHour = (endTime: string) => {
  const [h, m, s] = (endTime.split(' ')[1] ?? '').split(':').map(Number);
  return [(h ?? 0) % 12 || 12, m, s].map((n) => String(n).padStart(2, '0')).join(':');
};

async function postForm(page: Page, path: string, fields: Record<string, string>) {
  // The fetch runs inside the page, so relative paths and cookies are those of the page, which
  // must already be on the server. Path and fields travel as an argument because the serialised
  // callback cannot see the test's variables.
  return page.evaluate(
    async ({ path, fields }) =>
      (await fetch(path, { method: 'POST', body: new URLSearchParams(fields) })).json() as Promise<{
        status: string;
        extras: Record<string, unknown>[];
      }>,
    { path, fields },
  );
}

// Each test takes expect from its own context rather than from the import, so that assertions of
// concurrently running tests are tied to the right one.
describe.concurrent.each(SCREENS)('%s bets', (_name, variant, path) => {
  it('prints a ticket for every accepted bet and lowers the balance by its amount', async ({ expect }) => {
    const { context, page, name } = await counterPage();
    const receipts = receiptsOf(page);
    await openScreen(page, path);
    const toasts = await toastsOf(page);
    // Two bets in one draw need the most room before the cut-off.
    await bettingOpen(page, expect, 24);
    const userId = await page.evaluate(() => localStorage.getItem('user_id') ?? '');
    // Fetched before staking, so the receipt can be compared with the server's id and end time.
    // Both bets have to land in this same draw.
    const draw = (await postForm(page, variant.endpoints.get_current_game.path, { userId })).extras[0] as {
      id: string;
      end_time: string;
    };

    await tap(page, '#cell_JH');
    await tap(page, '#row_Q');
    // One cell at 5 points plus a row of four suits at 5 each: 5 + 20 = 25.
    expect(await page.textContent('#play_amt_lbl')).toBe('25');
    await tap(page, '#bet_btn');
    await expect.poll(() => receipts.length).toBe(1);
    await expect.poll(() => balance(page)).toBe(5000 - 25);
    const [accepted] = await toasts();
    expect(accepted).toMatch(/^Bet Accepted #[0-9A-Z]{10}$/);

    const [receipt = ''] = receipts;
    expect(receipt).toContain('BET DETAILS');
    expect(receipt).toContain(name);
    expect(receipt).toContain(String(draw.id));
    expect(receipt).toContain(twelveHour(draw.end_time));
    for (const item of ['J H', 'Q H', 'Q S', 'Q D', 'Q C']) expect(receipt).toContain(item);
    expect(receipt).toMatch(/TOTAL POINT\s*:?\s*25/);

    const left = await countdown(page);
    await tap(page, '#cell_KD');
    // Records the countdown before the tap and now, with any popup or dialog text. A failure
    // message then shows whether the cut-off overtook the second bet.
    const seen = async () =>
      JSON.stringify({
        left,
        now: await countdown(page),
        popup: await page.textContent('#popup_textId'),
        dialog: await page.textContent('#dialog_box_lbl'),
      });
    expect(await page.getAttribute('#cell_KD', 'data-points'), await seen()).toBe('5');
    await tap(page, '#bet_btn');
    await expect.poll(() => receipts.length, { message: await seen() }).toBe(2);
    // A total of 5 shows that the first bet's 25 points were not sent again; the word boundary
    // keeps 50 from matching.
    expect(receipts[1]).toMatch(/TOTAL POINT\s*:?\s*5\b/);
    await expect.poll(() => balance(page)).toBe(5000 - 30);
    const tickets = (await toasts()).filter((t) => t.startsWith('Bet Accepted #'));
    // A set drops repeats, so a size of 2 proves two different ticket numbers, not one toast seen
    // twice.
    expect(new Set(tickets).size).toBe(2);
    await context.close();
  }, 180_000);

  it('with autoBet on sends the board by itself at the cut-off', async ({ expect }) => {
    const { context, page } = await counterPage({ autoBet: 'true' });
    const receipts = receiptsOf(page);
    await openScreen(page, path);
    expect(await page.isVisible('#bet_btn')).toBe(false);
    await bettingOpen(page, expect);
    await tap(page, '#cell_JS');
    // Nothing is pressed after the stake. At most 30 counts remain when the window is found, so 40
    // seconds reach past the cut-off.
    await expect.poll(() => receipts.length, { timeout: 40_000 }).toBe(1);
    expect(await page.textContent('#dialog_box_lbl')).toBe('No more play');
    expect(receipts[0]).toContain('J S');
    await expect.poll(() => balance(page)).toBe(5000 - 5);
    await context.close();
  }, 180_000);

  it('with printTicket off handles the acceptance without a receipt', async ({ expect }) => {
    const { context, page } = await counterPage({ printTicket: 'false' });
    const receipts = receiptsOf(page);
    await openScreen(page, path);
    const toasts = await toastsOf(page);
    await bettingOpen(page, expect);
    await tap(page, '#cell_KC');
    await tap(page, '#bet_btn');
    // Without a receipt to wait for, the lowered balance signals acceptance. Checking for no
    // receipts before that point would pass trivially.
    await expect.poll(() => balance(page)).toBe(5000 - 5);
    expect((await toasts())[0]).toMatch(/^Bet Accepted #/);
    expect(receipts).toEqual([]);
    await context.close();
  }, 180_000);

  it('a bet on every card is announced as a win, and the server agrees on the amount', async ({ expect }) => {
    const { context, page, name } = await counterPage();
    const receipts = receiptsOf(page);
    await openScreen(page, path);
    await bettingOpen(page, expect);
    for (const suit of ['H', 'S', 'D', 'C']) await tap(page, `#col_${suit}`);
    // Staking every card guarantees that the drawn one is covered. Four ranks give 16 cards and 80
    // points, three ranks 12 cards and 60.
    const cards = variant.ranks.length * 4;
    expect(await page.textContent('#play_amt_lbl')).toBe(String(cards * 5));
    await tap(page, '#bet_btn');
    await expect.poll(() => receipts.length).toBe(1);
    const gameId = (await page.textContent('#game_id_lbl')) ?? '';

    await expect.poll(() => page.textContent('#dialog_box_lbl'), { timeout: 60_000, interval: 100 }).toBe('YOU WON!');
    const won = Number(await page.textContent('#win_amt_lbl'));
    const result = (await postForm(page, variant.endpoints.get_game_result.path, { game_id: gameId })).extras[0] as {
      result: { res_3: string };
    };
    const payout = variant.game === 'lucky_card_16' ? 14 : 10;
    // One 5-point stake wins, whatever the others lost. On the 16-card screen a res_3 that starts
    // with 2 gives 5 × 14 × 2 = 140; parseInt ignores text after the digits.
    expect(won).toBe(5 * payout * Number.parseInt(result.result.res_3, 10));
    const validated = await postForm(page, variant.endpoints.validate_result.path, {
      game_id: gameId,
      user_name: name,
    });
    expect(validated.extras[0]?.win).toBe(won);
    await context.close();
  }, 180_000);
});
