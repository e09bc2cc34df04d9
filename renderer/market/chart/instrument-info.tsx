// The contract title of the chart headers and the quote side panel: name, main-contract mark, id.
import { observer } from 'mobx-react-lite';
import { marketStore } from '../../core/market-store';
import { PRIMARY_MARK } from '../quote-cells';

export const InstrumentInfo = observer(function InstrumentInfo({ className }: { className?: string }) {
  const record = marketStore.currentSingleMarketData;
  const primary = !!record?.isPrimary && Number(record.isPrimary) !== 0;
  return (
    <span className={className ?? 'chart-instrument-info'}>
      {record?.instrumentName ?? null}
      {primary ? <img className="chart-primary-mark" src={PRIMARY_MARK} alt="" /> : null}
      {record?.instrumentId ?? null}
    </span>
  );
});

/** The same title under its second name. */
export const InstrumentInfo2 = InstrumentInfo;
