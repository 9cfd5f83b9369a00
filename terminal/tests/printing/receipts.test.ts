/*
 * Checks the exact text that reaches the printer for bet details, claims, cancels and the retailer
 * sale report, and the header builder and card formatter by themselves. A printing test gives
 * globalPrinter a game, a receipt type, a record and the printer from recorder(), then compares
 * what sent() returns with text joined from the constants below. Several expectations share those
 * constants, so changing one layout line shows up in several tests. A test that prints makes its
 * own recorder, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  type BetDetailsReceipt,
  build_common_header,
  format_card,
  globalPrinter,
  type TablePair,
} from '../../src/printing/globalPrinting';
import type { Printer } from '../../src/printing/printer';

/** A printer that keeps what it was given; `sent()` decodes each URL back to the receipt text. */
function recorder() {
  const urls: string[] = [];
  const alerts: string[] = [];
  const logs: unknown[][] = [];
  const printer: Printer = {
    handOff: (url) => {
      urls.push(url);
    },
    alert: (text) => alerts.push(text),
    log: (...parts) => logs.push(parts),
  };
  const sent = () => urls.map((url) => decodeURIComponent(url.slice('rawbt:'.length)));
  return { printer, urls, alerts, logs, sent };
}

// Header lines, counted from the layout: five blanks, the title right-aligned in (20 + L) / 2, four blanks.
const TOP = '\x1b\x74\x01\x1b\x45\x01         MIRAVENTOLA \n\n      For Amusement Only     \n';
/**
 * BET DETAILS has 11 characters, so (20 + 11) / 2 is 15.5, taken down to 15: the title gets 4
 * blanks of padding, 9 with the five in front. The 20 characters of RETAILER SALE REPORT get just
 * the five.
 */
const BET_DETAILS = '         BET DETAILS    \n';
const CLAIM_RECEIPT = '        CLAIM RECEIPT    \n';
const CANCEL_RECEIPT = '        CANCEL RECEIPT    \n';
const SALE_REPORT = '     RETAILER SALE REPORT    \n';
const ANDAR_BAHAR = '         ANDAR BAHAR    \n';
const LUCKY_CARD = '          LUCKY CARD    \n';
const SIXTEEN_CARD = '         SIXTEEN CARD    \n';
/**
 * ESC E 1 in TOP switches emphasis on and ESC E 0 here switches it off, so what follows the header
 * prints in normal weight.
 */
const HEADER_END = '--------------------------------\x1b\x45\x00\n';
const DIVIDER = '--------------------------------\n';
const CUT = '\x1d\x56\x41\x03';

/**
 * ticket_id is in the record but not in the expected bet text, so printing it would fail the
 * whole-receipt comparisons. Leaving table_data out must print like an empty list.
 */
const betRecord = (table_data?: TablePair[]): BetDetailsReceipt => ({
  terminal_name: 'demo',
  game_id: 1234,
  draw_time: '03-21-2025 06:06:04 PM',
  ticket_time: '03/21/2025, 06:01:30 PM',
  total_point: 135,
  ticket_id: 'AB12CD34',
  table_data,
});

/**
 * Both times are cut at blanks. The draw time gives its first piece as the date and its second as
 * the time, without the PM; the ticket time gives just its second piece, 06:01:30.
 */
const BET_TOP =
  'Terminal Name : demo\n' +
  'Game ID       : 1234\n' +
  'Date          : 03-21-2025\n' +
  'Draw Time     : 06:06:04\n' +
  'Ticket Time   : 06:01:30\n' +
  '\n' +
  '\n';

/**
 * An item takes 9 columns and its points 7, which makes the 16 dashes. The wide form puts two
 * pairs on a row, 32 columns, and is expected for three pairs but not for one or none.
 */
const NARROW_HEAD = 'ITEM     POINT\n----------------\n';
const WIDE_HEAD = 'ITEM     POINT  ITEM     POINT\n--------------------------------\n';

