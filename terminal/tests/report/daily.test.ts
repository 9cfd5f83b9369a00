/*
 * Checks the sales report from its date arithmetic to the printed slip. The first blocks call pure
 * functions with instants built from local calendar fields, so the process time zone is shared
 * state that has to be set before an instant is made. The tab tests go through one helper that
 * joins a scripted server, a recording printer and a view that only stores what it is given. A
 * press can thus be followed from the request body to the table, the kept summary and the receipt,
 * and a refused or failed reply can be shown to leave them alone.
 */
import { decodeReportRow } from '@miraventola/protocol';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DailyReport,
  type DailyReportView,
  type ReportLine,
  reportTable,
  twoDecimals,
} from '../../src/report/core/daily';
import { dateGroup, dayOptions, RANGE_BUTTONS, rangeOf, selectedDay } from '../../src/report/core/dates';
import { REPORT_SCREENS, ReportPage, type ReportView } from '../../src/report/core/page';
import { gameReportRequest } from '../../src/report/requests';
import { Api } from '../../src/server/api';
import { BASE, envelope, fakeHttp, reply, type Scripted } from '../fakeHttp';
import { bodies, network, recorder } from './fixture';

// Local dates are the point here: pin a zone, and build each instant from local fields inside it.
// The tables below build their instants when the file loads, so the zone is set before them too.
const zone = process.env.TZ;
process.env.TZ = 'America/New_York';
beforeEach(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});
/**
 * Months are given as 1 to 12 and shifted to the zero-based month that Date expects. The hour
 * defaults to noon, so a case that names only a day stays far from both midnights.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('range buttons', () => {
  // Weeks begin on Sunday, and the current week and month stop at today. For Thursday 2025-01-02
  // this week runs from 2024-12-29 to 2025-01-02, while last week is the full seven days from
  // 2024-12-22 to 2024-12-28. Both ends of a range are inclusive.
  it.each([
    [
      'on a Sunday',
      [2025, 3, 23],
      {
        Today: ['2025-03-23', '2025-03-23'],
        Yesterday: ['2025-03-22', '2025-03-22'],
        'This Week': ['2025-03-23', '2025-03-23'],
        'Last Week': ['2025-03-16', '2025-03-22'],
        'This Month': ['2025-03-01', '2025-03-23'],
        'Last Month': ['2025-02-01', '2025-02-28'],
      },
    ],
    [
      'in January, on a Thursday',
      [2025, 1, 2],
      {
        Today: ['2025-01-02', '2025-01-02'],
        Yesterday: ['2025-01-01', '2025-01-01'],
        'This Week': ['2024-12-29', '2025-01-02'],
        'Last Week': ['2024-12-22', '2024-12-28'],
        'This Month': ['2025-01-01', '2025-01-02'],
        'Last Month': ['2024-12-01', '2024-12-31'],
      },
    ],
    [
      'across a leap February',
      [2024, 3, 1],
      {
        Today: ['2024-03-01', '2024-03-01'],
        Yesterday: ['2024-02-29', '2024-02-29'],
        'This Week': ['2024-02-25', '2024-03-01'],
        'Last Week': ['2024-02-18', '2024-02-24'],
        'This Month': ['2024-03-01', '2024-03-01'],
        'Last Month': ['2024-02-01', '2024-02-29'],
      },
    ],
  ] as const)('%s', (_case, [y, m, d], expected) => {
    // One minute past midnight leaves no slack for arithmetic in fixed 24-hour steps. Going back
    // 22 such steps from 2025-03-23 00:01 crosses the clock change of March 9 and lands at 23:01
    // on February 28, not on March 1.
    for (const button of RANGE_BUTTONS) {
      const { start, end } = rangeOf(button, local(y, m, d, 0, 1));
      // The button's name is part of both arrays, so a failed comparison tells which button gave
      // the wrong dates.
      expect([button, start, end]).toEqual([button, ...expected[button]]);
    }
  });
});

describe('date selectors', () => {
  it('lists the years from 2020 and the months, with today chosen', () => {
    // The year list ends with the year of the given instant, so a date in 2026 gives seven
    // entries.
    const group = dateGroup(local(2026, 12, 23));
    expect(group.years.map((o) => o.value)).toEqual(['2020', '2021', '2022', '2023', '2024', '2025', '2026']);
    expect(group.years.find((o) => o.selected)?.value).toBe('2026');
    expect(group.months.find((o) => o.selected)).toEqual({ value: '12', label: 'DECEMBER', selected: true });
    expect(group.days.find((o) => o.selected)?.value).toBe('23');
  });

  // The chosen day is today's day of the month, even when another month is listed. With today on
  // the 31st, April has no such option, so the selection falls back to the empty entry; May has
  // one and keeps 31.
  it.each([
    ['February of a leap year', 2024, 2, local(2025, 1, 10), 29, '10'],
    ['February of another year', 2025, 2, local(2025, 1, 10), 28, '10'],
    ['a 30-day month chosen on the 31st', 2025, 4, local(2025, 3, 31), 30, ''],
    ['a 31-day month on the 31st', 2025, 5, local(2025, 3, 31), 31, '31'],
  ])('%s lists %s days', (_case, year, month, now, count, chosen) => {
    const days = dayOptions(year, month, now);
    expect(days[0]?.value).toBe('');
    // The empty entry at the front is not a day, so it is taken off before the count is compared.
    expect(days.length - 1).toBe(count);
    // Comparing the whole filtered list also proves that exactly one option is selected.
    expect(days.filter((o) => o.selected).map((o) => o.value)).toEqual([chosen]);
  });

  // An unchosen day still fills its two places, giving 2025-02-00, which no calendar has. A later
  // test sends that very date and has the server refuse it.
  it('writes the chosen day with two-digit fields, and an empty day as 00', () => {
    expect(selectedDay('2025', '3', '7')).toBe('2025-03-07');
    expect(selectedDay('2025', '2', '')).toBe('2025-02-00');
  });
});

describe('two decimals', () => {
  // Halves go away from zero: 0.125 is exact in binary and gives 0.13, and its negative gives
  // -0.13. 1.005 gives 1.00 because the nearest double lies just below it. A tiny negative must
  // lose its sign, where toFixed alone would write -0.00.
  it.each([
    [0.96, '0.96'],
    [23.04, '23.04'],
    [24 - 0 - 0.96, '23.04'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [7, '7.00'],
  ])('%s is %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  // NTP is sale minus claim minus commission: 100 - 140 - 4 = -44 for the second day, and 124 -
  // 140 - 4.96 = -20.96 for the summary. A day line writes sale and claim without decimals, while
  // the summary gives every amount two.
  it('draws each day and sums the summary line', () => {
    const { lines, summary } = reportTable(
      [
        { day: '2025-03-01', play_balance: 24, won_balance: 0, commission: 0.96 },
        { day: '2025-03-02', play_balance: 100, won_balance: 140, commission: 4 },
      ].map((row) => decodeReportRow(row)!),
      { start: '2025-03-01', end: '2025-03-31' },
    );
    expect(lines).toEqual<ReportLine[]>([
      { day: '2025-03-01', sale: '24', claim: '0', commission: '0.96', bonus: '0', ntp: '23.04' },
      { day: '2025-03-02', sale: '100', claim: '140', commission: '4.00', bonus: '0', ntp: '-44.00' },
    ]);
    // The range text comes from the dates passed in, not from the rows: it ends on March 31 though
    // the last row is March 2.
    expect(summary).toEqual({
      sale: '124.00',
      claim: '140.00',
      commission: '4.96',
      bonus: '0.00',
      ntp: '-20.96',
      range: '2025-03-01 - 2025-03-31',
    });
  });
});

/**
 * Builds a report over a scripted server. Each request takes the next reply off the answers array,
 * and once that is used up the reply is an envelope with no rows, so a test that looks only at
 * request bodies can pass an empty array. The clock calls now afresh, which lets a test move time
 * on after the report is built.
 */
