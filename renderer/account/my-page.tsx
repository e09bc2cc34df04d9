// The user page: who is logged in with the logout control, the account's funds, and the statement panel.
import './my-page.css';
import { useEffect } from 'react';
import { App, Divider, Modal } from 'antd';
import { observer } from 'mobx-react-lite';
import logoutIcon from './assets/logout.png';
import { authStore } from '../core/auth-store';
import { hostApi } from '../core/host-api';
import type { AccountInfo } from '../core/http/api-records';
import { tradeStore } from '../core/trade-store-instance';
import { moneyFigure, riskText } from '../trade/account-figures/account-rules';
import { totalProfit } from './account-display';
import { SettlementButtons, SettlementDatePicker, SettlementKindSelect } from './settlement-controls';
import { TradingStatement } from './trading-statement';
import { useSettlementQuery } from './use-settlement-query';

export const logoutPng: string = logoutIcon;

/**
 * Ties each row below to a real account field, so a misspelt or removed field fails type checking
 * instead of drawing an empty figure.
 */
type Figure = keyof AccountInfo;

/**
 * Array order is display order. Each pair holds the label and the account field it shows, while
 * the bare string marks a separator. A field may appear in one pair at most, because the field
 * name also serves as the React key of its row.
 */
const DETAIL_LINES: (readonly [string, Figure] | 'divider')[] = [
  ['静态权益', 'initialEquity'],
  ['平仓盈亏', 'realizedPnl'],
  ['持仓盈亏', 'unrealizedPnl'],
  ['手续费', 'fee'],
  'divider',
  ['动态权益', 'dynamicEquity'],
  ['占用保证金', 'marginUsed'],
  ['冻结保证金', 'frozenMargin'],
  ['冻结手续费', 'frozenFee'],
  'divider',
  ['可用资金', 'availableBalance'],
];

/**
 * Draws the value as given, so callers format figures first.
 */
function Line({ label, value }: { label: string; value: string | number }) {
  return (
    <div className="my-detail-line">
      <span>{label}</span>
      <span className="my-detail-value">{value}</span>
    </div>
  );
}

/**
 * Not an observer itself: it redraws along with MyPage, which reads the account from the store and
 * passes it down. Until the first answer the account is undefined and the money rows show 0.
 */
function AssetDetails({ account }: { account: AccountInfo | undefined }) {
  // Read from the host at each render, not from the account; without a host the row stays blank.
  const tradeDay = hostApi()?.market.getTradeDay() ?? '';
  return (
    <div className="my-details">
      <div className="my-panel-title">资产详情</div>
      <Line label="交易日" value={tradeDay} />
      {DETAIL_LINES.map((line, index) =>
        line === 'divider' ? (
          <Divider key={index} className="my-divider" />
        ) : (
          <Line key={line[1]} label={line[0]} value={moneyFigure(account?.[line[1]])} />
        ),
      )}
    </div>
  );
}

function StatementPanel() {
  // The controls and the statement share this one query object, so the kind and date picked on the
  // left are what the buttons send.
  const query = useSettlementQuery();
  return (
    <div className="my-statement">
      <div className="my-statement-bar">
        <span className="my-panel-title">结算单</span>
        <Divider type="vertical" />
        <SettlementKindSelect query={query} />
        <SettlementDatePicker query={query} />
        <span className="my-statement-spacer" />
        <SettlementButtons query={query} />
      </div>
      <div className="my-statement-body statement-screen">
        <TradingStatement data={query.statement} />
      </div>
    </div>
  );
}

/**
 * The observer wrapper redraws the page when the user or account read from the stores changes.
 */
export const MyPage = observer(function MyPage() {
  const { modal } = App.useApp();
  const user = authStore.userInfo;
  const account = tradeStore?.accountInfo;

  // Runs once per mount. The result is not used here: the figures arrive through
  // tradeStore.accountInfo.
  useEffect(() => {
    void tradeStore?.fetchAccountInfo();
  }, []);

  const confirmLogout = () => {
    // Outside the kit's App (no themed dialogs there) the plain dialog stands in.
    const confirm = typeof modal.confirm === 'function' ? modal.confirm : Modal.confirm;
    confirm({
      title: '退出登录',
      content: '您确定要退出登录吗？',
      // Logout happens on OK alone; cancelling just closes the dialog.
      onOk: () => authStore.logout(),
    });
  };

  // The empty fallback keeps charAt working when nobody is logged in; "张三" gives the badge "张".
  const nickname = user?.nickname ?? '';
  // The band formats raw store values: a risk level of 0.1234 reads 12.34%, and realized 100 with
  // unrealized -30.5 totals 69.5. Before any answer the risk shows "-".
  return (
    <div className="my-page">
      <div className="my-band">
        <div className="my-band-block my-user">
          <div className="my-greeting">尊敬的用户，您好！</div>
          <div className="my-user-row">
            <span className="my-badge">{nickname.charAt(0)}</span>
            <span className="my-user-names">
              <span className="my-nickname">{nickname}</span>
              <span className="my-account">{user?.account ?? ''}</span>
            </span>
            <span className="my-logout" role="button" tabIndex={0} onClick={confirmLogout}>
              <img src={logoutPng} alt="" width={22} height={22} />
              安全退出
            </span>
          </div>
        </div>
        <div className="my-band-block">
          <div className="my-band-label">权益</div>
          <div className="my-band-value">{moneyFigure(account?.dynamicEquity)}</div>
        </div>
        <div className="my-band-block">
          <div className="my-band-label">风险</div>
          <div className="my-band-value">{riskText(account?.riskLevel)}</div>
        </div>
        <div className="my-band-block">
          <div className="my-band-label">总浮盈</div>
          <div className="my-band-value">{totalProfit(account?.realizedPnl, account?.unrealizedPnl)}</div>
        </div>
      </div>
      <div className="my-panels">
        <AssetDetails account={account} />
        <StatementPanel />
      </div>
    </div>
  );
});
