// The simulated account: orders and their matching, positions, funds, condition and stop-take orders, the day's
// settlement. Every entry point runs atomically in one SQLite transaction; pushes collect in an outbox that is
// flushed after the current turn, so the HTTP answer of a request goes out before the pushes it causes.
import type { ContractSpec, EngineOptions, MarketQuote } from '../ports';
import {
  type Cents,
  fromCents,
  isOnGrid,
  isPositiveInteger,
  roundTo,
  tickDecimals,
  toCents,
} from './decimal';
import {
  type AccountState,
  BAD_PARAMS,
  type CloseMatch,
  type ConditionParams,
  type ConditionState,
  type DailyStatement,
  type DepositState,
  isWorking,
  type Lot,
  opposite,
  ORDER_STATUS_DESC,
  type OrderPriceType,
  type OrderState,
  type Outcome,
  type PositionState,
  type ProfitLossType,
  refuse,
  type ReverseOpen,
  type Side,
  type StopTakeState,
  type TradeAction,
  type TradeState,
  type UserSettings,
} from './engine-model';
import { EngineStore } from './engine-store';
import { accountRecord, type FundsInput, fundsFigures } from './funds-math';
import { type DepthUse, limitPriceFor, matchOrder, withinLimits } from './matching';
import {
  availableOf,
  closeFee,
  marginFor,
  openFee,
  pnl,
  positionMoney,
  positionRecord,
  takeLots,
  volumeOf,
} from './position-math';
import { PushThrottle } from './push-throttle';
import { parseLocalTime, priceConditionMet, stopTakeMet } from './rules';
import { daysOf, type SettlementPrices, settleDay, type StatementQuery, statementData } from './settlement';
import { padSequence, timeText } from './time-text';

/** Figure pushes caused by price moves go out at most this often per position and per account. */
export const FIGURE_PUSH_INTERVAL_MS = 500;

/**
 * Remarks are passed through cancelOrder or pushOrder, which stores them on the order, so they
 * show in the push and later in the day's order list.
 */
const REMARK_DAY_END = '交易日结束，系统撤单';
const REMARK_SHORT_LOTS = '系统撤单：持仓可用数量不足';
const REMARK_CHANGED = '改单成功';

/** An order as a request or a trigger asks for it. */
export interface OrderRequest {
  userId: number;
  instrumentId: string;
  tradeAction: TradeAction;
  /** The position side opened or closed. */
  positionSide: Side;
  priceType: OrderPriceType;
  /** Used by "LIMIT_PRICE" only. */
  price: number;
  /**
   * Left as unknown so that callers can pass a value they have not checked: placeOrder refuses
   * anything but a positive integer, and refusedOrder records 0 in its place.
   */
  quantity: unknown;
  /**
   * The opening order to place once this order is fully filled; a partial fill or a cancellation
   * does not start it.
   */
  reverseOpen?: ReverseOpen;
}

type SequenceName = 'order' | 'trade' | 'position' | 'condition' | 'stopTake' | 'deposit';

interface PendingPush {
  userId: number;
  event: string;
  data: unknown;
}

/**
 * The maps and lists below are the working state, and the database is what they are rebuilt from
 * after a fault, so a change to them has to be saved within the same atomic unit. Requests and
 * triggers meet in placeOrder, which matches at once; later ticks match what rests. Both ways end
 * in fillOrder, the one place where trades, lots, fees and realized profit are booked.
 */
export class EngineCore {
  private readonly store: EngineStore;
  private accounts = new Map<number, AccountState>();
  private orders = new Map<number, OrderState>();
  private trades: TradeState[] = [];
  /**
   * Keyed by idNo. An account has one position per contract and side, because fillOrder adds lots
   * to the one findPosition returns and creates a new one just when there is none.
   */
  private positions = new Map<string, PositionState>();
  private conditions = new Map<number, ConditionState>();
  private stopTakes = new Map<number, StopTakeState>();
  private closeMatches: CloseMatch[] = [];
  private deposits: DepositState[] = [];
  private statements = new Map<number, DailyStatement[]>();
  /**
   * Stored text values by key, among them the sequence counters under "seq.".
   */
  private meta: Record<string, string> = {};
  /**
   * What orders have already taken from the current tick's book, per contract; the key tells which
   * tick the counters belong to. Held in memory and not saved.
   */
  private readonly depth = new Map<string, { key: string; used: DepthUse }>();
  /** The last tick seen per contract and trading day, for the settlement price of a day already rolled. */
  private readonly lastQuotes = new Map<string, Map<string, MarketQuote>>();
  private outbox: PendingPush[] = [];
  /** Figure pushes already sent within the current atomic unit; a price move need not repeat them. */
  private readonly freshFigures = new Set<string>();
  /**
   * Nesting level of atomic calls; 0 means that the next call is the outermost one.
   */
  private depthOfAtomic = 0;
  private flushScheduled = false;
  private readonly throttle: PushThrottle;

  constructor(private readonly options: EngineOptions) {
    this.store = new EngineStore(options.databasePath);
    this.throttle = new PushThrottle(FIGURE_PUSH_INTERVAL_MS, () => options.now().getTime());
    this.loadFromStore();
  }

  // ---- state, sequences, pushes ------------------------------------------------------------------------------

  private loadFromStore(): void {
    // Every map is replaced by new objects, so an order, account or position reference obtained
    // before a reload no longer belongs to the engine's state and must be looked up again.
    const state = this.store.load();
    this.accounts = new Map(state.accounts.map((a) => [a.userId, a]));
    this.orders = new Map(state.orders.map((o) => [o.id, o]));
    this.trades = state.trades;
    this.positions = new Map(state.positions.map((p) => [p.idNo, p]));
    this.conditions = new Map(state.conditions.map((c) => [c.id, c]));
    this.stopTakes = new Map(state.stopTakes.map((r) => [r.id, r]));
    this.closeMatches = state.closeMatches;
    this.deposits = state.deposits;
    this.statements = new Map();
    for (const s of state.statements) this.statementsOf(s.userId).push(s);
    // The day change finds the previous statement by walking this list backwards, so it has to be
    // in ascending order of trading day.
    for (const list of this.statements.values())
      list.sort((a, b) => a.tradingDay.localeCompare(b.tradingDay));
    this.meta = state.meta;
  }

  /** Runs one request or event atomically; on a fault the memory state is rebuilt from the database. */
  atomic<T>(fn: () => T): T {
    // Pushes after this mark belong to this unit. If it fails they are cut off, so users are not
    // told of changes that were rolled back, while pushes queued earlier stay.
    const mark = this.outbox.length;
    // Cleared by the outermost call alone; a nested call clearing it would forget which figures
    // the surrounding unit has already pushed.
    if (this.depthOfAtomic === 0) this.freshFigures.clear();
    this.depthOfAtomic += 1;
    try {
      const result = this.store.transaction(fn);
      this.scheduleFlush();
      return result;
    } catch (error) {
      this.outbox.length = mark;
      this.loadFromStore();
      throw error;
    } finally {
      this.depthOfAtomic -= 1;
    }
  }

  /**
   * Takes the next number of a counter and saves it at once. An unused counter begins at `start`:
   * positions get 100001, then 100002. A name may carry a suffix, as in `orderNo.${day}`, which
   * gives each trading day its own counter beginning at 1.
   */
  private nextSequence(name: SequenceName | string, start = 1): number {
    const key = `seq.${name}`;
    const next = this.meta[key] === undefined ? start : Number(this.meta[key]) + 1;
    this.meta[key] = String(next);
    this.store.setMeta(key, this.meta[key]);
    return next;
  }

