// Orders: the checks a counter makes, matching against the quotes, fills into positions and funds, cancels,
// changes and reverses.
import type { ContractSpec, MarketQuote } from '../ports';
import { type Cents, fromCents, isOnGrid, isPositiveInteger, roundTo, tickDecimals } from './decimal';
import {
  BAD_PARAMS,
  checkLots,
  type CloseMatch,
  isWorking,
  type Lot,
  opposite,
  type OrderPriceType,
  type OrderState,
  type Outcome,
  type PositionState,
  refuse,
  type ReverseOpen,
  type Side,
  type TradeAction,
  type TradeState,
} from './engine-model';
import type { EngineState } from './engine-state';
import { type DepthUse, limitPriceFor, matchOrder, withinLimits } from './matching';
import { availableOf, closeFee, marginFor, openFee, pnl, takeLots, volumeOf } from './position-math';
import { padSequence } from './time-text';

/**
 * The remark cancelWorkingCloses leaves on a close it withdraws, saying that the position had too
 * few free lots.
 */
export const REMARK_SHORT_LOTS = '系统撤单：持仓可用数量不足';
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
   * Typed unknown because it is checked later: placeOrder runs it through checkLots, and
   * refusedOrder records 0 when it is not a positive integer.
   */
  quantity: unknown;
  /**
   * The open to place once this order is completely filled; if the order is cancelled first, the
   * open is not placed.
   */
  reverseOpen?: ReverseOpen;
}

/**
 * Carries an order from request to final state. placeOrder checks it, freezes funds or lots and
 * pushes it, then fillFromBook and fillOrder book what the quote gives; matchResting sends waiting
 * orders down the same path on a later quote. Orders, positions and accounts live in the shared
 * EngineState and are changed in place, so the desk itself keeps nothing but the depth count.
 * Frozen amounts must stay in step with the unfilled lots, which is why fills, cancels and changes
 * all adjust them.
 */
export class OrderDesk {
  /** Depth already taken from each contract's current tick. */
  private readonly depth = new Map<string, { key: string; used: DepthUse }>();

  constructor(private readonly state: EngineState) {}

  /** The limit an order would carry, or a refusal by the order checks. */
  private priceOrder(
    spec: ContractSpec,
    quote: MarketQuote,
    priceType: OrderPriceType,
    isBuy: boolean,
    typed: number,
  ): Outcome<number> {
    // The limit check comes first, and its comparisons are false for NaN, so neither NaN nor a
    // price like 1e308 reaches the grid check.
    const price = limitPriceFor(priceType, isBuy, quote, typed);
    if (!withinLimits(price, quote)) return refuse('委托价格超出涨跌停板');
    if (!isOnGrid(price, spec.priceTick)) return refuse('委托价格不符合最小变动价位');
    // The accepted price carries no more decimals than the tick, since margin, fees and the
    // comparison in matchOrder all work from it.
    return { ok: true, value: roundTo(price, tickDecimals(spec.priceTick)) };
  }

