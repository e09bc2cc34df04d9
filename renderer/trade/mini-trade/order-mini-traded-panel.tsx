// The six tabs of the simple-trade window: positions (with their buttons and the pending orders), orders, fills,
// condition orders, stop-take orders and funds.
import { Segmented } from 'antd';
import { AccountPanel } from '../account-figures/account-panel';
import { ConditionOrderList } from '../condition/condition-order-list';
import { Close100PercentButton, PositionBackendOrder, SetStopTakeButton } from '../position/position-buttons';
import { PositionsList } from '../position/positions-list';
import { KeptTabBodies, segmentOptions, useKeptTabs, type KeptTab } from '../trade-page/kept-tabs';
import { StopTakeOrderList } from '../stop-take/stop-take-order-list';
import { OrderBookList } from '../order-list/order-book-list';
import { TradedList } from '../order-list/traded-list';

/**
 * The compiler checks the keys of the tab table and the starting tab against this union. It does
 * not report a key that has no entry in the table, so a new key needs its own row there.
 */
export type OrderMiniTabKey =
  'positionOrder' | 'order' | 'traded' | 'conditionOrder' | 'stopTakeOrder' | 'accountPanel';

/**
 * Both lists get the same flag. The pending list listens for the order panel's cancel and change
 * events unless `active` is false, so it must be told when this tab is left.
 */
function PositionTab({ active }: { active: boolean }) {
  return (
    <div className="mini-position-tab">
      <div className="mini-position-list">
        <PositionsList active={active} />
      </div>
      <div className="mini-position-pending">
        <div className="mini-position-buttons">
          <Close100PercentButton />
          <PositionBackendOrder />
          <SetStopTakeButton />
        </div>
        <OrderBookList isPending active={active} />
      </div>
    </div>
  );
}

/**
 * Each body has to pass `active` on. An order list without it counts as standing alone and would
 * go on listening for cancel and change while its tab is hidden.
 */
export const OrderMiniTabs: readonly KeptTab<OrderMiniTabKey>[] = [
  { key: 'positionOrder', label: '持仓', body: (active) => <PositionTab active={active} /> },
  { key: 'order', label: '委托', body: (active) => <OrderBookList active={active} /> },
  { key: 'traded', label: '成交', body: (active) => <TradedList active={active} /> },
  { key: 'conditionOrder', label: '条件单', body: (active) => <ConditionOrderList active={active} /> },
  { key: 'stopTakeOrder', label: '损盈单', body: (active) => <StopTakeOrderList active={active} /> },
  { key: 'accountPanel', label: '资金表', body: (active) => <AccountPanel active={active} /> },
];

export function OrderMiniTradedPanel() {
  // One state drives both the switch and the bodies, so they cannot disagree. It starts on the
  // position tab; the other bodies are made when first chosen and are kept from then on.
  const tabs = useKeptTabs<OrderMiniTabKey>('positionOrder');
  return (
    <div className="mini-traded-panel" data-testid="order-mini-traded-panel">
      <Segmented
        size="small"
        className="mini-traded-switch"
        options={segmentOptions(OrderMiniTabs)}
        value={tabs.active}
        onChange={tabs.choose}
      />
      <div className="trade-tab-bodies">
        <KeptTabBodies tabs={OrderMiniTabs} state={tabs} />
      </div>
    </div>
  );
}
