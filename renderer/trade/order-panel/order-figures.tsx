// The figures around the order buttons: limit prices, the most lots the funds allow, and the contract line.
import { observer } from 'mobx-react-lite';
import { marketStore } from '../../core/market-store';
import { tradeStore } from '../../core/trade-store-instance';
import { maxVolumn, unitMargin, unitMarginText } from './order-rules';

export const OrderPriceMaxMin = observer(function OrderPriceMaxMin({ isMini = false }: { isMini?: boolean }) {
  if (isMini) {
    return (
      <div className="order-limits order-limits-mini">
        <span className="currencyRed">{tradeStore.upperLimitPrice}</span>
        <span className="currencyGreen">{tradeStore.lowerLimitPrice}</span>
      </div>
    );
  }
  return (
    <div className="order-limits">
      <span>
        涨停 <span className="currencyRed">{tradeStore.upperLimitPrice}</span>
      </span>
      <span>
        跌停 <span className="currencyGreen">{tradeStore.lowerLimitPrice}</span>
      </span>
    </div>
  );
});

/** Under the buy and sell buttons: "<= N" lots; shown once the funds, the margin rate and the contract are known. */
export const MaxVolumn = observer(function MaxVolumn() {
  const record = marketStore.currentSingleMarketData;
  const balance = tradeStore.accountInfo?.availableBalance;
  const rate = tradeStore.marginRate;
  if (!balance || !rate || !record) return null;
  const lots = maxVolumn(balance, unitMargin(record, rate));
  return (
    <div className="order-max-volumn" data-testid="max-volumn">
      <span>{`<=\u00a0${lots}`}</span>
      <span>{`<=\u00a0${lots}`}</span>
      <span />
    </div>
  );
});

/** "name，保证金N元，exchange" of the order-entry contract. */
export const InstrumentBaseInfo = observer(function InstrumentBaseInfo() {
  const record = marketStore.currentSingleMarketData;
  if (!record) return null;
  const margin = unitMarginText(unitMargin(record, tradeStore.marginRate));
  const exchange = record.exchange ? (tradeStore.getInstrumentExchage(record.exchange) ?? '') : '';
  return (
    <div className="order-base-info" data-testid="instrument-base-info">
      {`${record.instrumentName ?? ''}，保证金${margin}元，${exchange}`}
    </div>
  );
});
