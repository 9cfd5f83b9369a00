import { isValid, parse } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { resultColumns } from '../../src/Andarbahar/core/draw';
import {
  clockText,
  countdownText,
  formateTime,
  parseServerTime,
  receiptDrawTime,
} from '../../src/Andarbahar/core/formats';
import { andarBaharRequests } from '../../src/Andarbahar/requests';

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
    expect(clockText(new Date(2025, 2, 21, 13, 5, 9).getTime())).toBe('21-03-2025, 01:05:09 pm');
    expect(clockText(new Date(2025, 2, 21, 0, 5, 9).getTime())).toBe('21-03-2025, 12:05:09 am');
    expect(formateTime('2025-03-21 14:05:00')).toBe('02:05 PM');
    expect(receiptDrawTime('2025-03-21 13:05:09')).toBe('03-21-2025 01:05:09 PM');
    expect(formateTime('soon')).toBe('soon');
  });

  it('builds the strip in reply order, jodi Andar first, leaving out what it cannot read', async () => {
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

describe('reading the server time', () => {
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
    '2025-03-21T13:05:09',
    '2025-03-21 13:05',
    '2025-03-21',
    '2025-03-21 13:05:09.5',
    '20250-03-21 13:05:09',
    '',
  ];

  it.each(['Asia/Kolkata', 'America/New_York', 'UTC'])('reads each text as a pattern parser does, in %s', (zone) => {
    process.env.TZ = zone;
    for (const text of texts) {
      const parsed = parse(text.trim(), 'yyyy-MM-dd HH:mm:ss', 0);
      expect([text, parseServerTime(text)]).toEqual([text, isValid(parsed) ? parsed.getTime() : undefined]);
    }
    process.env.TZ = 'Asia/Kolkata';
  });

  it('takes no text that is not a string', () => {
    for (const value of [undefined, null, 1742562309000, { text: '2025-03-21 13:05:09' }]) {
      expect(parseServerTime(value)).toBeUndefined();
    }
  });
});
