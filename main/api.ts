// The host's operation object: the operations a window may ask for on "msg-trigger" (the table of
// api-operations.ts names them, request-channel.ts answers the requests). Store operations read and write the local
// store directly; the work of the reference data, the K-line cache, the trade feed, the logs and printing goes to
// `HostServices`. Which window asks decides what the account operations hand out or take.
import packageData from '../package.json';
import type {
  CategoryItem,
  LocalAccount,
  MarketBaseInfoOrEmpty,
  PrintRequest,
  ReleaseInfo,
  SearchEntry,
  SetAccountNotice,
  SettingsConfig,
  TradeSocketReadyState,
  TradeStatusLog,
} from '../shared/host-types';
import type { ChartPoint } from '../shared/market-types';
import { ownEntry, processMarketBaseInfo } from './api-market-info';
import { mainEventer, type HostEventer } from './event-pipe';
import { defaultHostServices, type HostServices, type TradeFeed } from './host-services';
import { escapeControlCharacters, logger, startLogger } from './logger';
import type { DesktopShell, MessageSender, ShellWindow, WindowId } from './shell/desktop-shell';
import type { AccountOperation } from './store/account-operation';
import type { DB } from './store/db';
import { DBInstance } from './store/db-instance';
import {
  CLEAN_KEY_PARTS,
  DBKEY,
  LOCAL_ACCOUNT_KEY,
  MARKET_LIST,
  MARKET_LIST_CODE,
  MARKET_MAIN_CATEGORY,
  MARKET_MY_LIST,
  MARKET_SEC_CATEGORY,
  MARKET_TRADING_DAY,
  SETTINGS_CONFIG,
  TRADE_ORDER_LIST,
} from './store/store-keys';
import { isRecord } from '../shared/records';

/** Gives the main window, or nothing while there is none. */
export interface MainWindowCreator {
  getWindow(): ShellWindow | null | undefined;
}

export interface ApiOptions {
  store: { dbInstance: DB; accountOperation: AccountOperation };
  shell: DesktopShell;
  services?: Partial<HostServices>;
  /** The host's event bus; `mainEventer` by default. */
  eventer?: HostEventer;
  /** The folder of "main.log"; without it the log stays in memory (tests). */
  logFolder?: string;
  /** The wait between a log-in and the trade feed's connection. */
  feedStartDelayMs?: number;
}

const FEED_START_DELAY_MS = 200;
/** Longest text one window log line keeps. */
const PAGE_LOG_LIMIT = 4000;
export const PASSWORD_NOT_KEPT_TEXT = '当前系统没有可用的密钥服务，无法安全保存密码，本次只记住账号';

/**
 * Which kind of window sent a request, from the role the host gave the window when it made it: only the login
 * window reads the remembered password or stores a log-in; the main window may only clear the token.
 */
export type WindowKind = 'login' | 'main' | 'other';

/** A page that asked for the funds pushes, and the window that asked. */
interface Subscription {
  page: string;
  windowId?: WindowId;
}

function okWrite(answer: unknown): boolean {
  return isRecord(answer) && answer.ok === true;
}

const packageInfo = packageData as { version?: string; releaseTime?: string };

export class API extends DBInstance {
  /** The trade feed of the last log-in with a token; closed by a log-out, never cleared. */
  tradeSocket: TradeFeed | undefined;
  readonly shell: DesktopShell;
  private readonly subscriptions: Subscription[] = [];
  /** Windows whose closing drops their subscriptions. */
  private readonly watched = new Set<WindowId>();
  private passwordNoticeGiven = false;

  private readonly services: HostServices;
  private readonly eventer: HostEventer;
  private readonly accountOperation: AccountOperation;
  private mainWindowCreator: MainWindowCreator | undefined;
  private started = false;

  constructor(private readonly options: ApiOptions) {
    super(options.store.dbInstance);
    this.shell = options.shell;
    this.eventer = options.eventer ?? mainEventer;
    this.accountOperation = options.store.accountOperation;
    // A service given as undefined keeps its default.
    const given = Object.entries(options.services ?? {}).filter(([, service]) => service !== undefined);
    this.services = { ...defaultHostServices(), ...Object.fromEntries(given) };
  }

