/*
 * Runs the trade store as the window builds it, with the host and the market socket replaced. One
 * test follows a pushed fill from the host to the status line, the host's saved copy and the sound
 * event, then checks exchange names, the page subscription and log-out.
 */
import './test-support/setup';
import { afterEach, expect, it, vi } from 'vitest';
import type { FeedConnection } from '../../shared/socket';
import { EVENT_PLAY_TRADE_SOUND } from './constants';
import { eventEmmitrer } from './event-buses';
import { createWindowStores, resetWindowStores, windowTradeStore } from './stores';
import { fakeHost } from './test-support/fake-host';
import { tradeStore } from './trade-store-instance';
import { TradeStore } from './trade-store';

/** A market feed that never opens. */
class SilentConnection implements FeedConnection {
  readyState = 0;
  onopen: unknown = null;
  onmessage: unknown = null;
  onerror: unknown = null;
  onclose: unknown = null;
  send(): void {}
  close(): void {
    // 3 is the CLOSED state of the WebSocket standard.
    this.readyState = 3;
  }
}

afterEach(() => {
  resetWindowStores();
  fakeHost.reset();
  vi.useRealTimers();
});

it('is made by the window factory and wired to the host, the buses and the auth store', () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 10, 1, 2));
  fakeHost.reset({
    account: { token: 't', userId: 10001, account: 'demo001', nickname: '演示账户' },
    mainCategory: [{ code: 'SHFE', name: '上期所' }],
  });
  // Must precede any use of `tradeStore`: the imported binding is assigned only when the factory
  // runs the registered maker.
  const stores = createWindowStores({ WebSocket: SilentConnection });
  expect(windowTradeStore()).toBeInstanceOf(TradeStore);
  expect(stores.tradeStore).toBe(tradeStore);

  const sounds = vi.fn();
  eventEmmitrer.on(EVENT_PLAY_TRADE_SOUND, sounds);
  // The listeners have to be in place before the push below, or nobody hears it.
  tradeStore.registerSocketEvent();
  fakeHost.pushToWindow('TRADE_NEW', {
    direction: 'SHORT',
    instrumentId: 'rb2410',
    tradeAction: 'CLOSE_TODAY',
    price: 3500,
    quantity: 2,
    time: 1,
  });
  expect(tradeStore.tradeStatusList).toEqual(['10:01:02:成交 卖出 rb2410 平仓 3500 2手']);
  expect(fakeHost.state.tradeStatusList).toEqual(['10:01:02:成交 卖出 rb2410 平仓 3500 2手']);
  expect(sounds).toHaveBeenCalledTimes(1);
  // The emitter belongs to the module and outlives this test, so the listener is removed by hand.
  eventEmmitrer.off(EVENT_PLAY_TRADE_SOUND, sounds);

  expect(tradeStore.getInstrumentExchage('SHFE')).toBe('上期所');
  tradeStore.subscribeTradeOrder();
  expect(fakeHost.callsOf('subscribe')).toEqual([[window.location.href]]);

  // Log-out closes the trade feed through the trade store.
  stores.authStore.logout();
  expect(fakeHost.callsOf('tradeSocketClose')).toEqual([[]]);
});
