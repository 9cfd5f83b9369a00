/** A column of a page's table: which field, its heading, and how its value reads. */
export interface Column {
  key: string;
  label: string;
  kind?: 'text' | 'points' | 'hundredths' | 'time' | 'seconds' | 'json' | 'flag';
}

export type Row = Record<string, unknown>;

export interface Sort {
  key: string;
  descending: boolean;
}

const compare = (a: unknown, b: unknown): number => {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (a === null || a === undefined) return b === null || b === undefined ? 0 : -1;
  if (b === null || b === undefined) return 1;
  return String(a).localeCompare(String(b), undefined, { numeric: true });
};

/** A new list; rows that compare equal keep their order. */
export function sortRows(rows: readonly Row[], sort: Sort | undefined): Row[] {
  if (!sort) return [...rows];
  const sign = sort.descending ? -1 : 1;
  return rows
    .map((row, i) => ({ row, i }))
    .sort((x, y) => sign * compare(x.row[sort.key], y.row[sort.key]) || x.i - y.i)
    .map((x) => x.row);
}

/** A click on the sorted column turns it round; on another, sorts by it rising. */
export const nextSort = (sort: Sort | undefined, key: string): Sort =>
  sort?.key === key ? { key, descending: !sort.descending } : { key, descending: false };

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM:SS, from parts the caller's clock gives. */
export type LocalTime = (ms: number) => string;

export function cellText(column: Column, value: unknown, time: LocalTime): string {
  if (value === null || value === undefined) return '';
  switch (column.kind) {
    case 'hundredths':
      return typeof value === 'number' ? (value / 100).toFixed(2) : String(value);
    case 'time':
      return typeof value === 'number' ? time(value) : String(value);
    case 'seconds':
      return typeof value === 'number' ? duration(value) : String(value);
    case 'json':
      return JSON.stringify(value);
    case 'flag':
      return value ? 'yes' : '';
    default:
      return Array.isArray(value) ? value.join(', ') : String(value);
  }
}

export function duration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h > 0 ? `${h}h ${two(m)}m` : `${m}m ${two(seconds % 60)}s`;
}

/** A text a spreadsheet would run as a formula gets a leading quote; a number stays a number. */
function csvField(value: string): string {
  const text = /^[=+@\t\r]/.test(value) || (value.startsWith('-') && Number.isNaN(Number(value))) ? `'${value}` : value;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180 lines, one a row, under a heading line. */
export function toCsv(columns: readonly Column[], rows: readonly Row[], time: LocalTime): string {
  const lines = [columns.map((c) => csvField(c.label)).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvField(cellText(c, row[c.key], time))).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
