/*
 * Checks the date helpers in whichever zone the process runs, with no zone named in an
 * expectation. `local` takes months from 1, while a bare `new Date(...)` in a table counts them
 * from 0, so 7 there is August. The clock is faked just for the helpers that read it; the others
 * get their moment or text as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dateFormat,
  formatDate,
  getCurrentDate,
  getDateTimeByHourMinutes,
  parseLocalDateTime,
} from './dates';

// Local moments are built with the Date constructor, so each expectation holds in whichever zone the run pins.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('formatDate', () => {
  it.each([
    ['20240827', '2024-08-27'],
    ['20250105', '2025-01-05'],
    ['19991231', '1999-12-31'],
  ])('%s → %s', (day, text) => {
    expect(formatDate(day)).toBe(text);
  });
});

describe('clock-dependent helpers', () => {
  // Fake timers replace `Date` too, so `vi.setSystemTime` decides what `dayjs()` reads.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [local(2024, 1, 5, 10, 0), '2024-01-05'],
    [local(2024, 12, 31, 23, 59, 59, 999), '2024-12-31'],
    // Just after local midnight: a UTC-based date would still say the day before in China.
    [local(2024, 3, 1, 0, 0, 1), '2024-03-01'],
    [local(2024, 3, 1, 7, 59), '2024-03-01'],
  ])('getCurrentDate at %d is %s', (now, text) => {
    vi.setSystemTime(now);
    expect(getCurrentDate()).toBe(text);
  });

  it.each([
    ['15:00', 15, 0],
    ['09:30', 9, 30],
    ['9:05', 9, 5],
    ['00:00', 0, 0],
    ['23:59', 23, 59],
  ])('getDateTimeByHourMinutes(%s) is today at that time', (text, h, mi) => {
    // The odd 12.345 seconds show that the helper starts from midnight: "9:05" must give
    // 09:05:00.000.
    vi.setSystemTime(local(2024, 8, 27, 1, 30, 12, 345));
    expect(getDateTimeByHourMinutes(text)).toBe(local(2024, 8, 27, h, mi));
  });

  // "15" has no colon and "15:0" just one minute digit, so the pattern rejects both.
  it.each(['', 'abc', '15', '15:0'])('getDateTimeByHourMinutes(%j) is NaN', (text) => {
    expect(getDateTimeByHourMinutes(text)).toBeNaN();
  });
});

// Seconds are cut, not rounded: 21:05:59.999 stays 21:05.
describe('dateFormat', () => {
  it.each([
    [new Date(2024, 7, 27, 9, 35, 44), '2024-08-27 09:35:00'],
    [local(2024, 8, 27, 21, 5, 59, 999), '2024-08-27 21:05:00'],
    [local(2024, 1, 1, 0, 0, 30), '2024-01-01 00:00:00'],
    [local(2024, 8, 27, 15, 0), '2024-08-27 15:00:00'],
  ])('%s → %s', (moment, text) => {
    expect(dateFormat(moment)).toBe(text);
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2024-08-27 09:35:00', local(2024, 8, 27, 9, 35)],
    ['2024-08-27 21:00:01.005', local(2024, 8, 27, 21, 0, 1, 5)],
    ['2024-08-27', local(2024, 8, 27)],
  ])('%s is local time', (text, ms) => {
    expect(parseLocalDateTime(text)).toBe(ms);
  });

  // The first three stop at the guard, since `dayjs(undefined)` would mean now; "not a date" gets
  // NaN from dayjs itself.
  it.each([undefined, null, '', 'not a date'])('%j gives NaN, never the current time', (text) => {
    expect(parseLocalDateTime(text)).toBeNaN();
  });
});
