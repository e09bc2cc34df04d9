// Fakes for the trade store's tests: the market store, the request catalogue, the bridge, the relay of trade-feed
// pushes, the position grid, and small record builders.
import type { PositionData, TickData } from '../../shared/market-types';
import type { ApiResponse } from './http/http-client';
import {
  TradeStore,
  type PositionGridHandle,
  type TradeBridgeApi,
  type TradeMarketStore,
  type TradeRequests,
  type TradeStoreDeps,
} from './trade-store';
import type { PositionSummaryData } from './trade-prices';

/**
 * `fields` is spread last, so an override wins over the flat base of 100 with limits at 93 and
 * 107. Nothing is recomputed from it: `tick('rb2605', { lastPrice: 105 })` still has a
 * `highestPrice` of 100.
 */
export function tick(instrumentId: string, fields: Partial<TickData> = {}): TickData {
  return {
    instrumentId,
    tradingDay: '20260105',
    lastPrice: 100,
    preSettlementPrice: 100,
    preClosePrice: 100,
    preOpenInterest: 0,
    openPrice: 100,
    highestPrice: 100,
    lowestPrice: 100,
    volume: 0,
    turnover: 0,
    openInterest: 0,
    upperLimitPrice: 107,
    lowerLimitPrice: 93,
    updateTime: '10:00:00',
    updateMillisec: 0,
    bidPrice1: 100,
    bidVolume1: 1,
    askPrice1: 101,
    askVolume1: 1,
    averagePrice: 100,
    actionDay: '20260105',
    onHand: 0,
    diffInterest: 0,
    ...fields,
  };
}

/**
 * The volumes are independent defaults: passing `positionVolume: 5` alone leaves
 * `availableVolume`, `positionToday` and `todayAvailable` at 2. A test that needs them to agree
 * has to pass each one.
 */
export function position(
  idNo: string,
  instrumentId: string,
  direction: 'LONG' | 'SHORT',
  fields: Partial<PositionData> = {},
): PositionData {
  return {
    idNo,
    instrumentId,
    instrumentName: instrumentId,
    direction,
    positionVolume: 2,
    availableVolume: 2,
    positionToday: 2,
    positionYesterday: 0,
    todayAvailable: 2,
    averageOpeningPrice: 100,
    profitSpread: 0,
    floatingProfits: 0,
    floatingProfitRatio: 0,
    marketValue: 2000,
    margin: 200,
    rateOfFunds: 0.01,
    holdAvgPrice: 100,
    markToMarketPnl: 0,
    ...fields,
  };
}

export const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, data, msg: '' });
export const fail = (msg = '失败'): ApiResponse<never> => ({ code: 1, data: null, msg });

type RequestName = keyof TradeRequests;
type Handler = (...args: unknown[]) => ApiResponse<unknown> | Promise<ApiResponse<unknown>>;

/**
 * The names are spelled out because `keyof TradeRequests` does not exist at run time. The type
 * rejects a wrong name but not an absent one, so a request added to the interface has to be added
 * here too.
 */
const REQUEST_NAMES: RequestName[] = [
  'getLastTickByIds',
  'getMarginRate',
  'placeOrderRequest',
  'getOrderListRequest',
  'getTradeListRequest',
  'getPositionListRequest',
  'getUserAccountRequest',
  'getConditionOrderListRequest',
  'getStopTakeListRequest',
  'cancelOrderRequest',
  'updateOrderRequest',
  'backendPositionRequest',
  'addConditionnOrderRequest',
  'updateConditionOrderRequest',
  'deleteConditionOrderRequest',
  'operateCondtionOrderRequest',
  'addStopTakeRequest',
  'deleteStopTakeRequest',
  'deleteStopTakesRequest',
  'startStopTakeRequest',
];

/** Request functions that log each call's arguments and answer from a handler per name (code 0, null data by default). */
export class FakeRequests {
  /**
   * In call order across all names. An entry is written before the handler runs, so a call whose
   * handler throws is still logged.
   */
  readonly calls: { name: RequestName; args: unknown[] }[] = [];
  private readonly handlers = new Map<RequestName, Handler>();
  readonly api: TradeRequests;

  constructor() {
    const api: Record<string, (...args: unknown[]) => Promise<ApiResponse<unknown>>> = {};
    for (const name of REQUEST_NAMES) {
      // The handler is looked up when the call is made, so `answer` also works after the store was
      // built. Being async, the function turns a handler's throw into a rejected promise and a
      // plain answer into a resolved one.
      api[name] = async (...args: unknown[]) => {
        this.calls.push({ name, args });
        const handler = this.handlers.get(name);
        return handler ? handler(...args) : ok(null);
      };
    }
    // The loop builds a record with string keys and untyped arguments, which the compiler cannot
    // match to the request signatures, hence the cast.
    this.api = api as unknown as TradeRequests;
  }

  answer(name: RequestName, handler: Handler | ApiResponse<unknown>): this {
    // A plain response is wrapped in a function and the same object is given to each call, so a
    // caller that changes it changes later answers. A second `answer` for a name replaces the
    // first.
    this.handlers.set(name, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The argument lists of each call of one request. */
  callsOf(name: RequestName): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }
}

/** The market store as far as the trade store drives it. */
export class FakeMarket implements TradeMarketStore {
  currentSingleMarketData: { instrumentId?: string; priceTick?: number } | null = null;
  lastSubscribeIds: string[] = [];
  socketConnectState = 2;
  /** The ids of each unsubscribe and subscribe frame. */
  readonly unsubscribed: string[][] = [];
  readonly subscribed: string[][] = [];
  tickCallback: ((tick: TickData) => void) | undefined;
  /** Price tick of each contract, for `currentSingleMarketData`. */
  priceTicks: Record<string, number> = {};