  /**
   * Starts the host log and the host half of the event bus, in that order, and keeps the main window's creator.
   * Once: true the first time (the request channel is registered after it, by `initRequestChannel`).
   */
  init(mainWindowCreator?: MainWindowCreator): boolean {
    if (this.started) return false;
    this.started = true;
    this.mainWindowCreator = mainWindowCreator;
    startLogger(this.options.logFolder);
    this.eventer.initEventPipe(this.shell);
    return true;
  }

  /** The window every operation acts on: the main window, while it lives. */
  mainWindow(): ShellWindow | undefined {
    const win = this.mainWindowCreator?.getWindow();
    return win && !win.isDestroyed() ? win : undefined;
  }

  /** The kind of the window that sent a request. */
  windowKind(sender: MessageSender): WindowKind {
    const role = this.shell.getWindow(sender.windowId)?.role;
    return role === 'login' || role === 'main' ? role : 'other';
  }

  // Account

  /**
   * The stored record. The login window gets it whole (its form shows the remembered account and password); every
   * other window only what it works with: the token, the user id, the account number and the nickname.
   */
  async getAccount(caller: WindowKind = 'login'): Promise<LocalAccount | undefined> {
    const record = await this.accountOperation.getAccount();
    if (!record || caller === 'login') return record;
    const { token, userId, account, nickname } = record;
    return { token, userId, account, nickname };
  }

  /**
   * From the login window: with a token, a new trade feed, connected 200 ms later (or once its socket exists); then
   * the record is stored. From the main window only a record without a token is taken, and it only empties the
   * stored token. Any other window is refused.
   */
  async setAccount(
    record: LocalAccount,
    caller: WindowKind = 'login',
  ): Promise<SetAccountNotice | undefined> {
    if (caller === 'main' && !record.token) {
      const answer = await this.accountOperation.clearToken();
      if (answer && !okWrite(answer)) logger.error('本地账号：清除登录凭证失败');
      return undefined;
    }
    if (caller !== 'login') {
      logger.warn(
        `本地账号：${caller === 'main' ? '主窗口只能清除登录凭证' : '该窗口不能保存账号'}，请求已拒绝`,
      );
      return undefined;
    }
    if (record.token) this.startTradeFeed(record.token);
    const { answer, passwordKept } = await this.accountOperation.setAccount(record);
    if (!okWrite(answer)) logger.error(`本地账号：存储失败`);
    if (passwordKept !== false || this.passwordNoticeGiven) return undefined;
    this.passwordNoticeGiven = true;
    return { notice: PASSWORD_NOT_KEPT_TEXT };
  }

  private startTradeFeed(token: string): void {
    const factory = this.services.tradeFeedFactory;
    if (!factory) return;
    let feed: TradeFeed;
    try {
      feed = factory(token);
    } catch (error) {
      logger.error('交易socket：创建失败', error instanceof Error ? error.message : error);
      return;
    }
    this.tradeSocket = feed;
    // Pages of an earlier log-in are gone: a new feed starts with no funds subscription.
    this.subscriptions.length = 0;
    const delay = new Promise((resolve) =>
      setTimeout(resolve, this.options.feedStartDelayMs ?? FEED_START_DELAY_MS),
    );
    Promise.all([delay, feed.whenReady()])
      .then(() => feed.connect())
      .catch((error) => logger.error('交易socket：启动失败', error instanceof Error ? error.message : error));
  }

  // Market (reference data written by the sync)

  async getTradeDay(): Promise<string> {
    const day = (await this.dbGet(MARKET_TRADING_DAY))?.data;
    return typeof day === 'string' ? day : typeof day === 'number' ? String(day) : '';
  }

  async getMarketMainCategory(): Promise<CategoryItem[]> {
    logger.info('行情页：获取一级分类');
    return this.readList<CategoryItem>(MARKET_MAIN_CATEGORY);
  }

  async getMarketSecCategory(): Promise<Record<string, CategoryItem[]>> {
    logger.info('行情页：获取二级分类');
    return this.readRecord<CategoryItem[]>(MARKET_SEC_CATEGORY);
  }

  async getMarketByCode(code: string): Promise<MarketBaseInfoOrEmpty[]> {
    logger.info('行情页：获取行情数据');
    const ids = ownEntry(await this.readRecord(MARKET_LIST_CODE), code);
    if (!Array.isArray(ids)) return [];
    return this.baseInfoOf(ids);
  }

