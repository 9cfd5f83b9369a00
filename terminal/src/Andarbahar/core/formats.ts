import { format } from 'date-fns';
import type { Seconds } from '../../shell/ports';

const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The server's "YYYY-MM-DD HH:mm:ss" as the device's local time; anything else is no time at all. */
export function parseServerTime(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = SERVER_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = m.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The clock: "21-03-2025, 01:05:09 pm". */
export const clockText = (now: Date | number): string => format(now, 'dd-MM-yyyy, hh:mm:ss aaa');

/** `showSeconds`: "02:25"; between draws the count stays at "00:00". */
export function countdownText(seconds: Seconds): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** `formateTime`: the draw time "02:05 PM"; a text that is no time is shown as it came. */
export function formateTime(dateTime: string): string {
  const date = parseServerTime(dateTime);
  return date ? format(date, 'hh:mm a') : dateTime;
}

/** A results-strip time: "14:05:00". */
export function stripTime(dateTime: string): string {
  const date = parseServerTime(dateTime);
  return date ? format(date, 'HH:mm:ss') : dateTime;
}

/** The bet receipt's draw time: "03-21-2025 01:05:09 PM". */
export function receiptDrawTime(dateTime: string): string {
  const date = parseServerTime(dateTime);
  return date ? format(date, 'MM-dd-yyyy hh:mm:ss a') : dateTime;
}
