/*
 * Compares the tail-recomputing indicators with the kit's own by feeding two charts identical
 * bars. One chart gets the built-in MA, VOL and MACD, the other the replacements, and after each
 * change the rounded results must match. The sequence matters: the cached state left by one update
 * is the starting point of the next, so a wrong reuse shows up in a later comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChartPoint } from '../../../shared/market-types';
import { installChartEnvironment, settle } from './chart-kit-test-env';
import { KitChart, PRICE_PANE_ID } from './chart-kit';
import { TAIL_MA, TAIL_MACD, TAIL_VOL } from './tail-indicators';

installChartEnvironment();

const charts: KitChart[] = [];
// `splice(0)` empties the list while handing over its charts, so none is disposed again after the
// next test; disposal comes before their elements are removed.
afterEach(() => {
  for (const chart of charts.splice(0)) chart.dispose();
  document.body.innerHTML = '';
});

function chartWith(indicators: 'kit' | 'tail'): KitChart {
  const element = document.createElement('div');
  document.body.append(element);
  const kit = new KitChart(element, {
    ticker: 'rb2605',
    pricePrecision: 0,
    volumePrecision: 0,
    period: { type: 'minute', span: 1 },
  });
  // Both branches create the same three names on the same panes, since results are matched by
  // name.
  if (indicators === 'kit') {
    kit.chart.createIndicator({ name: 'MA', paneId: PRICE_PANE_ID }, true);
    kit.chart.createIndicator('VOL');
    kit.chart.createIndicator('MACD');
  } else {
    kit.chart.createIndicator({ ...TAIL_MA, paneId: PRICE_PANE_ID }, true);
    kit.chart.createIndicator(TAIL_VOL);
    kit.chart.createIndicator(TAIL_MACD);
  }
  charts.push(kit);
  return kit;
}

/**
 * A fixed seed repeats the same sequence on every run, so a failure can be reproduced. The
 * products stay below 2^53 and are therefore exact.
 */
let seed = 7;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
/**
 * Each call draws a new close and volume, so two calls with the same `n` give one timestamp with
 * different values, as a live update of a bar does.
 */
const bar = (n: number, close = 3500 + Math.round(random() * 40)): ChartPoint => ({
  timestamp: 1_767_000_000_000 + n * 60_000,
  open: close - 2,
  high: close + 3,
  low: close - 4,
  close,
  volume: 10 + Math.round(random() * 90),
});

/** Every indicator's results, name by name, rounded past floating-point noise (sums taken in another order). */
function results(kit: KitChart): Record<string, Record<string, number>[]> {
  const out: Record<string, Record<string, number>[]> = {};
  for (const indicator of kit.chart.getIndicators()) {
    out[indicator.name] = (indicator.result as Record<string, number>[]).map((row) =>
      Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value.toFixed(8))])),
    );
  }
  return out;
}

describe('indicators that recompute only the changed bars', () => {
  it("give the kit's own MA, VOL and MACD through new data, updates of the last bar, new bars and a reload", async () => {
    const kit = chartWith('kit');
    const tail = chartWith('tail');
    const history = Array.from({ length: 150 }, (_, n) => bar(n));
    for (const chart of [kit, tail]) chart.applyNewData(history);
    await settle();
    expect(Object.keys(results(kit)).sort()).toEqual(['MA', 'MACD', 'VOL']);
    // Proves that 150 bars fill the fourth average and the MACD signal, so the comparison is not
    // between empty rows.
    expect(results(kit).MA[149]).toHaveProperty('ma4');
    expect(results(kit).MACD[149]).toHaveProperty('macd');
    expect(results(tail)).toEqual(results(kit));

    // The values are drawn once, before the loop, so both charts see the same ones. A repeated
    // number replaces the last bar; a higher one appends a bar.
    const steps = [bar(149), bar(149), bar(150), bar(150), bar(151), bar(152), bar(152)];
    for (const point of steps) {
      for (const chart of [kit, tail]) chart.updateData({ ...point });
      await settle();
      expect(results(tail)).toEqual(results(kit));
    }
    // 150 bars plus the new 150, 151 and 152.
    expect(tail.getDataList()).toHaveLength(153);

    // Starting at bar 500 changes the first timestamp, which forces a full recalculation; the
    // shorter list also shows that no rows of the previous 153 remain.
    const reloaded = Array.from({ length: 80 }, (_, n) => bar(n + 500));
    for (const chart of [kit, tail]) chart.applyNewData(reloaded);
    await settle();
    expect(results(tail)).toEqual(results(kit));
    expect(results(tail).MACD).toHaveLength(80);
  });
});
