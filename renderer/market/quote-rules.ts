// What the quote grid shows for a value: the "-" of a missing figure, the colour of a price against the row's
// previous settlement price, the two change columns, their order when sorted, and which of two records of a row
// holds the later tick.
import type { QuoteData } from '../core/market-store';
import { formatNumberToFixed, formatNumberToPercent, getDecimalPlaces } from '../core/helpers/numbers';

/** Shown for a missing or zero figure. */
export const NO_VALUE = '-';

export type Tone = 'rise' | 'fall' | '';

export interface CellDisplay {
  text: string;
  tone: Tone;
}

const TONE_CLASS: Record<Tone, string> = { rise: 'currencyRed', fall: 'currencyGreen', '': '' };

export function toneClass(tone: Tone): string {
  return TONE_CLASS[tone];
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** The default of every column: absent or 0 shows "-", anything else as it comes. */
export function plainText(value: unknown): string {
  return isAbsent(value) ? NO_VALUE : String(value);
}

function toneOfSign(number: number): Tone {
  if (number > 0) return 'rise';
  if (number < 0) return 'fall';
  return '';
}

/** Whether a price is there to show: not absent, not 0 and finite. */
export function hasPriceValue(value: unknown): boolean {
  return !isAbsent(value) && value !== 'Infinity' && Number.isFinite(Number(value));
}

/**
 * A price with the decimals of the contract's price tick (3965 beside 3965.2 reads "3965.0" for a tick of 0.2);
 * as it comes while the tick is unknown; "-" when absent, 0 or not finite.
 */
export function priceText(value: unknown, priceTick: unknown): string {
  if (!hasPriceValue(value)) return NO_VALUE;
  const tick = Number(priceTick);
  if (!(tick > 0) || !Number.isFinite(tick)) return String(value);
  return formatNumberToFixed(Number(value), getDecimalPlaces(tick));
}

/** A price: its text as `priceText`; rise or fall colour above or below the reference price. */
export function priceDisplay(value: unknown, reference: unknown, priceTick?: unknown): CellDisplay {
  const text = priceText(value, priceTick);
  if (text === NO_VALUE) return { text, tone: '' };
  const base = Number(reference);
  const tone = !isAbsent(reference) && Number.isFinite(base) ? toneOfSign(Number(value) - base) : '';
  return { text, tone };
}

/** A change: rise colour above 0, fall colour below, the text unchanged. */
export function changeDisplay(value: unknown): CellDisplay {
  const text = value === undefined || value === null ? '' : String(value);
  return { text, tone: toneOfSign(Number(value)) };
}

/** A change rate: like a change, with "%" appended only where it is above or below 0. */
export function changeRateDisplay(value: unknown): CellDisplay {
  const display = changeDisplay(value);
  return display.tone ? { text: `${display.text}%`, tone: display.tone } : display;
}

function hasPrice(row: Partial<QuoteData>): boolean {
  return !isAbsent(row.lastPrice);
}

/** 涨跌: the last price less the previous settlement price, with the decimals of the price tick. */
export function priceChangeText(row: Partial<QuoteData> | undefined): string {
  if (!row || !hasPrice(row)) return NO_VALUE;
  const decimals = getDecimalPlaces(row.priceTick);
  const text = formatNumberToFixed(Number(row.lastPrice) - Number(row.preSettlementPrice ?? 0), decimals);
  // A difference that rounds to nothing is no fall: never "-0.0".
  return Number(text) === 0 ? formatNumberToFixed(0, decimals) : text;
}

/** 涨跌幅: the change from the previous settlement price in per cent, two decimals, no "%". */
export function priceChangeRateText(row: Partial<QuoteData> | undefined): string {
  if (!row || !hasPrice(row)) return NO_VALUE;
  const text = formatNumberToPercent(Number(row.lastPrice), Number(row.preSettlementPrice ?? 0));
  return Number(text) === 0 ? '0.00' : text;
}

/**
 * Order of the change columns: by number, "-" (no price yet) after every number whichever way the column is
 * sorted. The grid reverses the result for a descending sort, so "-" is turned round for it.
 */
export function compareChangeTexts(a: unknown, b: unknown, isDescending = false): number {
  const x = Number(a);
  const y = Number(b);
  const xMissing = a === NO_VALUE || a === null || a === undefined || Number.isNaN(x);
  const yMissing = b === NO_VALUE || b === null || b === undefined || Number.isNaN(y);
  if (xMissing || yMissing) {
    if (xMissing && yMissing) return 0;
    const missingLast = xMissing ? 1 : -1;
    return isDescending ? -missingLast : missingLast;
  }
  return x - y;
}

/**
 * When a record's tick was taken, as text that orders like the time: calendar day, time and milliseconds
 * ("20260105 10:01:02.500"). Empty for a record that carries no tick (a contract's static record).
 */
export function quoteStamp(row: Partial<QuoteData> | undefined): string {
  if (!row || !row.updateTime) return '';
  const day = row.actionDay || (row.tickTs ? row.tickTs.slice(0, 10).replaceAll('-', '') : '');
  if (!day) return '';
  const millis = String(row.updateMillisec ?? 0).padStart(3, '0');
  return `${day} ${row.updateTime}.${millis}`;
}

/** Whether `candidate` carries an earlier tick than `current`; records without a tick time are never older. */
export function isOlderQuote(
  candidate: Partial<QuoteData>,
  current: Partial<QuoteData> | undefined,
): boolean {
  const next = quoteStamp(candidate);
  const shown = quoteStamp(current);
  return next !== '' && shown !== '' && next < shown;
}

/** The fields of a contract's static record; everything else in a row came with a tick. */
const STATIC_FIELDS = [
  'createDate',
  'endDelivdate',
  'exchange',
  'instrumentId',
  'instrumentName',
  'openDate',
  'rowkey',
  'priceTick',
  'isPrimary',
  'tradingTime',
  'volumeMultiple',
] as const satisfies readonly (keyof QuoteData)[];

/**
 * The rows to hand the grid for a new list: each row as a plain record, except that a row the grid already
 * shows with a later tick keeps that tick (a last tick fetched over HTTP may be older than a live one, and a
 * reloaded list brings the contracts' static records without any tick).
 */
export function rowsForGrid(
  list: readonly QuoteData[],
  shown: (id: string) => QuoteData | undefined,
): QuoteData[] {
  return list.map((row) => {
    const current = shown(row.instrumentId);
    const keepShown =
      current !== undefined &&
      quoteStamp(current) !== '' &&
      (quoteStamp(row) === '' || isOlderQuote(row, current));
    if (!keepShown) return { ...row };
    const merged: QuoteData = { ...current };
    for (const field of STATIC_FIELDS) (merged as unknown as Record<string, unknown>)[field] = row[field];
    return merged;
  });
}
