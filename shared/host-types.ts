// Records that cross between the host and the windows: the request channel's operations, the window commands and
// the pooled-window requests. The host, the bridge and the page share these one definitions.

/** The synchronous request channel of the bridge: one `TriggerRequest` per call, answered by the host's `API`. */
export const REQUEST_CHANNEL = 'msg-trigger';
/** One-way window commands of the login and the main window. */
export const LOGIN_SERVICE_CHANNEL = 'login:service';
export const MAIN_SERVICE_CHANNEL = 'main:service';
/** Request and reply: open and close a pooled secondary window. */
export const LOAD_WINDOW_CHANNEL = 'loadWindow';
export const CLOSE_WINDOW_CHANNEL = 'closeWindow';

export interface TriggerRequest {
  /** The operation's name. */
  type: string;
  /** The operation's one argument; {} when the bridge function takes none. */
  data: unknown;
  /** Not read: an operation acts on the main window, whatever a request names. The bridge never sends it. */
  winId?: number;
}

/** What the host answers a log-in's `setAccount` when the login window has something to tell the user. */
export interface SetAccountNotice {
  /** A warning for the user (the password could not be kept on this system); told once per run. */
  notice: string;
}

/** The account record of the last log-in, as the login window hands it to the host. */
export interface LocalAccount {
  token: string;
  /** The log-in answer's `id`. */
  userId: string | number;
  /** The account number. */
  account: string;
  /** The log-in answer's `username`. */
  nickname: string;
  /** The account as typed; only when "记住账号和密码" is ticked. */
  username?: string;
  /** The password as typed; only when "记住账号和密码" is ticked. Kept protected at rest by the host. */
  password?: string;
}

/** An exchange ({code, name}) or a product category of it (with `parentCode`). */
export interface CategoryItem {
  code: string;
  name: string;
  parentCode?: string;
}

/** One contract of the published contract file, stored whole under "market_list". */
export interface InstrumentData {
  instrumentId: string;
  instrumentName: string;
  exchange: string;
  isDominant: number | string | boolean;
  /** "YYYYMMDD". */
  createDate: string;
  /** "YYYYMMDD". */
  endDelivdate: string;
  openDate: string;
  tradingDay: string;
  priceTick: number;
  /** Trading periods as start-end pairs of hours and minutes, separated by commas. */
  tradingTime: string;
  volumeMultiple: number;
}

/** One contract's static data as the host serves it; an unknown contract gives an empty record. */
export interface MarketBaseInfo {
  createDate: string;
  endDelivdate: string;
  exchange: string;
  instrumentId: string;
  instrumentName: string;
  openDate: string;
  tradingDay: string;
  lastPrice: number;
  /** The `instrumentId` again. */
  rowkey: string;
  priceTick: number;
  /** The contract file's main-contract flag (`isDominant`). */
  isPrimary: InstrumentData['isDominant'];
  tradingTime: string;
  volumeMultiple: number;
}

/** `MarketBaseInfo`, or {} for a contract the reference data lack. */
export type MarketBaseInfoOrEmpty = MarketBaseInfo | Record<string, never>;

/** "id_name_exchange_flag_lowercaseid", with "_1" or "_0" (favourite) appended in a search answer. */
export type SearchEntry = string;

/** The client settings record, merged field by field. */
export interface SettingsConfig {
  /** True: orders are placed without the confirmation dialog. */
  placeorderConfirmNon?: boolean;
  [field: string]: unknown;
}

/** The trade status lines of one trading day. */
export interface TradeStatusLog {
  /** The trading day stored under "market_trading_day" when the log was started. */
  day: string;
  /** Oldest first. */
  list: string[];
}

export interface ReleaseInfo {
  version: string;
  releaseTime: string;
}

export type PrintKind = 'print' | 'export';

/** What a statement screen sends for the hidden print window. */
export interface PrintRequest {
  /** The print page's content key ("tradingstatement"). */
  page: string;
  /** "print" when absent. */
  type: PrintKind;
  /** The statement query as JSON text; "" when absent. */
  params: string;
}

/** The payload of the trade-feed state event: 1 connecting, 2 authorised, 3 lost (with `message`). */
export interface TradeFeedStatus {
  status: 1 | 2 | 3;
  message?: string;
}

/** Ready state of the trade feed's connection: 0 connecting (or no feed), 1 open, 2 closing, 3 closed. */
export type TradeSocketReadyState = 0 | 1 | 2 | 3;

export type LoginWindowCommand = 'minimize' | 'close' | 'destroy' | 'show' | 'initData';
export type MainWindowCommand =
  'minimize' | 'maximize' | 'close' | 'endFullScreen' | 'show' | 'destroy' | 'reCreate';

/** A one-way command on "login:service" or "main:service". */
export interface WindowCommand {
  type: LoginWindowCommand | MainWindowCommand;
}

/** The request for a pooled secondary window on "loadWindow". */
export interface LoadWindowParam {
  url: string;
  width: number;
  height: number;
  resizable?: boolean;
  /** True: the asking window becomes the parent. */
  parent?: boolean;
}

/** States of the reference-data sync that the hook `initLocalData` carries: 1 syncing, 2 done, 3 failed. */
export type LocalDataState = 1 | 2 | 3;

export interface UpdateProgressData {
  speed: number;
  percent: number;
}
