// Exact decimal helpers. Money is held as whole cents (integers) and only turned into yuan at the wire; prices are
// snapped to their tick grid. A product of decimals is cleaned to 15 significant digits before rounding, so binary
// noise such as 0.30000000000000004 never tips a half-cent.

/** Integer amount of cents. */
export type Cents = number;

/** A figure that cannot be written: an infinite or undefined result, or money beyond whole-cent precision. Such a
 * figure is a fault of the request or event that produced it, never a zero. */
export class FigureError extends RangeError {
  constructor(value: number) {
    super(`数值超出范围：${value}`);
  }
}

/** Rounds half away from zero to `decimals` places. */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) throw new FigureError(value);
  const factor = 10 ** decimals;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = (Math.sign(value) * Math.round(scaled)) / factor;
  return rounded === 0 ? 0 : rounded;
}

export function toCents(yuan: number): Cents {
  const cents = Math.round(roundTo(yuan, 2) * 100);
  if (!Number.isSafeInteger(cents)) throw new FigureError(yuan);
  return cents;
}

export function fromCents(cents: Cents): number {
  return roundTo(cents / 100, 2);
}

/** A fraction with 4 decimals; 0 when the denominator is not positive. */
export function ratio(numerator: number, denominator: number): number {
  if (!(denominator > 0)) return 0;
  return roundTo(numerator / denominator, 4);
}

/** Number of decimals a tick needs: 0.2 → 1, 0.005 → 3, 5 → 0. */
export function tickDecimals(tick: number): number {
  const text = String(tick);
  const exp = /e-(\d+)$/.exec(text);
  if (exp) return Number(exp[1]);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

export function isOnGrid(price: number, tick: number): boolean {
  if (!Number.isFinite(price) || !(tick > 0)) return false;
  const steps = price / tick;
  return Math.abs(steps - Math.round(steps)) < 1e-7;
}

/** The nearest grid price, written with the tick's decimals. */
export function snapToGrid(price: number, tick: number): number {
  return roundTo(Math.round(price / tick) * tick, tickDecimals(tick));
}

/** Prices stay within this many ticks, so grid tests and money figures keep exact. */
const MAX_PRICE_STEPS = 1e9;

/** A price as an order or a rule may carry it: a finite positive number on the tick grid. */
export function isTickPrice(value: unknown, tick: number): value is number {
  return typeof value === 'number' && value > 0 && value / tick <= MAX_PRICE_STEPS && isOnGrid(value, tick);
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}
