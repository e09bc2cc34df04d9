// The window's market state: the category tree, the quote list, the contract of the chart and order-entry
// screens with its recent deals, the keyboard search, the subscriptions and the market-feed connection.
import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';
import type { CategoryItem, MarketBaseInfo, SearchEntry } from '../../shared/host-types';
import type {
  BarData,
  CompactBar,
  CompactTick,
  ChartPoint,
  DynamicBars,
  KlineInterval,
  TickData,
} from '../../shared/market-types';
import { processKlineData, withRunningBar } from '../../shared/kline';
import dayjs from 'dayjs';
import { dateFormat, getCurrentDate, getDateTimeByHourMinutes, parseLocalDateTime } from '../../shared/dates';
import { Socket, type FeedConnectionConstructor, type SocketMessage } from '../../shared/socket';
import { sendLoginCommand } from '../frame/window-commands';
import { appSettings, marketFeedUrl } from './app-settings';
import {
  AUTHORIZATION_RSP_EVENT,
  BAR_DATA_DYNAMIC_EVENT,
  BAR_DATA_EVENT,
  Socket_CLOSED_Event,
  Socket_Error_Event,
  Socket_Timeout_Event,
  TICK_DATA_EVENT,
} from './constants';
import type { GlobalStore } from './global-store';
import { hostApi, type WindowApi } from './host-api';
import {
  getCurrentBarData,
  getKlineDataRequest,
  getLastTickByIds,
  getLastTickByPeriod,
  getTimeData,
} from './http/requests';
import { isNewTradingDay, subscribeFrame, unsubscribeFrame } from './market-feed';
import {
  processKlineDataByTick,
  processKlineDataSimple,
  processMarketTickChartData,
  processTimeData,
  processTimeDataDynamic,
} from './helpers/chart-points';
import { transformBarData, transformTickData } from './helpers/feed-transforms';
import type { ApiResponse } from './http/http-client';
import { hasLongNight, timeChartRightOffset } from './helpers/time-chart-rate';
import { isInTradingTime as isNowInTradingPeriods } from './helpers/trading-time';
import { isRecord } from '../../shared/records';
import { isOlderTick } from './helpers/tick-moment';

/** A row of the quote list: the host's static record with the contract's latest tick laid over it. */
export type QuoteData = MarketBaseInfo & Partial<TickData>;

/** The contract of the chart and order-entry screens; an empty record for a contract the host does not know. */
export type SingleMarketData = Partial<QuoteData>;

/** The id the favourites list goes by in place of a category code. */
export const FAVORITES_CODE = 'faviorites';

/** Connection state the footer shows: 0 not connected, 1 connecting, 2 authorised, 3 failed or lost. */
export type SocketConnectState = 0 | 1 | 2 | 3;

/** A row of the quote grid, found by `instrumentId`; replacing its data redraws that row only. */
export interface QuoteGridRow {
  setData(data: QuoteData): void;
}

/** What the quote grid hands the store (AG Grid's grid API fits it). */
export interface QuoteGridHandle {
  getRowNode(id: string): QuoteGridRow | null | undefined;
}

/** Every chart: a point with the last point's timestamp replaces it, a later one is appended. */
export interface ChartHandle {
  updateData(point: ChartPoint, callback?: () => void): void;
}

/** The time-sharing chart also tells its width and points and takes the free room right of the last point. */
export interface TimeChartHandle extends ChartHandle {
  getWidth(): number;
  getDataList(): readonly ChartPoint[];
  setOffsetRightDistance(pixels: number): void;
}

export type FeedHandler = (data: unknown) => void;
export type ChartType = 'time' | 'kline' | 'tick';

/** Deals kept for the tick list: one more arriving over 30 drops the oldest, so at most 31 are held. */
const MAX_TICK_DEALS = 30;
const LAST_DEALS_FROM_HTTP = 20;
const SEARCH_PAUSE_MS = 200;
/** Pixels left free right of the time-sharing chart's points beside the per-point rate. */

export interface MarketStoreDeps {
  globalStore: GlobalStore;
  api?: () => WindowApi | undefined;
  /** The browser's WebSocket in a page. */
  WebSocket?: FeedConnectionConstructor;
  feedUrl?: () => string;
  signSuffix?: string;
  /** The page address the subscription interval is read from. */
  pageAddress?: () => string;
  /** Asks the host to re-run its reference-data sync (the login window's "initData" command). */
  requestResync?: () => void;
  requests?: {
    getLastTickByIds: typeof getLastTickByIds;
    getLastTickByPeriod: typeof getLastTickByPeriod;
  } & Partial<ChartRequests>;
}