const betTail = (lastButOne: string) =>
  '\n' +
  '\x1b\x45\x01TOTAL POINT   : 135\x1b\x45\x00\n' +
  '\x1b\x45\x01** Ticket not for sale **\x1b\x45\x00\n' +
  `${lastButOne}\n` +
  DIVIDER +
  CUT;

const ORIGINAL = '';
const DUPLICATE = '\x1b\x45\x01*DUPLICATE*\x1b\x45\x00';

describe('BET DETAILS', () => {
  // With three pairs the last stands alone on the second row, and its right half is left out
  // instead of being filled with blanks. A numeric 10 prints like the text '10'. The pair-count
  // column is there for the test name.
  it.each([
    ['bet_details', 'andar_bahar', 'no pair', undefined, ANDAR_BAHAR, NARROW_HEAD, ORIGINAL],
    ['reprint', 'andar_bahar', 'no pair', [], ANDAR_BAHAR, NARROW_HEAD, DUPLICATE],
    [
      'bet_details',
      'andar_bahar',
      'one pair',
      [['A-7', '10']],
      ANDAR_BAHAR,
      `${NARROW_HEAD}A-7      10     \n`,
      ORIGINAL,
    ],
    ['reprint', 'lucky_card', 'one pair', [['KC', 10]], LUCKY_CARD, `${NARROW_HEAD}K C      10     \n`, DUPLICATE],
    [
      'bet_details',
      'sixteen_card',
      'three pairs',
      [
        ['QS', '20'],
        ['JH', '5'],
        ['KD', '100'],
      ],
      SIXTEEN_CARD,
      `${WIDE_HEAD}Q S      20     J H      5      \nK D      100    \n`,
      ORIGINAL,
    ],
    [
      'reprint',
      'andar_bahar',
      'three pairs',
      [
        ['07', '20'],
        ['A-0', '5'],
        ['B-9', '110'],
      ],
      ANDAR_BAHAR,
      `${WIDE_HEAD}07       20     A-0      5      \nB-9      110    \n`,
      DUPLICATE,
    ],
  ] as const)('%s of %s with %s', (type, game, _pairs, table, gameLine, tableText, lastButOne) => {
    const r = recorder();
    globalPrinter(game, type, betRecord(table?.map((p) => [...p] as TablePair)), r.printer);
    expect(r.sent()).toEqual([TOP + BET_DETAILS + gameLine + HEADER_END + BET_TOP + tableText + betTail(lastButOne)]);
    expect(r.alerts).toEqual([]);
  });

  it('prints points over seven columns and items over nine whole, widening the row', () => {
    const r = recorder();
    globalPrinter(
      'andar_bahar',
      'bet_details',
      betRecord([
        ['07', '12345678'],
        ['A-1', '5'],
        ['LONGITEM10', '3'],
      ]),
      r.printer,
    );
    // Padding fills up but does not cut. 12345678 has 8 characters in a 7-column field, so A-1
    // follows without a gap, and LONGITEM10 has 10 in a 9-column field, so its 3 touches it.
    // Cutting would print a wrong amount.
    expect(r.sent()[0]).toContain(`${WIDE_HEAD}07       12345678A-1      5      \nLONGITEM103      \n\n`);
  });

  it.each([
    ['no blank', '2025-03-21', 'Date          : 2025-03-21\nDraw Time     : \n'],
    ['absent', undefined, 'Date          : \nDraw Time     : \n'],
    ['empty', '', 'Date          : \nDraw Time     : \n'],
    ['a marker after the time', '2025-03-21 06:06:04 PM', 'Date          : 2025-03-21\nDraw Time     : 06:06:04\n'],
  ])('prints a draw_time with %s', (_case, draw_time, lines) => {
    const r = recorder();
    globalPrinter('andar_bahar', 'bet_details', { ...betRecord(), draw_time }, r.printer);
    // The lines before and after are part of the match, so a missing piece must leave its label
    // with nothing behind it, not drop the line or print undefined.
    expect(r.sent()[0]).toContain(`Game ID       : 1234\n${lines}Ticket Time   : 06:01:30\n`);
  });
});

