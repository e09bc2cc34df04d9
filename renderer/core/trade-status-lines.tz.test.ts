/*
 * Pins the exact text of the trade status lines: order, fill and cancel lines through a table for
 * `getTradeLog`, then the remark and trigger builders. The clock is frozen before each test and
 * released after it, so the time prefix can be written out in full. The last test moves the clock
 * to show that the time is read at the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTradeLog } from './constants';
import { getConditionTriggerLog, getProfitLossTriggerLog, getRemarkLog } from './trade-status-lines';

// The lines carry the local time of day; this file runs under two time zones, so the clock is set in local time.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 January; the last three numbers become the prefix 10:01:02.
  vi.setSystemTime(new Date(2026, 0, 5, 10, 1, 2));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('trade status lines', () => {
  const fill = { direction: 'LONG', instrumentId: 'rb2410', tradeAction: 'OPEN', price: 3500, quantity: 2 };

  it.each([
    [fill, '成交', '10:01:02:成交 买入 rb2410 开仓 3500 2手'],
    [
      { ...fill, direction: 'SHORT', tradeAction: 'CLOSE' },
      '委托',
      '10:01:02:委托 卖出 rb2410 平仓 3500 2手',
    ],
    // The part of a close that closed today's lots is a close too.
    [
      { ...fill, direction: 'SHORT', tradeAction: 'CLOSE_TODAY' },
      '成交',
      '10:01:02:成交 卖出 rb2410 平仓 3500 2手',
    ],
    [{ ...fill, price: 3500.4, quantity: 1 }, '撤销', '10:01:02:撤销 买入 rb2410 开仓 3500.4 1手'],
  ] as const)('%o as %s', (record, kind, line) => {
    expect(getTradeLog(record, kind)).toBe(line);
  });

  it('names a remark by the order number, else by the contract', () => {
    expect(getRemarkLog({ orderNo: '20260105000012', instrumentId: 'rb2410', remark: '改单成功' })).toBe(
      '10:01:02:20260105000012 改单成功',
    );
    // An empty order number is not nullish; it is the builder's `||` that makes it fall back to
    // rb2410.
    expect(getRemarkLog({ orderNo: '', instrumentId: 'rb2410', remark: '可用资金不足' })).toBe(
      '10:01:02:rb2410 可用资金不足',
    );
  });

  it('reports triggers', () => {
    expect(getConditionTriggerLog({ instrumentId: 'rb2410' })).toBe('10:01:02:条件单触发成功 rb2410');
    expect(getProfitLossTriggerLog({ instrumentId: 'rb2410', profitLossType: 'STOP_LOSS' })).toBe(
      '10:01:02:止损单触发成功 rb2410',
    );
    expect(getProfitLossTriggerLog({ instrumentId: 'rb2410', profitLossType: 'STOP_PROFIT' })).toBe(
      '10:01:02:止盈单触发成功 rb2410',
    );
  });

  it('uses the clock of the moment it is built', () => {
    // The default `new Date()` is evaluated per call, so the moved clock shows; second 9 comes out
    // as 09.
    vi.setSystemTime(new Date(2026, 0, 5, 23, 59, 9));
    expect(getConditionTriggerLog({ instrumentId: 'ag2412' })).toBe('23:59:09:条件单触发成功 ag2412');
  });
});
