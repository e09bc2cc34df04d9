// Condition orders and stop-take rules: kept, evaluated on quotes and the clock, and fired into orders.
import type { MarketQuote } from '../ports';
import { isTickPrice, roundTo, tickDecimals } from './decimal';
import {
  checkLots,
  type ConditionParams,
  type ConditionState,
  opposite,
  type OrderPriceType,
  type Outcome,
  type ProfitLossType,
  refuse,
  type Side,
  type StopTakeState,
} from './engine-model';
import type { EngineState } from './engine-state';
import type { OrderDesk, OrderRequest } from './order-desk';
import { availableOf, volumeOf } from './position-math';
import { parseLocalTime, priceConditionMet, stopTakeMet } from './rules';

/**
 * Keeps both kinds of rule in the maps of the shared EngineState and writes changes to its store
 * as well. The check methods pick the rules that are due, and the private fire methods turn them
 * into orders for the OrderDesk. The two quote checks open no transaction of their own and run
 * inside the caller's; the other changes open one here.
 */
export class TriggerDesk {
  constructor(
    private readonly state: EngineState,
    private readonly desk: OrderDesk,
  ) {}

  /**
   * TRIGGERED splits the list in two: suspended and invalid orders come back with the running ones
   * when triggered is false. The newest comes first.
   */
  conditionsOf(userId: number, triggered: boolean): ConditionState[] {
    return [...this.state.conditions.values()]
      .filter((c) => c.userId === userId && (c.status === 'TRIGGERED') === triggered)
      .sort((a, b) => b.id - a.id);
  }

  /**
   * The id may be of any type. Another user's order gives undefined just like an unknown id, so
   * callers cannot tell the two apart.
   */
  userCondition(userId: number, id: unknown): ConditionState | undefined {
    const order = typeof id === 'number' ? this.state.conditions.get(id) : undefined;
    return order && order.userId === userId ? order : undefined;
  }

  addCondition(userId: number, params: ConditionParams): number {
    return this.state.atomic(() => {
      this.state.account(userId);
      // The spread comes first so that params cannot override the id, the owner or the status.
      const order: ConditionState = {
        ...params,
        id: this.state.nextSequence('condition'),
        userId,
        status: 'RUNNING',
        createTime: this.state.nowText(),
        triggeredTime: '',
      };
      this.state.conditions.set(order.id, order);
      this.state.store.saveCondition(order);
      return order.id;
    });
  }

  updateCondition(order: ConditionState, params: ConditionParams): void {
    this.state.atomic(() => {
      Object.assign(order, params);
      this.state.store.saveCondition(order);
    });
  }

  setConditionStatus(order: ConditionState, status: 'RUNNING' | 'SUSPENDED'): void {
    this.state.atomic(() => {
      order.status = status;
      this.state.store.saveCondition(order);
    });
  }

  deleteCondition(order: ConditionState): void {
    this.state.atomic(() => {
      this.state.conditions.delete(order.id);
      this.state.store.deleteCondition(order.id);
    });
  }

  checkPriceConditions(quote: MarketQuote): void {
    // A snapshot in id order: firing changes statuses while the loop runs, and the oldest order
    // goes first when one tick meets several.
    const due = [...this.state.conditions.values()]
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
    const now = this.state.now();
    const due = [...this.state.conditions.values()]
      .filter((c) => {
        if (c.status !== 'RUNNING' || c.conditionType !== 'TIME') return false;
        // An unreadable trigger time gives null and does not fire. A time that passes while the
        // contract is not trading leaves the order RUNNING, so it fires at the first check after
        // trading starts.
        const at = parseLocalTime(c.triggerTime);
        return (
          at !== null &&
          at.getTime() <= now.getTime() &&
          this.state.options.market.isTrading(c.instrumentId, now)
        );
      })
      .sort((a, b) => a.id - b.id);
    // Keeps the once-a-second check from opening a transaction when nothing is due.
    if (due.length === 0) return;
    this.state.atomic(() => {
      for (const order of due) if (order.status === 'RUNNING') this.fireCondition(order);
    });
  }

