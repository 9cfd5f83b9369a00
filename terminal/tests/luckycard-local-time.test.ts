/*
 * Checks the Lucky Card date texts in both directions: times written as US or short clock texts,
 * and server texts read back as local times. All cases run in the Kolkata zone, five and a half
 * hours ahead of UTC, so code that mistook local time for UTC would be off by an amount the
 * expected texts reveal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hourMinuteText, parseLocalDateTime, usDateTimeText } from '../src/luckycard/core/localTime';

const zone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  process.env.TZ = zone;
});

describe('local date and time texts', () => {
  // Months count from 0, so 11 is written as 12. Hour 0 becomes 12 AM and hour 12 stays 12 PM.
  it.each([
    [[2026, 11, 23, 14, 4, 10], '12/23/2026, 02:04:10 PM'],
    [[2026, 0, 5, 0, 30, 5], '01/05/2026, 12:30:05 AM'],
    [[2026, 6, 1, 12, 0, 0], '07/01/2026, 12:00:00 PM'],
    [[2026, 6, 1, 11, 59, 59], '07/01/2026, 11:59:59 AM'],
  ] as const)('%j is written %s', (fields, text) => {
    // Built inside the test, once the zone is set.
    const [year, month, day, hours, minutes, seconds] = fields;
    const at = new Date(year, month, day, hours, minutes, seconds);
    expect(usDateTimeText(at)).toBe(text);
    expect(usDateTimeText(at.getTime())).toBe(text);
  });

  // A text without a zone is local, while a Z or an offset wins over the local zone. Fractions of
  // a second are dropped: 07:10:00.250 gives .000.
  it.each([
    // Local times, in the zone set above: 14:03:19 there is 08:33:19 UTC.
    ['2026-12-23 14:03:19', '2026-12-23T08:33:19.000Z'],
    ['2026-12-23T07:10', '2026-12-23T01:40:00.000Z'],
    ['  2026-12-23 07:10:00.250 ', '2026-12-23T01:40:00.000Z'],
    ['2026-12-23', '2026-12-22T18:30:00.000Z'],
    ['2026-12-23T08:40:00Z', '2026-12-23T08:40:00.000Z'],
    ['2026-12-23T14:10:00+05:30', '2026-12-23T08:40:00.000Z'],
    ['2026-12-23T03:40:00-0500', '2026-12-23T08:40:00.000Z'],
  ])('reads %s', (text, utc) => {
    expect(parseLocalDateTime(text)?.toISOString()).toBe(utc);
  });

  // The Date constructor would roll 30 February over into March; the parser must give null
  // instead.
  it.each([
    'not a time',
    '',
    '2026-02-30 10:00:00',
    '2026-13-01 10:00:00',
    '2026-12-23 25:00:00',
    '2026-12-23 10:60:00',
    '23-12-2026 10:00:00',
    '2026-12-23 10:00:00 PM',
  ])('refuses %j rather than guess a day', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });

  it('writes hours and minutes without leading zeros', () => {
    // 03:35 UTC is 09:05 in Kolkata, written 9:5.
    expect(hourMinuteText(new Date('2026-12-23T03:35:00Z'))).toBe('9:5');
    expect(hourMinuteText(new Date('2026-12-22T18:30:00Z'))).toBe('0:0');
  });
});
