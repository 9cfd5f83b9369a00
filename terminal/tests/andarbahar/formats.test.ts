/*
 * Checks the texts the screen shows for countdown, clock, draw time and receipt, and the step from
 * a raw results reply to the columns of the strip.
 */
import { describe, expect, it } from 'vitest';
import { resultColumns } from '../../src/Andarbahar/core/draw';
import { clockText, countdownText, formateTime, receiptDrawTime } from '../../src/Andarbahar/core/formats';
import { andarBaharRequests } from '../../src/Andarbahar/requests';

// Static imports are evaluated before this assignment, so it can only govern dates worked out
// while the tests run.
process.env.TZ = 'Asia/Kolkata';

describe('texts of the screen', () => {
  it.each([
    [145, '02:25'],
    [150, '02:30'],
    [6, '00:06'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('countdown of %i is %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it('writes the clock, the draw time and the receipt time in local time', () => {
    // Months count from 0, so 2 is March. The clock puts the day first with a small pm, the
    // receipt the month first with a capital PM.
    expect(clockText(new Date(2025, 2, 21, 13, 5, 9).getTime())).toBe('21-03-2025, 01:05:09 pm');
    expect(clockText(new Date(2025, 2, 21, 0, 5, 9).getTime())).toBe('21-03-2025, 12:05:09 am');
    expect(formateTime('2025-03-21 14:05:00')).toBe('02:05 PM');
    expect(receiptDrawTime('2025-03-21 13:05:09')).toBe('03-21-2025 01:05:09 PM');
    expect(formateTime('soon')).toBe('soon');
  });

  it('builds the strip in reply order, jodi Andar first, leaving out what it cannot read', async () => {
    // Digits may come as numbers or strings. The 12, the entry without a result and the null are
    // dropped one by one without losing their neighbours.
    const extras = [
      { end_time: '2025-03-21 14:05:00', result: { andar: 0, bahar: 7 } },
      { end_time: '2025-03-21 14:02:00', result: { andar: '3', bahar: '4' } },
      { end_time: '2025-03-21 13:59:00', result: { andar: 12, bahar: 4 } },
      { end_time: '2025-03-21 13:56:00' },
      null,
    ];
    const requests = andarBaharRequests({
      json: async () => ({ ok: true, reply: { status: 'success', message: '', extras: extras as never[] } }),
      jsonBody: async () => ({}),
    });
    const outcome = await requests.lastResults();
    expect(outcome.ok && resultColumns(outcome.reply.extras)).toEqual([
      { time: '14:05:00', andar: '0', bahar: '7', jodi: '07' },
      { time: '14:02:00', andar: '3', bahar: '4', jodi: '34' },
    ]);
  });
});
