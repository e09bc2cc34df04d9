// Date texts of the system. Every date and time the service sends or expects is local time, so parsing and
// formatting go through dayjs in the local zone, never through UTC.
import dayjs from 'dayjs';

/** "YYYYMMDD" → "YYYY-MM-DD": the digits kept, "-" after the fourth and the sixth character. */
export function formatDate(day: string): string {
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
}

/** Today's local date, "YYYY-MM-DD". */
export function getCurrentDate(): string {
  return dayjs().format('YYYY-MM-DD');
}

/**
 * Milliseconds of a local date-time text ("YYYY-MM-DD", optionally followed by " HH:mm:ss" and ".SSS").
 * A missing or unreadable text gives NaN rather than the current time.
 */
export function parseLocalDateTime(text: string | undefined | null): number {
  if (typeof text !== 'string' || text === '') return NaN;
  return dayjs(text).valueOf();
}

/** The minute of a moment as "YYYY-MM-DD HH:mm:00" local time, the form of the market-data requests' bounds. */
export function dateFormat(moment: Date | number | string): string {
  return dayjs(moment).format('YYYY-MM-DD HH:mm:00');
}

/** Milliseconds of today's local date at the time "HH:mm"; NaN for a text that is not a time. */
export function getDateTimeByHourMinutes(hourMinutes: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(hourMinutes.trim());
  if (!match) return NaN;
  return dayjs().startOf('day').hour(Number(match[1])).minute(Number(match[2])).valueOf();
}
