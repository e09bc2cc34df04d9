// Record builders of the order and fills lists' tests.
import type { OrderData, TradeData } from '../../core/http/api-records';

/**
 * The given fields are spread last and win over the defaults. Overriding status that way leaves
 * statusDesc at the status argument.
 */
export function order(id: number, status: string, fields: Partial<OrderData> = {}): OrderData {
  return {
    id,
    orderNo: `N${id}`,
    instrumentId: 'rb2605',
    direction: 'LONG',
    tradeAction: 'OPEN',
    price: 3500,
    quantity: 2,
    status,
    statusDesc: status,
    filledPrice: 0,
    filledQuantity: 0,
    cancelableQuantity: 2,
    canceledQuantity: 0,
    createTime: '2026-01-05 10:01:02',
    ...fields,
  };
}

/**
 * The order number follows the id, so fill(7) belongs to N7; two fills of one order need the same
 * orderNo passed in.
 */
export function fill(id: number, fields: Partial<TradeData> = {}): TradeData {
  return {
    id,
    orderNo: `N${id}`,
    instrumentId: 'rb2605',
    direction: 'LONG',
    tradeAction: 'OPEN',
    price: 3500,
    quantity: 1,
    fee: 1.5,
    strokeProfitLoss: 0,
    marketProfitLoss: 0,
    createTime: '2026-01-05 10:01:02',
    ...fields,
  };
}
