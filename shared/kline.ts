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
