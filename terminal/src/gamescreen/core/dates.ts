import { lightFormat } from 'date-fns';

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
