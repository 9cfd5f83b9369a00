/**
 * The few local date and time texts the lucky card screens write, without a date library: the page
 * would otherwise carry a formatter and a locale for three fields.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "12/23/2026, 02:05:00 PM", in the device's time zone. */
export function usDateTimeText(at: Date | number): string {
  const d = new Date(at);
  const hours = d.getHours();
  const date = `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${pad(d.getFullYear(), 4)}`;
  const time = `${pad(hours % 12 || 12)}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}, ${time} ${hours < 12 ? 'AM' : 'PM'}`;
}

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * "2026-12-23 14:03:19" (or with a T) as the device's local time; an offset, if one is written, is kept.
 * Anything else, or a field out of range, is null rather than a date in another day.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m.slice(1, 7).map((v) => Number(v ?? 0)) as number[];
  if (month! < 1 || month! > 12 || day! < 1 || hours > 24 || minutes > 59 || seconds > 59) return null;
  if (hours === 24 && (minutes > 0 || seconds > 0)) return null;
  const offset = m[7];
  let date: Date;
  if (offset === undefined) date = new Date(year!, month! - 1, day!, hours, minutes, seconds);
  else {
    const sign = offset.startsWith('-') ? -1 : 1;
    const digits = offset === 'Z' ? '' : offset.slice(1).replace(':', '');
    const shift = sign * (Number(digits.slice(0, 2) || 0) * 60 + Number(digits.slice(2, 4) || 0));
    date = new Date(Date.UTC(year!, month! - 1, day!, hours, minutes, seconds) - shift * 60_000);
  }
  // A day past the month's end (Feb 30) would roll over into the next month.
  const check = offset === undefined ? date.getDate() : new Date(Date.UTC(year!, month! - 1, day!)).getUTCDate();
  return check === day ? date : null;
}

/** Hours and minutes without leading zeros, "9:5". */
export function hourMinuteText(at: Date): string {
  return `${at.getHours()}:${at.getMinutes()}`;
}
