// Stand-ins, with the names and properties of the real screens, for the tab bodies that are still being built;
// the tab tables import them from here until the real ones can be imported in their place.

function PendingBody({ name, text, active }: { name: string; text: string; active?: boolean }) {
  return (
    <div
      className="trade-pending-body"
      data-pending-body={name}
      data-active={active === undefined ? undefined : String(active)}
    >
      {text}
    </div>
  );
}

/** The order list (renderer/trade/order-list). */
export function OrderBookList({ active, isPending }: { active?: boolean; isPending?: boolean }) {
  return <PendingBody name="OrderBookList" text={isPending ? '挂单列表' : '委托列表'} active={active} />;
}

/** The fills list (renderer/trade/order-list). */
export function TradedList({ active }: { active?: boolean }) {
  return <PendingBody name="TradedList" text="成交列表" active={active} />;
}

/** The stop-take form of the trade page (renderer/trade/stop-take). */
export function StopTakeOrderPanel() {
  return <PendingBody name="StopTakeOrderPanel" text="云损盈单" />;
}

/** The stop-take list (renderer/trade/stop-take). */
export function StopTakeOrderList({ active }: { active?: boolean }) {
  return <PendingBody name="StopTakeOrderList" text="损盈单列表" active={active} />;
}

/** The quote side panel of the chart page (renderer/market). */
export function ChartRightPanel() {
  return <PendingBody name="ChartRightPanel" text="行情" />;
}
