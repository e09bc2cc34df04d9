// The engine's state records (what is kept and persisted) and the wire records the client reads.
import type { Cents } from './decimal';

export type Side = 'LONG' | 'SHORT';
export type TradeAction = 'OPEN' | 'CLOSE';
export type OrderPriceType = 'OPPOSITE_PRICE' | 'LAST_PRICE' | 'MARKET_PRICE' | 'QUEUE_PRICE' | 'LIMIT_PRICE';
export type OrderStatus =
  'CREATED' | 'PENDING' | 'PARTIALLY_FILLED' | 'PARTIALLY_CANCELLED' | 'FULLY_FILLED' | 'CANCELLED';

export const SIDES: readonly Side[] = ['LONG', 'SHORT'];
export const ORDER_PRICE_TYPES: readonly OrderPriceType[] = [
  'OPPOSITE_PRICE',
  'LAST_PRICE',
  'MARKET_PRICE',
  'QUEUE_PRICE',
  'LIMIT_PRICE',
];

export const ORDER_STATUS_DESC: Record<OrderStatus, string> = {
  CREATED: '已报单',
  PENDING: '未成交',
  PARTIALLY_FILLED: '部分成交',
  PARTIALLY_CANCELLED: '部成部撤',
  FULLY_FILLED: '全部成交',
  CANCELLED: '已撤单',
};

export function opposite(side: Side): Side {
  return side === 'LONG' ? 'SHORT' : 'LONG';
}

export function isWorking(status: OrderStatus): boolean {
  return status === 'CREATED' || status === 'PENDING' || status === 'PARTIALLY_FILLED';
}

export interface OrderState {
  id: number;
  orderNo: string;
  userId: number;
  tradingDay: string;
  instrumentId: string;
  /** Trade side: "LONG" buys, "SHORT" sells. */
  direction: Side;
  tradeAction: TradeAction;
  /** The position side the order opens or closes. */
  positionSide: Side;
  priceType: OrderPriceType;
  price: number;
  quantity: number;
  status: OrderStatus;
  filledQuantity: number;
  /** Σ fill price × lots, kept on the tick grid's decimals, for the average fill price. */
  filledTurnover: number;
  canceledQuantity: number;
  createTime: string;
  remark: string;
  /** Funds still reserved by a working open. */
  frozenMargin: Cents;
  frozenFee: Cents;
  /** A reverse: once this close has fully filled, this open is placed. */
  reverseOpen?: ReverseOpen;
}

export interface ReverseOpen {
  side: Side;
  quantity: number;
  priceType: OrderPriceType;
  price: number;
}

/** One open lot of a position; closes consume lots first in, first out, so yesterday's go first. */
export interface Lot {
  openTime: string;
  openPrice: number;
  volume: number;
  today: boolean;
  /** Mark price of the lot: its open price while it is today's, the last settlement price afterwards. */
  refPrice: number;
  /** The contract's previous settlement price on the day the lot opened or was last settled. */
  preSettlementPrice: number;
}

export interface PositionState {
  idNo: string;
  userId: number;
  instrumentId: string;
  /** Position side. */
  direction: Side;
  lots: Lot[];
  /** Lots frozen by working closes. */
  frozen: number;
}

export interface TradeRecord {
  id: number;
  orderNo: string;
  instrumentId: string;
  direction: Side;
  tradeAction: 'OPEN' | 'CLOSE' | 'CLOSE_TODAY';
  price: number;
  quantity: number;
  fee: number;
  strokeProfitLoss: number;
  marketProfitLoss: number;
  createTime: string;
}

export interface TradeState extends TradeRecord {
  userId: number;
  tradingDay: string;
}

export interface CloseMatch {
  userId: number;
  tradingDay: string;
  closeTime: string;
  instrumentId: string;
  /** Trade side of the close. */
  direction: Side;
  price: number;
  quantity: number;
  openTime: string;
  openPrice: number;
  preSettlementPrice: number;
  realizedPnl: number;
}

