import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { clockText } from '../../src/Andarbahar/core/formats';
import { ticketTime, usDateTime } from '../../src/gamescreen/core/dates';
import { britishClaimTime } from '../../src/report/core/claims';

// Screens and receipts print these texts; each must stay what the locale-bound writer made of its pattern.
const writers: [string, (now: number) => string, string][] = [
  ['usDateTime', usDateTime, 'MM/dd/yyyy, hh:mm:ss a'],
  ['ticketTime', ticketTime, 'MM-dd-yyyy hh:mm:ss a'],
  ['britishClaimTime', britishClaimTime, 'dd/MM/yy hh:mm aaa'],
  ['clockText', clockText, 'dd-MM-yyyy, hh:mm:ss aaa'],
];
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
