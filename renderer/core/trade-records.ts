// Records of the trading service that the trade store keeps: orders, fills, funds, margin rates, condition and
// stop-take orders, the order body a screen hands over, and the answer envelope of the HTTP requests.
import type { Direction } from '../../shared/market-types';

/** Every HTTP answer: code 0 with its data, or a failure ("error" for a transport failure or an expired log-in). */
export interface ApiResponse<T = unknown> {
  code: number | string;
  data: T | null;
  msg?: string;
}

/** A page of a list request. */
export interface PagedResult<T> {
  result: T[];
  total?: number;
}

export type TradeAction = 'OPEN' | 'CLOSE';

/** Fills may also report the part of a close that closed today's lots. */
export type FillTradeAction = TradeAction | 'CLOSE_TODAY';

export type OrderStatus =
  'CREATED' | 'PENDING' | 'PARTIALLY_FILLED' | 'PARTIALLY_CANCELLED' | 'FULLY_FILLED' | 'CANCELLED';

/** One order (委托); `direction` is the trade side. */
export interface OrderData {
  id: number;
  orderNo: string;
  instrumentId: string;
  direction: Direction;
  tradeAction: TradeAction;
  priceType?: string;
  price: number;
  quantity: number;
  status: OrderStatus;
  statusDesc?: string;
  filledPrice?: number;
  filledQuantity?: number;
  cancelableQuantity?: number;
  canceledQuantity?: number;
  createTime?: string;
  remark?: string;
  /** The host's clock in ms, added to relayed pushes. */
  time?: number;
}

/** One fill (成交); `direction` is the trade side. */
export interface TradeData {
  id: number;
  orderNo?: string;
  instrumentId: string;
  direction: Direction;
  tradeAction: FillTradeAction;
  price: number;
  quantity: number;
  fee?: number;
  strokeProfitLoss?: number;
  marketProfitLoss?: number;
  createTime?: string;
  time?: number;
}

/** The account's funds. */
export interface AccountInfo {
  userId?: number | string;
  initialEquity: number;
  realizedPnl: number;
  unrealizedPnl: number;
  fee: number;
  dynamicEquity: number;
  marginUsed: number;
  frozenMargin: number;
  frozenFee: number;
  orderFrozen: number;
  availableBalance: number;
  balanceUsageRate: number;
  riskLevel: number;
  time?: number;
}

/** Margin rate of one contract; the order panel reads the long ratio for both sides. */
export interface MarginRate {
  instrumentId: string;
  longMarginRatioByMoney: number;
  shortMarginRatioByMoney?: number;
  longMarginRatioByVolume?: number;
  shortMarginRatioByVolume?: number;
}

export type ConditionType = 'PRICE' | 'TIME';
export type PriceLimit = 'GREATER_EQUAL' | 'LESS_EQUAL' | 'GREATER' | 'LESS';
export type Prescription = 'CURRENT_TRADING_DAY' | 'PERMANENT';
export type RuleStatus = 'RUNNING' | 'SUSPENDED' | 'INVALID' | 'TRIGGERED';

/** The body that adds a condition order or, with `id`, changes one. */
export interface ConditionOrderParams {
  id?: number;
  conditionType: ConditionType;
  priceLimit?: PriceLimit | '';
  triggerPrice?: number;
  triggerTime?: string;
  direction: Direction;
  tradeAction: 'OPEN' | 'CLOSE' | 'BACKHAND';
  quantity: number;
  priceType: 'TRIGGER_PRICE' | 'OPPOSITE_PRICE' | 'MARKET_PRICE' | 'LIMIT_PRICE';
  price: number;
  prescription: Prescription;
  instrumentId: string;
}

/** One condition order (云条件单) as the list returns it; the `…Desc` fields are the service's display texts. */
export interface ConditionOrderData extends Omit<ConditionOrderParams, 'id'> {
  id: number;
  conditionTypeDesc?: string;
  priceLimitDesc?: string;
  tradeActionDesc?: string;
  priceTypeDesc?: string;
  prescriptionDesc?: string;
  status: RuleStatus;
  statusDesc?: string;
  createTime?: string;
}

export type ProfitLossType = 'STOP_LOSS' | 'STOP_PROFIT';

/** The body that adds a stop-take rule; `direction` is the position side. */
export interface StopTakeOrderParams {
  instrumentId: string;
  direction: Direction;
  price: number;
  quantity: number;
  profitLossType: ProfitLossType;
}

/** One stop-take rule (损盈单). */
export interface StopTakeOrderData extends StopTakeOrderParams {
  id: number;
  profitLossTypeDesc?: string;
  status: RuleStatus;
  statusDesc?: string;
  createTime?: string;
}

/** The price input of order entry: a price mode, or a typed price. */
export type PriceMode = 'OPPOSITE_PRICE' | 'LAST_PRICE' | 'MARKET_PRICE' | 'QUEUE_PRICE';

/** What a screen hands to `placeOrderHandle`. */
export interface PlaceOrderParams {
  /** For an opening order the side bought or sold; for a close the side of the position that is closed. */
  direction: Direction;
  price: number | string;
  /** Sent only when non-empty. */
  orderType?: string;
  /** True opens, false closes. */
  open: boolean;
  quantity: number;
  /** A price mode, or a number or number text (sent as "LIMIT_PRICE"). */
  priceType: string | number;
  /** The order-entry contract when absent. */
  instrumentId?: string;
}

/** The body of the order request, fields in the order they are sent. */
export interface PlaceOrderBody {
  instrumentId: string;
  direction: Direction;
  price: number;
  quantity: number;
  priceType: string;
  tradeAction: TradeAction;
  orderType?: string;
}

/** The record of a triggered condition order. */
export interface ConditionTriggerRecord {
  id?: number;
  instrumentId: string;
  conditionType?: ConditionType;
  direction?: Direction;
  tradeAction?: string;
  quantity?: number;
}

/** The record of a triggered stop-take rule. */
export interface ProfitLossTriggerRecord {
  id?: number;
  instrumentId: string;
  profitLossType: ProfitLossType;
  direction?: Direction;
  price?: number;
  quantity?: number;
}
