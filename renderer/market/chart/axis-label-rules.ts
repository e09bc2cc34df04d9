// Rules for the charts' axis labels and volume figures: Chinese units for large numbers, labels that are drawn whole
// or not at all, and price-axis steps that are whole multiples of the contract's price tick.
import type { AxisTick } from 'klinecharts';

const WAN = 1e4;
const YI = 1e8;

/** Up to two decimals, without trailing zeros ("1.20" → "1.2", "3.00" → "3"). */
function trimmed(value: number): string {
  return String(Number(value.toFixed(2)));
}

/**
 * A volume (or any large figure) as a Chinese client writes it: below 10,000 as it is, then in 万 and in 亿 with
 * up to two decimals ("18840" → "1.88万", "123456789" → "1.23亿"). Texts that are not numbers stay as they came.
 */
export function formatVolume(value: string | number): string {
  const n = Number(value);
  if (typeof value === 'string' && value.trim() === '') return value;
  if (!Number.isFinite(n)) return String(value);
  const size = Math.abs(n);
  // 99,999,999 is "1亿", not "10000万": the unit is picked after rounding.
  if (size >= YI || Math.abs(Number(trimmed(n / WAN))) >= WAN) return `${trimmed(n / YI)}亿`;
  if (size >= WAN) return `${trimmed(n / WAN)}万`;
  return typeof value === 'number' ? String(value) : value;
}

/**
 * The x-axis ticks whose centred text fits inside the axis: a label that would run past either end is left out
 * rather than drawn cut.
 */
export function wholeLabelTicks(
  ticks: readonly AxisTick[],
  width: number,
  measure: (text: string) => number,
): AxisTick[] {
  return ticks.filter((tick) => {
    const half = measure(tick.text) / 2;
    return tick.coord - half >= 0 && tick.coord + half <= width;
  });
}

/** The kit's rounding of an axis step: 1, 2, 3, 4, 5, 6 or 8 times a power of ten. */
function niceStep(value: number): number {
  const exponent = Math.floor(Math.log10(value));
  const power = 10 ** exponent;
  const f = value / power;
  const nf = f < 1.5 ? 1 : f < 2.5 ? 2 : f < 3.5 ? 3 : f < 4.5 ? 4 : f < 5.5 ? 5 : f < 6.5 ? 6 : 8;
  return nf * power;
}

/** About this many steps over the axis, as the kit lays out its own ticks. */
const TICK_COUNT = 8;

/** The price-axis step: the kit's rounded step, raised to a whole multiple of the price tick (at least one tick). */
export function tickMultipleStep(range: number, priceTick: number): number {
  if (!(priceTick > 0)) return range > 0 ? niceStep(range / TICK_COUNT) : 0;
  if (!(range > 0)) return priceTick;
  const ticks = Math.max(1, Math.ceil(niceStep(range / TICK_COUNT) / priceTick - 1e-9));
  // Rounded back from binary noise (3 × 0.2 is 0.6000000000000001).
  return Number((ticks * priceTick).toPrecision(12));
}

export interface PriceAxisInput {
  /** Lowest and highest value shown on the axis. */
  from: number;
  to: number;
  height: number;
  priceTick: number;
  decimals: number;
  /** The tick-text size: labels closer than this to an edge, or to each other twice over, are left out. */
  textSize: number;
}

/**
 * Price-axis ticks at whole multiples of a step that is itself a multiple of the price tick, texts with the tick's
 * decimals, top to bottom; like the kit, a label too near an edge or its neighbour is left out.
 */
export function priceAxisTicks({
  from,
  to,
  height,
  priceTick,
  decimals,
  textSize,
}: PriceAxisInput): AxisTick[] {
  const range = to - from;
  const step = tickMultipleStep(range, priceTick);
  if (!(range > 0) || !(step > 0) || !(height > 0)) return [];
  const ticks: AxisTick[] = [];
  let lastY = NaN;
  const first = Math.ceil(from / step - 1e-9);
  const last = Math.floor(to / step + 1e-9);
  for (let k = last; k >= first; k--) {
    const value = Number((k * step).toFixed(decimals));
    const y = Math.round((1 - (value - from) / range) * height);
    if (y <= textSize || y >= height - textSize) continue;
    if (!Number.isNaN(lastY) && Math.abs(y - lastY) <= textSize * 2) continue;
    ticks.push({ coord: y, value, text: value.toFixed(decimals) });
    lastY = y;
  }
  return ticks;
}
