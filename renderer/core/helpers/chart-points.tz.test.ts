/*
 * Checks the builders that turn bars and ticks into chart points, both the timestamps and which
 * source field lands in which price slot. One tick, one full bar and one running bar serve as
 * input, and cases vary single fields by spreading over them. Expected times are built in the
 * machine's own zone, so the cases hold wherever they run.
 */
import { describe, expect, it } from 'vitest';
import {
  processKlineDataByTick,
  processKlineDataSimple,
  processMarketTickChartData,
  processTimeData,
  processTimeDataDynamic,
} from './chart-points';
import type { BarData, CompactBar, TickData } from '../../../shared/market-types';
import { sampleBar } from '../../../shared/test-support/feed-records';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date, so local(2024, 8, 27)
 * is 27 August at local midnight.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/**
 * The dates and times differ on purpose of telling fields apart: tradingDay is a day after
 * actionDay, and the time in tickTs is not updateTime, so a builder reading the wrong one gives
 * another timestamp.
 */
const tick: TickData = {
  instrumentId: 'rb2501',
  tradingDay: '20240828',
  lastPrice: 3302,
  preSettlementPrice: 3290,
  preClosePrice: 3288,
  preOpenInterest: 1500000,
  openPrice: 3295,
  highestPrice: 3310,
  lowestPrice: 3280,
  volume: 120000,
  turnover: 3962400000,
  openInterest: 1510000,
  upperLimitPrice: 3553,
  lowerLimitPrice: 3027,
  updateTime: '21:00:01',
  updateMillisec: 5,
  bidPrice1: 3301,
  bidVolume1: 12,
  askPrice1: 3302,
  askVolume1: 30,
  averagePrice: 3300.5,
  actionDay: '20240827',
  onHand: 4,
  diffInterest: -2,
  tickTs: '2024-08-27 10:01:02',
};

const bar: BarData = { ...sampleBar, inr: '1m' };

/**
 * The average 3301.8 and open interest 45010 differ from the open and low prices, so K-line and
 * time-sharing slots can't be confused unnoticed.
 */
const entry: CompactBar = {
  i: 'rb2501',
  u: 'rb2501',
  td: '20240828',
  dt: '2024-08-27 21:06:00',
  inr: '1m',
  o: 3302,
  h: 3305,
  l: 3299,
  c: 3304,
  v: 30,
  t: 991200,
  oi: 45010,
  a: 3301.8,
};

describe('K-line points', () => {
  it('processKlineDataSimple reads a running bar entry', () => {
    expect(processKlineDataSimple(entry)).toEqual({
      timestamp: local(2024, 8, 27, 21, 6),
      open: 3302,
      high: 3305,
      low: 3299,
      close: 3304,
      volume: 30,
      turnover: 991200,
    });
  });

  it('processKlineDataByTick stamps the running daily bar at local midnight of the date in tickTs', () => {
    // The 10:01:02 in tickTs is cut off at the space, leaving the date alone.
    expect(processKlineDataByTick(tick)).toEqual({
      timestamp: local(2024, 8, 27),
      open: 3295,
      high: 3310,
      low: 3280,
      close: 3302,
      volume: 120000,
      turnover: 3962400000,
    });
  });

  // Two seconds of clock time separate these ticks, yet they belong to two different daily bars.
  it.each([
    ['a night tick', '2024-08-27 23:59:59', local(2024, 8, 27)],
    ['a tick just after midnight', '2024-08-28 00:00:01', local(2024, 8, 28)],
  ])('processKlineDataByTick of %s takes the calendar date', (_label, tickTs, ms) => {
    expect(processKlineDataByTick({ ...tick, tickTs }).timestamp).toBe(ms);
  });

  it('processKlineDataByTick of a tick without tickTs falls back to its calendar day', () => {
    // With tickTs taken out, the day comes from actionDay 20240827 and not from tradingDay
    // 20240828.
    const { tickTs: _ts, ...withoutTs } = tick;
    expect(processKlineDataByTick(withoutTs).timestamp).toBe(local(2024, 8, 27));
  });
});

describe('time-sharing points', () => {
  it('processTimeData puts the average in open, the previous settlement in high and open interest in low', () => {
    expect(processTimeData(bar, 3290)).toEqual({
      timestamp: local(2024, 8, 27, 21, 5),
      open: 3301.5,
      high: 3290,
      low: 45000,
      close: 3302,
      volume: 120,
      turnover: 3962400,
    });
  });

  it('processTimeDataDynamic reads the same slots from a running entry', () => {
    expect(processTimeDataDynamic(entry, 3290)).toEqual({
      timestamp: local(2024, 8, 27, 21, 6),
      open: 3301.8,
      high: 3290,
      low: 45010,
      close: 3304,
      volume: 30,
      turnover: 991200,
    });
  });
});

describe('processMarketTickChartData', () => {
  it('stamps the tick to the millisecond and carries no turnover', () => {
    const point = processMarketTickChartData(tick);
    expect(point).toEqual({
      timestamp: local(2024, 8, 27, 21, 0, 1, 5),
      open: 3302,
      high: 1510000,
      low: -2,
      close: 3302,
      volume: 120000,
    });
    // toEqual treats an undefined property like a missing one, so absence needs its own check.
    expect('turnover' in point).toBe(false);
  });

  // The number is padded before it joins the time text: 5 becomes .005, whereas an unpadded .5
  // would mean half a second.
  it.each([
    [0, 0],
    [5, 5],
    [50, 50],
    [500, 500],
    [999, 999],
  ])('milliseconds %d are written as three digits', (updateMillisec, ms) => {
    expect(processMarketTickChartData({ ...tick, updateMillisec }).timestamp).toBe(
      local(2024, 8, 27, 21, 0, 1, ms),
    );
  });

  it('uses the calendar day, not the trading day, for a night tick', () => {
    const night = { ...tick, tradingDay: '20240830', actionDay: '20240829', updateTime: '23:30:00' };
    // The final 5 ms come from the shared tick's updateMillisec, which the spread carries over.
    expect(processMarketTickChartData(night).timestamp).toBe(local(2024, 8, 29, 23, 30, 0, 5));
  });
});
