import { getDaysInMonth, lightFormat, toDate } from 'date-fns';
import type { Seconds } from '../../base/ports';

// Fields of one or two digits (four for the year), as a pattern parser of "yyyy-MM-dd HH:mm:ss" reads them.
const SERVER_TIME = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The server's "YYYY-MM-DD HH:mm:ss" as the device's local time, in ms; anything else is no time at all. */
export function parseServerTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const fields = SERVER_TIME.exec(text.trim());
  if (!fields) return undefined;
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = fields.slice(1).map(Number);
  const at = toDate(0);
  at.setFullYear(year, month - 1, 1);
  // A day, hour or minute out of range is refused, not rolled over into the next.
  if (month < 1 || month > 12 || day < 1 || day > getDaysInMonth(at) || hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  at.setDate(day);
  at.setHours(hours, minutes, seconds, 0);
  return at.getTime();
}

const reformat = (dateTime: string, pattern: string): string => {
  const at = parseServerTime(dateTime);
  return at === undefined ? dateTime : lightFormat(at, pattern);
};

/** The clock: "21-03-2025, 01:05:09 pm". */
export const clockText = (now: number): string => lightFormat(now, 'dd-MM-yyyy, hh:mm:ss aaa');

/** `showSeconds`: "02:25"; between draws the count stays at "00:00". */
export function countdownText(seconds: Seconds): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** `formateTime`: the draw time "02:05 PM"; a text that is no time is shown as it came. */
export const formateTime = (dateTime: string): string => reformat(dateTime, 'hh:mm a');

/** A results-strip time: "14:05:00". */
export const stripTime = (dateTime: string): string => reformat(dateTime, 'HH:mm:ss');

/** The bet receipt's draw time: "03-21-2025 01:05:09 PM". */
export const receiptDrawTime = (dateTime: string): string => reformat(dateTime, 'MM-dd-yyyy hh:mm:ss a');
