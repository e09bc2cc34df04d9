// The window's trade store: the order-entry contract with its prices and button labels, and the lists of orders,
// fills, positions, funds, condition and stop-take orders that requests and trade-feed pushes keep current.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { PositionData, TickData } from '../../shared/market-types';
import type { LocalAccount, SearchEntry, TradeFeedStatus } from '../../shared/host-types';
import {
  ACCOUNT_SOCKET_EVENT,
  CONDITION_TRIGGER_EVENT,
  EVENT_PLAY_TRADE_SOUND,
  EVENT_TRADE_SOCKET_STATUS,
  ExchangeMap,
  ORDER_SOCKET_EVENT,
  POSITION_EMPTY_SOCKET_EVENT,
  POSITION_NEW_SOCKET_EVENT,
  POSITION_SOCKET_EVENT,
  PROFIT_LOSS_TRIGGER_EVENT,
  TRADE_NEW_EVENT,
  getTradeLog,
  setExchangeMap,
} from './constants';
import type { MarketApi, TradeApi } from '../../bridge/api-types';
import { isIntegerOrDecimal } from './helpers/numbers';
import { isOlderTick } from './helpers/tick-moment';
import type { ApiResponse } from './http/http-client';
import type {
  AccountInfo,
  ConditionOrderData,
  ConditionOrderParams,
  MarginRate,
  OrderData,
  PagedList,
  PlaceOrderBody,
  StopTakeOrderData,
  StopTakeOrderParams,
  TradeData,
} from './http/api-records';
import {
  DEFAULT_BUTTON_DESC,
  getClosePrice,
  getOrderButtonDesc,
  getOrderPrices,
  getPositionSummaryData,
  type PositionSummaryData,
} from './trade-prices';
import { getConditionTriggerLog, getProfitLossTriggerLog, getRemarkLog } from './trade-status-lines';
import {
  addPosition,
  applyOrderPush,
  applyPositionFigures,
  asRecord,
  regroupPositions,
  removePosition,
  type PositionLists,
} from './trade-pushes';
import type { ConditionTriggerRecord, PlaceOrderParams, ProfitLossTriggerRecord } from './trade-records';

type Catalogue = typeof import('./http/requests');

/** The HTTP requests the trade store sends, with the signatures of the window's request catalogue. */
export type TradeRequests = Pick<
  Catalogue,
  | 'getLastTickByIds'
  | 'getMarginRate'
  | 'placeOrderRequest'
  | 'getOrderListRequest'
  | 'getTradeListRequest'
  | 'getPositionListRequest'
  | 'getUserAccountRequest'
  | 'getConditionOrderListRequest'
  | 'getStopTakeListRequest'
  | 'cancelOrderRequest'
  | 'updateOrderRequest'
  | 'backendPositionRequest'
  | 'addConditionnOrderRequest'
  | 'updateConditionOrderRequest'
  | 'deleteConditionOrderRequest'
  | 'operateCondtionOrderRequest'
  | 'addStopTakeRequest'
  | 'deleteStopTakeRequest'
  | 'deleteStopTakesRequest'
  | 'startStopTakeRequest'
>;

/** What the trade store uses of the window's market store. */
export interface TradeMarketStore {
  /** The contract of the chart and order-entry screens; `priceTick` gives the decimals of derived prices. */
  readonly currentSingleMarketData?: { instrumentId?: string; priceTick?: number } | null;
  readonly lastSubscribeIds: readonly string[];
  readonly socketConnectState: number;
  getCurrentMarketInfo(id: string): unknown;
  connect(callback?: () => void): void;
  subscribeInstrumentIds(ids: readonly string[]): void;
  unsubscribeInstrumentIds(ids: readonly string[]): void;
  registerSingleTickEvent(callback?: (tick: TickData) => void): void;
  updateLastSubscribeIds(ids: string[]): void;
}

/** The host operations of the bridge the store calls (all synchronous). */
export interface TradeBridgeApi {
  market: Pick<MarketApi, 'searchMarketList' | 'getMainCategory'>;
  trade: Omit<TradeApi, 'getTradeSocketStatus'>;
}

