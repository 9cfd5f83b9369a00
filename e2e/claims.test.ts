/*
 * Follows sold tickets through claiming, cancelling and reprinting on both lucky card screens,
 * comparing the page, the receipts and the server's records at each stage. A test creates a
 * counter with its settings, opens a screen, sells tickets within one draw and waits until the
 * server has settled them. It then acts by scanner keys, by the automatic claim or through the
 * report page. Tests run concurrently on one server and are kept apart by counter name; pages of
 * one browser context share sign-in and local storage, which the tests use to carry on in a fresh
 * page.
 */
import type { TicketRecord } from '@miraventola/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, type ExpectStatic, it } from 'vitest';
import { newPage, signIn, useServerAndBrowser } from './harness';
import { postJson, receiptsOf, tap } from './probes';

const world = useServerAndBrowser({ LUCKY_CARD_DRAW_SECONDS: '40' });
let counters = 0;

/**
 * The family is the prefix of the screen's server routes, and the title is the game name expected
 * in its receipt header.
 */
const LC16 = { path: 'SixteenCard/sixteen_card.html', family: '/lucky_card_timer_16', title: 'SIXTEEN CARD' };
const LC12 = { path: 'game/game.html', family: '/lucky_card', title: 'LUCKY CARD' };
type Screen = typeof LC16;

type Ticket = TicketRecord;

/** A counter of its own for each test, signed in, with the settings it asks for. */
async function counter(settings: Record<string, string>) {
  const name = `claimer${++counters}`;
  // The account must exist before signIn uses it. Its 5000 points are the starting balance.
  world.server.admin('create-counter', name, '--password', 'claimer-pw', '--balance', '5000');
  const { context, page } = await newPage(world.browser);
  await signIn(page, world.server, name, 'claimer-pw');
  // Local storage belongs to the server's origin, so this comes after sign-in, and before
  // openScreen so that the screen loads with these values. The test's settings are spread last and
  // override the defaults.
  await page.evaluate(
    (s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    },
    {
      hasVisited: 'true',
      printTicket: 'true',
      printClaim: 'true',
      printCancel: 'true',
      sound: 'false',
      win_popup: 'false',
      ...settings,
    },
  );
  return { context, page, name };
}

async function openScreen(page: Page, screen: Screen) {
  await page.goto(`${world.server.url}/${screen.path}`);
  await page.waitForSelector('#wrapper', { state: 'visible', timeout: 15_000 });
}

/** Another page of the same counter: headless Chromium routes no real input to a page after a receipt. */
async function freshScreen(context: BrowserContext, screen: Screen) {
  const page = await context.newPage();
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
  // Accepting them lets the confirmed action go on.
  page.on('dialog', (d) => void d.accept());
  await openScreen(page, screen);
  return page;
}

const countdown = async (page: Page) => Number(await page.textContent('#time'));
const shownBalance = async (page: Page) => Number(await page.textContent('.balance_lbl'));

