// The chart page: one contract's time-sharing, K-line or tick chart with the quote side panel. The page only
// starts and stops the store's single-contract handling; each chart draws itself.
import { useEffect } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import type { KlineInterval } from '../../../shared/market-types';
import { KLINE_TIME } from '../../core/constants';
import { marketStore, type ChartType } from '../../core/market-store';
import { ChartRightPanel } from './chart-right-panel';
import { KLineChart } from './kline-chart';
import { TickChart } from './tick-chart';
import { TimeChart } from './time-chart';
import './chart.css';

/**
 * Only keys listed in `KLINE_TIME` pass; a missing or unlisted `t` gives null.
 */
function intervalOf(text: string | null): KlineInterval | null {
  return KLINE_TIME.find((row) => row.key === text)?.key ?? null;
}

export function ChartPage() {
  const { code = '', type = '' } = useParams();
  const [query] = useSearchParams();
  const t = intervalOf(query.get('t'));

  // Effects run in the order they are declared, so on mounting the load is started before the bar
  // handler is registered. It is not awaited.
  useEffect(() => {
    void marketStore.getCurrentMarketInfo(code);
  }, [code]);

  // Runs again when the kind or interval changes in place. An unlisted kind registers nothing.
  useEffect(() => {
    if (type === 'time' || type === 'kline' || type === 'tick')
      marketStore.registerBarEvent(type as ChartType, t);
  }, [type, t]);

  // The empty dependency list limits this cleanup to unmounting; switching the interval does not
  // reset the store.
  useEffect(() => () => marketStore.restoreChartState(), []);

  // For a K-line address without a valid interval the chart falls back to `1m`.
  return (
    <div className="chart-page">
      <div className="chart-page-chart">
        {type === 'time' ? <TimeChart code={code} /> : null}
        {type === 'kline' ? <KLineChart code={code} t={t ?? '1m'} /> : null}
        {type === 'tick' ? <TickChart code={code} /> : null}
      </div>
      <div className="chart-page-side">
        <ChartRightPanel />
      </div>
    </div>
  );
}
