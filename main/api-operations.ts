// The one table of operations a window may call on the request channel: name → how to read its argument, what
// to run, and the empty value answered when it fails. Requests are dispatched only through this frozen table,
// never by looking a name up on `API` (which would hand pages the store's own methods).
import type { LocalAccount, PrintKind, PrintRequest, SettingsConfig } from '../shared/host-types';
import type { API, WindowKind } from './api';
import type { MessageSender, ShellWindow } from './shell/desktop-shell';
import { isRecord } from '../shared/records';

export interface OperationContext {
  /** The window the operation acts on: the main window, whatever the request names. */
  target: ShellWindow | undefined;
  /** The window that asked, known from its secret alone. */
  sender: MessageSender;
  /** The kind of that window. */
  caller: WindowKind;
}

export interface Operation {
  run(api: API, data: unknown, context: OperationContext): unknown;
  /** The answer when the operation fails. */
  empty(): unknown;
}

const nothing = (): undefined => undefined;
const emptyList = (): unknown[] => [];
const emptyRecord = (): Record<string, never> => ({});
const emptyText = (): string => '';
const no = (): false => false;
const notConnected = (): 0 => 0;

/** A bad argument fails the operation, which then answers its empty value. */
function text(value: unknown, what = '参数'): string {
  if (typeof value !== 'string') throw new TypeError(`${what}应为文本`);
  return value;
}

function field(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined;
}

function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined || value === null ? undefined : text(value, what);
}

/** The account record's known fields; anything else a page sends is not stored. */
function accountOf(data: unknown): LocalAccount {
  if (!isRecord(data)) throw new TypeError('账号记录应为对象');
  const userId = data.userId;
  if (typeof userId !== 'string' && typeof userId !== 'number') throw new TypeError('userId 应为文本或数字');
  const account: LocalAccount = {
    token: text(data.token ?? '', 'token'),
    userId,
    account: text(data.account ?? '', 'account'),
    nickname: text(data.nickname ?? '', 'nickname'),
  };
  const username = optionalText(data.username, 'username');
  const password = optionalText(data.password, 'password');
  if (username !== undefined) account.username = username;
  if (password !== undefined) account.password = password;
  return account;
}

function settingsOf(data: unknown): SettingsConfig {
  if (!isRecord(data)) throw new TypeError('设置应为对象');
  return data as SettingsConfig;
}

function printRequestOf(data: unknown): PrintRequest {
  const type: PrintKind = field(data, 'type') === 'export' ? 'export' : 'print';
  return {
    page: text(field(data, 'page'), 'page'),
    type,
    params: optionalText(field(data, 'params'), 'params') ?? '',
  };
}

const table: Record<string, Operation> = {
  // account
  getAccount: { run: (api, _data, { caller }) => api.getAccount(caller), empty: nothing },
  setAccount: { run: (api, data, { caller }) => api.setAccount(accountOf(data), caller), empty: nothing },
  // market
  getTradeDay: { run: (api) => api.getTradeDay(), empty: emptyText },
  getMarketMainCategory: { run: (api) => api.getMarketMainCategory(), empty: emptyList },
  getMarketSecCategory: { run: (api) => api.getMarketSecCategory(), empty: emptyRecord },
  getMarketByCode: { run: (api, data) => api.getMarketByCode(text(data)), empty: emptyList },
  searchMarketList: { run: (api, data) => api.searchMarketList(text(data)), empty: emptyList },
  getMarketById: { run: (api, data) => api.getMarketById(text(data)), empty: emptyRecord },
  getKlineData: {
    run: (api, data) =>
      api.getKlineData(text(field(data, 'id'), 'id'), text(field(data, 'interval'), 'interval')),
    empty: emptyList,
  },
  getMyMarketList: { run: (api) => api.getMyMarketList(), empty: emptyList },
  addToMyMarketList: { run: (api, data) => api.addToMyMarketList(text(data)), empty: no },
  removeMyMarketList: { run: (api, data) => api.removeMyMarketList(text(data)), empty: no },
  // utils
  getMacAddress: { run: (api) => api.getMacAddress(), empty: nothing },
  getPublicIp: { run: (api) => api.getPublicIp(), empty: nothing },
  getReleaseinfo: { run: (api) => api.getReleaseinfo(), empty: emptyRecord },
  cleanDbDataByKeys: { run: (api, data) => api.cleanDbDataByKeys(text(data)), empty: nothing },
  emptyLocalLogs: { run: (api) => api.emptyLocalLogs(), empty: nothing },
  remoteLocalLogs: { run: (api) => api.remoteLocalLogs(), empty: nothing },
  logger: {
    run: (api, data) => api.logger(typeof data === 'string' ? data : JSON.stringify(data)),
    empty: nothing,
  },
  getSettingsConfig: { run: (api) => api.getSettingsConfig(), empty: emptyRecord },
  setSettingsConfig: { run: (api, data) => api.setSettingsConfig(settingsOf(data)), empty: nothing },
  // print
  canPrintPage: { run: (api, _data, { target }) => api.canPrintPage(target), empty: no },
  createPrintWindow: { run: (api, data) => api.createPrintWindow(printRequestOf(data)), empty: nothing },
  printPage: { run: (api, _data, { target }) => api.printPage(target), empty: no },
  printToPdf: {
    run: (api, data, { target }) => api.printToPdf(text(data, '文件名'), target),
    empty: nothing,
  },
  // trade
  saveTradeInfo: { run: (api, data) => api.saveTradeInfo(text(data)), empty: nothing },
  getTradeStatusListInfo: { run: (api) => api.getTradeStatusListInfo(), empty: emptyList },
  tradeSubscribeData: {
    run: (api, data, { sender }) => api.tradeSubscribeData(text(data), sender),
    empty: nothing,
  },
  tradeUnSubscribeData: { run: (api, data) => api.tradeUnSubscribeData(text(data)), empty: nothing },
  tradeSocketClose: { run: (api) => api.tradeSocketClose(), empty: nothing },
  getTradeSocketStatus: { run: (api) => api.getTradeSocketStatus(), empty: notConnected },
};

for (const operation of Object.values(table)) Object.freeze(operation);

/** Operation name → operation; a null-prototype record, so no inherited name ("constructor", "__proto__") matches. */
export const OPERATIONS: Readonly<Record<string, Operation>> = Object.freeze(
  Object.assign(Object.create(null), table),
);

export function operationFor(type: unknown): Operation | undefined {
  return typeof type === 'string' && Object.hasOwn(OPERATIONS, type) ? OPERATIONS[type] : undefined;
}