const bettingOpen = (page: Page, expect: ExpectStatic, atLeast = 18) =>
  expect
    .poll(
      async () => {
        // The same test for a real window as in the betting tests: an id must be shown and the
        // count must lie above the margin but not over 30.
        const left = await countdown(page);
        return (await page.textContent('#game_id_lbl')) !== '' && left > atLeast && left <= 30;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);

/**
 * Reads the server's ticket records, independent of what the screen has drawn so far.
 */
const history = async (page: Page, screen: Screen, name: string) =>
  (await postJson<Ticket>(page, `${screen.family}/get_game_history`, { user_name: name })).extras;

async function serverBalance(page: Page, name: string): Promise<number> {
  // Asks the server instead of reading the label, so a test can tell a real payment from a display
  // that lags behind or runs ahead. The page must already be on the server for the relative
  // address to work.
  return page.evaluate(async (username) => {
    const reply = await fetch('/counter/fetch_balance', { method: 'POST', body: new URLSearchParams({ username }) });
    return Number((await reply.json()).extras[0].balance);
  }, name);
}

/** Stakes cells and presses Bet; one receipt more once the server has accepted it. */
async function bet(page: Page, receipts: string[], expect: ExpectStatic, ...cells: string[]) {
  // Counted before the taps, so the helper works whatever was sold earlier. Waiting for exactly
  // one more receipt keeps successive bets from overlapping.
  const before = receipts.length;
  for (const cell of cells) await tap(page, cell);
  await tap(page, '#bet_btn');
  await expect.poll(() => receipts.length).toBe(before + 1);
}

/** Waits until the server has settled every ticket of the draw. */
async function settled(page: Page, screen: Screen, name: string, gameId: string, expect: ExpectStatic) {
  await expect
    .poll(
      async () => (await history(page, screen, name)).filter((t) => t.game_id === gameId).every((t) => t.result !== ''),
      {
        timeout: 60_000,
        interval: 500,
      },
    )
    .toBe(true);
  // Read again after the poll, so the returned records carry their results and won amounts.
  return (await history(page, screen, name)).filter((t) => t.game_id === gameId);
}

/** Types as a barcode scanner does: one key after another, then Enter. */
async function scan(page: Page, text: string) {
  // The keys go to the page as a whole, with no field clicked first, as from a scanner. Enter ends
  // the code.
  await page.keyboard.type(text, { delay: 15 });
  await page.keyboard.press('Enter');
}

const claimText = (page: Page) => page.textContent('#claimMessage');

/**
 * Centres both names in 20 columns after five fixed spaces. CLAIM RECEIPT has 13 letters, so it is
 * padded to floor(33 / 2) = 16, which puts three more spaces before it. The text is compared
 * exactly, control codes included.
 */
const HEADER = (title: string, game: string) =>
  '\x1b\x74\x01\x1b\x45\x01         MIRAVENTOLA \n\n      For Amusement Only     \n' +
  `${'     '}${title.padStart(Math.floor((20 + title.length) / 2))}    \n` +
  `${'     '}${game.padStart(Math.floor((20 + game.length) / 2))}    \n` +
  '--------------------------------\x1b\x45\x00\n';

describe.concurrent('claims', () => {
  it('a scanned winning ticket is paid once with its receipt; a losing one is told so', async ({ expect }) => {
    const { context, page, name } = await counter({ autoClaim: 'false' });
    const receipts = receiptsOf(page);
    await openScreen(page, LC16);
    // Three bets, each waiting for its receipt, need more room than the default margin.
    await bettingOpen(page, expect, 20);
    // Every card wins; of two tickets on two different cards at least one loses.
    await bet(page, receipts, expect, '#col_H', '#col_S', '#col_D', '#col_C');
    await bet(page, receipts, expect, '#cell_AH');
    await bet(page, receipts, expect, '#cell_KC');
    const gameId = (await page.textContent('#game_id_lbl')) ?? '';
    const tickets = await settled(page, LC16, name, gameId, expect);
    // Tickets are told apart by the number of cards staked: 16 for the full board, 1 for the
    // single cells. Either single cell may have won, so the loser is picked by its zero amount.
    const winner = tickets.find((t) => Object.keys(t.bid_placed).length === 16)!;
    const loser = tickets.find((t) => Object.keys(t.bid_placed).length === 1 && t.won_balance === 0)!;
    expect(winner.won_balance).toBeGreaterThan(0);

    const claimer = await freshScreen(context, LC16);
    const claimReceipts = receiptsOf(claimer);
    // Waits for the screen to show the server's figure. Otherwise the balance taken before the
    // winning claim could be a value from before the page had loaded it.
    await expect.poll(() => shownBalance(claimer)).toBe(await serverBalance(claimer, name));
    await scan(claimer, loser.game_no);
    await expect.poll(() => claimText(claimer)).toBe('Better Luck Next Time !');
    // An emptied input matters for the next scan, whose number would otherwise be appended to this
    // one.
    expect(await claimer.inputValue('#manual_claim_front_input')).toBe('');
    // Laid over the screen, though the report page and its styles have not been fetched.
    expect(await claimer.$eval('#claimModal', (node) => getComputedStyle(node).position)).toBe('fixed');
    expect(await claimer.$('#report_page')).toBeNull();

    const before = await shownBalance(claimer);
    // The surrounding spaces check that a padded code still finds its ticket. This page can be
    // used again because the losing claim printed no receipt.
    await scan(claimer, ` ${winner.game_no} `);
    await expect.poll(() => claimText(claimer)).toBe(`Congratulation you won : ${winner.won_balance} !`);
    await expect.poll(() => claimReceipts.length).toBe(1);
    const [drawDate, drawTime] = winner.ticket_date_time.split(' ');
    // Compares the complete receipt, so a changed label, column or control code fails as much as a
    // wrong amount does.
    expect(claimReceipts[0]).toBe(
      `${HEADER('CLAIM RECEIPT', LC16.title)}` +
        `Terminal    : ${name}\n` +
        `Ticket ID   : ${winner.game_no}\n` +
        `Game ID     : ${winner.game_id}\n` +
        `Draw Date   : ${drawDate}\n` +
        `Draw Time   : ${drawTime}\n` +
        `Play Point  : ${winner.play_balance}\n` +
        `Claim Point : ${winner.won_balance}\n` +
        '--------------------------------\n\x1d\x56\x41\x03',
    );
    await expect.poll(() => shownBalance(claimer)).toBe(before + winner.won_balance);
    // The screen and the server must both have risen by the won amount, which rules out a gain
    // that is merely displayed.
    expect(await serverBalance(claimer, name)).toBe(before + winner.won_balance);

    // Real keys no longer reach a page that has handed over a receipt: the repeat goes to a fresh one.
    const again = await freshScreen(context, LC16);
    const againReceipts = receiptsOf(again);
    await expect.poll(() => shownBalance(again)).toBe(before + winner.won_balance);
    await scan(again, winner.game_no);
    await expect.poll(() => claimText(again)).toBe('This ticket has already been claimed.');
    expect(againReceipts).toEqual([]);
    // The message alone would not prove that nothing was paid; the unchanged server balance does.
    expect(await serverBalance(again, name)).toBe(before + winner.won_balance);
    await context.close();
  }, 240_000);

  it('the next draw of the other lucky card screen claims an open win by itself', async ({ expect }) => {
    const { context, page, name } = await counter({ autoClaim: 'false' });
    const receipts = receiptsOf(page);
    await openScreen(page, LC16);
    await bettingOpen(page, expect);
    await bet(page, receipts, expect, '#col_H', '#col_S', '#col_D', '#col_C');
    const gameId = (await page.textContent('#game_id_lbl')) ?? '';
    // Taken after the stake has been deducted and while autoClaim is still off, so the later
    // difference is the win alone.
    const staked = await serverBalance(page, name);
    // Away before this screen's own draw end, so only the other screen can claim it.
    await page.evaluate(() => localStorage.setItem('autoClaim', 'true'));
    // Opened after the setting is stored, so it loads with autoClaim on, and before the first page
    // closes. Both share the context's storage.
    const other = await freshScreen(context, LC12);
    await page.close();
    const [ticket] = await settled(other, LC16, name, gameId, expect);
    // An undefined ticket fails here, so the optional chains further down cannot hide one that is
    // missing.
    expect(ticket?.won_balance).toBeGreaterThan(0);
    // Settling and claiming are separate steps: a ticket can have its result and still be open.
    // The wait exceeds one whole draw, since the claim comes with the other screen's next one.
    await expect
      .poll(async () => (await history(other, LC16, name)).find((t) => t.game_no === ticket?.game_no)?.claim_status, {
        timeout: 60_000,
        interval: 500,
      })
      .toBe('claimed');
    expect(await serverBalance(other, name)).toBe(staked + (ticket?.won_balance ?? 0));
    await expect.poll(() => shownBalance(other)).toBe(staked + (ticket?.won_balance ?? 0));
    const log = await postJson<{ ticket_id: string; event: string; point_p: number }>(
      other,
      `${LC16.family}/get_log_data`,
      { user_name: name },
    );
    // The claim must also be logged, under the same ticket number and with the same points.
    // Without such an entry the left side is undefined and the check fails.
    expect(log.extras.find((l) => l.ticket_id === ticket?.game_no && l.event === 'claim')?.point_p).toBe(
      ticket?.won_balance,
    );
    await context.close();
  }, 240_000);

  it('the report page lists, cancels, reprints, details and claims all', async ({ expect }) => {
    const { context, page, name } = await counter({ autoClaim: 'false' });
    const receipts = receiptsOf(page);
    await openScreen(page, LC12);
    await bettingOpen(page, expect, 20);
    await bet(page, receipts, expect, '#cell_JH');
    await bet(page, receipts, expect, '#col_H', '#col_S', '#col_D', '#col_C');
    // Tapping QS twice raises the stake on one card to 10, so this ticket covers two cards, not
    // three. The three tickets have 1, 12 and 2 cards, which is how byCells finds them.
    await bet(page, receipts, expect, '#cell_QS', '#cell_QS', '#cell_KD');
    const gameId = (await page.textContent('#game_id_lbl')) ?? '';
    const sold = await history(page, LC12, name);
    const byCells = (n: number) => sold.find((t) => t.game_id === gameId && Object.keys(t.bid_placed).length === n)!;
    const [toCancel, winner, late] = [byCells(1), byCells(12), byCells(2)];

    await tap(page, '#info_button');
    await expect.poll(() => page.isVisible('#report_page')).toBe(true);
    await expect.poll(() => page.locator('#history_rows tr').count()).toBe(3);
    // A locator is resolved anew at each use, so it still finds the ticket's row after the table
    // has been redrawn.
    const line = (ticket: Ticket) => page.locator(`#history_rows tr[data-key="${ticket.game_no}"]`);
    // Cells count from zero, so this is the fifth column: 12 cards at 5 points are 60.
    expect(await line(winner).locator('td').nth(4).textContent()).toBe('60');

    // Within the draw: refunded, with its receipt.
    const balanceBefore = await serverBalance(page, name);
    // The event is dispatched straight to the button because the page has already handed over
    // receipts, after which real input may not reach it.
    await line(toCancel).locator('.rp-cancel').dispatchEvent('click');
    await expect
      .poll(() => page.textContent('#report_message_text'))
      .toBe(`Ticket ${toCancel.game_no} cancelled: 5 points refunded.`);
    // Three receipts came from the bets, so the cancellation makes the fourth, at index 3.
    await expect.poll(() => receipts.length).toBe(4);
    expect(receipts[3]).toContain(
      `${HEADER('CANCEL RECEIPT', LC12.title)}Terminal    : ${name}\nTicket ID   : ${toCancel.game_no}\n`,
    );
    // The moment of cancelling is not known beforehand, so only the shape of date and time is
    // checked.
    expect(receipts[3]).toMatch(/Cancel Date : \d\d\/\d\d\/\d{4},\nCancel Time : \d\d:\d\d:\d\d\n/);
    expect(await line(toCancel).locator('.rp-cancel').textContent()).toBe('❌');
    expect(await serverBalance(page, name)).toBe(balanceBefore + 5);

    // Once the draw is settled its bets are certainly closed, which makes the next cancel attempt
    // too late.
    await settled(page, LC12, name, gameId, expect);
    await line(late).locator('.rp-cancel').dispatchEvent('click');
    await expect
      .poll(() => page.textContent('#report_message_text'))
      .toBe('Bets for this draw are closed: the ticket can no longer be cancelled.');
    // Still four: the refused cancellation must not print anything.
    expect(receipts).toHaveLength(4);

    await line(winner).locator('.rp-print').dispatchEvent('click');
    await expect.poll(() => receipts.length).toBe(5);
    expect(receipts[4]).toContain('BET DETAILS');
    expect(receipts[4]).toContain('\x1b\x45\x01*DUPLICATE*\x1b\x45\x00\n--------------------------------\n');
    expect(receipts[4]).toContain('TOTAL POINT   : 60');

    await line(late).locator('.rp-details-btn').dispatchEvent('click');
    await expect.poll(() => page.isVisible('#details_panel')).toBe(true);
    // The cell texts of a row run together without separators. KD was tapped once for 5 points and
    // QS twice for 10.
    expect(await page.locator('#details_rows tr').allTextContents()).toEqual(['KD5N', 'QS10N']);

    // The history must show the results before "All Claim" can find the win.
    await tap(page, '#tab_game_history');
    // The earlier record was read before the draw was settled, so the won amount has to be fetched
    // again.
    const [settledWinner] = (await history(page, LC12, name)).filter((t) => t.game_no === winner.game_no);
    const lateWon = (await history(page, LC12, name)).find((t) => t.game_no === late.game_no)?.won_balance ?? 0;
    const beforeAll = await serverBalance(page, name);
    await tap(page, '#all_claim_btn');
    // The two-card ticket may have won as well, and claiming all pays it too. With no win it adds
    // 0. The cancelled ticket has no share in the sum.
    const total = (settledWinner?.won_balance ?? 0) + lateWon;
    await expect.poll(() => page.textContent('#report_message_text')).toBe(`Congratulation you won: ${total} !`);
    expect(await serverBalance(page, name)).toBe(beforeAll + total);
    await expect.poll(() => line(winner).locator('.rp-claim').textContent()).toBe('✔️');
    expect(await line(winner).locator('td').nth(6).textContent()).toBe(String(settledWinner?.won_balance));
    await context.close();
  }, 240_000);
});
