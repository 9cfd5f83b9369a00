/*
 * Checks how the Result and Log Data tabs turn server rows into what they show, first the
 * conversions alone and then the requests around them. Rows written as the server sends them go
 * through the protocol decoders, and the decoded rows through resultItem or logLines. The request
 * tests drive a ResultsAndLog over a scripted network; its view callbacks keep what was drawn
 * last, so a test can compare the bodies sent, the tab contents and the modal events. The hooks
 * set the time zone because the rows carry clock times that must come out as written.
 */
import { decodeDayResultRow, decodeLogRow, type LogRecord } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BET_RED,
  type LogLine,
  logLines,
  OTHER_GREEN,
  type ResultItem,
  ResultsAndLog,
  resultItem,
} from '../../src/report/core/results';
import { envelope, reply, type Scripted } from '../fakeHttp';
import { bodies, network, path } from './fixture';

const zone = process.env.TZ;
beforeEach(() => {
  // This zone is five and a half hours ahead of UTC, so a time converted to local time would give
  // itself away: 06:06:04Z would read 11:36:04.
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  process.env.TZ = zone;
});

describe('result items', () => {
  it.each<[string, unknown, Partial<ResultItem>]>([
    ['3 and 7 with 1x', { andar: 3, bahar: 7, x_val: '1x' }, { number: '37', multiplier: 'N' }],
    ['3 and 7 with 2x', { andar: '3', bahar: '7', x_val: '2x' }, { number: '37', multiplier: '2x' }],
    ['no result', '', { number: 'N/A', multiplier: 'N/A' }],
  ])('Andar Bahar: %s', (_case, result, item) => {
    // toEqual skips undefined properties, so the item of a row without an id matches whether its
    // record is undefined or absent. The en-GB locale gives 18:06; the Lucky Card cases use en-US
    // and get 06:06 PM from the same end_time.
    expect(
      resultItem(decodeDayResultRow({ end_time: '2025-03-21 18:06:00', result })!, 'andar_bahar', 'en-GB'),
    ).toEqual({
      kind: 'andar_bahar',
      time: '18:06',
      ...item,
    });
  });

  // Suit and multiplier fall back separately: with 21x the suit spead is kept and just the
  // multiplier becomes the placeholder, while star with 0x loses both and still keeps its rank Q.
  it.each<[string, unknown, Partial<ResultItem>]>([
    ['a full result', { res_1: 'J', res_2: 'dimond', res_3: '20x' }, { rank: 'J', suit: 'dimond', multiplier: '20x' }],
    ['an empty result', '', { rank: 'N/A', suit: 'placeholder', multiplier: 'placeholder' }],
    [
      'a multiplier past 20x',
      { res_1: 'K', res_2: 'spead', res_3: '21x' },
      { rank: 'K', suit: 'spead', multiplier: 'placeholder' },
    ],
    [
      'an unknown suit and 0x',
      { res_1: 'Q', res_2: 'star', res_3: '0x' },
      { rank: 'Q', suit: 'placeholder', multiplier: 'placeholder' },
    ],
  ])('Lucky Card: %s', (_case, result, item) => {
    expect(resultItem(decodeDayResultRow({ end_time: '2025-03-21 18:06:00', result })!, 'lucky_card', 'en-US')).toEqual(
      {
        kind: 'lucky_card',
        time: '06:06 PM',
        ...item,
      },
    );
  });
});

/** A log row as the server sends it; a field may be given in a form the record does not name. */
const logRow = (over: Partial<Record<keyof LogRecord, unknown>> = {}) => ({
  ticket_id: 'T1',
  game: 'andar-bahar',
  start_point: 500,
  point_p: 0,
  point_m: 30,
  end_point: 470,
  date_time: '2025-03-21T06:06:04.000Z',
  event: 'bet',
  ...over,
});

describe('log lines', () => {
  it('a bet is red, a claim green; zeros and blanks get their replacements', () => {
    const { lines } = logLines(
      [
        logRow(),
        logRow({ ticket_id: '', game: 'lucky-card-16', point_p: 140, point_m: 0, event: 'claim' }),
        // A faulty server's blanks, where the record names numbers and events.
        logRow({ ticket_id: null, game: null, start_point: 0, end_point: '', event: '' }),
      ].map((row) => decodeLogRow(row)!),
    );
    // Zero points print as 0.00 while other amounts stay bare, so point_p 0 and point_m 30 become
    // 0.00 and 30. A blank end_point prints like a zero, and missing text becomes N/A. The third
    // row has no event and comes out green, so a blank event is not taken for a bet.
    expect(lines).toEqual<LogLine[]>([
      { colour: BET_RED, cells: ['T1', 'Andar Bahar', '500', '0.00', '30', '470', '06:06:04', 'bet'] },
      { colour: OTHER_GREEN, cells: ['N/A', 'Lucky Card 16', '500', '140', '0.00', '470', '06:06:04', 'claim'] },
      { colour: OTHER_GREEN, cells: ['N/A', 'N/A', '0.00', '0.00', '30', '0.00', '06:06:04', 'N/A'] },
    ]);
  });

  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])('the time is the server text in %s too', (tz) => {
    // Overrides the zone the hook has just set. The date_time ends in Z, yet cell 6 must show its
    // digits unshifted.
    process.env.TZ = tz;
    expect(logLines([decodeLogRow(logRow())!]).lines[0]?.cells[6]).toBe('06:06:04');
  });

  it('a row without a time of day ends the lines there', () => {
    // The middle date_time has a space where the others have a T, and that ends the list: row 0 is
    // drawn, stoppedAt is the zero-based index 1, and the well-formed third row is left out.
    const rows = [logRow(), logRow({ date_time: '2025-03-21 06:06:04' }), logRow()].map((row) => decodeLogRow(row)!);
    const { lines, stoppedAt } = logLines(rows);
    expect(lines).toHaveLength(1);
    expect(stoppedAt).toBe(1);
  });
});

