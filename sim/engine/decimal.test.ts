/*
 * Pins down the money and price arithmetic on values where binary floating point goes astray:
 * rounding, conversion to cents, the tick grid, and the refusal of figures that cannot be
 * represented.
 */
import { describe, expect, it } from 'vitest';
import { FigureError, isOnGrid, isTickPrice, roundTo, snapToGrid, tickDecimals, toCents } from './decimal';

describe('decimal helpers', () => {
  // 1.005 is stored slightly below its decimal value, so plain scaling would round it down. `toBe`
  // tells 0 from -0, so -0.004 must give a positive zero.
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [0.1 + 0.2, 2, 0.3],
    [3494.666666, 3, 3494.667],
    [-0.004, 2, 0],
    [1234567.885, 2, 1234567.89],
  ])('rounds %s to %s places as %s, half away from zero', (value, places, expected) => {
    expect(roundTo(value, places)).toBe(expected);
  });

  it('turns yuan into whole cents without float drift', () => {
    expect(toCents(7.002)).toBe(700);
    expect(toCents(14.076)).toBe(1408);
    expect(toCents((559.96 - 559.86) * 1000 * 7)).toBe(70000);
  });

  it.each([
    [559.98, 0.02, true],
    [559.97, 0.02, false],
    [3500.5, 1, false],
    [3745, 5, true],
    [0.3, 0.1, true],
  ])('knows whether %s lies on the %s grid', (price, tick, expected) => {
    expect(isOnGrid(price, tick)).toBe(expected);
  });

  it('snaps to the grid and counts the decimals of a tick', () => {
    expect(snapToGrid(559.971, 0.02)).toBe(559.98);
    expect(snapToGrid(3510.37, 1)).toBe(3510);
    expect(tickDecimals(1)).toBe(0);
    expect(tickDecimals(0.005)).toBe(3);
    // 1e-7 prints in exponent form, so counting digits after a decimal point would find none.
    expect(tickDecimals(1e-7)).toBe(7);
  });
});

describe('figures that cannot be written', () => {
  // 1e308 is finite, but a hundredfold of it overflows to Infinity.
  it.each([Infinity, -Infinity, NaN, 1e308])('are an error for %s yuan, never 0', (value) => {
    expect(() => toCents(value)).toThrow(FigureError);
  });

  it('refuse prices that are not finite, positive and on the tick', () => {
    expect([559.98, 559.97, 0, -1, Infinity, NaN, 1e308, '560'].map((p) => isTickPrice(p, 0.02))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
