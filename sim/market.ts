// The market side of the service: the listed contracts, the current trading day and its reference files, the
// live price process (two ticks per second per contract), bars of every interval built from those ticks, and
// the history that the K-line, time-sharing, last-tick and running-bar requests read.
import { bucketAt, dayLayout, type DayLayout, groupMinutes } from './bar-layout';
import {
  buildMarketSeed,
  categoryFile,
  instrumentFile,
  type MarketSeed,
  type SeedContract,
} from './market-seed';
import { formatDate } from '../shared/dates';
import type { BarData, TickData } from '../shared/market-types';
import {
  compactTick,
  INTERVAL_MINUTES,
  INTRADAY_INTERVALS,
  type Interval,
  type IntradayInterval,
  OPEN_CLOSE_TYPES,
  onGrid,
} from './market-types';
import type { ContractSpec, MarketQuote, MarketView } from './ports';
import { averageDigits, limitPrices, type MinuteBar, PriceModel } from './price-model';
import { Random } from './random';
import { RING_CAPACITY, type RingRow, TickRing } from './tick-ring';
import {
  formatDateTime,
  formatDay,
  formatTime,
  inSpans,
  MINUTE_MS,
  nextWeekday,
  previousWeekday,
  tradingDayAt,
} from './trading-calendar';

export type HoursMode = 'timetable' | 'always';

const TICK_INTERVAL_MS = 500;
/** Exchanges stamp ticks on the half second. */
const onHalfSecond = (ms: number): number =>
  ms - (((ms % TICK_INTERVAL_MS) + TICK_INTERVAL_MS) % TICK_INTERVAL_MS);
const DEAL_SHARE = 0.8;
/** The always-open hours fill the gap before their first tick for at most this long, and for at most this many
 * minutes across all contracts, so a load run's market stays small. */
const FILL_MINUTES = 240;
const FILL_BUDGET = 120_000;
const OC_CODES = [...OPEN_CLOSE_TYPES.open, ...OPEN_CLOSE_TYPES.close, ...OPEN_CLOSE_TYPES.swap];
/** History depth in trading days for the fine intervals; the others reach back to the contract's listing. */
const DEPTH_DAYS: Partial<Record<Interval, number>> = { '1m': 20, '3m': 60, '5m': 100 };

interface StoredBar {
  bar: BarData;
  /** The moment its `dateTime` writes. */
  stampMs: number;
  /** The end of its last minute. */
  closeMs: number;
}

interface LiveDay {
  day: string;
  layout: DayLayout;
  /** Bars that closed by this moment come from the price model (the part of the start-up day before the service
   * ran), so a whole market's history is never held twice; later ones are in `bars`. */
  generatedUntil: number;
  bars: Record<IntradayInterval, StoredBar[]>;
  /** Final daily bar, set when the day has rolled. */
  daily: StoredBar | null;
}

/**
 * The changing figures of one contract for one trading day. step and setPrice alter them, publish
 * turns them into a tick, and advanceDay puts a new object in place instead of resetting this one,
 * so a reference kept across a day change goes stale.
 */
interface ContractState {
  c: SeedContract;
  day: LiveDay;
  rng: Random;
  preSettlementPrice: number;
  preClosePrice: number;
  preOpenInterest: number;
  upper: number;
  lower: number;
  /**
   * Zero in open, high and low means no deal yet today.
   */
  open: number;
  high: number;
  low: number;
  last: number;
  bid: number;
  ask: number;
  bidVolume: number;
  askVolume: number;
  volume: number;
  turnover: number;
  openInterest: number;
  average: number;
  onHand: number;
  diffInterest: number;
  oc: number;
  tickMs: number;
  held: boolean;
  depthLimited: boolean;
  running: Record<IntradayInterval, StoredBar | null>;
  dailyClosed: boolean;
  lastDynamicMs: number;
  ring: TickRing;
  /**
   * quote answers from this object, so a change to the state shows there once a tick has been made
   * of it; depthLimited is the exception and is read directly.
   */
  lastTick: TickData;
}

/**
 * What setPrice accepts. Left out, onHand counts as 1 lot, the bid and ask lie one price tick
 * either side of lastPrice, the two volumes stay as they were and depthLimited is cleared.
 */
export interface PriceControl {
  lastPrice: number;
  bidPrice1?: number;
  askPrice1?: number;
  bidVolume1?: number;
  askVolume1?: number;
  onHand?: number;
  /**
   * Left out this means true, so a plain price control freezes the contract; pass false to let the
   * walk go on from the new price.
   */
  hold?: boolean;
  depthLimited?: boolean;
}

export interface MarketListeners {
  /** A published tick; `frame` answers the feed's TICK_DATA text, built on first use and once for every
   * connection. */
  tick: (tick: TickData, frame: () => string) => void;
  /** A completed bar. */
  bar: (bar: BarData) => void;
  /** The running bars of one contract, after deal ticks, at most once a second. */
  dynamic: (instrumentId: string, bars: (BarData | null)[]) => void;
}

export interface MarketOptions {
  seed: string;
  /** How many contracts to list; the seeded ones by default, more generated on the same rules for load runs. */
  contracts?: number;
  now: () => Date;
  autoAdvance: boolean;
  log?: (line: string) => void;
}

/**
 * Adding the same function twice leaves one registration, since the listeners form a set, and
 * either returned function then removes it.
 */
function subscribe<T>(set: Set<T>, fn: T): () => void {
  set.add(fn);
  return () => void set.delete(fn);
}

/** Lays a minute over the bar it falls in: the extremes, the close, the volume and turnover, the open interest. */
function addMinute(bar: BarData, m: MinuteBar): void {
  bar.highPrice = Math.max(bar.highPrice, m.h);
  bar.lowPrice = Math.min(bar.lowPrice, m.l);
  bar.closePrice = m.c;
  bar.volume += m.v;
  // Rounding to two decimals at each addition keeps binary fractions from piling up: 0.1 + 0.2 is
  // stored as 0.3.
  bar.turnover = Math.round((bar.turnover + m.turnover) * 100) / 100;
  // Open interest and average price are levels, not amounts, so the later minute replaces them;
  // minutes must therefore arrive in time order.
  bar.openInterest = m.oi;
  bar.settlement = m.average;
}