/** The window's plain message access, on which the host relays each trade-feed push on a channel of its name. */
export interface TradeMessageAccess {
  on(channel: string, listener: (payload: unknown) => void): unknown;
}

export interface TradeStoreDeps {
  market: TradeMarketStore;
  requests: TradeRequests;
  /** The bridge `api`, looked up at each call; absent when the page runs without a host. */
  api: () => TradeBridgeApi | null | undefined;
  messages?: TradeMessageAccess | null;
  /** The window's in-window emitter (`eventEmmitrer`). */
  emitter: { emit(name: string, ...args: unknown[]): void };
  /** The window's half of the event bus (`renderEventer`). */
  bus: { on(name: string, listener: (payload: never) => void): void };
  /** The account record of `authStore`, read at request time (the auth store is made after this one). */
  userInfo: () => Pick<LocalAccount, 'userId'> | null | undefined;
  /** The window's full page address; `location.href` by default. */
  pageAddress?: () => string;
}

/** What the position grid offers the store: rows found by `idNo` (the totals row by "summary"). */
export interface PositionGridHandle {
  getRowNode(id: string): { setData(data: PositionData | PositionSummaryData): void } | null | undefined;
}

const SEARCH_DELAY_MS = 300;
/** Lets the position grid take a new row before it is selected. */
const NEW_POSITION_SELECT_DELAY_MS = 300;

function isOk<T>(answer: ApiResponse<T>): answer is ApiResponse<T> & { data: T } {
  return answer.code === 0 && answer.data !== null && answer.data !== undefined;
}

export class TradeStore {
  // Order entry.
  _instrumentId = '';
  searchInstrumentWords = '';
  searchResult: SearchEntry[] = [];
  searchTimer: ReturnType<typeof setTimeout> | null = null;
  currentTickData: TickData | null = null;
  _currentPositionDataIdNo = '';
  _selectedPositionDataIdNo = '';
  upperLimitPrice = 0;
  lowerLimitPrice = 0;
  buyPrice = 0;
  sellPrice = 0;
  closePositionPrice = 0;
  buyDesc = DEFAULT_BUTTON_DESC.buyDesc;
  sellDesc = DEFAULT_BUTTON_DESC.sellDesc;
  closePositionDesc = DEFAULT_BUTTON_DESC.closePositionDesc;
  inputedPrice: string = 'OPPOSITE_PRICE';
  inputedVolume = 1;
  marginRate: MarginRate | undefined = undefined;

  // Lists.
  orderList: OrderData[] = [];
  tradeList: TradeData[] = [];
  positionsList: PositionData[] = [];
  backupPositionList: PositionData[] = [];
  conditionOrderList: ConditionOrderData[] = [];
  stopTakeList: StopTakeOrderData[] = [];
  accountInfo: AccountInfo | undefined = undefined;
  tradeStatusList: string[] = [];
  positionGridRef: PositionGridHandle | null = null;

  private pushListenersInstalled = false;
  private readonly deps: TradeStoreDeps;

