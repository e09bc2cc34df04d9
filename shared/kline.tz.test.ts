/*
 * Checks the mapping from a K-line bar to a chart point on a shared sample bar, with expected
 * timestamps built in the run's own zone.
 */
import { describe, expect, it } from 'vitest';
import { processKlineData } from './kline';
import { sampleBar } from './test-support/feed-records';

const bar = sampleBar;

describe('processKlineData', () => {
  it('reads dateTime as local time and carries the prices', () => {
    expect(processKlineData(bar)).toEqual({
      timestamp: new Date(2024, 7, 27, 21, 5, 0).getTime(),
      open: 3300,
      high: 3310,
      low: 3295,
      close: 3302,
      volume: 120,
      turnover: 3962400,
    });
  });

  // `inr` plays no part in the result; the timestamp comes from `dateTime` alone.
  it('stamps a daily bar at local midnight of its day', () => {
    const daily = processKlineData({ ...bar, inr: '1d', dateTime: '2024-08-28 00:00:00' });
    expect(daily.timestamp).toBe(new Date(2024, 7, 28).getTime());
  });
});
