/*
 * Pins the arithmetic behind the time-sharing chart with plain numbers, without a chart or a
 * canvas. The axis cases feed the result of symmetricRange into symmetricTicks and then the pixel
 * rows into labelColour, the same path the values take when the chart paints. The open-interest
 * and tooltip cases use points whose OHLC fields carry other quantities, as the rules expect.
 */
import { describe, expect, it } from 'vitest';
import type { ChartPoint } from '../../../shared/market-types';
import {
  labelColour,
  openInterestLine,
  roundToNearestFive,
  symmetricRange,
  symmetricTicks,
  timeTooltipRows,
} from './time-chart-rules';

/**
 * In these points `close` is the price, `high` the previous settlement, `open` the average price
 * and `low` the open interest. By default price and settlement are both 500, so the change is
 * zero.
 */
const point = (low: number, fields: Partial<ChartPoint> = {}): ChartPoint => ({
  timestamp: 0,
  open: 0,
  high: 500,
  low,
  close: 500,
  volume: 1,
  ...fields,
});

describe('step rounding', () => {
  // A last digit of exactly 5 moves on to the next ten, while a multiple of ten stays. 0.37 is cut
  // to one decimal, 0.4; 0.04 would become 0 that way and so keeps both decimals.
  it.each([
    [3, 0, 5],
    [5, 0, 10],
    [7, 0, 10],
    [12.3, 0, 15],
    [15, 0, 20],
    [20, 0, 20],
    [7.5, 0, 10],
    [0.37, 2, 0.4],
    [0.04, 2, 0.04],
    [0.6, 0, 5],
  ])('roundToNearestFive(%s, d=%s) is %s', (n, d, expected) => {
    expect(roundToNearestFive(n, d)).toBe(expected);
  });
});

describe('price axis about the previous settlement', () => {
  it('base 500, d 0, kit range 480..530: nine labels 540..460, white in the middle, red above, green below', () => {
    // The distances are 20 down and 30 up; 30 / 4 = 7.5 rounds to a step of 10, and four steps
    // each way give 460 to 540.
    const axis = symmetricRange(480, 530, 500, 0);
    expect(axis).toEqual({ from: 460, to: 540, range: 80 });
    const { ticks, centre } = symmetricTicks(axis, 500, 0, 400);
    expect(ticks.map((t) => t.text)).toEqual(['540', '530', '520', '510', '500', '490', '480', '470', '460']);
    // 400 pixels over 80 price units make 5 pixels per unit, counted from the top.
    expect(ticks.map((t) => t.coord)).toEqual([0, 50, 100, 150, 200, 250, 300, 350, 400]);
    expect(centre).toBe(200);
    const colours = ticks.map((t) => labelColour(t.coord, centre));
    expect(colours).toEqual(['red', 'red', 'red', 'red', '#fff', 'green', 'green', 'green', 'green']);
  });

  it('takes the larger distance from the lower side too, and keeps the decimals', () => {
    const axis = symmetricRange(3.1, 3.52, 3.5, 2);
    // 0.4 below the base: a quarter is 0.1, which stays 0.1.
    expect(axis).toEqual({ from: 3.1, to: 3.9, range: 0.8 });
    expect(symmetricTicks(axis, 3.5, 2, 80).ticks[0].text).toBe('3.90');
  });

  it('a range collapsed onto the base still has an extent (one unit of the last decimal per step)', () => {
    // Both distances are 0, so the step falls back to 1 and the axis runs from 496 to 504. With a
    // range of 0 the pixel formula would divide by zero and give NaN.
    const axis = symmetricRange(500, 500, 500, 0);
    expect(axis.range).toBeGreaterThan(0);
    const { ticks } = symmetricTicks(axis, 500, 0, 400);
    expect(ticks.every((t) => Number.isFinite(t.coord))).toBe(true);
  });
});

describe('open-interest line', () => {
  const xOf = (i: number) => i * 10;
  // Pixel rows grow downwards, so a larger value gets a smaller y.
  const yOf = (v: number) => 100 - v;

  it('puts the largest interest on the top tick value and the smallest on the bottom one, over the visible points', () => {
    const points = [point(1), point(10), point(20), point(15), point(99)];
    // `to` is exclusive: indexes 1 to 3 count, and the 1 and 99 at the ends don't affect the
    // scale. Interest 15 lies halfway between 10 and 20, so it lands on tick value 40.
    const line = openInterestLine(points, { from: 1, to: 4 }, [0, 40, 80], xOf, yOf);
    expect(line).toEqual([
      { x: 10, y: 100 - 0 },
      { x: 20, y: 100 - 80 },
      { x: 30, y: 100 - 40 },
    ]);
  });

  it.each([
    ['flat interest', [point(5), point(5)], [0, 10]],
    ['no ticks', [point(5), point(6)], []],
    ['no points', [], [0, 10]],
  ])('draws nothing with %s', (_name, points, ticks) => {
    expect(
      openInterestLine(points as ChartPoint[], { from: 0, to: 5 }, ticks as number[], xOf, yOf),
    ).toBeNull();
  });
});

describe('price pane tooltip', () => {
  it.each([
    [510, 'red', '10', '2.00%'],
    [490, 'green', '-10', '-2.00%'],
    [500, '#fff', '0', '0.00%'],
  ])('a price of %s against 500 shows the change in %s', (close, colour, change, percent) => {
    // The change is taken against `high`, 500 here: 510 gives 10 and 2.00%. The average of 501 has
    // no influence on it.
    const rows = timeTooltipRows(point(1234.4, { close, open: 501, volume: 7.6 }), 0, 0);
    expect(rows.map((r) => r.title)).toEqual([
      '时间：',
      '价格：',
      '均价：',
      '涨跌：',
      '涨跌幅：',
      '成交量：',
      '持仓量：',
    ]);
    expect(rows[3]).toEqual({ title: '涨跌：', value: change, color: colour });
    expect(rows[4]).toEqual({ title: '涨跌幅：', value: percent, color: colour });
    expect(rows[5].value).toBe('8');
    expect(rows[6]).toEqual({ title: '持仓量：', value: '1234', color: 'orange' });
  });
});
