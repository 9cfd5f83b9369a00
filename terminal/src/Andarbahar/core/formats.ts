import { lightFormat } from 'date-fns';
import type { Seconds } from '../../base/ports';
import { readServerTime } from '../../gamescreen/core/dates';

const reformat = (dateTime: string, pattern: string): string => {
  const at = readServerTime(dateTime);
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