  /** Checks and accepts an order, then matches it at once. Refused orders leave no trace. */
  placeOrder(request: OrderRequest): Outcome<OrderState> {
    // Nothing is written until the last check has passed, so a refusal can return from any point
    // above newOrder without undoing anything.
    const spec = this.state.spec(request.instrumentId);
    if (!spec) return refuse('合约不存在');
    const lots = checkLots(request.quantity, spec.maxOrderVolume, '委托数量必须为正整数');
    if (!lots.ok) return lots;
    const quantity = lots.value;
    const quote = this.state.quote(request.instrumentId);
    // A contract without a quote gets the same answer as a closed market, because there is no book
    // to price the order from.
    if (!quote || !this.state.options.market.isTrading(request.instrumentId, this.state.now())) {
      return refuse('非交易时间，不能下单');
    }
    const isOpen = request.tradeAction === 'OPEN';
    // The direction is the side traded, not the side held: closing a LONG position sells, so its
    // order is SHORT and is priced and matched against the bid.
    const direction = isOpen ? request.positionSide : opposite(request.positionSide);
    const priced = this.priceOrder(spec, quote, request.priceType, direction === 'LONG', request.price);
    if (!priced.ok) return priced;
    const price = priced.value;
    let frozenMargin = 0;
    let frozenFee = 0;
    let position: PositionState | undefined;
    if (isOpen) {
      // Funds are frozen at the order's limit, not at the price it may fill at. Two lots at 3501
      // with a multiple of 10 and a ratio of 0.1 freeze 7002 of margin.
      frozenMargin = marginFor(spec, price, quantity);
      frozenFee = openFee(spec, price, quantity);
      // An order that needs exactly the available balance still passes.
      if (frozenMargin + frozenFee > this.state.availableBalance(request.userId))
        return refuse('可用资金不足');
    } else {
      position = this.state.findPosition(request.userId, request.instrumentId, request.positionSide);
      if (!position || volumeOf(position) === 0) return refuse('没有可平持仓');
      // Lots already frozen by other working closes are not available, so two closes cannot claim
      // the same lots.
      if (quantity > availableOf(position)) return refuse('可平持仓不足');
    }
    const order = this.newOrder(request, direction, price, quantity, {
      status: 'CREATED',
      frozenMargin,
      frozenFee,
      ...(request.reverseOpen ? { reverseOpen: request.reverseOpen } : {}),
    });
    // The lots are frozen before matching because fillOrder releases them as it fills. Freezing
    // afterwards would leave them locked behind an order that is already done.
    if (position) {
      position.frozen += quantity;
      this.state.store.savePosition(position);
    }
    // Pushed before matching, so a client sees the order as CREATED ahead of any fill.
    this.state.pushOrder(order);
    // The order object is updated in place, so what is returned below already shows the fills made
    // here.
    this.matchAtOnce(order, quote);
    return { ok: true, value: order };
  }

  /** A new order record with the next id and order number, kept in the state. */
  private newOrder(
    request: OrderRequest,
    direction: Side,
    price: number,
    quantity: number,
    rest: Partial<OrderState> & Pick<OrderState, 'status'>,
  ): OrderState {
    // The trading day is read once, so the order number and the tradingDay field agree. The number
    // counts under a key holding the day and is padded to six digits, as in 20261228000001.
    const day = this.state.tradingDay();
    // The rest is spread last so that the caller's status, freezes, remark or cancelled lots
    // replace the defaults. Pushing the order is left to the caller.
    const order: OrderState = {
      id: this.state.nextSequence('order'),
      orderNo: `${day}${padSequence(this.state.nextSequence(`orderNo.${day}`), 6)}`,
      userId: request.userId,
      tradingDay: day,
      instrumentId: request.instrumentId,
      direction,
      tradeAction: request.tradeAction,
      positionSide: request.positionSide,
      priceType: request.priceType,
      price,
      quantity,
      filledQuantity: 0,
      filledTurnover: 0,
      canceledQuantity: 0,
      createTime: this.state.nowText(),
      remark: '',
      frozenMargin: 0,
      frozenFee: 0,
      ...rest,
    };
    this.state.orders.set(order.id, order);
    return order;
  }

  /** An order a trigger asked for that could not be placed: kept and pushed as cancelled, with the reason. */
  refusedOrder(request: OrderRequest, reason: string): void {
    const spec = this.state.spec(request.instrumentId);
    const quote = this.state.quote(request.instrumentId);
    const isOpen = request.tradeAction === 'OPEN';
    const direction = isOpen ? request.positionSide : opposite(request.positionSide);
    // An unusable quantity is recorded as 0 lots, so the record never holds a fraction or a
    // non-number.
    const quantity = isPositiveInteger(request.quantity) ? request.quantity : 0;
    // This price is for display and skips the limit and grid checks, as it may be the very reason
    // for the refusal. Without a contract or a quote, the typed price is kept.
    const price =
      spec && quote
        ? roundTo(
            limitPriceFor(request.priceType, direction === 'LONG', quote, request.price),
            tickDecimals(spec.priceTick),
          )
        : request.price;
    // All the lots count as cancelled and the freezes stay at 0, so the record holds back neither
    // funds nor positions.
    const order = this.newOrder(request, direction, price, quantity, {
      status: 'CANCELLED',
      canceledQuantity: quantity,
      remark: reason,
    });
    this.state.pushOrder(order, reason);
  }

  /** Places an order for a trigger; a refusal becomes a cancelled order carrying the reason. */
  placeForTrigger(request: OrderRequest): void {
    // A trigger has no caller waiting for an answer, so the refusal is made visible as an order
    // instead of being returned.
    const outcome = this.placeOrder(request);
    if (!outcome.ok) this.refusedOrder(request, outcome.msg);
  }

