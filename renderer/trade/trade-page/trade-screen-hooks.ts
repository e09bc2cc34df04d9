// What the trade page and the simple-trade window share: the funds subscription of the window while they are
// shown, and the notices of the condition order and stop-take windows that their lists changed.
import { useEffect } from 'react';
import { App } from 'antd';
import { CONDITION_ORDER_UPDATE_EVENT, STOP_TAKE_ORDER_UPDATE_EVENT } from '../../core/constants';
import { renderEventer } from '../../core/event-buses';
import { tradeStore } from '../../core/trade-store-instance';

/**
 * Subscribes the window's address to the funds pushes while the screen is shown. The address is noted when the
 * screen is shown: by the time it is left the window's address has already changed.
 */
export function useTradeSubscription({ fetchAccount = false }: { fetchAccount?: boolean } = {}): void {
  useEffect(() => {
    const page = window.location.href;
    if (fetchAccount) void tradeStore.fetchAccountInfo();
    tradeStore.subscribeTradeOrder();
    return () => {
      tradeStore.unSubscribeTradeOrder(page);
      tradeStore.restoreTradeState();
    };
  }, [fetchAccount]);
}

/** Reloads the condition or stop-take list, with a toast, when another window says it changed. */
export function useListUpdateNotices(): void {
  const { message } = App.useApp();
  useEffect(() => {
    renderEventer.on(CONDITION_ORDER_UPDATE_EVENT, () => {
      message.success('条件单更新成功');
      void tradeStore.fetchConditionOrderList();
    });
    renderEventer.on(STOP_TAKE_ORDER_UPDATE_EVENT, () => {
      message.success('损盈单更新成功');
      void tradeStore.fetchStopTakeOrderList();
    });
    return () => {
      renderEventer.off(CONDITION_ORDER_UPDATE_EVENT);
      renderEventer.off(STOP_TAKE_ORDER_UPDATE_EVENT);
    };
  }, [message]);
}