  constructor(deps: TradeStoreDeps) {
    this.deps = deps;
    makeObservable<TradeStore, 'applyPositionLists'>(this, {
      _instrumentId: observable,
      searchInstrumentWords: observable,
      searchResult: observable.ref,
      _currentPositionDataIdNo: observable,
      _selectedPositionDataIdNo: observable,
      upperLimitPrice: observable,
      lowerLimitPrice: observable,
      buyPrice: observable,
      sellPrice: observable,
      closePositionPrice: observable,
      buyDesc: observable,
      sellDesc: observable,
      closePositionDesc: observable,
      inputedPrice: observable,
      inputedVolume: observable,
      marginRate: observable.ref,
      orderList: observable.ref,
      tradeList: observable.ref,
      positionsList: observable.ref,
      conditionOrderList: observable.ref,
      stopTakeList: observable.ref,
      accountInfo: observable.ref,
      tradeStatusList: observable.ref,
      setInstrumentId: action,
      setSearchInstrumentWords: action,
      setSearchResult: action,
      setInputedPrice: action,
      setInputedVolumn: action,
      setCurrentPositionData: action,
      setSelectedPositionData: action,
      setOrderPrice: action,
      setOrderButtonDesc: action,
      restoreTradeState: action,
      getTradeStatusList: action,
      saveTradeStatusList: action,
      applyPositionLists: action,
    });

    // 1. The contract search asks the host 300 ms after the last edit.
    reaction(
      () => this.searchInstrumentWords,
      (words) => {
        if (this.searchTimer) clearTimeout(this.searchTimer);
        this.searchTimer = null;
        if (!words) {
          this.setSearchResult([]);
          return;
        }
        this.searchTimer = setTimeout(() => {
          this.searchTimer = null;
          this.setSearchResult(this.deps.api()?.market.searchMarketList(this.searchInstrumentWords) ?? []);
        }, SEARCH_DELAY_MS);
      },
    );

    // 2. The order-entry contract.
    reaction(
      () => this.instrumentId,
      (id, previous) => this.onInstrumentChange(id, previous),
    );

    // 3. A new price input re-prices the buttons.
    reaction(
      () => this.inputedPrice,
      () => {
        if (this.instrumentId) this.setOrderPrice();
      },
    );
  }

  get instrumentId(): string {
    return this._instrumentId;
  }

  /** The first position of the order-entry contract (current figures), or null. */
  get currentPositionData(): PositionData | null {
    return this.findBackup(this._currentPositionDataIdNo);
  }

  /** The position selected in the position list (current figures), or null. */
  get selectedPositionData(): PositionData | null {
    return this.findBackup(this._selectedPositionDataIdNo);
  }

  private findBackup(idNo: string): PositionData | null {
    if (!idNo) return null;
    return this.backupPositionList.find((position) => position.idNo === idNo) ?? null;
  }

  /**
   * The position that prices and labels the buttons: the selected one when it belongs to the order-entry
   * contract, else the first position of that contract. A selection of another contract never counts.
   */
  private get positionInForce(): PositionData | null {
    const selected = this.selectedPositionData;
    if (selected && selected.instrumentId === this.instrumentId) return selected;
    const current = this.currentPositionData;
    return current && current.instrumentId === this.instrumentId ? current : null;
  }

  /** The price tick of the order-entry contract, when the market store holds its record. */
  private get priceTick(): number | undefined {
    const record = this.deps.market.currentSingleMarketData;
    return record && record.instrumentId === this.instrumentId ? record.priceTick : undefined;
  }

  private firstPositionIdOf(id: string): string | undefined {
    return this.positionsList.find((position) => position.instrumentId === id)?.idNo;
  }

  // ——— Order entry ———

  setInstrumentId(id: string): void {
    this._instrumentId = id ?? '';
  }

  setSearchInstrumentWords(words: string): void {
    this.searchInstrumentWords = words ?? '';
  }

  setSearchResult(list: SearchEntry[]): void {
    this.searchResult = list ?? [];
  }

  setInputedPrice(input: string | number): void {
    this.inputedPrice = String(input);
  }

  setInputedVolumn(lots: number | string): void {
    this.inputedVolume = Number(lots);
  }

  setCurrentPositionData(idNo?: string | null): void {
    this._currentPositionDataIdNo = idNo ?? '';
  }

  setSelectedPositionData(idNo?: string | null): void {
    this._selectedPositionDataIdNo = idNo ?? '';
  }

  setOrderPrice(): void {
    const prices = getOrderPrices(
      this.inputedPrice,
      this.currentTickData,
      this.positionInForce,
      this.priceTick,
    );
    this.upperLimitPrice = prices.upperLimitPrice;
    this.lowerLimitPrice = prices.lowerLimitPrice;
    this.buyPrice = prices.buyPrice;
    this.sellPrice = prices.sellPrice;
    this.closePositionPrice = prices.closePositionPrice;
  }

  /** The close price of the selected position for a price input (the position list's close-all). */
  getClosePositionPrice(input: string | number): number {
    const tick = this.currentTickData;
    const position = this.selectedPositionData;
    // The tick is the order-entry contract's; it prices no position of another contract.
    const matches = !!tick && !!position && tick.instrumentId === position.instrumentId;
    if (isIntegerOrDecimal(input)) return getClosePrice(input, tick, position);
    return matches ? getClosePrice(input, tick, position, this.priceTick) : 0;
  }

