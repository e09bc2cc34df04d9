// Market records as the HTTP API names them, their short-keyed forms on the market feed, the chart point every
// chart draws, and the position record the position list groups.

/** Interval keys of K-line bars, in the order the feed lists them. */
export type KlineInterval = '1m' | '3m' | '5m' | '15m' | '30m' | '1h' | '1d';

/** Side of an order or a position. */
export type Direction = 'LONG' | 'SHORT';

/** Kind of the last deal of a tick. "DOULE_OPEN" is the feed's own spelling. */
export type OpenCloseType =
  | 'CHANGE_HANDLE'
  | 'SWAP_LONG'
  | 'SWAP_SHORT'
  | 'DOULE_OPEN'
  | 'OPEN'
  | 'OPEN_LONG'
  | 'OPEN_SHORT'
  | 'DOUBLE_CLOSE'
  | 'CLOSE'
  | 'CLOSE_LONG'
  | 'CLOSE_SHORT';

/** One market tick with the long field names of the HTTP tick requests. */
export interface TickData {
  instrumentId: string;
  /** "YYYYMMDD" */
  tradingDay: string;
  lastPrice: number;
  /** The reference price of all colouring. */
  preSettlementPrice: number;
  preClosePrice: number;
  preOpenInterest: number;
  openPrice: number;
  highestPrice: number;
  lowestPrice: number;
  volume: number;
  turnover: number;
  openInterest: number;
  upperLimitPrice: number;
  lowerLimitPrice: number;
  /** "HH:mm:ss" */
  updateTime: string;
  /** 0 to 999 */
  updateMillisec: number;
  bidPrice1: number;
  bidVolume1: number;
  askPrice1: number;
  askVolume1: number;
  averagePrice: number;
  /** Calendar day of the tick, "YYYYMMDD". */
  actionDay: string;
  /** Lots of the last deal (现手); 0 when the tick carries no deal. */
  onHand: number;
  /** Change of open interest caused by the last deal (增仓). */
  diffInterest: number;
  /** Present only on ticks that carry a deal. */
  openCloseType?: OpenCloseType;
  /** "YYYY-MM-DD HH:mm:ss", the same moment as `actionDay` + `updateTime`. */
  tickTs?: string;
}

/** One K-line bar with the long field names of the HTTP K-line requests. */
export interface BarData {
  instrumentId: string;
  /** The service's own spelling, without a final "t". */
  underlyingInstrumen: string;
  tradingDay: string;
  /** "YYYY-MM-DD HH:mm:ss", local time: the start of the bar's first trading minute. */
  dateTime: string;
  inr: KlineInterval;
  openPrice: number;
  highPrice: number;
  lowPrice: number;
  closePrice: number;
  volume: number;
  turnover: number;
  openInterest: number;
  /** The day's average price at the bar's end (the time-sharing chart's average line). */
  settlement: number;
}

/** Short feed key → long field of `TickData`, in the order the fields are written. */
export const TICK_KEYS = {
  i: 'instrumentId',
  td: 'tradingDay',
  p: 'lastPrice',
  ps: 'preSettlementPrice',
  pc: 'preClosePrice',
  po: 'preOpenInterest',
  o: 'openPrice',
  h: 'highestPrice',
  l: 'lowestPrice',
  v: 'volume',
  t: 'turnover',
  oi: 'openInterest',
  u: 'upperLimitPrice',
  lp: 'lowerLimitPrice',
  ut: 'updateTime',
  um: 'updateMillisec',
  bp: 'bidPrice1',
  bv: 'bidVolume1',
  ap: 'askPrice1',
  av: 'askVolume1',
  a: 'averagePrice',
  ad: 'actionDay',
  oh: 'onHand',
  di: 'diffInterest',
  oc: 'openCloseType',
  ts: 'tickTs',
} as const satisfies Record<string, keyof TickData>;

/** Short feed key → long field of `BarData`, in the order the fields are written. */
export const BAR_KEYS = {
  i: 'instrumentId',
  u: 'underlyingInstrumen',
  td: 'tradingDay',
  dt: 'dateTime',
  inr: 'inr',
  o: 'openPrice',
  h: 'highPrice',
  l: 'lowPrice',
  c: 'closePrice',
  v: 'volume',
  t: 'turnover',
  oi: 'openInterest',
  a: 'settlement',
} as const satisfies Record<string, keyof BarData>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The short-keyed form of a long record: each short key takes the type of its long field, optional where the field is. */
type Compact<Long, Keys extends Record<string, keyof Long>> = Simplify<
  { [S in keyof Keys as undefined extends Long[Keys[S]] ? never : S]: Long[Keys[S]] } & {
    [S in keyof Keys as undefined extends Long[Keys[S]] ? S : never]?: Long[Keys[S]];
  }
>;

/** A tick as the market feed sends it (short keys of `TICK_KEYS`). */
export type CompactTick = Compact<TickData, typeof TICK_KEYS>;

/** A bar as the market feed sends it (short keys of `BAR_KEYS`). */
export type CompactBar = Compact<BarData, typeof BAR_KEYS>;

/** The running bars of one contract, one short-keyed entry per interval; the entries are read as they come. */
export interface DynamicBars {
  i: string;
  ds: CompactBar[];
}

/**
 * The unit every chart draws. K-line points carry prices. Time-sharing points: `open` the average price, `high`
 * the previous settlement price, `low` the open interest, `close` the price. Tick points: `open` and `close` the
 * price, `high` the open interest, `low` the change of open interest, and no `turnover`.
 */
export interface ChartPoint {
  /** Milliseconds since the epoch. */
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  turnover?: number;
}

/** One position of the account, per contract and position side, keyed by `idNo`. */
export interface PositionData {
  /** Digits; never "summary", which is the position grid's totals row. */
  idNo: string;
  instrumentId: string;
  instrumentName: string;
  exchange?: string;
  /** The position side. */
  direction: Direction;
  positionVolume: number;
  /** Held lots less those frozen by working closes. */
  availableVolume: number;
  positionToday: number;
  positionYesterday: number;
  todayAvailable: number;
  averageOpeningPrice: number;
  profitSpread: number;
  floatingProfits: number;
  floatingProfitRatio: number;
  marketValue: number;
  margin: number;
  rateOfFunds: number;
  holdAvgPrice: number;
  markToMarketPnl: number;
  /** Stamp of the service, in ms; not a figure. */
  timestamp?: number;
  /** The host's clock, in ms, added to records relayed from the trade feed. */
  time?: number;
}
