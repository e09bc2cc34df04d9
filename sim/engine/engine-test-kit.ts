// Fakes of the market side for the engine's scenario tests: a market whose prices the test sets, a push sink that
// records, and a router that calls the handlers directly.
import type {
  AccountDirectory,
  ContractSpec,
  Envelope,
  MarketQuote,
  MarketView,
  RouteHandler,
  Router,
  TradePushSink,
  TradingEngine,
} from '../ports';
import { createTradingEngine } from './trading-engine';

/**
 * Contract with a whole-number tick and fees by turnover only. The long and short margin ratios
 * differ, and closing today's lots costs twice the ordinary close rate, so a result shows which
 * rate was applied.
 */
export const RB: ContractSpec = {
  instrumentId: 'rb2610',
  instrumentName: '螺纹钢2610',
  exchange: 'SHFE',
  productId: 'rb',
  priceTick: 1,
  volumeMultiple: 10,
  maxOrderVolume: 500,
  longMarginRatio: 0.1,
  shortMarginRatio: 0.12,
  openFeeByVolume: 0,
  openFeeByMoney: 0.0001,
  closeFeeByVolume: 0,
  closeFeeByMoney: 0.0001,
  closeTodayFeeByVolume: 0,
  closeTodayFeeByMoney: 0.0002,
};

/**
 * The counterpart to RB: a fractional tick of 0.02, fees per lot only, and no fee at all for
 * closing lots opened the same day.
 */
export const AU: ContractSpec = {
  instrumentId: 'au2612',
  instrumentName: '黄金2612',
  exchange: 'SHFE',
  productId: 'au',
  priceTick: 0.02,
  volumeMultiple: 1000,
  maxOrderVolume: 500,
  longMarginRatio: 0.08,
  shortMarginRatio: 0.08,
  openFeeByVolume: 10,
  openFeeByMoney: 0,
  closeFeeByVolume: 10,
  closeFeeByMoney: 0,
  closeTodayFeeByVolume: 0,
  closeTodayFeeByMoney: 0,
};

/**
 * Overrides for one tick. Omitted fields get the defaults in setPrice and do not carry over from
 * the previous tick; onHand, for instance, returns to 1.
 */
export interface PriceSet {
  bid?: number;
  ask?: number;
  bidVolume?: number;
  askVolume?: number;
  onHand?: number;
  depthLimited?: boolean;
  averagePrice?: number;
}

/**
 * Keeps one current quote per contract and calls its listeners synchronously, so the engine's
 * reaction to a tick or a day change has run by the time setPrice or advanceDay returns.
 */
export class FakeMarket implements MarketView {
  trading = true;
  day = '20261228';
  private readonly contracts = new Map<string, ContractSpec>();
  private readonly quotes = new Map<string, MarketQuote>();
  private readonly quoteListeners = new Set<(quote: MarketQuote) => void>();
  private readonly dayListeners = new Set<(previousDay: string, newDay: string) => void>();

  constructor(
    specs: ContractSpec[],
    private readonly clock: () => Date,
  ) {
    for (const spec of specs) {
      this.contracts.set(spec.instrumentId, spec);
      // Only rb2610 opens at 3500; any other contract passed in opens at 560.
      this.quotes.set(spec.instrumentId, this.opening(spec, spec.instrumentId === 'rb2610' ? 3500 : 560));
    }
  }

  /**
   * Builds a day's first quote: last and bid at the previous settlement, ask one tick above, and
   * limits 7% either side, snapped to the tick. For 3500 with tick 1 that gives an ask of 3501 and
   * limits of 3745 and 3255. Rounding to 4 decimals removes binary noise from ticks like 0.02.
   */
  private opening(spec: ContractSpec, preSettlement: number): MarketQuote {
    const tick = spec.priceTick;
    const round = (n: number): number => Number(n.toFixed(4));
    return {
      instrumentId: spec.instrumentId,
      tradingDay: this.day,
      lastPrice: preSettlement,
      bidPrice1: preSettlement,
      askPrice1: round(preSettlement + tick),
      bidVolume1: 10,
      askVolume1: 10,
      upperLimitPrice: round(Math.round((preSettlement * 1.07) / tick) * tick),
      lowerLimitPrice: round(Math.round((preSettlement * 0.93) / tick) * tick),
      preSettlementPrice: preSettlement,
      averagePrice: 0,
      updateTime: '',
      onHand: 0,
      depthLimited: false,
    };
  }

