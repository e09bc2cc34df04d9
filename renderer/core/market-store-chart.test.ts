import './test-support/setup';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarData, KlineInterval, TickData } from '../../shared/market-types';
import type { FeedConnectionConstructor } from '../../shared/socket';
import { GlobalStore } from './global-store';
import type { ApiResponse } from './http/http-client';
import { createMarketStore, isBetweenMidnightAndOne, type MarketCategory } from './market-store';
import { marketBaseInfo } from './test-support/fake-host';

/**
 * Entries may be null, so the store has to pass over a gap in the list of running bars before it
 * reads an interval.
 */
type BarAnswer = ApiResponse<(BarData | null)[]>;

/**
 * Settlement (3502) and close (3505) differ on purpose: time-sharing points carry the settlement
 * in `open` and K-line points the close in `close`, so a mixed-up slot shows in the result.
 */
function bar(dateTime: string, fields: Partial<BarData> = {}): BarData {
  return {
    instrumentId: 'rb2605',
    underlyingInstrumen: 'rb',
    tradingDay: '20260106',
    dateTime,
    inr: '5m',
    openPrice: 3500,
    highPrice: 3510,
    lowPrice: 3490,
    closePrice: 3505,
    volume: 10,
    turnover: 350000,
    openInterest: 1200,
    settlement: 3502,
    ...fields,
  };
}

/**
 * With the "T" and no offset the text is read as local time, as the store reads its bar times, so
 * the expectations hold in any time zone.
 */
const ms = (text: string) => new Date(text.replace(' ', 'T')).getTime();

/**
 * Unless a test queues something else, a request succeeds with an empty list. The typed parameter
 * lets the tests read `startTs` from the recorded calls.
 */
const getKlineDataRequest = vi.fn(
  async (_params: {
    instrumentId: string;
    interval: KlineInterval;
    startTs: number | string;
    endTs: number | string;
  }): Promise<ApiResponse<BarData[]>> => ({ code: 0, data: [] }),
);
const getCurrentBarData = vi.fn(async (_id: string): Promise<BarAnswer> => ({ code: 0, data: [] }));
const getTimeData = vi.fn(async (_id: string): Promise<ApiResponse<BarData[]>> => ({ code: 0, data: [] }));
const getLastTickByPeriod = vi.fn(
  async (_params: { instrumentId: string; period: number }): Promise<ApiResponse<TickData[]>> => ({
    code: 0,
    data: [],
  }),
);

let store: MarketCategory;

