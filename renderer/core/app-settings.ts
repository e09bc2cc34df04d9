// The build settings the page is compiled with, read when first needed so a module can be imported in a test
// that sets them afterwards.

export type AppSettings = typeof __APP_SETTINGS__;

export function appSettings(): AppSettings {
  if (typeof __APP_SETTINGS__ === 'undefined') throw new Error('构建设置 __APP_SETTINGS__ 缺失');
  return __APP_SETTINGS__;
}

/** The HTTP API of the trading service. */
export function apiBaseUrl(): string {
  return `http://${appSettings().API_HOST}:9099`;
}

/** The market feed of the trading service. */
export function marketFeedUrl(): string {
  return `ws://${appSettings().API_HOST}:10093/webSocket`;
}
