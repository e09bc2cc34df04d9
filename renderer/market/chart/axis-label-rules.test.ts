/*
 * Checks the volume texts, the fit of x-axis labels and the price-axis steps through direct calls,
 * with no chart or canvas. priceAxisTicks takes its step from tickMultipleStep, so a wrong step
 * can fail both the step table and the tick cases.
 */
import { describe, expect, it } from 'vitest';
import { formatVolume, priceAxisTicks, tickMultipleStep, wholeLabelTicks } from './axis-label-rules';

describe('formatVolume', () => {
  it.each<[string | number, string]>([
    [0, '0'],
    [9999, '9999'],
    [18840, '1.88万'],
    ['18840', '1.88万'],
    [12000, '1.2万'],
    [10000, '1万'],
    [99999999, '1亿'],
    [123456789, '1.23亿'],
    [-25000, '-2.5万'],
    ['--', '--'],
    ['', ''],
  ])('%j reads %j', (value, text) => {
    expect(formatVolume(value)).toBe(text);
  });
});

describe('wholeLabelTicks', () => {
  // At 7 pixels a character a date is 70 wide and a time 56, reaching 35 and 28 to each side of
  // its coord.
  const measure = (text: string) => text.length * 7;
  it('leaves out labels that would run past either end of the axis, keeps whole ones', () => {
    const ticks = [
      { coord: 10, value: 1, text: '2026-08-06' },
      { coord: 400, value: 2, text: '2026-11-26' },
      { coord: 790, value: 3, text: '2027-01-04' },
      { coord: 780, value: 4, text: '16:39:05' },
    ];
    // At 800 the first label starts at -25 and the last two end at 825 and 808; at 900 only the
    // first still fails.
    expect(wholeLabelTicks(ticks, 800, measure).map((tick) => tick.value)).toEqual([2]);
    expect(wholeLabelTicks(ticks, 900, measure).map((tick) => tick.value)).toEqual([2, 3, 4]);
  });
});

describe('price axis steps', () => {
  it.each([
    // The kit's own step here would be 8 (64 / 8): on a contract moving in 10s it becomes 10.
    [64, 10, 10],
    [300, 10, 40],
    [2.4, 0.2, 0.4],
    [2.2, 0.5, 0.5],
    [0, 10, 10],
    [64, 0, 8],
  ])('a range of %d with a tick of %d steps by %d', (range, tick, step) => {
    // For 2.4 and 0.2: 2.4 / 8 rounds to 0.3, which is 1.5 ticks, raised to 2, so 0.4.
    expect(tickMultipleStep(range, tick)).toBe(step);
  });

  it('labels a 10-tick contract at multiples of 10, top to bottom, none at the edges', () => {
    const ticks = priceAxisTicks({
      from: 77806,
      to: 77870,
      height: 640,
      priceTick: 10,
      decimals: 0,
      textSize: 12,
    });
    expect(ticks.map((tick) => tick.text)).toEqual(['77860', '77850', '77840', '77830', '77820', '77810']);
    // 77870 falls on row 0 and is dropped; 77860 gives (1 - 54 / 64) * 640 = 100.
    expect(ticks.map((tick) => tick.coord)).toEqual([100, 200, 300, 400, 500, 600]);
  });

  it('keeps the decimals of a 0.2 tick on every label', () => {
    const ticks = priceAxisTicks({
      from: 3964,
      to: 3966.4,
      height: 480,
      priceTick: 0.2,
      decimals: 1,
      textSize: 12,
    });
    expect(ticks.map((tick) => tick.text)).toEqual(['3966.0', '3965.6', '3965.2', '3964.8', '3964.4']);
  });

  it('leaves out labels closer than two text sizes to the one above', () => {
    const ticks = priceAxisTicks({ from: 0, to: 80, height: 100, priceTick: 10, decimals: 0, textSize: 12 });
    const rows = ticks.map((tick) => tick.coord);
    // Steps of 10 lie 12.5 pixels apart, so 70, 50 and 30 stay, at rows 13, 38 and 63.
    for (let i = 1; i < rows.length; i++) expect(rows[i] - rows[i - 1]).toBeGreaterThan(24);
    expect(rows.every((row) => row > 12 && row < 88)).toBe(true);
  });
});
