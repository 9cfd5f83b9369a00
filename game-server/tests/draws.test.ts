// Checks the timing and money rules of draws, from pure functions up to a restarted server: where
// a draw begins and ends, when the closed window cancels it, how results are picked, which stakes
// win, and when a scheduler or a waiting request draws the result. Time moves when a test moves
// it: a manual clock starts at T0, and the scheduler tests pair it with fake timers. The HTTP
// tests move the clock, with or without the service's tick, then ask the app's endpoints. Expected
// texts are in UTC, so a test that switches process.env.TZ restores it in a finally block.
process.env.TZ = 'UTC';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type CurrentDrawRecord,
  type DrawHistoryRecord,
  ENDPOINTS,
  type Endpoint,
  type Envelope,
  type GameResultRecord,
  LUCKY_CARD_RANKS,
  LUCKY_CARD_SUITS,
  type LuckyCardGame,
  SUIT_LETTER,
  type WinRecord,
} from '@miraventola/protocol';
import { format } from 'date-fns';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { createContext } from '../src/context';
import { GAME_CLOSED, NOT_DECLARED, UNKNOWN_DRAW } from '../src/draws/messages';
import { DrawService, type Timers } from '../src/draws/service';
import {
  type DrawRule,
  drawAt,
  formatDrawTime,
  isHeld,
  nextClose,
  overlapsWindow,
  parseClosedWindow,
  remainSeconds,
} from '../src/games/calendar';
import {
  andarBaharWin,
  cryptoRandom,
  drawAndarBahar,
  drawLuckyCard,
  luckyCardWin,
  type MultiplierRow,
  pickMultiplier,
} from '../src/games/results';
import { parseSettings, type SettingsInput } from '../src/settings';
import type { Store } from '../src/store/engine';
import { manualClock, PASSWORD, type TestApp, testApp } from './app-helpers';
import { claimsApp } from './claims-helpers';
import { openTestStore, testSettings } from './engine-helpers';

/**
 * The added Z fixes the reading to UTC. Without it Date.parse would take the text as local time,
 * and the tests that change the time zone would compute different instants.
 */
const at = (text: string) => Date.parse(`${text}Z`);
/**
 * A draw of 100 s that stops taking bets at 90 s. The offsets further down (89_999, 90_000,
 * 190_000) are built on these two numbers.
 */
const RULE: DrawRule = { game: 'lucky_card_12', length: 100_000, betsCloseBefore: 10_000 };
/** The helpers' clock starts on a draw boundary: 2025-03-21 12:00:00. */
const T0 = at('2025-03-21T12:00:00');
const GAMES: LuckyCardGame[] = ['lucky_card_12', 'lucky_card_16'];
/**
 * Written out here instead of read from the settings, so that a changed default payout shows up as
 * a failing test.
 */
const PAYOUT = { lucky_card_12: 10, lucky_card_16: 14 } as const;

