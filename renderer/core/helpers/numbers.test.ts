/*
 * Pins how the number helpers round, format and classify values, mostly through tables of input
 * and expected output. Many rows sit where binary floating point or loose text parsing would give
 * a different answer. Results are compared with exact equality, so a leftover such as
 * 7.000000000000001 fails the row.
 */
import { describe, expect, it } from 'vitest';
import {
  formatNumber,
  formatNumberToFixed,
  formatNumberToPercent,
  getDecimalPlaces,
  isIntegerOrDecimal,
  numberPrecise,
} from './numbers';

describe('getDecimalPlaces', () => {
  // Text is parsed before its digits are counted, so '0.50' becomes 0.5 and has one digit, and
  // '2.5元' is read up to the first character that is no part of a number. 1.5e-7 prints with an
  // exponent and therefore gives 0.
  it.each([
    [1, 0],
    ['1', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [0.2, 1],
    ['0.005', 3],
    ['0.50', 1],
    [0.001, 3],
    [0.5, 1],
    [-0.25, 2],
    ['2.5元', 1],
    [1e-7, 0],
    [1.5e-7, 0],
    [NaN, 0],
  ])('%j has %d fraction digits', (value, digits) => {
    expect(getDecimalPlaces(value)).toBe(digits);
  });
});

describe('formatNumber', () => {
  // For 1.005 the scaled value is brought back to 100.5 before rounding, which gives 101 and then
  // 1.01.
  it.each([
    [12.3456, 12.35],
    [12.3, 12.3],
    [100, 100],
    [12.35, 12.35],
    [12.001, 12],
    [-12.3456, -12.35],
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [2.675, 2.68],
    ['12.3456', 12.35],
  ])('%j → %j', (value, result) => {
    expect(formatNumber(value)).toBe(result);
  });

  // 'a.bcd' has three characters after the point, yet it is no number, so it comes back unrounded.
  it.each(['7', '12.3', 'abc', 'a.bcd'])('keeps the text %j as given', (value) => {
    expect(formatNumber(value)).toBe(value);
  });
});

describe('formatNumberToFixed', () => {
  // Each first element is a whole argument list; the empty one calls the function with no
  // arguments and so tests the default.
  it.each([
    [[null], '0.00'],
    [[undefined], '0.00'],
    [[], '0.00'],
    [[3.14159, 3], '3.142'],
    [[3.14159], '3.14'],
    [[2, 0], '2'],
    [[-1.5, 2], '-1.50'],
    [['7.1', 2], '7.10'],
    [['abc', 2], '0.00'],
  ] as [Parameters<typeof formatNumberToFixed>, string][])('%j → %s', (args, text) => {
    expect(formatNumberToFixed(...args)).toBe(text);
  });
});

describe('formatNumberToPercent', () => {
  it.each([
    [105, 100, '5.00'],
    [95, 100, '-5.00'],
    [100, 100, '0.00'],
    [3302, 3290, '0.36'],
    [1, 3, '-66.67'],
  ])('(%d, %d) → %s', (current, base, text) => {
    expect(formatNumberToPercent(current, base)).toBe(text);
  });

  // Division by 0 gives Infinity, -Infinity or NaN depending on the numerator, and each must end
  // as the same text.
  it.each([
    [3302, 0],
    [0, 0],
    [-5, 0],
    [NaN, 100],
  ])('(%d, %d) never answers Infinity or NaN but 0.00', (current, base) => {
    expect(formatNumberToPercent(current, base)).toBe('0.00');
  });
});

describe('numberPrecise', () => {
  it.each([
    [0.123456 * 100, 12.35],
    [0.07 * 100, 7],
    [0.5 * 100, 50],
    [0.0001 * 100, 0.01],
    [0.00001 * 100, 0],
    [1.005 * 100, 100.5],
    [0.01005 * 100, 1.01],
    [0, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('%d → %d', (value, result) => {
    expect(numberPrecise(value)).toBe(result);
  });

  it('leaves no floating-point noise in the text', () => {
    // 0.57 * 100 is 56.99999999999999 before rounding, and turning the result into text would
    // expose any such remainder.
    expect(String(numberPrecise(0.57 * 100))).toBe('57');
    expect(String(numberPrecise(0.1234 * 100))).toBe('12.34');
  });
});

describe('isIntegerOrDecimal', () => {
  it.each([3302, 0, 3302.5, '3302', '3302.5', '0.5', '12.', '-1.5', ' 12 '])('%j is a number', (value) => {
    expect(isIntegerOrDecimal(value)).toBe(true);
  });

  it.each([
    'OPPOSITE_PRICE',
    'LAST_PRICE',
    'MARKET_PRICE',
    'QUEUE_PRICE',
    'TRIGGER_PRICE',
    '1.2.3',
    'abc',
    '12a',
    '.',
    NaN,
    null,
    undefined,
  ])('%j is not a number', (value) => {
    expect(isIntegerOrDecimal(value)).toBe(false);
  });
});
