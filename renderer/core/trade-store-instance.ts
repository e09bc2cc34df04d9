// The window's one trade store. Importing this module hands its maker to the store factory, which makes it after
// the market store and before the auth store; screens read `tradeStore` once the page has started.
import { messageAccess } from '../frame/bridge-access';
import { authStore } from './auth-store';
import { eventEmmitrer, renderEventer } from './event-buses';
import { hostApi } from './host-api';
import * as requests from './http/requests';
import { marketStore } from './market-store';
import { registerTradeStore } from './stores';
import { createTradeStore, type TradeStore } from './trade-store';

export let tradeStore: TradeStore;

registerTradeStore(() => {
  tradeStore = createTradeStore({
    market: marketStore,
    requests,
    api: hostApi,
    messages: messageAccess() ?? null,
    emitter: eventEmmitrer,
    bus: renderEventer,
    // The auth store is made after this one; its record is read at request time.
    userInfo: () => authStore?.userInfo,
  });
  return tradeStore;
});
