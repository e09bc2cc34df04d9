/*
 * Exercises the window's frame state: placement of the shared list menu, the quote grid's menu
 * with its favourite lookup, the clean-up choice and the footer clock. Each case gets a fresh
 * store and a reset fake host, then calls setters and reads the resulting fields.
 */
import './test-support/setup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalStore } from './global-store';
import { fakeHost, marketBaseInfo } from './test-support/fake-host';

let store: GlobalStore;

beforeEach(() => {
  fakeHost.reset();
  store = new GlobalStore();
  // Placement compares the menu's right edge with this width, so it is fixed to make the expected
  // positions exact.
  window.innerWidth = 1000;
});

describe('shared list menu placement', () => {
  // The menu counts as 150 px wide. At 900 the edge would be 1050, so it flips to 750; at 850 it
  // is exactly 1000, which still fits, so it opens at 854.
  it.each([
    [900, 750],
    [850, 854],
    [0, 4],
  ])('in a window 1000 px wide, a menu asked for at x %i opens at %i', (x, placed) => {
    store.setContextMenuInfo({ visible: true, id: 'positionContextMenu', x, y: 20, data: { idNo: '1' } });
    expect(store.contextMenuInfo).toEqual({
      visible: true,
      id: 'positionContextMenu',
      x: placed,
      y: 20,
      data: { idNo: '1' },
    });
  });

  it('a hidden record replaces the menu as it is, dropping id, place and record', () => {
    store.setContextMenuInfo({ visible: true, id: 'orderBookContextMenu', x: 10, y: 10, data: { id: 1 } });
    store.setContextMenuInfo({ visible: false });
    expect(store.contextMenuInfo).toEqual({ visible: false });
  });
});

describe('quote grid menu', () => {
  it('closing leaves x at 0, which hides it, and forgets the contract', () => {
    store.setContextMenuPosition({ x: 300, y: 40 });
    store.setContextMenuId('rb2510');
    store.closeContextMenu();
    expect(store.contextMenuPosition).toEqual({ x: 0, y: 0 });
    expect(store.contextMenuId).toBe('');
  });

  it('isInFav asks the host for the favourites of the contract under the menu', () => {
    fakeHost.state.myMarketList = [marketBaseInfo('rb2510')];
    expect(store.isInFav).toBe(false);
    store.setContextMenuId('rb2510');
    expect(store.isInFav).toBe(true);
    store.setContextMenuId('cu2509');
    expect(store.isInFav).toBe(false);
    // Three reads but two calls: with no contract id the getter returns false before it reaches
    // the host.
    expect(fakeHost.callsOf('getMyMarketList')).toHaveLength(2);
  });
});

describe('clean-up keys and clock', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the last choice until reset', () => {
    store.setCleanItemKeys(['market_']);
    expect(store.cleanItemKeys).toEqual(['market_']);
    store.resetCleanItemKeys();
    expect(store.cleanItemKeys).toEqual(['market_', 'marketkline_', 'trade_order_list']);
  });

  it('ticks every 800 ms until stopped, and a second start runs one clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    store.setCurrentTimeStamp();
    store.setCurrentTimeStamp();
    // The second start clears the pending timeout before scheduling its own, so one timer remains.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(800);
    // The fake clock moves Date.now along with the timers: 1,000,000 plus one 800 ms tick.
    expect(store.currentTimeStamp).toBe(1_000_800);
    store.clearCurrentTimeStampTimer();
    vi.advanceTimersByTime(5000);
    expect(store.currentTimeStamp).toBe(1_000_800);
    expect(vi.getTimerCount()).toBe(0);
  });
});