export class Market implements MarketView {
  private seedData!: MarketSeed;
  private contracts = new Map<string, SeedContract>();
  private model!: PriceModel;
  private states = new Map<string, ContractState>();
  private currentDay = '';
  private startDay = '';
  private dailyCache = new Map<string, StoredBar>();
  /** Days since start-up that have rolled, per contract, oldest first. */
  private readonly pastLiveDays = new Map<string, LiveDay[]>();
  private readonly files = new Map<string, { classify: string; instrument: string }>();
  private timer: NodeJS.Timeout | null = null;
  private seed: string;
  private hours: HoursMode = 'timetable';
  paused = false;
  autoAdvance: boolean;
  private readonly quoteListeners = new Set<(q: MarketQuote) => void>();
  private readonly dayListeners = new Set<(previousDay: string, newDay: string) => void>();
  private readonly tickListeners = new Set<MarketListeners['tick']>();
  private readonly barListeners = new Set<MarketListeners['bar']>();
  private readonly dynamicListeners = new Set<MarketListeners['dynamic']>();

  constructor(private readonly options: MarketOptions) {
    this.seed = options.seed;
    this.autoAdvance = options.autoAdvance;
    this.build();
  }

  // ---- set-up and reset ----

  private build(): void {
    const now = this.options.now();
    this.startDay = this.currentDay = tradingDayAt(now);
    this.seedData = buildMarketSeed(this.startDay, this.options.contracts);
    this.contracts = new Map(this.seedData.contracts.map((c) => [c.instrumentId, c]));
    this.model = new PriceModel(this.seed);
    this.dailyCache.clear();
    this.states.clear();
    this.pastLiveDays.clear();
    for (const c of this.seedData.contracts)
      this.states.set(c.instrumentId, this.openState(c, now.getTime()));
    this.publishFiles(this.currentDay);
  }

  /** Back to the seed state: the clock's trading day, timetable hours, no holds, automatic advance off. */
  reset(seed?: string): void {
    if (seed !== undefined) this.seed = seed;
    // Listeners and a running timer are left alone, so subscribers go on receiving ticks of the
    // rebuilt states.
    this.hours = 'timetable';
    this.paused = false;
    this.autoAdvance = false;
    this.build();
  }

