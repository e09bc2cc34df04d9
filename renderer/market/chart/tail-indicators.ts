// The K-line chart's MA, VOL and MACD with the kit's own figures, parameters and formulas, but a calculation that
// works only on the bars that changed: a live update of the last bar (or one new bar) recomputes the last one or
// two results instead of all of them, so a chart of 20,000 bars follows live prices as cheaply as one of 200.
import type { IndicatorCreate, KLineData } from 'klinecharts';

type Row = Record<string, number>;

interface Calc<S> {
  /** The state after index i, from the state after i − 1 (undefined before the first bar). */
  step(data: readonly KLineData[], i: number, prev: S | undefined, params: readonly number[]): S;
  /** The result of index i from its state. */
  row(
    data: readonly KLineData[],
    i: number,
    state: S,
    params: readonly number[],
    keys: readonly string[],
  ): Row;
}

interface Cache<S> {
  params: string;
  length: number;
  firstTs: number;
  /** The last bar as it was when its result was computed. */
  last: { timestamp: number; close: number; volume: number };
  states: S[];
  result: Row[];
}

const sameBar = (bar: KLineData, last: Cache<unknown>['last']) =>
  bar.timestamp === last.timestamp && bar.close === last.close && (bar.volume ?? 0) === last.volume;

/** The first index whose bar is not the one the cache computed; 0 when nothing can be reused. */
function firstChanged(data: readonly KLineData[], cache: Cache<unknown> | undefined, params: string): number {
  const n = data.length;
  if (!cache || cache.params !== params || n === 0 || data[0].timestamp !== cache.firstTs) return 0;
  if (n === cache.length && data[n - 1].timestamp === cache.last.timestamp) return n - 1;
  if (n === cache.length + 1 && data[n - 2].timestamp === cache.last.timestamp)
    return sameBar(data[n - 2], cache.last) ? n - 1 : n - 2;
  return 0;
}

const caches = new WeakMap<object, Cache<unknown>>();

/** A kit calculation callback that recomputes only from the first changed bar on. */
function tailCalc<S>(calc: Calc<S>) {
  return (dataList: KLineData[], indicator: { calcParams: unknown[]; figures: { key: string }[] }): Row[] => {
    const params = indicator.calcParams.map(Number);
    const keys = indicator.figures.map((figure) => figure.key);
    const paramsKey = params.join(',');
    const previous = caches.get(indicator) as Cache<S> | undefined;
    const from = firstChanged(dataList, previous, paramsKey);
    const cache: Cache<S> =
      from > 0 && previous
        ? previous
        : {
            params: paramsKey,
            length: 0,
            firstTs: 0,
            last: { timestamp: 0, close: 0, volume: 0 },
            states: [],
            result: [],
          };
    const n = dataList.length;
    cache.states.length = from;
    if (from === 0) cache.result = [];
    cache.result.length = from;
    for (let i = from; i < n; i++) {
      const state = calc.step(dataList, i, cache.states[i - 1], params);
      cache.states[i] = state;
      cache.result[i] = calc.row(dataList, i, state, params, keys);
    }
    cache.length = n;
    cache.firstTs = n > 0 ? dataList[0].timestamp : 0;
    const last = dataList[n - 1];
    cache.last = last
      ? { timestamp: last.timestamp, close: last.close, volume: last.volume ?? 0 }
      : { timestamp: 0, close: 0, volume: 0 };
    caches.set(indicator, cache as Cache<unknown>);
    // A new list each time: the kit compares results by identity to know it must redraw.
    return cache.result.slice();
  };
}

/** The mean of `field` over the `p` bars ending at i, or undefined before the p-th bar (the kit's rule). */
function windowMean(
  data: readonly KLineData[],
  i: number,
  p: number,
  field: 'close' | 'volume',
): number | undefined {
  if (i < p - 1) return undefined;
  let sum = 0;
  for (let k = i - p + 1; k <= i; k++) sum += data[k][field] ?? 0;
  return sum / p;
}

function means(
  data: readonly KLineData[],
  i: number,
  params: readonly number[],
  keys: readonly string[],
  field: 'close' | 'volume',
): Row {
  const row: Row = {};
  params.forEach((p, index) => {
    const mean = windowMean(data, i, p, field);
    if (mean !== undefined) row[keys[index]] = mean;
  });
  return row;
}

const maCalc: Calc<null> = {
  step: () => null,
  row: (data, i, _state, params, keys) => means(data, i, params, keys, 'close'),
};

const volCalc: Calc<null> = {
  step: () => null,
  row: (data, i, _state, params, keys) => {
    const bar = data[i];
    return {
      volume: bar.volume ?? 0,
      open: bar.open,
      close: bar.close,
      ...means(data, i, params, keys, 'volume'),
    };
  },
};

interface MacdState {
  closeSum: number;
  emaShort: number;
  emaLong: number;
  dif: number;
  difSum: number;
  dea: number;
}

const macdCalc: Calc<MacdState> = {
  step: (data, i, prev, [short, long, signal]) => {
    const s = prev ? { ...prev } : { closeSum: 0, emaShort: 0, emaLong: 0, dif: 0, difSum: 0, dea: 0 };
    const close = data[i].close;
    s.closeSum += close;
    if (i >= short - 1)
      s.emaShort = i > short - 1 ? (2 * close + (short - 1) * s.emaShort) / (short + 1) : s.closeSum / short;
    if (i >= long - 1)
      s.emaLong = i > long - 1 ? (2 * close + (long - 1) * s.emaLong) / (long + 1) : s.closeSum / long;
    const maxPeriod = Math.max(short, long);
    if (i >= maxPeriod - 1) {
      s.dif = s.emaShort - s.emaLong;
      s.difSum += s.dif;
      if (i >= maxPeriod + signal - 2)
        s.dea =
          i > maxPeriod + signal - 2 ? (s.dif * 2 + s.dea * (signal - 1)) / (signal + 1) : s.difSum / signal;
    }
    return s;
  },
  row: (_data, i, s, [short, long, signal]): Row => {
    const maxPeriod = Math.max(short, long);
    if (i < maxPeriod - 1) return {};
    if (i < maxPeriod + signal - 2) return { dif: s.dif };
    return { dif: s.dif, dea: s.dea, macd: (s.dif - s.dea) * 2 };
  },
};

/** The kit's MA, VOL and MACD, created with the tail-recomputing calculation. */
export const TAIL_MA: IndicatorCreate = { name: 'MA', calc: tailCalc(maCalc) as IndicatorCreate['calc'] };
export const TAIL_VOL: IndicatorCreate = { name: 'VOL', calc: tailCalc(volCalc) as IndicatorCreate['calc'] };
export const TAIL_MACD: IndicatorCreate = {
  name: 'MACD',
  calc: tailCalc(macdCalc) as IndicatorCreate['calc'],
};
