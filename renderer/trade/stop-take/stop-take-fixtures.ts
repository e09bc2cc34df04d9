// Stop-take records for the screen tests.
import type { StopTakeOrderData } from '../../core/http/api-records';

/**
 * `fields` is spread last and so overrides the defaults. Codes and their Desc texts are
 * independent: a test that changes `status` must pass `statusDesc` too.
 */
export function stopTakeOrder(fields: Partial<StopTakeOrderData> = {}): StopTakeOrderData {
  return {
    id: 21,
    instrumentId: 'rb2610',
    direction: 'LONG',
    profitLossType: 'STOP_LOSS',
    profitLossTypeDesc: '止损',
    price: 3490,
    quantity: 2,
    status: 'RUNNING',
    statusDesc: '运行中',
    createTime: '2026-01-05 10:00:00',
    ...fields,
  };
}