describe('draw calendar', () => {
  it.each([
    ['on a boundary', '2025-03-21T12:00:00', '2025-03-21 12:00:00', '2025-03-21 12:01:40'],
    ['inside a draw', '2025-03-21T12:01:39.999', '2025-03-21 12:00:00', '2025-03-21 12:01:40'],
    [
      'on the end instant, which starts the next draw',
      '2025-03-21T12:01:40',
      '2025-03-21 12:01:40',
      '2025-03-21 12:03:20',
    ],
    ['across midnight', '2025-03-21T23:59:59', '2025-03-21 23:58:20', '2025-03-22 00:00:00'],
  ])('places a time %s', (_name, time, start, end) => {
    // The end belongs to the next draw: 12:01:39.999 is still in the draw of 12:00:00, while
    // 12:01:40 already starts a new one. The id is a digit for the game followed by the start in
    // Unix seconds, so 12:00:00 on this day gives 1 and 1742558400, joined as 11742558400.
    const draw = drawAt(RULE, at(time));
    expect([formatDrawTime(draw.startAt), formatDrawTime(draw.endAt)]).toEqual([start, end]);
    expect(draw.closesAt).toBe(draw.endAt - 10_000);
    expect(draw.id).toBe(`1${draw.startAt / 1000}`);
  });

  // A day has 86,400 s, which is 864 draws of 100 s or 480 of 180 s, so both lengths land exactly
  // on midnight UTC. One millisecond earlier still counts to the draw before, whose n is lower by
  // one.
  it('numbers draws from a fixed epoch, so a draw length that divides a day starts one at midnight', () => {
    const midnight = drawAt(RULE, at('2025-03-22T00:00:00'));
    expect(midnight.startAt).toBe(at('2025-03-22T00:00:00'));
    expect(drawAt(RULE, midnight.startAt - 1).n).toBe(midnight.n - 1);
    expect(drawAt({ ...RULE, length: 180_000 }, at('2025-03-22T00:02:59')).startAt).toBe(at('2025-03-22T00:00:00'));
  });

  it('gives each game its own ids for the same period', () => {
    const t = at('2025-03-21T12:00:00');
    const twelve = drawAt(RULE, t).id;
    const sixteen = drawAt({ ...RULE, game: 'lucky_card_16' }, t).id;
    expect(twelve).not.toBe(sixteen);
    expect([twelve, sixteen]).toEqual([expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)]);
  });

  // Rounding up keeps the countdown above 0 until the draw has really ended: 98,999 ms in leaves
  // 1,001 ms and shows 2, 99,999 ms in leaves 1 ms and shows 1, and 0 appears at the full 100,000
  // ms.
  it.each([
    [0, 100],
    [1, 100],
    [500, 100],
    [99_000, 1],
    [99_001, 1],
    [98_999, 2],
    [99_999, 1],
    [100_000, 0],
  ])('counts %i ms into a draw as %i whole seconds left, rounded up', (into, remain) => {
    expect(remainSeconds(T0 + 100_000, T0 + into)).toBe(remain);
  });

  it('writes the texts in server local time', () => {
    const t = at('2025-03-21T18:29:59');
    expect(formatDrawTime(t)).toBe('2025-03-21 18:29:59');
    // Node applies a new process.env.TZ to later Date calls, so the same instant is now read at
    // UTC+5:30: 18:29:59 becomes 23:59:59. The finally block matters because the following tests
    // in this process expect UTC.
    process.env.TZ = 'Asia/Kolkata';
    try {
      expect(formatDrawTime(t)).toBe('2025-03-21 23:59:59');
    } finally {
      process.env.TZ = 'UTC';
    }
  });

  it('writes what the date library wrote, through a change of clocks and at a year with fewer digits', () => {
    process.env.TZ = 'Europe/Berlin';
    try {
      // Berlin's clocks change at 01:00 UTC on both days. In spring 01:59:59 is followed by
      // 03:00:00; in autumn 02:59:59 is followed by 02:00:00, and the offset of 3,601,000 ms lands
      // on 03:00:00 once the repeated hour is over. Months count from 0 in Date.UTC, so 2 is March
      // and 9 is October.
      const spring = Date.UTC(2025, 2, 30, 0, 59, 59);
      const autumn = Date.UTC(2025, 9, 26, 0, 59, 59);
      // Year 987 checks the padding to four digits. It has to be above 99, because Date.UTC maps
      // the years 0 to 99 onto 1900 to 1999.
      for (const t of [spring, spring + 1000, autumn, autumn + 1000, autumn + 3_601_000, Date.UTC(987, 0, 1, 12)]) {
        expect(formatDrawTime(t)).toBe(format(t, 'yyyy-MM-dd HH:mm:ss'));
      }
      expect(formatDrawTime(spring + 1000)).toBe('2025-03-30 03:00:00');
    } finally {
      process.env.TZ = 'UTC';
    }
    // A time that is not a number has to throw; otherwise a text made of NaN parts could end up in
    // a reply.
    expect(() => formatDrawTime(Number.NaN)).toThrow(RangeError);
  });
});

describe('closed window', () => {
  // A window is a pair of seconds since midnight: 23:58 is 23 × 3600 + 58 × 60 = 86,280. A from
  // greater than its to means that the window runs across midnight, and equal ends mean no window
  // at all.
  it.each([
    ['00:00-00:05', { from: 0, to: 300 }],
    ['23:58-00:05', { from: 86_280, to: 300 }],
    ['12:00:10-12:00:20', { from: 43_210, to: 43_220 }],
    ['06:30-06:30', undefined],
  ])('reads %s', (text, window) => {
    expect(parseClosedWindow(text)).toEqual(window);
  });

  // One shared instant is not an overlap: the draw from 23:58:20 to 00:00:00 is held although the
  // window opens at 00:00, and so is the draw that starts at 00:05:00 as the window ends. Any real
  // overlap cancels the whole draw, be it the last 20 s of the one starting at 23:56:40 or a
  // window of 10 s in the middle of one.
  it.each([
    ['00:00-00:05', '2025-03-21T23:58:20', true],
    ['00:00-00:05', '2025-03-22T00:00:00', false],
    ['00:00-00:05', '2025-03-22T00:03:20', false],
    ['00:00-00:05', '2025-03-22T00:05:00', true],
    ['23:58-00:05', '2025-03-21T23:55:00', true],
    ['23:58-00:05', '2025-03-21T23:56:40', false],
    ['23:58-00:05', '2025-03-21T23:58:20', false],
    ['23:58-00:05', '2025-03-22T00:03:20', false],
    ['23:58-00:05', '2025-03-22T00:05:00', true],
    ['12:00:10-12:00:20', '2025-03-21T11:58:20', true],
    ['12:00:10-12:00:20', '2025-03-21T12:00:00', false],
    ['12:00:10-12:00:20', '2025-03-21T12:01:40', true],
    ['12:01:40-12:01:41', '2025-03-21T12:00:00', true],
    ['06:30-06:30', '2025-03-21T06:30:00', true],
  ])('with the window %s the draw starting %s is held: %s', (text, start, held) => {
    expect(isHeld(parseClosedWindow(text), drawAt(RULE, at(start)))).toBe(held);
  });

  it('follows the local clock, not UTC', () => {
    // Parsed before the zone changes, which works because the window holds seconds of a day and no
    // instant. The zone comes in when overlapsWindow compares: 00:00 UTC is 05:30 in India and
    // lies outside the window.
    const window = parseClosedWindow('00:00-00:05');
    // Local midnight in India is 18:30 UTC.
    process.env.TZ = 'Asia/Kolkata';
    try {
      expect(overlapsWindow(window, at('2025-03-21T18:30:00'), at('2025-03-21T18:31:40'))).toBe(true);
      expect(overlapsWindow(window, at('2025-03-21T00:00:00'), at('2025-03-21T00:01:40'))).toBe(false);
    } finally {
      process.env.TZ = 'UTC';
    }
  });

  it('skips the window when looking for the next close instant', () => {
    // At 23:59:55 the running draw has already closed, at 23:59:50. The draws starting at
    // 00:00:00, 00:01:40 and 00:03:20 all touch the window, so the next one to close is the one
    // starting at 00:05:00.
    const next = nextClose(RULE, parseClosedWindow('00:00-00:05'), at('2025-03-21T23:59:55'));
    expect(next && formatDrawTime(next.startAt)).toBe('2025-03-22 00:05:00');
  });

  it.each([
    ['12:00:10-12:00:20', true],
    ['23:58-00:05:30', true],
    ['24:00-00:05', false],
    ['12:00:60-12:01:00', false],
    ['12:00-12:01:5', false],
  ])('takes %s as a setting: %s', (text, valid) => {
    // Kept as a function because toThrow has to make the call itself; parsing right here would
    // throw before the expectation was set up.
    const parse = () => parseSettings({ CLOSED_WINDOW: text });
    if (valid) expect(parse().CLOSED_WINDOW).toBe(text);
    else expect(parse).toThrow(/CLOSED_WINDOW/);
  });
});

