// Drives the report, day result and point log endpoints through a test app whose clock the tests
// move by hand, and compares the answers with figures worked out here. For the larger report tests
// a repeatable run of bets, cancels and claims fills the ledger, which is then summed a second
// time straight from its rows as an independent check on the server's sums. The last block leaves
// the endpoints aside: it fills a database at an earlier schema, upgrades it and reads the stored
// sums. The zone is UTC because the expected days and times are written in UTC.
process.env.TZ = 'UTC';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BOARD_KEYS,
  type DayResultRecord,
  ENDPOINTS,
  type LogRecord,
  LUCKY_CARD_GAMES,
  type LuckyCardGame,
  REPORT_GAME_TYPES,
  type ReportRecord,
} from '@miraventola/protocol';
import { describe, expect, it, onTestFinished } from 'vitest';
import { NOT_YOURS } from '../src/auth/messages';
import { LOG_LIMIT, REPORT_GAMES } from '../src/reports/reports';
import type { Store } from '../src/store/engine';
import { MIGRATIONS } from '../src/store/migrations';
import { type ClaimsApp, claimsApp, type Who } from './claims-helpers';
import { freshDatabase, openTestStore } from './engine-helpers';

const DAY = 86_400_000;
const REPORT = ENDPOINTS.common.get_game_report.path;

/**
 * A refusal by these endpoints is still an HTTP 200. Only the status field and the empty extras
 * tell it from a success, so tests compare the whole answer.
 */
const refused = (message: string) => ({ status: 200, body: { status: 'failed', message, extras: [] } });

/**
 * The name asked for and the counter signed in are separate arguments, equal by default. Passing
 * another name asks for someone else's report under who's own session.
 */
const report = (t: ClaimsApp, who: Who, start_date: string, end_date: string, game_type = 'all', name = who.name) =>
  t.post<ReportRecord>(REPORT, { user_name: name, start_date, end_date, game_type }, who);

/** Hundredths as the terminal shows them: two decimals of the sum it adds up itself. */
const twoDecimals = (values: number[]) => values.reduce((sum, v) => sum + v, 0).toFixed(2);

/**
 * A linear congruential generator, so that the same seed gives the same numbers on each run.
 * Math.imul keeps the low 32 bits of the product and >>> 0 makes the state unsigned again. The
 * lowest 8 bits are dropped because they repeat after short cycles. The result runs from 0 to max
 * - 1. With seed 7 the first state is 3429651764, shifted to 13397077, so random(4) gives 1.
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  return (max: number) => {
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
    return (s >>> 8) % max;
  };
}

/** A sign-in that lasts through the forty days. */
const LONG_SESSION = { SESSION_HOURS: 24 * 90 };

/** Forty days of bets, cancels and claims on both lucky card games, from 2025-03-21. */
async function busyCounter(t: ClaimsApp, commission: number) {
  // The order of the calls to random is part of the data: one call more or less shifts each later
  // bet, cancel and claim.
  const random = seeded(7);
  const alpha = await t.counter('alpha', 1_000_000, commission);
  for (let day = 0; day < 40; day++) {
    for (let round = 0; round < 3; round++) {
      const draws = [];
      // Both games have their draw open before the first bet, and the id is kept because the
      // cancel and the settling below need it.
      for (const game of LUCKY_CARD_GAMES)
        draws.push({ game, drawId: (await t.openDraw(game)).id, cells: BOARD_KEYS[game] });
      for (const { game, drawId, cells } of draws) {
        // One to four tickets, each with 1 to 97 points on a single cell. Only the first ticket is
        // ever cancelled, in about one round out of three, while its draw is still open.
        const ids: string[] = [];
        for (let n = 1 + random(4); n > 0; n--)
          ids.push(await t.bet(alpha, game, { [cells[random(cells.length)]!]: 1 + random(97) }));
        if (random(3) === 0)
          await t.post(ENDPOINTS[game].cancele_bet.path, { tiket_id: ids[0], game_id: drawId }, alpha);
      }
      // Every draw of the round gets its chosen result before a claim, which would draw one at random.
      const claimed: LuckyCardGame[] = [];
      // The multiplier passed to settle is 1 or 2. About half of the settled games are claimed in
      // this round, so sales and winnings do not simply move together.
      for (const { game, drawId, cells } of draws) {
        await t.settle(game, drawId, cells[random(cells.length)]!, 1 + random(2));
        if (random(2) === 0) claimed.push(game);
      }
      for (const game of claimed) await t.post(ENDPOINTS[game].claim_all_tickets.path, { user_name: 'alpha' }, alpha);
      t.nextDraw();
    }
    // Days without a single movement must not show up as rows.
    t.clock.advance(day % 7 === 3 ? 2 * DAY : DAY);
  }
  return alpha;
}

