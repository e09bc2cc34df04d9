// Our layer over klinecharts: one chart object with the data calls the market store uses (new data, live update,
// data list, width, right offset), plus four drawing behaviours the kit lacks, built on its figure registry:
// 1. a per-text colour callback (`colorCallback`) in the style of a group of texts;
// 2. y-axis tick-text visibility decided per pane (`show` may be a function of the pane);
// 3. y-axis tick texts lying exactly on the axis's top or bottom edge drawn one text size inside it;
// 4. the date-label hook receiving, for crosshair labels of a point, the timestamp of the following point.
import {
  dispose,
  getFigureClass,
  init,
  registerFigure,
  utils,
  type Chart,
  type DataLoaderGetBarsParams,
  type DeepPartial,
  type FormatDateType,
  type KLineData,
  type Period,
  type Styles,
  type TextAttrs,
  type TextStyle,
} from 'klinecharts';
import type { ChartPoint } from '../../../shared/market-types';
import type { TimeChartHandle } from '../../core/market-store';
import { formatVolume, priceAxisTicks, wholeLabelTicks } from './axis-label-rules';

/** The pane whose axis is being drawn; the price pane's id is `PRICE_PANE_ID`. */
export interface KitPane {
  id: string;
}

export const PRICE_PANE_ID = 'candle_pane';

/** Colour of one text, from its drawing attributes after every position adjustment. */
export type TextColorCallback = (attrs: TextAttrs) => string;

/** A text style that may carry a colour callback, and for y-axis tick texts a visibility callback. */
export type KitTextStyle = Partial<TextStyle> & {
  colorCallback?: TextColorCallback;
  show?: boolean | ((pane: KitPane) => boolean);
};

/** Marks the style object of y-axis tick texts, so the text figure knows which group it draws. */
const Y_TICK_TEXT_MARK = 'kitYAxisTickText';

/** Kit styles with the y-axis tick-text additions. */
export type KitStyles = DeepPartial<Omit<Styles, 'yAxis'>> & {
  yAxis?: DeepPartial<Omit<Styles['yAxis'], 'tickText'>> & {
    tickText?: DeepPartial<Omit<Styles['yAxis']['tickText'], 'show'>> & {
      show?: boolean | ((pane: KitPane) => boolean);
      colorCallback?: TextColorCallback;
    };
  };
};

/**
 * The chart's date-label hook; for a crosshair label that belongs to a point `next` is the following point's
 * timestamp, or 0 for the newest point.
 */
export type DateLabelHook = (
  dateTimeFormat: Intl.DateTimeFormat,
  timestamp: number,
  format: string,
  type: FormatDateType,
  next?: number,
) => string;

/** Older data for the oldest point shown (its timestamp, when there is one), and whether still older exist. */
export type LoadOlder = (oldestTimestamp: number | null) => { list: ChartPoint[]; more: boolean };

export interface KitChartOptions {
  styles?: KitStyles;
  dateLabel?: DateLabelHook;
  ticker: string;
  pricePrecision: number;
  volumePrecision: number;
  period: Period;
  loadOlder?: LoadOlder;
  /** When given, the price axis steps by whole multiples of it, its labels with `pricePrecision` decimals. */
  priceTick?: number;
}

/** The timestamp after `timestamp` in a list sorted by time: 0 for the last point, undefined for no point. */
export function nextTimestampOf(
  list: readonly { timestamp: number }[],
  timestamp: number,
): number | undefined {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const at = list[mid].timestamp;
    if (at === timestamp) return list[mid + 1]?.timestamp ?? 0;
    if (at < timestamp) low = mid + 1;
    else high = mid - 1;
  }
  return undefined;
}

/** A y-axis tick text exactly on the top edge moves down one text size, one on the bottom edge up one. */
export function insetEdgeRow(y: number, height: number, size: number): number {
  if (y === 0) return size;
  if (y === height) return height - size;
  return y;
}

// ---- the text figure ----

interface RectFigureCtor {
  new (figure: { name: string; attrs: unknown; styles: unknown }): {
    draw(ctx: CanvasRenderingContext2D): void;
  };
}

const kitTextFigure = getFigureClass('text') as unknown as RectFigureCtor;

function textRect(attrs: TextAttrs, styles: KitTextStyle) {
  const { size = 12, paddingLeft = 0, paddingTop = 0, paddingRight = 0, paddingBottom = 0 } = styles;
  const width =
    attrs.width ??
    paddingLeft +
      utils.calcTextWidth(attrs.text, size, styles.weight ?? 'normal', styles.family) +
      paddingRight;
  const height = attrs.height ?? paddingTop + size + paddingBottom;
  const align = attrs.align ?? 'left';
  const baseline = attrs.baseline ?? 'top';
  const x =
    align === 'left' || align === 'start'
      ? attrs.x
      : align === 'right' || align === 'end'
        ? attrs.x - width
        : attrs.x - width / 2;
  const y =
    baseline === 'top' || baseline === 'hanging'
      ? attrs.y
      : baseline === 'bottom' || baseline === 'ideographic' || baseline === 'alphabetic'
        ? attrs.y - height
        : attrs.y - height / 2;
  return { x, y, width, height };
}

