// The time-sharing chart's own rules: a price axis symmetric about the previous settlement price, the colours of
// its labels, the open-interest line over the volume bars and the rows of its tooltip.
import dayjs from 'dayjs';
import type { ChartPoint } from '../../../shared/market-types';
import { stripFloatNoise } from '../../core/helpers/numbers';

export const RISE = 'red';
export const FALL = 'green';
export const FLAT = '#fff';
export const VOLUME_YELLOW = '#DCDC0A';
export const OPEN_INTEREST_ORANGE = 'orange';

const round = (value: number, decimals: number) =>
  stripFloatNoise(Number(value.toFixed(Math.max(0, decimals))));

/** Rounds a step up to a multiple of five; steps below 1 keep one decimal fewer (or all when that gives 0). */
export function roundToNearestFive(n: number, d: number): number {
  const r = stripFloatNoise(n % 10);
  if (r === 0) return n;
  if (r < 1 && d > 0 && n < 1) {
    const fewer = round(n, d - 1);
    return fewer === 0 ? round(n, d) : fewer;
  }
  return stripFloatNoise(r < 5 ? n - r + 5 : n - r + 10);
}

export interface AxisExtent {
  from: number;
  to: number;
  range: number;
}

/**
 * The axis about the base: four steps above and below, the step from the larger distance of the kit's range ends
 * to the base. A step that rounds to 0 becomes one unit of the last decimal, so the axis always has an extent.
 */
export function symmetricRange(lower: number, upper: number, base: number, d: number): AxisExtent {
  const dFrom = round(lower, d) - base;
  const dTo = round(upper, d) - base;
  const far = Math.abs(dFrom) > Math.abs(dTo) ? Math.abs(dFrom) : Math.abs(dTo);
  let step = roundToNearestFive(far / 4, d);
  if (!(step > 0)) step = 10 ** -Math.max(0, d);
  return {
    from: stripFloatNoise(base - 4 * step),
    to: stripFloatNoise(base + 4 * step),
    range: stripFloatNoise(8 * step),
  };
}

export interface AxisTickRow {
  coord: number;
  value: number;
  text: string;
}

/** Nine ticks from top to bottom and the pixel row of the base. */
export function symmetricTicks(
  axis: AxisExtent,
  base: number,
  d: number,
  height: number,
): { ticks: AxisTickRow[]; centre: number } {
  const pixel = (value: number) => Math.round((1 - (value - axis.from) / axis.range) * height);
  const step = axis.range / 8;
  const ticks = [4, 3, 2, 1, 0, -1, -2, -3, -4].map((k) => {
    const value = stripFloatNoise(base + k * step);
    return { coord: pixel(value), value, text: value.toFixed(Math.max(0, d)) };
  });
  return { ticks, centre: pixel(base) };
}

/** A label on the base's row is white, one below it green, one above it red. */
export function labelColour(row: number, centre: number): string {
  if (row === centre) return FLAT;
  return row > centre ? FALL : RISE;
}

/**
 * The open-interest line over the visible points: the largest open interest on the top tick value, the smallest on
 * the bottom one. Nothing when the interest is flat, there are no points or the pane has no ticks.
 */
export function openInterestLine(
  points: readonly ChartPoint[],
  visible: { from: number; to: number },
  tickValues: readonly number[],
  xOf: (index: number) => number,
  yOf: (value: number) => number,
): { x: number; y: number }[] | null {
  const shown: number[] = [];
  for (let i = Math.max(0, visible.from); i < Math.min(points.length, visible.to); i++) shown.push(i);
  if (shown.length === 0 || tickValues.length === 0) return null;
  const interests = shown.map((i) => points[i].low);
  const smallest = Math.min(...interests);
  const largest = Math.max(...interests);
  if (largest === smallest) return null;
  const top = Math.max(...tickValues);
  const bottom = Math.min(...tickValues);
  return shown.map((i) => ({
    x: xOf(i),
    y: yOf(top - ((largest - points[i].low) / (largest - smallest)) * (top - bottom)),
  }));
}

export interface TooltipRow {
  title: string;
  value: string;
  color: string;
}

/** The price pane's tooltip rows for the point under the crosshair. */
export function timeTooltipRows(point: ChartPoint, d: number, pricePrecision: number): TooltipRow[] {
  const change = point.close - point.high;
  const colour = change > 0 ? RISE : change < 0 ? FALL : FLAT;
  const percent = point.high ? (change / point.high) * 100 : 0;
  const white = '#ffffff';
  return [
    { title: '时间：', value: dayjs(point.timestamp).format('YYYY-MM-DD HH:mm'), color: white },
    { title: '价格：', value: point.close.toFixed(pricePrecision), color: white },
    { title: '均价：', value: Number(point.open ?? 0).toFixed(pricePrecision), color: white },
    { title: '涨跌：', value: change.toFixed(Math.max(0, d)), color: colour },
    { title: '涨跌幅：', value: `${percent.toFixed(2)}%`, color: colour },
    { title: '成交量：', value: Math.round(point.volume ?? 0).toFixed(0), color: VOLUME_YELLOW },
    { title: '持仓量：', value: Math.round(point.low).toFixed(0), color: OPEN_INTEREST_ORANGE },
  ];
}