  setOrderButtonDesc(): void {
    const desc = getOrderButtonDesc(this.positionInForce, this.positionsList, this.inputedVolume);
    this.buyDesc = desc.buyDesc;
    this.sellDesc = desc.sellDesc;
    this.closePositionDesc = desc.closePositionDesc;
  }

  getPositionSummaryData(list: readonly PositionData[] = []): PositionSummaryData | null {
    return getPositionSummaryData(list);
  }

  /** Reaction 2: a new contract clears the old one's figures at once, then loads its own. */
  private onInstrumentChange(id: string, previous: string): void {
    const market = this.deps.market;
    runInAction(() => {
      // Nothing of the previous contract may price an order of the new one.
      this.currentTickData = null;
      this.marginRate = undefined;
      this.upperLimitPrice = 0;
      this.lowerLimitPrice = 0;
      this.buyPrice = 0;
      this.sellPrice = 0;
      this.closePositionPrice = 0;
      if (id) {
        this.setCurrentPositionData(this.firstPositionIdOf(id));
        this.setOrderButtonDesc();
      } else {
        this.buyDesc = DEFAULT_BUTTON_DESC.buyDesc;
        this.sellDesc = DEFAULT_BUTTON_DESC.sellDesc;
        this.closePositionDesc = DEFAULT_BUTTON_DESC.closePositionDesc;
        this.inputedPrice = 'OPPOSITE_PRICE';
        this.inputedVolume = 1;
      }
    });
    if (!id) return;
    market.getCurrentMarketInfo(id);
    const stale = new Set(market.lastSubscribeIds);
    // The previous order-entry contract was subscribed by the connect callback, outside the bookkeeping.
    if (previous && previous !== id) stale.add(previous);
    if (stale.size > 0) {
      market.unsubscribeInstrumentIds([...stale]);
    }
    market.connect(() => {
      if (this.instrumentId) market.subscribeInstrumentIds([this.instrumentId]);
    });
    void this.getLastTickDataById(id);
  }

  /** Loads the latest tick and the margin rate of a contract; answers for a contract no longer shown are dropped. */
  async getLastTickDataById(id: string): Promise<void> {
    const { requests } = this.deps;
    const tick = requests.getLastTickByIds([id]).then((answer) => {
      const record = isOk(answer) ? answer.data[id] : undefined;
      if (!record || this.instrumentId !== id) return;
      runInAction(() => {
        const live = this.currentTickData;
        // A live tick that arrived while this answer was on its way is the newer price; it keeps pricing the buttons.
        if (!live || live.instrumentId !== id || !isOlderTick(record, live)) this.currentTickData = record;
        this.setCurrentPositionData(this.firstPositionIdOf(id));
        this.setOrderPrice();
        this.setOrderButtonDesc();
        this.setInputedPrice('OPPOSITE_PRICE');
      });
    });
    const margin = requests.getMarginRate(id).then((answer) => {
      if (!isOk(answer) || this.instrumentId !== id) return;
      runInAction(() => {
        this.marginRate = answer.data;
      });
    });
    await Promise.all([tick, margin]);
  }

  /** Sends an order; its effects arrive as trade-feed pushes. */
  placeOrderHandle(params: PlaceOrderParams): Promise<ApiResponse<unknown>> {
    const limit = isIntegerOrDecimal(params.priceType);
    const body: PlaceOrderBody = {
      instrumentId: params.instrumentId || this.instrumentId,
      direction: params.direction,
      price: Number(params.price),
      quantity: params.quantity,
      priceType: limit ? 'LIMIT_PRICE' : String(params.priceType),
      tradeAction: params.open ? 'OPEN' : 'CLOSE',
    };
    if (params.orderType) body.orderType = params.orderType;
    return this.deps.requests.placeOrderRequest(body);
  }

