// The funds table of the simple-trade window ("资金表").
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { hostApi } from '../../core/host-api';
import { tradeStore } from '../../core/trade-store-instance';
import { accountMoney, usageRateText } from './account-rules';
import './account-figures.css';

/**
 * One label with its figure; two of them make a line of the table.
 */
type Pair = readonly [label: string, value: number | string];

export interface AccountPanelProps {
  /** Handed by the tab holder; the table shows the same figures either way. */
  active?: boolean;
}

/**
 * As an observer it draws again when the store's account record is replaced, so later figures
 * appear without another fetch.
 */
export const AccountPanel = observer(function AccountPanel(_props: AccountPanelProps) {
  // The empty dependency list limits the fetch to once per mount. Its promise is not awaited; the
  // table draws at once with zeros if no account is loaded.
  useEffect(() => {
    void tradeStore.fetchAccountInfo();
  }, []);
  const account = tradeStore.accountInfo;
  // The field type is borrowed from accountMoney, which keeps the usage rate and the risk out, as
  // they are not money.
  const money = (field: Parameters<typeof accountMoney>[1]) => accountMoney(account, field);
  // Labels must stay unique, because they serve as React keys and as the data-label of each value.
  // Without a host or a stored trading day that cell is empty.
  const rows: readonly (readonly [Pair, Pair])[] = [
    [
      ['币种', 'CNY'],
      ['交易日', hostApi()?.market.getTradeDay() ?? ''],
    ],
    [
      ['静态权益', money('initialEquity')],
      ['动态权益', money('dynamicEquity')],
    ],
    [
      ['平仓盈亏', money('realizedPnl')],
      ['占用保证金', money('marginUsed')],
    ],
    [
      ['持仓盈亏', money('unrealizedPnl')],
      ['冻结保证金', money('frozenMargin')],
    ],
    [
      ['手续费', money('fee')],
      ['冻结手续费', money('frozenFee')],
    ],
    [
      ['可用资金', money('availableBalance')],
      ['资金使用率', usageRateText(account?.balanceUsageRate)],
    ],
  ];
  return (
    <div className="account-panel" data-testid="account-panel">
      {rows.map((pairs) => (
        <div key={pairs[0][0]} className="account-panel-row">
          {pairs.map(([label, value]) => (
            <div key={label} className="account-panel-pair">
              <span className="account-panel-label">{label}</span>
              <span className="account-panel-value" data-label={label}>
                {value}
              </span>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});
