/*
 * Runs the time-sharing, K-line and tick charts against the real marketStore with their loading
 * calls stubbed, and checks what reaches the chart kit and what is drawn. A test stubs the loader,
 * puts a record in the store and renders a chart, which publishes its KitChart through a ref on
 * the store, where the test picks it up. settle then lets the loaded points arrive, and a further
 * short wait lets the kit paint, so that texts can be read back from the recorded canvas calls. On
 * unmount a chart has to clear its ref, and its running-bar handler if it registered one.
 */
import '../../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { runInAction } from 'mobx';
import type { ChartPoint } from '../../../shared/market-types';
import { marketStore, type SingleMarketData } from '../../core/market-store';
import { fakeHost, marketBaseInfo } from '../../core/test-support/fake-host';
import { CHART_WIDTH, installChartEnvironment, settle } from './chart-kit-test-env';
import { KitChart, PRICE_PANE_ID } from './chart-kit';
import { KLineChart } from './kline-chart';
import { TickChart } from './tick-chart';
import { TimeChart } from './time-chart';

// Called while the file loads, ahead of the tests, because the charts below need this environment
// from their first build.
installChartEnvironment();

/**
 * n counts minutes from 09:00 local time. Values past 59 roll over into later hours, so n = 97 is
 * 10:37.
 */
const minute = (n: number, close = 3500): ChartPoint => ({
  timestamp: new Date(2026, 0, 6, 9, n).getTime(),
  open: close,
  high: 3490,
  low: 1000 + n,
  close,
  volume: 5,
  turnover: 1,
});

function setRecord(fields: Partial<SingleMarketData> = {}) {
  act(() =>
    runInAction(() => {
      // The whole record is replaced, so nothing survives from an earlier call: after a record for
      // cu2605, a call that gives only a settlement price is for rb2605 again.
      marketStore.currentSingleMarketData = {
        ...marketBaseInfo('rb2605'),
        preSettlementPrice: 3490,
        ...fields,
      };
    }),
  );
}

const inRouter = (element: React.ReactElement) => render(<MemoryRouter>{element}</MemoryRouter>);

/**
 * x is the value passed to fillText. The canvas is kept so that a test can measure the text with
 * the context that drew it.
 */
interface DrawnText {
  text: string;
  x: number;
  canvas: HTMLCanvasElement;
}

/** The texts drawn on the canvases under an element (the whole page by default), with where they were drawn. */
function drawnTexts(root: ParentNode = document): DrawnText[] {
  return [...root.querySelectorAll('canvas')].flatMap((canvas) =>
    (
      canvas.getContext('2d') as unknown as {
        /**
         * __getEvents belongs to the canvas mock and not to the real context type, hence the cast.
         */
        __getEvents(): { type: string; props: { text?: string; x?: number } }[];
      }
    )
      .__getEvents()
      .filter((event) => event.type === 'fillText')
      .map((event) => ({ text: String(event.props.text), x: Number(event.props.x), canvas })),
  );
}

