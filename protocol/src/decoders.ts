import type { Envelope } from './envelope';
import type { LuckyCardBidData } from './events';
import type {
  AndarBaharRecentRecord,
  AndarBaharResult,
  AndarBaharResultRecord,
  CurrentDrawRecord,
  DrawHistoryRecord,
  GameIdField,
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

/** Any object as the record the endpoint names, its fields unchecked: for readers that take each field as it comes. */
export const objectRecord = <T>(value: unknown): T | undefined => (isRecord(value) ? (value as T) : undefined);
