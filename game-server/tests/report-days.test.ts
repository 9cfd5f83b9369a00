// A zone with daylight saving, so that days of 23 and 25 hours and a local day apart from UTC are seen.
process.env.TZ = 'Europe/Berlin';

import { ENDPOINTS, type LogRecord, type ReportRecord } from '@miraventola/protocol';
import { describe, expect, it } from 'vitest';
import { daysBetween, parseDay } from '../src/reports/days';
import { claimsApp } from './claims-helpers';

describe('report days', () => {
  // Both the shape and the calendar count. 2025-02-29 has the right shape but no such day exists,
  // while 2025-1-10 means a real day but lacks the two-digit month.
  it.each([
    ['2024-02-29', true],
    ['2025-02-28', true],
    ['2025-12-31', true],
    ['2025-02-29', false],
    ['2025-02-00', false],
    ['2025-04-31', false],
    ['2025-00-10', false],
    ['2025-1-10', false],
    ['0025-01-10', false],
    ['2025-01-10T00:00', false],
  ])('%s is a day: %s', (text, real) => {
    expect(parseDay(text) !== undefined).toBe(real);
  });

  it('runs from local midnight to local midnight, 23 hours on the spring change and 25 in autumn', () => {
    // The length comes from the two instants and not from a count of clock hours, so an hour lost
    // or gained at a clock change shows up as 23 or 25.
    const hours = (first: string, last: string) =>
      daysBetween(parseDay(first)!, parseDay(last)!).map((d) => [d.text, (d.to - d.from) / 3_600_000]);
    expect(hours('2025-03-29', '2025-03-31')).toEqual([
      ['2025-03-29', 24],
      ['2025-03-30', 23],
      ['2025-03-31', 24],
    ]);
    expect(hours('2025-10-26', '2025-10-26')).toEqual([['2025-10-26', 25]]);
    // At midnight on 30 March the clocks have not moved yet, so Berlin is still one hour ahead and
    // the day begins at 23:00 UTC on the 29th.
    expect(parseDay('2025-03-30')!.from).toBe(Date.UTC(2025, 2, 29, 23));
    // Both end days belong to the list, and the walk has to carry over the end of a year.
    expect(daysBetween(parseDay('2024-12-30')!, parseDay('2025-01-02')!).map((d) => d.text)).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
    ]);
  });

  it("counts a bet on the server's local day, and the log writes its local time with the offset", async () => {
    const t = await claimsApp();
    const alpha = await t.counter('alpha', 1000, 10);
    // 23:30 UTC on the 21st is half past midnight on the 22nd in Berlin.
    t.clock.advance(Date.UTC(2025, 2, 21, 23, 30) - t.clock.now());
    await t.bet(alpha, 'lucky_card_12', { KH: 30 });
    // The range takes in both days, so a bet counted by its UTC day would come back as a row for
    // the 21st.
    const report = await t.post<ReportRecord>(
      ENDPOINTS.common.get_game_report.path,
      { user_name: 'alpha', start_date: '2025-03-21', end_date: '2025-03-22', game_type: 'game_history' },
      alpha,
    );
    // The counter was made with 10 percent commission, so 30 points give 3.
    expect(report.body.extras).toEqual([{ day: '2025-03-22', play_balance: 30, won_balance: 0, commission: 3 }]);
    const log = await t.post<LogRecord>(ENDPOINTS.lucky_card_12.get_log_data.path, { user_name: 'alpha' }, alpha);
    expect(log.body.extras[0]?.date_time).toBe('2025-03-22T00:30:00.000+01:00');
  });
});
