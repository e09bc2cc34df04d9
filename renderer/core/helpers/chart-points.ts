// Builders of the chart points of the K-line, time-sharing and tick charts. The time-sharing and tick charts reuse
// the price slots of a point for their own series (see ChartPoint). K-line bars of the API go through
// processKlineData of shared/kline.ts, which the host's cache uses too.
import { formatDate, parseLocalDateTime } from '../../../shared/dates';
import type { BarData, ChartPoint, CompactBar, TickData } from '../../../shared/market-types';

/** A running bar of the feed (a `DynamicBars` entry, short keys) → its K-line point. */
export function processKlineDataSimple(entry: CompactBar): ChartPoint {
  return {
    timestamp: parseLocalDateTime(entry.dt),
    open: entry.o,
    high: entry.h,
    low: entry.l,
    close: entry.c,
    volume: entry.v,
    turnover: entry.t,
  };
}

/**
 * A tick → the running daily bar of its day, stamped at local midnight of the date in `tickTs` (where the
 * service's daily bars land). A tick without `tickTs` takes its calendar day `actionDay`, the same date.
 */
export function processKlineDataByTick(tick: TickData): ChartPoint {
  const day = tick.tickTs
    ? tick.tickTs.split(' ')[0]
    : tick.actionDay
      ? formatDate(tick.actionDay)
      : undefined;
  return {
    timestamp: parseLocalDateTime(day),
    open: tick.openPrice,
    high: tick.highestPrice,
    low: tick.lowestPrice,
    close: tick.lastPrice,
    volume: tick.volume,
    turnover: tick.turnover,
  };
}

/** A one-minute bar → its time-sharing point, carrying the previous settlement price so the chart can centre on it. */
export function processTimeData(bar: BarData, preSettlementPrice: number): ChartPoint {
  return {
    timestamp: parseLocalDateTime(bar.dateTime),
    open: bar.settlement,
    high: preSettlementPrice,
    low: bar.openInterest,
    close: bar.closePrice,
    volume: bar.volume,
    turnover: bar.turnover,
  };
}

/** A running one-minute bar of the feed (short keys) → its time-sharing point. */
export function processTimeDataDynamic(entry: CompactBar, preSettlementPrice: number): ChartPoint {
  return {
    timestamp: parseLocalDateTime(entry.dt),
    open: entry.a,
    high: preSettlementPrice,
    low: entry.oi,
    close: entry.c,
    volume: entry.v,
    turnover: entry.t,
  };
}

/** A tick → its tick-chart point, stamped to the millisecond from `actionDay`, `updateTime` and `updateMillisec`. */
export function processMarketTickChartData(tick: TickData): ChartPoint {
  const millis = String(tick.updateMillisec ?? 0).padStart(3, '0');
  return {
    timestamp: parseLocalDateTime(`${formatDate(tick.actionDay)} ${tick.updateTime}.${millis}`),
    open: tick.lastPrice,
    high: tick.openInterest,
    low: tick.diffInterest,
    close: tick.lastPrice,
    volume: tick.volume,
  };
}