  /**
   * The status is changed and saved before an order goes out, so the condition counts as fired
   * even if the trade is then refused. Relies on the caller's transaction.
   */
  private fireCondition(order: ConditionState): void {
    order.status = 'TRIGGERED';
    order.triggeredTime = this.state.nowText();
    this.state.store.saveCondition(order);
    this.state.emit(order.userId, 'CONDITION_TRIGGER_EVENT', {
      id: order.id,
      instrumentId: order.instrumentId,
      conditionType: order.conditionType,
      direction: order.direction,
      tradeAction: order.tradeAction,
      quantity: order.quantity,
    });
    // A TRIGGER_PRICE order becomes a limit order at its own trigger price, for example 3700; the
    // other price types pass through with the stored price.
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
      this.desk.placeForTrigger(openRequest);
      return;
    }
    // CLOSE and BACKHAND act on the position that the trade side closes: a buy closes a short.
    const closeSide = opposite(order.direction);
    const position = this.state.findPosition(order.userId, order.instrumentId, closeSide);
    const held = position ? volumeOf(position) : 0;
    // With nothing to reverse, a BACKHAND is just its opening half.
    if (order.tradeAction === 'BACKHAND' && held === 0) {
      this.desk.placeForTrigger(openRequest);
      return;
    }
    // The quantity of 0 is a placeholder until held lots are known to exist; the refusal below
    // therefore puts the ordered quantity back in.
    const closeRequest: OrderRequest = {
      ...base,
      tradeAction: 'CLOSE',
      positionSide: closeSide,
      quantity: 0,
    };
    if (!position || held === 0) {
      this.desk.refusedOrder({ ...closeRequest, quantity: order.quantity }, '没有可平持仓');
      return;
    }
    // A BACKHAND gives up the whole position whatever its own quantity, which applies to the new
    // side: LONG 5 against 3 short lots closes 3 and asks for 5 long.
    const wanted = order.tradeAction === 'BACKHAND' ? held : order.quantity;
    // Makes room when other closes tie up lots. With 3 held, 2 of them tied up and 2 wanted, 1 is
    // available, so the working closes are cancelled first.
    if (availableOf(position) < Math.min(wanted, held)) this.desk.cancelWorkingCloses(position);
    closeRequest.quantity = Math.min(wanted, held);
    if (order.tradeAction === 'BACKHAND') {
      closeRequest.reverseOpen = { side: order.direction, quantity: order.quantity, priceType, price };
    }
    this.desk.placeForTrigger(closeRequest);
  }

  stopTakesOf(userId: number, triggered: boolean): StopTakeState[] {
    return [...this.state.stopTakes.values()]
      .filter((r) => r.userId === userId && (r.status === 'TRIGGERED') === triggered)
      .sort((a, b) => b.id - a.id);
  }

  userStopTake(userId: number, id: unknown): StopTakeState | undefined {
    const rule = typeof id === 'number' ? this.state.stopTakes.get(id) : undefined;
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
    const position = this.state.findPosition(userId, instrumentId, side);
    const spec = this.state.spec(instrumentId);
    if (!position || !spec || volumeOf(position) === 0) return refuse('没有对应的持仓');
    // The limit is the contract's order size, not the lots held; firing cuts the quantity down to
    // the position.
    const lots = checkLots(quantity, spec.maxOrderVolume, '手数必须为正整数');
    if (!lots.ok) return lots;
    if (!isTickPrice(price, spec.priceTick)) return refuse('触发价格不合法');
    return { ok: true, value: { price: roundTo(price, tickDecimals(spec.priceTick)), quantity: lots.value } };
  }

  addStopTake(
    userId: number,
    instrumentId: string,
    side: Side,
    type: ProfitLossType,
    price: number,
    quantity: number,
  ): number {
    return this.state.atomic(() => {
      const rule: StopTakeState = {
        id: this.state.nextSequence('stopTake'),
        userId,
        instrumentId,
        direction: side,
        profitLossType: type,
        price,
        quantity,
        status: 'RUNNING',
        createTime: this.state.nowText(),
        triggeredTime: '',
        hits: 0,
      };
      this.state.stopTakes.set(rule.id, rule);
      this.state.store.saveStopTake(rule);
      return rule.id;
    });
  }

  updateStopTake(rule: StopTakeState, price: number, quantity: number): void {
    this.state.atomic(() => {
      rule.price = price;
      rule.quantity = quantity;
      // Hits counted against the old price say nothing about the new one.
      rule.hits = 0;
      this.state.store.saveStopTake(rule);
    });
  }

  setStopTakeStatus(rule: StopTakeState, status: 'RUNNING' | 'SUSPENDED'): void {
    this.state.atomic(() => {
      rule.status = status;
      rule.hits = 0;
      this.state.store.saveStopTake(rule);
    });
  }

  deleteStopTakes(rules: StopTakeState[]): void {
    this.state.atomic(() => {
      for (const rule of rules) {
        this.state.stopTakes.delete(rule.id);
        this.state.store.deleteStopTake(rule.id);
      }
    });
  }

  /**
   * Counts consecutive hits per rule, so that with a higher requirement a single stray price does
   * not fire it. With 3 required, hit, hit, miss, hit leaves the count at 1.
   */
  checkStopTakes(quote: MarketQuote): void {
    // Only deal ticks count; a tick without a deal neither counts nor resets.
    if (quote.onHand !== undefined && !(quote.onHand > 0)) return;
    const rules = [...this.state.stopTakes.values()]
      .filter((r) => r.status === 'RUNNING' && r.instrumentId === quote.instrumentId)
      .sort((a, b) => a.id - b.id);
    for (const rule of rules) {
      if (rule.status !== 'RUNNING') continue;
      if (!stopTakeMet(rule.profitLossType, rule.direction, quote.lastPrice, rule.price)) {
        // Saves when a count is actually lost, which spares a write on ordinary ticks.
        if (rule.hits !== 0) {
          rule.hits = 0;
          this.state.store.saveStopTake(rule);
        }
        continue;
      }
      rule.hits += 1;
      // Read on each hit, so a changed setting applies from the next one; if it now lies below the
      // present count, that hit fires the rule.
      const settings = this.state.account(rule.userId).settings;
      const needed =
        rule.profitLossType === 'STOP_LOSS' ? settings.lossRequireTimes : settings.profitRequireTimes;
      if (rule.hits >= needed) this.fireStopTake(rule);
      else this.state.store.saveStopTake(rule);
    }
  }

  private fireStopTake(rule: StopTakeState): void {
    rule.status = 'TRIGGERED';
    rule.triggeredTime = this.state.nowText();
    rule.hits = 0;
    this.state.store.saveStopTake(rule);
    this.state.emit(rule.userId, 'PROFIT_LOSS_TRIGGER_EVENT', {
      id: rule.id,
      instrumentId: rule.instrumentId,
      profitLossType: rule.profitLossType,
      direction: rule.direction,
      price: rule.price,
      quantity: rule.quantity,
    });
    // The direction is the held side here, so a LONG rule closes LONG lots; in a condition order
    // it is the trade side.
    const request: OrderRequest = {
      userId: rule.userId,
      instrumentId: rule.instrumentId,
      tradeAction: 'CLOSE',
      positionSide: rule.direction,
      priceType: 'MARKET_PRICE',
      price: 0,
      quantity: rule.quantity,
    };
    const position = this.state.findPosition(rule.userId, rule.instrumentId, rule.direction);
    const held = position ? volumeOf(position) : 0;
    // The rule is already spent and its event sent; the attempt goes to the desk as a refused
    // order.
    if (!position || held === 0) {
      this.desk.refusedOrder(request, '没有可平持仓');
      return;
    }
    // The position may be smaller than the rule: a rule for 5 with 2 held closes 2.
    const lots = Math.min(rule.quantity, held);
    if (availableOf(position) < lots) this.desk.cancelWorkingCloses(position);
    this.desk.placeForTrigger({ ...request, quantity: lots });
  }
}