function daily(answers: Scripted[], now: () => number, store: Record<string, string> = {}) {
  const net = fakeHttp({ '/andarbahar/get_game_report': () => answers.shift() ?? reply(200, envelope([])) });
  const events: string[] = [];
  const api = new Api(
    BASE,
    net.http,
    () => events.push('noInternet'),
    () => {},
  );
  const printed = recorder();
  // Lines and summary hold only the latest value shown, while messages pile up in order. Starting
  // lines as undefined tells a table never drawn from one drawn empty.
  const ui = {
    lines: undefined as readonly ReportLine[] | undefined,
    summary: undefined as unknown,
    messages: [] as string[],
  };
  const view: DailyReportView = {
    renderReport: (lines) => {
      ui.lines = lines;
    },
    showSummary: (summary) => {
      ui.summary = summary;
    },
    gameType: () => 'game_history_sixteen_card',
  };
  // Only the store of this second network is used; the report's requests go through the api built
  // above.
  const kv = network({}, { user_name: 'counter1', ...store }).store;
  const report = new DailyReport({
    get_game_report: gameReportRequest(api),
    store: kv,
    clock: { now },
    printer: printed.printer,
    printerGame: 'sixteen_card',
    view,
    showMessageBox: (text) => ui.messages.push(text),
    log: () => {},
  });
  return { net, events, report, ui, printed, store: kv };
}