  contract(instrumentId: string): ContractSpec | undefined {
    return this.contracts.get(instrumentId);
  }
  quote(instrumentId: string): MarketQuote | undefined {
    return this.quotes.get(instrumentId);
  }
  isTrading(): boolean {
    return this.trading;
  }
  tradingDay(): string {
    return this.day;
  }
  resumeTradingDay(day: string): void {
    // Moves forward only. The same or an earlier day changes nothing and calls no listener; the
    // text comparison works because days have a fixed width.
    if (day > this.day) this.advanceDay(day);
  }
  exchangeName(code: string): string | undefined {
    // Any other code gives undefined, for which the engine state falls back to the code itself.
    return code === 'SHFE' ? '上期所' : undefined;
  }
  onQuote(listener: (quote: MarketQuote) => void): () => void {
    this.quoteListeners.add(listener);
    return () => this.quoteListeners.delete(listener);
  }
  onTradingDayChange(listener: (previousDay: string, newDay: string) => void): () => void {
    this.dayListeners.add(listener);
    return () => this.dayListeners.delete(listener);
  }

  /** Emits one tick, as the price control does: bid and ask one tick either side unless given. */
  setPrice(instrumentId: string, lastPrice: number, set: PriceSet = {}): MarketQuote {
    const previous = this.quotes.get(instrumentId);
    const spec = this.contracts.get(instrumentId);
    if (!previous || !spec) throw new Error(`unknown ${instrumentId}`);
    const tick = spec.priceTick;
    const quote: MarketQuote = {
      ...previous,
      lastPrice,
      bidPrice1: set.bid ?? Number((lastPrice - tick).toFixed(4)),
      askPrice1: set.ask ?? Number((lastPrice + tick).toFixed(4)),
      bidVolume1: set.bidVolume ?? 10,
      askVolume1: set.askVolume ?? 10,
      averagePrice: set.averagePrice ?? lastPrice,
      onHand: set.onHand ?? 1,
      depthLimited: set.depthLimited ?? false,
      updateTime: `${this.clock().toISOString()}#${Math.random()}`,
    };
    this.quotes.set(instrumentId, quote);
    for (const listener of this.quoteListeners) listener(quote);
    return quote;
  }

  /** Rolls the trading day: the new day opens at the old day's settlement price, then listeners run. */
  advanceDay(newDay: string): void {
    const previousDay = this.day;
    const settlements = new Map<string, number>();
    for (const [id, quote] of this.quotes) {
      // The average price settles the day once a tick has set one. A contract without ticks still
      // has average 0 and settles at its last price, which is its previous settlement. After
      // setPrice(3550) with no average given, the next day opens at 3550.
      settlements.set(id, quote.averagePrice > 0 ? quote.averagePrice : quote.lastPrice);
    }
    // Set before the new quotes are built, because opening() stamps them with this day.
    this.day = newDay;
    for (const [id, spec] of this.contracts)
      this.quotes.set(id, this.opening(spec, settlements.get(id) ?? 0));
    for (const listener of this.dayListeners) listener(previousDay, newDay);
  }
}

export interface RecordedPush {
  userId: number;
  event: string;
  data: Record<string, unknown>;
}

export class RecordingSink implements TradePushSink {
  pushes: RecordedPush[] = [];
  push(userId: number, event: string, data: unknown): void {
    // The cast checks nothing, and the data object is kept by reference, not copied.
    this.pushes.push({ userId, event, data: data as Record<string, unknown> });
  }
  /** Takes the pushes recorded so far. */
  take(): RecordedPush[] {
    const taken = this.pushes;
    this.pushes = [];
    return taken;
  }
}