  /** The name of an exchange from the host's exchange list, absent for a code the list lacks. */
  getInstrumentExchage(code: string): string | undefined {
    // An empty list (reference data not synced yet) is asked again next time rather than kept.
    if (!ExchangeMap || ExchangeMap.size === 0) {
      const exchanges = this.deps.api()?.market.getMainCategory() ?? [];
      setExchangeMap(new Map(exchanges.map((exchange) => [exchange.code, exchange.name])));
    }
    return ExchangeMap?.get(code);
  }

  /** The trade pages call this as they close: the contract leaves the market feed and order entry resets. */
  restoreTradeState(): void {
    const { market } = this.deps;
    if (this.instrumentId && market.socketConnectState === 2) {
      market.unsubscribeInstrumentIds([this.instrumentId]);
    }
    market.updateLastSubscribeIds([]);
    this.setInstrumentId('');
  }

  // ——— Pushes ———

  /** Installs the order-entry tick callback, and once per window the listeners of the trade-feed pushes. */
  registerSocketEvent(): void {
    this.deps.market.registerSingleTickEvent((tick) => this.onOrderEntryTick(tick));
    if (this.pushListenersInstalled) return;
    this.pushListenersInstalled = true;
    this.addEventListener<OrderData>(ORDER_SOCKET_EVENT, (record) => this.onOrderPush(record));
    this.addEventListener<PositionData>(POSITION_SOCKET_EVENT, (record) => this.onPositionFigures(record));
    this.addEventListener<PositionData>(POSITION_NEW_SOCKET_EVENT, (record) => this.onPositionNew(record));
    this.addEventListener<{ idNo?: string }>(POSITION_EMPTY_SOCKET_EVENT, (record) =>
      this.onPositionEmpty(record),
    );
    this.addEventListener<AccountInfo>(ACCOUNT_SOCKET_EVENT, (record) => {
      runInAction(() => {
        this.accountInfo = record;
      });
    });
    this.addEventListener<TradeData>(TRADE_NEW_EVENT, (record) => {
      this.saveTradeStatusList(getTradeLog(record, '成交'));
      this.deps.emitter.emit(EVENT_PLAY_TRADE_SOUND);
    });
    this.addEventListener<ConditionTriggerRecord>(CONDITION_TRIGGER_EVENT, (record) => {
      this.saveTradeStatusList(getConditionTriggerLog(record));
      void this.fetchConditionOrderList();
    });
    this.addEventListener<ProfitLossTriggerRecord>(PROFIT_LOSS_TRIGGER_EVENT, (record) => {
      this.saveTradeStatusList(getProfitLossTriggerLog(record));
      void this.fetchStopTakeOrderList();
    });
    // Pushes missed while the feed was away leave the positions stale: load them again on each authorisation.
    this.deps.bus.on(EVENT_TRADE_SOCKET_STATUS, (status: TradeFeedStatus) => {
      if (asRecord<TradeFeedStatus>(status)?.status === 2) void this.reloadPositionList();
    });
  }

  /** Listens on the window's channel of the event; only record payloads reach the callback. */
  addEventListener<T extends object>(event: string, callback: (record: T) => void): void {
    this.deps.messages?.on(event, (payload) => {
      const record = asRecord<T>(payload);
      if (record) callback(record);
    });
  }

  private onOrderEntryTick(tick: TickData): void {
    // The market store passes the ticks of its current contract; a tick of any other never prices these buttons.
    if (!tick || tick.instrumentId !== this.instrumentId) return;
    this.currentTickData = tick;
    this.setOrderPrice();
  }

  private onOrderPush(record: OrderData): void {
    const { orderList, log } = applyOrderPush(this.orderList, record);
    runInAction(() => {
      this.orderList = orderList;
    });
    if (log === 'new') this.saveTradeStatusList(getTradeLog(record, '委托'));
    else if (log === 'remark') this.saveTradeStatusList(getRemarkLog(record));
  }

  private onPositionFigures(record: PositionData): void {
    const backup = applyPositionFigures(this.backupPositionList, record);
    if (!backup) return;
    this.backupPositionList = backup;
    const grid = this.positionGridRef;
    const row = grid?.getRowNode(record.idNo);
    if (!grid || !row) return;
    row.setData(record);
    const summary = getPositionSummaryData(backup);
    if (summary) grid.getRowNode('summary')?.setData(summary);
  }

