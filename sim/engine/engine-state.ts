// The engine's state: accounts, orders, fills, positions, rules and statements in memory, written through to
// SQLite, with the figures derived from them and the outbox of trade-feed pushes. Every entry point runs
// atomically in one transaction; pushes collect in the outbox, flushed after the current turn, so the HTTP answer
// of a request goes out before the pushes it causes.
import type { ContractSpec, EngineOptions, MarketQuote } from '../ports';
import { type Cents, roundTo, tickDecimals, toCents } from './decimal';
import {
  type AccountState,
  type CloseMatch,
  type ConditionState,
  type DailyStatement,
  type DepositState,
  isWorking,
  ORDER_STATUS_DESC,
  type OrderState,
  type PositionState,
  type Side,
  type StopTakeState,
  type TradeState,
  type UserSettings,
} from './engine-model';
import { EngineStore } from './engine-store';
import { accountRecord, type FundsInput, fundsFigures } from './funds-math';
import { positionMoney, positionRecord } from './position-math';
import { PushThrottle } from './push-throttle';
import { padSequence, timeText } from './time-text';

/** Figure pushes caused by price moves go out at most this often per position and per account. */
export const FIGURE_PUSH_INTERVAL_MS = 500;

type SequenceName = 'order' | 'trade' | 'position' | 'condition' | 'stopTake' | 'deposit';

/**
 * Holds a push as it will be sent. The data object is built when the push is emitted, so it shows
 * the figures of that moment and not those at the time of the flush.
 */
interface PendingPush {
  userId: number;
  event: string;
  data: unknown;
}

/**
 * Serves the engine's reads from memory and writes each change through the store. Callers may
 * alter the records they get from it, but must then call the matching save or push method, because
 * nothing notices a changed field by itself. A record fetched before a failed atomic unit is
 * detached afterwards, since the reload replaces the maps and lists.
 */
export class EngineState {
  readonly store: EngineStore;
  accounts = new Map<number, AccountState>();
  /**
   * Every order by id, finished ones included. The working set below is its live subset, and
   * pushOrder does not add to this map, so whoever creates an order has to put it here as well.
   */
  orders = new Map<number, OrderState>();
  /** Orders still working, so ticks and funds never scan the history. */
  private working = new Set<OrderState>();
  trades: TradeState[] = [];
  positions = new Map<string, PositionState>();
  conditions = new Map<number, ConditionState>();
  stopTakes = new Map<number, StopTakeState>();
  closeMatches: CloseMatch[] = [];
  deposits: DepositState[] = [];
  statements = new Map<number, DailyStatement[]>();
  /**
   * Text values kept by key: the sequence counters under `seq.` and the stored trading day. Each
   * change goes to the store in the same step, otherwise a reload would bring back an old counter.
   */
  private meta: Record<string, string> = {};
  /** The last tick seen per contract and trading day, for the settlement price of a day already rolled. */
  readonly lastQuotes = new Map<string, Map<string, MarketQuote>>();
  private outbox: PendingPush[] = [];
  /** Figure pushes already sent within the current atomic unit; a price move need not repeat them. */
  private readonly freshFigures = new Set<string>();
  /**
   * Nesting level of atomic calls. Only the outermost one clears freshFigures, so a nested call
   * does not forget which figures its caller has already pushed.
   */
  private depthOfAtomic = 0;
  private flushScheduled = false;
  private readonly throttle: PushThrottle;

  constructor(readonly options: EngineOptions) {
    this.store = new EngineStore(options.databasePath);
    // The throttle reads time through options.now, so an injected clock governs the push interval
    // too.
    this.throttle = new PushThrottle(FIGURE_PUSH_INTERVAL_MS, () => options.now().getTime());
    this.loadFromStore();
  }

  /**
   * Replaces the stored collections with what the database holds. The working set is derived again
   * from the order statuses. The outbox, the throttle and lastQuotes are left alone, so a caller
   * that wants those undone has to do it itself, as atomic does for the outbox.
   */
  loadFromStore(): void {
    const state = this.store.load();
    this.accounts = new Map(state.accounts.map((a) => [a.userId, a]));
    this.orders = new Map(state.orders.map((o) => [o.id, o]));
    this.working = new Set(state.orders.filter((o) => isWorking(o.status)));
    this.trades = state.trades;
    this.positions = new Map(state.positions.map((p) => [p.idNo, p]));
    this.conditions = new Map(state.conditions.map((c) => [c.id, c]));
    this.stopTakes = new Map(state.stopTakes.map((r) => [r.id, r]));
    this.closeMatches = state.closeMatches;
    this.deposits = state.deposits;
    this.statements = new Map();
    // statementsOf creates and registers the list on first use, so pushing onto its result fills
    // the new map.
    for (const s of state.statements) this.statementsOf(s.userId).push(s);
    // Keeps each account's statements oldest day first, whatever order the store returned them in.
    for (const list of this.statements.values())
      list.sort((a, b) => a.tradingDay.localeCompare(b.tradingDay));
    this.meta = state.meta;
  }