  searchMarketList(keyword: string): Promise<SearchEntry[]> {
    return this.services.referenceData.searchMarketList(keyword);
  }

  async getMarketById(id: string): Promise<MarketBaseInfoOrEmpty> {
    return processMarketBaseInfo(ownEntry(await this.readRecord(MARKET_LIST), id));
  }

  getKlineData(id: string, interval: string): Promise<ChartPoint[]> {
    return this.services.klineCache.getKlineData(id, interval);
  }

  /** Refreshes the favourites from the server (waiting for the store), then answers them in stored order. */
  async getMyMarketList(): Promise<MarketBaseInfoOrEmpty[]> {
    logger.info('自选列表：获取我的合约列表');
    try {
      await this.services.referenceData.fetchMyMarketList();
    } catch (error) {
      logger.error('自选列表：刷新失败', error instanceof Error ? error.message : error);
    }
    return this.baseInfoOf(await this.readList(MARKET_MY_LIST));
  }

  async addToMyMarketList(id: string): Promise<boolean> {
    const answer = await this.dbUpdate<unknown[]>(MARKET_MY_LIST, (list) => [
      ...(Array.isArray(list) ? list : []),
      id,
    ]);
    return okWrite(answer);
  }

  async removeMyMarketList(id: string): Promise<boolean> {
    const answer = await this.dbUpdate<unknown[]>(MARKET_MY_LIST, (list) =>
      Array.isArray(list) ? list.filter((entry) => entry !== id) : [],
    );
    return okWrite(answer);
  }

  private async baseInfoOf(ids: unknown[]): Promise<MarketBaseInfoOrEmpty[]> {
    const contracts = await this.readRecord(MARKET_LIST);
    return ids.map((id) => processMarketBaseInfo(ownEntry(contracts, id)));
  }

  // Utils

  getMacAddress(): Promise<string | undefined> {
    return this.services.network.getMacAddress();
  }

  getPublicIp(): Promise<string | undefined> {
    return this.services.network.getPublicIp();
  }

  getReleaseinfo(): ReleaseInfo {
    return { version: packageInfo.version ?? '', releaseTime: packageInfo.releaseTime ?? '' };
  }

  /**
   * Removes the client's documents whose key begins with one of the comma-separated parts, where only the parts
   * the clean-up dialog offers count ("market_", "marketkline_", "trade_order_list"); any other part removes
   * nothing, and the account record is never removed.
   */
  async cleanDbDataByKeys(keys: string): Promise<void> {
    const asked = keys.split(',').filter((part) => part !== '');
    const parts = asked.filter((part) => CLEAN_KEY_PARTS.includes(part));
    if (parts.length < asked.length)
      logger.warn(`清理本地数据：忽略 ${asked.length - parts.length} 个未知的清理项`);
    if (parts.length === 0) return;
    const namespace = `${DBKEY}/`;
    const doomed = (await this.dbAllDocsIds())
      .map((row) => row.id)
      .filter((id) => {
        if (!id.startsWith(namespace)) return false;
        const key = id.slice(namespace.length);
        return key !== LOCAL_ACCOUNT_KEY && parts.some((part) => key.startsWith(part));
      });
    await Promise.all(doomed.map((id) => this.dbRemove(id)));
    logger.info(`清理本地数据：${parts.join(',')}，共 ${doomed.length} 条`);
  }

  /** Answers once the log files are deleted; a deletion that failed comes back as an error the page raises. */
  async emptyLocalLogs(): Promise<Error | undefined> {
    const ok = await this.services.logs.emptyLocalLogs();
    return ok === false ? new Error('日志清理失败：部分日志文件没有删除') : undefined;
  }

  remoteLocalLogs(): Promise<void> {
    return this.services.logs.remoteLocalLogs();
  }

  /** One info line of the host log, written for a window: its control characters escaped, so it stays one line. */
  logger(text: string): void {
    const line = text.length > PAGE_LOG_LIMIT ? `${text.slice(0, PAGE_LOG_LIMIT)}…` : text;
    logger.info(escapeControlCharacters(line));
  }

  async getSettingsConfig(): Promise<SettingsConfig> {
    return this.readRecord(SETTINGS_CONFIG) as Promise<SettingsConfig>;
  }