/** Lets the kit lay out and draw, twice over (its first pass only measures). */
async function drawn(): Promise<void> {
  // settle alone covers the arrival of the data; the real 50 ms after it give the kit time to
  // paint. Both run in act so that React updates are flushed too.
  await act(settle);
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

beforeEach(() => {
  fakeHost.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // These spies call through, so the handlers are really installed and removed while the calls are
  // counted.
  vi.spyOn(marketStore, 'registerBarDynamicEvent');
  vi.spyOn(marketStore, 'removeBarDynamicEvent');
  // The charts build from this record, so one left by an earlier test could start a chart before
  // the test has set its own.
  runInAction(() => (marketStore.currentSingleMarketData = null));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('time-sharing chart', () => {
  it('builds only for the record of the shown contract with a previous settlement', async () => {
    const load = vi.spyOn(marketStore, 'getTimeChartData').mockResolvedValue([]);
    // Two records that must not build a chart: one of another contract, then the right contract
    // without a base price. The chart stays mounted throughout, so the build after the third
    // record also shows that it reacts to the store.
    setRecord({ instrumentId: 'cu2605' });
    inRouter(<TimeChart code="rb2605" />);
    setRecord({ preSettlementPrice: 0 });
    expect(load).not.toHaveBeenCalled();
    expect(marketStore.timeChartRef).toBeNull();
    setRecord();
    expect(load).toHaveBeenCalledWith('rb2605');
    expect(marketStore.timeChartRef).toBeInstanceOf(KitChart);
    expect(marketStore.registerBarDynamicEvent).toHaveBeenCalledWith('1m');
  });

  it('an empty history leaves the chart width less 60 px free on the right', async () => {
    vi.spyOn(marketStore, 'getTimeChartData').mockResolvedValue([]);
    setRecord();
    inRouter(<TimeChart code="rb2605" />);
    const chart = marketStore.timeChartRef as KitChart;
    // The chart exists as soon as it is rendered, but the loaded points are handled only during
    // settle. Spying in between catches the first offset.
    const offset = vi.spyOn(chart, 'setOffsetRightDistance');
    await act(settle);
    // The free room is the width less 60 less the number of points times a rate. With no points,
    // 740 of the 800 px stay free.
    expect(offset).toHaveBeenCalledWith(chart.getWidth() - 60);
    expect(chart.getWidth()).toBe(CHART_WIDTH);
  });

  it('a full day of points on an 800 px chart keeps the right offset at 0, not below', async () => {
    const points = Array.from({ length: 300 }, (_, n) => minute(n));
    vi.spyOn(marketStore, 'getTimeChartData').mockResolvedValue(points);
    setRecord();
    inRouter(<TimeChart code="rb2605" />);
    const chart = marketStore.timeChartRef as KitChart;
    const offset = vi.spyOn(chart, 'setOffsetRightDistance');
    await act(settle);
    // 800 − 60 − 300 × 2.7 would be −70.
    expect(chart.getWidth()).toBe(800);
    // The whole call list is compared, so a negative offset that was corrected afterwards would
    // fail as well.
    expect(offset.mock.calls).toEqual([[0]]);
  });

  it('a long night spaces bars 1.6 px and lowers the right-offset rate by one', async () => {
    const points = Array.from({ length: 8 }, (_, n) => minute(n));
    vi.spyOn(marketStore, 'getTimeChartData').mockResolvedValue(points);
    // The night session crosses midnight and lasts 240 minutes; with 75, 60 and 90 by day, the
    // trading time comes to 465 minutes.
    setRecord({ tradingTime: '21:00-01:00,09:00-10:15,10:30-11:30,13:30-15:00' });
    inRouter(<TimeChart code="rb2605" />);
    const chart = marketStore.timeChartRef as KitChart;
    const offset = vi.spyOn(chart, 'setOffsetRightDistance');
    await act(settle);
    expect(chart.chart.getBarSpace().bar).toBe(1.6);
    // Eight points at a rate of 4 take 32 px, which leaves 708.
    expect(offset).toHaveBeenCalledWith(CHART_WIDTH - 60 - 8 * 4);
    expect(chart.getDataList()).toHaveLength(8);
  });

  it('rebuilds when the previous settlement changes and withdraws its handle when it goes', async () => {
    vi.spyOn(marketStore, 'getTimeChartData').mockResolvedValue([]);
    setRecord();
    const view = inRouter(<TimeChart code="rb2605" />);
    const first = marketStore.timeChartRef;
    // Only one field of the same record changes, yet the chart must be a new instance, not the old
    // one with new data.
    act(() => runInAction(() => (marketStore.currentSingleMarketData!.preSettlementPrice = 3500)));
    expect(marketStore.timeChartRef).not.toBe(first);
    // This removal belongs to the chart that was replaced; the second one below comes from
    // unmounting.
    expect(marketStore.removeBarDynamicEvent).toHaveBeenCalledOnce();
    view.unmount();
    expect(marketStore.timeChartRef).toBeNull();
    expect(marketStore.removeBarDynamicEvent).toHaveBeenCalledTimes(2);
  });

  it('a closed minute bar of the store extends the chart and moves the free room again', async () => {
    vi.spyOn(marketStore, 'getTimeChartData').mockResolvedValue([minute(0), minute(1)]);
    setRecord();
    inRouter(<TimeChart code="rb2605" />);
    await act(settle);
    const chart = marketStore.timeChartRef as KitChart;
    const offset = vi.spyOn(chart, 'setOffsetRightDistance');
    // The bar goes in through the store, not through the chart, so this covers the path from the
    // store to the published ref. 09:02 follows the loaded 09:00 and 09:01, so a third point is
    // expected and not a changed last one.
    marketStore.updateTimeChartData(
      {
        instrumentId: 'rb2605',
        underlyingInstrumen: 'rb',
        tradingDay: '20260106',
        dateTime: '2026-01-06 09:02:00',
        inr: '1m',
        openPrice: 1,
        highPrice: 1,
        lowPrice: 1,
        closePrice: 3501,
        volume: 1,
        turnover: 1,
        openInterest: 1,
        settlement: 3500,
      },
      false,
    );
    await act(settle);
    expect(chart.getDataList().map((p) => p.close)).toEqual([3500, 3500, 3501]);
    // The rate depends on the number of points: three points take 18 px each, so 740 − 54 = 686 px
    // stay free.
    expect(offset).toHaveBeenCalledWith(CHART_WIDTH - 60 - 3 * 18);
  });
  it('shows the average price in the tooltip as plain figures, without thousands separators', async () => {
    vi.spyOn(marketStore, 'getTimeChartData').mockResolvedValue([minute(0, 13500), minute(1, 13520)]);
    setRecord({ preSettlementPrice: 13490 });
    inRouter(<TimeChart code="rb2605" />);
    await act(settle);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const texts = [...document.querySelectorAll('canvas')].flatMap((canvas) =>
      (canvas.getContext('2d') as unknown as { __getEvents(): { type: string; props: { text?: string } }[] })
        .__getEvents()
        .filter((event) => event.type === 'fillText')
        .map((event) => String(event.props.text)),
    );
    // Finding the newest close proves that texts were drawn at all; without it the empty result
    // below would also hold for a blank chart.
    expect(texts).toContain('13520');
    expect(texts.filter((text) => /\d,\d{3}/.test(text))).toEqual([]);
  });
});

describe('K-line chart', () => {
  it("loads today's bars of its interval, installs the running-bar handler and withdraws everything when it goes", async () => {
    const load = vi.spyOn(marketStore, 'getKlineCurrentData').mockResolvedValue([minute(0), minute(5)]);
    setRecord();
    const view = inRouter(<KLineChart code="rb2605" t="5m" />);
    expect(load).toHaveBeenCalledWith('rb2605', '5m');
    expect(marketStore.registerBarDynamicEvent).toHaveBeenCalledWith('5m');
    const chart = marketStore.klineChartRef as KitChart;
    await act(settle);
    // The first bars are in view at once, so the cache is asked for the older ones.
    expect(fakeHost.callsOf('getKlineData')).toEqual([['rb2605', '5m']]);
    expect(chart.getDataList()).toHaveLength(2);
    // The names are sorted because only the set of indicators matters here, not the order in which
    // the kit returns them.
    expect(
      chart.chart
        .getIndicators()
        .map((i) => i.name)
        .sort(),
    ).toEqual(['MA', 'MACD', 'VOL']);
    view.unmount();
    expect(marketStore.klineChartRef).toBeNull();
    expect(marketStore.removeBarDynamicEvent).toHaveBeenCalledOnce();
  });

  it('writes prices on its axes and tooltips without thousands separators', async () => {
    vi.spyOn(marketStore, 'getKlineCurrentData').mockResolvedValue([minute(0, 13500), minute(5, 13520)]);
    setRecord();
    inRouter(<KLineChart code="rb2605" t="5m" />);
    await act(settle);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const texts = [...document.querySelectorAll('canvas')].flatMap((canvas) =>
      (canvas.getContext('2d') as unknown as { __getEvents(): { type: string; props: { text?: string } }[] })
        .__getEvents()
        .filter((event) => event.type === 'fillText')
        .map((event) => String(event.props.text)),
    );
    // Asks for at least one unbroken five-digit price, so that the check for separators cannot
    // pass on a chart that drew nothing.
    expect(texts.some((text) => /^1\d{4}$/.test(text))).toBe(true);
    expect(texts.filter((text) => /\d,\d{3}/.test(text))).toEqual([]);
  });

  it('writes volumes in 万, no legend title repeating the interval, and prices in whole ticks of 0.2', async () => {
    // The closes cycle through seven ticks, 3965.0 to 3966.2, inside a fixed range of 3964.2 to
    // 3966.4. Volumes rise from 18840 to 18879, and 18879 / 10000 rounds to 1.89.
    const bars = Array.from({ length: 40 }, (_, n) => ({
      ...minute(n * 5, 3965 + (n % 7) * 0.2),
      open: 3965,
      high: 3966.4,
      low: 3964.2,
      volume: 18840 + n,
    }));
    vi.spyOn(marketStore, 'getKlineCurrentData').mockResolvedValue(bars);
    setRecord({ priceTick: 0.2, preSettlementPrice: 3960 });
    inRouter(<KLineChart code="IF2606" t="5m" />);
    await drawn();
    const texts = drawnTexts().map((drawnText) => drawnText.text);
    // The newest bar's 18,879 lots, in the candle tooltip and the volume legend.
    expect(texts.filter((text) => text === '1.89万').length).toBeGreaterThanOrEqual(2);
    // No volume may be shortened with K, M or B instead.
    expect(texts.filter((text) => /\d(\.\d+)?[KMB]$/.test(text))).toEqual([]);
    expect(texts.filter((text) => text.includes('·'))).toEqual([]);

    const chart = marketStore.klineChartRef as KitChart;
    // Reading only this element keeps out the texts of the other panes, whose axes show volumes
    // and indicator values, not prices.
    const axis = chart.chart.getDom(PRICE_PANE_ID, 'yAxis')!;
    const axisTexts = drawnTexts(axis).map((drawnText) => drawnText.text);
    expect(axisTexts.length).toBeGreaterThan(1);
    for (const text of axisTexts) {
      expect(text).toMatch(/^\d+\.\d$/);
      // Ten times a multiple of 0.2 is even: 3965.4 gives 39654, while 3965.5 would give 39655 and
      // fail. Rounding removes the binary error of the product.
      expect(Math.round(Number(text) * 10) % 2).toBe(0);
    }
  });

  it('draws every x-axis label whole, inside the axis', async () => {
    // 97 minutes put the kit's newest time label across the axis's right end.
    vi.spyOn(marketStore, 'getKlineCurrentData').mockResolvedValue(
      Array.from({ length: 97 }, (_, n) => minute(n)),
    );
    setRecord();
    inRouter(<KLineChart code="rb2605" t="1m" />);
    await drawn();
    const chart = marketStore.klineChartRef as KitChart;
    // Only the x axis writes bare times of day.
    const labels = drawnTexts().filter((drawnText) => /^\d{2}:\d{2}$/.test(drawnText.text));
    expect(labels.length).toBeGreaterThan(0);
    const width = chart.getWidth();
    for (const { text, x, canvas } of labels) {
      // x is taken as the middle of the label, so half its width must fit on either side.
      const half = canvas.getContext('2d')!.measureText(text).width / 2;
      expect(x - half).toBeGreaterThanOrEqual(0);
      expect(x + half).toBeLessThanOrEqual(width);
    }
  });

  it('rebuilds for another interval', () => {
    vi.spyOn(marketStore, 'getKlineCurrentData').mockResolvedValue([]);
    setRecord();
    const view = inRouter(<KLineChart code="rb2605" t="5m" />);
    const first = marketStore.klineChartRef;
    // rerender replaces the root element, so the router has to be given again. The tree keeps its
    // shape and only t differs, so the new chart comes from the changed prop and not from a
    // remount.
    view.rerender(
      <MemoryRouter>
        <KLineChart code="rb2605" t="1d" />
      </MemoryRouter>,
    );
    expect(marketStore.klineChartRef).not.toBe(first);
    expect(marketStore.registerBarDynamicEvent).toHaveBeenLastCalledWith('1d');
  });
});

describe('tick chart', () => {
  it('starts from the recent ticks, takes each new tick and withdraws its handle when it goes', async () => {
    const load = vi.spyOn(marketStore, 'getTickListByTime').mockResolvedValue([minute(0)]);
    setRecord();
    const view = inRouter(<TickChart code="rb2605" />);
    expect(load).toHaveBeenCalledWith('rb2605');
    const chart = marketStore.tickChartRef as KitChart;
    expect(chart).toBeInstanceOf(KitChart);
    await act(settle);
    // The tick is handed straight to the published chart. It is later than the loaded one, so it
    // is added as a second point.
    chart.updateData(minute(1, 3501));
    expect(chart.getDataList().map((p) => p.close)).toEqual([3500, 3501]);
    // The tick chart has no running bar to keep up to date, so it must not register the handler
    // that the other two charts use.
    expect(marketStore.registerBarDynamicEvent).not.toHaveBeenCalled();
    view.unmount();
    expect(marketStore.tickChartRef).toBeNull();
  });

  it('steps its price axis in whole ticks on a contract that moves in 10s', async () => {
    // A range over which the kit alone would step by 8 (50, with its room above and below about 65).
    const ticks = [77810, 77835, 77860, 77840].map((close, n) => minute(n, close));
    vi.spyOn(marketStore, 'getTickListByTime').mockResolvedValue(ticks);
    setRecord({ priceTick: 10 });
    inRouter(<TickChart code="rb2605" />);
    await drawn();
    const chart = marketStore.tickChartRef as KitChart;
    const labels = drawnTexts(chart.chart.getDom(PRICE_PANE_ID, 'yAxis')!).map((drawnText) =>
      Number(drawnText.text),
    );
    expect(labels.length).toBeGreaterThan(1);
    // Steps of 8 would give labels such as 77808 or 77816, which are not multiples of the tick of
    // 10.
    for (const label of labels) expect(label % 10).toBe(0);
    for (let i = 1; i < labels.length; i++) expect(Math.abs(labels[i] - labels[i - 1]) % 10).toBe(0);
  });
});
