// Display rules of the quote side panel: deal-kind labels, price colours against the previous settlement and the
// last deal size and open-interest change it shows.
import type { OpenCloseType, TickData } from '../../../shared/market-types';
import { formatNumberToPercent } from '../../core/helpers/numbers';
import { hasPriceValue, NO_VALUE, priceText } from '../quote-rules';

export const CloseType: Record<OpenCloseType, string> = {
  CHANGE_HANDLE: '换手',
  CLOSE: '平仓',
  OPEN: '开仓',
  OPEN_LONG: '多开',
  OPEN_SHORT: '空开',
  CLOSE_LONG: '多平',
  CLOSE_SHORT: '空平',
  DOULE_OPEN: '双开',
  DOUBLE_CLOSE: '双平',
  SWAP_LONG: '多换',
  SWAP_SHORT: '空换',
};

/** The label of a deal kind; nothing for a kind the table lacks. */
export function closeTypeLabel(kind: string | undefined): string {
  return kind && Object.hasOwn(CloseType, kind) ? CloseType[kind as OpenCloseType] : '';
}

export type Tone = 'rise' | 'fall' | 'flat';

export const TONE_CLASS: Record<Tone, string> = { rise: 'currencyRed', fall: 'currencyGreen', flat: '' };

const absent = (value: unknown) => value === undefined || value === null || value === '';

function toneOf(difference: number): Tone {
  if (difference > 0) return 'rise';
  if (difference < 0) return 'fall';
  return 'flat';
}

const NO_PRICE = { text: NO_VALUE, tone: 'flat' } as const;

/**
 * `Currency`: the price with the decimals of the price tick, coloured against the base; "-" for an absent or zero
 * price; nothing while the base is absent.
 */
export function currencyCell(
  value: unknown,
  base: unknown,
  priceTick?: unknown,
): { text: string; tone: Tone } | null {
  if (!hasPriceValue(value)) return NO_PRICE;
  if (absent(base)) return null;
  return { text: priceText(value, priceTick), tone: toneOf(Number(value) - Number(base)) };
}

/** `Percent`: the difference with the given decimals, coloured by its sign; "-" without a price or a base. */
export function percentCell(value: unknown, base: unknown, decimals: number): { text: string; tone: Tone } {
  if (!hasPriceValue(value) || absent(base)) return NO_PRICE;
  const difference = Number(value) - Number(base);
  // A difference that rounds to nothing is no fall: never "-0.0".
  const text = difference.toFixed(decimals);
  return { text: Number(text) === 0 ? (0).toFixed(decimals) : text, tone: toneOf(difference) };
}

/** `Percent2`: the change in per cent with "%", coloured by its sign; "0" for no change, "-" without a price. */
export function percent2Cell(value: unknown, base: unknown): { text: string; tone: Tone } {
  if (!hasPriceValue(value)) return NO_PRICE;
  const difference = Number(value) - Number(base);
  if (difference > 0 || difference < 0) {
    return { text: `${formatNumberToPercent(Number(value), Number(base))}%`, tone: toneOf(difference) };
  }
  return { text: '0', tone: 'flat' };
}

export interface RememberedDeal {
  onHand: number;
  diffInterest: number;
}

/**
 * "现手" and "增仓": the record's deal when it has one (then remembered), else the remembered deal, else the last
 * entry of the deal list; "-" for what is still 0 or absent.
 */
export function shownDeal(
  record: Partial<TickData>,
  remembered: RememberedDeal,
  deals: readonly Partial<TickData>[],
): { onHand: string; diffInterest: string; remember: RememberedDeal | null } {
  const show = (value: number | undefined) => (value ? String(value) : '-');
  if ((record.onHand ?? 0) > 0) {
    const remember = { onHand: record.onHand ?? 0, diffInterest: record.diffInterest ?? 0 };
    return { onHand: show(remember.onHand), diffInterest: show(remember.diffInterest), remember };
  }
  const last = deals[deals.length - 1];
  return {
    onHand: show(remembered.onHand || last?.onHand),
    diffInterest: show(remembered.diffInterest || last?.diffInterest),
    remember: null,
  };
}
