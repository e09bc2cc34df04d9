// The browser half of the K-line benchmark: the project's own K-line chart (MA on the prices, VOL and MACD below)
// built by the chart page's builder on 20,000 one-minute bars, beside two charts of the same bars made straight
// with the kit: one with its standard MA, VOL and MACD, and one with candles alone (the floor of any live update).
// One live update costs the work from the push to the end of the kit's layout, plus the drawing the kit does in
// the next animation frame.
import '../renderer/core/test-support/app-settings';
import '@ant-design/v5-patch-for-react-19';
import { runInAction } from 'mobx';
import type { ChartPoint } from '../shared/market-types';
import type { FeedConnectionConstructor } from '../shared/socket';
import { createWindowStores } from '../renderer/core/stores';
import { marketBaseInfo } from '../renderer/core/test-support/fake-host';
import { KitChart, PRICE_PANE_ID } from '../renderer/market/chart/chart-kit';
import { buildKLineChart, KLINE_STYLES } from '../renderer/market/chart/kline-chart';
import { DirectConnection, hostListsRebar } from './market-feed-ticks';

export const BARS = 20_000;
const START = Date.UTC(2026, 0, 5, 1, 0);

/** One live update: the push through the kit's calculation and layout, and the kit's drawing in the next frame. */
export interface UpdateTime {
  compute: number;
  draw: number;
}

export interface KlineBenchResult {
  project: UpdateTime[];
  kitIndicators: UpdateTime[];
  candlesOnly: UpdateTime[];
  bars: number;
}

function bars(count: number): ChartPoint[] {
  let close = 3500;
  return Array.from({ length: count }, (_, n) => {
    close += ((n * 7919) % 11) - 5;
    return {
      timestamp: START + n * 60_000,
      open: close - 2,
      high: close + 4,
      low: close - 5,
      close,
      volume: 100 + (n % 50),
      turnover: 1,
    };
  });
}

hostListsRebar(['rb2605']);
const stores = createWindowStores({
  WebSocket: DirectConnection as unknown as FeedConnectionConstructor,
  feedUrl: () => 'ws://bench/webSocket',
  pageAddress: () => 'http://127.0.0.1/#/chart/rb2605/kline',
  requestResync: () => undefined,
  requests: {
    getLastTickByIds: async () => ({ code: 'error', data: null }),
    getLastTickByPeriod: async () => ({ code: 'error', data: null }),
    // The chart's own first load finds nothing; the benchmark hands it the bars itself.
    getKlineDataRequest: async () => ({ code: 0, data: [] }),
    getCurrentBarData: async () => ({ code: 0, data: [] }),
  },
});

let history = bars(BARS);
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Lets every promise step the kit chains after a push run (calculation, then layout), inside the same task. */
async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

function area(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'width:1288px;height:800px;position:absolute;left:0;top:0';
  document.getElementById('root')!.append(element);
  return element;
}

/** Times `count` live updates of the last bar, alternating its close, each on a quiet frame. */
async function updates(kit: KitChart, count: number): Promise<UpdateTime[]> {
  const last = history[history.length - 1];
  const times: UpdateTime[] = [];
  for (let i = 0; i < count; i++) {
    await nextFrame();
    let frameStart = 0;
    // Runs first in the next frame; the kit's drawing, asked for during the push, runs after it.
    requestAnimationFrame((now) => (frameStart = performance.now() || now));
    const point = { ...last, close: last.close + (i % 2 ? 3 : -3), volume: (last.volume ?? 0) + i };
    const t0 = performance.now();
    kit.updateData(point);
    await drainMicrotasks();
    const pushed = performance.now() - t0;
    const frameEnd = await nextFrame().then(() => performance.now());
    times.push({ compute: pushed, draw: frameEnd - frameStart });
  }
  return times;
}

async function plainChart(indicators: boolean): Promise<KitChart> {
  const kit = new KitChart(area(), {
    ticker: 'rb2605',
    pricePrecision: 0,
    volumePrecision: 0,
    period: { type: 'minute', span: 1 },
    styles: KLINE_STYLES,
  });
  if (indicators) {
    kit.chart.createIndicator({ name: 'MA', paneId: PRICE_PANE_ID }, true);
    kit.chart.createIndicator('VOL');
    kit.chart.createIndicator({ name: 'MACD', precision: 2 });
  }
  kit.applyNewData(history);
  await nextFrame();
  await nextFrame();
  return kit;
}

async function projectChart(): Promise<KitChart> {
  const { marketStore } = stores;
  runInAction(() => {
    marketStore.currentSingleMarketData = {
      ...marketBaseInfo('rb2605'),
      preSettlementPrice: 3500,
      priceTick: 1,
    };
  });
  const kit = buildKLineChart(area(), 'rb2605', '1m', marketStore.currentSingleMarketData!);
  // After the chart's own (empty) first load has landed.
  for (let i = 0; i < 5; i++) await nextFrame();
  kit.applyNewData(history);
  while (kit.getDataList().length < history.length) await nextFrame();
  await nextFrame();
  await nextFrame();
  return kit;
}

async function run(count: number, barCount = BARS): Promise<KlineBenchResult> {
  history = bars(barCount);
  const result: KlineBenchResult = { project: [], kitIndicators: [], candlesOnly: [], bars: barCount };
  // Each chart alone on the page while it is timed, so none draws another's frames.
  for (const [key, make] of [
    ['candlesOnly', () => plainChart(false)],
    ['kitIndicators', () => plainChart(true)],
    ['project', projectChart],
  ] as const) {
    const kit = await make();
    if (kit.getDataList().length !== barCount) throw new Error(`${key}: ${kit.getDataList().length} bars`);
    await updates(kit, 10);
    result[key] = await updates(kit, count);
    kit.dispose();
    document.getElementById('root')!.replaceChildren();
  }
  return result;
}

(window as unknown as { runKlineBench: typeof run }).runKlineBench = run;
