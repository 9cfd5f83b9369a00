import { getDaysInMonth, lightFormat, toDate } from 'date-fns';

// Fields of one or two digits (four for the year), as a pattern parser of "yyyy-MM-dd HH:mm:ss" reads them;
// the ISO "T" may stand between the date and the time.
const SERVER_TIME = /^(\d{1,4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** The server's "YYYY-MM-DD HH:mm:ss" as the device's local time, in ms; anything else is no time at all. */
export function readServerTime(text: string): number | undefined {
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

/** The device's local time of `now` (ms since the epoch) as en-US writes it: "12/23/2026, 02:05:00 PM". */
export function usDateTime(now: number): string {
  return lightFormat(now, 'MM/dd/yyyy, hh:mm:ss a');
}

/** The receipt's ticket time: "12-23-2026 02:05:00 PM". */
export function ticketTime(now: number): string {
  return usDateTime(now).replace(',', '').replaceAll('/', '-');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 14:05:00" → "2026-12-23 02:05:00"; the receipt prints no AM or PM, so none is added. */
export function convertTo12HourFormat(dateTime: string): string {
  const [date, time] = dateTime.split(' ');
  if (!date || !time) return dateTime;
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  return `${date} ${[hours % 12 || 12, minutes, seconds].map(twoDigits).join(':')}`;
}