  private emit(userId: number, event: string, data: unknown): void {
    this.outbox.push({ userId, event, data });
    this.scheduleFlush();
  }

  /**
   * One flush serves all pushes queued in the same turn, however many calls arrive here.
   * setImmediate lets the running code finish first.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled || this.outbox.length === 0) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Sends the collected pushes in order. */
  flush(): void {
    // The flag is lowered and the outbox swapped before anything is sent, so a push emitted while
    // sending lands in the new list and gets a flush of its own.
    this.flushScheduled = false;
    const pending = this.outbox;
    this.outbox = [];
    for (const p of pending) this.options.push.push(p.userId, p.event, p.data);
  }

  private now(): Date {
    return this.options.now();
  }

  clock(): Date {
    return this.options.now();
  }

  contract(instrumentId: string): ContractSpec | undefined {
    return this.options.market.contract(instrumentId);
  }

  private nowText(): string {
    return timeText(this.now());
  }

  private tradingDay(): string {
    return this.options.market.tradingDay();
  }

  private spec(instrumentId: string): ContractSpec | undefined {
    return this.options.market.contract(instrumentId);
  }

  private exchangeName(instrumentId: string): string {
    // An unknown contract gives an empty code, and a market that has no name for a code gives the
    // code itself.
    const code = this.spec(instrumentId)?.exchange ?? '';
    return this.options.market.exchangeName?.(code) ?? code;
  }

  private quote(instrumentId: string): MarketQuote | undefined {
    return this.options.market.quote(instrumentId);
  }

  // ---- accounts and funds --------------------------------------------------------------------------------------

  account(userId: number): AccountState {
    // The first use of a user id creates the account, so reads such as settings and accountInfo
    // can also write rows.
    let account = this.accounts.get(userId);
    if (!account) {
      const initial = toCents(this.options.initialBalance);
      // preBalance starts at 0 because recordDeposit below books the opening money under
      // depositsToday; setting it here as well would enter the money twice. From the first day
      // change on, preBalance takes the statement's ending balance.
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
      this.store.saveAccount(account);
    }
    return account;
  }

