// K-line bars to chart points: one function for the host's K-line cache and the windows' charts, so both build
// the same points from the same bar.
import { parseLocalDateTime } from './dates';
import type { BarData, ChartPoint } from './market-types';

/** A K-line bar of the API → its chart point; `dateTime` is read as local time. */
export function processKlineData(bar: BarData): ChartPoint {
  return {
    timestamp: parseLocalDateTime(bar.dateTime),
    open: bar.openPrice,
    high: bar.highPrice,
    low: bar.lowPrice,
    close: bar.closePrice,
    volume: bar.volume,
    turnover: bar.turnover,
  };
}

/**
 * A day's bars with the running bar appended when it is later than the last of them; a running bar at or before
 * the last bar (the same bar, or one the history has already passed) would draw a bar twice or out of order.
 */
export function withRunningBar(bars: readonly BarData[], running: BarData | undefined): BarData[] {
  const last = bars[bars.length - 1];
  if (!running) return [...bars];
  if (last && !(parseLocalDateTime(running.dateTime) > parseLocalDateTime(last.dateTime))) return [...bars];
  return [...bars, running];
}
