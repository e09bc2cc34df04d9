// The fixed tables and texts of the left column's settings menu.
import type { UserSettings } from '../../core/http/api-records';

export type SettingsMenuKey =
  'my' | 'version' | 'stoptake' | 'system' | 'clean' | 'log_clean' | 'log_remote' | 'logout';

/** The clean-up choices: each value is a part of the store keys it removes. */
export const CleanItems = [
  { label: '行情数据', value: 'market_' },
  { label: 'k线数据', value: 'marketkline_' },
  { label: '交易日志', value: 'trade_order_list' },
] as const;

/** The market-data part; removing it needs a fresh log-in. */
export const MARKET_CLEAN_KEY = 'market_';

/** The toast after a clean-up of the given parts. */
export function cleanSuccessText(keys: readonly string[]): string {
  return keys.includes(MARKET_CLEAN_KEY) ? '清理成功,请重新登录' : '清理成功';
}

/** The trigger counts shown until the server's first answer. */
export const DEFAULT_USER_SETTINGS: UserSettings = { lossRequireTimes: 2, profitRequireTimes: 2 };

/** The choices of a trigger count: 1 to 6. */
export const REQUIRE_TIMES_OPTIONS = [1, 2, 3, 4, 5, 6].map((n) => ({ label: String(n), value: n }));

export const APP_TITLE = 'Qorvane科技-模拟盘-测试版';