  /**
   * Finds the depth count for a quote, starting from zero when the key differs from the stored
   * one. Quotes that agree in day, update time and last price count as one tick: if 5 lots are
   * shown and one order takes 2, the next order under that key can get at most 3. A new key
   * replaces the contract's old entry.
   */
  private depthFor(quote: MarketQuote): DepthUse {
    const key = `${quote.tradingDay}|${quote.updateTime}|${quote.lastPrice}`;
    const entry = this.depth.get(quote.instrumentId);
    if (entry && entry.key === key) return entry.used;
    const used = { bought: 0, sold: 0 };
    this.depth.set(quote.instrumentId, { key, used });
    return used;
  }

  /** Fills what the book's best price and the depth this quote has left give the order now. */
  private fillFromBook(order: OrderState, quote: MarketQuote, used = this.depthFor(quote)): void {
    // matchOrder adds the volume it grants to the depth count itself, so it must run once per
    // attempt. Null means no fill, and the order is left as it was.
    const fill = matchOrder(
      order.direction === 'LONG',
      order.price,
      this.state.remainingOf(order),
      quote,
      used,
    );
    if (fill) this.fillOrder(order, fill.price, fill.volume);
  }

  /** Matching at acceptance or after a change: fills what the book gives, and the rest comes to rest. */
  private matchAtOnce(order: OrderState, quote: MarketQuote): void {
    this.fillFromBook(order, quote);
    // Still CREATED means nothing was filled. After even a partial fill the status has moved on
    // and fillOrder has sent its own pushes.
    if (order.status === 'CREATED') {
      order.status = 'PENDING';
      this.state.pushOrder(order);
      // The freeze made in placeOrder has not been pushed yet: a close changed the position's
      // available lots, an open changed the account's funds.
      if (order.tradeAction === 'CLOSE') {
        const position = this.state.findPosition(order.userId, order.instrumentId, order.positionSide);
        if (position) this.state.pushPosition(position);
      } else {
        this.state.pushAccount(order.userId);
      }
    }
  }