/** Answers each value below `max` in turn, so that a run of `max` calls sees every value once. */
function sweep(): (max: number) => number {
  // The counter lives as long as the returned function and is shared by its calls. The values come
  // round evenly just as long as max stays the same from call to call.
  let i = 0;
  return (max) => i++ % max;
}

describe('results', () => {
  const table: MultiplierRow[] = [
    { text: '1x', factor: 1, weight: 6 },
    { text: '20x', factor: 20, weight: 0 },
    { text: '2x', factor: 2, weight: 3 },
    { text: '5x', factor: 5, weight: 1 },
  ];

  it('draws each multiplier exactly in proportion to its weight, and one of weight 0 never', () => {
    const random = sweep();
    const counts: Record<string, number> = {};
    // The weights add up to 10, so 1,000 picks are 100 full rounds of the sweep when a pick asks
    // once for a number below 10. Six of the ten numbers fall to 1x, three to 2x and one to 5x,
    // hence exactly 600, 300 and 100, with no tolerance needed.
    for (let i = 0; i < 10 * 100; i++) {
      const row = pickMultiplier(table, random);
      counts[row.text] = (counts[row.text] ?? 0) + 1;
    }
    expect(counts).toEqual({ '1x': 600, '2x': 300, '5x': 100 });
  });

  it('never draws a weight 0 multiplier from the cryptographic source either', () => {
    const drawn = new Set(Array.from({ length: 500 }, () => drawLuckyCard('lucky_card_16', table, cryptoRandom)));
    expect([...drawn].map((d) => d.result.res_3)).not.toContain('20x');
  });

  it.each(GAMES)('draws %s ranks and the four suit words only, each of them', (game) => {
    const ranks = new Set<string>();
    const suits = new Set<string>();
    // These draws are truly random, so the count has to be high enough that a missing value means
    // a fault and not bad luck: with four equally likely suits, the chance that one of them is
    // absent from 400 draws is vanishingly small.
    for (let i = 0; i < 400; i++) {
      const { result } = drawLuckyCard(game, table, cryptoRandom);
      ranks.add(result.res_1);
      suits.add(result.res_2);
    }
    expect([...ranks].sort()).toEqual([...LUCKY_CARD_RANKS[game]].sort());
    expect([...suits].sort()).toEqual([...LUCKY_CARD_SUITS].sort());
  });

  // A bid is keyed by rank and suit letter, so this result is won by KD. The suit word is spelt
  // the way the code looks it up; another spelling would not lead to the letter D.
  const result = { res_1: 'K', res_2: 'dimond', res_3: '3x' };
  it.each([
    ['a stake as text', { KD: '25', KH: '100' }, 25 * 10 * 3],
    ['a stake as a number', { KD: 7 }, 7 * 10 * 3],
    ['no stake on the winning card', { KH: '100', QD: '100', KS: '100' }, 0],
    ['a zero stake', { KD: '0' }, 0],
    ['a stake that is not a whole number', { KD: '2.5' }, 0],
    ['a negative stake', { KD: '-5' }, 0],
    ['a stake that is not a number', { KD: 'lots' }, 0],
    ['an empty stake', { KD: '' }, 0],
  ])('pays %s', (_name, bids, won) => {
    // Payout and factor are passed as numbers beside the result, so the caller has to hand over
    // the factor that matches res_3. A stake of 25 on KD wins 25 × 10 × 3 = 750. A malformed or
    // negative stake counts as 0 and neither throws nor turns the sum into NaN.
    expect(luckyCardWin(bids, result, 10, 3)).toBe(won);
  });
});

