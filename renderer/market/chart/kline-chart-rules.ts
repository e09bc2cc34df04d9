// Rules of the K-line and tick charts: the K-line chart's crosshair label (the time span a bar covers), its
// answer to the kit's request for older bars, and the tick chart's labels and tooltip rows.
import dayjs from 'dayjs';
import type { ChartPoint } from '../../../shared/market-types';

export interface TradingClock {
  /** Local hours 9 to 15. */
  isTradeDaytime(ms: number): boolean;
  isSameDay(ms1: number, ms2: number): boolean;
  /** The contract trades now and the moment is at or after 09:00 today. */
  isInTradingTime(ms: number): boolean;
}

export interface CrosshairLabelInput {
  ts: number;
  /** The following bar's timestamp; 0 or absent for the newest bar. */
  next?: number;
  format: string;
  interval: string;
  now: number;
  dayClose: number;
  clock: TradingClock;
}

/** The crosshair label of a K-line bar: its start, "~" and the start of the next bar (or the day close). */
export function klineCrosshairLabel({
  ts,
  next,
  format,
  interval,
  now,
  dayClose,
  clock,
}: CrosshairLabelInput): string {
  let end = next || 0;
  if (end && ((!clock.isTradeDaytime(end) && clock.isTradeDaytime(ts)) || !clock.isSameDay(ts, end)))
    end = dayClose;
  const trading = clock.isInTradingTime(ts);
  if (!end && now > dayClose && clock.isTradeDaytime(ts) && !trading) end = dayClose;
  if (interval.includes('d')) return dayjs(ts).format('YYYY-MM-DD');
  if (!end) return trading ? dayjs(now).format(format) : `${dayjs(ts).format(format)}~`;
  return `${dayjs(ts).format(format)}~${dayjs(end).format('HH:mm')}`;
}

/**
 * The cached history handed to the kit for the data before the oldest bar shown; no further request follows. The
 * cache reaches up to its last full day and so overlaps today's bars: every cached bar at or after the oldest bar
 * shown is dropped, so no bar shows twice or out of order.
 */
export function olderBars(
  cached: readonly ChartPoint[] | null | undefined,
  oldestShown: number | null,
): ChartPoint[] {
  const list = Array.isArray(cached) ? cached : [];
  return oldestShown === null ? [...list] : list.filter((point) => point.timestamp < oldestShown);
}

/** Tick chart labels: the x axis to the second, every other label to the millisecond. */
export function tickDateLabel(timestamp: number, type: string): string {
  if (type === 'xAxis') return dayjs(timestamp).format('HH:mm:ss');
  return dayjs(timestamp).format('MM-DD HH:mm:ss.SSS');
}

/** The tick chart's tooltip rows, titled as the time-sharing chart titles its own ("时间："). */
export function tickTooltipRows(
  point: ChartPoint,
  pricePrecision: number,
): { title: string; value: string }[] {
  return [
    { title: '时间：', value: tickDateLabel(point.timestamp, 'tooltip') },
    { title: '价格：', value: point.close.toFixed(pricePrecision) },
    { title: '成交量：', value: String(point.volume ?? '') },
    { title: '持仓量：', value: Math.round(point.high).toFixed(0) },
  ];
}
