// The page of the simple-trade window ("/blank/trade?id="): the compact order panel, the contract's status lines
// and the six-tab panel of positions, orders and funds.
import { useSearchParams } from 'react-router-dom';
import { tradeStore } from '../../core/trade-store-instance';
import { openPooledWindow } from '../../frame/window-commands';
import { OrderPanel } from '../order-panel/order-panel';
import { useListUpdateNotices, useTradeSubscription } from '../trade-page/trade-screen-hooks';
import { MiniHeader } from './mini-header';
import { MiniTradeStatusInfo } from './mini-trade-status-info';
import { OrderMiniTradedPanel } from './order-mini-traded-panel';
import '../trade-page/trade-page.css';
import './mini-trade.css';

/** The condition order window for a new condition order on the order-entry contract. */
function openConditionOrderWindow(): void {
  void openPooledWindow({
    width: 540,
    height: 380,
    url: `/blank/conditionorder?id=${encodeURIComponent(tradeStore.instrumentId)}`,
    resizable: false,
  });
}

export function MiniTrade() {
  const [query] = useSearchParams();
  const id = query.get('id') ?? '';
  useTradeSubscription({ fetchAccount: true });
  useListUpdateNotices();
  return (
    <div className="mini-trade" data-testid="mini-trade">
      <MiniHeader />
      <div className="mini-trade-content">
        <div className="mini-trade-left">
          {/* The panel starts on the address's contract when first shown; the window keeps that address. */}
          <OrderPanel isMini id={id} />
          <MiniTradeStatusInfo />
          <a className="mini-trade-add-condition" onClick={openConditionOrderWindow}>
            添加条件单
          </a>
        </div>
        <div className="mini-trade-right">
          <OrderMiniTradedPanel />
        </div>
      </div>
    </div>
  );
}