describe('Andar Bahar results', () => {
  const table: MultiplierRow[] = [
    { text: '1x', factor: 1, weight: 1 },
    { text: '2x', factor: 2, weight: 1 },
  ];

  it('draws every digit on both sides, as numbers, and a multiplier of the table', () => {
    const andar = new Set<number>();
    const bahar = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const { result, factor } = drawAndarBahar(table, cryptoRandom);
      andar.add(result.andar);
      bahar.add(result.bahar);
      expect(factor).toBe(Number(result.x_val.replace('x', '')));
    }
    const digits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    // Sets keep the order of insertion, so both are sorted before comparing. The default sort
    // compares as text, which is right for single digits but would put 10 before 2.
    expect([[...andar].sort(), [...bahar].sort()]).toEqual([digits, digits]);
  });

  // The pair is keyed by both digits with the Andar side first, so 0 and 7 make 07 with its
  // leading zero, and 70 loses. The single digits are keyed by side, as A_0 and B_7.
  const result = { andar: 0, bahar: 7, x_val: '2x' };
  const payouts = { pair: 90, digit: 9 };
  it.each([
    ['the jodi', { '07': 10 }, 10 * 90 * 2],
    ['the jodi the other way round', { '70': 10 }, 0],
    ['the Andar digit', { A_0: '5' }, 5 * 9 * 2],
    ['the Bahar digit', { B_7: 5 }, 5 * 9 * 2],
    ['the digits on the wrong sides', { A_7: 5, B_0: 5 }, 0],
    ['every winning cell at once, and losing ones', { '07': 1, A_0: 2, B_7: 3, '77': 50, A_1: 50 }, (90 + 45) * 2],
    ['a stake that is not a whole number', { '07': '2.5' }, 0],
  ])('pays %s', (_name, bids, won) => {
    // Winning cells add up before the multiplier applies: 1 on 07 pays 90, 2 on A_0 pays 18 and 3
    // on B_7 pays 27, together 135, and 2x makes it 270. The stakes on 77 and A_1 add nothing.
    expect(andarBaharWin(bids, result, payouts, 2)).toBe(won);
  });
});

/**
 * Timers that fire only when the test moves the clock to them. What a timer starts runs on through the
 * store's commits before the next one fires, as it would between two instants far apart.
 */
