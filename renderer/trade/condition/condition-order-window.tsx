// The pages of the condition order window: a new order on the address's contract, or the change of one order.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useSearchParams } from 'react-router-dom';
import { CONDITION_ORDER_UPDATE_EVENT } from '../../core/constants';
import { renderEventer } from '../../core/event-buses';
import type { ConditionOrderData } from '../../core/http/api-records';
import { marketStore } from '../../core/market-store';
import { tradeStore } from '../../core/trade-store-instance';
import { closeOwnWindow } from '../../frame/window-commands';
import { ConditionOrderPanel } from './condition-order-panel';

/** After a success the window closes first, then tells the trading windows to reload their lists. */
function closeAndNotify(): void {
  void closeOwnWindow();
  renderEventer.emit(CONDITION_ORDER_UPDATE_EVENT);
}

function closeWindow(): void {
  void closeOwnWindow();
}

/** Whether the market store's current contract is the address's and has a last price to start from. */
function contractReady(id: string): boolean {
  const contract = marketStore.currentSingleMarketData;
  return !!contract && contract.instrumentId === id && !!contract.lastPrice;
}

/** Makes the address's contract the current one, once, as the page is first shown. */
function useAddressContract(): string {
  const [query] = useSearchParams();
  const id = query.get('id') ?? '';
  useEffect(() => {
    if (id) void marketStore.getCurrentMarketInfo(id);
  }, [id]);
  return id;
}

/** The condition order window for a new order. */
export const ConditionOrderPanelWrapper = observer(function ConditionOrderPanelWrapper() {
  const id = useAddressContract();
  if (!contractReady(id)) return null;
  return <ConditionOrderPanel modalHandle={closeAndNotify} modalClose={closeWindow} />;
});

/** The condition order window that changes the order `oid`; empty while the order is not among the untriggered. */
export const ConditionOrderEditPanelWrapper = observer(function ConditionOrderEditPanelWrapper() {
  const id = useAddressContract();
  const [query] = useSearchParams();
  const oid = Number(query.get('oid'));
  const [order, setOrder] = useState<ConditionOrderData | null>(null);
  useEffect(() => {
    let current = true;
    void tradeStore.fetchConditionOrderList(oid).then((found) => {
      if (current) setOrder(found ?? null);
    });
    return () => {
      current = false;
    };
  }, [oid]);
  if (!contractReady(id) || !order) return null;
  return (
    <ConditionOrderPanel key={order.id} data={order} modalHandle={closeAndNotify} modalClose={closeWindow} />
  );
});