beforeEach(() => {
  // Only `Date` is replaced: it stands still at the time a test sets, while promises and real
  // timers go on working, so awaited store calls finish without advancing anything.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Clearing forgets the recorded calls, which `mock.calls[0]` and the call counts below rely on;
  // it leaves the implementations set on the functions in place.
  for (const fn of [getKlineDataRequest, getCurrentBarData, getTimeData, getLastTickByPeriod]) fn.mockClear();
  store = createMarketStore({
    globalStore: new GlobalStore(),
    WebSocket: NodeWebSocket as unknown as FeedConnectionConstructor,
    requests: {
      getLastTickByIds: async () => ({ code: 0, data: {} }),
      getLastTickByPeriod,
      getKlineDataRequest,
      getCurrentBarData,
      getTimeData,
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("today's K-line bars", () => {
  // The end is cut to the whole minute: 01:30:20 asks up to 01:30:00.
  it('from 00:00 at 01:30 for any contract, asking up to the current minute', async () => {
    vi.setSystemTime(ms('2026-01-06 01:30:20'));
    await store.getKlineCurrentData('rb2605', '5m');
    expect(getKlineDataRequest).toHaveBeenCalledWith({
      instrumentId: 'rb2605',
      interval: '5m',
      startTs: '2026-01-06 00:00:00',
      endTs: '2026-01-06 01:30:00',
    });
  });

  it.each([
    ['au2606', '5m', 1],
    ['rb2605', '5m', 0],
  ] as const)(
    'at 03:00 %s %s shows only the running bar of a late-night contract',
    async (id, interval, count) => {
      // At 03:00 an intraday chart loads no history for either contract. For au2606 the running
      // bars are searched for the chart's interval: null and the 1m bar are passed over, and the
      // 5m bar of 02:25 is the one point. For rb2605 not even the running bars are requested.
      vi.setSystemTime(ms('2026-01-06 03:00:00'));
      getCurrentBarData.mockResolvedValueOnce({
        code: 0,
        data: [null, bar('2026-01-06 02:25:00', { inr: '1m' }), bar('2026-01-06 02:25:00', { inr: '5m' })],
      });
      const points = await store.getKlineCurrentData(id, interval);
      expect(points).toHaveLength(count);
      if (count) expect(points[0].timestamp).toBe(ms('2026-01-06 02:25:00'));
      expect(getKlineDataRequest).not.toHaveBeenCalled();
      expect(getCurrentBarData).toHaveBeenCalledTimes(id.startsWith('au') ? 1 : 0);
    },
  );

  // The daily interval is exempt from the 03:00 rule above: even rb2605, which gets no 5m points
  // at that hour, asks from midnight and shows its bar.
  it('a daily chart at 03:00 starts at midnight and loads history for any contract', async () => {
    vi.setSystemTime(ms('2026-01-06 03:00:00'));
    getKlineDataRequest.mockResolvedValueOnce({ code: 0, data: [bar('2026-01-06 00:00:00', { inr: '1d' })] });
    const points = await store.getKlineCurrentData('rb2605', '1d');
    expect(getKlineDataRequest.mock.calls[0][0].startTs).toBe('2026-01-06 00:00:00');
    expect(points).toHaveLength(1);
  });

  // By 10:00 the intraday series starts at 09:00. History ends at 09:55, so running bars of 09:55
  // (close 1) and 09:50 (close 3) are dropped, and only the one of 10:00 (close 2) becomes a third
  // point.
  it('at 10:00 the running bar is appended only when it is newer than the last bar of history', async () => {
    vi.setSystemTime(ms('2026-01-06 10:00:00'));
    const history = [bar('2026-01-06 09:50:00'), bar('2026-01-06 09:55:00')];
    getKlineDataRequest.mockResolvedValue({ code: 0, data: history });
    getCurrentBarData.mockResolvedValueOnce({
      code: 0,
      data: [bar('2026-01-06 09:55:00', { closePrice: 1 })],
    });
    const same = await store.getKlineCurrentData('rb2605', '5m');
    expect(getKlineDataRequest.mock.calls[0][0].startTs).toBe('2026-01-06 09:00:00');
    expect(same.map((p) => p.close)).toEqual([3505, 3505]);

    // A running bar the history has already passed would land after the last bar, out of order.
    getCurrentBarData.mockResolvedValueOnce({
      code: 0,
      data: [bar('2026-01-06 09:50:00', { closePrice: 3 })],
    });
    const older = await store.getKlineCurrentData('rb2605', '5m');
    expect(older.map((p) => [p.timestamp, p.close])).toEqual([
      [ms('2026-01-06 09:50:00'), 3505],
      [ms('2026-01-06 09:55:00'), 3505],
    ]);

    getCurrentBarData.mockResolvedValueOnce({
      code: 0,
      data: [bar('2026-01-06 10:00:00', { closePrice: 2 })],
    });
    const newer = await store.getKlineCurrentData('rb2605', '5m');
    expect(newer.map((p) => p.close)).toEqual([3505, 3505, 2]);
  });

  // The two requests don't weigh the same. Failed history empties the chart even when a running
  // bar is there, whereas empty history that succeeded still shows that bar. Failed running bars
  // leave the history as it is, and a 1m bar never lands on a 5m chart.
  it.each<[string, ApiResponse<BarData[]>, BarAnswer, number]>([
    [
      'empty history with a running bar',
      { code: 0, data: [] },
      { code: 0, data: [bar('2026-01-06 10:00:00')] },
      1,
    ],
    ['empty history without a running bar', { code: 0, data: [] }, { code: 0, data: [] }, 0],
    [
      'failed history with a running bar',
      { code: 500, data: null },
      { code: 0, data: [bar('2026-01-06 10:00:00')] },
      0,
    ],
    [
      'history with failed running bars',
      { code: 0, data: [bar('2026-01-06 09:55:00')] },
      { code: 1, data: null },
      1,
    ],
    [
      'a running bar of another interval',
      { code: 0, data: [] },
      { code: 0, data: [bar('2026-01-06 10:00:00', { inr: '1m' })] },
      0,
    ],
  ])('%s', async (_name, history, current, count) => {
    vi.setSystemTime(ms('2026-01-06 10:02:00'));
    getKlineDataRequest.mockResolvedValueOnce(history);
    getCurrentBarData.mockResolvedValueOnce(current);
    expect(await store.getKlineCurrentData('rb2605', '5m')).toHaveLength(count);
  });
});

describe('time-sharing series and recent ticks', () => {
  it('appends a newer running minute and carries the previous settlement known when the answers arrive', async () => {
    store.currentSingleMarketData = marketBaseInfo('rb2605');
    getTimeData.mockResolvedValueOnce({ code: 0, data: [bar('2026-01-06 09:00:00', { inr: '1m' })] });
    getCurrentBarData.mockResolvedValueOnce({
      code: 0,
      data: [
        bar('2026-01-06 09:01:00', { inr: '5m' }),
        bar('2026-01-06 09:01:00', { inr: '1m', settlement: 7 }),
      ],
    });
    const pending = store.getTimeChartData('rb2605');
    // Replaced after the call has started but before its answers are awaited, so 3490 in every
    // `high` shows that the price is read late. Reading it at the start would miss a contract
    // record that arrives during the load.
    store.currentSingleMarketData = { ...marketBaseInfo('rb2605'), preSettlementPrice: 3490 };
    const points = await pending;
    expect(getTimeData).toHaveBeenCalledWith('rb2605');
    // The second point opens at 7, the settlement of the 1m bar; the 5m bar listed before it would
    // have given 3502.
    expect(points.map((p) => [p.open, p.high])).toEqual([
      [3502, 3490],
      [7, 3490],
    ]);
  });

  // Covers both a minute equal to the last one and an earlier one; appending either would repeat a
  // time or run backwards.
  it('a running minute at or before the last minute of the series is not appended', async () => {
    const series = [bar('2026-01-06 09:00:00', { inr: '1m' }), bar('2026-01-06 09:01:00', { inr: '1m' })];
    for (const dateTime of ['2026-01-06 09:00:00', '2026-01-06 09:01:00']) {
      getTimeData.mockResolvedValueOnce({ code: 0, data: series });
      getCurrentBarData.mockResolvedValueOnce({
        code: 0,
        data: [bar(dateTime, { inr: '1m', settlement: 7 })],
      });
      const points = await store.getTimeChartData('rb2605');
      expect(points.map((p) => p.timestamp)).toEqual([ms('2026-01-06 09:00:00'), ms('2026-01-06 09:01:00')]);
    }
  });

  // Unlike the K-line chart, where a running bar can stand alone on empty history, the
  // time-sharing chart needs at least one loaded minute.
  it('an empty series gives nothing even with a running minute', async () => {
    getCurrentBarData.mockResolvedValueOnce({ code: 0, data: [bar('2026-01-06 09:01:00', { inr: '1m' })] });
    expect(await store.getTimeChartData('rb2605')).toEqual([]);
  });

  it('ticks of the last 20 periods become tick points; a failure gives none', async () => {
    const tick = {
      instrumentId: 'rb2605',
      actionDay: '20260827',
      updateTime: '09:35:44',
      updateMillisec: 895,
      lastPrice: 3500,
      openInterest: 9,
      diffInterest: 1,
      volume: 5,
    } as TickData;
    getLastTickByPeriod.mockResolvedValueOnce({ code: 0, data: [tick] });
    const points = await store.getTickListByTime('rb2605');
    expect(getLastTickByPeriod).toHaveBeenCalledWith({ instrumentId: 'rb2605', period: 20 });
    // Tick points reuse the price slots: `high` holds the open interest and `low` its difference,
    // while `open` and `close` both hold the last price. The milliseconds (895) stay in the
    // timestamp.
    expect(points).toEqual([
      { timestamp: ms('2026-08-27 09:35:44.895'), open: 3500, close: 3500, high: 9, low: 1, volume: 5 },
    ]);
    getLastTickByPeriod.mockResolvedValueOnce({ code: 500, data: null });
    expect(await store.getTickListByTime('rb2605')).toEqual([]);
  });
});

describe('trading periods', () => {
  // Despite the name, the window runs through the whole hour after one: 01:59:59 is inside and
  // 02:00:00 is the first moment outside.
  it.each([
    ['2026-01-06 00:00:00', true],
    ['2026-01-06 01:59:59', true],
    ['2026-01-06 02:00:00', false],
    ['2026-01-06 23:59:00', false],
  ])('isBetweenMidnightAndOne at %s is %s', (now, expected) => {
    vi.setSystemTime(ms(now));
    expect(isBetweenMidnightAndOne()).toBe(expected);
  });

  // The answer does not follow the calendar date: 22:00 and 08:59 on the 5th both go with the
  // morning of the 6th, while 10:00 on the 5th does not.
  it.each([
    ['2026-01-05 22:00', '2026-01-06 10:00', true],
    ['2026-01-05 10:00', '2026-01-06 10:00', false],
    ['2026-01-05 10:00', '2026-01-05 14:00', true],
    ['2026-01-05 08:59', '2026-01-06 09:00', true],
  ])('isSameDay(%s, %s) is %s', (a, b, expected) => {
    expect(store.isSameDay(ms(a), ms(b))).toBe(expected);
  });

  // The start is included and the end excluded, to the millisecond.
  it.each([
    ['08:59:59.999', false],
    ['09:00:00', true],
    ['15:59:59.999', true],
    ['16:00:00', false],
  ])('isTradeDaytime at %s is %s', (time, expected) => {
    expect(store.isTradeDaytime(ms(`2026-01-06 ${time}`))).toBe(expected);
  });

  // Two separate conditions. At 10:00 the contract trades, so the given moment decides: 09:00
  // passes and one millisecond earlier fails. At 10:20 the contract is pausing, so a moment after
  // 09:00 fails too. An empty contract record has no trading periods and never counts as trading.
  it('isInTradingTime needs the contract trading now and the moment at or after 09:00 today', () => {
    store.currentSingleMarketData = marketBaseInfo('rb2605');
    vi.setSystemTime(ms('2026-01-06 10:00:00'));
    expect(store.isInTradingTime(ms('2026-01-06 09:00:00'))).toBe(true);
    expect(store.isInTradingTime(ms('2026-01-06 08:59:59.999'))).toBe(false);
    vi.setSystemTime(ms('2026-01-06 10:20:00'));
    expect(store.isInTradingTime(ms('2026-01-06 10:00:00'))).toBe(false);
    store.currentSingleMarketData = {};
    vi.setSystemTime(ms('2026-01-06 10:00:00'));
    expect(store.isInTradingTime(ms('2026-01-06 10:00:00'))).toBe(false);
  });

  // The close is the end of the period listed last, not the latest hour in the text: with a night
  // period listed first, 15:00 is taken and not 23:00. Without trading periods it falls back to
  // 15:00.
  it.each([
    ['21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00', '15:00'],
    ['09:30-11:30,13:00-15:15', '15:15'],
    [undefined, '15:00'],
  ])('the day close of %s is today %s', (tradingTime, close) => {
    vi.setSystemTime(ms('2026-01-06 10:00:00'));
    store.currentSingleMarketData = tradingTime ? marketBaseInfo('rb2605', { tradingTime }) : {};
    expect(store.getLastTradeingDayTimeStamp()).toBe(ms(`2026-01-06 ${close}:00`));
  });
});
