// The quote side panel of the chart page (also in the trade page's drawer): best prices, the day's figures and the
// latest deals of the charted contract.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router-dom';
import { getDecimalPlaces } from '../../core/helpers/numbers';
import { marketStore } from '../../core/market-store';
import { priceText } from '../quote-rules';
import { InstrumentInfo } from './instrument-info';
import {
  closeTypeLabel,
  currencyCell,
  percent2Cell,
  percentCell,
  shownDeal,
  TONE_CLASS,
  type RememberedDeal,
} from './right-panel-rules';
import './chart.css';

/**
 * Typed unknown so that record fields can be passed straight through; the cell rules, not these
 * components, decide what counts as a price.
 */
interface ValueProps {
  value: unknown;
  base: unknown;
}

/**
 * Colours a price by its side of base and writes it with the decimals of tick. Without a cell it
 * still renders an empty span, so the row around it keeps its number of children.
 */
export function Currency({ value, base, tick }: ValueProps & { tick?: unknown }) {
  const cell = currencyCell(value, base, tick);
  if (!cell) return <span />;
  return <span className={TONE_CLASS[cell.tone]}>{cell.text}</span>;
}

/**
 * In the panel this shows the change in price, not a percentage: 3965 against 3960 with one
 * decimal gives 5.0. Percent2 fills the percentage cell.
 */
export function Percent({ value, base, decimals }: ValueProps & { decimals: number }) {
  const cell = percentCell(value, base, decimals);
  return <span className={TONE_CLASS[cell.tone]}>{cell.text}</span>;
}

/**
 * Takes no decimals, so its precision is independent of the contract's tick.
 */
export function Percent2({ value, base }: ValueProps) {
  const cell = percent2Cell(value, base);
  return <span className={TONE_CLASS[cell.tone]}>{cell.text}</span>;
}

const ROW_HEIGHT = 24;

/** The deal list: one row per recent deal, oldest first, kept scrolled to its end. */
export const TickHandlePanel = observer(function TickHandlePanel() {
  const deals = marketStore.currentSingleMarketTickDatas;
  // The record can be null while the list renders, so base and tick may be undefined; Currency
  // accepts that.
  const base = marketStore.currentSingleMarketData?.preSettlementPrice;
  const tick = marketStore.currentSingleMarketData?.priceTick;
  const { pathname } = useLocation();
  const list = useRef<HTMLDivElement>(null);
  // Read at render time, so a new window height counts from the next render on. A 400 px window on
  // a trade path gives −20, which the style below raises to 0.
  const height = window.innerHeight - (pathname.includes('trade') ? 420 : 380);
  const count = deals.length;
  // Keyed on the number of deals, because a push leaves the array's reference unchanged and an
  // effect keyed on the array would not run.
  useEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [count]);
  // A list that changes height (the window is resized) keeps its newest deal in view, not cut at the bottom.
  useEffect(() => {
    const element = list.current;
    // Where ResizeObserver does not exist this effect does nothing, and the effect above alone
    // keeps the list at its end.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => (element.scrollTop = element.scrollHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    // At most the window's height less the room above and below it, and never past the panel's own bottom.
    <div className="tick-handle-panel" ref={list} style={{ maxHeight: Math.max(0, height) }}>
      {deals.map((deal, index) => (
        <div
          className="tick-handle-row"
          key={`${deal.updateTime}-${deal.updateMillisec}-${index}`}
          style={{ height: ROW_HEIGHT }}
        >
          <span>{deal.updateTime}</span>
          <span>
            <Currency value={deal.lastPrice} base={base} tick={tick} />
          </span>
          <span>{deal.onHand}</span>
          <span className="currencyNum">{deal.diffInterest}</span>
          <span className="currencyNum">{closeTypeLabel(deal.openCloseType)}</span>
        </div>
      ))}
    </div>
  );
});

/**
 * All hooks run before the early return for a missing record, since React needs the same hooks in
 * the same order on every render. TickHandlePanel takes no props: it observes the same store
 * fields itself.
 */