/** The requests of the charts' first data. */
export interface ChartRequests {
  getKlineDataRequest: typeof getKlineDataRequest;
  getCurrentBarData: typeof getCurrentBarData;
  getTimeData: typeof getTimeData;
}

/** Ticks the tick chart starts from. */
const TICK_CHART_PERIOD = 20;
/** Contracts whose night session runs past 02:00, so they have a running bar before the day session opens. */
const LATE_NIGHT_PREFIXES = ['ag', 'au', 'sc'];
/** The end of the day session for a contract record without trading periods. */
const DEFAULT_DAY_CLOSE = '15:00';

/** True when the local hour is 0 or 1 (the part of a night session that belongs to the calendar day). */
export function isBetweenMidnightAndOne(): boolean {
  const hour = new Date().getHours();
  return hour === 0 || hour === 1;
}

/** The running bar of one interval in an answer of `getCurrentBarData`; entries may be null. */
function runningBarOf(answer: ApiResponse<(BarData | null)[]>, interval: KlineInterval): BarData | undefined {
  if (answer.code !== 0 || !Array.isArray(answer.data)) return undefined;
  return answer.data.find((bar): bar is BarData => !!bar && bar.inr === interval);
}

function idsOf(rows: readonly { instrumentId?: string }[]): string[] {
  return rows.map((row) => row.instrumentId).filter((id): id is string => typeof id === 'string');
}

export class MarketCategory {
  mainCategory: CategoryItem[] = [];
  currentMainCategoryCode = '';
  secCategoryMap: Record<string, CategoryItem[]> = {};
  secCategory: CategoryItem[] = [];
  currentSecCategoryCode = '';
  marketList: QuoteData[] = [];
  currentMarketCode = '';
  currentSingleMarketData: SingleMarketData | null | undefined = undefined;
  currentSingleMarketTickDatas: TickData[] = [];
  socketConnectState: SocketConnectState = 0;
  searchKeyWords = '';
  searchResult: SearchEntry[] = [];
  currentBarEventName = '';
  currentTradingDay = '';
  dynamicKLine1dCallback: ((tick: TickData) => void) | undefined = undefined;

  // Plain fields: handles and bookkeeping nobody observes.
  socket: Socket;
  events = new Map<string, FeedHandler>();
  lastSubscribeIds: string[] = [];
  gridRef: QuoteGridHandle | null = null;
  searchEleRef: HTMLInputElement | null = null;
  searchTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  tickChartRef: ChartHandle | null = null;
  klineChartRef: ChartHandle | null = null;
  timeChartRef: TimeChartHandle | null = null;

