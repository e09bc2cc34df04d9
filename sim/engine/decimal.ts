// Exact decimal helpers. Money is held as whole cents (integers) and only turned into yuan at the wire; prices are
// snapped to their tick grid. A product of decimals is cleaned to 15 significant digits before rounding, so binary
// noise such as 0.30000000000000004 never tips a half-cent.

/** Integer amount of cents. */
export type Cents = number;

/** Rounds half away from zero to `decimals` places. */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0;
  const factor = 10 ** decimals;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = (Math.sign(value) * Math.round(scaled)) / factor;
  return rounded === 0 ? 0 : rounded;
}

export function toCents(yuan: number): Cents {
  return Math.round(roundTo(yuan, 2) * 100);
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

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}
