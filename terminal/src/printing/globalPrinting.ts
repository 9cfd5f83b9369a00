import { PRINT_FAILED, type Printed, type Printer } from './printer';
import { rawbtUrl } from './rawbt';

/** ESC t 1: character code table 1. */
export const prefix = '\x1b\x74\x01';
/** ESC E 1: emphasised on. */
export const boldOn = '\x1b\x45\x01';
/** ESC E 0: emphasised off. */
export const boldOff = '\x1b\x45\x00';
/** GS V 65 3: feed to the cutter plus 3 units, then a full cut. */
export const cut = '\x1d\x56\x41\x03';
/** The paper is 32 columns wide. */
export const divider = '-'.repeat(32);

type Field = string | number;
/** A date, a blank, a time, then optionally a blank and an AM or PM marker. */
type DateTime = string | null | undefined;

/** Item text, points text. */
export type TablePair = readonly [item: string, points: Field];

export interface BetDetailsReceipt {
  terminal_name: Field;
  game_id: Field;
  draw_time?: DateTime;
  ticket_time?: DateTime;
  total_point: Field;
  /** Travels with the record; the ticket does not print it. */
  ticket_id?: Field;
  table_data?: readonly TablePair[] | null;
}

export interface ClaimReceipt {
  terminal_name: Field;
  ticket_id: Field;
  game_id: Field;
  draw_time?: DateTime;
  play_point: Field;
  claim_point: Field;
}

export interface CancelReceipt {
  terminal_name: Field;
  ticket_id: Field;
  game_id: Field;
  draw_time?: DateTime;
  play_point: Field;
  cancel_time?: DateTime;
}

export interface ReportReceipt {
  retailer_code: Field;
  retailer_name: Field;
  date_from: Field;
  date_to: Field;
  total_sale: Field;
  total_claim: Field;
  total_commission: Field;
  total_bonus: Field;
  total_ntp: Field;
  report_time: Field;
}

export interface PrintReceipts {
  bet_details: BetDetailsReceipt;
  reprint: BetDetailsReceipt;
  claim: ClaimReceipt;
  cancel: CancelReceipt;
  report: ReportReceipt;
}
export type FunctionType = keyof PrintReceipts;

export const INVALID_PRINT_REQUEST = 'Invalid Print Request';

const GAME_TITLES: Readonly<Record<string, string>> = {
  andar_bahar: 'ANDAR BAHAR',
  lucky_card: 'LUCKY CARD',
  sixteen_card: 'SIXTEEN CARD',
};
const CARD_GAMES: ReadonlySet<string> = new Set(['lucky_card', 'sixteen_card']);
const SUITS: ReadonlySet<string> = new Set(['H', 'S', 'C', 'D']);

const itemWidth = 9;
const pointWidth = 7;

// A field is data, never printer commands: a stray ESC or GS in a name could cut the paper or kick the drawer.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control bytes is the point
const CONTROL_BYTES = /[\x00-\x1f\x7f]/g;

/** Numbers in their shortest decimal form, texts as they are but for control bytes. */
function text(value: Field | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(CONTROL_BYTES, '?');
}

/** Piece 0 is the date, piece 1 the time; the marker after the second blank is never printed. */
function dateTimePiece(value: DateTime, piece: 0 | 1): string {
  if (typeof value !== 'string' || value === '') return '';
  return text(value.split(' ')[piece]);
}

const label = (name: string, width: number) => `${name.padEnd(width)}: `;
const bold = (line: string) => `${boldOn}${line}${boldOff}`;

// The blanks, tab, line feed, carriage return, vertical tab, form feed and no-break space; nothing wider.
const EDGE_SPACE = /^[ \t\n\r\v\f\u00a0]+|[ \t\n\r\v\f\u00a0]+$/g;
const trimEdges = (s: string) => s.replace(EDGE_SPACE, '');

function gameTitle(game_name: string): string {
  return Object.hasOwn(GAME_TITLES, game_name) ? GAME_TITLES[game_name]! : game_name.toUpperCase();
}

/** Right-aligns in (20 + L) / 2 columns, which centres short titles on the paper. */
function centred(title: string): string {
  return `     ${title.padStart(Math.floor((20 + title.length) / 2))}    `;
}

export function suit_symbols(suit: string): string {
  const upper = suit.toUpperCase();
  return SUITS.has(upper) ? upper : suit;
}

export function format_card(game_name: string, item: string | null | undefined): string {
  if (!item) return '';
  const card = text(item);
  if (!CARD_GAMES.has(game_name)) return card;
  return `${card.charAt(0)} ${suit_symbols(card.slice(1))}`;
}

export function build_common_header(game_name: string, title: string): string {
  const lines = [
    '         MIRAVENTOLA ',
    '',
    '      For Amusement Only     ',
    centred(title.toUpperCase()),
    centred(gameTitle(game_name)),
    divider,
  ];
  return bold(lines.join('\n'));
}

export function build_table_html(game_name: string, table_data: readonly TablePair[] | null | undefined): string {
  const pairs = table_data ?? [];
  const wide = pairs.length >= 2;
  const head = wide
    ? `${'ITEM'.padEnd(itemWidth)}${'POINT'.padEnd(pointWidth)}${'ITEM'.padEnd(itemWidth)}POINT\n${divider}\n`
    : `${'ITEM'.padEnd(itemWidth)}POINT\n${'-'.repeat(16)}\n`;
  const cell = ([item, points]: TablePair) =>
    `${format_card(game_name, item).padEnd(itemWidth)}${text(points).padEnd(pointWidth)}`;
  let rows = '';
  for (let i = 0; i < pairs.length; i += 2) {
    const right = pairs[i + 1];
    rows += `${cell(pairs[i]!)}${right ? cell(right) : ''}\n`;
  }
  return head + rows;
}

