import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { openTestStore } from '../game-server/tests/engine-helpers';
import { useServerAndBrowser } from './harness';
import { counterOnPage, receiptsOf, tap } from './probes';

/**
 * The server killed with SIGKILL while two screens bet, and started again on the same port and data: every
 * ticket the server charged is handed to the printer once, and nothing that was not charged is printed.
 * Each bet of a screen has a total of its own, so a receipt names the bet it prints.
 */
const world = useServerAndBrowser({ LUCKY_CARD_DRAW_SECONDS: '60', ANDAR_BAHAR_DRAW_SECONDS: '60' });
const START_BALANCE = 5000;
/** Bets each screen sends back to back, the server killed after the first few have gone out. */
const BURST = 6;
const KILL_AFTER = 2;

interface Screen {
  path: string;
  /** Seconds left in the draw, or undefined while the screen has no draw of the server's. */
  secondsLeft(page: Page): Promise<number | undefined>;
  /** Stakes bet number `n` (from 1), whose total is `n` times the unit, and sends it. */
  bet(page: Page, n: number): Promise<void>;
  unit: number;
  /** The cell bet `n` stakes, as the receipt's table names it. */
  cell(n: number): string;
}

const LUCKY_CELLS = ['AH', 'JS', 'QD', 'KC', 'AS', 'JD', 'QC', 'KH'];
const luckyCard16: Screen = {
  path: 'SixteenCard/sixteen_card.html',
  async secondsLeft(page) {
    if ((await page.textContent('#game_id_lbl')) === '') return undefined;
    return Number(await page.textContent('#time'));
  },
  unit: 5,
  cell: (n) => LUCKY_CELLS[n % LUCKY_CELLS.length]!,
  async bet(page, n) {
    for (let i = 0; i < n; i++) await tap(page, `#cell_${this.cell(n)}`);
    await tap(page, '#bet_btn');
  },
};

const andarBahar: Screen = {
  path: 'Andarbahar/game.html',
  async secondsLeft(page) {
    if ((await page.textContent('#draw_number')) === '1234567') return undefined;
    if (await page.evaluate(() => document.body.classList.contains('click-locked'))) return undefined;
    const [m = 0, s = 0] = ((await page.textContent('#seconds_left')) ?? '').split(':').map(Number);
    return m * 60 + s;
  },
  unit: 10,
  cell: (n) => String(n + 10),
  async bet(page, n) {
    await tap(page, '#chip_10');
    for (let i = 0; i < n; i++) await tap(page, `#jodi_${this.cell(n)}`);
    await tap(page, '#printButton');
  },
};

const totalOf = (receipt: string) => Number(/TOTAL POINT\s*:?\s*(\d+)/.exec(receipt)?.[1]);

async function ticketsOf(name: string): Promise<{ amount: number; bids: string }[]> {
  const db = await openTestStore(world.server.database);
  try {
    return await db
      .prepare<[string], { amount: number; bids: string }>(
        `SELECT t.amount, t.bids FROM tickets t JOIN counters c ON c.id = t.counter_id
          WHERE c.username = ? ORDER BY t.amount`,
      )
      .all(name);
  } finally {
    await db.close();
  }
}

/** Waits until the draw leaves room for a bet to be staked and sent well before its close. */
async function roomToBet(screen: Screen, page: Page): Promise<void> {
  for (const started = Date.now(); Date.now() - started < 90_000; ) {
    const left = await screen.secondsLeft(page);
    if (left !== undefined && left > 15 && left < 58) return;
    await page.waitForTimeout(250);
  }
  throw new Error('no betting window in 90 s');
}

/** One bet sent and printed, so the screen is known to bet before the fault. */
async function betOnce(screen: Screen, page: Page, n: number, receipts: string[]) {
  await roomToBet(screen, page);
  const printed = receipts.length;
  await screen.bet(page, n);
  await waitFor(() => receipts.length > printed, `receipt of bet ${n}`);
}

async function waitFor(done: () => boolean, what: string, ms = 30_000): Promise<void> {
  for (const started = Date.now(); !done(); await new Promise((r) => setTimeout(r, 100)))
    if (Date.now() - started > ms) throw new Error(`no ${what} in ${ms} ms`);
}

describe('screens betting through a server killed under them', () => {
  it('print each charged ticket once and nothing else', async ({ expect }) => {
    const screens = await Promise.all(
      [luckyCard16, andarBahar].map(async (screen, i) => {
        const opened = await counterOnPage(world.server, world.browser, `fault${i}`, {
          autoBet: 'false',
          autoClaim: 'false',
        });
        const receipts = receiptsOf(opened.page);
        await opened.page.goto(`${world.server.url}/${screen.path}`);
        await opened.page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
        return { screen, receipts, ...opened };
      }),
    );

    await Promise.all(screens.map((s) => betOnce(s.screen, s.page, 1, s.receipts)));
    await Promise.all(screens.map((s) => roomToBet(s.screen, s.page)));
    // The kill finds bets on their way, in the server's commit, and committed but unanswered; the rest of
    // the burst is sent while the server is down.
    let sent = 0;
    const burst = screens.map(async ({ screen, page }) => {
      for (let n = 2; n < 2 + BURST; n++) {
        await screen.bet(page, n);
        sent++;
      }
    });
    await waitFor(() => sent >= KILL_AFTER * screens.length, 'burst');
    await world.server.kill();
    await Promise.all(burst);
    await world.server.start();
    await Promise.all(screens.map((s) => betOnce(s.screen, s.page, 2 + BURST, s.receipts)));

    for (const { screen, page, name, receipts, context } of screens) {
      const units = Array.from({ length: BURST + 2 }, (_, i) => screen.unit * (i + 1));
      // Every bet was sent in an open draw, so each is charged once, the one the kill caught too.
      await expect.poll(async () => (await ticketsOf(name)).map((t) => t.amount), { timeout: 60_000 }).toEqual(units);
      await expect.poll(() => receipts.map(totalOf).sort((a, b) => a - b), { timeout: 30_000 }).toEqual(units);
      // A resend answered twice would print late.
      await page.waitForTimeout(3000);
      expect(receipts).toHaveLength(units.length);
      for (const receipt of receipts) {
        const bet = totalOf(receipt) / screen.unit;
        const cell = screen.cell(bet);
        expect(receipt, `bet ${bet}`).toContain(screen === luckyCard16 ? `${cell[0]} ${cell[1]}` : cell);
      }
      const balance = START_BALANCE - units.reduce((a, b) => a + b, 0);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('balance'))).toBe(String(balance));
      await context.close();
    }
  }, 300_000);
});
