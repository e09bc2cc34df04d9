// What the trade store takes beyond the service's records (those are in http/api-records.ts): the order a screen
// hands over, the price modes, and the records of the two trigger pushes.
import type { Direction } from '../../shared/market-types';
import type { ConditionType, ProfitLossType } from './http/api-records';

/** The price input of order entry: one of these modes, or a typed price. */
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