  readonly #deps: Required<Omit<MarketStoreDeps, 'WebSocket' | 'signSuffix' | 'requests'>> & {
    requests: Required<NonNullable<MarketStoreDeps['requests']>>;
  };
  /** The list rows by id as they were loaded, for the tick path (which must not read through the observed list). */
  #rowIndex = new Map<string, QuoteData>();
  /** The last live tick each grid row showed, so a later merge of older last ticks cannot take a row back. */
  #liveTicks = new Map<string, TickData>();

  constructor(deps: MarketStoreDeps) {
    this.#deps = {
      globalStore: deps.globalStore,
      api: deps.api ?? hostApi,
      feedUrl: deps.feedUrl ?? marketFeedUrl,
      pageAddress: deps.pageAddress ?? (() => globalThis.location?.href ?? ''),
      requestResync: deps.requestResync ?? (() => sendLoginCommand('initData')),
      requests: {
        getLastTickByIds,
        getLastTickByPeriod,
        getKlineDataRequest,
        getCurrentBarData,
        getTimeData,
        ...deps.requests,
      },
    };
    const utils = this.#deps.api()?.utils;
    // The host's MAC lookup may take a few seconds; the window waits for it once, here.
    this.socket = new Socket({
      WebSocket: deps.WebSocket ?? (globalThis.WebSocket as unknown as FeedConnectionConstructor),
      onMessage: (message) => this.onMessage(message),
      clientId: utils?.getMacAddress() ?? '',
      ip: utils?.getPublicIp() ?? '',
      signSuffix: deps.signSuffix ?? appSettings().FEED_SIGN_SUFFIX,
    });
    makeAutoObservable(
      this,
      {
        currentSingleMarketTickDatas: observable.shallow,
        dynamicKLine1dCallback: observable.ref,
        secCategoryMap: observable.ref,
        socket: false,
        events: false,
        lastSubscribeIds: false,
        gridRef: false,
        searchEleRef: false,
        searchTimer: false,
        tickChartRef: false,
        klineChartRef: false,
        timeChartRef: false,
      },
      { autoBind: true },
    );
    this.installReactions();
  }

  private installReactions(): void {
    reaction(
      () => this.currentMainCategoryCode,
      (code) => {
        if (!code) return;
        this.getSecCategoryByCode(code);
        this.registerEvent();
      },
    );
    reaction(
      () => this.listKey(),
      () => {
        const code = this.currentSecCategoryCode;
        if (code) this.refreshListAndSocket(code);
      },
    );
    reaction(
      () => this.searchKeyWords,
      (words) => {
        if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
        this.searchTimer = undefined;
        if (!words) {
          this.setSearchMarketResult([]);
          return;
        }
        this.searchTimer = setTimeout(() => {
          this.searchTimer = undefined;
          this.searchMarketList(this.searchKeyWords);
        }, SEARCH_PAUSE_MS);
      },
    );
  }

  /**
   * What the list shows: an exchange's category, or the favourites whatever the exchange. Two exchanges can share
   * a category code (SHFE and DCE "cu"), so a change of either code reloads the list. An exchange change runs the
   * category reaction first, so the list reaction sees the new exchange with its first category and loads once.
   */
  private listKey(): string {
    const code = this.currentSecCategoryCode;
    if (!code || code === FAVORITES_CODE) return code;
    return `${this.currentMainCategoryCode}_${code}`;
  }

  private api(): WindowApi | undefined {
    return this.#deps.api();
  }

  // ---- categories ----

  fetchCategories(): void {
    this.fetchMainCategory();
    this.fetchSecCategory();
  }

  fetchMainCategory(): void {
    this.mainCategory = this.api()?.market.getMainCategory() ?? [];
  }

  fetchSecCategory(): void {
    this.secCategoryMap = this.api()?.market.getSecCategory() ?? {};
    this.currentMainCategoryCode = this.mainCategory[0]?.code ?? '';
  }

  getSecCategoryByCode(code: string): void {
    this.secCategory = this.secCategoryMap[code] ?? [];
    this.currentSecCategoryCode = this.secCategory[0]?.code ?? '';
  }

  setCurrentMainCategoryCode(code: string): void {
    this.currentMainCategoryCode = code;
  }

  setCurrentSecCategoryCode(code: string): void {
    this.currentSecCategoryCode = code;
  }

  setCurrentMarketCode(code: string): void {
    this.currentMarketCode = code;
  }

  setSearchKeywords(words: string | null | undefined): void {
    this.searchKeyWords = words ?? '';
  }

  setSocketConnectState(state: SocketConnectState): void {
    this.socketConnectState = state;
  }

  // ---- the quote list ----

  /** The ids of the list's rows, in list order. */
  listIds(): string[] {
    return idsOf(this.marketList);
  }

  private setMarketList(rows: QuoteData[]): void {
    this.marketList = rows;
    this.#rowIndex = new Map(rows.map((row) => [row.instrumentId, row]));
    for (const id of this.#liveTicks.keys()) if (!this.#rowIndex.has(id)) this.#liveTicks.delete(id);
  }

  refreshListAndSocket(code: string): void {
    if (this.socket.isConnected && this.lastSubscribeIds.length > 0) {
      this.unsubscribeInstrumentIds(this.lastSubscribeIds);
    }
    this.getMarketListByCode(code);
    const ids = this.listIds();
    void this.getMarketListLastData(ids);
    if (!this.socket.isConnected) this.connect();
    else this.refreshSubcribeMarket(ids, false);
  }

  getMarketListByCode(code: string): void {
    const market = this.api()?.market;
    const rows =
      code === FAVORITES_CODE
        ? market?.getMyMarketList()
        : market?.getMarketByCode(`${this.currentMainCategoryCode}_${code}`);
    // Without an answer the old rows stay.
    if (!Array.isArray(rows)) return;
    this.setMarketList(rows as QuoteData[]);
    const selected = this.currentMarketCode;
    if (!selected || !this.#rowIndex.has(selected))
      this.currentMarketCode = this.marketList[0]?.instrumentId ?? '';
  }

  /** Lays the last tick of each contract over its row; rows are matched by id, so a late answer is harmless. */
  async getMarketListLastData(ids: readonly string[]): Promise<void> {
    const answer = await this.#deps.requests.getLastTickByIds(ids);
    if (answer.code !== 0 || !isRecord(answer.data)) return;
    const ticks = answer.data as Record<string, TickData>;
    runInAction(() => {
      this.setMarketList(
        this.marketList.map((row) => {
          const tick = ticks[row.instrumentId];
          if (!tick) return row;
          // A last tick that is older than the live one the grid shows must not take the row back in time.
          const live = this.#liveTicks.get(row.instrumentId);
          if (live && isOlderTick(tick, live)) return Object.assign({}, row, live);
          return Object.assign({}, row, tick);
        }),
      );
    });
  }

  refreshMyMarketList(id: string): void {
    this.setMarketList(this.marketList.filter((row) => row.instrumentId !== id));
    this.currentMarketCode = this.marketList[0]?.instrumentId ?? '';
  }

  refreshMarketPage(): void {
    if (this.marketList.length === 0) {
      if (this.#deps.globalStore.pathName.includes('market')) {
        this.fetchCategories();
        this.registerEvent();
      } else {
        this.setCurrentSecCategoryCode(FAVORITES_CODE);
      }
      return;
    }
    void this.getMarketListLastData(this.listIds());
    if (this.socketConnectState !== 2) {
      this.close();
      this.registerEvent();
      this.connect();
    }
  }

  // ---- the contract of the chart and order-entry screens ----
  //
  // The trade store drives these when the order-entry contract changes: `getCurrentMarketInfo` makes the contract
  // the record of the single-contract tick handler, `lastSubscribeIds` tells what to unsubscribe, `connect` with a
  // callback subscribes the contract once authorised (at once when already), and `registerSingleTickEvent` with
  // the order-entry callback hands it every tick of the contract. `currentSingleMarketData` is the record an answer
  // for the order-entry contract is checked against before it is used.

  /**
   * Makes the contract the one of the chart and order-entry screens, then merges its last tick and recent deals;
   * an answer that finds the screens moved to another contract (another record) is dropped.
   */
  async getCurrentMarketInfo(id: string): Promise<void> {
    const row = this.marketList.find((entry) => entry.instrumentId === id);
    this.currentSingleMarketData = row ?? this.api()?.market.getMarketById(id) ?? {};
    this.currentSingleMarketTickDatas = [];
    // The record this call made current; an answer that finds another one (the screens moved on) is dropped.
    const record = this.currentSingleMarketData;
    const answer = await this.#deps.requests.getLastTickByPeriod({ instrumentId: id, period: 1 });
    if (answer.code !== 0 || !Array.isArray(answer.data) || answer.data.length === 0) return;
    const ticks = answer.data;
    runInAction(() => {
      const current = this.currentSingleMarketData;
      if (!current || current !== record || current.instrumentId !== id) return;
      Object.assign(current, ticks[ticks.length - 1]);
      if (this.currentSingleMarketTickDatas.length === 0) {
        this.currentSingleMarketTickDatas = ticks
          .filter((tick) => tick.onHand > 0)
          .slice(-LAST_DEALS_FROM_HTTP);
      }
    });
  }

  /** The chart screens see the record go and come back, and build their charts anew. */
  refreshChartPage(id: string | null | undefined): void {
    if (!id) return;
    this.currentSingleMarketData = null;
    setTimeout(() => void this.getCurrentMarketInfo(id), 0);
  }

  // ---- the charts' first data and the contract's trading periods ----

  /** Today's bars of one interval up to now with the running bar appended; an empty list on failure. */
  async getKlineCurrentData(id: string, interval: KlineInterval): Promise<ChartPoint[]> {
    const requests = this.#deps.requests;
    const fromMidnight = isBetweenMidnightAndOne() || interval === '1d';
    const start = `${getCurrentDate()} ${fromMidnight ? '00:00:00' : '09:00:00'}`;
    if (parseLocalDateTime(start) > Date.now()) {
      // Between 02:00 and 09:00 only the contracts still in their night session have a bar of today.
      if (!LATE_NIGHT_PREFIXES.some((prefix) => id.startsWith(prefix))) return [];
      const running = runningBarOf(await requests.getCurrentBarData(id), interval);
      return running ? [processKlineData(running)] : [];
    }
    const [history, current] = await Promise.all([
      requests.getKlineDataRequest({
        instrumentId: id,
        interval,
        startTs: start,
        endTs: dateFormat(Date.now()),
      }),
      requests.getCurrentBarData(id),
    ]);
    const running = runningBarOf(current, interval);
    if (history.code !== 0 || !Array.isArray(history.data)) return [];
    return withRunningBar(history.data, running).map(processKlineData);
  }

  /** The day's time-sharing series with the running minute appended; an empty list when the series fails or is empty. */
  async getTimeChartData(id: string): Promise<ChartPoint[]> {
    const requests = this.#deps.requests;
    const [series, current] = await Promise.all([requests.getTimeData(id), requests.getCurrentBarData(id)]);
    if (series.code !== 0 || !Array.isArray(series.data) || series.data.length === 0) return [];
    const bars = withRunningBar(series.data, runningBarOf(current, '1m'));
    const preSettlement = this.currentSingleMarketData?.preSettlementPrice ?? 0;
    return bars.map((bar) => processTimeData(bar, preSettlement));
  }

  /** The recent ticks of the tick chart; an empty list on failure. */
  async getTickListByTime(id: string): Promise<ChartPoint[]> {
    const answer = await this.#deps.requests.getLastTickByPeriod({
      instrumentId: id,
      period: TICK_CHART_PERIOD,
    });
    if (answer.code !== 0 || !Array.isArray(answer.data)) return [];
    return answer.data.map(processMarketTickChartData);
  }

  /** True when the local hour of the moment is 9 to 15 (the day session). */
  isTradeDaytime(ms: number): boolean {
    const hour = new Date(ms).getHours();
    return hour >= 9 && hour <= 15;
  }

  /** Whether two bars belong to one trading day: a night bar counts with the following day session. */
  isSameDay(ms1: number, ms2: number): boolean {
    if (new Date(ms1).getDate() === new Date(ms2).getDate()) return true;
    return !this.isTradeDaytime(ms1);
  }

  /** True when the charted contract trades now and the moment is at or after 09:00 today. */
  isInTradingTime(ms: number): boolean {
    if (!isNowInTradingPeriods(this.currentSingleMarketData?.tradingTime)) return false;
    return ms >= dayjs().startOf('day').hour(9).valueOf();
  }

  /** Today at the end of the contract's last trading period (15:00 for a record without periods). */
  getLastTradeingDayTimeStamp(): number {
    const periods = this.currentSingleMarketData?.tradingTime ?? '';
    const last = periods.slice(periods.lastIndexOf(',') + 1);
    const end = last.includes('-') ? last.slice(last.indexOf('-') + 1) : '';
    const close = getDateTimeByHourMinutes(end);
    return Number.isNaN(close) ? getDateTimeByHourMinutes(DEFAULT_DAY_CLOSE) : close;
  }

  // ---- search ----

  searchMarketList(keyword: string): void {
    this.searchResult = this.api()?.market.searchMarketList(keyword) ?? [];
  }

  setSearchMarketResult(list: SearchEntry[]): void {
    this.searchResult = list;
  }

  // ---- subscription bookkeeping ----

  updateLastSubscribeIds(ids: string[]): void {
    this.lastSubscribeIds = ids;
  }

  /** Unsubscribes what was subscribed last (the frame goes even when that is empty), unless told not to. */
  refreshSubcribeMarket(ids: string[], unsubscribews = true): void {
    if (unsubscribews) this.unsubscribeInstrumentIds(this.lastSubscribeIds);
    this.subscribeInstrumentIds(ids);
    this.lastSubscribeIds = ids;
  }

  /** Leaving the list for the user page: the list's contracts are given up while the feed is authorised. */
  restoreListState(): void {
    if (this.socketConnectState === 2) this.unsubscribeInstrumentIds(this.listIds());
    this.lastSubscribeIds = [];
  }

  // ---- the market feed ----

  onMessage(message: SocketMessage): void {
    const now = Date.now();
    if (message.time === undefined) message.time = now;
    // The socket's report of a frame this window sent is no feed event.
    if (message.from === 'browser') return;
    const frame: unknown = message.data;
    if (!isRecord(frame) || typeof frame.event !== 'string') return;
    const handler = this.events.get(frame.event);
    if (!handler) return;
    const data = frame.data;
    if (isRecord(data)) data.time = now;
    handler(data);
  }

  addEventListener(name: string, handler: FeedHandler): void {
    this.events.set(name, handler);
  }

  removeEventListener(name?: string): void {
    if (name === undefined) this.events.clear();
    else this.events.delete(name);
  }

  /** Opens and authorises the feed; the callback runs once authorised (only the latest one given). */
  connect(callback?: () => void): void {
    if (this.socketConnectState === 2) {
      callback?.();
      return;
    }
    const state = this.socket.conn?.readyState;
    if (state !== 0 && state !== 1) this.socket.socketConnect(this.#deps.feedUrl());
    this.socketConnectState = 1;
    this.addEventListener(AUTHORIZATION_RSP_EVENT, (data) => {
      if (data !== 'success') return;
      this.setSocketConnectState(2);
      if (callback) callback();
      else this.refreshSubcribeMarket(this.listIds(), false);
    });
    const fail = () => {
      this.setSocketConnectState(3);
      this.close();
    };
    this.addEventListener(Socket_Timeout_Event, fail);
    this.addEventListener(Socket_Error_Event, fail);
    this.addEventListener(Socket_CLOSED_Event, () => this.setSocketConnectState(3));
  }

  /** Disconnects, then drops that handler or, without a name, every handler. */
  close(name?: string): void {
    this.socket.socketDisconnect();
    this.removeEventListener(name);
  }

  subscribeInstrumentIds(ids: readonly string[]): void {
    this.socket.send(subscribeFrame(ids, this.#deps.pageAddress()));
  }

  unsubscribeInstrumentIds(ids: readonly string[]): void {
    this.socket.send(unsubscribeFrame(ids));
  }

  setCurrentTradingDay(day: string): void {
    this.currentTradingDay = day;
  }

  /** A tick of a later trading day: log it, remember the day and ask the host to sync its reference data. */
  private checkTradingDay(tick: TickData, handlerName: string): void {
    const former = this.currentTradingDay;
    if (!isNewTradingDay(tick.tradingDay, former)) return;
    this.api()?.utils.logger(
      `marketStore>${handlerName}: 跨交易日切换,执行initData,data.tradingDay=${tick.tradingDay},currentTradingDay=${former}`,
    );
    this.setCurrentTradingDay(tick.tradingDay);
    this.#deps.requestResync();
  }

  /** The list's tick handler: each tick goes straight to its grid row; the observed list is never touched. */
  registerEvent(): void {
    this.currentTradingDay = this.api()?.market.getTradeDay() ?? '';
    this.addEventListener(TICK_DATA_EVENT, (data) => {
      const tick = transformTickData(data as CompactTick);
      this.checkTradingDay(tick, 'registerEvent');
      const row = this.#rowIndex.get(tick.instrumentId);
      if (!row) return;
      const node = this.gridRef?.getRowNode(tick.instrumentId);
      if (!node) return;
      // Object.assign, not a spread of both: several times cheaper for records of this size.
      this.#liveTicks.set(tick.instrumentId, tick);
      node.setData(Object.assign({}, row, tick));
    });
  }

  /**
   * The single-contract tick handler, replacing the list's: each tick of the charted contract merges into its
   * record, the tick chart and the deal list. The callback (the order entry's tick hand-off) receives every tick of
   * the contract, with or without a deal.
   */
  registerSingleTickEvent(callback?: (tick: TickData) => void): void {
    if (!this.currentTradingDay) this.currentTradingDay = this.api()?.market.getTradeDay() ?? '';
    this.addEventListener(TICK_DATA_EVENT, (data) => {
      const tick = transformTickData(data as CompactTick);
      const record = this.currentSingleMarketData;
      if (!record || record.instrumentId !== tick.instrumentId) return;
      this.checkTradingDay(tick, 'registerSingleTickEvent');
      this.applySingleTick(record, tick);
      callback?.(tick);
    });
  }

  private applySingleTick(record: SingleMarketData, tick: TickData): void {
    Object.assign(record, tick);
    this.tickChartRef?.updateData(processMarketTickChartData(tick));
    if (tick.onHand > 0) {
      const deals = this.currentSingleMarketTickDatas;
      if (deals.length > MAX_TICK_DEALS) deals.shift();
      deals.push(tick);
      this.dynamicKLine1dCallback?.(tick);
    }
  }

  /** The chart page's closed bars: time-sharing without an interval, K-line with one; the tick chart takes none. */
  registerBarEvent(type: ChartType, interval?: KlineInterval | null): void {
    this.api()?.utils.logger(`registerBarEvent ${type} ${interval ?? 'null'}`);
    const name = BAR_DATA_EVENT + (interval || '1m');
    this.restoreChartState();
    if (type === 'tick') return;
    const id = this.currentSingleMarketData?.instrumentId;
    if (id) this.subscribeInstrumentIds([id]);
    this.addEventListener(name, (data) => {
      const bar = transformBarData(data as CompactBar);
      if (bar.instrumentId !== this.currentSingleMarketData?.instrumentId) return;
      if (!interval) this.updateTimeChartData(bar, false);
      else this.klineChartRef?.updateData(processKlineData(bar));
    });
    this.currentBarEventName = name;
  }

  restoreChartState(): void {
    if (!this.currentBarEventName) return;
    this.removeEventListener(this.currentBarEventName);
    this.currentBarEventName = '';
  }

  /** The running bars of the charts; for the daily chart every deal also moves the current daily bar. */
  registerBarDynamicEvent(interval: KlineInterval): void {
    this.addEventListener(BAR_DATA_DYNAMIC_EVENT, (data) => {
      if (!isRecord(data)) return;
      const bars = data as unknown as DynamicBars;
      if (bars.i !== this.currentSingleMarketData?.instrumentId || !Array.isArray(bars.ds)) return;
      const entry = bars.ds.find((candidate) => candidate && candidate.inr === interval);
      if (!entry) return;
      this.klineChartRef?.updateData(processKlineDataSimple(entry));
      this.updateTimeChartData(entry, true);
    });
    if (interval === '1d') {
      this.dynamicKLine1dCallback = (tick) => this.klineChartRef?.updateData(processKlineDataByTick(tick));
    }
  }

  removeBarDynamicEvent(): void {
    this.removeEventListener(BAR_DATA_DYNAMIC_EVENT);
    this.dynamicKLine1dCallback = undefined;
  }

  /** Adds a bar to the time-sharing chart; only a closed bar moves the free room right of the points. */
  updateTimeChartData(bar: BarData, isDynamic: false): void;
  updateTimeChartData(bar: CompactBar, isDynamic: true): void;
  updateTimeChartData(bar: BarData | CompactBar, isDynamic: boolean): void {
    const chart = this.timeChartRef;
    if (!chart) return;
    const record = this.currentSingleMarketData;
    const preSettlement = record?.preSettlementPrice ?? 0;
    if (isDynamic) {
      chart.updateData(processTimeDataDynamic(bar as CompactBar, preSettlement), () => undefined);
      return;
    }
    chart.updateData(processTimeData(bar as BarData, preSettlement), () => {
      const points = chart.getDataList();
      chart.setOffsetRightDistance(
        timeChartRightOffset(chart.getWidth(), points, hasLongNight(record?.tradingTime)),
      );
    });
  }
}

/** The window's one market store, made by `createWindowStores`. */
export let marketStore: MarketCategory;

export function createMarketStore(deps: MarketStoreDeps): MarketCategory {
  marketStore = new MarketCategory(deps);
  return marketStore;
}

/** A list page before it opens a chart: the list's contracts are given up for the one charted. */
export function beforeNavigateToChart(id: string): void {
  marketStore.updateLastSubscribeIds(marketStore.listIds());
  marketStore.registerSingleTickEvent();
  marketStore.refreshSubcribeMarket([id]);
}

/** A chart page before it shows another contract. */
export function beforeNavigateToSelfChart(currentId: string, targetId: string): void {
  marketStore.updateLastSubscribeIds([currentId]);
  marketStore.refreshSubcribeMarket([targetId]);
}

/** Back from the trade page to a list: fresh last ticks and the list's contracts subscribed again. */
export function navigateToMarketList(): void {
  const ids = marketStore.listIds();
  void marketStore.getMarketListLastData(ids);
  marketStore.refreshSubcribeMarket(ids, true);
}
