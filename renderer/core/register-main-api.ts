// The functions the host calls inside this window (the group `hooks` of the bridge), and the health checks of the
// market and trade connections that two of them schedule.
import { message as globalMessage } from 'antd';
import type { LocalDataState } from '../../shared/host-types';
import { authStore } from './auth-store';
import { RENDERER_MESSAGE_SUCCESS } from './constants';
import { renderEventer } from './event-buses';
import { globalStore } from './global-store';
import { hostApi, type SocketStatusAnswer, type ToastFacility, type WindowHooks } from './host-api';
import { marketStore } from './market-store';
import { openDialog, type DialogHandle } from './modal-holder';

const TOKEN_CHECK_DELAY_MS = 2000;
const FOCUS_CHECK_DELAY_MS = 5000;

export const MARKET_ERROR_TITLE = '行情连接异常';
export const MARKET_ERROR_TEXT = '当前行情连接异常，请刷新重试';
export const TRADE_ERROR_TITLE = '交易连接异常';
export const TRADE_ERROR_TEXT = '当前交易连接异常，请重新登录';

/** The one pending connection check of the window, whichever hook scheduled it; 0 when none. */
let timer: ReturnType<typeof setTimeout> | 0 = 0;
let modalErrorIns: DialogHandle | null = null;
let modalErrorIns2: DialogHandle | null = null;
let successToastListener: ((text: unknown) => void) | null = null;

function scheduleCheck(delay: number, check: () => void): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = 0;
    check();
  }, delay);
}

const LIST_PATHS = ['/market', '/favorites'];

/** Sets the footer to "lost" and, unless it is open already, shows the market dialog whose OK reconnects. */
export function marketCheck(): void {
  if (marketStore.socket.isConnected) return;
  marketStore.setSocketConnectState(3);
  if (modalErrorIns) return;
  const handle = openDialog(
    'error',
    {
      title: MARKET_ERROR_TITLE,
      content: MARKET_ERROR_TEXT,
      okText: '确定',
      onOk: () => {
        if (LIST_PATHS.includes(globalStore.pathName)) {
          marketStore.refreshMarketPage();
          return;
        }
        marketStore.connect(() => {
          const id = marketStore.currentSingleMarketData?.instrumentId;
          if (id) marketStore.subscribeInstrumentIds([id]);
        });
      },
    },
    () => {
      if (modalErrorIns === handle) modalErrorIns = null;
    },
  );
  modalErrorIns = handle;
}

/** True while the trade feed is connecting or open; otherwise the trade dialog, whose OK logs out. */
export function tradeCheck(): boolean {
  const state = hostApi()?.trade.getTradeSocketStatus() ?? 0;
  if (state === 0 || state === 1) return true;
  if (!modalErrorIns2) {
    const handle = openDialog(
      'error',
      { title: TRADE_ERROR_TITLE, content: TRADE_ERROR_TEXT, okText: '确定', onOk: () => authStore.logout() },
      () => {
        if (modalErrorIns2 === handle) modalErrorIns2 = null;
      },
    );
    modalErrorIns2 = handle;
  }
  return false;
}

const toastFacility: ToastFacility = {
  success: (content) => globalMessage.success(content),
  error: (content) => globalMessage.error(content),
  info: (content) => globalMessage.info(content),
  warning: (content) => globalMessage.warning(content),
};

export const windowHooks: WindowHooks = {
  message: toastFacility,
  messageError(text: string): void {
    if (typeof text === 'string' && text) toastFacility.error(text);
  },
  updateToken(token: string): void {
    authStore.setToken(token);
    if (!token) return;
    scheduleCheck(TOKEN_CHECK_DELAY_MS, () => {
      marketCheck();
      tradeCheck();
    });
  },
  initLocalData(state: LocalDataState): void {
    // Once the data are ready, later reports of this sync change nothing in this window.
    if (authStore.initLocalData === 2) return;
    authStore.setSyncLocalData(state);
  },
  getSocketStatus(wins?: boolean): SocketStatusAnswer {
    if (wins) {
      scheduleCheck(FOCUS_CHECK_DELAY_MS, () => {
        if (tradeCheck()) marketCheck();
      });
    }
    return { market: marketStore.socket.readyState };
  },
  navigateToPage(url: string): void {
    globalStore.setBlankPagePath(url);
  },
};

/** Installs the hooks (replacing earlier ones) and the success toast of host notices; nothing without a host. */
export function registerMainApi(): void {
  const api = hostApi();
  if (!api) return;
  Object.assign(api.hooks, windowHooks);
  if (successToastListener) renderEventer.off(RENDERER_MESSAGE_SUCCESS, successToastListener);
  successToastListener = (text) => {
    if (typeof text === 'string' && text) globalMessage.success(text);
  };
  renderEventer.on(RENDERER_MESSAGE_SUCCESS, successToastListener);
}

/** Forgets a pending check and the open connection dialogs (tests start each case clean). */
export function resetConnectionChecks(): void {
  if (timer) clearTimeout(timer);
  timer = 0;
  modalErrorIns = null;
  modalErrorIns2 = null;
}
