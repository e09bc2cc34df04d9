// The types of what every window's page gets from the bridge: `window.api` (the host's operations) and
// `window.ipc` (the plain message access). The page imports these for its types only.
import type {
  CategoryItem,
  LocalAccount,
  LocalDataState,
  MarketBaseInfoOrEmpty,
  PrintKind,
  ReleaseInfo,
  SearchEntry,
  SetAccountNotice,
  SettingsConfig,
  TradeSocketReadyState,
} from '../shared/host-types';
import type { ChartPoint } from '../shared/market-types';

export interface AccountApi {
  /**
   * The stored account record, or undefined when none is stored. Only the login window gets the remembered
   * account and password; other windows get the token, the user id, the account number and the nickname.
   */
  getAccount(): LocalAccount | undefined;
  /** Taken from the login window only; answers a notice for the user when there is one (the password not kept). */
  setAccount(record: LocalAccount): SetAccountNotice | undefined | void;
}

export interface MarketApi {
  /** "" when none is stored. */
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
}

export interface UtilsApi {
  getMacAddress(): string | undefined;
  getPublicIp(): string | undefined;
  getReleaseinfo(): ReleaseInfo | Record<string, never>;
  /** Removes the local documents whose keys contain one of the parts; the account record stays. */
  cleanByKeys(keys?: string[]): void;
  emptyLocalLogs(): void;
  remoteLocalLogs(): void;
  logger(text: string): void;
  getSettingsConfig(): SettingsConfig;
  setSettingsConfig(fields: SettingsConfig): void;
}

export interface PrintApi {
  canPrint(): boolean;
  createPrintWindow(page: string, type?: PrintKind, params?: string): void;
  /** Answers false at once; the job runs in the host. */
  printPage(): false;
  printToPdf(fileName: string): void;
}

export interface TradeApi {
  saveTradeInfo(line: string): void;
  getTradeStatusListInfo(): string[];
  subscribe(page: string): void;
  unsubscribe(page: string): void;
  tradeSocketClose(): void;
  getTradeSocketStatus(): TradeSocketReadyState;
}

/** The kit's toast facility, handed to the host as the hook `message`. */
export interface ToastFacility {
  success(text: string): unknown;
  error(text: string): unknown;
  info(text: string): unknown;
  warning(text: string): unknown;
}

/** Functions the page installs for the host to call (the host calls only those present). */
export interface HostHooks {
  initLocalData?: (state: LocalDataState) => void;
  message?: ToastFacility;
  /** The host calls hooks by name only, so its error toasts (the login window's sync failures) come through here. */
  messageError?: (text: string) => void;
  updateToken?: (token: string) => void;
  getSocketStatus?: (wins?: boolean) => { market: number };
  navigateToPage?: (url: string) => void;
}

export interface BridgeApi {
  readonly account: AccountApi;
  readonly market: MarketApi;
  readonly utils: UtilsApi;
  readonly print: PrintApi;
  readonly trade: TradeApi;
  /** Filled by the page; the one mutable part of the bridge. */
  readonly hooks: HostHooks;
  /** One synchronous request on "msg-trigger"; an error the host answers is raised here. */
  ipcSendSync(type: string, data?: unknown): unknown;
}

/** The window's plain message access: window commands, pooled windows, the event bus and trade-feed pushes. */
export interface MessageAccess {
  send(channel: string, payload?: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Returns the way to stop listening. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** Stops every registration of `listener` on `channel`. */
  off(channel: string, listener: (payload: unknown) => void): void;
}

declare global {
  interface Window {
    /** Absent in a page opened outside the client. */
    readonly api?: BridgeApi;
    readonly ipc?: MessageAccess;
  }
}
