/*
 * Draws the main window's status bar: a trade button, a market feed indicator and a clock. The
 * trade button holds its own state, fed by events from the renderer bus, while the indicator and
 * the clock are observers that re-render when the store fields they read change. The footer passes
 * nothing down to them, so each part can update without redrawing the others.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router-dom';
import { globalStore } from '../../core/global-store';
import { marketStore } from '../../core/market-store';
import { renderEventer } from '../../core/event-buses';
import { EVENT_TRADE_SOCKET_STATUS } from '../../core/constants';
import { SvgSignal, SvgTradeorder } from '../icons';
import { openPooledWindow } from '../window-commands';
import { isListPage } from './route-rules';
import type { TradeFeedStatus } from '../../../shared/host-types';
import { StatusEnum, TRADE_WINDOW_SIZE, TradeStatusEnum, tradeWindowUrl } from './footer-rules';

/** The trade feed's state as a button; once authorised it opens the simple-trade window. */
export function TradingStatus() {
  const [status, setStatus] = useState(0);
  const { pathname } = useLocation();

  useEffect(() => {
    // A payload without a status counts as 0. Number() also turns a status such as "2" into 2,
    // which the strict comparison below needs.
    const onStatus = (payload: TradeFeedStatus) => setStatus(Number(payload?.status ?? 0));
    renderEventer.on(EVENT_TRADE_SOCKET_STATUS, onStatus);
    return () => renderEventer.off(EVENT_TRADE_SOCKET_STATUS, onStatus);
  }, []);

  // Colour, icon and click all hang on this value; in any other state the button still takes
  // clicks, but the handler returns at once.
  const ready = status === 2;
  const onClick = () => {
    if (!ready) return;
    // List pages use the list's current code, other pages the instrument of the single market
    // data, which may be undefined.
    const contract = isListPage(pathname)
      ? marketStore.currentMarketCode
      : marketStore.currentSingleMarketData?.instrumentId;
    void openPooledWindow({ url: tradeWindowUrl(contract), ...TRADE_WINDOW_SIZE, resizable: true });
  };

  return (
    <button
      type="button"
      className="frame-trading-status"
      data-status={status}
      style={{ background: ready ? '#518741' : '#EB393C' }}
      onClick={onClick}
    >
      {ready ? <SvgTradeorder /> : null}
      <span>{TradeStatusEnum[status] ?? TradeStatusEnum[0]}</span>
    </button>
  );
}

/** The market feed's state: a signal icon, green while connected. */
export const MarketStatus = observer(function MarketStatus() {
  const state = marketStore.socketConnectState;
  return (
    <span className="frame-market-status" data-status={state}>
      <SvgSignal style={{ color: state === 2 ? '#62C34A' : 'rgba(187,187,187,1)' }} />
      <span>{StatusEnum[state] ?? StatusEnum[0]}</span>
    </span>
  );
});

/** The local time of day, ticking with the global store's 800 ms clock. */
export const Clock = observer(function Clock() {
  useEffect(() => {
    globalStore.setCurrentTimeStamp();
    return () => globalStore.clearCurrentTimeStampTimer();
  }, []);
  // Reading the time stamp during render is what makes the observer redraw on each tick.
  const text = new Date(globalStore.currentTimeStamp).toLocaleTimeString('zh-CN', { hour12: false });
  return (
    <span className="frame-clock" data-testid="clock">
      {text}
    </span>
  );
});

/** The main window's status bar. */
export function Footer() {
  return (
    <div className="frame-footer">
      <div />
      <div className="frame-footer-right">
        <TradingStatus />
        <MarketStatus />
        <Clock />
      </div>
    </div>
  );
}
