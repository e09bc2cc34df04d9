/*
 * Checks the trading-period test against a frozen clock. Each case sets the system time first and
 * then asks, because the function reads the current time itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isInTradingTime } from './trading-time';

/**
 * Builds the instant from local parts, matching the local hours and minutes the function reads;
 * month 7 is August.
 */
const at = (h: number, mi: number, s = 0) => new Date(2024, 7, 27, h, mi, s).getTime();
const periods = '21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00';
const pastMidnight = '21:00-02:30,09:00-10:15,10:30-11:30,13:30-15:00';

describe('isInTradingTime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // In the text past midnight, 21:00 is minute 1260 and 02:30 is minute 150, so 02:29:59 (about
  // 149.98) is inside and 02:30 is outside.
  it.each([
    [periods, at(9, 0), true],
    [periods, at(10, 14, 59), true],
    [periods, at(10, 15), false],
    [periods, at(10, 20), false],
    [periods, at(14, 0), true],
    [periods, at(15, 0), false],
    [periods, at(22, 30), true],
    [periods, at(23, 30), false],
    [periods, at(1, 0), false],
    [pastMidnight, at(23, 30), true],
    [pastMidnight, at(0, 0), true],
    [pastMidnight, at(2, 29, 59), true],
    [pastMidnight, at(2, 30), false],
    [pastMidnight, at(8, 59), false],
    [pastMidnight, at(20, 59), false],
  ])('%s at %d: %s', (text, now, trading) => {
    vi.setSystemTime(now);
    expect(isInTradingTime(text)).toBe(trading);
  });

  it.each(['', undefined, 'closed', '9-10'])('%j is never trading', (text) => {
    vi.setSystemTime(at(10, 0));
    expect(isInTradingTime(text)).toBe(false);
  });
});
