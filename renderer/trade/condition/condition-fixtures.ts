// Records and a render frame for the condition and stop-take screen tests.
import type { ConditionOrderData } from '../../core/http/api-records';

/**
 * Overrides are spread last and replace defaults one by one. Codes and their texts are
 * independent: passing only status 'RUNNING' keeps statusDesc '暂停', so pass both when a test reads
 * the cell.
 */
export function conditionOrder(fields: Partial<ConditionOrderData> = {}): ConditionOrderData {
  return {
    id: 7,
    instrumentId: 'rb2610',
    conditionType: 'PRICE',
    conditionTypeDesc: '价格条件',
    priceLimit: 'LESS_EQUAL',
    priceLimitDesc: '<=',
    triggerPrice: 3480,
    triggerTime: '',
    direction: 'SHORT',
    tradeAction: 'CLOSE',
    tradeActionDesc: '平仓',
    quantity: 3,
    priceType: 'MARKET_PRICE',
    priceTypeDesc: '市价',
    price: 0,
    prescription: 'CURRENT_TRADING_DAY',
    prescriptionDesc: '当前交易日',
    status: 'SUSPENDED',
    statusDesc: '暂停',
    createTime: '2026-01-05 10:00:00',
    ...fields,
  };
}