export const ChartRightPanel = observer(function ChartRightPanel() {
  const record = marketStore.currentSingleMarketData;
  const deals = marketStore.currentSingleMarketTickDatas;
  // The last onHand and diffInterest worth showing, with zeros for none so far. It is a ref and
  // not state because the render that finds a new pair already shows it, so storing it needs no
  // further render.
  const remembered = useRef<RememberedDeal>({ onHand: 0, diffInterest: 0 });
  // With 3 and −1 on the record, that pair is shown and handed back in remember; when the record
  // then goes to 0 and 0, the remembered 3 and −1 are shown again.
  const deal = record ? shownDeal(record, remembered.current, deals) : null;
  const remember = deal?.remember;
  // Written after the commit and not while rendering, so a render that React discards leaves the
  // remembered pair alone.
  useEffect(() => {
    if (remember) remembered.current = remember;
  }, [remember?.onHand, remember?.diffInterest, remember]);
  if (!record || !deal) return null;
  const base = record.preSettlementPrice;
  const tick = record.priceTick;
  // Only Percent needs the count itself; Currency and priceText work from the tick. A tick of 0.2
  // gives 1.
  const decimals = getDecimalPlaces(record.priceTick);
  // Each row holds a left and a right pair of caption and value. The left caption is also the
  // React key, so it must stay unique among the rows, and both captions become the data-label of
  // their cells. The previous close and settlement are written without a tone.
  const rows: [string, React.ReactNode, string, React.ReactNode][] = [
    [
      '最新',
      <Currency value={record.lastPrice} base={base} tick={tick} />,
      '涨跌',
      <Percent value={record.lastPrice} base={base} decimals={decimals} />,
    ],
    [
      '现手',
      <span className="currencyNum">{deal.onHand}</span>,
      '涨跌幅',
      <Percent2 value={record.lastPrice} base={base} />,
    ],
    [
      '增仓',
      <span className="currencyNum">{deal.diffInterest}</span>,
      '开盘',
      <Currency value={record.openPrice} base={base} tick={tick} />,
    ],
    [
      '总手',
      <span className="currencyNum">{record.volume}</span>,
      '最高',
      <Currency value={record.highestPrice} base={base} tick={tick} />,
    ],
    [
      '持仓',
      <span className="currencyNum">{record.openInterest}</span>,
      '最低',
      <Currency value={record.lowestPrice} base={base} tick={tick} />,
    ],
    [
      '涨停',
      <Currency value={record.upperLimitPrice} base={base} tick={tick} />,
      '昨收',
      <span>{priceText(record.preClosePrice, tick)}</span>,
    ],
    [
      '跌停',
      <Currency value={record.lowerLimitPrice} base={base} tick={tick} />,
      '昨结',
      <span>{priceText(record.preSettlementPrice, tick)}</span>,
    ],
  ];
  return (
    <div className="chart-right-panel">
      <div className="chart-right-title">
        <InstrumentInfo className="chart-right-instrument" />
      </div>
      <div className="chart-right-best">
        <div className="chart-right-best-row">
          <span>卖一</span>
          <Currency value={record.askPrice1} base={base} tick={tick} />
          <span className="currencyNum">{record.askVolume1}</span>
        </div>
        <div className="chart-right-best-row">
          <span>买一</span>
          <Currency value={record.bidPrice1} base={base} tick={tick} />
          <span className="currencyNum">{record.bidVolume1}</span>
        </div>
      </div>
      <div className="chart-right-figures">
        {rows.map(([leftLabel, leftValue, rightLabel, rightValue]) => (
          <div className="chart-right-figure-row" key={leftLabel}>
            <span className="chart-right-label">{leftLabel}</span>
            <span className="chart-right-value" data-label={leftLabel}>
              {leftValue}
            </span>
            <span className="chart-right-label">{rightLabel}</span>
            <span className="chart-right-value" data-label={rightLabel}>
              {rightValue}
            </span>
          </div>
        ))}
      </div>
      <div className="tick-handle-header">
        <span>时间</span>
        <span>价格</span>
        <span>现手</span>
        <span>增仓</span>
        <span>开平</span>
      </div>
      <TickHandlePanel />
    </div>
  );
});
