// The window's log-in state: the token, the account record the host stored at log-in, the state of the host's
// reference-data sync, and the log-out that every window can start.
import { makeAutoObservable } from 'mobx';
import type { LocalAccount } from '../../shared/host-types';
import { sendLoginCommand, sendMainCommand } from '../frame/window-commands';
import { hostApi, type WindowApi } from './host-api';
import type { MarketCategory } from './market-store';

/** 0 initial, 1 syncing, 2 done, 3 failed. */
export type SyncState = 0 | 1 | 2 | 3;

/** What the log-out needs of the trade store: closing the host's trade feed. */
export interface TradeStoreHandle {
  close(): void;
}

export interface AuthStoreDeps {
  marketStore: MarketCategory;
  /** The trade store, looked up when needed (it is made by the trade half of the client). */
  tradeStore: () => TradeStoreHandle | undefined;
  api?: () => WindowApi | undefined;
}

// The window-wide copy of the host's account record, read the first time it is asked for and again only while
// a read gives nothing.
let cachedAccount: LocalAccount | undefined;

function readAccount(api: WindowApi | undefined): LocalAccount | undefined {
  return api?.account.getAccount() ?? undefined;
}

export class AuthStore {
  token = '';
  _userInfo: LocalAccount | undefined = undefined;
  initLocalData: SyncState = 0;

  readonly #deps: Required<AuthStoreDeps>;

  constructor(deps: AuthStoreDeps) {
    this.#deps = { ...deps, api: deps.api ?? hostApi };
    // A plain getter: it reads the observed `_userInfo`, and the window-wide record is no observed value.
    makeAutoObservable(this, { userInfo: false }, { autoBind: true });
  }

  /** `_userInfo` when set, else the window-wide account record. */
  get userInfo(): LocalAccount | undefined {
    if (this._userInfo) return this._userInfo;
    if (!cachedAccount) cachedAccount = readAccount(this.#deps.api());
    return cachedAccount;
  }

  setSyncLocalData(state: SyncState): void {
    this.initLocalData = state;
  }

  setToken(token: string): void {
    this.token = token;
    this._userInfo = readAccount(this.#deps.api());
  }

  /** Market feed, trade feed, sync state, then the host replaces the main window and shows the login window. */
  logout(): void {
    this.#deps.marketStore.close();
    const tradeStore = this.#deps.tradeStore();
    // Until a trade store exists the window closes the host's trade feed itself.
    if (tradeStore) tradeStore.close();
    else this.#deps.api()?.trade.tradeSocketClose();
    this.initLocalData = 0;
    sendMainCommand('destroy');
    sendMainCommand('reCreate');
    sendLoginCommand('show');
  }
}

/** The window's one auth store, made by `createWindowStores`. */
export let authStore: AuthStore;

export function createAuthStore(deps: AuthStoreDeps): AuthStore {
  authStore = new AuthStore(deps);
  return authStore;
}

/** Forgets the window-wide account record (tests start each case without one). */
export function resetAccountCache(): void {
  cachedAccount = undefined;
}
