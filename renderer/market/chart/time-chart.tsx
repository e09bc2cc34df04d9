// The time-sharing chart: the day's minute prices (white) and average price (yellow) over a price axis symmetric
// about the previous settlement price, and a volume pane with the open-interest line (orange).
import { useRef } from 'react';
import { useRecordChart } from './use-record-chart';
import { observer } from 'mobx-react-lite';
import {
  registerIndicator,
  registerYAxis,
  type AxisRange,
  type KLineData,
  type NeighborData,
  type Nullable,
  type TooltipLegend,
} from 'klinecharts';
import type { ChartPoint } from '../../../shared/market-types';
import { getDecimalPlaces } from '../../core/helpers/numbers';
import { hasLongNight, timeChartRightOffset } from '../../core/helpers/time-chart-rate';
import { marketStore, type SingleMarketData } from '../../core/market-store';
import { drawLine, KitChart, PRICE_PANE_ID } from './chart-kit';
import { InstrumentInfo } from './instrument-info';
import {
  labelColour,
  OPEN_INTEREST_ORANGE,
  openInterestLine,
  symmetricRange,
  symmetricTicks,
  timeTooltipRows,
  VOLUME_YELLOW,
} from './time-chart-rules';
import './chart.css';

export const TIME_AXIS = 'testy';
export const AVG_LINE = 'avgline';
export const VOLUME_INDICATOR = 'cjl';
export const VOLUME_PANE_ID = 'indicator_pane_cjl';
const GRID_LINE = 'rgba(187,187,187,0.3)';

/**
 * The real and display bounds equal the plain ones because prices are plotted on this axis
 * unconverted.
 */
function axisRange(from: number, to: number, range: number): AxisRange {
  return {
    from,
    to,
    range,
    realFrom: from,
    realTo: to,
    realRange: range,
    displayFrom: from,
    displayTo: to,
    displayRange: range,
  };
}

