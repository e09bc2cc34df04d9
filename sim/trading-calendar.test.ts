/*
 * Checks how moments map to trading days and how period texts become absolute spans and minute
 * counts. Inputs and expected values are both local times, so the cases do not depend on one
 * particular zone offset.
 */
import { describe, expect, it } from 'vitest';
import { dayLayout } from './bar-layout';
import { formatDateTime, parsePeriods, periodSpans, tradingDayAt } from './trading-calendar';

/**
 * With "T" and no offset, the text is parsed as local time.
 */
const at = (text: string): Date => new Date(text.replace(' ', 'T'));

describe('trading day', () => {
  it.each([
    ['a weekday morning', '2026-12-23 10:00:00', '20261223'],
    ['a weekday evening before the roll', '2026-12-23 19:59:59', '20261223'],
    ['a weekday evening after the roll', '2026-12-23 20:00:00', '20261224'],
    ['after midnight of a night session', '2026-12-24 01:30:00', '20261224'],
    ['Friday night', '2026-12-25 21:30:00', '20261228'],
    ['Saturday early morning', '2026-12-26 02:00:00', '20261228'],
    ['Sunday', '2026-12-27 15:00:00', '20261228'],
    ['a year end', '2026-12-31 20:30:00', '20270101'],
  ])('puts %s in the right day', (_name, moment, day) => {
    // Only weekends are skipped: Thursday 31 December after the roll gives Friday 1 January,
    // though it is a holiday.
    expect(tradingDayAt(at(moment))).toBe(day);
  });
});

describe('trading periods', () => {
  it('runs the night on the previous weekday and past midnight into the next calendar day', () => {
    const spans = periodSpans(parsePeriods('21:00-02:30,09:00-10:15,10:30-11:30,13:30-15:00'), '20261228');
    expect(spans.map((s) => `${formatDateTime(s.startMs)} ~ ${formatDateTime(s.endMs)}`)).toEqual([
      '2026-12-25 21:00:00 ~ 2026-12-26 02:30:00',
      '2026-12-28 09:00:00 ~ 2026-12-28 10:15:00',
      '2026-12-28 10:30:00 ~ 2026-12-28 11:30:00',
      '2026-12-28 13:30:00 ~ 2026-12-28 15:00:00',
    ]);
  });

  it('counts the trading minutes of a day with and without a night', () => {
    // 120 night minutes plus 75, 60 and 90 by day make 345; each end minute is excluded.
    expect(dayLayout('21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00', '20261223').minutes).toHaveLength(
      345,
    );
    expect(dayLayout('09:30-11:30,13:00-15:15', '20261223').minutes).toHaveLength(255);
    // The close is the afternoon's end, even though the night period comes first in the text.
    expect(dayLayout('21:00-02:30,09:00-10:15,10:30-11:30,13:30-15:00', '20261223').closeMs).toBe(
      at('2026-12-23 15:00:00').getTime(),
    );
  });
});
