// Keys of the host's local documents; every key lives in the one namespace `DBKEY`.

export const DBKEY = 'FUTURES_DB_DEFAULT';

/** `LocalAccount`: the account record of the last log-in. */
export const LOCAL_ACCOUNT_KEY = 'futures-local-account';
/** The trading day text of the stored reference data. */
export const MARKET_TRADING_DAY = 'market_trading_day';
/** List of exchange `CategoryItem`. */
export const MARKET_MAIN_CATEGORY = 'market_main_category';
/** Exchange code → list of category `CategoryItem`. */
export const MARKET_SEC_CATEGORY = 'market_sec_category';
/** Exchange code + "_" + category code → list of contract ids. */
export const MARKET_LIST_CODE = 'market_list_code';
/** Contract id → `InstrumentData`. */
export const MARKET_LIST = 'market_list';
/** List of `SearchEntry` texts. */
export const MARKET_SEARCH_LIST = 'market_search_list';
/** List of contract ids: the copy of the favourites. */
export const MARKET_MY_LIST = 'market_my_list';
/** `TradeStatusLog`. */
export const TRADE_ORDER_LIST = 'trade_order_list';
/** `SettingsConfig`. */
export const SETTINGS_CONFIG = 'settings_config';
/** K-line cache keys begin with this; see `klineCacheKey`. */
export const KLINE_KEY_PREFIX = 'marketkline_';

/** "marketkline_" + id + "_" + interval + "@" + last delivery day as "YYYY-MM-DD" (the expiry sweep reads the date). */
export function klineCacheKey(instrumentId: string, interval: string, endDeliveryDay: string): string {
  return `${KLINE_KEY_PREFIX}${instrumentId}_${interval}@${endDeliveryDay}`;
}

/**
 * The key parts the clean-up may remove, the choices of the menu's clean-up dialog: the reference data with the
 * favourites copy, the K-line cache, the trade status log. Each matches as the beginning of a key.
 */
export const CLEAN_KEY_PARTS: readonly string[] = Object.freeze([
  'market_',
  KLINE_KEY_PREFIX,
  TRADE_ORDER_LIST,
]);