/** The ledger summed by this test itself, row by row, day by day (UTC here), for the games given. */
async function fromLedger(
  t: ClaimsApp,
  who: Who,
  games: readonly string[],
  commission: number,
  from: string,
  to: string,
) {
  // Reading in time order matters beyond the sums: the map below keeps the order of insertion, so
  // its days come out ascending, as the report is expected to list them.
  const ledger = await t.ctx.store
    .prepare<[number], { at: number; kind: string; game: string | null; amount: number }>(
      'SELECT at, kind, game, amount FROM ledger WHERE counter_id = ? ORDER BY at',
    )
    .all(who.id);
  const days = new Map<string, { day: string; sales: number; won: number }>();
  for (const row of ledger) {
    // Openings and transfers move points but are neither sales nor winnings. They carry no game in
    // these tests, and the fallback to an empty text keeps the type checker content without
    // matching a game.
    if (!['bet', 'cancel', 'claim'].includes(row.kind) || !games.includes(row.game ?? '')) continue;
    const day = new Date(row.at).toISOString().slice(0, 10);
    const sum = days.get(day) ?? { day, sales: 0, won: 0 };
    // Amounts are signed from the counter's side. A bet of 30 is stored as -30 and adds 30 to the
    // sales, and a cancel of 10 is stored as 10 and takes 10 off, leaving 20.
    if (row.kind === 'claim') sum.won += row.amount;
    else sum.sales -= row.amount;
    days.set(day, sum);
  }
  // Rounding is needed because 2.3 * 100 is 229.99999999999997 in floating point. The percentage
  // becomes the integer 230, and all that follows stays in whole numbers.
  const hundredths = Math.round(commission * 100);
  // Days written as YYYY-MM-DD sort as text in the order of the calendar, so plain comparison
  // works, with both ends included. For the cents, 33 points at 230 give (7590 + 50) / 100 = 76.4,
  // cut to 76.
  return [...days.values()]
    .filter((r) => r.day >= from && r.day <= to)
    .map((r) => ({
      day: r.day,
      play_balance: r.sales,
      won_balance: r.won,
      // Whole hundredths by integer arithmetic: sales × percentage / 100 points, a half rounded up.
      cents: Math.floor((r.sales * hundredths + 50) / 100),
    }));
}