  /** Runs one request or event atomically; on a fault the memory state is rebuilt from the database. */
  atomic<T>(fn: () => T): T {
    // Pushes queued before this unit sit below the mark and survive a fault. With 3 already
    // waiting and 2 added by fn, a fault cuts the outbox back to 3. fn has to finish
    // synchronously: work after an await would run with the depth already lowered and beyond the
    // reach of this catch.
    const mark = this.outbox.length;
    if (this.depthOfAtomic === 0) this.freshFigures.clear();
    this.depthOfAtomic += 1;
    try {
      const result = this.store.transaction(fn);
      this.scheduleFlush();
      return result;
    } catch (error) {
      this.outbox.length = mark;
      // Undoes the half-made changes in memory. It also brings back meta, so the sequence counters
      // return to their stored values along with the records.
      this.loadFromStore();
      throw error;
    } finally {
      this.depthOfAtomic -= 1;
    }
  }

  /**
   * Returns `start` when the counter has never been used and the previous number plus one
   * afterwards: 1, 2, 3 by default. `start` has no effect once the key exists. The key carries no
   * trading day, so numbers run on across days.
   */
  nextSequence(name: SequenceName | string, start = 1): number {
    const key = `seq.${name}`;
    const next = this.meta[key] === undefined ? start : Number(this.meta[key]) + 1;
    this.meta[key] = String(next);
    this.store.setMeta(key, this.meta[key]);
    return next;
  }

  /** The trading day the engine last traded in, kept so a restart on a later day can settle it. */
  storedTradingDay(): string | undefined {
    return this.meta.tradingDay;
  }

  rememberTradingDay(day: string): void {
    this.meta.tradingDay = day;
    this.store.setMeta('tradingDay', day);
  }

  emit(userId: number, event: string, data: unknown): void {
    this.outbox.push({ userId, event, data });
    this.scheduleFlush();
  }

