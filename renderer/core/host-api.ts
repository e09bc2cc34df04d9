// The bridge object `api` of this window as the client core uses it, and the way to reach it. Absent when the page
// runs without a host (a plain browser tab), so every caller copes with undefined.
import type {
  CategoryItem,
  LocalAccount,
  LocalDataState,
  MarketBaseInfoOrEmpty,
  ReleaseInfo,
  SearchEntry,
  SettingsConfig,
  TradeSocketReadyState,
} from '../../shared/host-types';
import type { ChartPoint } from '../../shared/market-types';

/** The toast facility handed to the host (it calls `error` with the server's message during a sync). */
export interface ToastFacility {
  success(content: string): unknown;
  error(content: string): unknown;
  info(content: string): unknown;
  warning(content: string): unknown;
}

/** What `getSocketStatus` answers. */
export interface SocketStatusAnswer {
  market: number;
}

/** The functions the host calls inside the page (installed by `registerMainApi`). */
export interface WindowHooks {
  initLocalData(state: LocalDataState): void;
  message: ToastFacility;
  updateToken(token: string): void;
  getSocketStatus(wins?: boolean): SocketStatusAnswer;
  navigateToPage(url: string): void;
}

export interface WindowApi {
  account: {
    getAccount(): LocalAccount | null | undefined;
    setAccount(record: LocalAccount): void;
  };
  market: {
    getTradeDay(): string;
    getMainCategory(): CategoryItem[];
    getSecCategory(): Record<string, CategoryItem[]>;
    getMarketByCode(code: string): MarketBaseInfoOrEmpty[];
    searchMarketList(keyword: string): SearchEntry[];
    getMarketById(id: string): MarketBaseInfoOrEmpty;
    getKlineData(id: string, interval: string): ChartPoint[];
    getMyMarketList(): MarketBaseInfoOrEmpty[];
    addToMyMarketList(id: string): boolean;
    removeMyMarketList(id: string): boolean;
  };
  utils: {
    getMacAddress(): string | null | undefined;
    getPublicIp(): string | null | undefined;
    getReleaseinfo(): ReleaseInfo | Record<string, never>;
    cleanByKeys(keys?: readonly string[]): void;
    emptyLocalLogs(): void;
    remoteLocalLogs(): void;
    logger(text: string): void;
    getSettingsConfig(): SettingsConfig;
    setSettingsConfig(fields: SettingsConfig): void;
  };
  print: {
    canPrint(): boolean;
    createPrintWindow(page: string, type?: string, params?: string): void;
    printPage(): boolean;
    printToPdf(fileName: string): void;
  };
  trade: {
    saveTradeInfo(line: string): void;
    getTradeStatusListInfo(): string[];
    subscribe(page: string): void;
    unsubscribe(page: string): void;
    tradeSocketClose(): void;
    getTradeSocketStatus(): TradeSocketReadyState;
  };
  /** Filled by the page; the host calls only hooks that exist. */
  hooks: Partial<WindowHooks>;
}

export function hostApi(): WindowApi | undefined {
  return (globalThis as { api?: WindowApi }).api;
}