describe('get_game_report', () => {
  it('gives one row a day that agrees with the ledger, and commission and net that add up to the cent', {
    timeout: 30_000,
  }, async () => {
    const t = await claimsApp(LONG_SESSION, { manyCommits: true });
    const commission = 2.3;
    const alpha = await busyCounter(t, commission);

    for (const gameType of REPORT_GAME_TYPES) {
      // Forty busy days plus six skipped ones, at day 3, 10, 17, 24, 31 and 38, put the last bets
      // on 5 May, so this range holds the whole run with idle days at its end.
      const expected = await fromLedger(t, alpha, REPORT_GAMES[gameType], commission, '2025-03-21', '2025-05-09');
      const answer = await report(t, alpha, '2025-03-21', '2025-05-09', gameType);
      expect(answer.body.status).toBe('success');
      const rows = answer.body.extras;
      // Commission is taken out here and compared in cents on the next line, since one side holds
      // decimals and the other integers. Days, sales, winnings and the order of rows must match
      // exactly.
      expect(rows.map(({ commission: _, ...rest }) => rest)).toEqual(expected.map(({ cents: _, ...rest }) => rest));
      expect(rows.map((r) => Math.round(r.commission * 100))).toEqual(expected.map((r) => r.cents));
      // The comparison above rounds and would let 0.964 pass as 96 cents. This one demands that
      // the server's figure is itself a whole number of cents, apart from floating point error.
      for (const row of rows)
        expect(Math.abs(row.commission * 100 - Math.round(row.commission * 100))).toBeLessThan(1e-6);

      // The totals are added from the rounded daily cents and not from the unrounded commission,
      // because the terminal adds up the rows it is given. Net is sales minus winnings minus
      // commission, with points turned into cents first.
      const cents = expected.reduce((sum, r) => sum + r.cents, 0);
      const netCents = expected.reduce((sum, r) => sum + (r.play_balance - r.won_balance) * 100 - r.cents, 0);
      expect(twoDecimals(rows.map((r) => r.commission))).toBe((cents / 100).toFixed(2));
      expect(twoDecimals(rows.map((r) => r.play_balance - r.won_balance - r.commission))).toBe(
        (netCents / 100).toFixed(2),
      );
      // The busy run places no bet on andar_bahar, so its report has to be empty instead of
      // listing days with zeros.
      if (gameType === 'game_history_andar_bahar') expect(rows).toEqual([]);
      else expect(rows.length).toBeGreaterThan(gameType === 'all' ? 30 : 20);
    }
  });

  it('counts each game once: the single games add up to "all", and a part of the range is its own days only', {
    timeout: 30_000,
  }, async () => {
    const t = await claimsApp(LONG_SESSION, { manyCommits: true });
    const alpha = await busyCounter(t, 5);
    const all = (await report(t, alpha, '2025-03-21', '2025-05-09')).body.extras;
    const singles = await Promise.all(
      ['game_history', 'game_history_sixteen_card', 'game_history_andar_bahar'].map(
        async (type) => (await report(t, alpha, '2025-03-21', '2025-05-09', type)).body.extras,
      ),
    );
    // The rows of the single games are merged by day. A game missing from one report or counted in
    // two of them would make these sums differ from the "all" rows.
    const byDay = new Map<string, { play: number; won: number }>();
    for (const row of singles.flat()) {
      const sum = byDay.get(row.day) ?? { play: 0, won: 0 };
      byDay.set(row.day, { play: sum.play + row.play_balance, won: sum.won + row.won_balance });
    }
    // The flattened rows come game by game, so the merged days are sorted before comparing.
    // Commission is left out of this comparison.
    expect(all.map((r) => [r.day, r.play_balance, r.won_balance])).toEqual(
      [...byDay].sort(([a], [b]) => a.localeCompare(b)).map(([day, s]) => [day, s.play, s.won]),
    );
    const april = (await report(t, alpha, '2025-04-01', '2025-04-30')).body.extras;
    expect(april).toEqual(all.filter((r) => r.day.startsWith('2025-04')));
    const oneDay = (await report(t, alpha, '2025-04-02', '2025-04-02')).body.extras;
    expect(oneDay).toEqual(all.filter((r) => r.day === '2025-04-02'));
    // 91 years, which is still inside the 100 that a report may cover. The many days without
    // movements must add no rows.
    expect((await report(t, alpha, '2000-01-01', '2090-12-31')).body.extras).toEqual(all);
    // The range begins after the last movement, and a range without any is a success with no rows.
    expect((await report(t, alpha, '2025-05-10', '2090-12-31')).body.extras).toEqual([]);
  });

  // At 4.35 percent, 24 points give 104.4 hundredths, which rounds down to 1.04. At 0.5 percent, 1
  // point gives exactly half a hundredth, which rounds up to 0.01.
  it.each([
    { points: 24, percentage: 4, commission: 0.96 },
    { points: 24, percentage: 4.35, commission: 1.04 },
    // 50 × 4.35 is 217.49999… in floating point: a half that must still round up.
    { points: 50, percentage: 4.35, commission: 2.18 },
    { points: 1, percentage: 0.5, commission: 0.01 },
    { points: 3, percentage: 0, commission: 0 },
  ])('gives $commission commission on $points points at $percentage percent', async (c) => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000, c.percentage);
    await t.bet(alpha, 'lucky_card_12', { KH: c.points });
    expect((await report(t, alpha, '2025-03-21', '2025-03-21')).body.extras).toEqual([
      { day: '2025-03-21', play_balance: c.points, won_balance: 0, commission: c.commission },
    ]);
  });

  // Each message is only the beginning of the expected text, because most cases leave out the
  // quoted day that follows. The cases with both days valid show that order and length of the
  // range are checked too.
  it.each([
    { why: 'a day 00', start: '2025-02-00', end: '2025-02-28', message: 'The start date "2025-02-00" is not a date' },
    { why: '29 February of a common year', start: '2025-02-01', end: '2025-02-29', message: 'The end date' },
    { why: 'a month 13', start: '2025-13-01', end: '2025-13-02', message: 'The start date' },
    { why: 'a month of one digit', start: '2025-3-01', end: '2025-03-02', message: 'The start date' },
    { why: 'a word', start: 'today', end: '2025-03-02', message: 'The start date "today"' },
    { why: 'an empty day', start: '', end: '2025-03-02', message: 'The start date ""' },
    { why: 'a time after the day', start: '2025-03-01 00:00', end: '2025-03-02', message: 'The start date' },
    {
      why: 'a range that ends before it starts',
      start: '2025-03-02',
      end: '2025-03-01',
      message: 'The end date is before the start date.',
    },
    {
      why: 'a range of centuries',
      start: '1900-01-01',
      end: '2099-12-31',
      message: 'A report covers at most 100 years.',
    },
  ])('refuses $why with a message', async ({ start, end, message }) => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha');
    // This bet lies inside the range of centuries, so the empty extras in that case come from the
    // refusal and not from a lack of data.
    await t.bet(alpha, 'lucky_card_12', { KH: 24 });
    const answer = await report(t, alpha, start, end);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'failed', extras: [] });
    expect(answer.body.message.startsWith(message)).toBe(true);
  });

  it('takes 29 February of a leap year, and refuses an unknown game type', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha');
    // The day is valid but lies before the counter's first movement, so the answer is a success
    // without rows.
    expect((await report(t, alpha, '2024-02-29', '2024-02-29')).body).toMatchObject({ status: 'success', extras: [] });
    expect(await report(t, alpha, '2025-03-21', '2025-03-21', 'poker')).toEqual(refused('Unknown game type.'));
  });

  it("refuses another counter's report and log, and shows nothing of them", async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha');
    const beta = await t.counter('beta');
    await t.bet(beta, 'lucky_card_12', { KH: 24 });
    // Alpha's session asks in beta's name. Comparing the whole answer makes sure that no row of
    // beta's bet comes along with the refusal.
    expect(await report(t, alpha, '2025-03-21', '2025-03-21', 'all', 'beta')).toEqual(refused(NOT_YOURS));
    for (const game of ['lucky_card_12', 'lucky_card_16', 'andar_bahar'] as const) {
      // The name is written with a capital here, and the refusal must be the same one in each
      // game's log endpoint.
      expect(await t.post(ENDPOINTS[game].get_log_data.path, { user_name: 'Beta' }, alpha)).toEqual(refused(NOT_YOURS));
    }
    // Beta's 24 points must not turn up in alpha's own report either.
    expect((await report(t, alpha, '2025-03-21', '2025-03-21')).body.extras).toEqual([]);
  });
});