/** Assembles the exact bytes the printer receives, as text. */
export function receiptText(header: string, body: string): string {
  return `${prefix}${trimEdges(header)}\n${trimEdges(body)}\n${cut}`;
}

export function printReceipt(header: string, body: string, printer: Printer): Printed {
  const receipt = receiptText(header, body);
  printer.log(receipt);
  const failed = (err: unknown) => {
    printer.log('print failed', err);
    printer.alert(PRINT_FAILED);
  };
  let handing: void | Promise<void>;
  try {
    handing = printer.handOff(rawbtUrl(receipt));
  } catch (err) {
    failed(err);
    return;
  }
  if (handing) return handing.then(undefined, failed);
}

export function bet_details(
  game_name: string,
  game_data: BetDetailsReceipt,
  receipt_type: 'original' | 'duplicate',
  printer: Printer,
): Printed {
  const body = [
    '',
    `${label('Terminal Name', 14)}${text(game_data.terminal_name)}`,
    `${label('Game ID', 14)}${text(game_data.game_id)}`,
    `${label('Date', 14)}${dateTimePiece(game_data.draw_time, 0)}`,
    `${label('Draw Time', 14)}${dateTimePiece(game_data.draw_time, 1)}`,
    `${label('Ticket Time', 14)}${dateTimePiece(game_data.ticket_time, 1)}`,
    '',
    '',
    // The table ends in a line feed of its own, so the join after it makes the empty line.
    build_table_html(game_name, game_data.table_data),
    bold(`${label('TOTAL POINT', 14)}${text(game_data.total_point)}`),
    bold('** Ticket not for sale **'),
    receipt_type === 'duplicate' ? bold('*DUPLICATE*') : '',
    divider,
    '',
  ].join('\n');
  return printReceipt(build_common_header(game_name, 'BET DETAILS'), body, printer);
}

export function claim_or_cancel(
  game_name: string,
  game_data: ClaimReceipt | CancelReceipt,
  title: string,
  printer: Printer,
): Printed {
  const lines = [
    `${label('Terminal', 12)}${text(game_data.terminal_name)}`,
    `${label('Ticket ID', 12)}${text(game_data.ticket_id)}`,
    `${label('Game ID', 12)}${text(game_data.game_id)}`,
    `${label('Draw Date', 12)}${dateTimePiece(game_data.draw_time, 0)}`,
    `${label('Draw Time', 12)}${dateTimePiece(game_data.draw_time, 1)}`,
    `${label('Play Point', 12)}${text(game_data.play_point)}`,
  ];
  if (title === 'CLAIM RECEIPT') {
    lines.push(`${label('Claim Point', 12)}${text((game_data as ClaimReceipt).claim_point)}`);
  } else {
    const cancel_time = (game_data as CancelReceipt).cancel_time;
    lines.push(`${label('Cancel Date', 12)}${dateTimePiece(cancel_time, 0)}`);
    lines.push(`${label('Cancel Time', 12)}${dateTimePiece(cancel_time, 1)}`);
  }
  lines.push(divider);
  return printReceipt(build_common_header(game_name, title), `\n${lines.join('\n')}\n`, printer);
}

export function report(game_name: string, game_data: ReportReceipt, printer: Printer): Printed {
  const lines = [
    `${label('Retailer Code', 14)}${text(game_data.retailer_code)}`,
    `${label('Retailer Name', 14)}${text(game_data.retailer_name)}`,
    `${label('Date From', 14)}${text(game_data.date_from)}`,
    `${label('Date To', 14)}${text(game_data.date_to)}`,
    divider,
    `${label('Total Sale', 14)}${text(game_data.total_sale)}`,
    `${label('Total Claim', 14)}${text(game_data.total_claim)}`,
    `${label('Commission', 14)}${text(game_data.total_commission)}`,
    `${label('Total Bonus', 14)}${text(game_data.total_bonus)}`,
    `${label('Total NTP', 14)}${text(game_data.total_ntp)}`,
    divider,
    `${label('Report Time', 14)}${text(game_data.report_time)}`,
  ];
  return printReceipt(build_common_header(game_name, 'RETAILER SALE REPORT'), `\n${lines.join('\n')}\n`, printer);
}

/** A bet's ticket as the bet screens print it. */
export type PrintBetDetails = (game_name: string, record: BetDetailsReceipt) => Printed;

export const betDetailsPrinter =
  (printer: Printer): PrintBetDetails =>
  (game_name, record) =>
    globalPrinter(game_name, 'bet_details', record, printer);

/** The one entry for callers; whether to print at all is theirs to decide. */
export function globalPrinter<F extends string>(
  game_name: string,
  function_type: F,
  game_data: F extends FunctionType ? PrintReceipts[F] : unknown,
  printer: Printer,
): Printed {
  printer.log(game_name, function_type, game_data);
  const type: string = function_type;
  switch (type) {
    case 'bet_details':
      return bet_details(game_name, game_data as BetDetailsReceipt, 'original', printer);
    case 'reprint':
      return bet_details(game_name, game_data as BetDetailsReceipt, 'duplicate', printer);
    case 'claim':
      return claim_or_cancel(game_name, game_data as ClaimReceipt, 'CLAIM RECEIPT', printer);
    case 'cancel':
      return claim_or_cancel(game_name, game_data as CancelReceipt, 'CANCEL RECEIPT', printer);
    case 'report':
      return report(game_name, game_data as ReportReceipt, printer);
    default:
      printer.alert(INVALID_PRINT_REQUEST);
  }
}
