// The tab tables of the trade page and what each tab shows.
import { ConditionOrderList } from '../condition/condition-order-list';
import { ConditionOrderPanel } from '../condition/condition-order-panel';
import { OrderPanel } from '../order-panel/order-panel';
import { PositionsList } from '../position/positions-list';
import { StopTakeOrderList } from '../stop-take/stop-take-order-list';
import { StopTakeOrderPanel } from '../stop-take/stop-take-order-panel';
import { OrderBookList } from '../order-list/order-book-list';
import { TradedList } from '../order-list/traded-list';
import type { KeptTab } from './kept-tabs';

export type TabKey = 'order' | 'conditionOrder' | 'stopTakeOrder';
export type OrderedTabKey = 'positionOrder' | 'traded';

/** The left column of the trade page: the order form, the condition order form, the stop-take form. */
export const Tabs: readonly KeptTab<TabKey>[] = [
  { key: 'order', label: '委托', body: () => <OrderPanel /> },
  { key: 'conditionOrder', label: '云条件单', body: () => <ConditionOrderPanel /> },
  { key: 'stopTakeOrder', label: '云损盈单', body: () => <StopTakeOrderPanel /> },
];

/**
 * The list beside each left tab; a new one at each change of tab. Standing alone, the order and condition lists
 * leave 360 px below themselves to the positions and fills; the stop-take list is given the same height.
 */
export function TabList({ tab }: { tab: TabKey }) {
  switch (tab) {
    case 'order':
      return <OrderBookList />;
    case 'conditionOrder':
      return <ConditionOrderList />;
    case 'stopTakeOrder':
      return (
        <div className="trade-wrapper-list">
          <StopTakeOrderList />
        </div>
      );
  }
}

/** The lower panel of the trade page. */
export const OrderedTabs: readonly KeptTab<OrderedTabKey>[] = [
  { key: 'positionOrder', label: '持仓', body: (active) => <PositionsList active={active} /> },
  { key: 'traded', label: '成交', body: (active) => <TradedList active={active} /> },
];