/** Draws texts as the kit does, but each in the colour its callback answers (background boxes first). */
export function drawColouredTexts(
  ctx: CanvasRenderingContext2D,
  texts: readonly TextAttrs[],
  styles: KitTextStyle,
  colour: TextColorCallback,
): void {
  const rects = texts.map((text) => textRect(text, styles));
  const RectFigure = getFigureClass('rect') as unknown as RectFigureCtor | null;
  if (RectFigure && rects.length > 0) {
    new RectFigure({ name: 'rect', attrs: rects, styles: { ...styles, color: styles.backgroundColor } }).draw(
      ctx,
    );
  }
  const { size = 12, paddingLeft = 0, paddingTop = 0, paddingRight = 0 } = styles;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.font = `${styles.weight ?? 'normal'} ${size}px ${styles.family ?? 'Helvetica Neue'}`;
  texts.forEach((text, index) => {
    const rect = rects[index];
    ctx.fillStyle = colour(text);
    ctx.fillText(
      text.text,
      rect.x + paddingLeft,
      rect.y + paddingTop,
      rect.width - paddingLeft - paddingRight,
    );
  });
}

/** The charts alive now, so the text figure can tell which chart and pane a canvas belongs to. */
const liveCharts = new Set<KitChart>();

function yAxisPaneOf(canvas: HTMLCanvasElement | undefined): { chart: Chart; pane: KitPane } | undefined {
  if (!canvas) return undefined;
  for (const kit of liveCharts) {
    const panes = kit.chart.getPaneOptions();
    for (const options of Array.isArray(panes) ? panes : panes ? [panes] : []) {
      const axisDom = kit.chart.getDom(options.id, 'yAxis');
      if (axisDom?.contains(canvas)) return { chart: kit.chart, pane: { id: options.id } };
    }
  }
  return undefined;
}

/**
 * The figure the kit draws every text group with. Y-axis tick texts (marked style) get the per-pane visibility
 * and the edge inset; any group whose style carries a colour callback is coloured text by text; everything else is
 * drawn by the kit's own text figure.
 */
export function drawTextFigure(
  ctx: CanvasRenderingContext2D,
  attrs: TextAttrs | TextAttrs[],
  styles: KitTextStyle,
): void {
  let texts = ([] as TextAttrs[]).concat(attrs);
  if ((styles as Record<string, unknown>)[Y_TICK_TEXT_MARK]) {
    const owner = yAxisPaneOf(ctx.canvas as HTMLCanvasElement | undefined);
    if (owner) {
      if (typeof styles.show === 'function' && !styles.show(owner.pane)) return;
      const height = owner.chart.getSize(owner.pane.id, 'yAxis')?.height;
      const size = styles.size ?? 12;
      if (height !== undefined)
        texts = texts.map((text) => ({ ...text, y: insetEdgeRow(text.y, height, size) }));
    }
  }
  if (styles.colorCallback) {
    drawColouredTexts(ctx, texts, styles, styles.colorCallback);
    return;
  }
  new kitTextFigure({ name: 'text', attrs: texts, styles }).draw(ctx);
}

registerFigure<TextAttrs | TextAttrs[], KitTextStyle>({
  name: 'text',
  checkEventOn: (coordinate, attrs, styles) =>
    ([] as TextAttrs[]).concat(attrs).some((text) => {
      const rect = textRect(text, styles);
      return (
        coordinate.x >= rect.x &&
        coordinate.x <= rect.x + rect.width &&
        coordinate.y >= rect.y &&
        coordinate.y <= rect.y + rect.height
      );
    }),
  draw: drawTextFigure,
});

// ---- the chart ----

/** Draws a line through the given points on a pane's drawing context with the kit's line figure. */
export function drawLine(
  ctx: CanvasRenderingContext2D,
  coordinates: readonly { x: number; y: number }[],
  color: string,
): void {
  const LineFigure = getFigureClass('line') as unknown as RectFigureCtor | null;
  if (!LineFigure || coordinates.length < 2) return;
  new LineFigure({
    name: 'line',
    attrs: { coordinates },
    styles: { style: 'solid', size: 1, color, dashedValue: [] },
  }).draw(ctx);
}

/** One chart in a page element: our data calls on top of the kit's data loader. */
export class KitChart implements TimeChartHandle {
  readonly chart: Chart;
  #points: ChartPoint[] = [];
  #olderPossible = false;
  #push: ((point: KLineData) => void) | null = null;
  readonly #loadOlder: LoadOlder | undefined;
  #disposed = false;

