import '@ant-design/v5-patch-for-react-19';
import './test-support/setup';
import { fireEvent, waitFor } from '@testing-library/react';
import type { AxiosResponse } from 'axios';
import { message, Modal } from 'antd';
import type { ModalFuncProps } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedConnection, FeedConnectionConstructor } from '../../shared/socket';
import { resetAccountCache } from './auth-store';
import { setDialogHolder, type DialogFacility, type DialogHolder } from './modal-holder';
import { onAnswer, setHttpSession } from './http/http-client';
import {
  marketCheck,
  registerMainApi,
  resetConnectionChecks,
  tradeCheck,
  windowHooks,
} from './register-main-api';
import { createWindowStores, registerTradeStore, resetWindowStores, type WindowStores } from './stores';
import { fakeHost, marketBaseInfo } from './test-support/fake-host';

/** A connection that never opens: the market feed stays "not connected". */
class SilentConnection implements FeedConnection {
  /**
   * Addresses in order of construction, shared by the instances, so a reconnect shows up as a new
   * entry.
   */
  static opened: string[] = [];
  readyState = 0;
  onopen: unknown = null;
  onmessage: unknown = null;
  onerror: unknown = null;
  onclose: unknown = null;
  constructor(url: string) {
    SilentConnection.opened.push(url);
  }
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
}

interface OpenDialog {
  kind: 'error' | 'confirm';
  props: ModalFuncProps;
}

let dialogsShown: OpenDialog[] = [];
const fakeModal: DialogFacility = {
  // The comma expression records the call, then returns a handle. The checks keep the handle of
  // `error` as their mark of an open dialog, so it has to be truthy.
  confirm: (props) => (dialogsShown.push({ kind: 'confirm', props }), { destroy: () => undefined }),
  error: (props) => (dialogsShown.push({ kind: 'error', props }), { destroy: () => undefined }),
  info: () => ({ destroy: () => undefined }),
};
const titles = () => dialogsShown.map((d) => d.props.title);

const tradeClose = vi.fn();
let stores: WindowStores;

