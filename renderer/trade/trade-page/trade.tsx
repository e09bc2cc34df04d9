// The trade page of the main window: account figures and the order forms with their lists, and the quote side
// panel of the order-entry contract in a folding drawer.
import { TradeSummary } from '../account-figures/trade-summary';
import { Drawer } from './drawer';
import { OrderPanelWrapper } from './order-panel-wrapper';
import { ChartRightPanel } from '../../market/chart/chart-right-panel';
import { useListUpdateNotices, useTradeSubscription } from './trade-screen-hooks';
import './trade-page.css';

export function Trade() {
  useTradeSubscription();
  useListUpdateNotices();
  return (
    <div className="trade-page" data-testid="trade-page">
      <div className="trade-page-left">
        <TradeSummary />
        <OrderPanelWrapper />
      </div>
      <Drawer content={<ChartRightPanel />} />
    </div>
  );
}