export class FakeRouter implements Router {
  readonly routes = new Map<string, RouteHandler>();
  route(method: 'GET' | 'POST' | 'PUT', path: string, handler: RouteHandler): void {
    // A second handler for the same method and path replaces the first.
    this.routes.set(`${method} ${path}`, handler);
  }
  /**
   * Calls the handler with the given user already resolved, so no login is involved. An
   * unregistered route rejects the promise, which makes a mistyped path fail the test.
   */
  async call(
    userId: number,
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, unknown> = {},
    query: Record<string, string> = {},
  ): Promise<Envelope<Record<string, unknown>>> {
    const handler = this.routes.get(`${method} ${path}`);
    if (!handler) throw new Error(`no route ${method} ${path}`);
    return (await handler({ body, query, userId, token: 'token' })) as Envelope<Record<string, unknown>>;
  }
}

export const ACCOUNTS: AccountDirectory = {
  // Answers for any user id, while allUserIds lists only 1 and 2.
  account: (userId) => ({ userId, account: `8000${userId}`, username: `用户${userId}` }),
  allUserIds: () => [1, 2],
};

/** A place-order body: one rb2610 lot opened long at the opposite price, with `change` laid over it. */
export const orderRequest = (change: Record<string, unknown>): Record<string, unknown> => ({
  instrumentId: 'rb2610',
  direction: 'LONG',
  tradeAction: 'OPEN',
  priceType: 'OPPOSITE_PRICE',
  price: 0,
  quantity: 1,
  ...change,
});

/** Lets the engine's deferred pushes go out. */
export function settle(): Promise<void> {
  // Immediates run in the order they were queued, so this one resolves after a flush scheduled
  // before it. Pushes emitted during that flush go out in a later round and need another settle().
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * One engine with its fakes. tick() and events() both empty the same sink, so a push returned by
 * one is not seen again by the other.
 */
export interface Rig {
  market: FakeMarket;
  sink: RecordingSink;
  router: FakeRouter;
  engine: TradingEngine;
  clock: { now: Date };
  /** POST for user 1 (or `userId`), after which the pushes it caused have gone out. */
  post(
    path: string,
    body?: Record<string, unknown>,
    userId?: number,
  ): Promise<Envelope<Record<string, unknown>>>;
  get(
    path: string,
    query?: Record<string, string>,
    userId?: number,
  ): Promise<Envelope<Record<string, unknown>>>;
  /** A tick, and the pushes it caused. */
  tick(instrumentId: string, lastPrice: number, set?: PriceSet): Promise<RecordedPush[]>;
  /** Event names of the pushes since the last call. */
  events(): string[];
  reopen(): Rig;
}

/**
 * The defaults build on each other from left to right, so the market reads the same clock object
 * as the engine. Months count from zero, which puts the default clock on the day FakeMarket starts
 * with.
 */
export function makeRig(
  databasePath = ':memory:',
  clock = { now: new Date(2026, 11, 28, 10, 0, 0) },
  market = new FakeMarket([RB, AU], () => clock.now),
): Rig {
  const sink = new RecordingSink();
  const router = new FakeRouter();
  const engine = createTradingEngine({
    databasePath,
    market,
    push: sink,
    accounts: ACCOUNTS,
    // Reads clock.now at each call, so a test moves time by assigning a new Date to it.
    now: () => clock.now,
    initialBalance: 1_000_000,
  });
  engine.registerRoutes(router);
  const rig: Rig = {
    market,
    sink,
    router,
    engine,
    clock,
    async post(path, body = {}, userId = 1) {
      const answer = await router.call(userId, 'POST', path, body);
      await settle();
      return answer;
    },
    async get(path, query = {}, userId = 1) {
      const answer = await router.call(userId, 'GET', path, {}, query);
      await settle();
      return answer;
    },
    async tick(instrumentId, lastPrice, set) {
      // Ticks a second apart, so figure pushes are never held back by the throttle.
      clock.now = new Date(clock.now.getTime() + 1000);
      market.setPrice(instrumentId, lastPrice, set);
      await settle();
      // Also returns pushes left over from earlier calls, so drain the sink first when only this
      // tick's pushes matter.
      return sink.take();
    },
    events() {
      return sink.take().map((p) => p.event);
    },
    // Closes this engine and starts another on the same path, clock and market, as a restart
    // would. State carries over only with a file path, since a ':memory:' database ends with its
    // connection. The new rig has its own sink and router, so the old one should no longer be
    // used.
    reopen() {
      engine.close();
      return makeRig(databasePath, clock, market);
    },
  };
  return rig;
}
