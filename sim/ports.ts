// The seam between the service's market side (reference data, prices, feeds, HTTP, accounts) and its trading
// engine (orders, positions, funds, rules, statements). Each side is built against these types only.

/** Envelope of every HTTP API answer. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  msg: string;
}

export interface RouteRequest {
  /** Parsed JSON body of a POST/PUT, {} when none. */
  body: Record<string, unknown>;
  query: Record<string, string>;
  /** The account the bearer token belongs to; set for every "/core" and "/engine" path (expired tokens never get here). */
  userId: number | null;
  token: string | null;
}

export type RouteHandler = (req: RouteRequest) => Envelope | Promise<Envelope>;

export interface Router {
  /** Registers a handler for an exact raw path ("/core//profitLoss/deleteOrderList" keeps its two slashes). */
  route(method: 'GET' | 'POST' | 'PUT', path: string, handler: RouteHandler): void;
}

/** Static data of one contract as the engine needs it. */
export interface ContractSpec {
  instrumentId: string;
  instrumentName: string;
  exchange: string;
  /** Product code, e.g. "rb". */
  productId: string;
  priceTick: number;
  volumeMultiple: number;
  /** The most lots one order may carry, as the exchange sets it. */
  maxOrderVolume: number;
  /** Margin as a fraction of the contract value, for long and short. */
  longMarginRatio: number;
  shortMarginRatio: number;
  /** Fee per lot (fixed) and as a fraction of turnover; one of them is usually 0. */
  openFeeByVolume: number;
  openFeeByMoney: number;
  closeFeeByVolume: number;
  closeFeeByMoney: number;
  closeTodayFeeByVolume: number;
  closeTodayFeeByMoney: number;
}

/** The last tick of one contract, long field names (the subset the engine reads). */
export interface MarketQuote {
  instrumentId: string;
  tradingDay: string;
  lastPrice: number;
  bidPrice1: number;
  askPrice1: number;
  bidVolume1: number;
  askVolume1: number;
  upperLimitPrice: number;
  lowerLimitPrice: number;
  preSettlementPrice: number;
  /** Average price of the day, the settlement price at the day's end. */
  averagePrice: number;
  /** Local time "YYYY-MM-DD HH:mm:ss.SSS" of the tick. */
  updateTime: string;
  /** Lots of the tick's last deal, 0 when the tick carries no deal; stop-take counts run on deal ticks only.
   * Absent counts as a deal. */
  onHand?: number;
  /** When true, fills on this tick are capped at the shown volumes (partial fills). */
  depthLimited: boolean;
}

export interface MarketView {
  contract(instrumentId: string): ContractSpec | undefined;
  quote(instrumentId: string): MarketQuote | undefined;
  /** Whether the contract trades now (its trading periods, or always under the "always" hours control). */
  isTrading(instrumentId: string, now: Date): boolean;
  tradingDay(): string;
  /** At start-up: moves to `day`, the day the engine last traded in, when it lies after the current one, so a
   * restart never takes the trading day backwards. */
  resumeTradingDay(day: string): void;
  /** Name of an exchange code as the category file writes it ("上期所"); statements fall back to the code. */
  exchangeName?(exchange: string): string | undefined;
  /** Every tick the market side emits, generated or set by a control, after it is published. */
  onQuote(listener: (quote: MarketQuote) => void): () => void;
  /** Runs when the trading day changes, after the new day is published; the engine settles `previousDay` here. */
  onTradingDayChange(listener: (previousDay: string, newDay: string) => void): () => void;
}

/** Where the engine sends trade-feed pushes; the feed side applies the funds-subscription gate and pause/silence. */
export interface TradePushSink {
  push(userId: number, event: string, data: unknown): void;
}

export interface AccountDirectory {
  /** Display data of an account for statements. */
  account(userId: number): { userId: number; account: string; username: string } | undefined;
  allUserIds(): number[];
}

export interface TradingEngine {
  /** Registers every "/core/order", "/core/positions", "/core/trade", "/core/account", "/core/margin",
   * "/core/condition", "/core/profitLoss", "/core//profitLoss" and "/engine" route. */
  registerRoutes(router: Router): void;
  /** Test controls: deposit of whole cents (negative withdraws), and a full reset to the seed state. */
  deposit(userId: number, cents: number): void;
  reset(): void;
  close(): void;
}

export interface EngineOptions {
  /** SQLite file; ":memory:" for tests. */
  databasePath: string;
  market: MarketView;
  push: TradePushSink;
  accounts: AccountDirectory;
  /** Injected clock so scenario tests control time. */
  now: () => Date;
  /** Starting balance of a new account. */
  initialBalance: number;
}