  constructor(element: HTMLElement, options: KitChartOptions) {
    const styles = markYTickTexts(options.styles ?? {});
    const dateLabel = options.dateLabel;
    const chart = init(element, {
      locale: 'zh-CN',
      // Prices on every chart read as the rest of the page writes them: the kit would group their digits.
      thousandsSeparator: { sign: '' },
      styles: styles as DeepPartial<Styles>,
      formatter: {
        // Volumes in 万 and 亿, as a Chinese client writes them (the kit's own unit is "K").
        formatBigNumber: formatVolume,
        ...(dateLabel
          ? {
              formatDate: ({ dateTimeFormat, timestamp, template, type }) =>
                type === 'crosshair'
                  ? dateLabel(
                      dateTimeFormat,
                      timestamp,
                      template,
                      type,
                      nextTimestampOf(this.getDataList(), timestamp),
                    )
                  : dateLabel(dateTimeFormat, timestamp, template, type),
            }
          : {}),
      },
    });
    if (!chart) throw new Error('图表创建失败');
    this.chart = chart;
    chart.overrideXAxis({
      createTicks: ({ bounding, defaultTicks }) => {
        const text = chart.getStyles().xAxis.tickText;
        return wholeLabelTicks(defaultTicks, bounding.width, (label) =>
          utils.calcTextWidth(label, text.size, text.weight, text.family),
        );
      },
    });
    const priceTick = options.priceTick;
    if (priceTick !== undefined && priceTick > 0) {
      chart.overrideYAxis({
        paneId: PRICE_PANE_ID,
        createTicks: ({ range, bounding }) =>
          priceAxisTicks({
            from: range.displayFrom,
            to: range.displayTo,
            height: bounding.height,
            priceTick,
            decimals: options.pricePrecision,
            textSize: chart.getStyles().yAxis.tickText.size,
          }),
      });
    }
    this.#loadOlder = options.loadOlder;
    liveCharts.add(this);
    chart.setSymbol({
      ticker: options.ticker,
      pricePrecision: options.pricePrecision,
      volumePrecision: options.volumePrecision,
    });
    chart.setPeriod(options.period);
    chart.setDataLoader({
      getBars: (params) => this.getBars(params),
      subscribeBar: ({ callback }) => {
        this.#push = callback;
      },
      unsubscribeBar: () => {
        this.#push = null;
      },
    });
  }

  private getBars({ type, timestamp, callback }: DataLoaderGetBarsParams): void {
    if (type === 'init') {
      callback(
        this.#points.map((point) => ({ ...point })),
        { forward: this.#olderPossible, backward: this.#olderPossible },
      );
    } else if (type === 'forward' && this.#loadOlder) {
      // The kit's "forward" is the data before the oldest bar.
      const { list, more } = this.#loadOlder(timestamp);
      callback(
        list.map((point) => ({ ...point })),
        { forward: more },
      );
    } else {
      // Newer data arrive as live updates; the kit may ask again later.
      callback([], { backward: type === 'backward' });
    }
  }

  /** Replaces the chart's data; for a chart with a loader older data may then be asked for. */
  applyNewData(points: readonly ChartPoint[]): void {
    if (this.#disposed) return;
    this.#points = [...points];
    this.#olderPossible = !!this.#loadOlder;
    this.chart.resetData();
  }

  /** A point with the last point's timestamp replaces it, a later one is appended; `done` runs once it is drawn. */
  updateData(point: ChartPoint, done?: () => void): void {
    if (this.#disposed || !this.#push) return;
    this.#push({ ...point });
    // The kit lays out on a microtask and draws then; a 0 ms timer runs after both.
    if (done) setTimeout(() => !this.#disposed && done(), 0);
  }

  getDataList(): readonly ChartPoint[] {
    return this.chart.getDataList() as ChartPoint[];
  }

  getWidth(): number {
    return this.chart.getSize()?.width ?? 0;
  }

  setOffsetRightDistance(pixels: number): void {
    this.chart.setOffsetRightDistance(pixels);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#push = null;
    liveCharts.delete(this);
    dispose(this.chart);
  }
}

function markYTickTexts(styles: KitStyles): KitStyles {
  return {
    ...styles,
    yAxis: {
      ...styles.yAxis,
      tickText: { ...styles.yAxis?.tickText, ...({ [Y_TICK_TEXT_MARK]: true } as object) },
    },
  };
}

/** The kit period of a K-line interval key. */
export function periodOfInterval(interval: string): Period {
  const span = parseInt(interval, 10) || 1;
  if (interval.endsWith('d')) return { type: 'day', span };
  if (interval.endsWith('h')) return { type: 'hour', span };
  return { type: 'minute', span };
}
