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
  it.each([
    [new Date(2026, 11, 23, 14, 4, 10), '12/23/2026, 02:04:10 PM'],
    [new Date(2026, 0, 5, 0, 30, 5), '01/05/2026, 12:30:05 AM'],
    [new Date(2026, 6, 1, 12, 0, 0), '07/01/2026, 12:00:00 PM'],
    [new Date(2026, 6, 1, 11, 59, 59), '07/01/2026, 11:59:59 AM'],
  ])('%s is written %s', (at, text) => {
    expect(usDateTimeText(at)).toBe(text);
    expect(usDateTimeText(at.getTime())).toBe(text);
  });

  it.each([
    ['2026-12-23 14:03:19', new Date(2026, 11, 23, 14, 3, 19)],
    ['2026-12-23T07:10', new Date(2026, 11, 23, 7, 10, 0)],
    ['  2026-12-23 07:10:00.250 ', new Date(2026, 11, 23, 7, 10, 0)],
    ['2026-12-23', new Date(2026, 11, 23)],
    ['2026-12-23T08:40:00Z', new Date(Date.UTC(2026, 11, 23, 8, 40))],
    ['2026-12-23T14:10:00+05:30', new Date(Date.UTC(2026, 11, 23, 8, 40))],
    ['2026-12-23T03:40:00-0500', new Date(Date.UTC(2026, 11, 23, 8, 40))],
  ])('reads %s', (text, date) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(date.getTime());
  });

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
    expect(hourMinuteText(new Date(2026, 11, 23, 9, 5))).toBe('9:5');
    expect(hourMinuteText(new Date(2026, 11, 23, 0, 0))).toBe('0:0');
  });
});