function tabs(script: Record<string, Scripted | (() => Scripted)>) {
  const net = network(script);
  // Both fields start undefined so that a tab that was never drawn differs from one drawn with an
  // empty list.
  const ui = {
    results: undefined as readonly ResultItem[] | undefined,
    log: undefined as readonly LogLine[] | undefined,
  };
  const family = net.requests('lucky_card_12');
  const tab = new ResultsAndLog({
    game: 'lucky_card_12',
    style: 'lucky_card',
    get_all_results: family.get_all_results,
    get_log_data: family.get_log_data,
    userName: () => 'counter1',
    view: {
      renderResults: (items) => {
        ui.results = items;
      },
      renderLog: (lines) => {
        ui.log = lines;
      },
    },
    log: () => {},
  });
  return { ...net, ui, tab };
}

describe('Result and Log Data requests', () => {
  it('ask the screen family with the day and the user name', async () => {
    const t = tabs({
      [path('lucky_card_12', 'get_all_results')]: reply(
        200,
        envelope([{ end_time: '2025-03-21 18:06:00', result: '' }]),
      ),
      [path('lucky_card_12', 'get_log_data')]: reply(200, envelope([logRow()])),
    });
    await t.tab.fetchResult('2025-03-21');
    await t.tab.fetchLogData();
    expect(bodies(t.sent, '/lucky_card/get_all_results')).toEqual([{ day: '2025-03-21' }]);
    expect(bodies(t.sent, '/lucky_card/get_log_data')).toEqual([{ user_name: 'counter1' }]);
    expect(t.ui.results).toHaveLength(1);
    expect(t.ui.log).toHaveLength(1);
  });

  it("link each draw to its public record by the draw's id, encoded whatever the reply holds", async () => {
    const row = (id: unknown) => ({ id, end_time: '2025-03-21 18:06:00', result: '' });
    const t = tabs({
      [path('lucky_card_12', 'get_all_results')]: reply(
        200,
        envelope([row('11742558400'), row(11742558500), row('1/../x?y=<b>'), row(''), row(null), row({})]),
      ),
    });
    await t.tab.fetchResult('2025-03-21');
    // The id must stay one path segment, so its slashes, question mark, equals sign and angle
    // brackets are percent-encoded. A numeric id gives the same form as a text one; an empty, null
    // or absent id gives no record.
    expect(t.ui.results!.map((item) => item.record)).toEqual([
      '/draws/lucky_card_12/11742558400',
      '/draws/lucky_card_12/11742558500',
      '/draws/lucky_card_12/1%2F..%2Fx%3Fy%3D%3Cb%3E',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('an error status keeps what the tabs show and opens the no-internet modal', async () => {
    const t = tabs({
      [path('lucky_card_12', 'get_all_results')]: reply(500, ''),
      [path('lucky_card_12', 'get_log_data')]: reply(500, ''),
    });
    await t.tab.fetchResult('2025-03-21');
    await t.tab.fetchLogData();
    // Still undefined means neither callback received a list, not even an empty one.
    expect(t.ui).toEqual({ results: undefined, log: undefined });
    expect(t.events).toEqual(['noInternet', 'noInternet']);
  });

  it('a reply with no row list empties the results but leaves the log lines as they were', async () => {
    const noList = reply(200, JSON.stringify({ status: 'success', message: '' }));
    // The log requests take these answers in turn: one row first, then the reply without a list. A
    // third request would find the queue empty.
    const answers = [reply(200, envelope([logRow()])), noList];
    const t = tabs({
      [path('lucky_card_12', 'get_all_results')]: () => noList,
      [path('lucky_card_12', 'get_log_data')]: () => answers.shift()!,
    });
    await t.tab.fetchLogData();
    await t.tab.fetchLogData();
    await t.tab.fetchResult('2025-03-21');
    expect(t.ui.log).toHaveLength(1);
    expect(t.ui.results).toEqual([]);
  });
});
