// The title bar of the secondary windows: a title (or the account line of the simple-trade window) that drags the
// window, and a close icon.
import { observer } from 'mobx-react-lite';
import { authStore } from '../../core/auth-store';
import { tradeStore } from '../../core/trade-store-instance';
import { SvgClose } from '../../frame/icons';
import { useScreenShown } from '../../frame/prepared-screen';
import { closeOwnWindow } from '../../frame/window-commands';
import { accountMoney, usageRateText } from '../account-figures/account-rules';
import './mini-trade.css';

const NBSP = '\u00a0';

/** "Qorvane模拟  nickname - account  权益：…，可用资金：…，资金使用率：…%". */
export const HeaderTradeInfo = observer(function HeaderTradeInfo() {
  // The account is read once the screen shows: a blank window that prepares it may wait across log-ins.
  const user = useScreenShown() ? authStore?.userInfo : undefined;
  const account = tradeStore.accountInfo;
  const text =
    `Qorvane模拟${NBSP}${NBSP}${user?.nickname ?? ''}${NBSP}-${NBSP}${user?.account ?? ''}${NBSP}${NBSP}` +
    `权益：${accountMoney(account, 'dynamicEquity')}，` +
    `可用资金：${accountMoney(account, 'availableBalance')}，` +
    `资金使用率：${usageRateText(account?.balanceUsageRate)}`;
  return (
    <span className="mini-header-info" data-testid="header-trade-info">
      {text}
    </span>
  );
});

export interface MiniHeaderProps {
  title?: string;
  /** The white bar of the condition order and stop-take windows. */
  subwin?: boolean;
}

export function MiniHeader({ title, subwin = false }: MiniHeaderProps) {
  return (
    <div className={subwin ? 'mini-header mini-header-subwin' : 'mini-header'} data-testid="mini-header">
      <div className="mini-header-title drag-region">
        {title ? <span>{title}</span> : <HeaderTradeInfo />}
      </div>
      <span
        className="mini-header-close no-drag"
        role="button"
        title="关闭"
        aria-label="关闭"
        onClick={() => void closeOwnWindow()}
      >
        <SvgClose />
      </span>
    </div>
  );
}
