// The host's operation object: every request a window sends on "msg-trigger" is answered here, by operation name
// through the frozen table in api-operations.ts. Store operations read and write the local store directly; the
// work of the reference data, the K-line cache, the trade feed, the logs and printing goes to `HostServices`.
import packageData from '../package.json';
import type {
  CategoryItem,
  LocalAccount,
  MarketBaseInfoOrEmpty,
  PrintRequest,
  ReleaseInfo,
  SearchEntry,
  SettingsConfig,
  TradeSocketReadyState,
  TradeStatusLog,
} from '../shared/host-types';
import type { ChartPoint } from '../shared/market-types';
import { REQUEST_CHANNEL } from '../shared/host-types';
import { ownEntry, processMarketBaseInfo } from './api-market-info';
import { operationFor, type OperationContext } from './api-operations';
import { mainEventer, type HostEventer } from './event-pipe';
import { defaultHostServices, type HostServices, type TradeFeed } from './host-services';
import { logger, startLogger } from './logger';
import type { DesktopShell, MessageSender, ShellWindow } from './shell/desktop-shell';
import type { AccountOperation } from './store/account-operation';
import type { DB } from './store/db';
import { DBInstance } from './store/db-instance';
import {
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

function okWrite(answer: unknown): boolean {
  return isRecord(answer) && answer.ok === true;
}

const packageInfo = packageData as { version?: string; releaseTime?: string };

export class API extends DBInstance {
  /** The trade feed of the last log-in with a token; closed by a log-out, never cleared. */
  tradeSocket: TradeFeed | undefined;
  /** Pages that asked for the funds pushes, in order of asking; a page may stand more than once. */
  readonly subscribedPages: string[] = [];

  private readonly services: HostServices;
  private readonly shell: DesktopShell;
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

  /** Starts the host log, the host half of the event bus and the request channel, in that order. Once. */
  init(mainWindowCreator?: MainWindowCreator): void {
    if (this.started) return;
    this.started = true;
    this.mainWindowCreator = mainWindowCreator;
    startLogger(this.options.logFolder);
    this.eventer.initEventPipe(this.shell);
    this.shell.handleSync(REQUEST_CHANNEL, (sender, payload) => this.dispatch(sender, payload));
  }

  /**
   * Answers one request: the operation's value, its empty value when it fails, null for a `type` that names no
   * operation. Never raises.
   */
  async dispatch(sender: MessageSender, payload: unknown): Promise<unknown> {
    const type = isRecord(payload) ? payload.type : undefined;
    const operation = operationFor(type);
    if (!operation || !isRecord(payload)) {
      logger.warn(`请求通道：未知的请求类型 ${String(type).slice(0, 80)}`);
      return null;
    }
    const context: OperationContext = { target: this.targetWindow(payload.winId), sender };
    try {
      return await operation.run(this, payload.data === undefined ? {} : payload.data, context);
    } catch (error) {
      // The request's data may hold a password: only the operation's name and the failure are logged.
      logger.error(`请求通道：${String(type)} 处理失败`, error instanceof Error ? error.message : error);
      return operation.empty();
    }
  }

  private targetWindow(winId: unknown): ShellWindow | undefined {
    const win = typeof winId === 'number' ? this.shell.getWindow(winId) : this.mainWindowCreator?.getWindow();
    return win && !win.isDestroyed() ? win : undefined;
  }

  // Account

  getAccount(): Promise<LocalAccount | undefined> {
    return this.accountOperation.getAccount();
  }

  /** With a token: a new trade feed, connected 200 ms later (or once its socket exists); then the record is stored. */
  async setAccount(record: LocalAccount): Promise<void> {
    if (record.token) this.startTradeFeed(record.token);
    const answer = await this.accountOperation.setAccount(record);
    if (!okWrite(answer)) logger.error(`本地账号：存储失败`);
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
   * Removes every document whose full id contains one of the comma-separated parts. Empty parts are dropped first
   * (so an empty text removes nothing) and the account record is never removed.
   */
  async cleanDbDataByKeys(keys: string): Promise<void> {
    const parts = keys.split(',').filter((part) => part.trim() !== '');
    if (parts.length === 0) return;
    const ids = (await this.dbAllDocsIds()).map((row) => row.id);
    const doomed = ids.filter(
      (id) => !id.includes(LOCAL_ACCOUNT_KEY) && parts.some((part) => id.includes(part)),
    );
    await Promise.all(doomed.map((id) => this.dbRemove(id)));
    logger.info(`清理本地数据：${parts.join(',')}，共 ${doomed.length} 条`);
  }

  async emptyLocalLogs(): Promise<void> {
    await this.services.logs.emptyLocalLogs();
  }

  remoteLocalLogs(): Promise<void> {
    return this.services.logs.remoteLocalLogs();
  }

  /** One info line of the host log, written for a window. */
  logger(text: string): void {
    logger.info(text);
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

  tradeSubscribeData(page: string): void {
    logger.info(`tradeSubscribe page: ${page}`);
    this.subscribedPages.push(page);
    this.tradeSocket?.subscribeData();
  }

  tradeUnSubscribeData(page: string): void {
    logger.info(`tradeUnSubscribe page ${page}`);
    for (let i = this.subscribedPages.length - 1; i >= 0; i -= 1) {
      if (this.subscribedPages[i] === page) this.subscribedPages.splice(i, 1);
    }
    logger.info(`now subscribedPages: ${JSON.stringify(this.subscribedPages)}`);
    if (this.subscribedPages.length === 0) this.tradeSocket?.unSubscribeData();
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
