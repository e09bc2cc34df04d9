/*
 * Pins the spacing figures of the time-sharing chart: pixels per point at both edges of each step,
 * which trading periods count as a long night, and the right offset worked out from the two.
 */
import { describe, expect, it } from 'vitest';
import { getTimeChartRate, hasLongNight, timeChartRightOffset } from './time-chart-rate';

const points = (n: number) => Array.from({ length: n }, () => ({}));

describe('getTimeChartRate', () => {
  it.each([
    [0, 18, 17],
    [5, 18, 17],
    [6, 5, 4],
    [10, 5, 4],
    [11, 3.4, 2.4],
    [50, 3.4, 2.4],
    [51, 3, 2],
    [150, 3, 2],
    [151, 2.7, 1.7],
    [600, 2.7, 1.7],
  ])('%d points: %d, with diff −1 %d', (n, rate, longNightRate) => {
    expect(getTimeChartRate(points(n))).toBe(rate);
    expect(getTimeChartRate(points(n), 0)).toBe(rate);
    // `toBe` compares exactly, so 2.7 − 1 has to come out as 1.7 and not 1.7000000000000002.
    expect(getTimeChartRate(points(n), -1)).toBe(longNightRate);
  });
});

describe('hasLongNight', () => {
  it.each([
    ['21:00-02:30,09:00-10:15,10:30-11:30,13:30-15:00', true],
    ['21:00-01:00,09:00-10:15,10:30-11:30,13:30-15:00', true],
    ['21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00', false],
    ['09:30-11:30,13:00-15:00', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (tradingTime, long) => {
    expect(hasLongNight(tradingTime)).toBe(long);
  });
});

describe('timeChartRightOffset', () => {
  it.each([
    [800, 0, false, 740],
    [800, 8, true, 800 - 60 - 8 * 4],
    [800, 274, false, 0.2],
    [800, 300, false, 0],
    [400, 600, true, 0],
  ])('width %d with %d points (long night %s) gives %d', (width, n, longNight, offset) => {
    // 274 points at 2.7 px take 739.8 of the 740 px left after the margin, giving 0.2 up to float
    // noise, hence the tolerance; 300 points would give −70 and are held at 0.
    expect(timeChartRightOffset(width, points(n), longNight)).toBeCloseTo(offset, 6);
  });
});
