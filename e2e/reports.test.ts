/*
 * Sells, cancels and claims lucky card tickets as one counter in a real browser, then checks that
 * the report, result and log tabs show what the server holds. Stakes and the report's print go
 * through the screen; ticket lists, the cancel and the claim are posted straight from the page.
 * The log is fetched once, after the claim, and the expected sums and log row count come from it,
 * so nothing may be sold, cancelled or claimed after that fetch.
 */
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic, it } from 'vitest';
import { newPage, signIn, useServerAndBrowser } from './harness';
import { postJson, receiptsOf, tap } from './probes';

const world = useServerAndBrowser({ LUCKY_CARD_DRAW_SECONDS: '40' });

const LC16 = { path: 'SixteenCard/sixteen_card.html', family: '/lucky_card_timer_16', game: 'lucky-card-16' };
const LC12 = { path: 'game/game.html', family: '/lucky_card', game: 'lucky-card-12' };
type Screen = typeof LC16;

interface Ticket {
  game_no: string;
  game_id: string;
  won_balance: number;
  result: string;
  bid_placed: Record<string, number>;
}
interface LogLine {
  ticket_id: string;
  game: string;
  point_p: number;
  point_m: number;
  event: string;
}

const countdown = async (page: Page) => Number(await page.textContent('#time'));

async function openScreen(page: Page, screen: Screen) {
  await page.goto(`${world.server.url}/${screen.path}`);
  await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
}

/**
 * Waits for a game id and 21 to 30 on the countdown: 31 and 20 both keep polling. The floor leaves
 * time for the bets that follow, and the 60 s limit outlasts the 40 s set for a draw, so a screen
 * opened late can catch the next window.
 */
