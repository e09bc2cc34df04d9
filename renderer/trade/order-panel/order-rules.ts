// The rules of the order entry panel that do not live in the trade store: the start contract, the close label,
// which side an order button trades, the confirmation texts, the figures of one lot and the price input's steps.
import type { Direction } from '../../../shared/market-types';
import { getDecimalPlaces, isIntegerOrDecimal, stripFloatNoise } from '../../core/helpers/numbers';
import { roundPrice, stepPrice } from '../../core/trade-prices';
import { isPriceMode, type PriceValue } from './price-types';

/** The contract a panel starts on when neither its caller nor the market store names one. */
export const DEFAULT_INSTRUMENT_ID = 'pp2501';

/** The quick picks of the lots input, in their three rows. */
export const LOTS_PICKS: readonly (readonly number[])[] = [
  [1, 2, 3],
  [5, 10, 20],
  [50, 100, 200],
];

export function startInstrumentId(
  id: string | null | undefined,
  currentMarketCode: string | undefined,
): string {
  return id || currentMarketCode || DEFAULT_INSTRUMENT_ID;
}

/** Only a real value is handed to the store: an emptied field or a 0 leaves the store's input as it was. */
export function isPassedInput(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0;
}

/** A lots pick: a whole number from 1 to 200, else nothing (a press beside the pick buttons). */
export function parseLotsPick(text: string | null | undefined): number | null {
  if (!text || !/^\d+$/.test(text)) return null;
  const lots = Number(text);
  return lots >= 1 && lots <= 200 ? lots : null;
}

/** The close button's label: "平仓多" and "平仓空" show as "平仓"; any other label as it is. */
export function closeButtonLabel(desc: string): string {
  return desc.length === 3 && desc.includes('平仓') ? desc.slice(0, 2) : desc;
}

/** One contract-search hit: "id_name_exchange_flag_…"; a flag of "1" marks the main contract. */
export function parseSearchEntry(entry: string): { id: string; primary: boolean } {
  const fields = entry.split('_');
  return { id: fields[0] ?? '', primary: fields[3] === '1' };
}

export type OrderSide = 'LONG' | 'SHORT' | 'CLOSE';

export type ResolvedOrder =
  { ok: true; direction: Direction; verb: '买入' | '卖出'; open: boolean } | { ok: false; error: string };

/**
 * What a click of an order button trades. A close carries the side of the position it closes, read from the
 * close label: "多" closes a long position (a sale), "空" a short one (a purchase); a two-character label or a close
 * price of 0 means there is nothing to close.
 */
export function resolveOrder(
  side: OrderSide,
  state: { instrumentId: string; closePositionDesc: string; closePositionPrice: number },
): ResolvedOrder {
  if (side === 'LONG') return { ok: true, direction: 'LONG', verb: '买入', open: true };
  if (side === 'SHORT') return { ok: true, direction: 'SHORT', verb: '卖出', open: true };
  const noPosition = `合约${state.instrumentId}没有持仓可平！！`;
  const desc = state.closePositionDesc;
  if (desc.length === 2 || Number(state.closePositionPrice) === 0) return { ok: false, error: noPosition };
  if (desc.includes('多')) return { ok: true, direction: 'LONG', verb: '卖出', open: false };
  if (desc.includes('空')) return { ok: true, direction: 'SHORT', verb: '买入', open: false };
  return { ok: false, error: noPosition };
}

/** The lines of the order confirmation above its checkbox. */
export function confirmLines(order: {
  instrumentName: string | undefined;
  instrumentId: string;
  price: number | string;
  verb: string;
  open: boolean;
  quantity: number;
}): [string, string, string] {
  return [
    '交易明细',
    `${order.instrumentName ?? ''}\u00a0\u00a0${order.instrumentId}，${order.price}`,
    `${order.verb}${order.open ? '开仓' : '平仓'}${order.quantity}手`,
  ];
}

/** The margin of one lot: contract size × last price × the long-side margin ratio (0 without a rate). */
export function unitMargin(
  record: { volumeMultiple?: number; lastPrice?: number } | null | undefined,
  marginRate: { longMarginRatioByMoney?: number } | null | undefined,
): number {
  const value = Number(record?.volumeMultiple ?? 0) * Number(record?.lastPrice ?? 0);
  const margin = value * Number(marginRate?.longMarginRatioByMoney ?? 0);
  return Number.isFinite(margin) ? stripFloatNoise(margin) : 0;
}

/** The most lots the available funds allow at a margin of one lot; 0 when a lot costs nothing. */
export function maxVolumn(availableBalance: number | undefined, margin: number): number {
  if (!margin || !Number.isFinite(margin)) return 0;
  const lots = Math.floor(stripFloatNoise(Number(availableBalance ?? 0) / margin));
  return Number.isFinite(lots) && lots > 0 ? lots : 0;
}

/** The margin of one lot as the contract line shows it: rounded up to a whole number of yuan. */
export function unitMarginText(margin: number): number {
  return Math.ceil(stripFloatNoise(margin));
}

/**
 * The contract's last price as a price to take, or null when none is known (absent, or 0 before any trade): a
 * mode is then never turned into a fixed price of 0.
 */
export function knownLastPrice(lastPrice: number | string | null | undefined): number | null {
  const price = Number(lastPrice ?? 0);
  return Number.isFinite(price) && price > 0 ? price : null;
}

/**
 * A change made through the panel's price input. While the value is a mode any change takes the contract's last
 * price as a fixed price (the mode stays while no last price is known); while it is a number the new number is
 * rounded to the decimals of the price tick.
 */
export function nextInputPrice(
  current: PriceValue | null | undefined,
  entered: number | string | null | undefined,
  lastPrice: number | undefined,
  priceTick: number | undefined,
): PriceValue | null {
  if (isPriceMode(current)) return knownLastPrice(lastPrice) ?? current;
  if (entered === null || entered === undefined || entered === '') return null;
  const number = Number(entered);
  if (!Number.isFinite(number)) return null;
  return roundPrice(number, priceTick && priceTick > 0 ? priceTick : 1);
}

/** The decimals a price of the contract is shown with. */
export function priceDecimals(priceTick: number | undefined): number {
  return getDecimalPlaces(priceTick ?? 1);
}

/**
 * A step of the close-all dialog's price control: a value that is no number becomes the last price (null, no
 * change, while none is known); a number moves by one tick, rounded to the tick's decimals, never below 0.
 */
export function stepOrderPrice(
  value: PriceValue | null | undefined,
  direction: 1 | -1,
  lastPrice: number | undefined,
  priceTick: number | undefined,
): number | null {
  if (!isIntegerOrDecimal(value)) return knownLastPrice(lastPrice);
  return stepPrice(value as number | string, priceTick, direction);
}

/**
 * Typed text of the close-all dialog's price control: every character but the digits and "." goes, and only the
 * first "." stays ("3.5.5" becomes "3.55"), so the text is a number or on its way to one.
 */
export function sanitizePriceText(text: string): string {
  const kept = text.replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}
