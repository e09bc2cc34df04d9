// The figures bar at the top of the trade page: eight account figures and a refresh.
import { useEffect } from 'react';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { tradeStore } from '../../core/trade-store-instance';
import { accountMoney, usageRateText, type AccountMoneyField } from './account-rules';
import './account-figures.css';

/**
 * Cells appear in array order. Each field serves as both the React key and the data-field
 * attribute, so a field may occur only once here. The usage rate has its own cell below because it
 * is formatted by usageRateText, not accountMoney.
 */
const MONEY_CELLS: readonly { label: string; field: AccountMoneyField }[] = [
  { label: '静态权益', field: 'initialEquity' },
  { label: '持仓盈亏', field: 'unrealizedPnl' },
  { label: '平仓盈亏', field: 'realizedPnl' },
  { label: '动态权益', field: 'dynamicEquity' },
  { label: '占用保证金', field: 'marginUsed' },
  { label: '下单冻结', field: 'orderFrozen' },
  { label: '可用资金', field: 'availableBalance' },
];

/**
 * As an observer it redraws when the store replaces accountInfo, so the fetches below ignore their
 * results.
 */
export const TradeSummary = observer(function TradeSummary() {
  // The empty dependency list ties this load to mounting; after that, this component asks again
  // only through the button.
  useEffect(() => {
    void tradeStore.fetchAccountInfo();
  }, []);
  // Read during render so that MobX tracks it. It may be nullish, hence the optional chaining on
  // the rate below.
  const account = tradeStore.accountInfo;
  return (
    <div className="trade-summary" data-testid="trade-summary">
      {MONEY_CELLS.map(({ label, field }) => (
        <div key={field} className="trade-summary-cell">
          <div className="trade-summary-label">{label}</div>
          <div className="trade-summary-value" data-field={field}>
            {accountMoney(account, field)}
          </div>
        </div>
      ))}
      <div className="trade-summary-cell">
        <div className="trade-summary-label">资金使用率</div>
        <div className="trade-summary-value" data-field="balanceUsageRate">
          {usageRateText(account?.balanceUsageRate)}
        </div>
      </div>
      <div className="trade-summary-cell">
        <Button type="primary" onClick={() => void tradeStore.fetchAccountInfo()}>
          刷新
        </Button>
      </div>
    </div>
  );
});
