/*
 * Checks the label and cut-off rules against literal expected results, without a chart or a store.
 * Local date-time texts become milliseconds through `ms`, and `label` passes them to the crosshair
 * rule with a hand-made trading clock, so "now", the day close and the trading state are all
 * inputs. The older-bar cases compare timestamps only, the tick cases formatted text.
 */
import { describe, expect, it } from 'vitest';
import type { ChartPoint } from '../../../shared/market-types';
import {
  klineCrosshairLabel,
  olderBars,
  tickDateLabel,
  tickTooltipRows,
  type TradingClock,
} from './kline-chart-rules';

/**
 * Without an offset the text is read as local time, and dayjs formats in local time too, so the
 * expected labels do not depend on the machine's time zone.
 */
const ms = (text: string) => new Date(text.replace(' ', 'T')).getTime();
const FORMAT = 'YYYY-MM-DD HH:mm';

/** The store's rules, with "trading now" fixed by the test. */
function clock(tradingNow: boolean): TradingClock {
  // The whole hour from 15:00 counts as day time; 21:00 and 22:55 do not.
  const isTradeDaytime = (t: number) => new Date(t).getHours() >= 9 && new Date(t).getHours() <= 15;
  return {
    isTradeDaytime,
    // A first moment outside day hours passes as the same day whatever the dates, so the 22:55 bar
    // keeps its 09:00 end instead of the day close. The rule is one-sided: the bar's start must be
    // the first argument.
    isSameDay: (a, b) => new Date(a).getDate() === new Date(b).getDate() || !isTradeDaytime(a),
    isInTradingTime: (t) => tradingNow && t >= ms('2026-01-06 09:00'),
  };
}

/**
 * Without a following bar, `next` goes through as 0 or undefined unchanged, so both forms reach
 * the rule.
 */
const label = (ts: string, next: string | 0 | undefined, now: string, tradingNow = false, interval = '5m') =>
  klineCrosshairLabel({
    ts: ms(ts),
    next: next ? ms(next) : (next as 0 | undefined),
    format: FORMAT,
    interval,
    now: ms(now),
    dayClose: ms('2026-01-06 15:00'),
    clock: clock(tradingNow),
  });

describe('K-line crosshair label', () => {
  // For 14:55 followed by 21:00 the end leaves day hours and is replaced by the day close, giving
  // 15:00. The 5 January bar takes the close of 6 January, which does not show because the end is
  // printed as hours and minutes only.
  it.each([
    [
      'a day bar with its next bar',
      '2026-01-06 10:05',
      '2026-01-06 10:10',
      '2026-01-06 11:00',
      true,
      '2026-01-06 10:05~10:10',
    ],
    [
      'the last day bar before the night',
      '2026-01-06 14:55',
      '2026-01-06 21:00',
      '2026-01-06 22:00',
      false,
      '2026-01-06 14:55~15:00',
    ],
    [
      'a night bar before the morning',
      '2026-01-05 22:55',
      '2026-01-06 09:00',
      '2026-01-06 11:00',
      true,
      '2026-01-05 22:55~09:00',
    ],
    [
      'a day bar whose next bar is on another day',
      '2026-01-05 14:55',
      '2026-01-06 09:00',
      '2026-01-06 11:00',
      true,
      '2026-01-05 14:55~15:00',
    ],
    ['the newest bar while trading', '2026-01-06 10:25', 0, '2026-01-06 10:27', true, '2026-01-06 10:27'],
    [
      'the newest day bar after the close',
      '2026-01-06 14:55',
      0,
      '2026-01-06 16:10',
      false,
      '2026-01-06 14:55~15:00',
    ],
    ['the newest bar otherwise', '2026-01-06 10:25', 0, '2026-01-06 10:20', false, '2026-01-06 10:25~'],
    [
      'the newest night bar after the close',
      '2026-01-05 22:55',
      undefined,
      '2026-01-06 16:10',
      false,
      '2026-01-05 22:55~',
    ],
  ] as const)('%s', (_name, ts, next, now, trading, expected) => {
    expect(label(ts, next, now, trading)).toBe(expected);
  });

  // An interval containing "d" returns the date before the end or the trading state can shape the
  // text, so even the newest bar has no "~".
  it('a daily bar reads its date alone', () => {
    expect(label('2026-01-05 00:00', '2026-01-06 00:00', '2026-01-06 10:00', true, '1d')).toBe('2026-01-05');
    expect(label('2026-01-06 00:00', 0, '2026-01-06 10:00', true, '1d')).toBe('2026-01-06');
  });
});

describe('older bars from the cache', () => {
  const bar = (timestamp: number) =>
    ({ timestamp, open: 1, high: 1, low: 1, close: 1, volume: 1 }) as ChartPoint;

  it.each<[string, ChartPoint[] | null | undefined, number | null, number[]]>([
    ['drops a last bar that is the oldest shown', [bar(1), bar(2), bar(3)], 3, [1, 2]],
    ['drops every bar overlapping the bars shown', [bar(1), bar(2), bar(3), bar(4), bar(5)], 3, [1, 2]],
    ['drops a cache lying wholly within the bars shown', [bar(3), bar(4)], 3, []],
    ['keeps a list ending before it', [bar(1), bar(2)], 3, [1, 2]],
    ['keeps everything without a bar shown', [bar(1), bar(3)], null, [1, 3]],
    ['an empty list stays empty', [], 3, []],
    ['no answer gives an empty list', undefined, 3, []],
  ])('%s', (_name, cached, oldest, expected) => {
    expect(olderBars(cached, oldest).map((p) => p.timestamp)).toEqual(expected);
  });
});

describe('tick chart labels', () => {
  // Only "xAxis" has a format of its own; "crosshair" and "tooltip" share the one with
  // milliseconds, padded to three digits.
  it.each([
    [895, 'tooltip', '08-27 09:35:44.895'],
    [0, 'crosshair', '08-27 09:35:44.000'],
    [895, 'xAxis', '09:35:44'],
  ])('a tick of 27 August 09:35:44 with %s ms reads as a %s label %s', (millis, type, expected) => {
    expect(tickDateLabel(ms('2026-08-27 09:35:44') + millis, type)).toBe(expected);
  });

  // `high` carries the open interest here, so 1200.6 must read 1201; `low` is not used.
  it('tooltip rows: time, price, volume and open interest as a whole number', () => {
    const rows = tickTooltipRows(
      { timestamp: ms('2026-08-27 09:35:44') + 5, open: 3.5, close: 3.5, high: 1200.6, low: 1, volume: 9 },
      2,
    );
    expect(rows).toEqual([
      { title: '时间：', value: '08-27 09:35:44.005' },
      { title: '价格：', value: '3.50' },
      { title: '成交量：', value: '9' },
      { title: '持仓量：', value: '1201' },
    ]);
  });
});
