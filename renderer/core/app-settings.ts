// The build settings the page is compiled with, read when first needed so a module can be imported in a test
// that sets them afterwards.

export type AppSettings = typeof __APP_SETTINGS__;

export function appSettings(): AppSettings {
  if (typeof __APP_SETTINGS__ === 'undefined') throw new Error('构建设置 __APP_SETTINGS__ 缺失');
  return __APP_SETTINGS__;
}

/**
 * The HTTP API of the trading service. In a window of the client the page's own origin forwards the API's paths
 * to the service, so the requests never depend on the service's cross-origin headers; elsewhere (tests, tools)
 * the service is addressed directly.
 */
export function apiBaseUrl(): string {
  if (typeof window !== 'undefined' && window.api && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return `http://${appSettings().API_HOST}:9099`;
}

/** The market feed of the trading service. */
export function marketFeedUrl(): string {
  return `ws://${appSettings().API_HOST}:10093/webSocket`;
}
