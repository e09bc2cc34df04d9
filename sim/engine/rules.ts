// Condition orders and stop-take rules: checking what the client sends, deciding when they fire, and their records.
import type { ContractSpec } from '../ports';
import { isTickPrice } from './decimal';
import {
  BAD_PARAMS,
  checkLots,
  type ConditionAction,
  type ConditionParams,
  type ConditionPriceType,
  type ConditionState,
  type ConditionType,
  type Outcome,
  type Prescription,
  type PriceLimit,
  type ProfitLossType,
  RULE_STATUS_DESC,
  SIDES,
  type Side,
  type StopTakeState,
  refuse,
} from './engine-model';

/**
 * The label tables do two jobs: their keys are the values accepted from a client, through `isKey`,
 * and their texts go out in the `...Desc` fields. The `Record` type makes the compiler demand an
 * entry for each member of the union.
 */
const CONDITION_TYPES: Record<ConditionType, string> = { PRICE: '价格条件', TIME: '时间条件' };
/**
 * Display text only; the comparison itself is in `priceConditionMet`, and the two have to agree.
 */
const PRICE_LIMITS: Record<PriceLimit, string> = {
  GREATER_EQUAL: '>=',
  LESS_EQUAL: '<=',
  GREATER: '>',
  LESS: '<',
};
const CONDITION_ACTIONS: Record<ConditionAction, string> = { OPEN: '开仓', CLOSE: '平仓', BACKHAND: '反手' };
const CONDITION_PRICE_TYPES: Record<ConditionPriceType, string> = {
  TRIGGER_PRICE: '触发价',
  OPPOSITE_PRICE: '对手价',
  MARKET_PRICE: '市价',
  LIMIT_PRICE: '限价',
};
const PRESCRIPTIONS: Record<Prescription, string> = {
  CURRENT_TRADING_DAY: '当前交易日',
  PERMANENT: '永久有效',
};
const PROFIT_LOSS_TYPES: Record<ProfitLossType, string> = { STOP_LOSS: '止损', STOP_PROFIT: '止盈' };

function isKey<T extends string>(table: Record<T, string>, value: unknown): value is T {
  // Looks at own keys only, so inherited names such as "toString" are not accepted as values.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value);
}

export function isSide(value: unknown): value is Side {
  // The cast widens the element type, since `includes` on a list of literals would not take an
  // arbitrary string.
  return typeof value === 'string' && (SIDES as readonly string[]).includes(value);
}

export function isProfitLossType(value: unknown): value is ProfitLossType {
  return isKey(PROFIT_LOSS_TYPES, value);
}

/** Reads "YYYY-MM-DD HH:mm:ss" as local time; null when it is not such a text or not a real moment. */
export function parseLocalTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Months count from 0 here. `Date` does not reject a day outside the month but rolls it over:
  // 2026-02-30 becomes 2 March.
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Reading the parts back exposes such a roll-over: for 2026-02-30 the month no longer matches.
  // An hour skipped by a daylight saving change comes back different too and is refused.
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo - 1 ||
    date.getDate() !== d ||
    date.getHours() !== h
  ) {
    return null;
  }
  return date;
}

/** Checks a condition order as added or changed; answers the params to store. */
export function checkConditionParams(
  body: Record<string, unknown>,
  contract: (id: string) => ContractSpec | undefined,
  now: Date,
): Outcome<ConditionParams> {
  const { conditionType, direction, tradeAction, priceType, prescription, instrumentId, quantity } = body;
  // Runs before the contract lookup, which needs a string id. The guards also narrow the
  // destructured constants, so the result below can be built without casts.
  if (
    !isKey(CONDITION_TYPES, conditionType) ||
    !isSide(direction) ||
    !isKey(CONDITION_ACTIONS, tradeAction) ||
    !isKey(CONDITION_PRICE_TYPES, priceType) ||
    !isKey(PRESCRIPTIONS, prescription) ||
    typeof instrumentId !== 'string'
  ) {
    return refuse(BAD_PARAMS, 3);
  }
  const spec = contract(instrumentId);
  if (!spec) return refuse('合约不存在');
  // A refusal from `checkLots` is handed on unchanged; the contract's `maxOrderVolume` is the
  // upper limit it gets.
  const lots = checkLots(quantity, spec.maxOrderVolume, '手数必须为正整数');
  if (!lots.ok) return lots;
  // The fields of the other condition type keep these empty values, whatever the client sent in
  // them.
  let priceLimit: PriceLimit | '' = '';
  let triggerPrice = 0;
  let triggerTime = '';
  if (conditionType === 'PRICE') {
    const price = body.triggerPrice;
    if (!isKey(PRICE_LIMITS, body.priceLimit) || !isTickPrice(price, spec.priceTick)) {
      return refuse('触发价格不合法');
    }
    priceLimit = body.priceLimit;
    triggerPrice = price;
  } else {
    const at = parseLocalTime(body.triggerTime);
    if (!at) return refuse(BAD_PARAMS, 3);
    // A trigger time equal to the present moment is refused too.
    if (at.getTime() <= now.getTime()) return refuse('触发时间必须晚于当前时间');
    // Works on a copy, because `setFullYear` changes the date in place and `now` belongs to the
    // caller. Exactly one year ahead is still allowed; from 29 February the limit rolls to 1
    // March.
    const yearAhead = new Date(now);
    yearAhead.setFullYear(yearAhead.getFullYear() + 1);
    if (at.getTime() > yearAhead.getTime()) return refuse('触发时间不能晚于一年之后');
    // A time condition stores a trigger price of 0, so there would be no price to place the order
    // at.
    if (priceType === 'TRIGGER_PRICE') return refuse('时间条件单不支持触发价');
    // The cast holds because `parseLocalTime` answers null for anything but a string. The text is
    // stored as typed, not as a timestamp.
    triggerTime = body.triggerTime as string;
  }
  // Stays 0 unless the order is a limit order; a price sent with another price type is ignored,
  // not refused.
  let price = 0;
  if (priceType === 'LIMIT_PRICE') {
    const typed = body.price;
    if (!isTickPrice(typed, spec.priceTick)) {
      return refuse('委托价格不合法');
    }
    price = typed;
  }
  return {
    ok: true,
    value: {
      conditionType,
      priceLimit,
      triggerPrice,
      triggerTime,
      direction,
      tradeAction,
      quantity: lots.value,
      priceType,
      price,
      prescription,
      instrumentId,
    },
  };
}

