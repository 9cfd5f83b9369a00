/*
 * Runs the two lucky card screens in Chromium against a real server with 30-second draws. The
 * longest test follows one draw on each screen: stake while betting is open, see the board cleared
 * at the cut-off, let the wheel turn, and compare both rings and the first history slot with the
 * result the server reports for that draw id. The others check that settings carry over between
 * the screens, that going offline brings up a modal, and that a closed window shows its own modal
 * until draws resume. The draw test depends on timing, so its steps must stay in draw order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LUCKY_CARD_12, LUCKY_CARD_16, type LuckyCardVariant, type SuitWord } from '../terminal/src/luckycard/variants';
import { disposeServer, newPage, signIn, startTestServer, type TestServer, useServerAndBrowser } from './harness';

const world = useServerAndBrowser({ LUCKY_CARD_DRAW_SECONDS: '30' });

const SCREENS = [
  ['Lucky Card 16', LUCKY_CARD_16, 'SixteenCard/sixteen_card.html'],
  ['Lucky Card 12', LUCKY_CARD_12, 'game/game.html'],
] as const;

/**
 * The last parameter lets the closed-window test use a server of its own; the page must already be
 * signed in there.
 */
async function openScreen(page: Page, path: string, on: TestServer = world.server) {
  await page.goto(`${on.url}/${path}`);
  await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
}

const countdown = async (page: Page) => Number(await page.textContent('#time'));
const points = (page: Page, id: string) => page.getAttribute(`#${id}`, 'data-points');

/** The rotation a ring's transform has come to rest at, in degrees from 0 to 360. */
const restingRotation = (page: Page, id: string) =>
  page.$eval(`#${id}`, (ring) => {
    // For a plain rotation atan2(b, a) gives the angle between -180 and 180, so a ring at 270
    // degrees reads as -90 and the added 360 brings it back to 270.
    const m = new DOMMatrix(getComputedStyle(ring).transform);
    return ((((Math.atan2(m.b, m.a) * 180) / Math.PI) % 360) + 360) % 360;
  });

/**
 * The % operator keeps the sign of its left side: -30 % 360 is -30, and adding the span before a
 * second % gives 330.
 */
const modulo = (deg: number, span: number) => ((deg % span) + span) % span;
const mod360 = (deg: number) => modulo(deg, 360);
/**
 * Measures the shorter way round the circle, so 359.8 and 0.1 differ by 0.3 and count as equal.
 * Both angles must already lie between 0 and 360.
 */
const close = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b)) < 0.5;

async function drawResult(page: Page, variant: LuckyCardVariant, gameId: string) {
  return page.evaluate(
    async ({ path, gameId }) => {
      // The request is sent from inside the page so that it carries the session cookie, and the
      // draw id is passed in because the function cannot see the test's variables.
      const reply = await fetch(path, { method: 'POST', body: new URLSearchParams({ game_id: gameId }) });
      return (await reply.json()).extras[0].result as { res_1: string; res_2: string; res_3: string };
    },
    { path: variant.endpoints.get_game_result.path, gameId },
  );
}