function fakeTimers(clock: ReturnType<typeof manualClock>, store: Store) {
  // Keyed by the handle given out. The stored time is absolute, worked out from the clock when the
  // timer is armed, so later moves of the clock do not shift it.
  const pending = new Map<number, { at: number; fn: () => void }>();
  let seq = 0;
  const timers: Timers = {
    setTimeout(fn, ms) {
      pending.set(++seq, { at: clock.now() + ms, fn });
      return seq;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  /** Until the store has nothing under way: what a timer started has run through to its end. */
  const idle = async () => {
    // The wait comes before the check, because a callback that has just been called may not have
    // reached the store yet and inFlight would read 0 too early. The loop then goes round for as
    // long as commits are under way.
    do await new Promise((resolve) => setImmediate(resolve));
    while (store.inFlight() > 0);
  };
  return {
    timers,
    pending,
    idle,
    // With nothing pending this is Infinity, since Math.min has no arguments then.
    nextAt: () => Math.min(...[...pending.values()].map((p) => p.at)),
    /** Fires every timer in order without moving the clock, as when the system clock is set back. */
    async runEarly() {
      // Works on a copy of the list, so timers armed by these callbacks stay pending and are not
      // fired in the same run. The delete on the next line also skips a timer that an earlier
      // callback has cleared.
      for (const [id, p] of [...pending.entries()].sort((a, b) => a[1].at - b[1].at)) {
        if (!pending.delete(id)) continue;
        p.fn();
        await idle();
      }
    },
    /** Fires every timer due up to `t`, in order, moving the clock to each. */
    async runUntil(t: number) {
      for (;;) {
        // The earliest timer is looked up afresh on each round, because a callback may arm or
        // clear others. One armed during the run still fires in this call if it is due by t, which
        // is how a scheduler that rearms itself gets through several draws.
        const due = [...pending.entries()].filter(([, p]) => p.at <= t).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Taken out before it is called, as a real timeout is spent once it fires. Left in the
        // map, it would be found again on the next round and the loop would not end.
        pending.delete(due[0]);
        clock.advance(due[1].at - clock.now());
        due[1].fn();
        await idle();
      }
      // Leaves the clock exactly at t even when the last timer was due earlier or none was due.
      clock.advance(t - clock.now());
    },
  };
}

/**
 * A draw service on a store in a temporary folder, with the clock at T0. It is handed over without
 * being started, so a test can watch what happens before start or do without the scheduler
 * altogether.
 */
async function serviceOnFile(overrides: SettingsInput = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'mv-draws-'));
  const settings = await testSettings(dir, overrides);
  const store = await openTestStore(settings);
  const clock = manualClock(T0);
  const fake = fakeTimers(clock, store);
  const service = new DrawService(store, settings, clock, { timers: fake.timers });
  // The order counts: the service stops before its store closes, and the folder goes last, when
  // the database file is no longer open.
  onTestFinished(async () => {
    service.stop();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { service, clock, fake, store };
}

describe('scheduler', () => {
  it('arms nothing until started, then wakes at each close instant and draws the result nobody asked for', async () => {
    const { service, clock, fake } = await serviceOnFile();
    expect(fake.pending.size).toBe(0);
    await service.start();
    // An upper bound only, so the scheduler is free to wake earlier than the first close. The
    // result itself must still wait: there is none at 89,999 ms.
    expect(fake.nextAt()).toBeLessThanOrEqual(T0 + 90_000);

    await fake.runUntil(T0 + 89_999);
    expect(await service.store.latestSettled('lucky_card_12', 10)).toEqual([]);
    await fake.runUntil(T0 + 190_000);
    for (const game of GAMES) {
      const settled = (await service.store.latestSettled(game, 10)).map((d) => [d.startAt - T0, d.settledAt! - T0]);
      expect(settled).toEqual([
        [100_000, 190_000],
        [0, 90_000],
      ]);
    }
    // One timer serves the games together; it is armed again after every wake, so the number
    // pending does not grow with the draws.
    expect(fake.pending.size).toBe(1);
    expect(clock.now()).toBe(T0 + 190_000);

    service.stop();
    expect(fake.pending.size).toBe(0);
  });

  it('runs the Andar Bahar draws by their own row: 180 s long, their result drawn 2 s before the end', async () => {
    const { service, fake } = await serviceOnFile({ PAYOUT_ANDAR_BAHAR_PAIR: 80 });
    await service.start();
    await fake.runUntil(T0 + 177_999);
    expect(await service.store.latestSettled('andar_bahar', 10)).toEqual([]);
    expect((await service.openDraw('andar_bahar'))?.id).toBe(`3${T0 / 1000}`);
    await fake.runUntil(T0 + 178_000);
    const [draw] = await service.store.latestSettled('andar_bahar', 10);
    expect(draw).toMatchObject({ startAt: T0, endAt: T0 + 180_000, settledAt: T0 + 178_000 });
    expect(draw!.result).toEqual({
      res_1: expect.stringMatching(/^\d$/),
      res_2: expect.stringMatching(/^\d$/),
      res_3: expect.stringMatching(/^\d+x$/),
    });
    // The draw runs until 180 s, but from 178 s on its result is known, so it no longer counts as
    // open.
    expect(await service.openDraw('andar_bahar')).toBeUndefined();
    // Overriding the pair payout leaves the digit payout at its default of 9.
    expect(service.rules.andar_bahar.payouts).toEqual({ pair: 80, digit: 9 });
  });

  it('keeps no draw inside the closed window', async () => {
    // In offsets from T0 the window covers 100,000 to 200,000 ms, exactly one draw. By 400,000 ms
    // the draws starting at 0, 200,000 and 300,000 have closed, and the list comes newest first.
    const { service, fake } = await serviceOnFile({ CLOSED_WINDOW: '12:01:40-12:03:20' });
    await service.start();
    await fake.runUntil(T0 + 400_000);
    const starts = (await service.store.latestSettled('lucky_card_16', 10)).map((d) => d.startAt - T0);
    expect(starts).toEqual([300_000, 200_000, 0]);
  });

  it('a held request draws its result at the close instant though the scheduler is not running', async () => {
    const { service, clock, fake } = await serviceOnFile();
    // Three seconds before the close, near enough for the request to be held and not refused at
    // once.
    clock.advance(87_000);
    const draw = (await service.openDraw('lucky_card_12'))!;
    const held = service.awaitResult('lucky_card_12', draw.id);
    // Lets the request finish its reads and arm its timer. If the clock moved first, it might
    // arrive after the close and never be held.
    await fake.idle();
    expect(service.heldReplies()).toBe(1);
    await fake.runUntil(T0 + 90_000);
    await expect(held).resolves.toMatchObject({ id: draw.id, result: expect.any(Object) });
    expect(service.heldReplies()).toBe(0);
    expect(fake.pending.size).toBe(0);
  });

  it('a held request gives up, revealing nothing, when its timers fire before the clock reaches the close', async () => {
    const { service, clock, fake } = await serviceOnFile();
    clock.advance(87_000);
    const draw = (await service.openDraw('lucky_card_12'))!;
    const held = service.awaitResult('lucky_card_12', draw.id);
    await fake.idle();
    // Fires the timers while the clock still stands at 87,000 ms. A timer going off is no proof
    // that the close has come: the service has to look at the clock, answer undefined and leave
    // the draw without a result.
    await fake.runEarly();
    await expect(held).resolves.toBeUndefined();
    expect((await service.store.byId('lucky_card_12', draw.id))?.result).toBeUndefined();
    expect(service.heldReplies()).toBe(0);
  });

  it('stopping answers the held requests', async () => {
    const { service, clock, fake } = await serviceOnFile();
    clock.advance(87_000);
    const draw = (await service.openDraw('lucky_card_16'))!;
    const held = service.awaitResult('lucky_card_16', draw.id);
    await fake.idle();
    expect(service.heldReplies()).toBe(1);
    // A held promise must settle on stop, or the reply waiting on it would hang while the server
    // shuts down.
    service.stop();
    await expect(held).resolves.toBeUndefined();
  });
});

/** A signed-in counter on a fresh app, and the calls a lucky card screen makes. */
async function luckyApp(overrides: SettingsInput = {}, name = 'shop1') {
  const t = await testApp(overrides);
  const cookie = await t.signedIn(name);
  return withCalls(t, cookie, name);
}

async function withCalls(t: TestApp, cookie: string, name: string) {
  const id = (await t.ctx.counters.byName(name))!.id;
  const post = async <R>(endpoint: Endpoint<object, R>, fields: Record<string, string>, as = cookie) => {
    const response = await t.postForm(endpoint.path, fields, as);
    // Refusals are ordinary envelopes that the tests inspect, so only a server error fails here.
    expect(response.statusCode).toBeLessThan(500);
    return response.json<Envelope<R>>();
  };
  return {
    ...t,
    cookie,
    id,
    post,
    current: (game: LuckyCardGame) => post(ENDPOINTS[game].get_current_game, { userId: String(id) }),
    result: (game: LuckyCardGame, gameId: string) => post(ENDPOINTS[game].get_game_result, { game_id: gameId }),
    history: (game: LuckyCardGame) => post(ENDPOINTS[game].fetch_game_history, {}),
    win: (game: LuckyCardGame, gameId: string, as = cookie, user = name) =>
      post(ENDPOINTS[game].validate_result, { game_id: gameId, user_name: user }, as),
    /** Moves the clock and runs what the scheduler would at that instant. */
    async advance(ms: number) {
      t.clock.advance(ms);
      // The service is looked up on ctx at each call, so a test that puts another one there has
      // that one ticked. Moving t.clock alone leaves out this step, and a request must then draw
      // the due result by itself.
      await t.ctx.draws.tick();
    },
  };
}

const refused = (message: string) => ({ status: 'failed', message, extras: [] });

describe.each(GAMES)('%s over HTTP', (game) => {
  it('answers the current draw', async () => {
    const t = await luckyApp();
    // Half a second in, 99,500 ms are left, which rounds up to the 100 expected below.
    t.clock.advance(500);
    const body = await t.current(game);
    expect(body).toEqual({
      status: 'success',
      message: '',
      extras: [
        {
          id: `${game === 'lucky_card_12' ? 1 : 2}${T0 / 1000}`,
          start_time: '2025-03-21 12:00:00',
          end_time: '2025-03-21 12:01:40',
          remain_time: 100,
          seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
        } satisfies CurrentDrawRecord,
      ],
    });
  });

  it.each([
    ['another counter id', (id: number) => ({ userId: String(id + 1) })],
    ['no userId', () => ({})],
    ['an extra field', (id: number) => ({ userId: String(id), game_id: '1' })],
  ])('refuses the current draw for %s', async (_name, fields) => {
    const t = await luckyApp();
    const body = await t.post(ENDPOINTS[game].get_current_game, fields(t.id));
    expect(body).toMatchObject({ status: 'failed', extras: [] });
  });

  it('refuses inside the closed window and answers again to the second it ends', async () => {
    const t = await luckyApp({ CLOSED_WINDOW: '12:00:00-12:01:40' });
    expect(await t.current(game)).toEqual(refused(GAME_CLOSED));
    // The window's end is not part of it: one millisecond before 12:01:40 is still refused, and
    // the next millisecond answers with the draw that starts there.
    t.clock.advance(99_999);
    expect(await t.current(game)).toEqual(refused(GAME_CLOSED));
    t.clock.advance(1);
    expect(await t.current(game)).toMatchObject({ status: 'success', extras: [{ start_time: '2025-03-21 12:01:40' }] });
  });

  it('reveals no result before the close instant and the same one after', async () => {
    const t = await luckyApp();
    const [draw] = (await t.current(game)).extras;
    const id = draw!.id;
    // One millisecond before the last 5 s, so the request is refused at once. From 85,000 ms on it
    // would be held, and this test would wait for an answer.
    await t.advance(84_999);
    expect(await t.result(game, id)).toEqual(refused(NOT_DECLARED));
    expect((await t.history(game)).extras).toEqual([]);
    expect((await t.ctx.draws.store.byId(game, id))?.result).toBeUndefined();

    // Brings the clock to exactly 90,000 ms without a tick, so the request itself has to draw the
    // result. Asking again, even 200 s later, must give the stored one and not a new draw.
    t.clock.advance(5_001);
    const after = await t.result(game, id);
    expect(after.status).toBe('success');
    const result = (after.extras[0] as GameResultRecord).result;
    expect((await t.ctx.draws.store.byId(game, id))?.result).toEqual(result);
    expect(await t.result(game, id)).toEqual(after);
    t.clock.advance(200_000);
    expect(await t.result(game, id)).toEqual(after);
  });

  it('holds a request within 5 s of the close instant and answers once the result is drawn', async () => {
    const t = await luckyApp();
    const id = (await t.current(game)).extras[0]!.id;
    await t.advance(86_000);
    let answered = false;
    const held = t.result(game, id).then((body) => {
      answered = true;
      return body;
    });
    // The request travels through the app asynchronously, so the test waits until it is really
    // held before the clock moves on. The two steps after this reach 89,999 ms, still unanswered,
    // and then 90,000 ms.
    await vi.waitFor(() => expect(t.ctx.draws.heldReplies()).toBe(1));
    expect(answered).toBe(false);
    await t.advance(3_999);
    expect(answered).toBe(false);
    await t.advance(1);
    const body = await held;
    expect(body).toMatchObject({
      status: 'success',
      extras: [{ result: (await t.ctx.draws.store.byId(game, id))!.result }],
    });
  });

  it.each([
    ['an id of no draw', () => '1000'],
    ['the id of a draw not yet begun', (id: string) => String(Number(id) + 100)],
    ['the other game’s id', (id: string) => (id.startsWith('1') ? `2${id.slice(1)}` : `1${id.slice(1)}`)],
  ])('refuses %s', async (_name, make) => {
    const t = await luckyApp();
    const id = (await t.current(game)).extras[0]!.id;
    // At 95 s the draw's own result is out and the next draw, 100 s after it, has not begun. The
    // refusal can therefore come from the id alone and not from a result that is still due.
    await t.advance(95_000);
    expect(await t.result(game, make(id))).toEqual(refused(UNKNOWN_DRAW));
    expect(await t.win(game, make(id))).toEqual(refused(UNKNOWN_DRAW));
  });

  it.each([
    ['letters', 'abc'],
    ['a negative number', '-1'],
    ['a very long id', '9'.repeat(200)],
    ['nothing', ''],
  ])('refuses a game id of %s in an envelope', async (_name, gameId) => {
    const t = await luckyApp();
    expect(await t.result(game, gameId)).toMatchObject({ status: 'failed', extras: [] });
    expect(await t.win(game, gameId)).toMatchObject({ status: 'failed', extras: [] });
  });

  it('lists the latest ten finished draws, newest first, the open one not among them', async () => {
    const t = await luckyApp();
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      ids.push((await t.current(game)).extras[0]!.id);
      await t.advance(100_000);
    }
    // The draw now open has its id but no result yet.
    const body = await t.history(game);
    const list = body.extras as DrawHistoryRecord[];
    expect(body.status).toBe('success');
    // Twelve draws were finished and ten are listed, so the two oldest ids drop out and the rest
    // are turned round to newest first.
    expect(list.map((d) => d.id)).toEqual(ids.slice(2).reverse());
    expect(list[0]).toEqual({
      id: ids[11],
      start_time: formatDrawTime(T0 + 11 * 100_000),
      end_time: formatDrawTime(T0 + 12 * 100_000),
      result: (await t.ctx.draws.store.byId(game, ids[11]!))!.result,
    });
    for (const entry of list) {
      expect(LUCKY_CARD_RANKS[game]).toContain(entry.result.res_1);
      expect(LUCKY_CARD_SUITS).toContain(entry.result.res_2);
      expect(entry.result.res_3).toMatch(/^\d+x$/);
    }
  });

  it('lists a draw as soon as its result is drawn, before its end', async () => {
    const t = await luckyApp();
    const id = (await t.current(game)).extras[0]!.id;
    // Between the close at 90 s and the end at 100 s.
    await t.advance(97_000);
    expect((await t.history(game)).extras).toMatchObject([{ id }]);
  });

  it('pays a ticket on every card its stake on the winning card × payout × multiplier', async () => {
    const t = await luckyApp();
    const draw = (await t.ctx.draws.openDraw(game))!;
    const cards = LUCKY_CARD_RANKS[game].flatMap((rank) => Object.values(SUIT_LETTER).map((s) => `${rank}${s}`));
    // Stakes of 5, 10, 15 and so on differ from card to card, so paying the wrong card would give
    // a wrong sum whichever card wins.
    const bids = Object.fromEntries(cards.map((card, i) => [card, 5 * (i + 1)]));
    const ticket = (ticketId: string, b: Record<string, number>) =>
      t.ctx.draws.store.insertTicket({
        counterId: t.id,
        game,
        drawId: draw.id,
        ticketId,
        bids: b,
        amount: Object.values(b).reduce((a, v) => a + v, 0),
        createdAt: t.clock.now(),
      });
    await ticket('T-1', bids);
    await ticket('T-2', { [cards[0]!]: 10 });
    const other = await withCalls(t, await t.signedIn('shop2'), 'shop2');

    // Before the result a ticket's win is null, not 0. Null also answers a counter that has no
    // ticket on the draw, as shop2 shows below.
    expect(await t.win(game, draw.id)).toEqual({ status: 'success', message: '', extras: [{ win: null }] });
    await t.advance(90_000);

    const stored = (await t.ctx.draws.store.byId(game, draw.id))!;
    const winning = `${stored.result!.res_1}${SUIT_LETTER[stored.result!.res_2 as keyof typeof SUIT_LETTER]}`;
    const each = PAYOUT[game] * stored.factor!;
    // The answer adds up the counter's tickets on the draw. If the first card wins lucky_card_12
    // at 1x, T-1 brings 5 × 10 and T-2 brings 10 × 10, together 150; on another card T-2 adds
    // nothing.
    const expected = (bids[winning] ?? 0) * each + (winning === cards[0] ? 10 * each : 0);
    expect(stored.factor).toBe(Number(stored.result!.res_3.replace('x', '')));
    expect(await t.ctx.draws.store.ticket(t.id, 'T-1')).toMatchObject({
      status: 'settled',
      won_balance: bids[winning]! * each,
    });
    expect(await t.win(game, draw.id)).toEqual({ status: 'success', message: '', extras: [{ win: expected }] });
    expect(await other.win(game, draw.id)).toEqual({ status: 'success', message: '', extras: [{ win: null }] });
    expect(await t.win(game, draw.id, t.cookie, 'shop2')).toMatchObject({ status: 'failed', extras: [] });
  });

  it('answers 0 for a ticket that lost, and settles it once however often the result is asked', async () => {
    const t = await luckyApp();
    // Every pick the first: the first rank, "heart" and the first multiplier of weight.
    t.ctx.draws = new DrawService(t.ctx.store, t.ctx.settings, t.ctx.clock, { random: () => 0 });
    const draw = (await t.ctx.draws.openDraw(game))!;
    await t.ctx.draws.store.insertTicket({
      counterId: t.id,
      game,
      drawId: draw.id,
      ticketId: 'LOSER',
      bids: { KS: 50 },
      amount: 50,
      createdAt: t.clock.now(),
    });
    // No tick here: the first result request settles the draw, and the tick a second later finds
    // it done and must leave result and ticket as they are.
    t.clock.advance(90_000);
    const first = await t.result(game, draw.id);
    expect(first.extras).toEqual([{ result: { res_1: LUCKY_CARD_RANKS[game][0], res_2: 'heart', res_3: '1x' } }]);
    await t.advance(1_000);
    expect(await t.result(game, draw.id)).toEqual(first);
    // The drawn suit is heart, so KS loses. The win is 0 and not null, because the counter did
    // have a ticket.
    expect((await t.win(game, draw.id)).extras).toEqual([{ win: 0 } satisfies WinRecord]);
  });
});

describe('restart', () => {
  it('keeps the boundaries, and draws on start the result that came due while it was down', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-restart-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const clock = manualClock(T0 + 30_000);
    const settings = await testSettings(dir);
    // Each boot builds a new store connection, context and app on the same settings and clock, so
    // whatever survives from one to the next has come through the database.
    const boot = async () => {
      const db = await openTestStore(settings);
      const ctx = createContext(settings, db, clock);
      const app = await buildApp(ctx, { terminalDir: null });
      return { ctx, app, db };
    };

    const first = await boot();
    const counter = await first.ctx.counters.create('shop1', await hashPassword(PASSWORD), 1000, 5);
    const login = await first.app.inject({
      method: 'POST',
      url: ENDPOINTS.counter.login2.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        username: 'shop1',
        password: PASSWORD,
        fingerprint: 'f',
        os: 'android',
      }).toString(),
    });
    const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const current = async (app: typeof first.app) =>
      (
        await app.inject({
          method: 'POST',
          url: ENDPOINTS.lucky_card_16.get_current_game.path,
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          payload: `userId=${counter.id}`,
        })
      ).json<Envelope<CurrentDrawRecord>>().extras[0]!;

    const before = await current(first.app);
    await first.ctx.draws.store.insertTicket({
      counterId: counter.id,
      game: 'lucky_card_16',
      drawId: before.id,
      ticketId: 'T-1',
      bids: { AH: 10, JS: 10, QD: 10, KC: 10 },
      amount: 40,
      createdAt: clock.now(),
    });
    await first.app.close();
    await first.db.close();

    clock.advance(20_000);
    const second = await boot();
    const again = await current(second.app);
    // The remaining seconds are blanked because they do change: 70 at 30 s into the draw, 50 after
    // the restart. Everything else must match, seed_hash included, which shows that the stored
    // draw was taken up again and not made anew.
    expect({ ...again, remain_time: 0 }).toEqual({ ...before, remain_time: 0 });
    expect(again.remain_time).toBe(before.remain_time - 20);
    await second.app.close();
    await second.db.close();

    // Now 95 s into the draw: its close at 90 s passed while no server was running, and start has
    // to catch up before it resolves, since the checks follow directly.
    clock.advance(45_000);
    const third = await boot();
    onTestFinished(async () => {
      third.ctx.draws.stop();
      await third.app.close();
      await third.db.close();
    });
    await third.ctx.draws.start();
    expect(await third.ctx.draws.store.byId('lucky_card_16', before.id)).toMatchObject({ result: expect.any(Object) });
    expect(await third.ctx.draws.store.ticket(counter.id, 'T-1')).toMatchObject({ status: 'settled' });
  });
});

