// The trading requests: each reads and checks its body, asks the engine, and answers the envelope.
import type { Envelope, RouteRequest, Router } from '../ports';
import type { DayClose } from './day-close';
import type { EngineState } from './engine-state';
import type { OrderDesk } from './order-desk';
import type { TriggerDesk } from './trigger-desk';
import {
  BAD_PARAMS,
  ORDER_PRICE_TYPES,
  type OrderPriceType,
  type Outcome,
  type Refusal,
  type RuleStatus,
} from './engine-model';
import { checkConditionParams, conditionRecord, isProfitLossType, isSide, stopTakeRecord } from './rules';
import { parseStatementQuery } from './settlement';

/**
 * Both the default and the ceiling: a request without a page size gets up to 9999 records, and one
 * asking for 20000 is cut to 9999.
 */
const MAX_PAGE_SIZE = 9999;
const EXPIRED = '登录已过期，请重新登录';

function ok(data: unknown = null): Envelope {
  return { code: 0, data, msg: '成功' };
}

/**
 * Code 1 is a business refusal, 2 a missing login and 3 malformed input.
 */
function fail(msg: string, code = 1): Envelope {
  return { code, data: null, msg };
}

function failWith(refusal: Refusal): Envelope {
  return fail(refusal.msg, refusal.code);
}

/**
 * Without a `data` function the engine's value is dropped and the client gets null, so internal
 * records are not sent by accident.
 */
function answer<T>(outcome: Outcome<T>, data: (value: T) => unknown = () => null): Envelope {
  return outcome.ok ? ok(data(outcome.value)) : failWith(outcome);
}

