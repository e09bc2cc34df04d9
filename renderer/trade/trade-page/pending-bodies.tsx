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