describe("a draw's row", () => {
  it('is there for the bets whose first batch was undone and run again', async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000);
    // Named by the calendar, so that the first to keep the draw is the bet, inside the batch.
    const drawId = drawAt(t.ctx.rules.lucky_card_12, t.clock.now()).id;
    // Both commits are started without waiting in between, so that they can share a batch; the
    // failing one then undoes the bet's first run. Promise.allSettled is needed because
    // Promise.all would reject with the fault and hide how the bet fared.
    const [first, beside] = await Promise.allSettled([
      t.ctx.store.commit(t.bid(alpha, 'lucky_card_12', drawId, { KH: 10 })),
      t.ctx.store.commit(async () => {
        throw new Error('a fault beside it');
      }),
    ]);
    expect(beside).toMatchObject({ status: 'rejected', reason: new Error('a fault beside it') });
    expect(first).toMatchObject({ status: 'fulfilled', value: { ok: true } });
    expect(await t.ctx.store.commit(t.bid(alpha, 'lucky_card_12', drawId, { QS: 5 }))).toMatchObject({ ok: true });
    // 1000 − 10 − 5: the bet that was run twice is charged once.
    expect((await t.ctx.counters.byId(alpha.id))!.balance).toBe(985);
  });

  it('is written again when the transaction that first kept it was rolled back', async () => {
    const { service, store } = await serviceOnFile();
    const times = drawAt(service.rules.lucky_card_16, T0);
    await expect(
      store.transaction(async () => {
        await service.store.keep(times);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Keeping the same draw again has to write the row anew. A service that merely remembered its
    // first call would answer as if the row were there, while the rollback had removed it, and the
    // two reads below would not find the draw.
    expect(await service.store.keep(times)).toMatchObject({ id: times.id, closesAt: times.closesAt });
    expect(await service.store.byId('lucky_card_16', times.id)).toMatchObject({ id: times.id });
    expect(await service.store.takesBets('lucky_card_16', times.id)).toBe(true);
  });
});