/** A record id as sent: a number, or a text of digits. */
function idOf(value: unknown): number | undefined {
  // Values such as "1.5", "12a" or null give undefined, which the lookups treat like an unknown
  // id, so the client gets the "does not exist" refusal and not a code 3.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/**
 * "3" and 3 both give 3; 0, -1, 2.5 and "abc" give the fallback. Bad paging values are therefore
 * replaced, not refused.
 */
function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Pages a list by `pageNum` (windows) or `pageNo` (host), page 1 by default. */
function page<T>(list: T[], body: Record<string, unknown>): { result: T[]; total: number } {
  const pageNum = positiveInt(body.pageNum ?? body.pageNo, 1);
  const pageSize = Math.min(positiveInt(body.pageSize, MAX_PAGE_SIZE), MAX_PAGE_SIZE);
  // Page 3 with size 20 starts at index 40 and ends before 60. A page past the end is empty, while
  // `total` still counts the whole list.
  const start = (pageNum - 1) * pageSize;
  return { result: list.slice(start, start + pageSize), total: list.length };
}

/** `triggeredOnly` 0 or 1 (absent counts as 0); null for anything else. */
function triggeredFlag(value: unknown): boolean | null {
  // An explicit null is not the same as absent here: it falls through and the caller answers code
  // 3.
  if (value === undefined || value === 0 || value === '0') return false;
  if (value === 1 || value === '1') return true;
  return null;
}

/** `opt` 1 starts, 0 pauses; null for anything else. */
function startStopOpt(value: unknown): 'RUNNING' | 'SUSPENDED' | null {
  // Unlike `triggeredFlag` there is no default: a missing `opt` gives null and the request is
  // refused as malformed.
  if (value === 1 || value === '1') return 'RUNNING';
  if (value === 0 || value === '0') return 'SUSPENDED';
  return null;
}

/**
 * Both states are final for the start and stop requests: a rule in either of them cannot be
 * resumed or paused.
 */
function isOver(status: RuleStatus): boolean {
  return status === 'INVALID' || status === 'TRIGGERED';
}

/**
 * Only real numbers pass; the text "3" is refused, unlike ids and page numbers, which may be sent
 * as text.
 */
function isRequireTimes(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 6;
}

/** The engine's parts the requests reach. */
export interface EngineParts {
  state: EngineState;
  orders: OrderDesk;
  triggers: TriggerDesk;
  days: DayClose;
}

export function registerEngineRoutes(router: Router, parts: EngineParts): void {
  const { state, orders, triggers, days } = parts;
  // Every route below is registered through this wrapper, so a handler can rely on a logged-in
  // user id and on a body that is at least an empty object. Handlers pass that user id to the
  // lookups, which keeps one account from reaching another's records.
  const on = (
    method: 'GET' | 'POST',
    path: string,
    handler: (userId: number, body: Record<string, unknown>, req: RouteRequest) => Envelope,
  ): void => {
    router.route(method, path, (req) => {
      if (req.userId === null) return fail(EXPIRED, 2);
      return handler(req.userId, req.body ?? {}, req);
    });
  };

  // ---- settings ----
  on('GET', '/core/user/settings/query', (userId) => ok(state.settings(userId)));
  on('POST', '/core/user/settings/update', (userId, body) => {
    // Changes are collected first and applied together, so a bad second value leaves the first one
    // unapplied too. A key that is absent stays out of `changes` and keeps its stored value.
    const changes: { lossRequireTimes?: number; profitRequireTimes?: number } = {};
    for (const key of ['lossRequireTimes', 'profitRequireTimes'] as const) {
      if (body[key] === undefined) continue;
      if (!isRequireTimes(body[key])) return fail('触发次数必须为1至6的整数');
      changes[key] = body[key];
    }
    state.updateSettings(userId, changes);
    return ok();
  });

  // ---- margin rate ----
  on('POST', '/core/margin/rate/appoint', (_userId, body) => {
    if (typeof body.instrumentId !== 'string') return fail(BAD_PARAMS, 3);
    const rate = state.marginRate(body.instrumentId);
    return rate ? ok(rate) : fail('合约不存在');
  });

  // ---- orders ----
  on('POST', '/core/order/placeOrder', (userId, body) => {
    const { instrumentId, direction, tradeAction, priceType, price, quantity } = body;
    // Only the shape and the enumerated values are checked here. `quantity` is passed on as sent,
    // and whatever `placeOrder` refuses comes back through `answer`.
    if (
      typeof instrumentId !== 'string' ||
      !isSide(direction) ||
      (tradeAction !== 'OPEN' && tradeAction !== 'CLOSE') ||
      typeof priceType !== 'string' ||
      !(ORDER_PRICE_TYPES as readonly string[]).includes(priceType)
    ) {
      return fail(BAD_PARAMS, 3);
    }
    // Only a limit order needs a price, and it must be finite. For the other price types a missing
    // or non-numeric price becomes 0 below.
    if (priceType === 'LIMIT_PRICE' && (typeof price !== 'number' || !Number.isFinite(price))) {
      return fail(BAD_PARAMS, 3);
    }
    // The body's `direction` is the position side, not the trade side. A refusal is returned as a
    // value and not thrown, so it does not make `atomic` rebuild the memory state.
    const outcome = state.atomic(() =>
      orders.placeOrder({
        userId,
        instrumentId,
        tradeAction,
        positionSide: direction,
        priceType: priceType as OrderPriceType,
        price: typeof price === 'number' ? price : 0,
        quantity,
      }),
    );
    return answer(outcome, (order) => ({ id: order.id, orderNo: order.orderNo }));
  });
  on('POST', '/core/order/list', (userId, body) => ok(page(state.ordersOfDay(userId), body)));
  on('POST', '/core/order/cancel', (userId, body) => {
    // An order of another user gives the same answer as an unknown id, so the reply does not
    // reveal that it exists.
    const order = state.userOrder(userId, idOf(body.orderId));
    if (!order) return fail('委托单不存在');
    // The cancelable quantity is 0 once an order is no longer working. A working order of 5 lots
    // with 2 filled still has 3 to cancel.
    if (state.orderRecord(order).cancelableQuantity === 0) return fail('当前委托单不可撤');
    state.atomic(() => orders.cancelOrder(order));
    return ok();
  });
  on('POST', '/core/order/update', (userId, body) => {
    const order = state.userOrder(userId, idOf(body.orderId));
    if (!order) return fail('委托单不存在');
    return answer(state.atomic(() => orders.changeOrder(order, body.price, body.quantity)));
  });
  on('POST', '/core/order/backhand', (userId, body) => {
    // Positions are keyed by their number as text, so a numeric id is converted before the lookup.
    const idNo = typeof body.positionId === 'number' ? String(body.positionId) : body.positionId;
    const position = typeof idNo === 'string' ? state.positionByIdNo(userId, idNo) : undefined;
    if (!position) return fail('持仓不存在');
    return answer(state.atomic(() => orders.reversePosition(position, body.quantity)));
  });

  // ---- fills, positions, account ----
  on('POST', '/core/trade/list', (userId, body) => ok(page(state.tradesOfDay(userId), body)));
  // This list answers the bare array of the page, whereas the order and trade lists answer an
  // object with `result` and `total`.
  on('POST', '/core/positions/list', (userId, body) => ok(page(state.positionList(userId), body).result));
  on('GET', '/core/account/info', (userId, _body, req) => {
    // The user id in the query is only compared, not used: the answer is for the logged-in
    // account, and any other id is refused.
    const asked = req.query.userId;
    if (asked !== undefined && asked !== '' && asked !== String(userId)) return fail('无权查看该账户');
    // A read, yet it runs atomically: the first look at an account creates it and writes its
    // opening deposit.
    return ok(state.atomic(() => state.accountInfo(userId)));
  });

  // ---- condition orders ----
  on('POST', '/core/condition/orderList', (userId, body) => {
    const triggered = triggeredFlag(body.triggeredOnly);
    if (triggered === null) return fail(BAD_PARAMS, 3);
    // Filtering comes before paging, so `total` counts only the records in the requested state.
    return ok(page(triggers.conditionsOf(userId, triggered).map(conditionRecord), body));
  });
  on('POST', '/core/condition/addOrder', (userId, body) => {
    const checked = checkConditionParams(body, (id) => state.spec(id), state.now());
    return checked.ok ? ok(triggers.addCondition(userId, checked.value)) : failWith(checked);
  });
  on('POST', '/core/condition/deleteOrder', (userId, body) => {
    const order = triggers.userCondition(userId, idOf(body.id));
    if (!order) return fail('条件单不存在');
    // Only a triggered order is kept; running, suspended and invalid ones can be deleted.
    if (order.status === 'TRIGGERED') return fail('已触发的条件单不能删除');
    triggers.deleteCondition(order);
    return ok();
  });
  on('POST', '/core/condition/updateOrder', (userId, body) => {
    const order = triggers.userCondition(userId, idOf(body.id));
    if (!order) return fail('条件单不存在');
    // An order must be paused before it is edited, so its terms cannot change while it is live.
    // The client pauses it, updates it and starts it again.
    if (order.status !== 'SUSPENDED') return fail('请先暂停条件单再修改');
    // The update goes through the same check as adding, so the body must carry the full set of
    // parameters and not just the changed ones.
    const checked = checkConditionParams(body, (id) => state.spec(id), state.now());
    if (!checked.ok) return failWith(checked);
    triggers.updateCondition(order, checked.value);
    return ok();
  });
  on('POST', '/core/condition/startStopOrder', (userId, body) => {
    const status = startStopOpt(body.opt);
    if (status === null) return fail(BAD_PARAMS, 3);
    const order = triggers.userCondition(userId, idOf(body.id));
    if (!order) return fail('条件单不存在');
    if (isOver(order.status)) return fail('条件单已失效或已触发');
    // Asking for the state the order already has succeeds without a change, so a repeated click
    // does no harm.
    if (order.status !== status) triggers.setConditionStatus(order, status);
    return ok();
  });

  // ---- stop-take orders ----
  on('POST', '/core/profitLoss/addOrder', (userId, body) => {
    const { instrumentId, direction, profitLossType } = body;
    if (typeof instrumentId !== 'string' || !isSide(direction) || !isProfitLossType(profitLossType)) {
      return fail(BAD_PARAMS, 3);
    }
    const checked = triggers.checkStopTake(userId, instrumentId, direction, body.price, body.quantity);
    if (!checked.ok) return failWith(checked);
    // The checked values are used from here on; `body.price` and `body.quantity` are still unknown
    // types.
    const { price, quantity } = checked.value;
    return ok(triggers.addStopTake(userId, instrumentId, direction, profitLossType, price, quantity));
  });
  on('POST', '/core/profitLoss/updateOrder', (userId, body) => {
    const rule = triggers.userStopTake(userId, idOf(body.id));
    if (!rule) return fail('止损止盈单不存在');
    if (rule.status !== 'SUSPENDED') return fail('请先暂停止损止盈单再修改');
    // Contract and side come from the stored rule and not from the body, so an update can change
    // price and quantity but cannot move the rule to another position.
    const checked = triggers.checkStopTake(
      userId,
      rule.instrumentId,
      rule.direction,
      body.price,
      body.quantity,
    );
    if (!checked.ok) return failWith(checked);
    triggers.updateStopTake(rule, checked.value.price, checked.value.quantity);
    return ok();
  });
  on('POST', '/core/profitLoss/orderList', (userId, body) => {
    const triggered = triggeredFlag(body.triggeredOnly);
    if (triggered === null) return fail(BAD_PARAMS, 3);
    return ok(page(triggers.stopTakesOf(userId, triggered).map(stopTakeRecord), body));
  });
  on('POST', '/core/profitLoss/deleteOrder', (userId, body) => {
    const rule = triggers.userStopTake(userId, idOf(body.id));
    if (!rule) return fail('止损止盈单不存在');
    if (rule.status === 'TRIGGERED') return fail('已触发的止损止盈单不能删除');
    triggers.deleteStopTakes([rule]);
    return ok();
  });
  const deleteList = (userId: number, body: Record<string, unknown>): Envelope => {
    const ids = body.ids;
    if (!Array.isArray(ids) || ids.length === 0) return fail(BAD_PARAMS, 3);
    // Ids that are unknown, belong to someone else or have already triggered are skipped silently;
    // only a missing or empty list is refused.
    const rules = ids
      .map((id) => triggers.userStopTake(userId, idOf(id)))
      .filter((rule) => rule !== undefined && rule.status !== 'TRIGGERED');
    // The set drops a rule named twice, for instance as 7 and "7", when both lookups return the
    // same object. The second filter removes nothing more; it narrows the type for the compiler.
    triggers.deleteStopTakes([...new Set(rules)].filter((rule) => rule !== undefined));
    return ok();
  };
  // Both spellings of the path are registered with the same handler, so a change to the list
  // deletion applies to either.
  on('POST', '/core//profitLoss/deleteOrderList', deleteList);
  on('POST', '/core/profitLoss/deleteOrderList', deleteList);
  on('POST', '/core/profitLoss/startStopOrder', (userId, body) => {
    const status = startStopOpt(body.opt);
    if (status === null) return fail(BAD_PARAMS, 3);
    const rule = triggers.userStopTake(userId, idOf(body.id));
    if (!rule) return fail('止损止盈单不存在');
    if (isOver(rule.status)) return fail('止损止盈单已失效或已触发');
    // As with condition orders, a finished rule has been refused above, and a request for the
    // current state changes nothing.
    if (rule.status !== status) triggers.setStopTakeStatus(rule, status);
    return ok();
  });

  // ---- statements ----
  on('POST', '/engine/exchange/getSettlementData', (userId, body) => {
    // A query that cannot be parsed gets code 3 with its own message; `statement` is not called
    // then.
    const query = parseStatementQuery(body);
    if (!query) return fail('查询参数错误', 3);
    return ok(days.statement(userId, query));
  });
}
