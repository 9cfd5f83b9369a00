/*
 * Compares the terminal's date writers and its server time reader with date-fns, which serves as
 * the reference. Each writer runs over the same instants as its pattern. The reader runs over
 * texts on both sides of each limit, in three time zones, because both sides read them as local
 * time.
 */
import { format, isValid, parse } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { clockText } from '../../src/Andarbahar/core/formats';
import { readServerTime, ticketTime, usDateTime } from '../../src/gamescreen/core/dates';
import { britishClaimTime } from '../../src/report/core/claims';

// Screens and receipts print these texts; each must stay what the locale-bound writer made of its pattern.
const writers: [string, (now: number) => string, string][] = [
  ['usDateTime', usDateTime, 'MM/dd/yyyy, hh:mm:ss a'],
  ['ticketTime', ticketTime, 'MM-dd-yyyy hh:mm:ss a'],
  ['britishClaimTime', britishClaimTime, 'dd/MM/yy hh:mm aaa'],
  ['clockText', clockText, 'dd-MM-yyyy, hh:mm:ss aaa'],
];
/**
 * Midnight and noon are where a 12-hour clock prints 12 and not 0, and 13:07:03 must become
 * 01:07:03. Single-digit days, months and minutes test the padding. Months count from 0, so 11 is
 * December.
 */
const instants = [
  new Date(2026, 11, 23, 0, 0, 0),
  new Date(2026, 11, 23, 0, 59, 59),
  new Date(2026, 0, 1, 11, 5, 9),
  new Date(2026, 6, 4, 12, 0, 0),
  new Date(2026, 6, 4, 13, 7, 3),
  new Date(2009, 8, 9, 23, 59, 59),
].map((d) => d.getTime());

describe('date and time texts', () => {
  it.each(writers)('%s writes what its pattern wrote', (_name, write, pattern) => {
    expect(instants.map(write)).toEqual(instants.map((at) => format(at, pattern)));
  });
});

describe('reading the server time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The texts a pattern parser of "yyyy-MM-dd HH:mm:ss" takes and refuses, on either side of each limit.
  const texts = [
    '2025-03-21 13:05:09',
    ' 2025-03-21 13:05:09 ',
    '2025-3-1 1:5:9',
    '2024-02-29 23:59:59',
    '2025-02-29 10:00:00',
    '2025-04-31 10:00:00',
    '2025-12-31 24:00:00',
    '2025-12-31 23:60:00',
    '2025-12-31 23:59:60',
    '2025-13-01 00:00:00',
    '2025-00-10 00:00:00',
    '2025-01-00 00:00:00',
    '0099-06-15 12:00:00',
    '2025-03-21 13:05',
    '2025-03-21',
    '2025-03-21 13:05:09.5',
    '20250-03-21 13:05:09',
    '',
  ];

  it.each(['Asia/Kolkata', 'America/New_York', 'UTC'])('reads each text as a pattern parser does, in %s', (tz) => {
    process.env.TZ = tz;
    for (const text of texts) {
      // Surrounding spaces are trimmed for the reference only; `readServerTime` gets the text as
      // it is and has to cope with them itself.
      const parsed = parse(text.trim(), 'yyyy-MM-dd HH:mm:ss', 0);
      // The text stands on both sides so that a failed comparison names the input. Refused texts,
      // such as 29 February 2025, must give `undefined` and not a date rolled over into March.
      expect([text, readServerTime(text)]).toEqual([text, isValid(parsed) ? parsed.getTime() : undefined]);
    }
  });

  it('reads the ISO separator as the space', () => {
    expect(readServerTime('2025-03-21T13:05:09')).toBe(new Date(2025, 2, 21, 13, 5, 9).getTime());
  });
});
