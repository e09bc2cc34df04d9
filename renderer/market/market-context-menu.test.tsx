import '../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { globalStore } from '../core/global-store';
import { marketStore, type QuoteData } from '../core/market-store';
import { fakeHost, marketBaseInfo } from '../core/test-support/fake-host';
import { addMarketCollection, cancelMarketCollection } from '../core/http/requests';
import { MarketContextMenu } from './market-context-menu';

vi.mock('../core/http/requests', async (original) => ({
  ...(await original<typeof import('../core/http/requests')>()),
  addMarketCollection: vi.fn(() => new Promise(() => undefined)),
  cancelMarketCollection: vi.fn(() => new Promise(() => undefined)),
}));

const rows = ['rb2605', 'rb2610', 'ag2606'].map((id) => marketBaseInfo(id));

function openOn(code: string, x = 300, y = 200) {
  act(() => {
    globalStore.setContextMenuPosition({ x, y });
    globalStore.setContextMenuId(code);
  });
}

const box = () => document.querySelector('.market-context-menu') as HTMLElement | null;

beforeEach(() => {
  fakeHost.reset({ myMarketList: [rows[0]], marketByCode: { SHFE_rb: rows } });
  act(() => {
    globalStore.closeContextMenu();
    runInAction(() => (marketStore.marketList = rows as QuoteData[]));
    marketStore.setCurrentMarketCode('rb2605');
  });
  vi.mocked(addMarketCollection).mockClear();
  vi.mocked(cancelMarketCollection).mockClear();
});

afterEach(cleanup);

describe('showing the menu', () => {
  it('stays hidden until a position with a non-zero x is set', () => {
    render(<MarketContextMenu />);
    expect(box()).toBeNull();
    act(() => globalStore.setContextMenuPosition({ x: 0, y: 50 }));
    expect(box()).toBeNull();
  });

  it('draws at the position, offering to add a contract that is no favourite', () => {
    render(<MarketContextMenu />);
    openOn('rb2610', 320, 240);
    expect(box()!.style.left).toBe('320px');
    expect(box()!.style.top).toBe('240px');
    expect(
      Array.from(box()!.querySelectorAll('.market-context-menu-item')).map((e) => e.textContent),
    ).toEqual(['下单', '加入自选']);
  });

  it('offers to remove a favourite, asking the host each time it opens', () => {
    render(<MarketContextMenu />);
    openOn('rb2605');
    expect(screen.getByText('取消自选')).toBeTruthy();
    act(() => globalStore.closeContextMenu());
    fakeHost.state.myMarketList = [];
    openOn('rb2605');
    expect(screen.getByText('加入自选')).toBeTruthy();
  });

  it('closes on a press outside, not on one inside', () => {
    render(<MarketContextMenu />);
    openOn('rb2610');
    fireEvent.mouseDown(box()!);
    expect(box()).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(box()).toBeNull();
    expect(globalStore.contextMenuPosition).toEqual({ x: 0, y: 0 });
    expect(globalStore.contextMenuId).toBe('');
  });
});

describe('the items', () => {
  it('下单 asks the pool for the simple-trade window of the contract and closes', () => {
    render(<MarketContextMenu />);
    openOn('rb2610');
    fireEvent.click(screen.getByText('下单'));
    expect(fakeHost.sentOn('loadWindow')).toEqual([
      { url: '/blank/trade?id=rb2610', width: 1240, height: 460, resizable: true },
    ]);
    expect(box()).toBeNull();
    // An id is encoded in the address.
    openOn('SR605-C&5000');
    fireEvent.click(screen.getByText('下单'));
    expect(fakeHost.sentOn('loadWindow')[1]).toMatchObject({ url: '/blank/trade?id=SR605-C%265000' });
  });

  it('加入自选 changes the host copy, tells the server without waiting, closes and confirms', async () => {
    render(<MarketContextMenu />);
    openOn('rb2610');
    fireEvent.click(screen.getByText('加入自选'));
    expect(fakeHost.callsOf('addToMyMarketList')).toEqual([['rb2610']]);
    expect(addMarketCollection).toHaveBeenCalledWith('rb2610');
    expect(box()).toBeNull();
    expect(await screen.findByText('加入成功')).toBeTruthy();
  });

  it('取消自选 on the favourites page also drops the row and selects the first remaining one', async () => {
    render(<MarketContextMenu isFavPage />);
    openOn('rb2605');
    fireEvent.click(screen.getByText('取消自选'));
    expect(fakeHost.callsOf('removeMyMarketList')).toEqual([['rb2605']]);
    expect(cancelMarketCollection).toHaveBeenCalledWith('rb2605');
    expect(marketStore.marketList.map((row) => row.instrumentId)).toEqual(['rb2610', 'ag2606']);
    expect(marketStore.currentMarketCode).toBe('rb2610');
    expect(await screen.findByText('取消成功')).toBeTruthy();
  });

  it('取消自选 on the market list page keeps the row', () => {
    render(<MarketContextMenu />);
    openOn('rb2605');
    fireEvent.click(screen.getByText('取消自选'));
    expect(fakeHost.callsOf('removeMyMarketList')).toEqual([['rb2605']]);
    expect(marketStore.marketList).toHaveLength(3);
  });
});
