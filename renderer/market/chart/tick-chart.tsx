// The tick chart: the recent ticks and then every new tick of the contract as a white line with millisecond labels.
import { useRef } from 'react';
import { useRecordChart } from './use-record-chart';
import { observer } from 'mobx-react-lite';
import type { KLineData, NeighborData, Nullable, TooltipLegend } from 'klinecharts';
import type { ChartPoint } from '../../../shared/market-types';
import { getDecimalPlaces } from '../../core/helpers/numbers';
import { marketStore, type SingleMarketData } from '../../core/market-store';
import { KitChart } from './chart-kit';
import { InstrumentInfo } from './instrument-info';
import { tickDateLabel, tickTooltipRows } from './kline-chart-rules';
import './chart.css';

const GRID_LINE = 'rgba(187,187,187,0.3)';

/**
 * Builds the kit, asks the store for the recent ticks and lends the kit to the store through
 * tickChartRef, all before returning; the points arrive later. The caller must end the chart with
 * disposeTickChart, which also takes the handle back.
 */
export function buildTickChart(element: HTMLElement, code: string, record: SingleMarketData): KitChart {
  const d = getDecimalPlaces(record.priceTick);
  const kit = new KitChart(element, {
    ticker: code,
    pricePrecision: d,
    priceTick: Number(record.priceTick),
    volumePrecision: 0,
    period: { type: 'second', span: 1 },
    dateLabel: (_format, timestamp, _template, type) => tickDateLabel(timestamp, type),
    styles: {
      grid: { vertical: { show: false }, horizontal: { color: GRID_LINE } },
      candle: {
        type: 'area',
        area: {
          lineSize: 1,
          lineColor: '#fff',
          smooth: false,
          value: 'close',
          backgroundColor: [
            { offset: 0, color: 'rgba(229,229,229,0.3)' },
            { offset: 1, color: 'rgba(229,229,229,0)' },
          ],
          point: { show: false },
        },
        priceMark: { show: false },
        tooltip: {
          title: { show: false },
          legend: {
            color: '#ffffff',
            // current is null when there is no point to describe, and the legend then has no rows.
            template: (data: NeighborData<Nullable<KLineData>>): TooltipLegend[] =>
              data.current
                ? tickTooltipRows(data.current as ChartPoint, d).map((row) => ({
                    title: { text: row.title, color: '#ffffff' },
                    value: { text: row.value, color: '#ffffff' },
                  }))
                : [],
          },
        },
      },
    },
  });
  // The callback runs only after this function has returned, so tickChartRef is already set when
  // it is compared. If the chart was disposed or replaced while the request ran, the points are
  // dropped instead of going into a kit that is gone.
  void marketStore.getTickListByTime(code).then((points) => {
    if (marketStore.tickChartRef === kit) kit.applyNewData(points);
  });
  marketStore.tickChartRef = kit;
  return kit;
}

export function disposeTickChart(kit: KitChart): void {
  kit.dispose();
  // A newer chart may already hold the handle, so only this kit's own entry is cleared.
  if (marketStore.tickChartRef === kit) marketStore.tickChartRef = null;
}

/**
 * useRecordChart reads the record from the store during render, so the component has to be an
 * observer to build the chart when the record arrives.
 */
export const TickChart = observer(function TickChart({ code }: { code: string }) {
  const area = useRef<HTMLDivElement>(null);
  useRecordChart(area, code, (element, record) => buildTickChart(element, code, record), disposeTickChart);
  return (
    <div className="chart-column">
      <div className="chart-header">
        <InstrumentInfo />
      </div>
      <div className="chart-area tick-chart-area" ref={area} data-testid="tick-chart-area" />
    </div>
  );
});