export interface DepositState {
  userId: number;
  tradingDay: string;
  operateTime: string;
  amount: Cents;
  serialNo: string;
  remark: string;
}

export interface UserSettings {
  lossRequireTimes: number;
  profitRequireTimes: number;
}

export interface AccountState {
  userId: number;
  /** Settled balance at the end of the previous trading day. */
  preBalance: Cents;
  depositsToday: Cents;
  /** Today's closed P/L, marked to market. */
  realized: Cents;
  fee: Cents;
  firstDeposit: Cents;
  settings: UserSettings;
}

export type ConditionType = 'PRICE' | 'TIME';
export type PriceLimit = 'GREATER_EQUAL' | 'LESS_EQUAL' | 'GREATER' | 'LESS';
export type ConditionAction = 'OPEN' | 'CLOSE' | 'BACKHAND';
export type ConditionPriceType = 'TRIGGER_PRICE' | 'OPPOSITE_PRICE' | 'MARKET_PRICE' | 'LIMIT_PRICE';
export type Prescription = 'CURRENT_TRADING_DAY' | 'PERMANENT';
export type RuleStatus = 'RUNNING' | 'SUSPENDED' | 'INVALID' | 'TRIGGERED';

export const RULE_STATUS_DESC: Record<RuleStatus, string> = {
  RUNNING: '运行中',
  SUSPENDED: '暂停',
  INVALID: '已失效',
  TRIGGERED: '已触发',
};

export interface ConditionParams {
  conditionType: ConditionType;
  priceLimit: PriceLimit | '';
  triggerPrice: number;
  triggerTime: string;
  direction: Side;
  tradeAction: ConditionAction;
  quantity: number;
  priceType: ConditionPriceType;
  price: number;
  prescription: Prescription;
  instrumentId: string;
}

export interface ConditionState extends ConditionParams {
  id: number;
  userId: number;
  status: RuleStatus;
  createTime: string;
  triggeredTime: string;
}

export type ProfitLossType = 'STOP_LOSS' | 'STOP_PROFIT';

export interface StopTakeState {
  id: number;
  userId: number;
  instrumentId: string;
  /** Position side. */
  direction: Side;
  profitLossType: ProfitLossType;
  price: number;
  quantity: number;
  status: RuleStatus;
  createTime: string;
  triggeredTime: string;
  /** Deal ticks in a row that met the rule. */
  hits: number;
}

/** One settled trading day of an account, money in yuan as the statement shows it. */
export interface DailyStatement {
  userId: number;
  tradingDay: string;
  createTime: string;
  preBalance: Cents;
  deposits: Cents;
  realized: Cents;
  unrealized: Cents;
  fee: Cents;
  endingBalance: Cents;
  closeEquity: Cents;
  marginUsed: Cents;
  availableBalance: Cents;
  totalDeposits: Cents;
  initialCapital: Cents;
  achievementSum: Cents;
  highestEquity: Cents;
  highestEquityTime: string;
  depositWithdrawalList: Record<string, unknown>[];
  tradeList: Record<string, unknown>[];
  positionCloseList: Record<string, unknown>[];
  positionSumList: Record<string, unknown>[];
}

/** A refusal travels as a value: code 1 for a business refusal, 3 for malformed input. */
export interface Refusal {
  ok: false;
  code: 1 | 3;
  msg: string;
}

export type Outcome<T> = { ok: true; value: T } | Refusal;

export const BAD_PARAMS = '请求参数错误';

export function refuse(msg: string, code: 1 | 3 = 1): Refusal {
  return { ok: false, code, msg };
}

/** The lots of an order or a rule: a positive whole number (else `notWhole`), no more than one order may carry. */
export function checkLots(quantity: unknown, maxOrderVolume: number, notWhole: string): Outcome<number> {
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity <= 0) return refuse(notWhole);
  if (quantity > maxOrderVolume) return refuse(`委托数量超过上限，单笔最多${maxOrderVolume}手`);
  return { ok: true, value: quantity };
}
