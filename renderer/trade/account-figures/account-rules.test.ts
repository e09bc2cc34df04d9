/*
 * Checks how account figures turn into shown values, above all rounding and what stands in for a
 * missing figure.
 */
import { describe, expect, it } from 'vitest';
import { accountMoney, moneyFigure, riskText, usageRateText } from './account-rules';

describe('account figures', () => {
  // Rounding goes away from zero, so -0.005 gives -0.01, and whole numbers gain no decimals.
  it.each([
    [1234.5678, 1234.57],
    [100, 100],
    [12.5, 12.5],
    [-0.005, -0.01],
    [0, 0],
    [undefined, 0],
    [null, 0],
  ])('money %j shows %j', (value, shown) => {
    expect(moneyFigure(value)).toBe(shown);
  });

  // Rounding follows the multiplication: 0.123456 becomes 12.3456, then "12.35%".
  it.each([
    [0.1234, '12.34%'],
    [0.07, '7%'],
    [0.123456, '12.35%'],
    [0, '0%'],
    [undefined, '0%'],
  ])('usage rate %j shows %s', (rate, shown) => {
    expect(usageRateText(rate)).toBe(shown);
  });

  // Unlike the usage rate, a zero risk shows "-".
  it.each([
    [0.5, '50%'],
    [0.0123, '1.23%'],
    [0, '-'],
    [undefined, '-'],
  ])('risk %j shows %s', (risk, shown) => {
    expect(riskText(risk)).toBe(shown);
  });

  it('shows 0 for every field before the account is loaded', () => {
    expect(accountMoney(undefined, 'dynamicEquity')).toBe(0);
    expect(accountMoney({ fee: 3.456 }, 'fee')).toBe(3.46);
  });
});
