/*
 * Checks the text drawing rules and the data calls of `KitChart` against a real klinecharts
 * instance in jsdom. The drawing tests call `drawTextFigure` directly with a recording context;
 * where a pane matters, its canvas is taken from a mounted y axis so that the lookup through the
 * live charts finds the owner. The data tests hand points to the chart and read the list or the
 * hook calls back. Charts made by `makeChart` are collected in `charts` and disposed after each
 * test. The kit lays out asynchronously, so tests that need panes or load requests await `settle`
 * first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TextAttrs } from 'klinecharts';
import type { ChartPoint } from '../../../shared/market-types';
import { installChartEnvironment, settle } from './chart-kit-test-env';
import { olderBars } from './kline-chart-rules';
import {
  drawTextFigure,
  insetEdgeRow,
  KitChart,
  nextTimestampOf,
  PRICE_PANE_ID,
  type KitTextStyle,
} from './chart-kit';

// Has to run before the first chart is created: jsdom does no layout, so elements would otherwise
// measure 0 by 0. Importing chart-kit earlier is harmless, as that only registers a figure.
installChartEnvironment();

/**
 * `Date.UTC` rolls over, so `point(-3)` is 01:57 and still sorts before `point(0)` at 02:00.
 */
const point = (minute: number, close = 100): ChartPoint => ({
  timestamp: Date.UTC(2026, 0, 6, 2, minute),
  open: close,
  high: close,
  low: close,
  close,
  volume: 1,
  turnover: 1,
});

/** A drawing context that records the colour each text is filled with. */
function recordingContext(canvas: HTMLCanvasElement) {
  const texts: { text: string; colour: string }[] = [];
  const ctx = {
    canvas,
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
    // Reads `fillStyle` at the moment of the call, so a colour set for one text is not mixed up
    // with that of the next.
    fillText(text: string) {
      texts.push({ text, colour: String(ctx.fillStyle) });
    },
    measureText: (text: string) => ({ width: text.length * 6 }),
    // The path calls do nothing; they let the kit's rect figure draw background boxes on this
    // context before the texts.
    beginPath() {},
    rect() {},
    roundRect() {},
    fill() {},
    stroke() {},
    closePath() {},
    moveTo() {},
    lineTo() {},
    setLineDash() {},
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts };
}

let charts: KitChart[] = [];

/**
 * The given options are spread last and so win over the defaults. `dateLabel` and `loadOlder` stay
 * unset unless a test passes them.
 */
function makeChart(options: Partial<ConstructorParameters<typeof KitChart>[1]> = {}): KitChart {
  const element = document.createElement('div');
  document.body.append(element);
  const kit = new KitChart(element, {
    ticker: 'rb2605',
    pricePrecision: 0,
    volumePrecision: 0,
    period: { type: 'minute', span: 1 },
    ...options,
  });
  charts.push(kit);
  return kit;
}

/**
 * The pane must already be laid out. One canvas is enough, because the owner is found by asking
 * whether the axis element contains it.
 */
const yAxisCanvas = (kit: KitChart, paneId: string) =>
  kit.chart.getDom(paneId, 'yAxis')!.querySelector('canvas') as HTMLCanvasElement;

/**
 * Must equal the key that `markYTickTexts` writes into the style. Without it `drawTextFigure`
 * skips the pane lookup, the visibility callback and the edge inset.
 */
const MARK = { kitYAxisTickText: true };

beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // A second `dispose` returns at once, so a test may already have disposed its own chart.
  for (const kit of charts) kit.dispose();
  charts = [];
  document.body.innerHTML = '';
});