describe('CLAIM RECEIPT and CANCEL RECEIPT', () => {
  it('prints a claim', () => {
    const r = recorder();
    globalPrinter(
      'lucky_card',
      'claim',
      {
        terminal_name: 'demo',
        ticket_id: 'T1234567',
        game_id: 88,
        draw_time: '2025-03-21 18:06:04',
        play_point: 50,
        claim_point: 22.5,
      },
      r.printer,
    );
    expect(r.sent()).toEqual([
      TOP +
        CLAIM_RECEIPT +
        LUCKY_CARD +
        HEADER_END +
        'Terminal    : demo\n' +
        'Ticket ID   : T1234567\n' +
        'Game ID     : 88\n' +
        'Draw Date   : 2025-03-21\n' +
        'Draw Time   : 18:06:04\n' +
        'Play Point  : 50\n' +
        'Claim Point : 22.5\n' +
        DIVIDER +
        CUT,
    ]);
  });

  // '03/21/2025, 06:10:00 PM' is cut at blanks like the draw time, which leaves the comma on the
  // first piece and drops the PM.
  it('prints a cancel, the date piece keeping the comma of the cancel time', () => {
    const r = recorder();
    globalPrinter(
      'sixteen_card',
      'cancel',
      {
        terminal_name: 'demo',
        ticket_id: 'T7654321',
        game_id: '901',
        draw_time: '03-21-2025 06:06:04 PM',
        play_point: '40',
        cancel_time: '03/21/2025, 06:10:00 PM',
      },
      r.printer,
    );
    expect(r.sent()).toEqual([
      TOP +
        CANCEL_RECEIPT +
        SIXTEEN_CARD +
        HEADER_END +
        'Terminal    : demo\n' +
        'Ticket ID   : T7654321\n' +
        'Game ID     : 901\n' +
        'Draw Date   : 03-21-2025\n' +
        'Draw Time   : 06:06:04\n' +
        'Play Point  : 40\n' +
        'Cancel Date : 03/21/2025,\n' +
        'Cancel Time : 06:10:00\n' +
        DIVIDER +
        CUT,
    ]);
  });
});

describe('RETAILER SALE REPORT', () => {
  const record = {
    retailer_code: 'demo',
    retailer_name: 'demo',
    date_from: '2025-03-01',
    date_to: '2025-03-21',
    total_sale: '1500.00',
    total_claim: '900.00',
    total_commission: '75.00',
    total_bonus: '0.00',
    total_ntp: '525.00',
    report_time: '2025-03-21 18:30:00',
  };
  const expected =
    TOP +
    SALE_REPORT +
    ANDAR_BAHAR +
    HEADER_END +
    'Retailer Code : demo\n' +
    'Retailer Name : demo\n' +
    'Date From     : 2025-03-01\n' +
    'Date To       : 2025-03-21\n' +
    DIVIDER +
    'Total Sale    : 1500.00\n' +
    'Total Claim   : 900.00\n' +
    'Commission    : 75.00\n' +
    'Total Bonus   : 0.00\n' +
    'Total NTP     : 525.00\n' +
    DIVIDER +
    'Report Time   : 2025-03-21 18:30:00\n' +
    CUT;

  it('prints the report, ending on its Report Time line', () => {
    const r = recorder();
    globalPrinter('andar_bahar', 'report', record, r.printer);
    expect(r.sent()).toEqual([expected]);
  });

  // The second tail is a no-break space and a blank. Removing plain blanks alone would leave the
  // no-break space in front of the line break, so the trimming has to know Unicode white space.
  it.each([' ', '\u00a0 '])('drops white space %j at the end of the last line', (tail) => {
    const r = recorder();
    globalPrinter('andar_bahar', 'report', { ...record, report_time: `2025-03-21 18:30:00${tail}` }, r.printer);
    expect(r.sent()).toEqual([expected]);
  });
});

