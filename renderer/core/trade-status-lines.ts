// Texts of the trade status lines: each begins with the local time of day and ":".
import dayjs from 'dayjs';
import type { Direction } from '../../shared/market-types';
import type { ProfitLossType } from './trade-records';

/** What kind of event a trade line reports: a new order, a fill, or an order the user cancelled. */
export type TradeLogKind = '委托' | '成交' | '撤销';

export interface TradeLogRecord {
  direction: Direction | string;
  instrumentId: string;
  tradeAction: string;
  price: number | string;
  quantity: number | string;
}

/** "HH:mm:ss:" of the given moment in the window's local time. */
function timePrefix(now: Date): string {
  return `${dayjs(now).format('HH:mm:ss')}:`;
}

/** Both "CLOSE" and a fill's "CLOSE_TODAY" close lots; everything else opens. */
function isCloseAction(tradeAction: string): boolean {
  return tradeAction === 'CLOSE' || tradeAction === 'CLOSE_TODAY';
}

/** "10:01:02:成交 买入 rb2410 开仓 3500 2手". */
export function getTradeLog(record: TradeLogRecord, kind: TradeLogKind, now: Date = new Date()): string {
  const side = record.direction === 'LONG' ? '买入' : '卖出';
  const action = isCloseAction(record.tradeAction) ? '平仓' : '开仓';
  return `${timePrefix(now)}${kind} ${side} ${record.instrumentId} ${action} ${record.price} ${record.quantity}手`;
}

/** The remark of a known order: its order number (its contract when it has none), a blank, the remark. */
export function getRemarkLog(
  record: { orderNo?: string; instrumentId: string; remark?: string },
  now: Date = new Date(),
): string {
  return `${timePrefix(now)}${record.orderNo || record.instrumentId} ${record.remark ?? ''}`;
}

export function getConditionTriggerLog(record: { instrumentId: string }, now: Date = new Date()): string {
  return `${timePrefix(now)}条件单触发成功 ${record.instrumentId}`;
}

export function getProfitLossTriggerLog(
  record: { instrumentId: string; profitLossType: ProfitLossType | string },
  now: Date = new Date(),
): string {
  const kind = record.profitLossType === 'STOP_LOSS' ? '止损单' : '止盈单';
  return `${timePrefix(now)}${kind}触发成功 ${record.instrumentId}`;
}