describe('edge inset and neighbour lookup', () => {
  // Only exact equality moves a text: 400 becomes 400 - 12 = 388, while 399 stays although it is
  // just as close to being cut.
  it.each([
    [0, 12],
    [1, 1],
    [200, 200],
    [399, 399],
    [400, 388],
  ])('a tick text on row %s of a 400 px axis is drawn on row %s', (row, drawn) => {
    expect(insetEdgeRow(row, 400, 12)).toBe(drawn);
  });

  it('the following timestamp of a point, 0 for the newest, none for a moment that is no point', () => {
    // The gap shows that the next entry of the list counts, not the next minute. For minute 3 the
    // search looks at minute 1, then minute 5, and ends with an empty range, hence undefined.
    const list = [point(0), point(1), point(5)];
    expect(nextTimestampOf(list, point(1).timestamp)).toBe(point(5).timestamp);
    expect(nextTimestampOf(list, point(5).timestamp)).toBe(0);
    expect(nextTimestampOf(list, point(3).timestamp)).toBeUndefined();
    expect(nextTimestampOf([], 1)).toBeUndefined();
  });
});

describe('y-axis tick texts', () => {
  it('are coloured text by text from their inset rows; a text one pixel below the top stays', async () => {
    const kit = makeChart();
    await settle();
    const canvas = yAxisCanvas(kit, PRICE_PANE_ID);
    // Read from the same source as in `drawTextFigure`, so that the last row equals the height
    // exactly and is inset.
    const height = kit.chart.getSize(PRICE_PANE_ID, 'yAxis')!.height;
    expect(height).toBeGreaterThan(100);
    const seen: number[] = [];
    const { ctx, texts } = recordingContext(canvas);
    const rows = [0, 1, height / 2, height];
    const attrs: TextAttrs[] = rows.map((y, i) => ({
      x: 10,
      y,
      text: `t${i}`,
      align: 'right',
      baseline: 'middle',
    }));
    const styles: KitTextStyle = {
      ...MARK,
      size: 12,
      // Receives the attributes after the inset: row 0 arrives as 12 and the bottom row as `height
      // - 12`. The middle row is neither above nor below the half and gets the third colour.
      colorCallback: (text) => {
        seen.push(text.y);
        return text.y < height / 2 ? 'red' : text.y > height / 2 ? 'green' : '#fff';
      },
    };
    drawTextFigure(ctx, attrs, styles);
    expect(seen).toEqual([12, 1, height / 2, height - 12]);
    expect(texts).toEqual([
      { text: 't0', colour: 'red' },
      { text: 't1', colour: 'red' },
      { text: 't2', colour: '#fff' },
      { text: 't3', colour: 'green' },
    ]);
  });

  it('are shown or hidden per pane by the visibility callback', async () => {
    const kit = makeChart();
    // Adds a second pane, so that one style object can be drawn on two different axes.
    kit.chart.createIndicator({ name: 'VOL', paneId: 'indicator_pane_vol' });
    await settle();
    const panes: string[] = [];
    const styles: KitTextStyle = {
      ...MARK,
      // Called once for a group of texts, before any of them is drawn; false drops the whole
      // group.
      show: (pane) => {
        panes.push(pane.id);
        return pane.id === PRICE_PANE_ID;
      },
    };
    const attrs = [{ x: 10, y: 50, text: '3500', align: 'right', baseline: 'middle' } as TextAttrs];
    const price = recordingContext(yAxisCanvas(kit, PRICE_PANE_ID));
    const volume = recordingContext(yAxisCanvas(kit, 'indicator_pane_vol'));
    drawTextFigure(price.ctx, attrs, styles);
    drawTextFigure(volume.ctx, attrs, styles);
    expect(panes).toEqual([PRICE_PANE_ID, 'indicator_pane_vol']);
    expect(price.texts.map((t) => t.text)).toEqual(['3500']);
    expect(volume.texts).toEqual([]);
  });

  it('a plain group without the mark or a callback is drawn as given', () => {
    const { ctx, texts } = recordingContext(document.createElement('canvas'));
    // Attributes may be a single object; they are wrapped into an array and go to the kit's own
    // text figure, which takes the colour from the style.
    drawTextFigure(ctx, { x: 0, y: 0, text: 'a' }, { color: '#123456', size: 12 });
    expect(texts).toEqual([{ text: 'a', colour: '#123456' }]);
  });
});