  private onPositionNew(record: PositionData): void {
    if (!record.idNo) return;
    const lists = addPosition(this.positionsList, this.backupPositionList, record);
    if (!lists) return;
    this.applyPositionLists(lists);
    if (!this._selectedPositionDataIdNo) {
      setTimeout(() => {
        // Checked again when it fires: a selection made meanwhile stands, and a position gone is not selected.
        if (this._selectedPositionDataIdNo || !this.findBackup(record.idNo)) return;
        this.setSelectedPositionData(record.idNo);
      }, NEW_POSITION_SELECT_DELAY_MS);
    }
  }

  private onPositionEmpty(record: { idNo?: string }): void {
    const idNo = record.idNo;
    if (!idNo) return;
    runInAction(() => {
      if (this._selectedPositionDataIdNo === idNo) this.setSelectedPositionData('');
      this.applyPositionLists(removePosition(this.backupPositionList, idNo));
    });
  }

  /** Both lists at once, then the current position, prices and labels from them. */
  private applyPositionLists(lists: PositionLists): void {
    this.positionsList = lists.positionsList;
    this.backupPositionList = lists.backupPositionList;
    this.setCurrentPositionData(this.firstPositionIdOf(this.instrumentId));
    this.setOrderPrice();
    this.setOrderButtonDesc();
  }

  // ——— Lists ———

  async fetchOrderList(): Promise<void> {
    const answer = await this.deps.requests.getOrderListRequest();
    if (isOk(answer)) runInAction(() => (this.orderList = answer.data.result ?? []));
  }

  async fetchTradeList(): Promise<void> {
    const answer = await this.deps.requests.getTradeListRequest();
    if (isOk(answer)) runInAction(() => (this.tradeList = answer.data.result ?? []));
  }

  async fetchAccountInfo(): Promise<void> {
    const userId = this.deps.userInfo()?.userId;
    if (userId === undefined || userId === null || userId === '') return;
    const answer = await this.deps.requests.getUserAccountRequest(userId);
    if (isOk(answer)) runInAction(() => (this.accountInfo = answer.data));
  }

  /** Loads the positions only while none are listed. */
  async fetchPositionList(): Promise<void> {
    if (this.positionsList.length > 0) return;
    await this.reloadPositionList();
  }

  /** Loads the positions whatever is listed (after the trade feed authorises again). */
  private async reloadPositionList(): Promise<void> {
    const answer = await this.deps.requests.getPositionListRequest();
    if (!isOk(answer) || !Array.isArray(answer.data)) return;
    const lists = regroupPositions(answer.data);
    runInAction(() => {
      // A selected position that closed while the pushes were away is no longer selected.
      const selected = this._selectedPositionDataIdNo;
      if (selected && !lists.backupPositionList.some((p) => p.idNo === selected))
        this.setSelectedPositionData('');
      this.applyPositionLists(lists);
    });
  }

  /** Loads the positions and selects one (the stop-take window). */
  async fetchPositionById(idNo: string): Promise<void> {
    const answer = await this.deps.requests.getPositionListRequest();
    if (!isOk(answer) || !Array.isArray(answer.data)) return;
    const lists = regroupPositions(answer.data);
    runInAction(() => {
      this.setSelectedPositionData(idNo);
      this.applyPositionLists(lists);
    });
  }

  /** With an id, answers that condition order (absent when missing) and leaves the list; else reloads the list. */
  async fetchConditionOrderList(
    id?: number,
    triggeredOnly: 0 | 1 = 0,
  ): Promise<ConditionOrderData | undefined | null> {
    const answer = await this.deps.requests.getConditionOrderListRequest(triggeredOnly);
    if (!isOk(answer)) return null;
    const result = answer.data.result ?? [];
    if (id !== undefined && id !== null) return result.find((order) => order.id === id);
    runInAction(() => (this.conditionOrderList = result));
    return null;
  }

