// The body of the trade page: the order, condition and stop-take forms on the left; beside them the list of the
// chosen form above the positions and fills.
import { Segmented } from 'antd';
import { Close100PercentButton, PositionBackendOrder, SetStopTakeButton } from '../position/position-buttons';
import { KeptTabBodies, segmentOptions, useKeptTabs } from './kept-tabs';
import { OrderedTabs, TabList, Tabs, type OrderedTabKey, type TabKey } from './trade-tabs';

/**
 * Lower right panel. The position buttons are rendered on the chosen tab alone and so are removed
 * on a change of tab, unlike the tab bodies, which stay mounted but hidden.
 */
export function OrderTradedPanel() {
  const tabs = useKeptTabs<OrderedTabKey>('positionOrder');
  return (
    <div className="trade-ordered-panel" data-testid="order-traded-panel">
      <div className="trade-ordered-header">
        <Segmented options={segmentOptions(OrderedTabs)} value={tabs.active} onChange={tabs.choose} />
        {tabs.active === 'positionOrder' ? (
          <div className="trade-position-buttons">
            <Close100PercentButton />
            <PositionBackendOrder />
            <SetStopTakeButton />
          </div>
        ) : null}
      </div>
      <div className="trade-tab-bodies">
        <KeptTabBodies tabs={OrderedTabs} state={tabs} />
      </div>
    </div>
  );
}

/**
 * Choosing a left tab drives both columns. KeptTabBodies keeps every opened form mounted, so
 * half-entered values survive, while TabList is keyed by the tab and is therefore remounted at
 * each change. OrderTradedPanel holds its own tab state, so a change on the left leaves its chosen
 * tab alone.
 */
export function OrderPanelWrapper() {
  // The other two forms are not mounted until they are first chosen.
  const tabs = useKeptTabs<TabKey>('order');
  return (
    <div className="trade-wrapper">
      <div className="trade-wrapper-left">
        <Segmented block options={segmentOptions(Tabs)} value={tabs.active} onChange={tabs.choose} />
        <div className="trade-wrapper-forms">
          <KeptTabBodies tabs={Tabs} state={tabs} />
        </div>
      </div>
      <div className="trade-wrapper-right">
        <TabList key={tabs.active} tab={tabs.active} />
        <OrderTradedPanel />
      </div>
    </div>
  );
}
