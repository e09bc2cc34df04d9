/*
 * Checks against a fake host how the store finds the account record and what log-out sends. The
 * record can come from the store's own field or from a copy held at module level, so cases read
 * userInfo, change the host's record and read again to see which source answers.
 */
import './test-support/setup';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FeedConnectionConstructor } from '../../shared/socket';
import { AuthStore, resetAccountCache } from './auth-store';
import { GlobalStore } from './global-store';
import { MarketCategory } from './market-store';
import { fakeHost } from './test-support/fake-host';

const account = { token: 'tok-1', userId: 7, account: '8001', nickname: '张三' };

function makeAuthStore(tradeStore?: { close(): void }) {
  const marketStore = new MarketCategory({
    globalStore: new GlobalStore(),
    WebSocket: class {} as unknown as FeedConnectionConstructor,
  });
  return new AuthStore({ marketStore, tradeStore: () => tradeStore });
}

beforeEach(() => {
  fakeHost.reset();
  // The copy belongs to the module and outlives a store, so without this reset a later case would
  // start with an earlier case's account.
  resetAccountCache();
});

describe('AuthStore', () => {
  it('reads the account record from the host once it exists, then keeps the window-wide copy', () => {
    const store = makeAuthStore();
    expect(store.userInfo).toBeUndefined();
    fakeHost.state.account = account;
    expect(store.userInfo).toEqual(account);
    fakeHost.state.account = { ...account, token: 'tok-2' };
    expect(store.userInfo?.token).toBe('tok-1');
    // Three reads make two calls: the first found nothing and cached nothing, the second filled
    // the copy, the third was answered from it.
    expect(fakeHost.callsOf('getAccount')).toHaveLength(2);
  });

  it('setToken reads the record again, and it wins over the window-wide copy', () => {
    fakeHost.state.account = account;
    const store = makeAuthStore();
    expect(store.userInfo?.token).toBe('tok-1');
    fakeHost.state.account = { ...account, token: 'tok-2' };
    store.setToken('tok-2');
    expect(store.token).toBe('tok-2');
    // The copy still holds tok-1; setToken filled the store's own field, which the getter looks at
    // first.
    expect(store.userInfo?.token).toBe('tok-2');
  });

  it('without a trade store, log-out closes the host trade feed itself', () => {
    const store = makeAuthStore();
    store.logout();
    expect(fakeHost.callsOf('tradeSocketClose')).toHaveLength(1);
    expect(fakeHost.sentOn('login:service')).toEqual([{ type: 'show' }]);
  });
});