  /**
   * Books a signed amount in cents, negative for a withdrawal. It saves the deposit but not the
   * changed account, so the caller must call saveAccount afterwards. The running part of the
   * serial number goes on from day to day, unlike that of an order number.
   */
  private recordDeposit(account: AccountState, amount: Cents, remark: string): void {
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

  deposit(userId: number, amount: number): void {
    this.atomic(() => {
      const account = this.account(userId);
      const cents = toCents(amount);
      // An amount that rounds to no whole cent, such as 0.004, leaves neither a deposit record nor
      // a push. NaN and infinities end here too, since roundTo turns them into 0.
      if (cents === 0) return;
      this.recordDeposit(account, cents, cents > 0 ? '入金' : '出金');
      this.store.saveAccount(account);
      this.pushAccount(userId);
    });
  }

  settings(userId: number): UserSettings {
    // A copy, so that a caller changing the result does not alter the account without a save.
    return { ...this.account(userId).settings };
  }

  updateSettings(userId: number, settings: Partial<UserSettings>): void {
    this.atomic(() => {
      const account = this.account(userId);
      // Fields missing from the patch keep their present value.
      account.settings = { ...account.settings, ...settings };
      this.store.saveAccount(account);
    });
  }

  private markPrice(position: PositionState): number {
    // The price open lots are valued at: the last price when there is a positive one, otherwise
    // the reference price of the newest lot, otherwise 0. Without this fallback a contract with no
    // quote yet would show its whole value as profit or loss.
    const last = this.quote(position.instrumentId)?.lastPrice;
    if (last !== undefined && last > 0) return last;
    return position.lots[position.lots.length - 1]?.refPrice ?? 0;
  }

  private fundsInput(userId: number): FundsInput {
    // Funds are worked out afresh on each call from positions and working orders, with no running
    // totals kept. A change to lots, to an order's status or to its frozen amounts therefore shows
    // in the next figure without further bookkeeping.
    let unrealized = 0;
    let marginUsed = 0;
    for (const position of this.positionsOf(userId)) {
      const spec = this.spec(position.instrumentId);
      // A position whose contract the market does not know adds neither profit nor margin.
      if (!spec) continue;
      const money = positionMoney(spec, position, this.markPrice(position));
      unrealized += money.markToMarket;
      marginUsed += money.margin;
    }
    let frozenMargin = 0;
    let frozenFee = 0;
    for (const order of this.orders.values()) {
      // Finished orders are skipped by status, so they hold back no funds even if a frozen amount
      // were still recorded on them.
      if (order.userId === userId && isWorking(order.status)) {
        frozenMargin += order.frozenMargin;
        frozenFee += order.frozenFee;
      }
    }
    return { account: this.account(userId), unrealized, marginUsed, frozenMargin, frozenFee };
  }

  accountInfo(userId: number): Record<string, unknown> {
    return accountRecord(this.fundsInput(userId));
  }

  private availableBalance(userId: number): Cents {
    return fundsFigures(this.fundsInput(userId)).availableBalance;
  }

  private pushAccount(userId: number): void {
    // Telling the throttle and marking the figure as fresh keeps offerFigurePushes from sending
    // the same account again for the tick that caused this push.
    this.throttle.sent(`a:${userId}`);
    this.freshFigures.add(`a:${userId}`);
    this.emit(userId, 'ACCOUNT_FUNDS_CHANGED', this.accountInfo(userId));
  }

  // ---- positions -----------------------------------------------------------------------------------------------

  /** Positions of an account in order of opening. */
  positionsOf(userId: number): PositionState[] {
    // idNo is text, so it is compared as a number: as text, "1000000" would come before "999999".
    // The spread also gives callers a list that stays stable while positions are deleted from the
    // map.
    return [...this.positions.values()]
      .filter((p) => p.userId === userId)
      .sort((a, b) => Number(a.idNo) - Number(b.idNo));
  }

  private findPosition(userId: number, instrumentId: string, side: Side): PositionState | undefined {
    for (const p of this.positions.values()) {
      if (p.userId === userId && p.instrumentId === instrumentId && p.direction === side) return p;
    }
    return undefined;
  }

  positionByIdNo(userId: number, idNo: string): PositionState | undefined {
    // A position of another user is answered like one that does not exist.
    const position = this.positions.get(idNo);
    return position && position.userId === userId ? position : undefined;
  }

  positionData(position: PositionState): Record<string, unknown> | undefined {
    const spec = this.spec(position.instrumentId);
    if (!spec) return undefined;
    // The equity is that of the whole account, not of this position, so the record depends on the
    // account's other positions and working orders as well.
    const equity = fundsFigures(this.fundsInput(position.userId)).dynamicEquity;
    return positionRecord(spec, position, this.markPrice(position), equity, this.now().getTime());
  }

  positionList(userId: number): Record<string, unknown>[] {
    return this.positionsOf(userId)
      .map((p) => this.positionData(p))
      .filter((p): p is Record<string, unknown> => p !== undefined);
  }

  private pushPosition(position: PositionState, event = 'POSITION_FUNDS_CHANGED'): void {
    // Nothing is sent or marked as sent when the contract is unknown, because no figures can be
    // worked out for it.
    const data = this.positionData(position);
    if (!data) return;
    this.throttle.sent(`p:${position.idNo}`);
    this.freshFigures.add(`p:${position.idNo}`);
    this.emit(position.userId, event, data);
  }

  /** A position has emptied: it goes, and its stop-take rules can no longer act. */
  private emptyPosition(position: PositionState): void {
    // The entry is removed rather than kept with zero lots, so opening the same contract and side
    // again creates a position with a new idNo.
    this.positions.delete(position.idNo);
    this.store.deletePosition(position.idNo);
    this.emit(position.userId, 'POSITION_EMPTY', {
      idNo: position.idNo,
      instrumentId: position.instrumentId,
      direction: position.direction,
    });
    for (const rule of this.stopTakes.values()) {
      // Rules refer to contract and side, not to an idNo. Left running, they would act on the next
      // position opened on that side. A rule that is just firing is already "TRIGGERED" and is not
      // touched here.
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

  // ---- orders --------------------------------------------------------------------------------------------------

  orderRecord(order: OrderState, remark = ''): Record<string, unknown> {
    const remaining = order.quantity - order.filledQuantity - order.canceledQuantity;
    const spec = this.spec(order.instrumentId);
    // An average of several fills can lie between two ticks, so it gets two decimals more than the
    // tick. With a tick of 1, one lot at 3500 and two at 3501 give 10502 / 3, shown as 3500.67.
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

  private pushOrder(order: OrderState, remark = ''): void {
    // An empty remark leaves the stored one in place while the push carries the empty text. After
    // a change and a later fill, the order list therefore still shows the remark of the change.
    if (remark) order.remark = remark;
    this.store.saveOrder(order);
    this.emit(order.userId, 'ORDER_STATUS_CHANGED', this.orderRecord(order, remark));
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
    // filter returns a new array, so sorting newest first does not reorder the engine's own list.
    return this.trades
      .filter((t) => t.userId === userId && t.tradingDay === day)
      .sort((a, b) => b.id - a.id)
      .map(({ userId: _u, tradingDay: _d, ...trade }) => trade);
  }

  userOrder(userId: number, id: unknown): OrderState | undefined {
    // Only a number can match: the text "5" finds nothing, although order 5 may exist.
    const order = typeof id === 'number' ? this.orders.get(id) : undefined;
    return order && order.userId === userId ? order : undefined;
  }

  private remainingOf(order: OrderState): number {
    return order.quantity - order.filledQuantity - order.canceledQuantity;
  }

  /** The limit an order would carry, or a refusal by the order checks. */
  private priceOrder(
    spec: ContractSpec,
    quote: MarketQuote,
    priceType: OrderPriceType,
    isBuy: boolean,
    typed: number,
  ): Outcome<number> {
    // Opposite, market and similar price types are turned into a concrete limit first, so the same
    // two checks cover all of them. The limit-band check comes first and decides which refusal is
    // given when both would fail.
    const price = limitPriceFor(priceType, isBuy, quote, typed);
    if (!withinLimits(price, quote)) return refuse('委托价格超出涨跌停板');
    if (!isOnGrid(price, spec.priceTick)) return refuse('委托价格不符合最小变动价位');
    // isOnGrid allows a tiny deviation, so the accepted price is written with the tick's decimals:
    // with a tick of 0.1, 0.30000000000000004 is kept as 0.3.
    return { ok: true, value: roundTo(price, tickDecimals(spec.priceTick)) };
  }

  /** Checks and accepts an order, then matches it at once. Refused orders leave no trace. */
  placeOrder(request: OrderRequest): Outcome<OrderState> {
    // All checks come before the first nextSequence call, so a refusal uses up no order number.
    // The method opens no atomic unit itself; its saves and pushes are undone together when the
    // caller has opened one.
    const spec = this.spec(request.instrumentId);
    if (!spec) return refuse('合约不存在');
    if (!isPositiveInteger(request.quantity)) return refuse('委托数量必须为正整数');
    const quantity = request.quantity;
    const quote = this.quote(request.instrumentId);
    if (!quote || !this.options.market.isTrading(request.instrumentId, this.now())) {
      return refuse('非交易时间，不能下单');
    }
    const isOpen = request.tradeAction === 'OPEN';
    // `direction` is the side of the trade and `positionSide` the side of the position. Closing a
    // long position is a sale, so the trade is "SHORT" while the position side stays "LONG".
    const direction = isOpen ? request.positionSide : opposite(request.positionSide);
    const priced = this.priceOrder(spec, quote, request.priceType, direction === 'LONG', request.price);
    if (!priced.ok) return priced;
    const price = priced.value;
    let frozenMargin = 0;
    let frozenFee = 0;
    let position: PositionState | undefined;
    if (isOpen) {
      frozenMargin = marginFor(spec, price, quantity);
      frozenFee = openFee(spec, price, quantity);
      // Margin and fee are reserved at the order's limit price, in cents. The available balance
      // comes from the same figures as accountInfo.
      if (frozenMargin + frozenFee > this.availableBalance(request.userId)) return refuse('可用资金不足');
    } else {
      position = this.findPosition(request.userId, request.instrumentId, request.positionSide);
      if (!position || volumeOf(position) === 0) return refuse('没有可平持仓');
      if (quantity > availableOf(position)) return refuse('可平持仓不足');
    }
    const day = this.tradingDay();
    // The id runs on across days and serves for lookup and time order, while orderNo carries the
    // day and a counter that starts again with each day.
    const order: OrderState = {
      id: this.nextSequence('order'),
      orderNo: `${day}${padSequence(this.nextSequence(`orderNo.${day}`), 6)}`,
      userId: request.userId,
      tradingDay: day,
      instrumentId: request.instrumentId,
      direction,
      tradeAction: request.tradeAction,
      positionSide: request.positionSide,
      priceType: request.priceType,
      price,
      quantity,
      status: 'CREATED',
      filledQuantity: 0,
      filledTurnover: 0,
      canceledQuantity: 0,
      createTime: this.nowText(),
      remark: '',
      frozenMargin,
      frozenFee,
      ...(request.reverseOpen ? { reverseOpen: request.reverseOpen } : {}),
    };
    this.orders.set(order.id, order);
    // The lots are frozen before matching, because fillOrder takes the filled volume off `frozen`
    // again. In the reverse order a filled close would leave its lots frozen.
    if (position) {
      position.frozen += quantity;
      this.store.savePosition(position);
    }
    // The "CREATED" state is pushed before matching, so it comes ahead of the fill or "PENDING"
    // push that matchAtOnce may add.
    this.pushOrder(order);
    this.matchAtOnce(order, quote);
    // The order is returned after matching, so its status may already be "FULLY_FILLED" or
    // "PARTIALLY_FILLED".
    return { ok: true, value: order };
  }

  /** An order a trigger asked for that could not be placed: kept and pushed as cancelled, with the reason. */
  private refusedOrder(request: OrderRequest, reason: string): void {
    const spec = this.spec(request.instrumentId);
    const quote = this.quote(request.instrumentId);
    const isOpen = request.tradeAction === 'OPEN';
    const direction = isOpen ? request.positionSide : opposite(request.positionSide);
    // An invalid quantity is recorded as 0. Since canceledQuantity below takes the same value, the
    // remaining quantity of such an order is 0 in either case.
    const quantity = isPositiveInteger(request.quantity) ? request.quantity : 0;
    // Shows the limit the order would have had, without the band and grid checks, as one of them
    // may be the very reason for the refusal. Without a contract or quote, the requested price is
    // kept.
    const price =
      spec && quote
        ? roundTo(
            limitPriceFor(request.priceType, direction === 'LONG', quote, request.price),
            tickDecimals(spec.priceTick),
          )
        : request.price;
    const day = this.tradingDay();
    const order: OrderState = {
      id: this.nextSequence('order'),
      orderNo: `${day}${padSequence(this.nextSequence(`orderNo.${day}`), 6)}`,
      userId: request.userId,
      tradingDay: day,
      instrumentId: request.instrumentId,
      direction,
      tradeAction: request.tradeAction,
      positionSide: request.positionSide,
      priceType: request.priceType,
      price,
      quantity,
      status: 'CANCELLED',
      filledQuantity: 0,
      filledTurnover: 0,
      canceledQuantity: quantity,
      createTime: this.nowText(),
      remark: reason,
      frozenMargin: 0,
      frozenFee: 0,
    };
    // Entered as already "CANCELLED", so matching passes it by and it freezes neither lots nor
    // funds.
    this.orders.set(order.id, order);
    this.pushOrder(order, reason);
  }

  /** Places an order for a trigger; a refusal becomes a cancelled order carrying the reason. */
  private placeForTrigger(request: OrderRequest): void {
    const outcome = this.placeOrder(request);
    if (!outcome.ok) this.refusedOrder(request, outcome.msg);
  }

  private depthFor(quote: MarketQuote): DepthUse {
    // Orders matched against the same tick share one counter object, so what one order takes
    // counts for the next. A different day, time or last price starts new counters at 0; a
    // repeated tick with all three equal goes on with the old ones.
    const key = `${quote.tradingDay}|${quote.updateTime}|${quote.lastPrice}`;
    const entry = this.depth.get(quote.instrumentId);
    if (entry && entry.key === key) return entry.used;
    const used = { bought: 0, sold: 0 };
    this.depth.set(quote.instrumentId, { key, used });
    return used;
  }

  /** Matching at acceptance or after a change: fills what the book gives, and the rest comes to rest. */
  private matchAtOnce(order: OrderState, quote: MarketQuote): void {
    const fill = matchOrder(
      order.direction === 'LONG',
      order.price,
      this.remainingOf(order),
      quote,
      this.depthFor(quote),
    );
    // fillOrder replaces the status, so an order that is still "CREATED" below has had no fill at
    // all.
    if (fill) this.fillOrder(order, fill.price, fill.volume);
    if (order.status === 'CREATED') {
      order.status = 'PENDING';
      this.pushOrder(order);
      // A resting order has frozen something, lots for a close and funds for an open, and just
      // that figure is pushed. After a fill this is not needed, since fillOrder pushes both.
      if (order.tradeAction === 'CLOSE') {
        const position = this.findPosition(order.userId, order.instrumentId, order.positionSide);
        if (position) this.pushPosition(position);
      } else {
        this.pushAccount(order.userId);
      }
    }
  }

  /**
   * Books `volume` lots of an order at `price`; the volume must not exceed what remains of the
   * order. Lots, fees and trades come first, then the order's own figures, then the pushes in the
   * order trade, order, position, account. An order waiting behind this one is placed last of all.
   */
  private fillOrder(order: OrderState, price: number, volume: number): void {
    const spec = this.spec(order.instrumentId);
    const quote = this.quote(order.instrumentId);
    if (!spec) return;
    const account = this.account(order.userId);
    const now = this.nowText();
    const day = this.tradingDay();
    const decimals = tickDecimals(spec.priceTick);
    // Trades are saved as they arise but pushed later, when the account and the order already hold
    // their new figures.
    const newTrades: TradeState[] = [];
    const addTrade = (
      tradeAction: TradeState['tradeAction'],
      quantity: number,
      fee: Cents,
      stroke: Cents,
      market: Cents,
    ): void => {
      const trade: TradeState = {
        id: this.nextSequence('trade'),
        orderNo: order.orderNo,
        instrumentId: order.instrumentId,
        direction: order.direction,
        tradeAction,
        price,
        quantity,
        fee: fromCents(fee),
        strokeProfitLoss: fromCents(stroke),
        marketProfitLoss: fromCents(market),
        createTime: now,
        userId: order.userId,
        tradingDay: day,
      };
      newTrades.push(trade);
      this.trades.push(trade);
      this.store.saveTrade(trade);
    };

    let position = this.findPosition(order.userId, order.instrumentId, order.positionSide);
    let positionEvent: 'POSITION_NEW' | 'POSITION_FUNDS_CHANGED' | 'POSITION_EMPTY' =
      'POSITION_FUNDS_CHANGED';
    if (order.tradeAction === 'OPEN') {
      if (!position) {
        position = {
          idNo: String(this.nextSequence('position', 100001)),
          userId: order.userId,
          instrumentId: order.instrumentId,
          direction: order.positionSide,
          lots: [],
          frozen: 0,
        };
        this.positions.set(position.idNo, position);
        positionEvent = 'POSITION_NEW';
      }
      // Each fill gets a lot of its own, so its price and day stay known for closing. refPrice,
      // from which the day's profit is counted, begins at the fill price and is moved to the
      // settlement price at the day change.
      const lot: Lot = {
        openTime: now,
        openPrice: price,
        volume,
        today: true,
        refPrice: price,
        preSettlementPrice: quote?.preSettlementPrice ?? price,
      };
      position.lots.push(lot);
      const fee = openFee(spec, price, volume);
      account.fee += fee;
      addTrade('OPEN', volume, fee, 0, 0);
      // filledQuantity has not been raised yet, so the new volume is taken off here: an order for
      // 5 lots with 2 filling now goes on reserving for 3, at its own limit price and not at the
      // fill price.
      const remainingAfter = this.remainingOf(order) - volume;
      order.frozenMargin = marginFor(spec, order.price, remainingAfter);
      order.frozenFee = openFee(spec, order.price, remainingAfter);
    } else {
      if (!position) return;
      const pieces = takeLots(position, volume);
      position.frozen = Math.max(0, position.frozen - volume);
      // Lots from earlier days and lots opened today go into separate trades, because the close
      // fee depends on which they are. A fill of 5 that takes 3 older lots and 2 of today's gives
      // a "CLOSE" for 3 and a "CLOSE_TODAY" for 2.
      for (const today of [false, true]) {
        const group = pieces.filter((p) => p.lot.today === today);
        if (group.length === 0) continue;
        const lots = group.reduce((sum, p) => sum + p.volume, 0);
        // Two profits are summed: `stroke` from the opening price and `market` from the reference
        // price. A long lot opened at 3500, settled at 3520 and closed at 3530 has moved 30 points
        // by the first and 10 by the second.
        let stroke = 0;
        let market = 0;
        for (const piece of group) {
          const pieceMarket = pnl(spec, position.direction, piece.lot.refPrice, price, piece.volume);
          stroke += pnl(spec, position.direction, piece.lot.openPrice, price, piece.volume);
          market += pieceMarket;
          // One match per piece of a lot, so a trade that closes several lots can still be traced
          // to each opening price and time.
          const match: CloseMatch = {
            userId: order.userId,
            tradingDay: day,
            closeTime: now,
            instrumentId: order.instrumentId,
            direction: order.direction,
            price,
            quantity: piece.volume,
            openTime: piece.lot.openTime,
            openPrice: piece.lot.openPrice,
            preSettlementPrice: piece.lot.preSettlementPrice,
            realizedPnl: fromCents(pieceMarket),
          };
          this.closeMatches.push(match);
          this.store.addCloseMatch(match);
        }
        const fee = closeFee(spec, price, lots, today);
        account.fee += fee;
        // The account takes the market figure, because the move up to refPrice belongs to days
        // already settled. The stroke figure goes to the trade record and does not touch the
        // balance.
        account.realized += market;
        addTrade(today ? 'CLOSE_TODAY' : 'CLOSE', lots, fee, stroke, market);
      }
      if (volumeOf(position) === 0) positionEvent = 'POSITION_EMPTY';
    }
    order.filledQuantity += volume;
    // Adding products of price and volume builds up binary noise; rounding to the tick's decimals
    // removes it and loses nothing, since whole lots at grid prices need no more places.
    order.filledTurnover = roundTo(order.filledTurnover + price * volume, decimals);
    order.status = order.filledQuantity === order.quantity ? 'FULLY_FILLED' : 'PARTIALLY_FILLED';
    this.store.saveAccount(account);

    for (const trade of newTrades) {
      // userId and tradingDay are for the engine's own filtering and are left out of the record
      // that is sent.
      const { userId: _u, tradingDay: _d, ...record } = trade;
      // Pushes carry "CLOSE" for close-today fills; only the fills list and the statement tell them apart.
      this.emit(order.userId, 'TRADE_NEW', {
        ...record,
        tradeAction: record.tradeAction === 'CLOSE_TODAY' ? 'CLOSE' : record.tradeAction,
      });
    }
    this.pushOrder(order);
    if (positionEvent === 'POSITION_EMPTY') {
      this.emptyPosition(position);
    } else {
      this.store.savePosition(position);
      this.pushPosition(position, positionEvent);
    }
    this.pushAccount(order.userId);
    // Placed last so that the opening order's funds check sees the close fully booked: its lots
    // gone and its profit and fee in the account. Placed earlier, it could be refused for margin
    // that this very fill sets free.
    if (order.status === 'FULLY_FILLED' && order.reverseOpen) this.placeReverseOpen(order, order.reverseOpen);
  }

  private placeReverseOpen(close: OrderState, reverse: ReverseOpen): void {
    // By now the close is done and no request is waiting for an answer, so a refusal has to show
    // as a cancelled order, which placeForTrigger provides.
    this.placeForTrigger({
      userId: close.userId,
      instrumentId: close.instrumentId,
      tradeAction: 'OPEN',
      positionSide: reverse.side,
      priceType: reverse.priceType,
      price: reverse.price,
      quantity: reverse.quantity,
    });
  }

  /**
   * Cancels what is left and keeps what has filled: of 10 lots with 4 filled, 6 become cancelled.
   * The order must still be working. No atomic unit is opened here, so the caller provides one.
   */
  cancelOrder(order: OrderState, remark = ''): void {
    const remaining = this.remainingOf(order);
    order.canceledQuantity += remaining;
    order.status = 'CANCELLED';
    order.frozenMargin = 0;
    order.frozenFee = 0;
    let position: PositionState | undefined;
    if (order.tradeAction === 'CLOSE') {
      position = this.findPosition(order.userId, order.instrumentId, order.positionSide);
      if (position) {
        // The cancelled remainder becomes closable again; the filled part was already taken off
        // `frozen` by fillOrder.
        position.frozen = Math.max(0, position.frozen - remaining);
        this.store.savePosition(position);
      }
    }
    this.pushOrder(order, remark);
    if (position) this.pushPosition(position);
    this.pushAccount(order.userId);
  }

  /** Changes a resting order's price and lots; answers a refusal by the order checks. */
  changeOrder(order: OrderState, price: unknown, quantity: unknown): Outcome<null> {
    // "PENDING" also means that nothing has filled yet, since a first fill moves the order on to
    // another status for good. Below, the remaining quantity is therefore the whole old quantity.
    if (order.status !== 'PENDING') return refuse('当前委托单不可改');
    if (!isPositiveInteger(quantity)) return refuse('委托数量必须为正整数');
    if (typeof price !== 'number' || !Number.isFinite(price)) return refuse(BAD_PARAMS, 3);
    const spec = this.spec(order.instrumentId);
    const quote = this.quote(order.instrumentId);
    if (!spec) return refuse('合约不存在');
    if (!quote || !this.options.market.isTrading(order.instrumentId, this.now())) {
      return refuse('非交易时间，不能下单');
    }
    const priced = this.priceOrder(spec, quote, 'LIMIT_PRICE', order.direction === 'LONG', price);
    if (!priced.ok) return priced;
    let position: PositionState | undefined;
    let frozenMargin = 0;
    let frozenFee = 0;
    if (order.tradeAction === 'OPEN') {
      frozenMargin = marginFor(spec, priced.value, quantity);
      frozenFee = openFee(spec, priced.value, quantity);
      // The funds this order already holds may be used again for its new terms. With 1000
      // available and 500 frozen by the order, a change that needs 1400 is accepted.
      const available = this.availableBalance(order.userId) + order.frozenMargin + order.frozenFee;
      if (frozenMargin + frozenFee > available) return refuse('可用资金不足');
    } else {
      position = this.findPosition(order.userId, order.instrumentId, order.positionSide);
      if (!position || volumeOf(position) === 0) return refuse('没有可平持仓');
      // The order's own frozen lots count as available to it.
      if (quantity > availableOf(position) + this.remainingOf(order)) return refuse('可平持仓不足');
    }
    // Must be worked out before the order's fields are overwritten below, as it compares the old
    // values with the new ones.
    const frozenChanged =
      order.tradeAction === 'OPEN'
        ? frozenMargin !== order.frozenMargin || frozenFee !== order.frozenFee
        : quantity !== order.quantity;
    if (position) {
      // Moves `frozen` by the difference: from 3 lots to 5 adds 2, from 5 to 3 takes 2 off.
      // remainingOf still sees the old quantity here, so this has to come before the assignment to
      // order.quantity.
      position.frozen += quantity - this.remainingOf(order);
      this.store.savePosition(position);
    }
    order.price = priced.value;
    order.quantity = quantity;
    // The new price was typed by the user, so an order placed with another price type is a limit
    // order from now on.
    order.priceType = 'LIMIT_PRICE';
    order.frozenMargin = frozenMargin;
    order.frozenFee = frozenFee;
    this.pushOrder(order, REMARK_CHANGED);
    if (frozenChanged) {
      if (position) this.pushPosition(position);
      else this.pushAccount(order.userId);
    }
    // The new price may cross the book, so matching is tried at once. Without a fill the order
    // simply stays "PENDING"; matchAtOnce, which moves "CREATED" orders on, has nothing to add.
    const fill = matchOrder(
      order.direction === 'LONG',
      order.price,
      this.remainingOf(order),
      quote,
      this.depthFor(quote),
    );
    if (fill) this.fillOrder(order, fill.price, fill.volume);
    return { ok: true, value: null };
  }

  /** Reverse: close `quantity` lots at the opposite price, then open as many on the other side. */
  reversePosition(position: PositionState, quantity: unknown): Outcome<null> {
    // A successful answer means that the close was accepted. The opening order follows from
    // fillOrder when the close has filled completely, which may be during this call or on a later
    // tick.
    if (!isPositiveInteger(quantity) || quantity > availableOf(position)) return refuse('可用持仓不足');
    const outcome = this.placeOrder({
      userId: position.userId,
      instrumentId: position.instrumentId,
      tradeAction: 'CLOSE',
      positionSide: position.direction,
      priceType: 'OPPOSITE_PRICE',
      price: 0,
      quantity,
      reverseOpen: { side: opposite(position.direction), quantity, priceType: 'OPPOSITE_PRICE', price: 0 },
    });
    return outcome.ok ? { ok: true, value: null } : outcome;
  }

  /** Cancels the working closes of a position so that a trigger can close what it holds. */
  private cancelWorkingCloses(position: PositionState): void {
    // The matches are collected before the first cancellation, oldest first. Each cancelOrder
    // returns its remainder from `frozen`, so afterwards the lots are available to the trigger.
    const closes = [...this.orders.values()]
      .filter(
        (o) =>
          o.userId === position.userId &&
          o.instrumentId === position.instrumentId &&
          o.tradeAction === 'CLOSE' &&
          o.positionSide === position.direction &&
          isWorking(o.status),
      )
      .sort((a, b) => a.id - b.id);
    for (const order of closes) this.cancelOrder(order, REMARK_SHORT_LOTS);
  }

  // ---- quotes --------------------------------------------------------------------------------------------------

  onQuote(quote: MarketQuote): void {
    // Resting orders are matched before triggers are checked, so they reach the tick's volume
    // ahead of the orders that triggers place. Figure pushes come last, when freshFigures already
    // lists what the earlier steps have sent.
    this.atomic(() => {
      this.rememberQuote(quote);
      this.matchResting(quote);
      this.checkPriceConditions(quote);
      this.checkStopTakes(quote);
      this.offerFigurePushes(quote.instrumentId);
    });
  }

  private rememberQuote(quote: MarketQuote): void {
    let byDay = this.lastQuotes.get(quote.instrumentId);
    if (!byDay) {
      byDay = new Map();
      this.lastQuotes.set(quote.instrumentId, byDay);
    }
    byDay.set(quote.tradingDay, quote);
    // Two days are enough: the running one and the one that may still have to be settled. The
    // oldest is found by text order, so trading days must be written in a form that sorts by date.
    if (byDay.size > 2) {
      const oldest = [...byDay.keys()].sort()[0];
      byDay.delete(oldest);
    }
  }

  private matchResting(quote: MarketQuote): void {
    // Ordered by id, so with a limited volume in the tick the older order is served first. The
    // counters are shared through `used`, including whatever matchAtOnce has already taken from
    // this tick.
    const resting = [...this.orders.values()]
      .filter(
        (o) =>
          o.instrumentId === quote.instrumentId &&
          (o.status === 'PENDING' || o.status === 'PARTIALLY_FILLED'),
      )
      .sort((a, b) => a.id - b.id);
    const used = this.depthFor(quote);
    for (const order of resting) {
      if (!isWorking(order.status)) continue;
      const fill = matchOrder(order.direction === 'LONG', order.price, this.remainingOf(order), quote, used);
      if (fill) this.fillOrder(order, fill.price, fill.volume);
    }
  }

  /** Figure pushes after a price move, throttled per position and per account. */
  private offerFigurePushes(instrumentId: string): void {
    const users = new Set<number>();
    for (const position of this.positions.values()) {
      if (position.instrumentId !== instrumentId) continue;
      users.add(position.userId);
      const idNo = position.idNo;
      // An order step of this tick has already pushed this position with current figures, so a
      // second push would bring nothing new.
      if (this.freshFigures.has(`p:${idNo}`)) continue;
      // The callback may run later, so it looks the position up again by idNo. It then sends the
      // figures of that moment, or nothing if the position has emptied in the meantime.
      this.throttle.offer(`p:${idNo}`, () => {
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

  // ---- condition orders ----------------------------------------------------------------------------------------

  conditionsOf(userId: number, triggered: boolean): ConditionState[] {
    return [...this.conditions.values()]
      .filter((c) => c.userId === userId && (c.status === 'TRIGGERED') === triggered)
      .sort((a, b) => b.id - a.id);
  }

  userCondition(userId: number, id: unknown): ConditionState | undefined {
    const order = typeof id === 'number' ? this.conditions.get(id) : undefined;
    return order && order.userId === userId ? order : undefined;
  }

  addCondition(userId: number, params: ConditionParams): number {
    return this.atomic(() => {
      this.account(userId);
      // The parameters are spread first, so the id, owner and status set here win over any fields
      // of the same name.
      const order: ConditionState = {
        ...params,
        id: this.nextSequence('condition'),
        userId,
        status: 'RUNNING',
        createTime: this.nowText(),
        triggeredTime: '',
      };
      this.conditions.set(order.id, order);
      this.store.saveCondition(order);
      return order.id;
    });
  }

  updateCondition(order: ConditionState, params: ConditionParams): void {
    this.atomic(() => {
      // Changes the object in place, so the entry in the map is the same one and needs no new set.
      Object.assign(order, params);
      this.store.saveCondition(order);
    });
  }

  setConditionStatus(order: ConditionState, status: 'RUNNING' | 'SUSPENDED'): void {
    this.atomic(() => {
      order.status = status;
      this.store.saveCondition(order);
    });
  }

  deleteCondition(order: ConditionState): void {
    this.atomic(() => {
      this.conditions.delete(order.id);
      this.store.deleteCondition(order.id);
    });
  }

  private checkPriceConditions(quote: MarketQuote): void {
    // The due orders are collected before any of them fires, in order of creation, because firing
    // places orders and changes the state being searched.
    const due = [...this.conditions.values()]
      .filter(
        (c) =>
          c.status === 'RUNNING' &&
          c.conditionType === 'PRICE' &&
          c.instrumentId === quote.instrumentId &&
          priceConditionMet(c.priceLimit, quote.lastPrice, c.triggerPrice),
      )
      .sort((a, b) => a.id - b.id);
    for (const order of due) if (order.status === 'RUNNING') this.fireCondition(order);
  }

  /** The once-a-second check of time conditions. */
  checkTimeConditions(): void {
    const now = this.now();
    const due = [...this.conditions.values()]
      .filter((c) => {
        if (c.status !== 'RUNNING' || c.conditionType !== 'TIME') return false;
        // A time that cannot be parsed gives null, and such an order does not fire. One that falls
        // due outside trading stays "RUNNING" and fires at the first check after trading has
        // begun.
        const at = parseLocalTime(c.triggerTime);
        return (
          at !== null && at.getTime() <= now.getTime() && this.options.market.isTrading(c.instrumentId, now)
        );
      })
      .sort((a, b) => a.id - b.id);
    // Most checks find nothing, and leaving here spares them a database transaction.
    if (due.length === 0) return;
    this.atomic(() => {
      for (const order of due) if (order.status === 'RUNNING') this.fireCondition(order);
    });
  }

  private fireCondition(order: ConditionState): void {
    // The status changes before any order is placed, so this condition cannot fire a second time
    // from within the work that follows.
    order.status = 'TRIGGERED';
    order.triggeredTime = this.nowText();
    this.store.saveCondition(order);
    this.emit(order.userId, 'CONDITION_TRIGGER_EVENT', {
      id: order.id,
      instrumentId: order.instrumentId,
      conditionType: order.conditionType,
      direction: order.direction,
      tradeAction: order.tradeAction,
      quantity: order.quantity,
    });
    // "TRIGGER_PRICE" is not an order price type: it becomes a limit order at the trigger price.
    // The other types pass through with the price stored on the condition.
    const priceType: OrderPriceType = order.priceType === 'TRIGGER_PRICE' ? 'LIMIT_PRICE' : order.priceType;
    const price = order.priceType === 'TRIGGER_PRICE' ? order.triggerPrice : order.price;
    const base = { userId: order.userId, instrumentId: order.instrumentId, priceType, price };
    const openRequest: OrderRequest = {
      ...base,
      tradeAction: 'OPEN',
      positionSide: order.direction,
      quantity: order.quantity,
    };
    if (order.tradeAction === 'OPEN') {
      this.placeForTrigger(openRequest);
      return;
    }
    // CLOSE and BACKHAND act on the position that the trade side closes: a buy closes a short.
    const closeSide = opposite(order.direction);
    const position = this.findPosition(order.userId, order.instrumentId, closeSide);
    const held = position ? volumeOf(position) : 0;
    // With nothing to close, a reversal comes down to the opening order alone.
    if (order.tradeAction === 'BACKHAND' && held === 0) {
      this.placeForTrigger(openRequest);
      return;
    }
    const closeRequest: OrderRequest = {
      ...base,
      tradeAction: 'CLOSE',
      positionSide: closeSide,
      quantity: 0,
    };
    if (!position || held === 0) {
      // The cancelled order shows the quantity the user asked for, not the 0 that closeRequest
      // starts with.
      this.refusedOrder({ ...closeRequest, quantity: order.quantity }, '没有可平持仓');
      return;
    }
    // Reversing closes the whole position, a plain close at most what is held. With 3 lots held
    // and a quantity of 5, "CLOSE" closes 3, while "BACKHAND" closes 3 and then opens 5 on the
    // other side.
    const wanted = order.tradeAction === 'BACKHAND' ? held : order.quantity;
    // Other closing orders are cancelled just when they stand in the way. With 5 lots held, 4 of
    // them frozen and 3 wanted, one is available, so they go; with 1 frozen they stay.
    if (availableOf(position) < Math.min(wanted, held)) this.cancelWorkingCloses(position);
    closeRequest.quantity = Math.min(wanted, held);
    if (order.tradeAction === 'BACKHAND') {
      closeRequest.reverseOpen = { side: order.direction, quantity: order.quantity, priceType, price };
    }
    this.placeForTrigger(closeRequest);
  }

  // ---- stop-take rules -----------------------------------------------------------------------------------------

  stopTakesOf(userId: number, triggered: boolean): StopTakeState[] {
    return [...this.stopTakes.values()]
      .filter((r) => r.userId === userId && (r.status === 'TRIGGERED') === triggered)
      .sort((a, b) => b.id - a.id);
  }

  userStopTake(userId: number, id: unknown): StopTakeState | undefined {
    const rule = typeof id === 'number' ? this.stopTakes.get(id) : undefined;
    return rule && rule.userId === userId ? rule : undefined;
  }

  /** Checks a rule's position, lots and trigger price. */
  checkStopTake(
    userId: number,
    instrumentId: string,
    side: Side,
    price: unknown,
    quantity: unknown,
  ): Outcome<{ price: number; quantity: number }> {
    // The quantity is not compared with the lots held, because the position may change before the
    // rule fires; fireStopTake limits it at that time.
    const position = this.findPosition(userId, instrumentId, side);
    const spec = this.spec(instrumentId);
    if (!position || !spec || volumeOf(position) === 0) return refuse('没有对应的持仓');
    if (!isPositiveInteger(quantity)) return refuse('手数必须为正整数');
    // Written as !(price > 0) so that NaN is refused as well as 0 and negative prices.
    if (typeof price !== 'number' || !(price > 0) || !isOnGrid(price, spec.priceTick)) {
      return refuse('触发价格不合法');
    }
    return { ok: true, value: { price: roundTo(price, tickDecimals(spec.priceTick)), quantity } };
  }

  addStopTake(
    userId: number,
    instrumentId: string,
    side: Side,
    type: ProfitLossType,
    price: number,
    quantity: number,
  ): number {
    return this.atomic(() => {
      const rule: StopTakeState = {
        id: this.nextSequence('stopTake'),
        userId,
        instrumentId,
        direction: side,
        profitLossType: type,
        price,
        quantity,
        status: 'RUNNING',
        createTime: this.nowText(),
        triggeredTime: '',
        hits: 0,
      };
      this.stopTakes.set(rule.id, rule);
      this.store.saveStopTake(rule);
      return rule.id;
    });
  }

  updateStopTake(rule: StopTakeState, price: number, quantity: number): void {
    this.atomic(() => {
      rule.price = price;
      rule.quantity = quantity;
      // Ticks counted against the old price say nothing about the new one, so the count begins
      // again.
      rule.hits = 0;
      this.store.saveStopTake(rule);
    });
  }

  setStopTakeStatus(rule: StopTakeState, status: 'RUNNING' | 'SUSPENDED'): void {
    this.atomic(() => {
      rule.status = status;
      // Suspending or resuming also restarts the count, so hits from before a pause do not add to
      // those after it.
      rule.hits = 0;
      this.store.saveStopTake(rule);
    });
  }

  deleteStopTakes(rules: StopTakeState[]): void {
    this.atomic(() => {
      for (const rule of rules) {
        this.stopTakes.delete(rule.id);
        this.store.deleteStopTake(rule.id);
      }
    });
  }

  private checkStopTakes(quote: MarketQuote): void {
    // Only deal ticks count; a tick without a deal neither counts nor resets.
    if (quote.onHand !== undefined && !(quote.onHand > 0)) return;
    const rules = [...this.stopTakes.values()]
      .filter((r) => r.status === 'RUNNING' && r.instrumentId === quote.instrumentId)
      .sort((a, b) => a.id - b.id);
    for (const rule of rules) {
      // Firing an earlier rule can empty the position, and emptyPosition then marks the other
      // rules of that side "INVALID". They are still in this list and must not fire.
      if (rule.status !== 'RUNNING') continue;
      if (!stopTakeMet(rule.profitLossType, rule.direction, quote.lastPrice, rule.price)) {
        // Hits have to be consecutive, so a deal that misses sets the count back. Rules already at
        // 0 are not written, which saves a database write per tick.
        if (rule.hits !== 0) {
          rule.hits = 0;
          this.store.saveStopTake(rule);
        }
        continue;
      }
      // With lossRequireTimes at 3, ticks that hit, hit, miss and hit count 1, 2, 0, 1, and the
      // rule goes on waiting.
      rule.hits += 1;
      const settings = this.account(rule.userId).settings;
      const needed =
        rule.profitLossType === 'STOP_LOSS' ? settings.lossRequireTimes : settings.profitRequireTimes;
      // Compared with >= because the user may lower the required number after some hits have been
      // counted. fireStopTake saves the rule itself, hence the save in the other branch.
      if (rule.hits >= needed) this.fireStopTake(rule);
      else this.store.saveStopTake(rule);
    }
  }

  private fireStopTake(rule: StopTakeState): void {
    // Set before the close is placed: if that close empties the position, emptyPosition would
    // otherwise turn this rule into "INVALID".
    rule.status = 'TRIGGERED';
    rule.triggeredTime = this.nowText();
    rule.hits = 0;
    this.store.saveStopTake(rule);
    this.emit(rule.userId, 'PROFIT_LOSS_TRIGGER_EVENT', {
      id: rule.id,
      instrumentId: rule.instrumentId,
      profitLossType: rule.profitLossType,
      direction: rule.direction,
      price: rule.price,
      quantity: rule.quantity,
    });
    const request: OrderRequest = {
      userId: rule.userId,
      instrumentId: rule.instrumentId,
      tradeAction: 'CLOSE',
      positionSide: rule.direction,
      priceType: 'MARKET_PRICE',
      price: 0,
      quantity: rule.quantity,
    };
    const position = this.findPosition(rule.userId, rule.instrumentId, rule.direction);
    const held = position ? volumeOf(position) : 0;
    if (!position || held === 0) {
      this.refusedOrder(request, '没有可平持仓');
      return;
    }
    // The position may have shrunk since the rule was made: a rule for 5 lots closes 3 when 3 are
    // left.
    const lots = Math.min(rule.quantity, held);
    if (availableOf(position) < lots) this.cancelWorkingCloses(position);
    this.placeForTrigger({ ...request, quantity: lots });
  }

  // ---- day change and statements -------------------------------------------------------------------------------

  private settlementPrices(instrumentId: string, day: string, fallback: number): SettlementPrices {
    // Looks first for the last tick remembered for the day, as the market's current quote may
    // already belong to the next one; the current quote counts when it still carries the day asked
    // for.
    const seen = this.lastQuotes.get(instrumentId)?.get(day);
    const current = this.quote(instrumentId);
    const last = seen ?? (current && current.tradingDay === day ? current : undefined);
    if (last) {
      // An average of 0 means that there is none to use, and the last price takes its place.
      const settlementPrice = last.averagePrice > 0 ? last.averagePrice : last.lastPrice;
      const spec = this.spec(instrumentId);
      const settle = spec ? roundTo(settlementPrice, tickDecimals(spec.priceTick) + 2) : settlementPrice;
      return {
        settlementPrice: settle,
        closePrice: last.lastPrice,
        preSettlementPrice: last.preSettlementPrice,
      };
    }
    // The market has already moved on: its new day's previous settlement is the day's settlement.
    if (current && current.preSettlementPrice > 0) {
      return {
        settlementPrice: current.preSettlementPrice,
        closePrice: current.preSettlementPrice,
        preSettlementPrice: fallback,
      };
    }
    return { settlementPrice: fallback, closePrice: fallback, preSettlementPrice: fallback };
  }

  onTradingDayChange(previousDay: string): void {
    this.atomic(() => {
      // 1. Working orders end with the day.
      const working = [...this.orders.values()]
        .filter((o) => isWorking(o.status))
        .sort((a, b) => a.id - b.id);
      // This comes first because cancelling gives back frozen lots and funds, so the accounts are
      // settled with no order still holding any.
      for (const order of working) this.cancelOrder(order, REMARK_DAY_END);
      // 2. Settle every account and draw up its statement.
      const priceCache = new Map<string, SettlementPrices>();
      // One price per contract for all accounts, fixed at first use. Working it out again later
      // could give another result, since step 3 overwrites the refPrice that serves as its
      // fallback.
      const pricesOf = (position: PositionState): SettlementPrices => {
        let prices = priceCache.get(position.instrumentId);
        if (!prices) {
          prices = this.settlementPrices(position.instrumentId, previousDay, position.lots[0]?.refPrice ?? 0);
          priceCache.set(position.instrumentId, prices);
        }
        return prices;
      };
      const createTime = this.nowText();
      for (const account of this.accounts.values()) {
        const userId = account.userId;
        const positions = this.positionsOf(userId);
        // Fills the cache beforehand, because the `prices` callback given to settleDay reads the
        // cache and works nothing out itself.
        for (const position of positions) pricesOf(position);
        const statements = this.statementsOf(userId);
        const statement = settleDay({
          account,
          tradingDay: previousDay,
          createTime,
          positions,
          trades: this.trades.filter((t) => t.userId === userId && t.tradingDay === previousDay),
          closeMatches: this.closeMatches.filter((m) => m.userId === userId && m.tradingDay === previousDay),
          deposits: this.deposits.filter((d) => d.userId === userId && d.tradingDay === previousDay),
          previous: [...statements].reverse().find((s) => s.tradingDay < previousDay),
          contract: (id) => this.spec(id),
          exchangeName: (id) => this.exchangeName(id),
          prices: (id) => priceCache.get(id) ?? { settlementPrice: 0, closePrice: 0, preSettlementPrice: 0 },
        });
        // Settling the same day again replaces its statement, so a day does not appear twice in
        // the list.
        const at = statements.findIndex((s) => s.tradingDay === previousDay);
        if (at >= 0) statements.splice(at, 1, statement);
        else statements.push(statement);
        statements.sort((a, b) => a.tradingDay.localeCompare(b.tradingDay));
        this.store.saveStatement(statement);
        // 3. Today's lots become yesterday's, marked from the settlement price.
        for (const position of positions) {
          // The lots are changed after settleDay has run, because it is handed these same position
          // objects and must see them as they stood during the day.
          const { settlementPrice } = pricesOf(position);
          for (const lot of position.lots) {
            lot.today = false;
            lot.refPrice = settlementPrice;
            lot.preSettlementPrice = settlementPrice;
          }
          this.store.savePosition(position);
        }
        // 4. The day's totals start again from the settled balance.
        account.preBalance = statement.endingBalance;
        // These may be cleared once the statement holds the day's result; clearing them before
        // settleDay would lose the day's deposits, profit and fees.
        account.depositsToday = 0;
        account.realized = 0;
        account.fee = 0;
        this.store.saveAccount(account);
      }
      // 5. Orders valid for the day expire.
      for (const order of this.conditions.values()) {
        // Suspended orders expire as well, or they could be resumed on a later day. Orders that
        // have already triggered keep their status.
        if (
          order.prescription === 'CURRENT_TRADING_DAY' &&
          (order.status === 'RUNNING' || order.status === 'SUSPENDED')
        ) {
          order.status = 'INVALID';
          this.store.saveCondition(order);
        }
      }
      // 7. Fresh figures for every account.
      for (const account of this.accounts.values()) {
        for (const position of this.positionsOf(account.userId)) this.pushPosition(position);
        this.pushAccount(account.userId);
      }
    });
  }

  private statementsOf(userId: number): DailyStatement[] {
    // Creates and stores an empty list on first use, so a statement pushed to the result is kept.
    // Callers get the live list, not a copy.
    let list = this.statements.get(userId);
    if (!list) {
      list = [];
      this.statements.set(userId, list);
    }
    return list;
  }

  statement(userId: number, query: StatementQuery): Record<string, unknown> {
    // Without a name record for the user, the statement shows the user id as account number and an
    // empty name.
    const names = this.options.accounts.account(userId);
    const days = daysOf(query, this.statementsOf(userId));
    return statementData(query, days, {
      accountNo: names?.account ?? String(userId),
      accountName: names?.username ?? '',
    });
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

  // ---- lifecycle -----------------------------------------------------------------------------------------------

  reset(): void {
    // Delayed figure pushes and queued ones are dropped first, so nothing about the old accounts
    // goes out after the reset. Memory is then rebuilt from the cleared store.
    this.throttle.clear();
    this.outbox = [];
    this.store.clear();
    this.depth.clear();
    this.loadFromStore();
  }

  close(): void {
    // Delayed figure pushes are dropped, but those already in the outbox still go out before the
    // database closes. A flush that was scheduled earlier then finds an empty list.
    this.throttle.clear();
    this.flush();
    this.store.close();
  }
}