export function priceConditionMet(limit: PriceLimit | '', lastPrice: number, triggerPrice: number): boolean {
  // The empty limit of a time condition falls to the default, so no price ever meets it. With a
  // trigger of 3450, a deal at 3450 meets LESS_EQUAL but not LESS.
  switch (limit) {
    case 'GREATER_EQUAL':
      return lastPrice >= triggerPrice;
    case 'LESS_EQUAL':
      return lastPrice <= triggerPrice;
    case 'GREATER':
      return lastPrice > triggerPrice;
    case 'LESS':
      return lastPrice < triggerPrice;
    default:
      return false;
  }
}

/** Whether a deal at `lastPrice` meets a stop-take rule of a position on `side`. */
export function stopTakeMet(type: ProfitLossType, side: Side, lastPrice: number, price: number): boolean {
  // True when the rule fires on a falling price, which is the case for a long stop-loss and a
  // short take-profit. A long STOP_LOSS at 3300 fires at 3300 or below; a long STOP_PROFIT at 3600
  // makes this false and fires at 3600 or above.
  const lossSide = (side === 'LONG') === (type === 'STOP_LOSS');
  return lossSide ? lastPrice <= price : lastPrice >= price;
}

/**
 * Fields are named one by one, so a field added to the state reaches clients only once it is added
 * here. The empty limit has no entry in `PRICE_LIMITS` and gets an empty description instead.
 */
export function conditionRecord(order: ConditionState): Record<string, unknown> {
  return {
    id: order.id,
    instrumentId: order.instrumentId,
    conditionType: order.conditionType,
    conditionTypeDesc: CONDITION_TYPES[order.conditionType],
    priceLimit: order.priceLimit,
    priceLimitDesc: order.priceLimit === '' ? '' : PRICE_LIMITS[order.priceLimit],
    triggerPrice: order.triggerPrice,
    triggerTime: order.triggerTime,
    direction: order.direction,
    tradeAction: order.tradeAction,
    tradeActionDesc: CONDITION_ACTIONS[order.tradeAction],
    quantity: order.quantity,
    priceType: order.priceType,
    priceTypeDesc: CONDITION_PRICE_TYPES[order.priceType],
    price: order.price,
    prescription: order.prescription,
    prescriptionDesc: PRESCRIPTIONS[order.prescription],
    status: order.status,
    statusDesc: RULE_STATUS_DESC[order.status],
    createTime: order.createTime,
    triggeredTime: order.triggeredTime,
  };
}

/**
 * Takes its status text from the same `RULE_STATUS_DESC` as condition orders, so a new status
 * needs its wording there for both kinds of record.
 */
export function stopTakeRecord(rule: StopTakeState): Record<string, unknown> {
  return {
    id: rule.id,
    instrumentId: rule.instrumentId,
    direction: rule.direction,
    profitLossType: rule.profitLossType,
    profitLossTypeDesc: PROFIT_LOSS_TYPES[rule.profitLossType],
    price: rule.price,
    quantity: rule.quantity,
    status: rule.status,
    statusDesc: RULE_STATUS_DESC[rule.status],
    createTime: rule.createTime,
    triggeredTime: rule.triggeredTime,
  };
}