describe('the Report tab', () => {
  it('asks with the exact body, and prints the last report shown, whatever the selectors hold', async () => {
    const now = local(2025, 3, 21, 18, 6);
    const d = daily(
      [reply(200, envelope([{ day: '2025-03-20', play_balance: 24, won_balance: 0, commission: 0.96 }]))],
      () => now,
    );
    // Before a report has been shown there is no summary to print, so this press must send nothing
    // to the printer.
    d.report.printReport();
    expect(d.printed.sent()).toEqual([]);
    await d.report.pressRange('Yesterday');
    expect(bodies(d.net.sent, '/andarbahar/get_game_report')).toEqual([
      {
        user_name: 'counter1',
        start_date: '2025-03-20',
        end_date: '2025-03-20',
        game_type: 'game_history_sixteen_card',
      },
    ]);
    d.report.printReport();
    // The dates on the slip are those of the range asked for, while the report time is the
    // clock's. What comes before the heading is left unchecked by toContain.
    expect(d.printed.sent()[0]).toContain(
      '     RETAILER SALE REPORT    \n         SIXTEEN CARD    \n--------------------------------\x1b\x45\x00\n' +
        'Retailer Code : counter1\nRetailer Name : counter1\nDate From     : 2025-03-20\nDate To       : 2025-03-20\n' +
        '--------------------------------\nTotal Sale    : 24.00\nTotal Claim   : 0.00\nCommission    : 0.96\n' +
        'Total Bonus   : 0.00\nTotal NTP     : 23.04\n--------------------------------\n' +
        'Report Time   : 2025-03-21 18:06:00\n\x1d\x56\x41\x03',
    );
  });

  // Both failures leave the screen alone, but only the error status raises the no-internet event.
  it.each<[string, Scripted, string[]]>([
    ['an error status', reply(500, envelope([])), ['noInternet']],
    ['no reply', 'no-reply', []],
  ])('%s keeps the table and the kept summary', async (_case, second, events) => {
    const d = daily(
      [reply(200, envelope([{ day: 'x', play_balance: 1, won_balance: 0, commission: 0 }])), second],
      () => local(2025, 3, 21),
    );
    await d.report.pressRange('Today');
    const kept = d.report.summary;
    await d.report.pressRange('Last Month');
    // This compares identity, so a summary rebuilt with equal figures would fail as well.
    expect(d.report.summary).toBe(kept);
    expect(d.ui.lines).toHaveLength(1);
    expect(d.events).toEqual(events);
  });

  it('a refused range says why and keeps the table and what Print Report prints', async () => {
    const d = daily(
      [
        reply(200, envelope([{ day: '2025-03-20', play_balance: 24, won_balance: 0, commission: 0.96 }])),
        reply(200, envelope([], 'failed', 'There is no day 2025-02-00.')),
      ],
      () => local(2025, 3, 21),
    );
    await d.report.pressRange('Yesterday');
    const kept = d.report.summary;
    // The range is passed directly because no range button can produce day 00. The refusal comes
    // with HTTP status 200, so it is the envelope's own status that marks it.
    await d.report.fetchGameReport('counter1', '2025-02-00', '2025-02-28', 'all');
    expect(d.ui.messages).toEqual(['There is no day 2025-02-00.']);
    expect(d.report.summary).toBe(kept);
    expect(d.ui.lines).toHaveLength(1);
    d.report.printReport();
    expect(d.printed.sent()[0]).toContain('Total Sale    : 24.00');
  });

  it('a reply with no row list empties the table and keeps the summary Print Report prints', async () => {
    const d = daily(
      [
        reply(200, envelope([{ day: '2025-03-20', play_balance: 24, won_balance: 0, commission: 0.96 }])),
        reply(200, JSON.stringify({ status: 'success', message: '' })),
      ],
      () => local(2025, 3, 21),
    );
    await d.report.pressRange('Yesterday');
    const kept = d.report.summary;
    // After this press the table and the summary belong to different ranges: the table is today's
    // empty one, the summary is still yesterday's.
    await d.report.pressRange('Today');
    expect(d.ui.lines).toEqual([]);
    expect(d.report.summary).toBe(kept);
  });

  it('past midnight the tab still asks for the load date, while "Today" asks for the new day', async () => {
    let now = local(2025, 3, 21, 23, 59);
    const d = daily([], () => now);
    // The page is here only to hand its date to the tab, so its view methods do nothing.
    const view = {} as ReportView;
    for (const name of [
      'showOverlay',
      'showTab',
      'renderHistory',
      'markClaim',
      'markCancel',
      'showDetails',
      'showMessage',
      'showLoader',
      'setAllClaimEnabled',
    ] as const)
      view[name] = () => {};
    const page = new ReportPage({
      screen: REPORT_SCREENS.lucky_card_16,
      requests: network({}).requests,
      store: d.store,
      clock: { now: () => now },
      printer: d.printed.printer,
      sync_balance: () => {},
      view,
      tabs: { Report: (today) => void d.report.request({ start: today, end: today }) },
    });
    // Both clocks read this variable, so time moves for the page and the report together. The page
    // must be built before this line, since it takes its date at construction.
    now = local(2025, 3, 22, 0, 2);
    page.selectTab('Report');
    await d.report.pressRange('Today');
    expect(
      bodies(d.net.sent, '/andarbahar/get_game_report').map((b) => (b as { start_date: string }).start_date),
    ).toEqual(['2025-03-21', '2025-03-22']);
  });
});
