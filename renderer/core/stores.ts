// The window's single store instances, made once when its page starts and in this order: global, market, trade,
// auth. The buses and the HTTP client are module instances made on import, before any store.
//
// The trade store belongs to the trade half of the client: its module registers a maker here on import
// (`registerTradeStore`), and the factory calls it between the market and the auth store.
import { createAuthStore, type AuthStore, type TradeStoreHandle } from './auth-store';
import { createGlobalStore, type GlobalStore } from './global-store';
import { setHttpSession } from './http/http-client';
import { createMarketStore, type MarketCategory, type MarketStoreDeps } from './market-store';

export interface WindowStores {
  globalStore: GlobalStore;
  marketStore: MarketCategory;
  tradeStore: TradeStoreHandle | undefined;
  authStore: AuthStore;
}

export type TradeStoreMaker = () => TradeStoreHandle;

let tradeStoreMaker: TradeStoreMaker | null = null;
let tradeStore: TradeStoreHandle | undefined;
let stores: WindowStores | null = null;

/**
 * The trade store's module hands its maker over here. Registered before the stores are made (the usual case: the
 * page's modules load before its start-up runs), it is made in its place in the order; registered later, at once.
 */
export function registerTradeStore(maker: TradeStoreMaker): void {
  tradeStoreMaker = maker;
  if (stores && !tradeStore) {
    tradeStore = maker();
    stores.tradeStore = tradeStore;
  }
}

/** The trade store once it is made. */
export function windowTradeStore(): TradeStoreHandle | undefined {
  return tradeStore;
}

/** Options for tests; a page calls the factory without any. */
export type WindowStoreOptions = Omit<MarketStoreDeps, 'globalStore'>;

/** Makes the window's stores once; a later call answers the same instances. */
export function createWindowStores(options: WindowStoreOptions = {}): WindowStores {
  if (stores) return stores;
  const globalStore = createGlobalStore();
  const marketStore = createMarketStore({ ...options, globalStore });
  tradeStore = tradeStoreMaker ? tradeStoreMaker() : undefined;
  const authStore = createAuthStore({ marketStore, tradeStore: windowTradeStore, api: options.api });
  setHttpSession({ token: () => authStore.userInfo?.token || undefined, logout: () => authStore.logout() });
  stores = { globalStore, marketStore, tradeStore, authStore };
  return stores;
}

/** Tests: the next `createWindowStores` makes new instances. */
export function resetWindowStores(): void {
  stores = null;
  tradeStore = undefined;
}
