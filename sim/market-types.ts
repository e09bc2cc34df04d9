// Intervals, deal kinds, the feed's compact forms of ticks and bars, and price rounding. The records themselves are
// the shared wire types the client reads.
import {
  BAR_KEYS,
  type BarData,
  type KlineInterval,
  type OpenCloseType,
  TICK_KEYS,
  type TickData,
} from '../shared/market-types';

export const INTERVALS: readonly KlineInterval[] = ['1m', '3m', '5m', '15m', '30m', '1h', '1d'];
export type Interval = KlineInterval;

const TICK_ENTRIES = Object.entries(TICK_KEYS) as [string, keyof TickData][];
const BAR_ENTRIES = Object.entries(BAR_KEYS) as [string, keyof BarData][];
export type IntradayInterval = Exclude<Interval, '1d'>;
export const INTRADAY_INTERVALS: readonly IntradayInterval[] = ['1m', '3m', '5m', '15m', '30m', '1h'];
export const INTERVAL_MINUTES: Record<IntradayInterval, number> = {
  '1m': 1,
  '3m': 3,
  '5m': 5,
  '15m': 15,
  '30m': 30,
  '1h': 60,
};

export const isInterval = (v: unknown): v is Interval =>
  typeof v === 'string' && (INTERVALS as readonly string[]).includes(v);

/** Deal kinds by the sign of the open-interest change they cause. */
export const OPEN_CLOSE_TYPES: Record<'open' | 'close' | 'swap', readonly OpenCloseType[]> = {
  open: ['DOULE_OPEN', 'OPEN', 'OPEN_LONG', 'OPEN_SHORT'],
  close: ['DOUBLE_CLOSE', 'CLOSE', 'CLOSE_LONG', 'CLOSE_SHORT'],
  swap: ['CHANGE_HANDLE', 'SWAP_LONG', 'SWAP_SHORT'],
};

/** The feed form of a tick: every short key of a present field (`oc` comes with deals only). */
export function compactTick(t: TickData): Record<string, string | number> {
  const c: Record<string, string | number> = {};
  for (const [short, long] of TICK_ENTRIES) {
    const value = t[long];
    if (value !== undefined) c[short] = value;
  }
  return c;
}

export function compactBar(b: BarData): Record<string, string | number> {
  const c: Record<string, string | number> = {};
  for (const [short, long] of BAR_ENTRIES) c[short] = b[long];
  return c;
}

const tickScales = new Map<number, number>();

/** Rounds to the price grid, with the tick's decimals so no float noise reaches the wire. A grid price lies far
 * from any half of its last decimal, so scaling, rounding and dividing gives the double of its decimal text. */
export function onGrid(price: number, tick: number): number {
  let scale = tickScales.get(tick);
  if (scale === undefined) tickScales.set(tick, (scale = 10 ** decimalsOf(tick)));
  return Math.round(Math.round(price / tick) * tick * scale) / scale;
}

export function decimalsOf(value: number): number {
  const text = String(value);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

export const money = (v: number): number => Math.round(v * 100) / 100;