describe('get_all_results', () => {
  it("lists the game's finished draws of the day, newest first, and only those", async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha');
    const results = (game: LuckyCardGame | 'andar_bahar', day: string) =>
      t.post<DayResultRecord>(ENDPOINTS[game].get_all_results.path, { day }, alpha);
    // One draw is settled a day earlier, so that the list for the 21st has something it must leave
    // out.
    t.clock.advance(-DAY);
    await t.settle('lucky_card_12', (await t.openDraw('lucky_card_12')).id, 'JH');
    // Settling may leave the clock inside a draw. Taking off the remainder of 100,000 ms lands on
    // a draw boundary of the next day, here 12:00:00, which the expected times below rely on.
    t.clock.advance(DAY - (t.clock.now() % 100_000));
    const ids: string[] = [];
    for (const card of ['KH', 'QS', 'JD']) {
      const id = (await t.openDraw('lucky_card_12')).id;
      const sixteen = (await t.openDraw('lucky_card_16')).id;
      ids.push(id);
      // The last argument is the multiplier, which comes back as res_3 "2x". The other game is
      // settled in the same rounds, so a list that mixed the games would be too long.
      await t.settle('lucky_card_12', id, card, 2);
      await t.settle('lucky_card_16', sixteen, 'AC');
      t.nextDraw();
    }
    // The open draw has no result yet and is not listed.
    await t.openDraw('lucky_card_12');

    const answer = await results('lucky_card_12', '2025-03-21');
    // Each draw ends where the next one starts, 100 seconds later. The suit names are compared
    // letter by letter as the endpoint sends them, with their spelling.
    expect(answer.body.extras).toEqual([
      {
        id: ids[2],
        start_time: '2025-03-21 12:03:20',
        end_time: '2025-03-21 12:05:00',
        result: { res_1: 'J', res_2: 'dimond', res_3: '2x' },
      },
      {
        id: ids[1],
        start_time: '2025-03-21 12:01:40',
        end_time: '2025-03-21 12:03:20',
        result: { res_1: 'Q', res_2: 'spead', res_3: '2x' },
      },
      {
        id: ids[0],
        start_time: '2025-03-21 12:00:00',
        end_time: '2025-03-21 12:01:40',
        result: { res_1: 'K', res_2: 'heart', res_3: '2x' },
      },
    ]);
    expect((await results('lucky_card_12', '2025-03-20')).body.extras).toHaveLength(1);
    expect((await results('lucky_card_16', '2025-03-21')).body.extras).toHaveLength(3);
    expect((await results('andar_bahar', '2025-03-21')).body).toMatchObject({ status: 'success', extras: [] });
    expect((await results('lucky_card_12', '2025-03-22')).body.extras).toEqual([]);
    // A day that does not exist is refused, unlike the day after, which is a valid day without
    // results.
    expect((await results('lucky_card_12', '2025-03-32')).body).toMatchObject({ status: 'failed', extras: [] });
  });
});