  /**
   * Books one fill. Lots, fees and trades are settled first, then the order's totals, and the
   * pushes follow as trades, order, position and account, so a client never sees a trade ahead of
   * the state behind it.
   */
  private fillOrder(order: OrderState, price: number, volume: number): void {
    const spec = this.state.spec(order.instrumentId);
    const quote = this.state.quote(order.instrumentId);
    if (!spec) return;
    const account = this.state.account(order.userId);
    const now = this.state.nowText();
    const day = this.state.tradingDay();
    const decimals = tickDecimals(spec.priceTick);
    const newTrades: TradeState[] = [];
    // Amounts come in as cents and are stored on the trade in currency units; the account's own
    // sums stay in cents.
    const addTrade = (
      tradeAction: TradeState['tradeAction'],
      quantity: number,
      fee: Cents,
      stroke: Cents,
      market: Cents,
    ): void => {
      const trade: TradeState = {
        id: this.state.nextSequence('trade'),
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
      this.state.trades.push(trade);
      this.state.store.saveTrade(trade);
    };

    let position = this.state.findPosition(order.userId, order.instrumentId, order.positionSide);
    let positionEvent: 'POSITION_NEW' | 'POSITION_FUNDS_CHANGED' | 'POSITION_EMPTY' =
      'POSITION_FUNDS_CHANGED';
    if (order.tradeAction === 'OPEN') {
      // A position is created by its first fill, not when the order is accepted, so a resting open
      // leaves no empty position behind.
      if (!position) {
        position = {
          idNo: String(this.state.nextSequence('position', 100001)),
          userId: order.userId,
          instrumentId: order.instrumentId,
          direction: order.positionSide,
          lots: [],
          frozen: 0,
        };
        this.state.positions.set(position.idNo, position);
        positionEvent = 'POSITION_NEW';
      }
      // A new lot starts with refPrice equal to its open price, so both profit figures agree if it
      // is closed before refPrice changes.
      const lot: Lot = {
        openTime: now,
        openPrice: price,
        volume,
        today: true,
        refPrice: price,
        preSettlementPrice: quote?.preSettlementPrice ?? price,
      };
      position.lots.push(lot);
      // The fee charged follows the fill price, while the frozen fee below follows the order's
      // limit.
      const fee = openFee(spec, price, volume);
      account.fee += fee;
      addTrade('OPEN', volume, fee, 0, 0);
      // filledQuantity has not been raised yet, so this fill is subtracted by hand. The freeze is
      // worked out afresh for the lots left: with 2 of 3 filled it covers 1 lot, and after the
      // last fill it is 0.
      const remainingAfter = this.state.remainingOf(order) - volume;
      order.frozenMargin = marginFor(spec, order.price, remainingAfter);
      order.frozenFee = openFee(spec, order.price, remainingAfter);
    } else {
      if (!position) return;
      const pieces = takeLots(position, volume);
      // These lots were frozen when the close was accepted; they have now left the position, so
      // their freeze goes too.
      position.frozen = Math.max(0, position.frozen - volume);
      // Older lots and today's lots have separate fees and trade actions, so a close that takes
      // both produces two trades, the older lots first.
      for (const today of [false, true]) {
        const group = pieces.filter((p) => p.lot.today === today);
        if (group.length === 0) continue;
        const lots = group.reduce((sum, p) => sum + p.volume, 0);
        let stroke = 0;
        let market = 0;
        for (const piece of group) {
          // Two profits are kept apart: stroke runs from the lot's open price and appears on the
          // trade, market runs from refPrice and is what the account realizes.
          const pieceMarket = pnl(spec, position.direction, piece.lot.refPrice, price, piece.volume);
          stroke += pnl(spec, position.direction, piece.lot.openPrice, price, piece.volume);
          market += pieceMarket;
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
          this.state.closeMatches.push(match);
          this.state.store.addCloseMatch(match);
        }
        // The fee is worked out once for the whole group, not per lot piece, so splitting a close
        // over several lots adds no rounding.
        const fee = closeFee(spec, price, lots, today);
        account.fee += fee;
        account.realized += market;
        addTrade(today ? 'CLOSE_TODAY' : 'CLOSE', lots, fee, stroke, market);
      }
      if (volumeOf(position) === 0) positionEvent = 'POSITION_EMPTY';
    }
    order.filledQuantity += volume;
    // The turnover is kept so that an average can be derived: 2 lots at 3495 and 1 at 3494 give
    // 10484, or 3494.67 a lot.
    order.filledTurnover = roundTo(order.filledTurnover + price * volume, decimals);
    order.status = order.filledQuantity === order.quantity ? 'FULLY_FILLED' : 'PARTIALLY_FILLED';
    this.state.store.saveAccount(account);

    for (const trade of newTrades) {
      // The owner and the trading day stay on the stored trade and are left out of the push.
      const { userId: _u, tradingDay: _d, ...record } = trade;
      // Pushes carry "CLOSE" for close-today fills; only the fills list and the statement tell them apart.
      this.state.emit(order.userId, 'TRADE_NEW', {
        ...record,
        tradeAction: record.tradeAction === 'CLOSE_TODAY' ? 'CLOSE' : record.tradeAction,
      });
    }
    this.state.pushOrder(order);
    if (positionEvent === 'POSITION_EMPTY') {
      this.state.emptyPosition(position);
    } else {
      this.state.store.savePosition(position);
      this.state.pushPosition(position, positionEvent);
    }
    this.state.pushAccount(order.userId);
    // This runs last, when the closed lots are gone and the account is updated, so the open is
    // checked against the funds the close has freed.
    if (order.status === 'FULLY_FILLED' && order.reverseOpen) this.placeReverseOpen(order, order.reverseOpen);
  }

  /**
   * Goes through placeForTrigger, so a refused open shows up as a cancelled order while the close
   * stands. The request carries no reverseOpen, which ends the chain after one open.
   */
  private placeReverseOpen(close: OrderState, reverse: ReverseOpen): void {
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
   * Expects a working order: the status is not checked here, and a finished one would be
   * overwritten as CANCELLED.
   */
  cancelOrder(order: OrderState, remark = ''): void {
    // Read before canceledQuantity changes, because the same number is needed again to release the
    // position's frozen lots.
    const remaining = this.state.remainingOf(order);
    order.canceledQuantity += remaining;
    order.status = 'CANCELLED';
    order.frozenMargin = 0;
    order.frozenFee = 0;
    let position: PositionState | undefined;
    if (order.tradeAction === 'CLOSE') {
      position = this.state.findPosition(order.userId, order.instrumentId, order.positionSide);
      if (position) {
        position.frozen = Math.max(0, position.frozen - remaining);
        this.state.store.savePosition(position);
      }
    }
    this.state.pushOrder(order, remark);
    if (position) this.state.pushPosition(position);
    this.state.pushAccount(order.userId);
  }

  /** Changes a resting order's price and lots; answers a refusal by the order checks. */
  changeOrder(order: OrderState, price: unknown, asked: unknown): Outcome<null> {
    // A partly filled order cannot be changed, so from here on the whole quantity is still
    // unfilled.
    if (order.status !== 'PENDING') return refuse('当前委托单不可改');
    const spec = this.state.spec(order.instrumentId);
    if (!spec) return refuse('合约不存在');
    const lots = checkLots(asked, spec.maxOrderVolume, '委托数量必须为正整数');
    if (!lots.ok) return lots;
    const quantity = lots.value;
    if (typeof price !== 'number' || !Number.isFinite(price)) return refuse(BAD_PARAMS, 3);
    const quote = this.state.quote(order.instrumentId);
    if (!quote || !this.state.options.market.isTrading(order.instrumentId, this.state.now())) {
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
      // The order's present freeze is already out of the balance and will be replaced, so it is
      // added back. An order freezing 3493.49 out of 1,000,000 can be changed as if the full
      // 1,000,000 were free.
      const available = this.state.availableBalance(order.userId) + order.frozenMargin + order.frozenFee;
      if (frozenMargin + frozenFee > available) return refuse('可用资金不足');
    } else {
      position = this.state.findPosition(order.userId, order.instrumentId, order.positionSide);
      if (!position || volumeOf(position) === 0) return refuse('没有可平持仓');
      // The order's own frozen lots count as available to it.
      if (quantity > availableOf(position) + this.state.remainingOf(order)) return refuse('可平持仓不足');
    }
    // Compared before the order is overwritten. A close whose price alone changes holds the same
    // lots, so no position push is needed.
    const frozenChanged =
      order.tradeAction === 'OPEN'
        ? frozenMargin !== order.frozenMargin || frozenFee !== order.frozenFee
        : quantity !== order.quantity;
    if (position) {
      // Applies just the difference, and must come before the new quantity is set, since
      // remainingOf reads the order. Going from 2 lots to 3 freezes 1 more; going to 1 releases 1.
      position.frozen += quantity - this.state.remainingOf(order);
      this.state.store.savePosition(position);
    }
    order.price = priced.value;
    order.quantity = quantity;
    // The new price was typed, so the order becomes a limit order whatever mode it was placed
    // with.
    order.priceType = 'LIMIT_PRICE';
    order.frozenMargin = frozenMargin;
    order.frozenFee = frozenFee;
    this.state.pushOrder(order, REMARK_CHANGED);
    if (frozenChanged) {
      if (position) this.state.pushPosition(position);
      else this.state.pushAccount(order.userId);
    }
    // The order is already PENDING and its change has been pushed, so without a fill there is
    // nothing more to send.
    this.fillFromBook(order, quote);
    return { ok: true, value: null };
  }

  /** Reverse: close `quantity` lots at the opposite price, then open as many on the other side. */
  reversePosition(position: PositionState, quantity: unknown): Outcome<null> {
    // The position must have these lots free; lots held by its other working closes are not taken
    // back here.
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
    // The answer covers the close alone. A refusal of the open that follows is seen as a cancelled
    // order, not here.
    return outcome.ok ? { ok: true, value: null } : outcome;
  }

  /** Cancels the working closes of a position so that a trigger can close what it holds. */
  cancelWorkingCloses(position: PositionState): void {
    const closes = this.state.workingOrders(
      (o) =>
        o.userId === position.userId &&
        o.instrumentId === position.instrumentId &&
        o.tradeAction === 'CLOSE' &&
        o.positionSide === position.direction,
    );
    // cancelOrder gives the frozen lots back, which makes them available to the trigger's own
    // close.
    for (const order of closes) this.cancelOrder(order, REMARK_SHORT_LOTS);
  }

  /**
   * Offers a new quote to the contract's working orders in the order the state lists them. They
   * share one depth count, so lots taken by an earlier order are gone for the later ones.
   */
  matchResting(quote: MarketQuote): void {
    const resting = this.state.workingOrders((o) => o.instrumentId === quote.instrumentId);
    const used = this.depthFor(quote);
    for (const order of resting) {
      // The list was drawn up before the loop, so the status is read again in case handling an
      // earlier order has finished this one.
      if (!isWorking(order.status)) continue;
      this.fillFromBook(order, quote, used);
    }
  }
}
