// The market feed's own rules on top of the socket class: the subscription frames, the interval a subscription
// carries on chart pages, and the trading-day test of the tick stream.
import type { SocketFrame } from '../../shared/socket';

export const SUBSCRIBE_EVENT = 'SUBSCIRBE';

export type SubscribeRequest =
  | { action: 'subscribe'; v: 1; instrumentIds: string[]; inr?: string }
  | { action: 'unsubscribe'; instrumentIds: string[] };

/**
 * The interval of a subscription, from the page address at sending time: "1m" on the time-sharing chart, the
 * query `t` on a K-line chart unless absent or "1d" (the daily chart lives on the dynamic bars), else none.
 */
export function subscribeInterval(address: string): string | undefined {
  if (!address.includes('/chart')) return undefined;
  if (address.includes('/time')) return '1m';
  if (!address.includes('/kline')) return undefined;
  const at = address.indexOf('?');
  if (at < 0) return undefined;
  const t = new URLSearchParams(address.slice(at + 1)).get('t');
  return t && t !== '1d' ? t : undefined;
}

export function subscribeFrame(instrumentIds: readonly string[], address: string): SocketFrame {
  const data: SubscribeRequest = { action: 'subscribe', v: 1, instrumentIds: [...instrumentIds] };
  const inr = subscribeInterval(address);
  if (inr) data.inr = inr;
  return { event: SUBSCRIBE_EVENT, data };
}

export function unsubscribeFrame(instrumentIds: readonly string[]): SocketFrame {
  const data: SubscribeRequest = { action: 'unsubscribe', instrumentIds: [...instrumentIds] };
  return { event: SUBSCRIBE_EVENT, data };
}

/**
 * Whether a tick's trading day starts a new one for this window. Only a later day counts: a late tick of the
 * previous day arriving after the switch must not send the window into another sync.
 */
export function isNewTradingDay(tickDay: string | undefined, knownDay: string): boolean {
  return !!tickDay && tickDay > knownDay;
}
