/*
 * Checks the footer's trade button, market state and clock, and the hidden trade sound player.
 * Feed states arrive through the fake host or the market store, and results are read from the
 * drawn text and colours, from the `loadWindow` messages the fake host recorded, or from spies on
 * the media element. The stores are shared by the whole module, so the contract sources are
 * cleared before each test.
 */
import '../frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { runInAction } from 'mobx';
import { fakeHost } from '../../core/test-support/fake-host';
import { globalStore } from '../../core/global-store';
import { marketStore } from '../../core/market-store';
import { eventEmmitrer } from '../../core/event-buses';
import { EVENT_PLAY_TRADE_SOUND, EVENT_TRADE_SOCKET_STATUS } from '../../core/constants';
import { Clock, Footer, MarketStatus } from './footer';
import { Audios } from './audios';

/**
 * The status goes in through the fake host's event pipe rather than straight into a store, so the
 * tests also cover the way from the host to the button.
 */
const tradeStatus = (status: number) =>
  act(() =>
    fakeHost.pushToWindow('__eventPipe', { eventName: EVENT_TRADE_SOCKET_STATUS, eventArgs: { status } }),
  );

const footerAt = (path: string) =>
  render(
    <MemoryRouter initialEntries={[path]}>
      <Footer />
    </MemoryRouter>,
  );

/**
 * `getByRole` throws when it finds none or several, so each use also asserts that the footer has
 * exactly one button.
 */
const button = () => screen.getByRole('button');

// Both sources of the contract are emptied; a chart record left behind could otherwise end up in
// another test's window address.
beforeEach(() => {
  fakeHost.reset();
  marketStore.setCurrentMarketCode('');
  runInAction(() => (marketStore.currentSingleMarketData = undefined));
});

afterEach(() => {
  // Unmounting comes first, so a clock that is still shown clears its timer with the same fake
  // functions that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('trade status button', () => {
  it('shows "交易" and does nothing until the feed is authorised, then opens the simple-trade window', () => {
    footerAt('/market');
    marketStore.setCurrentMarketCode('rb2605');
    expect(button().textContent).toBe('交易');
    fireEvent.click(button());
    // The clicks in states 0 and 1 are both covered by the single check that no `loadWindow`
    // message was sent.
    tradeStatus(1);
    fireEvent.click(button());
    expect(fakeHost.sentOn('loadWindow')).toEqual([]);
    tradeStatus(2);
    expect(button().textContent).toBe('下单交易');
    expect(button().style.background).toBe('rgb(81, 135, 65)');
    fireEvent.click(button());
    expect(fakeHost.sentOn('loadWindow')).toEqual([
      { url: '/blank/trade?id=rb2605', width: 1240, height: 460, resizable: true },
    ]);
    tradeStatus(3);
    expect(button().textContent).toBe('账户已断开');
    expect(button().style.background).toBe('rgb(235, 57, 60)');
  });

  // No contract is set here, so the address ends right after "id=" and the window still opens.
  it('an empty favourites list opens the window with an empty contract', () => {
    footerAt('/favorites');
    tradeStatus(2);
    fireEvent.click(button());
    expect(fakeHost.sentOn('loadWindow')).toEqual([
      { url: '/blank/trade?id=', width: 1240, height: 460, resizable: true },
    ]);
  });

  // The two sources differ on purpose: rb2605 is the list's contract and IF2601 the chart's, so
  // the address shows which one was used.
  it('off the list pages it takes the contract of the chart shown last', () => {
    marketStore.setCurrentMarketCode('rb2605');
    runInAction(() => (marketStore.currentSingleMarketData = { instrumentId: 'IF2601' }));
    footerAt('/chart/IF2601/time');
    tradeStatus(2);
    fireEvent.click(button());
    expect((fakeHost.sentOn('loadWindow')[0] as { url: string }).url).toBe('/blank/trade?id=IF2601');
  });
});

describe('market status and clock', () => {
  // States 0 and 1 share a text, and only state 2 turns the signal green; a failed feed has the
  // same grey as one not yet connected, so the text alone tells them apart.
  it.each([
    [0, '行情'],
    [1, '行情'],
    [2, '行情已连接'],
    [3, '行情已断开'],
  ])('market state %s reads %s', (state, text) => {
    render(<MarketStatus />);
    act(() => marketStore.setSocketConnectState(state as 0 | 1 | 2 | 3));
    expect(document.querySelector('.frame-market-status')!.textContent).toBe(text);
    const colour = (document.querySelector('[data-icon="SvgSignal"]') as SVGElement).style.color;
    expect(colour).toBe(state === 2 ? 'rgb(98, 195, 74)' : 'rgb(187, 187, 187)');
  });

  it('ticks every 800 ms while shown and stops when removed', () => {
    // `Date` is faked along with the timers, and before the render, so that the clock's first
    // timeout is already under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-25T09:15:02+08:00'));
    const { unmount } = render(<Clock />);
    expect(screen.getByTestId('clock').textContent).toBe('09:15:02');
    vi.setSystemTime(new Date('2026-12-25T09:15:03+08:00'));
    // Advancing also moves the fake date, to 09:15:03.8, which still reads as second 03.
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByTestId('clock').textContent).toBe('09:15:03');
    unmount();
    // The timer is kept in the global store and must be back at 0 after removal, the sign that no
    // further tick is pending.
    expect(globalStore.timer).toBe(0);
  });
});

describe('trade sound', () => {
  it('plays on a fill and does not restart while it still plays', () => {
    // Stands for the player's state: the faked `play` sets it to false, so the second event finds
    // the sound running and is dropped. Setting it back to true acts as the end of the sound and
    // allows the next start.
    let paused = true;
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
      paused = false;
      return Promise.resolve();
    });
    const { unmount } = render(<Audios />);
    eventEmmitrer.emit(EVENT_PLAY_TRADE_SOUND);
    eventEmmitrer.emit(EVENT_PLAY_TRADE_SOUND);
    expect(play).toHaveBeenCalledTimes(1);
    paused = true;
    eventEmmitrer.emit(EVENT_PLAY_TRADE_SOUND);
    expect(play).toHaveBeenCalledTimes(2);
    unmount();
    // The player takes its listener off the event bus when removed, so the count stays at 2.
    eventEmmitrer.emit(EVENT_PLAY_TRADE_SOUND);
    expect(play).toHaveBeenCalledTimes(2);
  });
});