  async fetchStopTakeOrderList(triggeredOnly: 0 | 1 = 0): Promise<ApiResponse<PagedList<StopTakeOrderData>>> {
    const answer = await this.deps.requests.getStopTakeListRequest(triggeredOnly);
    if (isOk(answer)) runInAction(() => (this.stopTakeList = answer.data.result ?? []));
    return answer;
  }

  getTradeStatusList(): void {
    this.tradeStatusList = this.deps.api()?.trade.getTradeStatusListInfo() ?? [];
  }

  saveTradeStatusList(line: string): void {
    this.tradeStatusList = [...this.tradeStatusList, line];
    this.deps.api()?.trade.saveTradeInfo(line);
  }

  // ——— Actions ———

  async cancelOrder(orderId: number, order: OrderData): Promise<ApiResponse<unknown>> {
    const answer = await this.deps.requests.cancelOrderRequest(orderId);
    if (answer.code === 0) {
      this.saveTradeStatusList(getTradeLog(order, '撤销'));
      void this.fetchOrderList();
    }
    return answer;
  }

  async updateOrder(body: {
    orderId: number;
    price: number;
    quantity: number;
  }): Promise<ApiResponse<unknown>> {
    const answer = await this.deps.requests.updateOrderRequest(body);
    if (answer.code === 0) void this.fetchOrderList();
    return answer;
  }

  backendPosition(body: { positionId: string; quantity: number }): Promise<ApiResponse<unknown>> {
    return this.deps.requests.backendPositionRequest(body.positionId, body.quantity);
  }

  placeConditionOrderHandle(params: ConditionOrderParams): Promise<ApiResponse<unknown>> {
    return this.deps.requests.addConditionnOrderRequest(params);
  }

  updateConditionOrderHandle(params: ConditionOrderParams): Promise<ApiResponse<unknown>> {
    return this.deps.requests.updateConditionOrderRequest(params.id ?? 0, params);
  }

  async deleteConditionOrder(id: number): Promise<ApiResponse<unknown>> {
    const answer = await this.deps.requests.deleteConditionOrderRequest(id);
    if (answer.code === 0) void this.fetchConditionOrderList();
    return answer;
  }

  async operateConditionOrder(id: number, opt: 0 | 1): Promise<ApiResponse<unknown>> {
    const answer = await this.deps.requests.operateCondtionOrderRequest(id, opt);
    if (answer.code === 0) void this.fetchConditionOrderList();
    return answer;
  }

  async placeStopTakeOrderHandle(
    params: StopTakeOrderParams,
    needrefresh = true,
  ): Promise<ApiResponse<unknown>> {
    const answer = await this.deps.requests.addStopTakeRequest(params);
    if (answer.code === 0 && needrefresh) void this.fetchStopTakeOrderList();
    return answer;
  }

  async deleteStopTakeOrder(id: number, needrefresh = true): Promise<ApiResponse<unknown>> {
    const answer = await this.deps.requests.deleteStopTakeRequest(id);
    if (answer.code === 0 && needrefresh) void this.fetchStopTakeOrderList();
    return answer;
  }

  deleteStopTakesOrder(ids: number[]): Promise<ApiResponse<unknown>> {
    return this.deps.requests.deleteStopTakesRequest(ids);
  }

  async operateStopTakeOrder(id: number, opt: 0 | 1, needlist = true): Promise<ApiResponse<unknown>> {
    const answer = await this.deps.requests.startStopTakeRequest(id, opt);
    if (answer.code === 0 && needlist) void this.fetchStopTakeOrderList();
    return answer;
  }

  // ——— Funds subscription and the trade feed ———

  private pageAddress(): string {
    return this.deps.pageAddress?.() ?? window.location.href;
  }

  subscribeTradeOrder(): void {
    this.deps.api()?.trade.subscribe(this.pageAddress());
  }

  unSubscribeTradeOrder(page?: string): void {
    this.deps.api()?.trade.unsubscribe(page ?? this.pageAddress());
  }

  close(): void {
    this.deps.api()?.trade.tradeSocketClose();
  }
}

/** The window's trade store; the store factory makes one after the market store. */
export function createTradeStore(deps: TradeStoreDeps): TradeStore {
  return new TradeStore(deps);
}
