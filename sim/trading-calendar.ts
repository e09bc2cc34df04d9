// Trading days and trading periods of the Chinese futures market, in the machine's local time.
// A trading day is "YYYYMMDD"; its night periods run on the evening of the previous weekday (Friday night belongs
// to Monday), and the day rolls at 20:00, before any night period opens.

export const MINUTE_MS = 60_000;
export const DAY_ROLL_HOUR = 20;

/** One period of a trading-time text, in minutes from midnight; a night period may end after midnight. */
export interface Period {
  start: number;
  end: number;
}

/** Absolute span of one period on a given trading day. */
export interface Span {
  startMs: number;
  endMs: number;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function parsePeriods(text: string): Period[] {
  return text.split(',').map((part) => {
    const [from, to] = part.split('-');
    const minutes = (hm: string): number => {
      const [h, m] = hm.split(':').map(Number);
      return h * 60 + m;
    };
    return { start: minutes(from), end: minutes(to) };
  });
}

export const isNightPeriod = (p: Period): boolean => p.start >= 18 * 60;

export function isTradingDayText(day: unknown): day is string {
  if (typeof day !== 'string' || !/^\d{8}$/.test(day)) return false;
  const date = dayToDate(day);
  return formatDay(date) === day;
}

export function dayToDate(day: string, minutes = 0): Date {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(4, 6));
  const d = Number(day.slice(6, 8));
  return new Date(y, m - 1, d, Math.floor(minutes / 60), minutes % 60, 0, 0);
}

export function formatDay(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Parses "YYYY-MM-DD HH:mm:ss" (seconds optional) as local time; NaN when malformed. */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s, 0);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return NaN;
  return date.getTime();
}

const isWeekend = (date: Date): boolean => date.getDay() === 0 || date.getDay() === 6;

function shiftWeekday(day: string, step: 1 | -1): string {
  const date = dayToDate(day);
  do date.setDate(date.getDate() + step);
  while (isWeekend(date));
  return formatDay(date);
}

export const nextWeekday = (day: string): string => shiftWeekday(day, 1);
export const previousWeekday = (day: string): string => shiftWeekday(day, -1);

/** The trading day a moment belongs to: from 20:00 the next weekday; weekends belong to Monday. */
export function tradingDayAt(now: Date): string {
  const today = formatDay(now);
  if (now.getHours() >= DAY_ROLL_HOUR) return nextWeekday(today);
  return isWeekend(now) ? nextWeekday(today) : today;
}

/** The absolute spans of a trading day's periods, night first, in time order. */
export function periodSpans(periods: Period[], day: string): Span[] {
  const nightDay = previousWeekday(day);
  return periods
    .map((p) => {
      const base = isNightPeriod(p) ? nightDay : day;
      const startMs = dayToDate(base, p.start).getTime();
      // A night period that ends after midnight ends on the next calendar day.
      const end = dayToDate(base, 0);
      if (isNightPeriod(p) && p.end <= p.start) end.setDate(end.getDate() + 1);
      end.setHours(Math.floor(p.end / 60), p.end % 60, 0, 0);
      return { startMs, endMs: end.getTime() };
    })
    .sort((a, b) => a.startMs - b.startMs);
}

/** Start moments of every trading minute of a trading day. */
export function tradingMinutes(spans: Span[]): number[] {
  const minutes: number[] = [];
  for (const span of spans) for (let t = span.startMs; t < span.endMs; t += MINUTE_MS) minutes.push(t);
  return minutes;
}

export const inSpans = (spans: Span[], ms: number): boolean =>
  spans.some((s) => ms >= s.startMs && ms < s.endMs);
