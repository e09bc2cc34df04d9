// Number texts of the screens: price decimals, amounts with at most two decimals, per cent figures.

/** Binary floating point leaves noise such as 1.7000000000000002; fifteen significant digits drop it. */
export function stripFloatNoise(value: number): number {
  return Number.isFinite(value) ? Number(value.toPrecision(15)) : value;
}

/** Rounds half away from zero to `digits` decimals, on the decimal value the number stands for. */
function roundDecimal(value: number, digits: number): number {
  const factor = 10 ** digits;
  const scaled = stripFloatNoise(Math.abs(stripFloatNoise(value)) * factor);
  return (Math.sign(value) * Math.round(scaled)) / factor;
}

/** The number of fraction digits of a value (a number, or a text read as far as it reads as a number); 0 for whole numbers and non-numbers. */
export function getDecimalPlaces(value: unknown): number {
  const number = typeof value === 'number' ? value : parseFloat(String(value));
  if (!Number.isFinite(number) || Number.isInteger(number)) return 0;
  const text = String(number);
  // Very small numbers are written with an exponent; they count as having no fraction digits.
  if (text.includes('e')) return 0;
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * A value whose decimal text has more than two fraction digits becomes the number rounded to two (half away from
 * zero on the decimal digits, so 1.005 gives 1.01); any other value is returned as given.
 */
export function formatNumber<T extends number | string>(value: T): T | number {
  const fraction = String(value).split('.')[1];
  const number = Number(value);
  if (fraction === undefined || fraction.length <= 2 || !Number.isFinite(number)) return value;
  return roundDecimal(number, 2);
}

/** Text of the value with exactly `precision` decimals; an absent value, or one that is no number, counts as 0. */
export function formatNumberToFixed(value: number | string | null | undefined = 0, precision = 2): string {
  const number = Number(value ?? 0);
  return (Number.isFinite(number) ? number : 0).toFixed(precision);
}

/**
 * The change from `base` in per cent, as text with two decimals and no "%". A base of 0 (or any input that gives
 * no finite change) answers "0.00": there is no change to show against a missing reference price.
 */
export function formatNumberToPercent(current: number, base: number): string {
  const percent = ((current - base) / base) * 100;
  return Number.isFinite(percent) ? percent.toFixed(2) : '0.00';
}

/** A per cent figure (a fraction times 100) rounded to two decimals, without floating-point noise; 0 for non-numbers. */
export function numberPrecise(value: number): number {
  return Number.isFinite(value) ? roundDecimal(value, 2) : 0;
}

/** Whether a value is a number or a text that reads as a whole or decimal number (not a price-mode key). */
export function isIntegerOrDecimal(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^-?(\d+(\.\d*)?|\.\d+)$/.test(value.trim());
}