  start(): void {
    if (this.timer) return;
    // Each beat is due on a half second of the wall clock. A timer that fires a little early waits for its half
    // second; one that fires late still runs, and the next is due on the half second after it, so a busy machine
    // never drops a beat that is less than a whole interval late.
    let due = onHalfSecond(Date.now()) + TICK_INTERVAL_MS;
    const beat = (): void => {
      if (Date.now() < due) {
        this.timer = setTimeout(beat, due - Date.now());
        return;
      }
      try {
        this.beat(this.options.now().getTime());
      } catch (error) {
        this.options.log?.(`行情生成异常：${(error as Error).stack ?? String(error)}`);
      }
      due = onHalfSecond(Date.now()) + TICK_INTERVAL_MS;
      this.timer = setTimeout(beat, due - Date.now());
    };
    this.timer = setTimeout(beat, due - Date.now());
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private newLiveDay(c: SeedContract, day: string): LiveDay {
    const bars = {} as Record<IntradayInterval, StoredBar[]>;
    for (const inr of INTRADAY_INTERVALS) bars[inr] = [];
    return { day, layout: dayLayout(c.tradingTime, day), generatedUntil: -Infinity, bars, daily: null };
  }

  private emptyRunning(): Record<IntradayInterval, StoredBar | null> {
    const running = {} as Record<IntradayInterval, StoredBar | null>;
    for (const inr of INTRADAY_INTERVALS) running[inr] = null;
    return running;
  }

  /** Today's state at start-up: the generated path up to now, then live ticks from there. */
  private openState(c: SeedContract, nowMs: number): ContractState {
    const day = this.currentDay;
    const start = this.model.dayStart(c, day);
    const state = this.freshState(
      c,
      day,
      start.preSettlementPrice,
      start.preClosePrice,
      start.preOpenInterest,
    );
    const path = this.model.dayPath(c, day);
    // Bars are built only from the first bucket still open: the 1h bucket of the last minute begun, when it has
    // not closed, holds every shorter one.
    const layout = state.day.layout;
    let begun = -1;
    for (const t of layout.minutes) if (t <= nowMs) begun = t;
    const hour = begun < 0 ? null : bucketAt(layout, '1h', begun);
    state.day.generatedUntil = hour && hour.closeMs > nowMs ? hour.stampMs : nowMs;
    let lastMinute: MinuteBar | null = null;
    for (const m of path.minutes) {
      if (m.t + MINUTE_MS > nowMs) break;
      if (m.t >= state.day.generatedUntil) this.mergeMinute(state, m);
      else this.addToDay(state, m);
      lastMinute = m;
    }
    if (lastMinute) {
      const first = path.minutes[0];
      state.open = first.o;
      state.last = lastMinute.c;
      state.openInterest = lastMinute.oi;
      state.average = lastMinute.average;
      state.tickMs = lastMinute.t + MINUTE_MS - TICK_INTERVAL_MS;
      this.quoteAround(state, 0);
      this.completeDue(state, nowMs, false);
    }
    // Inside a period the bars holding now run from the start, before the first live tick.
    if (inSpans(state.day.layout.spans, nowMs))
      for (const inr of INTRADAY_INTERVALS) this.runningFor(state, inr, nowMs, state.last, false);
    state.lastTick = this.makeTick(state);
    state.ring.push(this.ringRow(state));
    return state;
  }

  private freshState(
    c: SeedContract,
    day: string,
    preSettlementPrice: number,
    preClosePrice: number,
    preOpenInterest: number,
  ): ContractState {
    const { upper, lower } = limitPrices(c, preSettlementPrice);
    const state: ContractState = {
      c,
      day: this.newLiveDay(c, day),
      rng: new Random(`${this.seed}|ticks|${c.instrumentId}|${day}`),
      preSettlementPrice,
      preClosePrice,
      preOpenInterest,
      upper,
      lower,
      open: 0,
      high: 0,
      low: 0,
      last: preSettlementPrice,
      bid: 0,
      ask: 0,
      bidVolume: 0,
      askVolume: 0,
      volume: 0,
      turnover: 0,
      openInterest: preOpenInterest,
      average: preSettlementPrice,
      onHand: 0,
      diffInterest: 0,
      oc: -1,
      tickMs: this.firstMoment(c, day),
      held: false,
      depthLimited: false,
      running: this.emptyRunning(),
      dailyClosed: false,
      lastDynamicMs: 0,
      ring: new TickRing(RING_CAPACITY),
      lastTick: null as unknown as TickData,
    };
    this.quoteAround(state, 0);
    return state;
  }

  /** The synthetic opening tick of a day is stamped just before its first period. */
  private firstMoment(c: SeedContract, day: string): number {
    const layout = dayLayout(c.tradingTime, day);
    const nowMs = this.options.now().getTime();
    // Whichever is earlier, so the stamp does not lie in the future: with a 09:00 opening it is
    // 08:59:00 from then on, but 08:30:00 when the state is made at 08:30.
    return Math.min(layout.spans[0].startMs - 60_000, onHalfSecond(nowMs));
  }

  private publishFiles(day: string): void {
    if (this.files.has(day)) return;
    this.files.set(day, {
      classify: JSON.stringify(categoryFile(this.seedData)),
      instrument: JSON.stringify(instrumentFile(this.seedData, day)),
    });
  }

  // ---- MarketView ----

  contract(instrumentId: string): ContractSpec | undefined {
    const c = this.contracts.get(instrumentId);
    if (!c) return undefined;
    return {
      instrumentId: c.instrumentId,
      instrumentName: c.instrumentName,
      exchange: c.exchange,
      productId: c.productId,
      priceTick: c.priceTick,
      volumeMultiple: c.volumeMultiple,
      maxOrderVolume: c.maxOrderVolume,
      longMarginRatio: c.longMarginRatio,
      shortMarginRatio: c.shortMarginRatio,
      openFeeByVolume: c.openFeeByVolume,
      openFeeByMoney: c.openFeeByMoney,
      closeFeeByVolume: c.closeFeeByVolume,
      closeFeeByMoney: c.closeFeeByMoney,
      closeTodayFeeByVolume: c.closeTodayFeeByVolume,
      closeTodayFeeByMoney: c.closeTodayFeeByMoney,
    };
  }

  seedContract(instrumentId: string): SeedContract | undefined {
    return this.contracts.get(instrumentId);
  }

  allContracts(): SeedContract[] {
    return this.seedData.contracts;
  }

  /** The category name of each exchange code, as the category file lists it. */
  exchangeName(code: string): string | undefined {
    return this.seedData.exchanges.find((e) => e.code === code)?.name;
  }

  quote(instrumentId: string): MarketQuote | undefined {
    const s = this.states.get(instrumentId);
    if (!s) return undefined;
    const t = s.lastTick;
    // The prices come from the last tick, so they belong to one moment. updateTime pads the
    // milliseconds: 0 becomes .000.
    return {
      instrumentId,
      tradingDay: t.tradingDay,
      lastPrice: t.lastPrice,
      bidPrice1: t.bidPrice1,
      askPrice1: t.askPrice1,
      bidVolume1: t.bidVolume1,
      askVolume1: t.askVolume1,
      upperLimitPrice: t.upperLimitPrice,
      lowerLimitPrice: t.lowerLimitPrice,
      preSettlementPrice: t.preSettlementPrice,
      averagePrice: t.averagePrice,
      updateTime: `${t.tickTs}.${String(t.updateMillisec).padStart(3, '0')}`,
      depthLimited: s.depthLimited,
      onHand: t.onHand,
    };
  }

  isTrading(instrumentId: string, now: Date): boolean {
    const c = this.contracts.get(instrumentId);
    if (!c) return false;
    return this.hours === 'always' || this.inPeriods(c, now.getTime());
  }

  /**
   * Uses the trading day of the moment asked about, because currentDay may have been advanced past
   * the clock.
   */
  private inPeriods(c: SeedContract, ms: number): boolean {
    return inSpans(dayLayout(c.tradingTime, tradingDayAt(new Date(ms))).spans, ms);
  }

  tradingDay(): string {
    return this.currentDay;
  }

  resumeTradingDay(day: string): void {
    if (day > this.currentDay) this.advanceDay(day);
  }

  onQuote(listener: (quote: MarketQuote) => void): () => void {
    return subscribe(this.quoteListeners, listener);
  }

  onTradingDayChange(listener: (previousDay: string, newDay: string) => void): () => void {
    return subscribe(this.dayListeners, listener);
  }

  onTick(listener: MarketListeners['tick']): () => void {
    return subscribe(this.tickListeners, listener);
  }

  onBar(listener: MarketListeners['bar']): () => void {
    return subscribe(this.barListeners, listener);
  }

  onDynamic(listener: MarketListeners['dynamic']): () => void {
    return subscribe(this.dynamicListeners, listener);
  }

  // ---- reference files ----

  file(day: string, name: 'classify' | 'instrument'): string | undefined {
    return this.files.get(day)?.[name];
  }

  // ---- live process ----

  private beat(nowMs: number): void {
    // The day must roll before the loop, so the first tick of a new day already carries it.
    // Comparing with greater-than leaves a day that was advanced by hand in place until the clock
    // passes it.
    if (this.autoAdvance) {
      const due = tradingDayAt(new Date(nowMs));
      if (due > this.currentDay) this.advanceDay(due);
    }
    const clockDay = tradingDayAt(new Date(nowMs));
    for (const s of this.states.values()) {
      // Comes before the pause, hold and hours checks, since bars have to close on time even when
      // no tick arrives to push them out.
      this.completeDue(s, nowMs, true);
      if (this.paused || s.held) continue;
      if (this.hours === 'timetable' && !inSpans(dayLayout(s.c.tradingTime, clockDay).spans, nowMs)) continue;
      this.step(s, nowMs);
      this.publish(s, nowMs);
    }
  }

  /** One step of the random walk: about four in five ticks carry a deal. */
  private step(s: ContractState, nowMs: number): void {
    const c = s.c;
    const tick = c.priceTick;
    const n = Math.max(1, s.day.layout.minutes.length);
    const rng = s.rng;
    // Two ticks a second make 120 a minute, of which 0.8 carry a deal: a minute volume of 960 lots
    // spreads over 96 deals at 10 lots on average.
    const meanLots = PriceModel.minuteVolume(c) / (120 * DEAL_SHARE);
    s.tickMs = onHalfSecond(nowMs);
    // Without a deal the price and volume stay and the quote is redrawn; onHand at zero tells
    // mergeTick to add nothing to the bars' volume.
    if (rng.next() >= DEAL_SHARE) {
      s.onHand = 0;
      s.diffInterest = 0;
      s.oc = -1;
      this.quoteAround(s, 0, rng);
      return;
    }
    // The daily volatility is scaled by the root of the day's tick count: at a price of 4000, a
    // dailyVol of 0.01 and 225 minutes, 40 / sqrt(27000) is about 0.24 per tick.
    const sigma = (s.last * c.dailyVol) / Math.sqrt(n * 120);
    // Draws the price gently back to the previous settlement: 100 above it gives -0.005 a tick.
    const pull = -0.00005 * (s.last - s.preSettlementPrice);
    const moveTicks = Math.round((rng.normal() * sigma + pull) / tick);
    const price = Math.min(s.upper, Math.max(s.lower, onGrid(s.last + moveTicks * tick, tick)));
    // Lot sizes are log-normal. Subtracting 0.32, half of 0.8 squared, keeps the mean factor at 1
    // for a standard normal draw, so meanLots stays the average before rounding; a deal has at
    // least one lot.
    const lots = Math.max(1, Math.round(meanLots * Math.exp(0.8 * rng.normal() - 0.32)));
    let di = rng.int(-lots, lots);
    // Open interest must not go below zero; the deal then counts as a swap, since the kind follows
    // the sign of di.
    if (s.openInterest + di < 0) di = 0;
    const kinds = di > 0 ? OPEN_CLOSE_TYPES.open : di < 0 ? OPEN_CLOSE_TYPES.close : OPEN_CLOSE_TYPES.swap;
    this.deal(s, price, lots, di, OC_CODES.indexOf(rng.pick(kinds)));
    this.quoteAround(s, Math.sign(moveTicks), rng);
  }

  /**
   * Books one deal into the day's figures. With zero lots it moves the last price alone and leaves
   * open, high, low, volume and average as they were.
   */
  private deal(s: ContractState, price: number, lots: number, di: number, oc: number): void {
    const mult = s.c.volumeMultiple;
    s.last = price;
    if (lots > 0) {
      if (s.open === 0) s.open = s.high = s.low = price;
      s.high = Math.max(s.high, price);
      s.low = Math.min(s.low, price);
      s.volume += lots;
      s.turnover = Math.round((s.turnover + price * lots * mult) * 100) / 100;
      s.openInterest += di;
      // The volume-weighted price of the day: 10 lots at 100 and 30 at 104 with a multiple of 10
      // give 41200 / 400 = 103.
      s.average = Number((s.turnover / (s.volume * mult)).toFixed(averageDigits(s.c.priceTick)));
    }
    s.onHand = lots;
    s.diffInterest = lots > 0 ? di : 0;
    s.oc = lots > 0 ? oc : -1;
  }

  /** Bid one tick under ask with the last price at one of them: at the ask after an up-move, else at the bid. */
  private quoteAround(s: ContractState, direction: number, rng?: Random): void {
    const tick = s.c.priceTick;
    const last = s.last;
    let bid: number;
    let ask: number;
    // With no direction a draw picks the side; without a generator the last price becomes the bid.
    if (direction > 0 || (direction === 0 && rng && rng.next() < 0.5)) {
      ask = last;
      bid = onGrid(last - tick, tick);
    } else {
      bid = last;
      ask = onGrid(last + tick, tick);
    }
    // At a limit the pair shifts inward as a whole: with an upper limit of 110 and a tick of 1, a
    // last price of 110 on the bid side gives 109 / 110 instead of 110 / 111.
    if (ask > s.upper) {
      ask = s.upper;
      bid = onGrid(s.upper - tick, tick);
    }
    if (bid < s.lower) {
      bid = s.lower;
      ask = onGrid(s.lower + tick, tick);
    }
    s.bid = bid;
    s.ask = ask;
    const depth = Math.max(5, Math.round(PriceModel.minuteVolume(s.c) / 4));
    s.bidVolume = rng ? rng.int(1, depth) : Math.round(depth / 2);
    s.askVolume = rng ? rng.int(1, depth) : Math.round(depth / 2);
  }

  /** Every contract of a beat ticks at the same moment, so its texts are written once per beat. */
  private stampCache = { ms: NaN, ts: '', day: '' };

  private stampTexts(ms: number): { ts: string; day: string } {
    if (this.stampCache.ms !== ms)
      this.stampCache = { ms, ts: formatDateTime(ms), day: formatDay(new Date(ms)) };
    return this.stampCache;
  }

  private makeTick(s: ContractState): TickData {
    const ms = s.tickMs;
    const { ts, day } = this.stampTexts(ms);
    const tick: TickData = {
      instrumentId: s.c.instrumentId,
      tradingDay: this.currentDay,
      lastPrice: s.last,
      preSettlementPrice: s.preSettlementPrice,
      preClosePrice: s.preClosePrice,
      preOpenInterest: s.preOpenInterest,
      openPrice: s.open,
      highestPrice: s.high,
      lowestPrice: s.low,
      volume: s.volume,
      turnover: s.turnover,
      openInterest: s.openInterest,
      upperLimitPrice: s.upper,
      lowerLimitPrice: s.lower,
      updateTime: ts.slice(11),
      updateMillisec: ((ms % 1000) + 1000) % 1000,
      bidPrice1: s.bid,
      bidVolume1: s.bidVolume,
      askPrice1: s.ask,
      askVolume1: s.askVolume,
      averagePrice: s.average,
      actionDay: day,
      onHand: s.onHand,
      diffInterest: s.diffInterest,
      tickTs: ts,
    };
    if (s.onHand > 0 && s.oc >= 0) tick.openCloseType = OC_CODES[s.oc];
    return tick;
  }

  private ringRow(s: ContractState): RingRow {
    return {
      ms: s.tickMs,
      p: s.last,
      o: s.open,
      h: s.high,
      l: s.low,
      v: s.volume,
      t: s.turnover,
      oi: s.openInterest,
      bp: s.bid,
      bv: s.bidVolume,
      ap: s.ask,
      av: s.askVolume,
      a: s.average,
      oh: s.onHand,
      di: s.diffInterest,
      oc: s.oc,
    };
  }

  /**
   * Rebuilds a tick from its row. Limits and previous-day prices are not in the row and come from
   * the last tick, which holds because each day's state has a ring of its own.
   */
  private tickFromRow(s: ContractState, r: RingRow): TickData {
    const ts = formatDateTime(r.ms);
    const tick: TickData = {
      ...s.lastTick,
      lastPrice: r.p,
      openPrice: r.o,
      highestPrice: r.h,
      lowestPrice: r.l,
      volume: r.v,
      turnover: r.t,
      openInterest: r.oi,
      updateTime: formatTime(r.ms),
      updateMillisec: ((r.ms % 1000) + 1000) % 1000,
      bidPrice1: r.bp,
      bidVolume1: r.bv,
      askPrice1: r.ap,
      askVolume1: r.av,
      averagePrice: r.a,
      actionDay: formatDay(new Date(r.ms)),
      onHand: r.oh,
      diffInterest: r.di,
      tickTs: ts,
    };
    // The spread brought along the last tick's type, which must not show on a row without a deal.
    delete tick.openCloseType;
    if (r.oh > 0 && r.oc >= 0) tick.openCloseType = OC_CODES[r.oc];
    return tick;
  }

  /** Publishes the state's current values as a tick: the ring, the bars, the feed and the engine. Answers
   * whether the running bars went out with it. */
  private publish(s: ContractState, nowMs: number): boolean {
    const tick = this.makeTick(s);
    s.lastTick = tick;
    s.ring.push(this.ringRow(s));
    this.mergeTick(s, tick, nowMs);
    let text: string | null = null;
    const frame = (): string => (text ??= JSON.stringify({ event: 'TICK_DATA', data: compactTick(tick) }));
    for (const fn of this.tickListeners) this.guard(() => fn(tick, frame));
    let dynamic = false;
    if (tick.onHand > 0 && nowMs - s.lastDynamicMs >= 1000) {
      dynamic = true;
      this.emitDynamic(s, nowMs);
    }
    if (this.quoteListeners.size > 0) {
      const quote = this.quote(s.c.instrumentId) as MarketQuote;
      for (const fn of this.quoteListeners) this.guard(() => fn(quote));
    }
    return dynamic;
  }

  private emitDynamic(s: ContractState, nowMs: number): void {
    s.lastDynamicMs = nowMs;
    if (this.dynamicListeners.size === 0) return;
    const bars = this.runningBars(s);
    for (const fn of this.dynamicListeners) this.guard(() => fn(s.c.instrumentId, bars));
  }

  /** One listener's fault is logged and never stops the ticks of other contracts or listeners. */
  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.options.log?.(`行情监听异常：${(error as Error).stack ?? String(error)}`);
    }
  }

  // ---- bars ----

  private newBar(s: ContractState, inr: Interval, stampMs: number, price: number): BarData {
    return {
      instrumentId: s.c.instrumentId,
      underlyingInstrumen: s.c.instrumentId,
      tradingDay: s.day.day,
      dateTime: formatDateTime(stampMs),
      inr,
      openPrice: price,
      highPrice: price,
      lowPrice: price,
      closePrice: price,
      volume: 0,
      turnover: 0,
      openInterest: s.openInterest,
      settlement: s.average,
    };
  }

  private runningFor(
    s: ContractState,
    inr: IntradayInterval,
    ms: number,
    open: number,
    emit: boolean,
  ): StoredBar {
    const bucket = bucketAt(s.day.layout, inr, ms);
    let current = s.running[inr];
    if (current && (current.stampMs !== bucket.stampMs || ms >= current.closeMs)) {
      this.complete(s, inr, emit, ms);
      current = null;
    }
    if (!current) {
      // Where a clock bucket of the always-open hours meets a bar of the timetable, the new bar starts where the
      // completed one ended, so stamps never repeat or run backwards.
      const before = s.day.bars[inr][s.day.bars[inr].length - 1];
      const stampMs = before && before.stampMs >= bucket.stampMs ? before.closeMs : bucket.stampMs;
      current = { bar: this.newBar(s, inr, stampMs, open), stampMs, closeMs: bucket.closeMs };
      s.running[inr] = current;
    }
    return current;
  }

  /**
   * Buckets by the clock reading, not by the tick stamp. Ticks without a deal still open a bar
   * where none is running and refresh open interest and average, but leave prices and volume
   * alone.
   */
  private mergeTick(s: ContractState, tick: TickData, nowMs: number): void {
    const price = tick.lastPrice;
    for (const inr of INTRADAY_INTERVALS) {
      const { bar } = this.runningFor(s, inr, nowMs, price, true);
      if (tick.onHand > 0) {
        bar.highPrice = Math.max(bar.highPrice, price);
        bar.lowPrice = Math.min(bar.lowPrice, price);
        bar.closePrice = price;
        bar.volume += tick.onHand;
        bar.turnover = Math.round((bar.turnover + price * tick.onHand * s.c.volumeMultiple) * 100) / 100;
      }
      bar.openInterest = tick.openInterest;
      bar.settlement = tick.averagePrice;
    }
  }

  private mergeMinute(s: ContractState, m: MinuteBar): void {
    for (const inr of INTRADAY_INTERVALS) {
      addMinute(this.runningFor(s, inr, m.t, m.o, false).bar, m);
    }
    this.addToDay(s, m);
  }

  /** A minute's share of the day's totals. */
  private addToDay(s: ContractState, m: MinuteBar): void {
    if (s.open === 0) s.open = m.o;
    s.high = s.high === 0 ? m.h : Math.max(s.high, m.h);
    s.low = s.low === 0 ? m.l : Math.min(s.low, m.l);
    s.volume += m.v;
    s.turnover = Math.round((s.turnover + m.turnover) * 100) / 100;
  }

  /** Completes the running bar; one that a new bucket ends early (at `atMs`) closes at that minute. */
  private complete(s: ContractState, inr: IntradayInterval, emit: boolean, atMs = Infinity): void {
    const current = s.running[inr];
    if (!current) return;
    s.running[inr] = null;
    if (atMs < current.closeMs) {
      const atMinute = atMs - (((atMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
      current.closeMs = Math.max(atMinute, current.stampMs + MINUTE_MS);
    }
    s.day.bars[inr].push(current);
    if (emit) for (const fn of this.barListeners) this.guard(() => fn(current.bar));
  }

  /** Closes the bars whose close moment has passed, the daily bar included. */
  private completeDue(s: ContractState, nowMs: number, emit: boolean): void {
    for (const inr of INTRADAY_INTERVALS) {
      const current = s.running[inr];
      if (current && current.closeMs <= nowMs) this.complete(s, inr, emit);
    }
    if (!s.dailyClosed && s.day.layout.closeMs <= nowMs && s.day.day === this.currentDay) {
      // Set even when nothing is sent, so the daily bar goes out at most once for a day's state.
      s.dailyClosed = true;
      if (emit && s.volume > 0) {
        const daily = this.dailyBar(s);
        for (const fn of this.barListeners) this.guard(() => fn(daily));
      }
    }
  }

  private dailyBar(s: ContractState): BarData {
    // Before the first deal open, high and low are zero and the last price takes their place,
    // giving a flat bar.
    const bar = this.newBar(s, '1d', 0, s.open || s.last);
    bar.dateTime = `${formatDate(s.day.day)} 00:00:00`;
    bar.highPrice = s.high || s.last;
    bar.lowPrice = s.low || s.last;
    bar.closePrice = s.last;
    bar.volume = s.volume;
    bar.turnover = s.turnover;
    return bar;
  }

  /** The seven running bars (1m … 1h, then 1d): the bar holding now, or the interval's latest one. */
  private runningBars(s: ContractState): (BarData | null)[] {
    const list: (BarData | null)[] = [];
    for (const inr of INTRADAY_INTERVALS) {
      const current =
        s.running[inr]?.bar ??
        s.day.bars[inr][s.day.bars[inr].length - 1]?.bar ??
        this.dayBars(s.c, s.day.day, inr).at(-1)?.bar;
      list.push(current ?? this.previousBar(s.c, inr) ?? null);
    }
    list.push(s.volume > 0 ? this.dailyBar(s) : (this.previousBar(s.c, '1d') ?? null));
    return list;
  }

  private previousBar(c: SeedContract, inr: Interval): BarData | undefined {
    const before = previousWeekday(this.currentDay);
    const bars = this.dayBars(c, before, inr);
    return bars[bars.length - 1]?.bar;
  }

  // ---- controls ----

  /**
   * Switches the hours. The always-open hours trade on the wall clock from now on, so each contract's minutes
   * since its last bar (the evening after the close, a break) are filled first: its history then runs on into the
   * live bars without a jump in time.
   */
  setHours(mode: HoursMode): void {
    const opening = mode === 'always' && this.hours !== 'always';
    this.hours = mode;
    if (!opening) return;
    const nowMs = this.options.now().getTime();
    const limit = Math.min(FILL_MINUTES, Math.floor(FILL_BUDGET / Math.max(1, this.states.size)));
    for (const s of this.states.values()) if (!s.held) this.fillGap(s, nowMs, limit);
  }

  /** The end of the contract's last bar: today's, the part of today before start-up, or the previous day's. */
  private lastBarEnd(s: ContractState, nowMs: number): number {
    const id = s.c.instrumentId;
    const before = this.pastLiveDays.get(id)?.at(-1);
    let end =
      before?.bars['1m'].at(-1)?.closeMs ?? dayLayout(s.c.tradingTime, previousWeekday(s.day.day)).closeMs;
    for (const t of s.day.layout.minutes)
      if (t < s.day.generatedUntil && t + MINUTE_MS <= nowMs) end = Math.max(end, t + MINUTE_MS);
    return Math.max(end, s.day.bars['1m'].at(-1)?.closeMs ?? -Infinity);
  }

  /** Generated minutes from the contract's last bar up to the current minute, at most `limit` of them. */
  private fillGap(s: ContractState, nowMs: number, limit: number): void {
    this.completeDue(s, nowMs, true);
    if (s.running['1m']) return;
    const to = nowMs - (((nowMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
    const from = Math.max(this.lastBarEnd(s, nowMs), to - limit * MINUTE_MS);
    if (to - from < MINUTE_MS) return;
    const c = s.c;
    const rng = new Random(`${this.seed}|fill|${c.instrumentId}|${from}`);
    const sigma = (s.last * c.dailyVol) / Math.sqrt(Math.max(1, s.day.layout.minutes.length));
    const clamp = (p: number): number => Math.min(s.upper, Math.max(s.lower, onGrid(p, c.priceTick)));
    const base = PriceModel.minuteVolume(c);
    const digits = averageDigits(c.priceTick);
    for (let t = from; t < to; t += MINUTE_MS) {
      const o = s.last;
      const cl = clamp(o + rng.normal() * sigma);
      const h = clamp(Math.max(o, cl) + Math.abs(rng.normal()) * 0.3 * sigma);
      const l = clamp(Math.min(o, cl) - Math.abs(rng.normal()) * 0.3 * sigma);
      const v = Math.max(1, Math.round(base * (0.4 + 1.2 * rng.next())));
      const turnover = Math.round(((o + h + l + cl) / 4) * v * c.volumeMultiple * 100) / 100;
      const oi = Math.max(0, Math.round(s.openInterest + rng.normal() * base * 0.5));
      const average = Number(((s.turnover + turnover) / ((s.volume + v) * c.volumeMultiple)).toFixed(digits));
      this.mergeMinute(s, {
        t,
        o,
        h: Math.max(h, o, cl),
        l: Math.min(l, o, cl),
        c: cl,
        v,
        turnover,
        oi,
        average,
      });
      s.last = cl;
      s.openInterest = oi;
      s.average = average;
    }
    this.completeDue(s, nowMs, false);
    s.tickMs = to - TICK_INTERVAL_MS;
    s.onHand = 0;
    s.diffInterest = 0;
    s.oc = -1;
    this.quoteAround(s, 0);
    s.lastTick = this.makeTick(s);
    s.ring.push(this.ringRow(s));
  }

  /** Emits one tick at the given prices at once; `hold` freezes the contract's walk until released. */
  setPrice(instrumentId: string, control: PriceControl): void {
    const s = this.states.get(instrumentId);
    if (!s) return;
    const tick = s.c.priceTick;
    const nowMs = this.options.now().getTime();
    s.tickMs = onHalfSecond(nowMs);
    const lots = control.onHand ?? 1;
    this.deal(s, control.lastPrice, lots, 0, OC_CODES.indexOf('CHANGE_HANDLE'));
    // At a limit the default book stays inside the band: the bid or the ask stands at the limit price itself.
    s.bid = control.bidPrice1 ?? Math.max(s.lower, onGrid(control.lastPrice - tick, tick));
    s.ask = control.askPrice1 ?? Math.min(s.upper, onGrid(control.lastPrice + tick, tick));
    if (control.bidVolume1 !== undefined) s.bidVolume = control.bidVolume1;
    if (control.askVolume1 !== undefined) s.askVolume = control.askVolume1;
    s.held = control.hold ?? true;
    s.depthLimited = control.depthLimited ?? false;
    this.completeDue(s, nowMs, true);
    // A control tick always moves the running bars at once.
    if (!this.publish(s, nowMs)) this.emitDynamic(s, nowMs);
  }

  releaseHolds(): void {
    for (const s of this.states.values()) s.held = false;
  }

  /** Runs the day change: bars close, each contract settles and opens the new day, the new files go up. */
  advanceDay(newDay?: string): string {
    const previous = this.currentDay;
    const target = newDay ?? nextWeekday(previous);
    if (target <= previous) return previous;
    const nowMs = this.options.now().getTime();
    for (const [id, s] of this.states) {
      for (const inr of INTRADAY_INTERVALS) this.complete(s, inr, true, nowMs);
      s.day.daily = {
        bar: this.dailyBar(s),
        stampMs: s.day.layout.spans[0].startMs,
        closeMs: Math.min(s.day.layout.closeMs, nowMs),
      };
      const settlement = s.volume > 0 ? onGrid(s.average, s.c.priceTick) : s.last;
      const next = this.freshState(s.c, target, settlement, s.last, s.openInterest);
      next.held = s.held;
      this.liveHistory(id).push(s.day);
      this.states.set(id, next);
    }
    this.publishFiles(target);
    this.currentDay = target;
    for (const s of this.states.values()) {
      s.lastTick = this.makeTick(s);
      s.ring.push(this.ringRow(s));
    }
    for (const fn of this.dayListeners) this.guard(() => fn(previous, target));
    return target;
  }

  private liveHistory(id: string): LiveDay[] {
    let list = this.pastLiveDays.get(id);
    if (!list) {
      list = [];
      this.pastLiveDays.set(id, list);
    }
    return list;
  }

  // ---- history ----

  /** Completed bars of one trading day: live days from memory, days before start-up from the price model. */
  private dayBars(c: SeedContract, day: string, inr: Interval): StoredBar[] {
    const live = this.liveDayOf(c.instrumentId, day);
    if (live) {
      if (inr === '1d') {
        if (live.daily) return [live.daily];
        const s = this.states.get(c.instrumentId) as ContractState;
        const stampMs = live.layout.spans[0].startMs;
        return s.volume > 0 ? [{ bar: this.dailyBar(s), stampMs, closeMs: live.layout.closeMs }] : [];
      }
      if (live.generatedUntil === -Infinity) return live.bars[inr];
      const until = live.generatedUntil;
      return [...this.generatedBars(c, day, inr).filter((b) => b.closeMs <= until), ...live.bars[inr]];
    }
    if (day >= this.startDay || day < c.createDate) return [];
    return this.generatedBars(c, day, inr);
  }

  private liveDayOf(id: string, day: string): LiveDay | undefined {
    const s = this.states.get(id);
    if (s && s.day.day === day) return s.day;
    return this.pastLiveDays.get(id)?.find((d) => d.day === day);
  }

  private generatedBars(c: SeedContract, day: string, inr: Interval): StoredBar[] {
    if (inr === '1d') {
      const key = `${this.seed}|${c.instrumentId}|${day}`;
      let daily = this.dailyCache.get(key);
      if (!daily) {
        daily = this.aggregate(c, day, null)[0];
        this.dailyCache.set(key, daily);
      }
      return daily ? [daily] : [];
    }
    return this.aggregate(c, day, inr);
  }

  private aggregate(c: SeedContract, day: string, inr: IntradayInterval | null): StoredBar[] {
    const minutes = this.model.dayPath(c, day).minutes;
    const layout = dayLayout(c.tradingTime, day);
    const out: StoredBar[] = [];
    const dailyStamp = `${formatDate(day)} 00:00:00`;
    let current: StoredBar | null = null;
    // A daily bar is one bucket of the whole day.
    groupMinutes(layout.minutes, inr ? INTERVAL_MINUTES[inr] : 2 * 24 * 60, (i, bucket, first) => {
      const m = minutes[i];
      if (first || !current) {
        current = {
          bar: {
            instrumentId: c.instrumentId,
            underlyingInstrumen: c.instrumentId,
            tradingDay: day,
            dateTime: inr ? formatDateTime(bucket.stampMs) : dailyStamp,
            inr: inr ?? '1d',
            openPrice: m.o,
            highPrice: m.h,
            lowPrice: m.l,
            closePrice: m.c,
            volume: 0,
            turnover: 0,
            openInterest: m.oi,
            settlement: m.average,
          },
          stampMs: bucket.stampMs,
          closeMs: inr ? bucket.closeMs : layout.closeMs,
        };
        out.push(current);
      }
      if (inr) current.closeMs = bucket.closeMs;
      addMinute(current.bar, m);
    });
    return out;
  }

  /** Completed bars whose close moment lies in (startMs, endMs] and has passed, oldest first. */
  klineHistory(instrumentId: string, inr: Interval, startMs: number, endMs: number): BarData[] {
    const c = this.contracts.get(instrumentId);
    if (!c) return [];
    const nowMs = this.options.now().getTime();
    const end = Math.min(endMs, nowMs);
    // Written as a negation so that NaN bounds give an empty list too.
    if (!(end > startMs)) return [];
    let earliest = c.createDate;
    const depth = DEPTH_DAYS[inr];
    if (depth) {
      let bound = this.currentDay;
      // The current day counts towards the depth: 20 days for 1m means 19 steps back over
      // weekdays.
      for (let i = 1; i < depth; i++) bound = previousWeekday(bound);
      if (bound > earliest) earliest = bound;
    }
    const result: StoredBar[] = [];
    // Remembers the days already taken, so the second pass over live days does not add their bars
    // twice.
    const seen = new Set<string>();
    const take = (day: string): void => {
      seen.add(day);
      for (const b of this.dayBars(c, day, inr)) if (b.closeMs > startMs && b.closeMs <= end) result.push(b);
    };
    // A bar closing after the start belongs to the start's trading day or a later one.
    const fromDay = tradingDayAt(new Date(Math.max(startMs, 0)));
    const endDay = tradingDayAt(new Date(end));
    const lastDay = endDay < this.currentDay ? endDay : this.currentDay;
    for (let day = fromDay > earliest ? fromDay : earliest; day <= lastDay; day = nextWeekday(day)) take(day);
    // Days that a control advanced to carry today's wall-clock stamps; take whatever of them is left, in order.
    const live = [
      ...(this.pastLiveDays.get(instrumentId) ?? []),
      (this.states.get(instrumentId) as ContractState).day,
    ];
    for (const d of live) if (!seen.has(d.day) && d.day >= earliest) take(d.day);
    // The second pass can append bars out of order, hence the sort; equal closes keep the order in
    // which they were taken because the sort is stable.
    return result.sort((a, b) => a.closeMs - b.closeMs).map((b) => b.bar);
  }

  /** The completed 1m bars of the current trading day; the previous day's before the new day opens. */
  timeSharing(instrumentId: string): BarData[] {
    const s = this.states.get(instrumentId);
    if (!s) return [];
    const today = this.dayBars(s.c, s.day.day, '1m').map((b) => b.bar);
    if (today.length > 0 || this.options.now().getTime() >= s.day.layout.spans[0].startMs) return today;
    return this.dayBars(s.c, previousWeekday(this.currentDay), '1m').map((b) => b.bar);
  }

  currentBars(instrumentId: string): (BarData | null)[] {
    const s = this.states.get(instrumentId);
    if (!s) return [];
    return this.runningBars(s);
  }

  lastTick(instrumentId: string): TickData | undefined {
    return this.states.get(instrumentId)?.lastTick;
  }

  /** The ticks of the last `period` minutes that had ticks, at most the latest 3000, at least the last one. */
  recentTicks(instrumentId: string, period: number): TickData[] {
    const s = this.states.get(instrumentId);
    if (!s) return [];
    const ring = s.ring;
    let minutes = 0;
    let lastMinute = NaN;
    let from = ring.size;
    for (let i = ring.size - 1; i >= 0; i--) {
      const minute = Math.floor(ring.msAt(i) / MINUTE_MS);
      if (minute !== lastMinute) {
        minutes++;
        lastMinute = minute;
        // Stops before from moves on to the extra minute. With period 2 and ticks at 10:00, 10:01
        // and 10:05, the rows of 10:05 and 10:01 are kept: minutes without ticks are not counted.
        if (minutes > period) break;
      }
      from = i;
    }
    const out: TickData[] = [];
    for (let i = Math.max(from, ring.size - RING_CAPACITY); i < ring.size; i++)
      out.push(this.tickFromRow(s, ring.row(i)));
    // Reached with a period of 0, for example, where the newest row already breaks the loop.
    if (out.length === 0) out.push(s.lastTick);
    return out;
  }
}
