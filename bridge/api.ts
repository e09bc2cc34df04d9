// The bridge object `api` of every window: one function per host operation, each a synchronous request
// {type, data} on "msg-trigger".
import { REQUEST_CHANNEL, type TriggerRequest } from '../shared/host-types';
import type { ShellTransport } from './transport';
import type { AccountApi, BridgeApi, HostHooks, MarketApi, PrintApi, TradeApi, UtilsApi } from './api-types';

/** An answer that stands for a failure the host reports: raised in the page. */
function errorOf(answer: unknown): Error | null {
  // Returned as it is, keeping its own class and stack.
  if (answer instanceof Error) return answer;
  // Null, primitives and arrays are plain answers, such as the false of printPage or a list of
  // categories.
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as { error?: unknown; name?: unknown; message?: unknown };
  // Both marks are required: a record with only a message, or with error set to anything but true,
  // goes back to the caller as data.
  if (a.error !== true || typeof a.message !== 'string') return null;
  const error = new Error(a.message);
  if (typeof a.name === 'string') error.name = a.name;
  return error;
}

/**
 * Each grouped function passes through call and ipcSendSync to transport.sendSync, so the page is
 * blocked until the host answers.
 */
export function createBridgeApi(transport: Pick<ShellTransport, 'sendSync'>): BridgeApi {
  // The default also replaces an explicit undefined, so getTradeDay sends {type: 'getTradeDay',
  // data: {}}.
  const ipcSendSync = (type: string, data: unknown = {}): unknown => {
    const request: TriggerRequest = { type, data };
    const answer = transport.sendSync(REQUEST_CHANNEL, request);
    // Checked here rather than in call, so direct users of ipcSendSync get the same throw.
    const error = errorOf(answer);
    if (error) throw error;
    return answer;
  };
  // Each bridge function has its own typed answer; the host's answer is data of that shape.
  const call = <T>(type: string, data?: unknown): T => ipcSendSync(type, data) as T;

  const account: AccountApi = {
    getAccount: () => call('getAccount'),
    setAccount: (record) => call('setAccount', record),
  };
  // The type strings are what the host receives and can differ from the property names:
  // getMainCategory sends 'getMarketMainCategory'.
  const market: MarketApi = {
    getTradeDay: () => call('getTradeDay'),
    getMainCategory: () => call('getMarketMainCategory'),
    getSecCategory: () => call('getMarketSecCategory'),
    getMarketByCode: (code) => call('getMarketByCode', code),
    searchMarketList: (keyword) => call('searchMarketList', keyword),
    getMarketById: (id) => call('getMarketById', id),
    // A request has one data field, so two arguments travel as one object.
    getKlineData: (id, interval) => call('getKlineData', { id, interval }),
    getMyMarketList: () => call('getMyMarketList'),
    addToMyMarketList: (id) => call('addToMyMarketList', id),
    removeMyMarketList: (id) => call('removeMyMarketList', id),
  };
  const utils: UtilsApi = {
    getMacAddress: () => call('getMacAddress'),
    getPublicIp: () => call('getPublicIp'),
    getReleaseinfo: () => call('getReleaseinfo'),
    // ['a', 'b'] goes out as 'a,b'; an omitted list and an empty one both go out as an empty
    // string.
    cleanByKeys: (keys) => call<void>('cleanDbDataByKeys', keys ? keys.join(',') : ''),
    emptyLocalLogs: () => call<void>('emptyLocalLogs'),
    remoteLocalLogs: () => call<void>('remoteLocalLogs'),
    logger: (text) => call<void>('logger', text),
    getSettingsConfig: () => call('getSettingsConfig'),
    setSettingsConfig: (fields) => call<void>('setSettingsConfig', fields),
  };
  const print: PrintApi = {
    canPrint: () => call('canPrintPage'),
    createPrintWindow: (page, type, params) => call<void>('createPrintWindow', { page, type, params }),
    printPage: () => call('printPage'),
    printToPdf: (fileName) => call<void>('printToPdf', fileName),
  };
  const trade: TradeApi = {
    saveTradeInfo: (line) => call<void>('saveTradeInfo', line),
    getTradeStatusListInfo: () => call('getTradeStatusListInfo'),
    subscribe: (page) => call<void>('tradeSubscribeData', page),
    unsubscribe: (page) => call<void>('tradeUnSubscribeData', page),
    tradeSocketClose: () => call<void>('tradeSocketClose'),
    getTradeSocketStatus: () => call('getTradeSocketStatus'),
  };
  const hooks: HostHooks = {};
  // Object.freeze is shallow, so each group is frozen itself; freezing only the outer object would
  // leave their functions replaceable. The hooks object stays open for the page to fill.
  return {
    account: Object.freeze(account),
    market: Object.freeze(market),
    utils: Object.freeze(utils),
    print: Object.freeze(print),
    trade: Object.freeze(trade),
    hooks,
    ipcSendSync,
  };
}