  getCurrentMarketInfo(id: string): void {
    // A contract without an entry in `priceTicks` gets an undefined `priceTick`, so set the entry
    // before this is called.
    this.currentSingleMarketData = { instrumentId: id, priceTick: this.priceTicks[id] };
  }

  connect(callback?: () => void): void {
    // With the default state 2 the callback runs at once, before `connect` returns. In another
    // state it is dropped, not kept for a later connection.
    if (this.socketConnectState === 2) callback?.();
  }

  subscribeInstrumentIds(ids: readonly string[]): void {
    // The copy keeps the logged frame as it was sent, even if the caller changes its array later.
    this.subscribed.push([...ids]);
  }

  unsubscribeInstrumentIds(ids: readonly string[]): void {
    this.unsubscribed.push([...ids]);
  }

  registerSingleTickEvent(callback?: (tick: TickData) => void): void {
    // Holds one callback: registering again replaces it, and registering without one clears it.
    this.tickCallback = callback;
  }

  updateLastSubscribeIds(ids: string[]): void {
    this.lastSubscribeIds = ids;
  }

  /** A live tick as the single-contract handler passes it: only for the market store's current contract. */
  pushTick(record: TickData): void {
    // With rb2605 current, a tick for rb2610 is dropped. Before `getCurrentMarketInfo` has run
    // there is no current contract and the tick goes nowhere.
    if (this.currentSingleMarketData?.instrumentId === record.instrumentId) this.tickCallback?.(record);
  }
}

/** The relay of trade-feed pushes: a channel per event. */
export class FakeMessages {
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  on(channel: string, listener: (payload: unknown) => void): () => void {
    // A new array is stored rather than the old one extended, so a listener added during a `push`
    // is first called by the next push.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return () => undefined;
  }

  push(channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  /**
   * Counts registrations, so one listener added twice counts as 2. A channel nobody listens to
   * gives 0.
   */
  count(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
}

export class FakeBridge implements TradeBridgeApi {
  readonly saved: string[] = [];
  readonly subscribedPages: string[] = [];
  readonly unsubscribedPages: string[] = [];
  storedLines: string[] = [];
  searches: string[] = [];
  closed = 0;
  exchanges = [
    { code: 'SHFE', name: '上期所' },
    { code: 'DCE', name: '大商所' },
  ];

  readonly market = {
    searchMarketList: (keyword: string) => {
      this.searches.push(keyword);
      // One hit built from the keyword: searching "rb" gives "rb2410_rb_SHFE_1_rb2410_0".
      return [`${keyword}2410_${keyword}_SHFE_1_${keyword}2410_0`];
    },
    getMainCategory: () => this.exchanges,
  };

  readonly trade = {
    saveTradeInfo: (line: string) => void this.saved.push(line),
    // Read at call time, so a test may replace `storedLines` after the store has been made.
    getTradeStatusListInfo: () => this.storedLines,
    subscribe: (page: string) => void this.subscribedPages.push(page),
    unsubscribe: (page: string) => void this.unsubscribedPages.push(page),
    tradeSocketClose: () => void this.closed++,
  };
}

export class FakeBus {
  /**
   * A `never` payload lets listeners with different parameter types share one map; `emit` casts to
   * match, so the payload's type is not checked.
   */
  private readonly listeners = new Map<string, ((payload: never) => void)[]>();
  on(name: string, listener: (payload: never) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  emit(name: string, payload: unknown): void {
    for (const listener of this.listeners.get(name) ?? []) listener(payload as never);
  }
}

/** A position grid: rows by `idNo`, each keeping the data last set. */
export class FakeGrid implements PositionGridHandle {
  readonly rows = new Map<string, PositionData | PositionSummaryData>();
  /**
   * Ids in the order `setData` was called, repeats included. Rows given to the constructor are not
   * logged.
   */
  readonly writes: string[] = [];

  constructor(rows: (PositionData | PositionSummaryData)[] = []) {
    for (const row of rows) this.rows.set(row.idNo, row);
  }

  getRowNode(id: string) {
    // An id without a row gives no node, so `setData` can replace a row but not add one.
    if (!this.rows.has(id)) return undefined;
    return {
      setData: (data: PositionData | PositionSummaryData) => {
        this.writes.push(id);
        this.rows.set(id, data);
      },
    };
  }
}

export interface TradeKit {
  store: TradeStore;
  market: FakeMarket;
  requests: FakeRequests;
  bridge: FakeBridge;
  messages: FakeMessages;
  bus: FakeBus;
  emitted: string[];
}

/** A store over fresh fakes. */
export function makeTradeKit(overrides: Partial<TradeStoreDeps> = {}): TradeKit {
  const market = new FakeMarket();
  const requests = new FakeRequests();
  const bridge = new FakeBridge();
  const messages = new FakeMessages();
  const bus = new FakeBus();
  const emitted: string[] = [];
  const store = new TradeStore({
    market,
    requests: requests.api,
    api: () => bridge,
    messages,
    emitter: { emit: (name: string) => void emitted.push(name) },
    bus,
    userInfo: () => ({ userId: 7 }),
    pageAddress: () => 'http://127.0.0.1:18390/#/blank/trade?id=rb2410',
    ...overrides,
  });
  return { store, market, requests, bridge, messages, bus, emitted };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets the callbacks already queued run, so five turns cover a short promise chain. A
  // longer chain may need more, and timers are not advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