  /** Overlays the given fields on the stored record (other stored fields stay). */
  async setSettingsConfig(fields: SettingsConfig): Promise<void> {
    await this.dbUpdate<SettingsConfig>(SETTINGS_CONFIG, (stored) => ({
      ...(isRecord(stored) ? stored : {}),
      ...fields,
    }));
  }

  // Print

  async canPrintPage(target: ShellWindow | undefined): Promise<boolean> {
    if (!target) return false;
    return (await this.services.print.canPrintPage(target)) === true;
  }

  async createPrintWindow(request: PrintRequest): Promise<void> {
    await this.services.print.createPrintWindow(request);
  }

  printPage(target: ShellWindow | undefined): false {
    this.services.print.printPage(target);
    return false;
  }

  printToPdf(fileName: string, target: ShellWindow | undefined): void {
    this.services.print.printToPdf(fileName, target);
  }

  // Trade

  /** Appends one line to the status log of the stored trading day; a log of another day is started afresh. */
  async saveTradeInfo(line: string): Promise<void> {
    await this.dbUpdate<TradeStatusLog>(TRADE_ORDER_LIST, async (log) => {
      const day = await this.getTradeDay();
      if (!isRecord(log) || !Array.isArray(log.list) || log.day !== day) return { day, list: [line] };
      return { day, list: [...log.list, line] };
    });
  }

  async getTradeStatusListInfo(): Promise<string[]> {
    const log = (await this.dbGet<TradeStatusLog>(TRADE_ORDER_LIST))?.data;
    if (!isRecord(log) || !Array.isArray(log.list)) return [];
    return log.day === (await this.getTradeDay()) ? log.list : [];
  }

  /** Pages that asked for the funds pushes, in order of asking; a page may stand more than once. */
  get subscribedPages(): string[] {
    return this.subscriptions.map((entry) => entry.page);
  }

  /** Lists the page (with the window that asked, whose closing drops it) and sends the funds subscription. */
  tradeSubscribeData(page: string, sender?: MessageSender): void {
    logger.info(`tradeSubscribe page: ${escapeControlCharacters(page)}`);
    this.subscriptions.push({ page, windowId: sender?.windowId });
    if (sender) this.watchWindow(sender.windowId);
    this.tradeSocket?.subscribeData();
  }

  tradeUnSubscribeData(page: string): void {
    logger.info(`tradeUnSubscribe page ${escapeControlCharacters(page)}`);
    this.dropSubscriptions((entry) => entry.page === page);
  }

  private dropSubscriptions(doomed: (entry: Subscription) => boolean): void {
    for (let i = this.subscriptions.length - 1; i >= 0; i -= 1) {
      if (doomed(this.subscriptions[i])) this.subscriptions.splice(i, 1);
    }
    logger.info(`now subscribedPages: ${escapeControlCharacters(JSON.stringify(this.subscribedPages))}`);
    if (this.subscriptions.length === 0) this.tradeSocket?.unSubscribeData();
  }

  /** A window that goes takes its subscriptions along; the feed is unsubscribed when none is left. */
  private watchWindow(windowId: WindowId): void {
    const win = this.shell.getWindow(windowId);
    if (!win || this.watched.has(windowId)) return;
    this.watched.add(windowId);
    win.on('closed', () => {
      this.watched.delete(windowId);
      if (!this.subscriptions.some((entry) => entry.windowId === windowId)) return;
      logger.info(`tradeUnSubscribe window ${windowId} closed`);
      this.dropSubscriptions((entry) => entry.windowId === windowId);
    });
  }

  tradeSocketClose(): void {
    this.tradeSocket?.close();
  }

  getTradeSocketStatus(): TradeSocketReadyState {
    const state = this.tradeSocket?.readyState();
    return state === 1 || state === 2 || state === 3 ? state : 0;
  }

  /** Sends a frame on the current trade feed (no window calls it). */
  tradeSocketSendData(frame: unknown): void {
    this.tradeSocket?.send(frame);
  }

  // Store reads that turn a missing or malformed document into the empty value of its kind.

  private async readList<T = unknown>(key: string): Promise<T[]> {
    const data = (await this.dbGet(key))?.data;
    return Array.isArray(data) ? (data as T[]) : [];
  }

  private async readRecord<T = unknown>(key: string): Promise<Record<string, T>> {
    const data = (await this.dbGet(key))?.data;
    return isRecord(data) ? (data as Record<string, T>) : {};
  }
}
