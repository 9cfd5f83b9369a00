import {
  endOfMonth,
  getDate,
  getMonth,
  getYear,
  lightFormat,
  startOfMonth,
  startOfWeek,
  subDays,
  subMonths,
} from 'date-fns';

export const FIRST_YEAR = 2020;
export const MONTHS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
] as const;

export const RANGE_BUTTONS = ['Today', 'Yesterday', 'This Week', 'Last Week', 'This Month', 'Last Month'] as const;
export type RangeButton = (typeof RANGE_BUTTONS)[number];

export interface DateRange {
  start: string;
  end: string;
}

/** A day as date-fns hands it back, or ms since the epoch. */
type Day = ReturnType<typeof startOfMonth> | number;

export const isoDay = (day: Day): string => lightFormat(day, 'yyyy-MM-dd');

/** The range a button asks for, from the device's local date at the click. */
export function rangeOf(button: RangeButton, now: number): DateRange {
  const range = (start: Day, end: Day) => ({ start: isoDay(start), end: isoDay(end) });
  const sunday = startOfWeek(now, { weekStartsOn: 0 });
  switch (button) {
    case 'Today':
      return range(now, now);
    case 'Yesterday':
      return range(subDays(now, 1), subDays(now, 1));
    case 'This Week':
      return range(sunday, now);
    case 'Last Week':
      return range(subDays(sunday, 7), subDays(sunday, 1));
    case 'This Month':
      return range(startOfMonth(now), now);
    case 'Last Month': {
      const last = subMonths(startOfMonth(now), 1);
      return range(last, endOfMonth(last));
    }
  }
}

export interface Option {
  value: string;
  label: string;
  selected: boolean;
}

/** One group of year, month and day drop-downs. */
export interface DateGroup {
  years: Option[];
  months: Option[];
  days: Option[];
}

/** The years and months with today's preselected, and the days of today's month. */
export function dateGroup(now: number): DateGroup {
  const year = getYear(now);
  const month = getMonth(now) + 1;
  return {
    years: Array.from({ length: Math.max(year - FIRST_YEAR + 1, 1) }, (_, i) => {
      const y = String(FIRST_YEAR + i);
      return { value: y, label: y, selected: FIRST_YEAR + i === year };
    }),
    months: MONTHS.map((label, i) => ({ value: String(i + 1), label, selected: i + 1 === month })),
    days: dayOptions(year, month, now),
  };
}

/** An empty first entry, then the month's days, today's day of the month chosen if the month has it. */
export function dayOptions(year: number, month: number, now: number): Option[] {
  const count = daysInMonth(year, month);
  const today = getDate(now);
  const options: Option[] = [{ value: '', label: '', selected: today > count }];
  for (let d = 1; d <= count; d += 1) options.push({ value: String(d), label: String(d), selected: d === today });
  return options;
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const two = (n: string) => (n === '' ? '00' : n.padStart(2, '0'));

/** The selectors as a day; an empty day is sent as "00", as the counter left it. */
export const selectedDay = (year: string, month: string, day: string): string => `${year}-${two(month)}-${two(day)}`;