describe('get_log_data', () => {
  it("lists the counter's point movements newest first, with the fields the log shows", async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    t.clock.advance(4_000);
    const drawId = (await t.openDraw('lucky_card_16')).id;
    const won = await t.bet(alpha, 'lucky_card_16', { AH: 10 });
    t.clock.advance(1_000);
    const cancelled = await t.bet(alpha, 'lucky_card_16', { KS: 7 });
    // The clock does not move between this bet and its cancel, so both rows carry the same time.
    // The log must still put the cancel above the bet.
    await t.post(ENDPOINTS.lucky_card_16.cancele_bet.path, { tiket_id: cancelled, game_id: drawId }, alpha);
    await t.settle('lucky_card_16', drawId, 'AH');
    await t.post(ENDPOINTS.lucky_card_16.claim_ticket.path, { tiket_id: won }, alpha);
    // Moved directly on the counters with a time of its own, so the log shows a row without ticket
    // or game, and milliseconds that are not zero.
    await t.ctx.counters.move(alpha.id, -50, 'transfer', {}, Date.UTC(2025, 2, 21, 12, 2, 3, 45));

    // Asked through the lucky_card_12 endpoint although the bets were on the other game: the log
    // belongs to the counter, not to one game.
    const answer = await t.post<LogRecord>(ENDPOINTS.lucky_card_12.get_log_data.path, { user_name: 'alpha' }, alpha);
    // Defaults for what a row leaves blank. point_p holds points added and point_m points taken,
    // both as positive numbers, so each row sets just one of them.
    const line = (o: Partial<LogRecord>) => ({ ticket_id: '', game: '', point_p: 0, point_m: 0, ...o });
    // Read from the bottom, each row starts where the one before ended: 1000, 990, 983, 990, 1130,
    // 1080. A wrong order would break this chain even where the times are equal.
    expect(answer.body.extras).toEqual([
      line({
        start_point: 1130,
        point_m: 50,
        end_point: 1080,
        date_time: '2025-03-21T12:02:03.045Z',
        event: 'transfer',
      }),
      line({
        ticket_id: won,
        game: 'lucky-card-16',
        start_point: 990,
        point_p: 140,
        end_point: 1130,
        date_time: '2025-03-21T12:01:30.000Z',
        event: 'claim',
      }),
      line({
        ticket_id: cancelled,
        game: 'lucky-card-16',
        start_point: 983,
        point_p: 7,
        end_point: 990,
        date_time: '2025-03-21T12:00:05.000Z',
        event: 'cancel',
      }),
      line({
        ticket_id: cancelled,
        game: 'lucky-card-16',
        start_point: 990,
        point_m: 7,
        end_point: 983,
        date_time: '2025-03-21T12:00:05.000Z',
        event: 'bet',
      }),
      line({
        ticket_id: won,
        game: 'lucky-card-16',
        start_point: 1000,
        point_m: 10,
        end_point: 990,
        date_time: '2025-03-21T12:00:04.000Z',
        event: 'bet',
      }),
      expect.objectContaining({ start_point: 0, point_p: 1000, end_point: 1000, event: 'opening' }),
    ]);
  });

  it(`lists the newest ${LOG_LIMIT} movements of a long ledger`, async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 0);
    // One transaction around all the moves saves a commit for each of them. Every amount and time
    // is different, so the amount alone shows which rows were kept and in which order.
    await t.ctx.store.transaction(async () => {
      for (let i = 1; i <= LOG_LIMIT + 10; i++)
        await t.ctx.counters.move(alpha.id, i, 'transfer', {}, t.clock.now() + i);
    });
    const rows = (await t.post<LogRecord>(ENDPOINTS.andar_bahar.get_log_data.path, { user_name: 'alpha' }, alpha)).body
      .extras;
    // The newest amount is LOG_LIMIT + 10 and the last one listed is 11. The ten oldest transfers
    // fall off the end.
    expect(rows.map((r) => r.point_p)).toEqual(Array.from({ length: LOG_LIMIT }, (_, i) => LOG_LIMIT + 10 - i));
  });
});

