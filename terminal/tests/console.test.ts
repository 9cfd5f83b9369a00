/*
 * Checks the office console's logic without a page: row order, CSV text, the step from form values
 * to command arguments, and the client that carries commands to the server. The table and form
 * tests compare plain input with output. The client tests queue their answers in the order the
 * calls will use them, and sign-in comes first because its reply supplies the token that later
 * acts send.
 */
import { CSRF_HEADER, OFFICE_PATHS, officeCommandPath } from '@miraventola/protocol';
import { describe, expect, it } from 'vitest';
import { type Http, OfficeClient } from '../src/console/core/client';
import { argsOf } from '../src/console/core/pages';
import { type Column, nextSort, sortRows, toCsv } from '../src/console/core/table';

/**
 * Gives a recognisable text that does not depend on the time zone, so `1` showing up as `t1`
 * proves the passed-in writer was used.
 */
const time = (ms: number) => `t${ms}`;

describe('the console tables', () => {
  // Plain text order would put `shop10` before `shop9`, because "1" sorts before "9". The null
  // balance checks that an empty value has a place too: before 5 going up, and last going down.
  const rows = [
    { name: 'shop10', balance: 5 },
    { name: 'shop9', balance: 50 },
    { name: 'alpha', balance: null },
  ];

  it('sorts by a clicked column, numbers as numbers and names as people read them, and turns round', () => {
    const byBalance = nextSort(undefined, 'balance');
    expect(sortRows(rows, byBalance).map((r) => r.name)).toEqual(['alpha', 'shop10', 'shop9']);
    const down = nextSort(byBalance, 'balance');
    expect(down.descending).toBe(true);
    expect(sortRows(rows, down).map((r) => r.name)).toEqual(['shop9', 'shop10', 'alpha']);
    // Clicking another column starts ascending again, even though the sort before it was
    // descending.
    expect(sortRows(rows, nextSort(down, 'name')).map((r) => r.name)).toEqual(['alpha', 'shop9', 'shop10']);
  });

  it('writes CSV a spreadsheet reads as data: quotes, line ends and formulas kept inert', () => {
    const columns: Column[] = [
      { key: 'note', label: 'Note' },
      { key: 'amount', label: 'Amount', kind: 'points' },
      { key: 'net', label: 'Net', kind: 'hundredths' },
      { key: 'at', label: 'Time', kind: 'time' },
    ];
    const csv = toCsv(
      columns,
      [
        { note: 'a "big", day', amount: -15, net: -1234, at: 1 },
        { note: '=HYPERLINK("x")', amount: 0, net: 5, at: 2 },
        { note: 'line\nbreak', amount: 3, net: null, at: null },
      ],
      time,
    );
    // Hundredths are divided out: -1234 becomes -12.34 and 5 becomes 0.05. The text starting with
    // `=` gets an apostrophe in front, while the amount -15 stays a bare number despite its
    // leading minus. Nulls leave empty fields, and rows end in CRLF while the break inside the
    // quoted note stays a single `\n`.
    expect(csv).toBe(
      'Note,Amount,Net,Time\r\n"a ""big"", day",-15,-12.34,t1\r\n"\'=HYPERLINK(""x"")",0,0.05,t2\r\n"line\nbreak",3,,\r\n',
    );
  });

  it('sends a form as the command takes it: numbers, a box as a flag, empty fields left out', () => {
    const fields = [
      { key: 'name', label: '', type: 'text' },
      { key: 'points', label: '', type: 'number' },
      { key: 'debit', label: '', type: 'checkbox' },
      { key: 'note', label: '', type: 'text' },
    ] as const;
    // "25" becomes the number 25 and a note of one space counts as empty. The unticked box is sent
    // as `false`, not dropped with the empty fields.
    expect(argsOf(fields, { name: 'shop1', points: '25', debit: false, note: ' ' })).toEqual({
      name: 'shop1',
      points: 25,
      debit: false,
    });
  });
});

describe('the console client', () => {
  // Each request takes the next answer off the list, so the answers must stand in call order and
  // there must be one for each request made.
  function recording(answers: { status: number; body: unknown }[]) {
    const sent: { url: string; headers: Record<string, string> }[] = [];
    const http: Http = async (url, init) => {
      sent.push({ url, headers: init.headers });
      const a = answers.shift()!;
      return { status: a.status, json: async () => a.body };
    };
    return { client: new OfficeClient(http), sent };
  }

  it('sends the CSRF token of its sign-in with every act, and reads by GET with the filters in the query', async () => {
    const { client, sent } = recording([
      { status: 200, body: { ok: true, message: '', data: { username: 'olga', role: 'owner', csrf: 'tok' } } },
      { status: 200, body: { ok: true, message: 'done', data: 1 } },
      { status: 200, body: { ok: true, message: '', data: [] } },
    ]);
    await client.signIn('olga', 'pw');
    expect(await client.act('transfer', { name: 'a', points: 1 })).toEqual({ ok: true, data: 1, message: 'done' });
    await client.read('sales', { from: '2025-01-01', to: '' });
    expect(sent.map((s) => s.url)).toEqual([
      OFFICE_PATHS.signIn,
      officeCommandPath('transfer'),
      `${officeCommandPath('sales')}?from=2025-01-01`,
    ]);
    // The token from the sign-in reply travels with the act, while the read after it carries no
    // such header. The empty `to` filter is also missing from the read's query.
    expect(sent[1]!.headers[CSRF_HEADER]).toBe('tok');
    expect(sent[2]!.headers[CSRF_HEADER]).toBeUndefined();
  });

  // The server's own words are kept when the reply has the expected shape. The last row is JSON
  // with status 200, but its `ok` is text and not a boolean, so it is judged as unreadable as the
  // HTML page.
  it.each([
    {
      answer: { status: 403, body: { ok: false, message: 'A viewer may not do this' } },
      message: 'A viewer may not do this',
    },
    {
      answer: { status: 502, body: '<html>bad gateway</html>' },
      message: 'The server sent an unreadable answer (502).',
    },
    { answer: { status: 200, body: { ok: 'yes' } }, message: 'The server sent an unreadable answer (200).' },
  ])('turns $answer.status into words, never a throw', async ({ answer, message }) => {
    const { client } = recording([answer]);
    expect(await client.act('transfer', {})).toMatchObject({ ok: false, message });
  });

  it('says so when the server does not answer', async () => {
    const client = new OfficeClient(() => Promise.reject(new Error('offline')));
    // Without a reply there is no HTTP status to report, so a rejected request is given 0.
    expect(await client.read('counters', {})).toMatchObject({ ok: false, status: 0 });
  });
});
