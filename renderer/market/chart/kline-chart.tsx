// The K-line chart: candles of one interval with MA, volume and MACD, a crosshair label spanning the bar's time,
// and the host's cached history loaded once when the oldest bar comes into view.
import { useRef } from 'react';
import { useRecordChart } from './use-record-chart';
import { observer } from 'mobx-react-lite';
import { utils } from 'klinecharts';
import type { KlineInterval } from '../../../shared/market-types';
import { getDecimalPlaces } from '../../core/helpers/numbers';
import { hostApi } from '../../core/host-api';
import { marketStore, type SingleMarketData } from '../../core/market-store';
import { KitChart, periodOfInterval, PRICE_PANE_ID, type KitStyles } from './chart-kit';
import { InstrumentInfo } from './instrument-info';
import { klineCrosshairLabel, olderBars } from './kline-chart-rules';
import { KlineTimeSelect } from './kline-time-select';
import { TAIL_MA, TAIL_MACD, TAIL_VOL } from './tail-indicators';
import './chart.css';

export const KLINE_RISE = '#FF3C3C';
export const KLINE_FALL = '#00F0F0';
const NO_CHANGE = '#888888';
const INDICATOR_TEXT = '#DCDC0A';
const GRID_LINE = 'rgba(187,187,187,0.3)';
/** Pixels the kit adds above the highest bar's range; about 70 px of the pane stay free at any height. */
const PRICE_PANE_TOP_ROOM = 100;

/**
 * One object serves both the bars and the circles of the indicators, so a change here affects
 * both.
 */
const filledShape = {
  style: 'fill' as const,
  upColor: KLINE_RISE,
  downColor: KLINE_FALL,
  noChangeColor: NO_CHANGE,
  borderSize: 1,
  borderStyle: 'solid' as const,
};

export const KLINE_STYLES: KitStyles = {
  grid: { vertical: { show: false }, horizontal: { color: GRID_LINE } },
  candle: {
    type: 'candle_up_stroke',
    bar: {
      upColor: KLINE_RISE,
      downColor: KLINE_FALL,
      upBorderColor: KLINE_RISE,
      downBorderColor: KLINE_FALL,
      upWickColor: KLINE_RISE,
      downWickColor: KLINE_FALL,
    },
    priceMark: { last: { upColor: KLINE_RISE, downColor: KLINE_FALL } },
    // No title row: the header shows the contract and the interval chooser already ("cu2701 · 1" repeated them).
    tooltip: { title: { show: false }, legend: { color: '#ffffff' } },
  },
  indicator: {
    ohlc: { upColor: KLINE_RISE, downColor: KLINE_FALL, noChangeColor: NO_CHANGE },
    bars: [filledShape],
    circles: [filledShape],
    tooltip: { legend: { color: INDICATOR_TEXT }, title: { color: INDICATOR_TEXT } },
  },
  yAxis: { size: 60 },
};

/** Builds the K-line chart in the element for the record and interval, hands it to the store and starts its data. */
export function buildKLineChart(
  element: HTMLElement,
  code: string,
  t: KlineInterval,
  record: SingleMarketData,
): KitChart {
  const dayClose = marketStore.getLastTradeingDayTimeStamp();
  const kit = new KitChart(element, {
    ticker: code,
    pricePrecision: getDecimalPlaces(record.priceTick),
    priceTick: Number(record.priceTick),
    volumePrecision: 0,
    period: periodOfInterval(t),
    styles: KLINE_STYLES,
    dateLabel: (dateTimeFormat, timestamp, format, type, next) =>
      type === 'crosshair'
        ? klineCrosshairLabel({
            ts: timestamp,
            next,
            format,
            interval: t,
            now: Date.now(),
            dayClose,
            clock: marketStore,
          })
        : utils.formatDate(dateTimeFormat, timestamp, format),
    // The cache is asked once: the answer says no older data exist.
    loadOlder: (oldest) => ({
      list: olderBars(hostApi()?.market.getKlineData(code, t), oldest),
      more: false,
    }),
  });
  // Room above the highest bar for the legend rows and the high-price mark, whatever the pane's height.
  kit.chart.overrideYAxis({ paneId: PRICE_PANE_ID, gap: { top: PRICE_PANE_TOP_ROOM, bottom: 0.1 } });
  marketStore.klineChartRef = kit;
  void marketStore.getKlineCurrentData(code, t).then((points) => {
    if (marketStore.klineChartRef === kit) kit.applyNewData(points);
  });
  // The kit's indicators, recomputing only the bars a live update changed.
  kit.chart.createIndicator({ ...TAIL_MA, paneId: PRICE_PANE_ID }, true);
  kit.chart.createIndicator(TAIL_VOL);
  kit.chart.createIndicator({ ...TAIL_MACD, precision: 2 });
  marketStore.registerBarDynamicEvent(t);
  return kit;
}

/**
 * Clears the handle only if it still points to this chart, so that a late disposal cannot wipe out
 * a successor's handle. The bar subscription is removed in either case.
 */
export function disposeKLineChart(kit: KitChart): void {
  kit.dispose();
  if (marketStore.klineChartRef === kit) marketStore.klineChartRef = null;
  marketStore.removeBarDynamicEvent();
}

export const KLineChart = observer(function KLineChart({ code, t }: { code: string; t: KlineInterval }) {
  const area = useRef<HTMLDivElement>(null);
  // The hook decides when to build and dispose. The interval is passed as the variant, so that
  // choosing another one replaces the chart even though the contract stays the same.
  useRecordChart(
    area,
    code,
    (element, record) => buildKLineChart(element, code, t, record),
    disposeKLineChart,
    {
      variant: t,
    },
  );
  return (
    <div className="chart-column">
      <div className="chart-header">
        <InstrumentInfo />
        <KlineTimeSelect t={t} />
      </div>
      <div className="chart-area" ref={area} data-testid="kline-chart-area" />
    </div>
  );
});