  /**
   * At most one flush is waiting at a time. setImmediate cannot fire inside synchronous code, so a
   * running atomic unit can still withdraw its pushes before they leave.
   */
  scheduleFlush(): void {
    if (this.flushScheduled || this.outbox.length === 0) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Sends the collected pushes in order. */
  flush(): void {
    // The flag is cleared and the outbox swapped before sending, so a push emitted by a receiver
    // lands in the new list and schedules a flush of its own.
    this.flushScheduled = false;
    const pending = this.outbox;
    this.outbox = [];
    for (const p of pending) this.options.push.push(p.userId, p.event, p.data);
  }

  now(): Date {
    return this.options.now();
  }

  nowText(): string {
    return timeText(this.now());
  }

  tradingDay(): string {
    return this.options.market.tradingDay();
  }

  spec(instrumentId: string): ContractSpec | undefined {
    return this.options.market.contract(instrumentId);
  }

  /**
   * Falls back to the raw exchange code when the market has no name for it, and to an empty string
   * as the code when the contract is unknown.
   */
  exchangeName(instrumentId: string): string {
    const code = this.spec(instrumentId)?.exchange ?? '';
    return this.options.market.exchangeName?.(code) ?? code;
  }

  quote(instrumentId: string): MarketQuote | undefined {
    return this.options.market.quote(instrumentId);
  }

  /**
   * Opens the account on first use, so even a plain read of funds or settings may write to the
   * store. The initial balance enters as a deposit of the day with preBalance at 0: 1,000,000 yuan
   * becomes depositsToday of 100,000,000 cents.
   */
  account(userId: number): AccountState {
    let account = this.accounts.get(userId);
    if (!account) {
      const initial = toCents(this.options.initialBalance);
      account = {
        userId,
        preBalance: 0,
        depositsToday: 0,
        realized: 0,
        fee: 0,
        firstDeposit: initial,
        settings: { lossRequireTimes: 1, profitRequireTimes: 1 },
      };
      this.accounts.set(userId, account);
      this.recordDeposit(account, initial, '初始资金');
      // Saved after recordDeposit, which raises depositsToday in memory only; saving earlier would
      // store the account without its opening money.
      this.store.saveAccount(account);
    }
    return account;
  }

  /**
   * Adds a signed amount to the day's deposits and stores the deposit entry, but not the account;
   * each caller saves that afterwards. The serial number is the trading day followed by a counter
   * that does not restart with the day.
   */
  recordDeposit(account: AccountState, amount: Cents, remark: string): void {
    account.depositsToday += amount;
    const deposit: DepositState = {
      userId: account.userId,
      tradingDay: this.tradingDay(),
      operateTime: this.nowText(),
      amount,
      serialNo: `${this.tradingDay()}${padSequence(this.nextSequence('deposit'), 6)}`,
      remark,
    };
    this.deposits.push(deposit);
    this.store.addDeposit(deposit);
  }

  deposit(userId: number, cents: Cents): void {
    this.atomic(() => {
      const account = this.account(userId);
      // A zero amount still opens a missing account, but leaves no deposit entry and sends no
      // push.
      if (cents === 0) return;
      this.recordDeposit(account, cents, cents > 0 ? '入金' : '出金');
      this.store.saveAccount(account);
      this.pushAccount(userId);
    });
  }

  settings(userId: number): UserSettings {
    // A copy, so that a caller changing it cannot bypass updateSettings and its save.
    return { ...this.account(userId).settings };
  }

  updateSettings(userId: number, settings: Partial<UserSettings>): void {
    this.atomic(() => {
      const account = this.account(userId);
      account.settings = { ...account.settings, ...settings };
      this.store.saveAccount(account);
    });
  }

  /**
   * Uses the last price when there is a positive one. Otherwise it takes the reference price of
   * the newest lot, which stands last because lots are kept in order of opening, and 0 for a
   * position without lots.
   */
  markPrice(position: PositionState): number {
    const last = this.quote(position.instrumentId)?.lastPrice;
    if (last !== undefined && last > 0) return last;
    return position.lots[position.lots.length - 1]?.refPrice ?? 0;
  }

  /**
   * Computes the funds afresh from positions and working orders at each call, so no running total
   * can drift. A position whose contract the market does not know adds neither profit nor margin.
   * Reserved funds count only while the order is in the working set, so a finished order stops
   * weighing on the balance once pushOrder has seen it.
   */
  fundsInput(userId: number): FundsInput {
    let unrealized = 0;
    let marginUsed = 0;
    for (const position of this.positionsOf(userId)) {
      const spec = this.spec(position.instrumentId);
      if (!spec) continue;
      const money = positionMoney(spec, position, this.markPrice(position));
      unrealized += money.markToMarket;
      marginUsed += money.margin;
    }
    let frozenMargin = 0;
    let frozenFee = 0;
    for (const order of this.working) {
      if (order.userId === userId) {
        frozenMargin += order.frozenMargin;
        frozenFee += order.frozenFee;
      }
    }
    return { account: this.account(userId), unrealized, marginUsed, frozenMargin, frozenFee };
  }

  accountInfo(userId: number): Record<string, unknown> {
    return accountRecord(this.fundsInput(userId));
  }

  availableBalance(userId: number): Cents {
    return fundsFigures(this.fundsInput(userId)).availableBalance;
  }

  /**
   * Sends the funds at once and notes it twice: the throttle learns of the push, and freshFigures
   * stops offerFigurePushes from repeating it in the same unit. Call it after the state has
   * changed, because the record is built here.
   */
  pushAccount(userId: number): void {
    this.throttle.sent(`a:${userId}`);
    this.freshFigures.add(`a:${userId}`);
    this.emit(userId, 'ACCOUNT_FUNDS_CHANGED', this.accountInfo(userId));
  }

  /** Positions of an account in order of opening. */
  positionsOf(userId: number): PositionState[] {
    // The position numbers are text, so they are compared as numbers; a text sort would put "10"
    // before "9".
    return [...this.positions.values()]
      .filter((p) => p.userId === userId)
      .sort((a, b) => Number(a.idNo) - Number(b.idNo));
  }

  findPosition(userId: number, instrumentId: string, side: Side): PositionState | undefined {
    for (const p of this.positions.values()) {
      if (p.userId === userId && p.instrumentId === instrumentId && p.direction === side) return p;
    }
    return undefined;
  }

  positionByIdNo(userId: number, idNo: string): PositionState | undefined {
    const position = this.positions.get(idNo);
    // Another user's position looks the same as a missing one.
    return position && position.userId === userId ? position : undefined;
  }

  positionData(position: PositionState): Record<string, unknown> | undefined {
    const spec = this.spec(position.instrumentId);
    if (!spec) return undefined;
    // The record needs the equity of the whole account, so one position's data depends on the
    // marks of all the account's positions.
    const equity = fundsFigures(this.fundsInput(position.userId)).dynamicEquity;
    return positionRecord(spec, position, this.markPrice(position), equity, this.now().getTime());
  }

  positionList(userId: number): Record<string, unknown>[] {
    return this.positionsOf(userId)
      .map((p) => this.positionData(p))
      .filter((p): p is Record<string, unknown> => p !== undefined);
  }

  pushPosition(position: PositionState, event = 'POSITION_FUNDS_CHANGED'): void {
    const data = this.positionData(position);
    // Without a contract there is no record, so nothing is sent and the position is not marked as
    // freshly pushed.
    if (!data) return;
    this.throttle.sent(`p:${position.idNo}`);
    this.freshFigures.add(`p:${position.idNo}`);
    this.emit(position.userId, event, data);
  }

  /** A position has emptied: it goes, and its stop-take rules can no longer act. */
  emptyPosition(position: PositionState): void {
    // The position leaves the map first, so funds computed from here on no longer include it. The
    // account push is left to the caller.
    this.positions.delete(position.idNo);
    this.store.deletePosition(position.idNo);
    this.emit(position.userId, 'POSITION_EMPTY', {
      idNo: position.idNo,
      instrumentId: position.instrumentId,
      direction: position.direction,
    });
    // Running and suspended rules on this account, contract and side become invalid, so that they
    // cannot act on a position opened later on the same side. Rules already triggered keep their
    // status.
    for (const rule of this.stopTakes.values()) {
      if (
        rule.userId === position.userId &&
        rule.instrumentId === position.instrumentId &&
        rule.direction === position.direction &&
        (rule.status === 'RUNNING' || rule.status === 'SUSPENDED')
      ) {
        rule.status = 'INVALID';
        rule.hits = 0;
        this.store.saveStopTake(rule);
      }
    }
  }

  /**
   * The average fill price gets two decimals more than the tick. With tick 1, two lots at 3500 and
   * one at 3501 give 10501 / 3, shown as 3500.33; an unknown contract uses 4 decimals. The remark
   * comes from the argument and not from the order, so a caller wanting the stored one passes it.
   */
  orderRecord(order: OrderState, remark = ''): Record<string, unknown> {
    const remaining = order.quantity - order.filledQuantity - order.canceledQuantity;
    const spec = this.spec(order.instrumentId);
    const decimals = spec ? tickDecimals(spec.priceTick) + 2 : 4;
    return {
      id: order.id,
      orderNo: order.orderNo,
      instrumentId: order.instrumentId,
      direction: order.direction,
      tradeAction: order.tradeAction,
      priceType: order.priceType,
      price: order.price,
      quantity: order.quantity,
      status: order.status,
      statusDesc: ORDER_STATUS_DESC[order.status],
      filledPrice:
        order.filledQuantity > 0 ? roundTo(order.filledTurnover / order.filledQuantity, decimals) : 0,
      filledQuantity: order.filledQuantity,
      cancelableQuantity: isWorking(order.status) ? remaining : 0,
      canceledQuantity: order.canceledQuantity,
      createTime: order.createTime,
      remark,
    };
  }

  /** Saves an order after a change of its state and pushes it; every status change passes here. */
  pushOrder(order: OrderState, remark = ''): void {
    // An empty remark leaves the stored one in place, though the push itself then carries an empty
    // text.
    if (remark) order.remark = remark;
    // Keeps the working set in step with the status. A status changed without this call would
    // leave a finished order reserving funds or hide a live one from ticks.
    if (isWorking(order.status)) this.working.add(order);
    else this.working.delete(order);
    this.store.saveOrder(order);
    this.emit(order.userId, 'ORDER_STATUS_CHANGED', this.orderRecord(order, remark));
  }

  /** Working orders, oldest first, optionally those matching `test`. */
  workingOrders(test: (order: OrderState) => boolean = () => true): OrderState[] {
    // Returns a new array, so a caller may fill or cancel orders while looping over it even though
    // pushOrder alters the set.
    return [...this.working].filter(test).sort((a, b) => a.id - b.id);
  }

  ordersOfDay(userId: number): Record<string, unknown>[] {
    const day = this.tradingDay();
    return [...this.orders.values()]
      .filter((o) => o.userId === userId && o.tradingDay === day)
      .sort((a, b) => b.id - a.id)
      .map((o) => this.orderRecord(o, o.remark));
  }

  tradesOfDay(userId: number): Record<string, unknown>[] {
    const day = this.tradingDay();
    // Newest first, with the two bookkeeping fields stripped so that only the TradeRecord fields
    // reach the client.
    return this.trades
      .filter((t) => t.userId === userId && t.tradingDay === day)
      .sort((a, b) => b.id - a.id)
      .map(({ userId: _u, tradingDay: _d, ...trade }) => trade);
  }

  userOrder(userId: number, id: unknown): OrderState | undefined {
    // The id comes unchecked from a request. Only a number is looked up, so the text "5" finds
    // nothing, and another user's order is treated as absent.
    const order = typeof id === 'number' ? this.orders.get(id) : undefined;
    return order && order.userId === userId ? order : undefined;
  }

  remainingOf(order: OrderState): number {
    return order.quantity - order.filledQuantity - order.canceledQuantity;
  }

  /** Whether a tick of the contract can matter: a working order, a position, or a running rule on it. */
  refersTo(instrumentId: string): boolean {
    for (const order of this.working) if (order.instrumentId === instrumentId) return true;
    for (const position of this.positions.values()) if (position.instrumentId === instrumentId) return true;
    for (const c of this.conditions.values())
      if (c.status === 'RUNNING' && c.conditionType === 'PRICE' && c.instrumentId === instrumentId)
        return true;
    for (const r of this.stopTakes.values())
      if (r.status === 'RUNNING' && r.instrumentId === instrumentId) return true;
    return false;
  }

  rememberQuote(quote: MarketQuote): void {
    let byDay = this.lastQuotes.get(quote.instrumentId);
    if (!byDay) {
      byDay = new Map();
      this.lastQuotes.set(quote.instrumentId, byDay);
    }
    byDay.set(quote.tradingDay, quote);
    // Keeps two trading days per contract, so the day just rolled is still there when the new
    // day's first tick arrives. A third day drops the smallest key, which is the oldest because
    // days such as 20261228 sort as text.
    if (byDay.size > 2) {
      const oldest = [...byDay.keys()].sort()[0];
      byDay.delete(oldest);
    }
  }

  /** Figure pushes after a price move, throttled per position and per account. */
  offerFigurePushes(instrumentId: string): void {
    const users = new Set<number>();
    for (const position of this.positions.values()) {
      if (position.instrumentId !== instrumentId) continue;
      // Noted before the freshness test, so the account is still considered when its position was
      // already pushed.
      users.add(position.userId);
      const idNo = position.idNo;
      if (this.freshFigures.has(`p:${idNo}`)) continue;
      this.throttle.offer(`p:${idNo}`, () => {
        // Looked up again by number, so a push that runs after the position has emptied sends
        // nothing instead of old figures.
        const current = this.positions.get(idNo);
        const data = current && this.positionData(current);
        if (data) this.emit(current.userId, 'POSITION_FUNDS_CHANGED', data);
      });
    }
    for (const userId of users) {
      if (this.freshFigures.has(`a:${userId}`)) continue;
      this.throttle.offer(`a:${userId}`, () =>
        this.emit(userId, 'ACCOUNT_FUNDS_CHANGED', this.accountInfo(userId)),
      );
    }
  }

  /**
   * Returns the live list and registers an empty one for a new user, so a statement pushed onto
   * the result stays in memory.
   */
  statementsOf(userId: number): DailyStatement[] {
    let list = this.statements.get(userId);
    if (!list) {
      list = [];
      this.statements.set(userId, list);
    }
    return list;
  }

  marginRate(instrumentId: string): Record<string, unknown> | undefined {
    const spec = this.spec(instrumentId);
    if (!spec) return undefined;
    return {
      instrumentId,
      longMarginRatioByMoney: spec.longMarginRatio,
      shortMarginRatioByMoney: spec.longMarginRatio,
      longMarginRatioByVolume: 0,
      shortMarginRatioByVolume: 0,
    };
  }

  reset(): void {
    // Waiting figure pushes and queued events go first, as they describe accounts about to vanish.
    // The trading day is stored again last, because the reload replaces meta.
    this.throttle.clear();
    this.outbox = [];
    this.store.clear();
    this.loadFromStore();
    this.rememberTradingDay(this.tradingDay());
  }

  close(): void {
    // Throttled pushes are dropped, while events already queued are sent at once, before the store
    // closes.
    this.throttle.clear();
    this.flush();
    this.store.close();
  }
}