describe.concurrent.each(SCREENS)('%s draw cycle', (_name, variant, path) => {
  // Both screens run this at the same time, which is why expect comes from the test context and
  // each run has its own browser context.
  it('counts down, closes bets, turns the wheel to the server result and starts the next draw', async ({ expect }) => {
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server);
    await openScreen(page, path);

    // Start from an open betting window with room for a stake. Until its first synchronisation the
    // screen counts down from 90 on its own; a 30-second draw shows at most 20.
    await expect
      .poll(
        async () =>
          (await page.textContent('#game_id_lbl')) !== '' &&
          (await countdown(page)) > 13 &&
          (await countdown(page)) <= 20,
        {
          timeout: 45_000,
          interval: 250,
        },
      )
      .toBe(true);
    const first = await countdown(page);
    await expect.poll(() => countdown(page), { timeout: 3000 }).toBeLessThan(first);
    await page.click('#cell_JH');
    expect(await points(page, 'cell_JH')).toBe('5');

    await expect.poll(() => page.textContent('#dialog_box_lbl'), { timeout: 30_000 }).toBe('No more play');
    const gameId = (await page.textContent('#game_id_lbl')) ?? '';
    // Without autoBet the board is cleared at the cut-off, and it takes no stakes until the next draw.
    expect(await points(page, 'cell_JH')).toBe('0');
    await page.click('#cell_QS');
    expect(await points(page, 'cell_QS')).toBe('0');

    // The spin starts ten seconds after the cut-off and the wheel stops 7 s after the result arrives.
    const before = await page.getAttribute('#roulette-wheel1', 'data-angle');
    // A changed angle shows that the spin has begun, and the 7.5 s wait that follows is half a
    // second longer than the wheel needs to stop.
    await page.waitForFunction(
      (angle) => document.querySelector('#roulette-wheel1')?.getAttribute('data-angle') !== angle,
      before,
      { timeout: 20_000 },
    );
    await page.waitForTimeout(7500);
    const result = await drawResult(page, variant, gameId);
    const rankIndex = variant.wheel.rankIndex[result.res_1.toUpperCase() as 'A'];
    const suitIndex = variant.wheel.suitIndex[result.res_2 as SuitWord];
    expect(rankIndex).toBeTypeOf('number');
    const spunId = await page.textContent('#game_id_lbl');
    const rankAngle = Number(await page.getAttribute('#roulette-wheel1', 'data-angle'));
    const suitAngle = Number(await page.getAttribute('#roulette-wheel2', 'data-angle'));
    const seen = { gameId, spunId, result, rankAngle, suitAngle, rankIndex, suitIndex };
    // A ring's pictures repeat with its pattern, so the drawn one stands under the selector whenever the
    // angle is its index's steps past a whole number of patterns.
    const rankPattern = Object.keys(variant.wheel.rankIndex).length * variant.wheel.step;
    // With a step of 30 degrees, say, four suits would repeat every 120, and an angle of 750 would
    // leave 30, the place of index 1.
    const suitPattern = Object.keys(variant.wheel.suitIndex).length * variant.wheel.step;
    expect(modulo(rankAngle, rankPattern), JSON.stringify(seen)).toBeCloseTo((rankIndex ?? 0) * variant.wheel.step, 3);
    expect(modulo(suitAngle, suitPattern), JSON.stringify(seen)).toBeCloseTo(suitIndex * variant.wheel.step, 3);
    expect(close(await restingRotation(page, 'roulette-wheel1'), mod360(rankAngle))).toBe(true);
    // The second ring turns the opposite way to its stored angle, so 90 is met by a resting
    // rotation of 270.
    expect(close(await restingRotation(page, 'roulette-wheel2'), mod360(-suitAngle))).toBe(true);

    await expect
      .poll(() => page.$eval('#history_strip .lc-slot', (s) => (s as HTMLElement).dataset.result ?? ''), {
        timeout: 20_000,
      })
      .toBe(`${result.res_1.toUpperCase()} ${result.res_2} ${result.res_3}`);
    await expect.poll(() => page.textContent('#game_id_lbl'), { timeout: 30_000 }).not.toBe(gameId);
    await page.click('#cell_JH');
    expect(await points(page, 'cell_JH')).toBe('5');
    await context.close();
  }, 180_000);
});

describe('the lucky card screens', () => {
  it('share the settings toggles through the local store', async () => {
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server);
    await openScreen(page, 'SixteenCard/sixteen_card.html');
    expect(await page.getAttribute('#toggle_sound', 'aria-pressed')).toBe('true');
    await page.click('#setting_btn');
    await page.click('#toggle_sound');
    await page.click('#toggle_autoBet');
    await page.click('#crossSettingIcon');
    // With autoBet switched on the Bet button is hidden, and the second screen must come up in the
    // same state from the stored settings alone.
    expect(await page.isVisible('#bet_btn')).toBe(false);

    await openScreen(page, 'game/game.html');
    expect(await page.getAttribute('#toggle_sound', 'aria-pressed')).toBe('false');
    expect(await page.getAttribute('#toggle_autoBet', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#toggle_autoClaim', 'aria-pressed')).toBe('true');
    expect(await page.isVisible('#bet_btn')).toBe(false);
    await context.close();
  });

  it.each(SCREENS)('%s shows the no-internet modal while the browser is offline', async (_name, _variant, path) => {
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server);
    await openScreen(page, path);
    expect(await page.isVisible('#noInternetModal')).toBe(false);
    await context.setOffline(true);
    await page.waitForSelector('#noInternetModal', { state: 'visible', timeout: 5000 });
    await context.close();
  });
});

describe('the closed window', () => {
  it('shows the game-closed modal on both screens until draws resume', async () => {
    const now = new Date();
    // Started at 12:00:00, the window runs from 11:59:00 to 12:00:40. Server start, sign-in and
    // the first modal checks all have to fit in those 40 seconds.
    const at = (secondsFromNow: number) => {
      const t = new Date(now.getTime() + secondsFromNow * 1000);
      return [t.getHours(), t.getMinutes(), t.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    };
    const closed = await startTestServer({ LUCKY_CARD_DRAW_SECONDS: '30', CLOSED_WINDOW: `${at(-60)}-${at(40)}` });
    try {
      const { context, page } = await newPage(world.browser);
      await signIn(page, closed);
      const other = await context.newPage();
      const screens = [page, other];
      // Both pages share the sign-in through their context, and they load in parallel so that each
      // sees the modal before the window ends.
      await Promise.all(SCREENS.map(([, , path], i) => openScreen(screens[i] as Page, path, closed)));
      for (const screen of screens) {
        await screen.waitForSelector('#game_closed_modal', { state: 'visible', timeout: 5000 });
        expect(await screen.textContent('#game_closed_modal')).toContain('Game Closed !!');
      }
      // The screen keeps its local countdown while refused, and asks again every second once it runs out.
      for (const screen of screens) {
        await screen.waitForSelector('#game_closed_modal', { state: 'hidden', timeout: 150_000 });
        expect(await screen.textContent('#game_id_lbl')).not.toBe('');
      }
      await context.close();
    } finally {
      await disposeServer(closed);
    }
  }, 200_000);
});