const bettingOpen = (page: Page, expect: ExpectStatic) =>
  expect
    .poll(
      async () => {
        const left = await countdown(page);
        return (await page.textContent('#game_id_lbl')) !== '' && left > 20 && left <= 30;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);

/**
 * Returns only once the receipt is in, so the next bet or ticket lookup finds this one placed.
 * `receipts` must be the array filled from this same page, and its length is read before the taps
 * so that a quick print still counts.
 */
async function bet(page: Page, receipts: string[], expect: ExpectStatic, ...cells: string[]) {
  const before = receipts.length;
  for (const cell of cells) await tap(page, cell);
  await tap(page, '#bet_btn');
  await expect.poll(() => receipts.length).toBe(before + 1);
}

const tickets = async (page: Page, screen: Screen, name: string) =>
  (await postJson<Ticket>(page, `${screen.family}/get_game_history`, { user_name: name })).extras as Ticket[];

const two = (n: number) => n.toFixed(2);
/**
 * Local calendar day, not UTC; getMonth counts from 0, so 5 March 2024 gives 2024-03-05.
 */
const today = () => {
  const d = new Date();
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
};

describe('daily report, results and log', () => {
  it('shows the sales of this month as the ledger has them, prints them, and lists the results and the log', async ({
    expect,
  }) => {
    const name = 'reporter';
    world.server.admin('create-counter', name, '--password', 'reporter-pw', '--balance', '5000', '--commission', '4');
    const { context, page } = await newPage(world.browser);
    await signIn(page, world.server, name, 'reporter-pw');
    // localStorage belongs to the origin, so this waits for the signed-in page and comes before
    // openScreen; the second page in this context reads the same values.
    await page.evaluate(() => {
      for (const [k, v] of Object.entries({
        hasVisited: 'true',
        autoClaim: 'false',
        sound: 'false',
        printTicket: 'true',
      }))
        localStorage.setItem(k, v);
    });
    const receipts = receiptsOf(page);
    await openScreen(page, LC16);
    await bettingOpen(page, expect);
    // Four columns make one ticket of 16 cells, the next bet one of a single cell. The lookups
    // below tell the two apart by that count, not by their order in the history.
    await bet(page, receipts, expect, '#col_H', '#col_S', '#col_D', '#col_C');
    await bet(page, receipts, expect, '#cell_AH');
    const sixteen = await tickets(page, LC16, name);
    const toCancel = sixteen.find((t) => Object.keys(t.bid_placed).length === 1)!;
    const cancelled = await postJson(page, `${LC16.family}/cancele_bet`, {
      tiket_id: toCancel.game_no,
      game_id: toCancel.game_id,
    });
    expect(cancelled.status).toBe('success');

    // The other lucky card game, in the same draw window.
    const twelve = await context.newPage();
    const twelveReceipts = receiptsOf(twelve);
    await openScreen(twelve, LC12);
    await bettingOpen(twelve, expect);
    await bet(twelve, twelveReceipts, expect, '#cell_JH', '#cell_QS');
    await page.close();

    const winner = sixteen.find((t) => Object.keys(t.bid_placed).length === 16)!;
    // `sixteen` was read before the draw, so the winner is fetched afresh on each poll until its
    // result is filled in; only then is it claimed.
    await expect
      .poll(async () => (await tickets(twelve, LC16, name)).find((t) => t.game_no === winner.game_no)?.result, {
        timeout: 60_000,
        interval: 500,
      })
      .not.toBe('');
    const claimed = await postJson(twelve, `${LC16.family}/claim_ticket`, { tiket_id: winner.game_no });
    expect(claimed.extras).toHaveLength(1);

    const log = (await postJson<LogLine>(twelve, `${LC12.family}/get_log_data`, { user_name: name }))
      .extras as LogLine[];
    // Stakes stand in point_m, cancels and claims in point_p. Bets of 170, a cancel of 10 and a
    // claim of 100 give sale 160, commission 6.40 and a last figure of 53.60. The order has to
    // match the summary's spans and the destructuring before the receipt check.
    const sums = (game?: string) => {
      const lines = log.filter((l) => game === undefined || l.game === game);
      const sale =
        lines.filter((l) => l.event === 'bet').reduce((s, l) => s + l.point_m, 0) -
        lines.filter((l) => l.event === 'cancel').reduce((s, l) => s + l.point_p, 0);
      const claim = lines.filter((l) => l.event === 'claim').reduce((s, l) => s + l.point_p, 0);
      // 4 is the percentage given to create-counter; rounding sale * 4 first keeps whole
      // hundredths: 10.13 gives 40.52, then 41, then 0.41.
      const commission = Math.round(sale * 4) / 100;
      return [sale, claim, commission, 0, sale - claim - commission].map(two);
    };
    const first = `${today().slice(0, 8)}01`;
    const summary = () => twelve.locator('#report_summary span').allTextContents();

    await tap(twelve, '#info_button');
    await tap(twelve, '#tab_report');
    // Setting the value by script fires no change event, so the tap on the range must come after
    // it.
    const choose = async (value: string) => {
      await twelve.$eval(
        '#report_game_type',
        (select, v) => {
          (select as HTMLSelectElement).value = v;
        },
        value,
      );
      await tap(twelve, '#range_this_month');
    };
    // Nothing was staked on Andar Bahar, so its five figures are all 0.00. `all` comes last
    // because the row count and the printed report below are checked against that choice.
    for (const [value, game] of [
      ['game_history_sixteen_card', LC16.game],
      ['game_history', LC12.game],
      ['game_history_andar_bahar', 'andar-bahar'],
      ['all', undefined],
    ] as const) {
      await choose(value);
      await expect.poll(summary, { message: value }).toEqual([`${first} - ${today()}`, ...sums(game)]);
    }
    // One row a day of this month with a sale: today's.
    expect(await twelve.locator('#report_rows tr').count()).toBe(1);

    await tap(twelve, '#print_report');
    await expect.poll(() => twelveReceipts.length).toBe(2);
    const [sale, claim, commission, bonus, ntp] = sums();
    expect(twelveReceipts[1]).toMatch(
      new RegExp(
        `^\\x1b\\x74\\x01\\x1b\\x45\\x01         MIRAVENTOLA \\n\\n      For Amusement Only     \\n` +
          '     RETAILER SALE REPORT    \\n          LUCKY CARD    \\n--------------------------------\\x1b\\x45\\x00\\n' +
          `Retailer Code : ${name}\\nRetailer Name : ${name}\\nDate From     : ${first}\\nDate To       : ${today()}\\n` +
          `--------------------------------\\nTotal Sale    : ${sale}\\nTotal Claim   : ${claim}\\n` +
          `Commission    : ${commission}\\nTotal Bonus   : ${bonus}\\nTotal NTP     : ${ntp}\\n` +
          `--------------------------------\\nReport Time   : ${today()} \\d\\d:\\d\\d:\\d\\d\\n\\x1d\\x56\\x41\\x03$`,
      ),
    );

    await tap(twelve, '#tab_result');
    const day = (
      await postJson<{ result: { res_2: string; res_3: string } }>(twelve, `${LC12.family}/get_all_results`, {
        day: today(),
      })
    ).extras as { result: { res_2: string; res_3: string } }[];
    expect(day.length).toBeGreaterThan(0);
    await expect.poll(() => twelve.locator('#result_list .rp-result-item').count()).toBe(day.length);
    const pictures = await twelve
      .locator('#result_list .rp-result-item')
      .first()
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt));
    expect(pictures).toEqual([day[0]?.result.res_2, day[0]?.result.res_3]);
    // Each draw's time links to its public record, which anyone may read: the seed and the result shown.
    const href = await twelve.locator('#result_list .rp-result-item a').first().getAttribute('href');
    // fetch runs in the test process, so it carries none of the browser's cookies.
    const record = (await (await fetch(href!)).json()) as { extras: { result: unknown; seed: string }[] };
    expect(record.extras[0]).toMatchObject({ result: day[0]?.result, seed: expect.stringMatching(/^[0-9a-f]{64}$/) });

    await tap(twelve, '#tab_log_data');
    await expect.poll(() => twelve.locator('#log_rows tr').count()).toBe(log.length);
    // Inline colours read back in rgb() form; the last cell holds the event.
    const lines = await twelve
      .locator('#log_rows tr')
      .evaluateAll((rows) =>
        rows.map((r) => [(r as HTMLElement).style.backgroundColor, r.lastElementChild?.textContent]),
      );
    expect(lines).toContainEqual(['rgb(197, 35, 39)', 'bet']);
    expect(lines).toContainEqual(['rgb(94, 167, 88)', 'claim']);
    await context.close();
  }, 240_000);
});