describe('chart data', () => {
  it('hands new data, updates the last point, appends a later one and ignores an earlier one', async () => {
    const kit = makeChart();
    kit.applyNewData([point(0), point(1)]);
    const done = vi.fn();
    // Nothing is awaited after `applyNewData`, so the reset must have subscribed again by now:
    // `updateData` returns early while there is no push callback.
    kit.updateData(point(1, 101), done);
    kit.updateData(point(2, 102));
    // Earlier than the last point, so it must leave the first close at 100 instead of writing 1.
    kit.updateData(point(0, 1));
    expect(kit.getDataList().map((p) => p.close)).toEqual([100, 101, 102]);
    expect(done).not.toHaveBeenCalled();
    // The timer for `done` was queued before the one in `settle`, so it has fired when this
    // resolves.
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(kit.getWidth()).toBeGreaterThan(0);
  });

  it('a disposed chart takes no more updates', () => {
    const kit = makeChart();
    kit.applyNewData([point(0)]);
    kit.dispose();
    expect(() => kit.updateData(point(1))).not.toThrow();
  });

  it('passes the following point to the date-label hook for crosshair labels only', () => {
    const hook = vi.fn((_f: Intl.DateTimeFormat, timestamp: number) => String(timestamp));
    const kit = makeChart({ dateLabel: hook });
    kit.applyNewData([point(0), point(1), point(2)]);
    // Takes the formatter the constructor installed and calls it directly, so no crosshair has to
    // be drawn.
    const format = kit.chart.getFormatter().formatDate;
    const dateTimeFormat = new Intl.DateTimeFormat('zh-CN');
    format({
      dateTimeFormat,
      timestamp: point(1).timestamp,
      template: 'YYYY-MM-DD HH:mm',
      type: 'crosshair',
    });
    format({
      dateTimeFormat,
      timestamp: point(2).timestamp,
      template: 'YYYY-MM-DD HH:mm',
      type: 'crosshair',
    });
    format({ dateTimeFormat, timestamp: point(2).timestamp, template: 'HH:mm', type: 'xAxis' });
    // The first argument, the formatter object, is cut off. The newest point gets 0 as its
    // follower, and the x-axis label gets no fifth argument at all.
    expect(hook.mock.calls.map((call) => call.slice(1))).toEqual([
      [point(1).timestamp, 'YYYY-MM-DD HH:mm', 'crosshair', point(2).timestamp],
      [point(2).timestamp, 'YYYY-MM-DD HH:mm', 'crosshair', 0],
      [point(2).timestamp, 'HH:mm', 'xAxis'],
    ]);
  });

  it('asks for older data once the oldest bar is in view, once only', async () => {
    // Offers `point(0)` again on purpose, while the list expected below holds it once. `more:
    // false` tells the kit that nothing older exists.
    const loadOlder = vi.fn((oldest: number | null) => ({
      list: olderBars([point(-3), point(-2), point(0)], oldest),
      more: false,
    }));
    const kit = makeChart({ loadOlder });
    await settle();
    // Until `applyNewData` is called the chart answers the first load with no older data possible,
    // so an empty chart does not ask.
    expect(loadOlder).not.toHaveBeenCalled();
    kit.applyNewData([point(0), point(1)]);
    await settle();
    // Two bars do not fill the 800 px wide chart, so the oldest is in view without scrolling.
    expect(loadOlder.mock.calls).toEqual([[point(0).timestamp]]);
    expect(kit.getDataList().map((p) => p.timestamp)).toEqual(
      [point(-3), point(-2), point(0), point(1)].map((p) => p.timestamp),
    );
    kit.chart.scrollByDistance(-500);
    await settle();
    expect(loadOlder).toHaveBeenCalledOnce();
  });
});
