import { CLAIM_STATUS_CLAIMED, type RowResult, type Stake, type TicketRow } from '@miraventola/protocol';
import { isValid, parseISO } from 'date-fns';
import { ticketTime } from '../../gamescreen/core/dates';
import type { TablePair } from '../../printing/globalPrinting';

export const CHECK_MARK = '✔\uFE0F';
export const CROSS_MARK = '❌';
export const PRINT_SIGN = '\u{1F5A8}\uFE0F';
export const DETAILS_SIGN = '≡';
export const NOT_AVAILABLE = 'N/A';

export type Mark = typeof CHECK_MARK | typeof CROSS_MARK;

export const SUIT_PICTURES = ['heart', 'club', 'spead', 'dimond'] as const;
export const MULTIPLIER_PICTURES = Array.from({ length: 20 }, (_, i) => `${i + 1}x`);
export const PLACEHOLDER = 'placeholder';
/** A picture by name: a suit word, a multiplier "1x" to "20x", or the placeholder. */
export type Picture = (typeof SUIT_PICTURES)[number] | string;

/** A result cell: text, a picture after it, or both. */
export interface ResultCell {
  text: string;
  picture?: Picture;
}

/** How a screen draws a draw's result in a table. */
export type ResultStyle = 'andar_bahar' | 'lucky_card';

export const HISTORY_HEADINGS = [
  'Barcode',
  'Ticket Time',
  'Game No.',
  'Draw Time',
  'Play Point',
  'Win Point',
  'Claim Point',
  'Result',
  'Multiply',
  'Claim',
  'Cancel',
  'Print',
  'Details',
] as const;

/** One line of the ticket table, with the row it was drawn from. */
export interface TicketLine {
  key: string;
  row: TicketRow;
  barcode: string;
  ticketTime: string;
  gameNo: string;
  drawTime: string;
  playPoint: string;
  winPoint: string;
  claimPoint: string;
  result: ResultCell;
  multiply: ResultCell;
  claim: Mark;
  cancel: Mark;
}

export interface DetailLine {
  item: string;
  point: string;
  type: 'N';
}

/** A number and its decimal text name the same ticket. */
export const rowKey = (game_no: string): string => game_no.trim();

/** A server date-time text read as the device's local time, in ms since the epoch, or nothing. */
export function readDateTime(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const date = parseISO(text.trim());
  return isValid(date) ? date.getTime() : undefined;
}

/** Hour and minute, two digits each, as the device's locale and clock write them. */
export function localHourMinute(text: string | undefined, locale?: string): string {
  const date = readDateTime(text);
  if (date === undefined) return 'Invalid Date';
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(date);
}

/** 12-23-2026 02:05:00 PM; a text that is no date-time is passed on as it is. */
export function reprintTime(text: string | undefined): string {
  const date = readDateTime(text);
  return date === undefined ? (text ?? '') : ticketTime(date);
}

const SUITS: readonly string[] = SUIT_PICTURES;
export const suitPicture = (word: string): Picture => (SUITS.includes(word) ? word : PLACEHOLDER);
export const multiplierPicture = (text: string): Picture => (MULTIPLIER_PICTURES.includes(text) ? text : PLACEHOLDER);

/** The Result and Multiply cells of a history row. */
export function resultCells(
  style: ResultStyle,
  res: RowResult | undefined,
): { result: ResultCell; multiply: ResultCell } {
  if (style === 'andar_bahar') {
    if (!res) return { result: { text: NOT_AVAILABLE }, multiply: { text: NOT_AVAILABLE } };
    const x = res.x_val;
    return { result: { text: `${res.andar}${res.bahar}` }, multiply: { text: x === '1x' ? 'N' : x } };
  }
  if (!res) return { result: { text: '' }, multiply: { text: '' } };
  return {
    result: { text: res.res_1, picture: suitPicture(res.res_2) },
    multiply: { text: '', picture: multiplierPicture(res.res_3) },
  };
}

export function ticketLine(row: TicketRow, style: ResultStyle, locale?: string): TicketLine {
  const claimed = row.claim_status === CLAIM_STATUS_CLAIMED;
  return {
    key: rowKey(row.game_no),
    row,
    barcode: row.game_no,
    ticketTime: localHourMinute(row.ticket_date_time, locale),
    gameNo: row.game_id,
    drawTime: localHourMinute(row.end_time, locale),
    playPoint: row.play_balance,
    winPoint: row.won_balance,
    claimPoint: claimed ? row.won_balance : '0',
    ...resultCells(style, row.result),
    claim: claimed ? CHECK_MARK : CROSS_MARK,
    cancel: row.status === '' ? CHECK_MARK : CROSS_MARK,
  };
}

/**
 * A duplicate lists whole-number keys ("10" to "99") first in ascending order and then the rest as the
 * reply gave them, the order the original ticket came to be printed in. An object's own keys come in
 * exactly that order, so the entries are taken as they stand.
 */
export function reprintPairs(bid_placed: readonly Stake[]): TablePair[] {
  return bid_placed.map(([key, points]): TablePair => [key.replace('_', '-'), String(points)]);
}

const LEADING_DIGITS = /^\d+/;

/** Keys that begin with digits by their number, before the others, which go in the locale's order. */
export function compareDetailKeys(a: string, b: string, locale?: string): number {
  const da = LEADING_DIGITS.exec(a)?.[0];
  const db = LEADING_DIGITS.exec(b)?.[0];
  if (da !== undefined && db !== undefined) return Number(da) - Number(db) || a.localeCompare(b, locale);
  if (da !== undefined) return -1;
  if (db !== undefined) return 1;
  return a.localeCompare(b, locale);
}

export function detailLines(bid_placed: readonly Stake[], locale?: string): DetailLine[] {
  return [...bid_placed]
    .sort(([a], [b]) => compareDetailKeys(a, b, locale))
    .map(([item, points]) => ({ item, point: String(points), type: 'N' }));
}