/** Builds the chart in the element for the record, hands it to the store and starts its data. */
export function buildTimeChart(element: HTMLElement, code: string, record: SingleMarketData): KitChart {
  const d = getDecimalPlaces(record.priceTick);
  const longNight = hasLongNight(record.tradingTime);
  const base = record.preSettlementPrice ?? 0;
  // Pixel row of the base price, shared by two callbacks: createTicks writes it and colorCallback
  // compares label rows with it.
  let centre = 0;

  // The registry is global and keyed by name, so each build registers again to replace the
  // callbacks with ones closed over this record's base, d and centre. It must come before
  // overrideYAxis asks for the name.
  registerYAxis({
    name: TIME_AXIS,
    // No extra room above or below: the axis ends are exactly base ± 4 steps.
    gap: { top: 0, bottom: 0 },
    // With base 3490, no decimals and a default range of 3486 to 3521, the larger distance is 31;
    // a quarter of it, 7.75, rounds up to a step of 10, so the axis runs from 3450 to 3530.
    createRange: ({ defaultRange }) => {
      const axis = symmetricRange(defaultRange.from, defaultRange.to, base, d);
      return axisRange(axis.from, axis.to, axis.range);
    },
    createTicks: ({ range, bounding }) => {
      const laid = symmetricTicks(
        { from: range.from, to: range.to, range: range.range },
        base,
        d,
        bounding.height,
      );
      centre = laid.centre;
      return laid.ticks;
    },
  });

  registerIndicator<KLineData>({
    name: AVG_LINE,
    precision: d,
    figures: [{ key: 'open', title: '均价：', type: 'line' }],
    // The points serve as the indicator's result as they are: in this chart's data the open field
    // holds the average price, which is what the figure key reads.
    calc: (dataList) => dataList,
    // Neither name nor parameters: only the figure's title and value.
    createTooltipDataSource: ({ indicator, crosshair }) => {
      const value = indicator.result[crosshair.dataIndex ?? -1]?.open;
      return {
        name: '',
        calcParamsText: '',
        features: [],
        legends: [
          {
            title: { text: '均价：', color: VOLUME_YELLOW },
            value: { text: typeof value === 'number' ? value.toFixed(d) : '', color: VOLUME_YELLOW },
          },
        ],
      };
    },
    styles: { lines: [{ style: 'solid', smooth: true, size: 1, color: VOLUME_YELLOW, dashedValue: [] }] },
  });

  registerIndicator<KLineData>({
    name: VOLUME_INDICATOR,
    shortName: '',
    series: 'volume',
    precision: 0,
    shouldFormatBigNumber: true,
    figures: [
      {
        key: 'volume',
        title: '成交量',
        type: 'bar',
        baseValue: 0,
        styles: () => ({ style: 'fill', color: VOLUME_YELLOW, borderColor: VOLUME_YELLOW }),
      },
    ],
    calc: (dataList) => dataList,
    // The price pane's tooltip already lists volume and open interest, so this pane shows none.
    createTooltipDataSource: () => ({ name: '', calcParamsText: '', features: [], legends: [] }),
    styles: {
      bars: [{ noChangeColor: VOLUME_YELLOW, upColor: VOLUME_YELLOW, downColor: VOLUME_YELLOW }],
      tooltip: { showRule: 'none', title: { showName: false, showParams: false } },
    },
    // Stretches open interest, kept in the points' low field, over this pane's volume ticks. With
    // ticks from 0 to 150 and interest from 120000 to 120400, a point at 120100 lies at 150 - 0.75
    // × 150 = 37.5.
    draw: ({ ctx, chart, xAxis, yAxis }) => {
      const line = openInterestLine(
        chart.getDataList() as ChartPoint[],
        chart.getVisibleRange(),
        yAxis.getTicks().map((tick) => Number(tick.value)),
        (index) => xAxis.convertToPixel(index),
        (value) => yAxis.convertToPixel(value),
      );
      // After the kit's drawing pass of the pane, which would otherwise paint over it.
      if (line) setTimeout(() => drawLine(ctx, line, OPEN_INTEREST_ORANGE), 0);
      // false lets the kit still draw the volume bars; true would tell it that this callback has
      // replaced them.
      return false;
    },
  });

  const kit = new KitChart(element, {
    ticker: code,
    pricePrecision: d,
    volumePrecision: 0,
    period: { type: 'minute', span: 1 },
    styles: {
      grid: { vertical: { show: false }, horizontal: { color: GRID_LINE } },
      candle: {
        type: 'area',
        area: {
          lineSize: 1,
          lineColor: '#fff',
          smooth: true,
          value: 'close',
          backgroundColor: 'rgba(0,0,0,0)',
          point: { show: false },
        },
        priceMark: { show: false },
        tooltip: {
          title: { show: false },
          legend: {
            color: '#ffffff',
            template: (data: NeighborData<Nullable<KLineData>>): TooltipLegend[] =>
              data.current
                ? timeTooltipRows(data.current as ChartPoint, d, d).map((row) => ({
                    title: { text: row.title, color: '#ffffff' },
                    value: { text: row.value, color: row.color },
                  }))
                : [],
          },
        },
      },
      yAxis: {
        tickText: {
          show: (pane) => pane.id === PRICE_PANE_ID,
          marginEnd: 20,
          // Tick rows and centre come from the same rounding in symmetricTicks, so the base label
          // matches centre exactly. In a pane 400 pixels high centre is 200: a label at 150 is
          // red, one at 250 green.
          colorCallback: (attrs) => labelColour(attrs.y, centre),
        },
      },
    },
  });
  kit.chart.overrideYAxis({ paneId: PRICE_PANE_ID, name: TIME_AXIS, scrollZoomEnabled: false });
  kit.chart.overrideXAxis({ scrollZoomEnabled: false });
  marketStore.timeChartRef = kit;

  // Points for a chart no longer held by the store are dropped. The right gap is set before the
  // data, so the first drawing of the points already uses it.
  void marketStore.getTimeChartData(code).then((points) => {
    if (marketStore.timeChartRef !== kit) return;
    kit.setOffsetRightDistance(timeChartRightOffset(kit.getWidth(), points, longNight));
    kit.applyNewData(points);
  });

  kit.chart.createIndicator({ name: AVG_LINE, paneId: PRICE_PANE_ID }, true);
  // Creates the volume pane, so the axis override for VOLUME_PANE_ID has to follow.
  kit.chart.createIndicator({ name: VOLUME_INDICATOR, paneId: VOLUME_PANE_ID });
  kit.chart.overrideYAxis({ paneId: VOLUME_PANE_ID, scrollZoomEnabled: false });
  // A long night session brings more minutes into the same width, so its bars are narrower.
  kit.chart.setBarSpace(longNight ? 1.6 : 2.6);
  kit.chart.setMaxOffsetLeftDistance(10);
  // Allows a right gap up to the full chart width. The limit is in place before the data callback
  // sets the gap, since that callback cannot run until this function returns.
  kit.chart.setMaxOffsetRightDistance(kit.getWidth());
  kit.chart.setScrollEnabled(false);
  kit.chart.setZoomEnabled(false);
  marketStore.registerBarDynamicEvent('1m');
  return kit;
}

/** Disposes the chart and withdraws it from the store. */
export function disposeTimeChart(kit: KitChart): void {
  kit.dispose();
  if (marketStore.timeChartRef === kit) marketStore.timeChartRef = null;
  // React cleans up the old effect before it runs the next one, so on a rebuild this ends the old
  // subscription and not the one the new chart registers.
  marketStore.removeBarDynamicEvent();
}

export const TimeChart = observer(function TimeChart({ code }: { code: string }) {
  const area = useRef<HTMLDivElement>(null);
  // The record itself is a trigger too: a switch to a contract with the same previous settlement brings a new one.
  useRecordChart(area, code, (element, record) => buildTimeChart(element, code, record), disposeTimeChart, {
    sameContract: true,
  });
  return (
    <div className="chart-column">
      <div className="chart-header">
        <InstrumentInfo />
      </div>
      <div className="chart-area" ref={area} data-testid="time-chart-area" />
    </div>
  );
});
