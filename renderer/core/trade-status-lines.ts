// Texts of the trade status lines beside the first form (`getTradeLog` of the constants): an order's remark and
// the two triggers. Each begins with the local time of day and ":".
import { tradeLogTime } from './constants';
import type { ProfitLossType } from './http/api-records';

/** The remark of a known order: its order number (its contract when it has none), a blank, the remark. */
export function getRemarkLog(
  record: { orderNo?: string; instrumentId: string; remark?: string },
  now: Date = new Date(),
): string {
  return `${tradeLogTime(now)}:${record.orderNo || record.instrumentId} ${record.remark ?? ''}`;
}

export function getConditionTriggerLog(record: { instrumentId: string }, now: Date = new Date()): string {
  return `${tradeLogTime(now)}:条件单触发成功 ${record.instrumentId}`;
}

export function getProfitLossTriggerLog(
  record: { instrumentId: string; profitLossType: ProfitLossType | string },
  now: Date = new Date(),
): string {
  const kind = record.profitLossType === 'STOP_LOSS' ? '止损单' : '止盈单';
  return `${tradeLogTime(now)}:${kind}触发成功 ${record.instrumentId}`;
}
