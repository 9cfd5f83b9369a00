import { z } from 'zod';

/** A report over more days than this is a mistyped year, and would only cost the server time. */
export const MAX_REPORT_DAYS = 36_600;

export interface Day {
  /** YYYY-MM-DD. */
  text: string;
  /** Local midnight at its start and at the start of the next day, epoch milliseconds. */
  from: number;
  to: number;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day of the server's local time; undefined for a text that names none (2025-02-00, 2025-02-29). */
export function parseDay(text: string): Day | undefined {
  const m = DAY_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = new Date(year, month - 1, day);
  // Date rolls 2025-02-30 over to March: a day that does not come back as written does not exist.
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) return undefined;
  return { text, from: start.getTime(), to: new Date(year, month - 1, day + 1).getTime() };
}

/** Built from the calendar, not by adding 24 hours, so a daylight-saving day keeps its own length. */
export function daysBetween(first: Day, last: Day): Day[] {
  const days: Day[] = [];
  const start = new Date(first.from);
  for (let k = 0; ; k++) {
    const from = new Date(start.getFullYear(), start.getMonth(), start.getDate() + k);
    if (from.getTime() > last.from) return days;
    const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1).getTime();
    days.push({ text: dayText(from), from: from.getTime(), to });
  }
}

const two = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A day as a request names it, refused in words for the counter when it is no day of the calendar. */
export const dayField = (what: string) =>
  z.string().transform((text, ctx): Day => {
    const day = parseDay(text.trim());
    if (!day) {
      ctx.addIssue({
        code: 'custom',
        message: `The ${what} ${shown(text)} is not a date of the calendar (YYYY-MM-DD).`,
      });
      return z.NEVER;
    }
    return day;
  });

const shown = (text: string) => `"${text.length > 16 ? `${text.slice(0, 16)}…` : text}"`;