describe('a database from before the report sums', () => {
  it('gets the sums of the ledger it already holds, and keeps them from then on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-reports-'));
    // Vitest runs these callbacks in reverse order, so the store opened further down is closed
    // before its folder is deleted.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const database = await freshDatabase(dir);
    // Writes ledger rows by plain SQL, without the server's own code for moving points. The zero
    // balances do not matter, since the sums use only time, kind, game and amount.
    const insert = (store: Store) =>
      store.prepare<[number, string, string | null, number]>(
        `INSERT INTO ledger (counter_id, at, kind, game, ticket_id, amount, balance_before, balance_after)
         VALUES (1, ?, ?, ?, 'T1', ?, 0, 0)`,
      );
    const t0 = Date.UTC(2025, 2, 21, 12);
    // Only the first three migrations are applied, which gives a schema without the report sums.
    const old = await openTestStore(database, MIGRATIONS.slice(0, 3));
    await old.prepare(`INSERT INTO counters (id, username, password_hash) VALUES (1, 'alpha', 'x')`).run();
    const row = insert(old);
    await row.run(t0, 'bet', 'lucky_card_12', -30);
    await row.run(t0 + 60_000, 'cancel', 'lucky_card_12', 10);
    await row.run(t0 + 120_000, 'claim', 'lucky_card_12', 200);
    // A transfer has no game and must not appear in the sums.
    await row.run(t0 + 120_000, 'transfer', null, 500);
    await row.run(t0 + 3_600_000, 'bet', 'lucky_card_16', -7);
    await old.close();

    // Opening the same database without a list of migrations brings it up to date, and this is
    // where the sums of the existing rows have to be filled in.
    const store = await openTestStore(database);
    onTestFinished(() => store.close());
    // Added after the upgrade, one millisecond after the earlier bet of 7 and in the same slot.
    // The 10 expected below shows that a new row adds to a sum that was filled from old rows.
    await insert(store).run(t0 + 3_600_001, 'bet', 'lucky_card_16', -3);
    // A slot is a quarter of an hour, 900,000 ms, counted from the epoch, so t0 falls in slot
    // 1936176 and the bets an hour later in 1936180. The first sum is 30 - 10 = 20 sales and 200
    // won.
    expect(await store.prepare('SELECT slot, game, sales, won FROM ledger_slots ORDER BY slot, game').all()).toEqual([
      { slot: t0 / 900_000, game: 'lucky_card_12', sales: 20, won: 200 },
      { slot: (t0 + 3_600_000) / 900_000, game: 'lucky_card_16', sales: 10, won: 0 },
    ]);
  });
});
