// Wire records of the market side: ticks and bars in their long form, and their compact feed keys.

export const INTERVALS = ['1m', '3m', '5m', '15m', '30m', '1h', '1d'] as const;
export type Interval = (typeof INTERVALS)[number];
export type IntradayInterval = Exclude<Interval, '1d'>;
export const INTRADAY_INTERVALS: readonly IntradayInterval[] = ['1m', '3m', '5m', '15m', '30m', '1h'];
export const INTERVAL_MINUTES: Record<IntradayInterval, number> = {
  '1m': 1,
  '3m': 3,
  '5m': 5,
  '15m': 15,
  '30m': 30,
  '1h': 60,
};

export const isInterval = (v: unknown): v is Interval =>
  typeof v === 'string' && (INTERVALS as readonly string[]).includes(v);

export const OPEN_CLOSE_TYPES = {
  open: ['DOULE_OPEN', 'OPEN', 'OPEN_LONG', 'OPEN_SHORT'],
  close: ['DOUBLE_CLOSE', 'CLOSE', 'CLOSE_LONG', 'CLOSE_SHORT'],
  swap: ['CHANGE_HANDLE', 'SWAP_LONG', 'SWAP_SHORT'],
} as const;

export interface TickData {
  instrumentId: string;
  tradingDay: string;
  lastPrice: number;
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
  updateTime: string;
  updateMillisec: number;
  bidPrice1: number;
  bidVolume1: number;
  askPrice1: number;
  askVolume1: number;
  averagePrice: number;
  actionDay: string;
  onHand: number;
  diffInterest: number;
  openCloseType?: string;
  tickTs: string;
}

export interface BarData {
  instrumentId: string;
  underlyingInstrumen: string;
  tradingDay: string;
  dateTime: string;
  inr: Interval;
  openPrice: number;
  highPrice: number;
  lowPrice: number;
  closePrice: number;
  volume: number;
  turnover: number;
  openInterest: number;
  settlement: number;
}

export function compactTick(t: TickData): Record<string, string | number> {
  const c: Record<string, string | number> = {
    i: t.instrumentId,
    td: t.tradingDay,
    p: t.lastPrice,
    ps: t.preSettlementPrice,
    pc: t.preClosePrice,
    po: t.preOpenInterest,
    o: t.openPrice,
    h: t.highestPrice,
    l: t.lowestPrice,
    v: t.volume,
    t: t.turnover,
    oi: t.openInterest,
    u: t.upperLimitPrice,
    lp: t.lowerLimitPrice,
    ut: t.updateTime,
    um: t.updateMillisec,
    bp: t.bidPrice1,
    bv: t.bidVolume1,
    ap: t.askPrice1,
    av: t.askVolume1,
    a: t.averagePrice,
    ad: t.actionDay,
    oh: t.onHand,
    di: t.diffInterest,
    ts: t.tickTs,
  };
  if (t.onHand > 0 && t.openCloseType) c.oc = t.openCloseType;
  return c;
}

export function compactBar(b: BarData): Record<string, string | number> {
  return {
    i: b.instrumentId,
    u: b.underlyingInstrumen,
    td: b.tradingDay,
    dt: b.dateTime,
    inr: b.inr,
    o: b.openPrice,
    h: b.highPrice,
    l: b.lowPrice,
    c: b.closePrice,
    v: b.volume,
    t: b.turnover,
    oi: b.openInterest,
    a: b.settlement,
  };
}

/** Rounds to the price grid, with the tick's decimals so no float noise reaches the wire. */
export function onGrid(price: number, tick: number): number {
  const decimals = decimalsOf(tick);
  return Number((Math.round(price / tick) * tick).toFixed(decimals));
}

export function decimalsOf(value: number): number {
  const text = String(value);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

export const money = (v: number): number => Math.round(v * 100) / 100;
