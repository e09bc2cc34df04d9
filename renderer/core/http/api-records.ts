// Records that the trading service's HTTP API answers or takes, as the request catalogue types them. Fields the
// client never reads are left out; the service may send more.
import type { Direction } from '../../../shared/market-types';

export interface LoginParams {
  account: string;
  password: string;
  /**
   * A number rather than a boolean; the client's tests send 0 and 1.
   */
  remember: number;
  client: number;
}

export interface LoginAnswer {
  token: string;
  /**
   * Can arrive as either type, so compare ids only after bringing both to one type.
   */
  id: number | string;
  account: string;
  username: string;
}

export interface UserSettings {
  lossRequireTimes: number;
  profitRequireTimes: number;
}

/**
 * Only the long ratio by money is guaranteed by the type; code reading the other three has to
 * handle undefined.
 */
export interface MarginRate {
  instrumentId: string;
  longMarginRatioByMoney: number;
  shortMarginRatioByMoney?: number;
  longMarginRatioByVolume?: number;
  shortMarginRatioByVolume?: number;
}

export type OrderStatus =
  'CREATED' | 'PENDING' | 'PARTIALLY_FILLED' | 'PARTIALLY_CANCELLED' | 'FULLY_FILLED' | 'CANCELLED';

export interface OrderData {
  id: number;
  orderNo: string;
  instrumentId: string;
  direction: Direction;
  tradeAction: string;
  price: number;
  quantity: number;
  /**
   * The union with string widens to plain string, so the compiler accepts an unlisted status and a
   * switch over it needs a default branch.
   */
  status: OrderStatus | string;
  statusDesc: string;
  filledPrice: number;
  filledQuantity: number;
  cancelableQuantity: number;
  canceledQuantity: number;
  createTime: string;
  remark?: string;
  time?: number;
}

export interface TradeData {
  id: number;
  orderNo: string;
  instrumentId: string;
  direction: Direction;
  tradeAction: string;
  price: number;
  quantity: number;
  fee: number;
  strokeProfitLoss: number;
  marketProfitLoss: number;
  createTime: string;
  time?: number;
}

export interface AccountInfo {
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

export type ConditionType = 'PRICE' | 'TIME';
export type PriceLimit = 'GREATER_EQUAL' | 'LESS_EQUAL' | 'GREATER' | 'LESS';
export type ConditionTradeAction = 'OPEN' | 'CLOSE' | 'BACKHAND';
export type Prescription = 'CURRENT_TRADING_DAY' | 'PERMANENT';

/** The body that adds a condition order or, with `id` first, changes one. */
export interface ConditionOrderParams {
  /**
   * Left out when adding an order; its presence marks a change to an existing one.
   */
  id?: number;
  conditionType: ConditionType;
  /**
   * The type does not tie the trigger fields to conditionType. A 'TIME' order can be sent with
   * triggerTime alone, so whoever builds the body must supply the fields that fit its condition.
   */
  priceLimit?: PriceLimit;
  triggerPrice?: number;
  triggerTime?: string;
  direction: Direction;
  tradeAction: ConditionTradeAction;
  quantity: number;
  priceType: string;
  /**
   * Required even when priceType names a market price; the tests send 0 in that case.
   */
  price: number;
  prescription: Prescription;
  instrumentId: string;
}

export interface ConditionOrderData {
  id: number;
  instrumentId: string;
  conditionType: ConditionType;
  conditionTypeDesc: string;
  priceLimit: PriceLimit | '';
  priceLimitDesc: string;
  /**
   * Unlike in the parameters, both triggers are required here whatever the condition type, so read
   * conditionType to know which one applies.
   */
  triggerPrice: number;
  triggerTime: string;
  direction: Direction;
  tradeAction: ConditionTradeAction;
  tradeActionDesc: string;
  quantity: number;
  priceType: string;
  priceTypeDesc: string;
  price: number;
  prescription: Prescription;
  prescriptionDesc: string;
  status: string;
  statusDesc: string;
  createTime: string;
}

export type ProfitLossType = 'STOP_LOSS' | 'STOP_PROFIT';

export interface StopTakeOrderParams {
  instrumentId: string;
  direction: Direction;
  price: number;
  quantity: number;
  profitLossType: ProfitLossType;
}

export interface StopTakeOrderData {
  id: number;
  instrumentId: string;
  direction: Direction;
  profitLossType: ProfitLossType;
  profitLossTypeDesc: string;
  price: number;
  quantity: number;
  status: string;
  statusDesc: string;
  createTime: string;
}

/**
 * settlementType discriminates the union: checking for 'daily' narrows the value to the member
 * with tradingDay, for example '20260105', and the compiler rejects a mix such as 'monthly' with
 * tradingDay.
 */
export type SettlementParams =
  | { settlementType: 'daily'; tradingDay: string }
  | { settlementType: 'monthly'; yearMonth: string }
  | { settlementType: 'range'; tradingDayFrom: string; tradingDayEnd: string };

export interface SettlementData {
  /**
   * Values are unknown, so each one must be narrowed or converted before use.
   */
  account?: Record<string, unknown>;
  createTime?: string;
  depositWithdrawalList?: Record<string, unknown>[];
  tradeList?: Record<string, unknown>[];
  positionCloseList?: Record<string, unknown>[];
  positionSumList?: Record<string, unknown>[];
  /** Added by the client: the chosen day, month or range. */
  dateString?: string;
}

/** The paged list answers. */
export interface PagedList<T> {
  result: T[];
  /**
   * May be absent, so the length of `result` cannot be assumed to equal the full count.
   */
  total?: number;
}

/** The order body as the trade store builds it; `orderType` only when given. */
export interface PlaceOrderBody {
  instrumentId: string;
  direction: Direction;
  /**
   * Declared as a number, but the request function also converts a numeric text: '3500' is sent as
   * 3500.
   */
  price: number;
  quantity: number;
  priceType: string;
  /**
   * Narrower than ConditionTradeAction: 'BACKHAND' cannot be placed directly as an order.
   */
  tradeAction: 'OPEN' | 'CLOSE';
  orderType?: string;
}