beforeEach(() => {
  // Has to precede the hook calls, so that the checks are scheduled on the fake clock.
  vi.useFakeTimers();
  fakeHost.reset({
    account: { token: 'tok-9', userId: 7, account: '8001', nickname: '张三' },
    tradeDay: '20260105',
    marketByCode: { SHFE_rb: [marketBaseInfo('rb2510')] },
  });
  resetAccountCache();
  resetConnectionChecks();
  resetWindowStores();
  SilentConnection.opened = [];
  dialogsShown = [];
  tradeClose.mockReset();
  // Makes `dialogs()` return the recorder; with no holder set it falls back to the kit's static
  // dialogs and `dialogsShown` would stay empty.
  setDialogHolder({ message: message as unknown as DialogHolder['message'], modal: fakeModal });
  registerTradeStore(() => ({ close: tradeClose }));
  stores = createWindowStores({
    WebSocket: SilentConnection as unknown as FeedConnectionConstructor,
    feedUrl: () => 'ws://127.0.0.1:1/webSocket',
  });
  registerMainApi();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('registerMainApi', () => {
  it('installs every hook in the bridge', () => {
    expect(Object.keys(fakeHost.api.hooks).sort()).toEqual(
      ['getSocketStatus', 'initLocalData', 'message', 'messageError', 'navigateToPage', 'updateToken'].sort(),
    );
    expect(typeof fakeHost.api.hooks.message?.error).toBe('function');
  });

  it('shows the host error text as an error toast', () => {
    const error = vi.spyOn(message, 'error');
    fakeHost.api.hooks.messageError?.('获取资源地址失败');
    // Empty text is dropped by the hook, so only the first call reaches the toast.
    fakeHost.api.hooks.messageError?.('');
    expect(error.mock.calls.map((call) => call[0])).toEqual(['获取资源地址失败']);
  });

  it('does nothing without a bridge', () => {
    const saved = (globalThis as { api?: unknown }).api;
    delete (globalThis as { api?: unknown }).api;
    try {
      expect(() => registerMainApi()).not.toThrow();
    } finally {
      // Put back even when the expectation fails, because later cases need the same global.
      (globalThis as { api?: unknown }).api = saved;
    }
  });

  it('shows the host success notice as a success toast, once however often the hooks are installed', () => {
    const success = vi.spyOn(message, 'success').mockImplementation((() => undefined) as never);
    // The second installation after the one in `beforeEach`. It takes the earlier listener off
    // before adding its own; otherwise one notice would give two toasts.
    registerMainApi();
    fakeHost.pushToWindow('__eventPipe', {
      eventName: 'renderer-message-success',
      eventArgs: '日志已上传～～',
    });
    expect(success.mock.calls).toEqual([['日志已上传～～']]);
  });

  it('navigateToPage hands the address to the pooled-window page', () => {
    fakeHost.api.hooks.navigateToPage?.('/blank/trade?id=rb2510');
    expect(stores.globalStore.blankPath).toBe('/blank/trade?id=rb2510');
  });
});

describe('initLocalData', () => {
  // Only 2 is final: in [1, 3] the 3 replaces the 1, while in [1, 2, 3] the 3 arrives after the 2
  // and is ignored.
  it.each([
    [[1], 1],
    [[1, 3], 3],
    [[1, 2, 3], 2],
    [[2, 1], 2],
  ] as const)('reports %j leave the state at %i', (reports, expected) => {
    for (const state of reports) fakeHost.api.hooks.initLocalData?.(state);
    expect(stores.authStore.initLocalData).toBe(expected);
  });
});

describe('connection checks', () => {
  it('updateToken with an empty token sets it and schedules nothing', () => {
    fakeHost.state.tradeSocketStatus = 3;
    windowHooks.updateToken('');
    // Longer than both delays (2000 and 5000 ms), so a check scheduled by mistake would have run
    // by now.
    vi.advanceTimersByTime(10000);
    expect(stores.authStore.token).toBe('');
    expect(dialogsShown).toEqual([]);
  });

  it('showing the main window with both feeds down shows the market dialog, then the trade dialog', () => {
    fakeHost.state.tradeSocketStatus = 3;
    windowHooks.updateToken('tok-9');
    expect(stores.authStore.token).toBe('tok-9');
    expect(stores.authStore.userInfo?.userId).toBe(7);
    vi.advanceTimersByTime(1999);
    expect(dialogsShown).toEqual([]);
    vi.advanceTimersByTime(1);
    // The token check runs both checks whatever the first one finds, hence two dialogs in this
    // order.
    expect(titles()).toEqual(['行情连接异常', '交易连接异常']);
    expect(dialogsShown.map((d) => d.props.content)).toEqual([
      '当前行情连接异常，请刷新重试',
      '当前交易连接异常，请重新登录',
    ]);
    expect(stores.marketStore.socketConnectState).toBe(3);
  });

  it('focus with the trade feed closed shows only the trade dialog', () => {
    fakeHost.state.tradeSocketStatus = 3;
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(5000);
    expect(titles()).toEqual(['交易连接异常']);
    // The focus check asks about trade first and stops when that fails, so the market state keeps
    // its starting 0 instead of becoming 3.
    expect(stores.marketStore.socketConnectState).toBe(0);
  });

  it.each([0, 1] as const)('a trade feed at ready state %i passes and the market check follows', (state) => {
    fakeHost.state.tradeSocketStatus = state;
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(5000);
    expect(titles()).toEqual(['行情连接异常']);
  });

  it('two focus checks 3 s apart run one check, 5 s after the second', () => {
    fakeHost.state.tradeSocketStatus = 3;
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(3000);
    windowHooks.getSocketStatus(true);
    // The clock is at 3000 + 4999 = 7999 ms. The first check would have run at 5000, and the
    // second is due at 8000.
    vi.advanceTimersByTime(4999);
    expect(fakeHost.callsOf('getTradeSocketStatus')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fakeHost.callsOf('getTradeSocketStatus')).toHaveLength(1);
  });

  it('a focus check cancels the pending token check', () => {
    fakeHost.state.tradeSocketStatus = 3;
    windowHooks.updateToken('tok-9');
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(10000);
    // The token check, due at 2000 ms, would have put the market dialog first; its absence shows
    // that the shared timer was replaced.
    expect(titles()).toEqual(['交易连接异常']);
  });

  it('getSocketStatus answers the market connection state, 0 without one, and schedules nothing without an argument', () => {
    expect(windowHooks.getSocketStatus()).toEqual({ market: 0 });
    vi.advanceTimersByTime(10000);
    expect(fakeHost.callsOf('getTradeSocketStatus')).toHaveLength(0);
  });

  it('a second failing check while the market dialog is open opens no second one and marks the market lost again', () => {
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(5000);
    // Moves the state off 3 so that the second check's write is visible. That write comes before
    // the early return for an open dialog.
    stores.marketStore.setSocketConnectState(1);
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(5000);
    expect(titles()).toEqual(['行情连接异常']);
    expect(stores.marketStore.socketConnectState).toBe(3);
  });

  it('the market dialog OK on a list page refreshes the list page', () => {
    stores.globalStore.setPathName('/market');
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(5000);
    // Stands in for the click on OK. The handler clears the open mark first, then refreshes
    // because `/market` is one of the list paths.
    dialogsShown[0].props.onOk?.();
    // An empty list page starts again from the categories.
    expect(fakeHost.callsOf('getMainCategory')).toHaveLength(1);
    // Closed, so the next failing check shows it again.
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(5000);
    expect(titles()).toEqual(['行情连接异常', '行情连接异常']);
  });

  it('the market dialog OK elsewhere reconnects the feed', () => {
    stores.globalStore.setPathName('/chart/rb2510/time');
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(5000);
    dialogsShown[0].props.onOk?.();
    expect(SilentConnection.opened).toEqual(['ws://127.0.0.1:1/webSocket']);
    // The failing check had left 3 here; reconnecting moves it to 1 even though this connection
    // never opens.
    expect(stores.marketStore.socketConnectState).toBe(1);
  });

  it('the trade dialog OK logs out: both feeds closed, state 0, main window replaced, login window shown', () => {
    // Starts from the final state 2, in which further reports are ignored, so the 0 expected below
    // can only come from the logout.
    stores.authStore.setSyncLocalData(2);
    fakeHost.state.tradeSocketStatus = 2;
    windowHooks.getSocketStatus(true);
    vi.advanceTimersByTime(5000);
    // Drops earlier messages, leaving only those the logout sends, whose order is checked too.
    fakeHost.sent.length = 0;
    dialogsShown[0].props.onOk?.();
    expect(tradeClose).toHaveBeenCalledTimes(1);
    expect(stores.authStore.initLocalData).toBe(0);
    expect(fakeHost.sent).toEqual([
      { channel: 'main:service', payload: { type: 'destroy' } },
      { channel: 'main:service', payload: { type: 'reCreate' } },
      { channel: 'login:service', payload: { type: 'show' } },
    ]);
  });
});

/** The kit's dialogs with the given title that are shown and not on their way out. */
function shownDialogs(title: string): Element[] {
  return [...document.querySelectorAll('.ant-modal')].filter(
    (dialog) => !/-leave/.test(dialog.className) && dialog.textContent?.includes(title),
  );
}

/** Ends the kit's closing animations (the test page plays none), so closed dialogs finish closing. */
function endClosingAnimations(): void {
  // The kit listens under the event name the page's styles support; the test page's differs from a browser's.
  const names = ['animationend', 'webkitAnimationEnd', 'transitionend', 'webkitTransitionEnd'];
  for (const el of document.querySelectorAll('[class*="-leave-active"]')) {
    for (const name of names) el.dispatchEvent(new Event(name));
  }
}

/** Closes every dialog of the kit and waits until they are gone from the page. */
async function destroyAllDialogs(): Promise<void> {
  Modal.destroyAll();
  await waitFor(() => {
    endClosingAnimations();
    expect(document.querySelectorAll('.ant-modal')).toHaveLength(0);
  });
}

describe.each([
  {
    title: '登录已过期，请重新登录',
    open: () => void onAnswer({ data: { code: 2, data: null } } as AxiosResponse),
    acted: (logout: () => void) => expect(logout).toHaveBeenCalledTimes(1),
  },
  {
    title: '交易连接异常',
    open: () => void tradeCheck(),
    acted: () => expect(tradeClose).toHaveBeenCalledTimes(1),
  },
  {
    title: '行情连接异常',
    open: () => marketCheck(),
    acted: () => expect(SilentConnection.opened).toHaveLength(1),
  },
])('the kit\'s "$title" dialog', ({ title, open, acted }) => {
  beforeEach(() => {
    vi.useRealTimers();
    setDialogHolder({ message: message as unknown as DialogHolder['message'], modal: Modal });
    fakeHost.state.tradeSocketStatus = 3;
    stores.globalStore.setPathName('/chart/rb2510/time');
  });
  afterEach(() => destroyAllDialogs());

  it('ignores Esc, shows once at a time, and after any close the next one shows once and its OK acts once', async () => {
    const logout = vi.fn(() => stores.authStore.logout());
    setHttpSession({ token: () => 'tok-9', logout });
    open();
    await waitFor(() => expect(shownDialogs(title)).toHaveLength(1));
    fireEvent.keyDown(shownDialogs(title)[0].closest('.ant-modal-wrap')!, { key: 'Escape', keyCode: 27 });
    open();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownDialogs(title)).toHaveLength(1);

    // Closed some other way than its button (here the kit destroys it): the mark goes with it.
    await destroyAllDialogs();
    open();
    open();
    await waitFor(() => expect(shownDialogs(title)).toHaveLength(1));
    (shownDialogs(title)[0].querySelector('.ant-btn') as HTMLElement).click();
    await waitFor(() => expect(shownDialogs(title)).toHaveLength(0));
    acted(logout);
  });
});