describe('header', () => {
  it.each([
    ['andar_bahar', 'bet details', '         BET DETAILS    \n         ANDAR BAHAR    '],
    ['roulette', 'CLAIM RECEIPT', '        CLAIM RECEIPT    \n           ROULETTE    '],
    ['lucky_card', 'A TITLE OF TWENTY-FIVE CH', '     A TITLE OF TWENTY-FIVE CH    \n          LUCKY CARD    '],
    // A name that an object already answers to is still just an unknown game.
    ['constructor', 'CLAIM RECEIPT', '        CLAIM RECEIPT    \n         CONSTRUCTOR    '],
  ])('for %s titled %s', (game, title, lines) => {
    // The result has neither the ESC t command in front nor the closing line break that full
    // receipts show. The 25-character title is longer than its field of 22, from (20 + 25) / 2,
    // and gets just the five blanks.
    expect(build_common_header(game, title)).toBe(
      `\x1b\x45\x01         MIRAVENTOLA \n\n      For Amusement Only     \n${lines}\n--------------------------------\x1b\x45\x00`,
    );
  });
});

describe('format_card', () => {
  // The two card games put a blank after the first character and upper-case the suit, so 'Kh'
  // becomes 'K H'. Letters are not checked: 'QX' gives 'Q X'. Items of other games, unknown ones
  // included, pass through unchanged.
  it.each([
    ['lucky_card', 'QS', 'Q S'],
    ['sixteen_card', 'AD', 'A D'],
    ['sixteen_card', 'Kh', 'K H'],
    ['lucky_card', 'QX', 'Q X'],
    ['lucky_card', 'Q', 'Q '],
    ['lucky_card', '', ''],
    ['lucky_card', undefined, ''],
    ['andar_bahar', 'A-7', 'A-7'],
    ['andar_bahar', '07', '07'],
    ['andar_bahar', 'QS', 'QS'],
    ['some_new_game', 'QS', 'QS'],
  ])('%s item %j prints %j', (game, item, expected) => {
    expect(format_card(game, item)).toBe(expected);
  });
});

describe('unsafe and unusual field text', () => {
  it('sends a counter name outside ASCII as UTF-8', () => {
    const r = recorder();
    globalPrinter('andar_bahar', 'bet_details', { ...betRecord(), terminal_name: 'Zoë राम' }, r.printer);
    expect(r.urls[0]).toContain('Zo%C3%AB%20%E0%A4%B0%E0%A4%BE%E0%A4%AE%0A');
    const bytes = Buffer.from(r.sent()[0]!, 'utf8');
    // The name's bytes are written out by hand, so the check does not lean on an encoder: two for
    // ë and three for each of the three Devanagari characters, with the line break right after.
    const line = Buffer.from([
      ...Buffer.from('Terminal Name : Zo', 'latin1'),
      0xc3,
      0xab,
      0x20,
      ...[0xe0, 0xa4, 0xb0, 0xe0, 0xa4, 0xbe, 0xe0, 0xa4, 0xae],
      0x0a,
    ]);
    expect(bytes.includes(line)).toBe(true);
  });

  it('never lets a field carry printer commands', () => {
    const r = recorder();
    const drawerKick = '\x1b\x70\x00\x19\xfa';
    globalPrinter(
      'lucky_card',
      'claim',
      {
        terminal_name: `demo${drawerKick}`,
        ticket_id: 'T1\x1d\x56\x41\x03',
        game_id: 1,
        draw_time: '2025-03-21 18:06:04',
        play_point: 1,
        claim_point: '2\nClaim Point : 9999',
      },
      r.printer,
    );
    const text = r.sent()[0]!;
    // Control characters become '?' one for one and the rest stays: ESC, 0x00 and 0x19 are
    // replaced, while p and 0xfa pass. The line break in claim_point is replaced too, so that
    // field cannot start a line of its own.
    expect(text).toContain('Terminal    : demo?p??\xfa\nTicket ID   : T1?VA?\n');
    expect(text).toContain('Claim Point : 2?Claim Point : 9999\n');
    // Two pieces mean a single GS character in the whole receipt, the one in its closing cut.
    expect(text.split('\x1d')).toHaveLength(2);
    expect(text.endsWith(CUT)).toBe(true);
  });
});
