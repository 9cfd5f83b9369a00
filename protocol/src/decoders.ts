import type { Envelope } from './envelope';
import type { LuckyCardBidData } from './events';
import { toPoints } from './points';
import type {
  AndarBaharRecentRecord,
  AndarBaharResult,
  AndarBaharResultRecord,
  CurrentDrawRecord,
  DrawHistoryRecord,
  GameIdField,
  LogRecord,
  LuckyCardResult,
  ReportRecord,
} from './records';

/** Reads one wire value as a record, or gives nothing when it cannot be read as one. */
export type Decoder<T> = (value: unknown) => T | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A number, or a text that reads wholly as one, cut to its whole part. */
export function readWhole(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** A text, or a finite number written as one. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** One digit 0 to 9, as a number or as its own text; "07" or 7.5 is none. */
export function readDigit(value: unknown): number | undefined {
  const n = readWhole(value);
  return n !== undefined && n >= 0 && n <= 9 && String(value).trim() === String(n) ? n : undefined;
}

/** A draw the screen can count down: an id and a whole count of seconds; the times may be missing. */
export const decodeCurrentDraw: Decoder<CurrentDrawRecord<GameIdField>> = (value) => {
  if (!isRecord(value)) return undefined;
  const { id } = value;
  const remain_time = readWhole(value.remain_time);
  if (!(typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) || remain_time === undefined) {
    return undefined;
  }
  return { id, start_time: readText(value.start_time) ?? '', end_time: readText(value.end_time) ?? '', remain_time };
};

export const decodeAndarBaharResult: Decoder<AndarBaharResult> = (value) => {
  if (!isRecord(value)) return undefined;
  const andar = readDigit(value.andar);
  const bahar = readDigit(value.bahar);
  if (andar === undefined || bahar === undefined) return undefined;
  return { andar, bahar, x_val: typeof value.x_val === 'string' ? value.x_val : '' };
};

export const decodeAndarBaharResultRecord: Decoder<AndarBaharResultRecord> = (value) => {
  const result = isRecord(value) ? decodeAndarBaharResult(value.result) : undefined;
  return result && { result };
};

export const decodeAndarBaharRecent: Decoder<AndarBaharRecentRecord> = (value) => {
  const result = isRecord(value) ? decodeAndarBaharResult(value.result) : undefined;
  return result && isRecord(value) ? { end_time: readText(value.end_time) ?? '', result } : undefined;
};

/** Every record of the reply that reads, in the reply's order; the others are left out. */
export function decodeEach<T>(reply: Envelope, decode: Decoder<T>): Envelope<T> {
  const extras: T[] = [];
  for (const record of reply.extras) {
    const read = decode(record);
    if (read !== undefined) extras.push(read);
  }
  return { ...reply, extras };
}

/** The reply's first record when it reads, as the only one: replies that answer with one record. */
export function decodeFirst<T>(reply: Envelope, decode: Decoder<T>): Envelope<T> {
  const read = reply.extras.length > 0 ? decode(reply.extras[0]) : undefined;
  return { ...reply, extras: read === undefined ? [] : [read] };
}

/**
 * A finished lucky card draw: kept when it carries a result record. A field missing from it reads as empty
 * text, as the strip shows nothing for it.
 */
export const decodeDrawHistory: Decoder<DrawHistoryRecord> = (value) => {
  if (!isRecord(value) || !isRecord(value.result)) return undefined;
  const { res_1, res_2, res_3 } = value.result;
  const field = (v: unknown) => readText(v) ?? '';
  return {
    id: field(value.id),
    start_time: field(value.start_time),
    end_time: field(value.end_time),
    result: { res_1: field(res_1), res_2: field(res_2), res_3: field(res_3) },
  };
};

/** A lucky card draw's result as the wheel reads it: each of its three fields a text, or no result at all. */
export const decodeLuckyCardResult: Decoder<LuckyCardResult> = (value) => {
  if (!isRecord(value)) return undefined;
  const [res_1, res_2, res_3] = [readText(value.res_1), readText(value.res_2), readText(value.res_3)];
  return res_1 === undefined || res_2 === undefined || res_3 === undefined ? undefined : { res_1, res_2, res_3 };
};

/** What a lucky card acceptance echoes of its bet that a receipt prints; the rest of it is not read. */
export const decodeLuckyCardBidData: Decoder<Pick<LuckyCardBidData, 'ticketId' | 'draw_time' | 'bidds'>> = (value) => {
  if (!isRecord(value)) return undefined;
  const ticketId = readText(value.ticketId);
  const draw_time = readText(value.draw_time);
  const bidds = readText(value.bidds);
  return ticketId === undefined || draw_time === undefined || bidds === undefined
    ? undefined
    : { ticketId, draw_time, bidds };
};

/** An object carried as JSON text, or as itself; an array or an object with no field is none. */
function readJsonObject(value: unknown): Record<string, unknown> | undefined {
  let parsed = value;
  if (typeof parsed === 'string') {
    if (parsed.trim() === '') return undefined;
    try {
      parsed = JSON.parse(parsed);
    } catch {
      return undefined;
    }
  }
  return isRecord(parsed) && !Array.isArray(parsed) ? parsed : undefined;
}

/** A draw's result as a ticket or result row carries it, every field as text, empty when missing. */
export interface RowResult {
  andar: string;
  bahar: string;
  x_val: string;
  res_1: string;
  res_2: string;
  res_3: string;
}

function readRowResult(value: unknown): RowResult | undefined {
  const fields = readJsonObject(value);
  if (!fields || Object.keys(fields).length === 0) return undefined;
  const field = (key: keyof RowResult) => readText(fields[key]) ?? '';
  return {
    andar: field('andar'),
    bahar: field('bahar'),
    x_val: field('x_val'),
    res_1: field('res_1'),
    res_2: field('res_2'),
    res_3: field('res_3'),
  };
}

/** A staked cell of a ticket: its key and its whole points, above zero. */
export type Stake = readonly [key: string, points: number];

/** The staked cells in the order the row lists them; cells of no points are left out. */
function readStakes(value: unknown): Stake[] {
  const cells = readJsonObject(value);
  if (!cells) return [];
  return Object.entries(cells)
    .map(([key, points]): Stake => [key, toPoints(points)])
    .filter(([, points]) => points > 0);
}

/**
 * A ticket row of a history as the report page shows and acts on it: the shown fields as text (empty when
 * missing), the result and the stakes read from their JSON. The sale time and the cancel status stay
 * missing when the row leaves them out, as the receipt and the cancel mark tell that apart.
 */
export interface TicketRow {
  game_no: string;
  ticket_date_time?: string;
  game_id: string;
  end_time: string;
  play_balance: string;
  won_balance: string;
  claim_status: string;
  status?: string;
  result?: RowResult;
  bid_placed: readonly Stake[];
}

/** A row is read when it names its ticket. */
export const decodeTicketRow: Decoder<TicketRow> = (value) => {
  if (!isRecord(value)) return undefined;
  const text = (v: unknown) => readText(v) ?? '';
  const game_no = text(value.game_no);
  if (game_no.trim() === '') return undefined;
  const ticket_date_time = readText(value.ticket_date_time);
  const status = readText(value.status);
  const result = readRowResult(value.result);
  return {
    game_no,
    ...(ticket_date_time === undefined ? {} : { ticket_date_time }),
    game_id: text(value.game_id),
    end_time: text(value.end_time),
    play_balance: text(value.play_balance),
    won_balance: text(value.won_balance),
    claim_status: text(value.claim_status),
    ...(status === undefined ? {} : { status }),
    ...(result === undefined ? {} : { result }),
    bid_placed: readStakes(value.bid_placed),
  };
};

/** A draw of the Result tab; `id` is empty when the row names no draw. */
export interface DayResultRow {
  id: string;
  end_time: string;
  result?: RowResult;
}

export const decodeDayResultRow: Decoder<DayResultRow> = (value) => {
  if (!isRecord(value)) return undefined;
  const result = readRowResult(value.result);
  return {
    id: readText(value.id) ?? '',
    end_time: readText(value.end_time) ?? '',
    ...(result === undefined ? {} : { result }),
  };
};

/** A line of the Log Data tab, each field as text and missing when the row has none. */
export type LogRow = { [K in keyof LogRecord]?: string } & { date_time: string };

export const decodeLogRow: Decoder<LogRow> = (value) => {
  if (!isRecord(value)) return undefined;
  const row: LogRow = { date_time: typeof value.date_time === 'string' ? value.date_time : '' };
  for (const key of ['ticket_id', 'game', 'start_point', 'point_p', 'point_m', 'end_point', 'event'] as const) {
    const text = readText(value[key]);
    if (text !== undefined) row[key] = text;
  }
  return row;
};

/** A day of the daily report, each figure as the server wrote it, empty when missing. */
export type ReportRow = { [K in keyof ReportRecord]: string };

export const decodeReportRow: Decoder<ReportRow> = (value) => {
  if (!isRecord(value)) return undefined;
  const text = (v: unknown) => readText(v) ?? '';
  return {
    day: text(value.day),
    play_balance: text(value.play_balance),
    won_balance: text(value.won_balance),
    commission: text(value.commission),
  };
};
