// The pure rules of order entry: the button prices of each price mode, the close price of a position, the button
// labels, the totals row of the position grid, and the one rounding of derived prices to the price tick.
import type { PositionData, TickData } from '../../shared/market-types';
import { getDecimalPlaces, isIntegerOrDecimal, stripFloatNoise } from './helpers/numbers';
import { sumDataAttr } from './helpers/list-items';

/**
 * A price rounded to as many decimals as the contract's price tick has (3500.2 + 0.2 gives 3500.4, never
 * 3500.3999999999996). Without a usable tick only binary noise is removed. Every derived price goes through here.
 */
export function roundPrice(value: number, priceTick?: number | null): number {
  if (!Number.isFinite(value)) return 0;
  if (!priceTick || !Number.isFinite(priceTick) || priceTick <= 0) return stripFloatNoise(value);
  const factor = 10 ** getDecimalPlaces(priceTick);
  // Scale first, then drop the noise, so that 1.005 × 100 rounds on 100.5 and not on 100.49999999999999.
  const scaled = stripFloatNoise(Math.abs(value) * factor);
  return stripFloatNoise((Math.sign(value) * Math.round(scaled)) / factor);
}

/** A price moved by whole ticks (negative steps move down), rounded to the tick's decimals and never below 0. */
export function stepPrice(
  value: number | string,
  priceTick: number | null | undefined,
  steps: number,
): number {
  const tick = priceTick && priceTick > 0 ? priceTick : 1;
  const moved = roundPrice(Number(value) + steps * tick, tick);
  return moved < 0 ? 0 : moved;
}

/** Whether a price lies on the contract's price grid (a whole number of ticks); any price does without a tick. */
export function isOnPriceTick(value: number, priceTick?: number | null): boolean {
  if (!Number.isFinite(value)) return false;
  if (!priceTick || !Number.isFinite(priceTick) || priceTick <= 0) return true;
  // 3500.2 / 0.2 is 17501.000000000004 in binary: whole within noise.
  const steps = value / priceTick;
  return Math.abs(steps - Math.round(steps)) < 1e-6;
}

/** The price figures of a tick the order buttons read; an absent tick reads as zeros. */
export type PriceSource = Pick<
  TickData,
  'lastPrice' | 'bidPrice1' | 'askPrice1' | 'upperLimitPrice' | 'lowerLimitPrice'
>;

const NO_PRICES: PriceSource = {
  lastPrice: 0,
  bidPrice1: 0,
  askPrice1: 0,
  upperLimitPrice: 0,
  lowerLimitPrice: 0,
};

function priceOf(tick: Partial<PriceSource> | null | undefined, field: keyof PriceSource): number {
  const value = Number(tick?.[field] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** Buy and sell prices of a price input: a typed price stands for both, a mode reads the tick. */
function buySellPrices(input: unknown, tick: Partial<PriceSource> | null | undefined): [number, number] {
  if (isIntegerOrDecimal(input)) {
    const price = Number(input);
    return [price, price];
  }
  switch (input) {
    case 'LAST_PRICE':
      return [priceOf(tick, 'lastPrice'), priceOf(tick, 'lastPrice')];
    case 'QUEUE_PRICE':
      return [priceOf(tick, 'bidPrice1'), priceOf(tick, 'askPrice1')];
    case 'OPPOSITE_PRICE':
      return [priceOf(tick, 'askPrice1'), priceOf(tick, 'bidPrice1')];
    case 'MARKET_PRICE':
      return [priceOf(tick, 'upperLimitPrice'), priceOf(tick, 'lowerLimitPrice')];
    default:
      return [0, 0];
  }
}

export interface OrderPrices {
  upperLimitPrice: number;
  lowerLimitPrice: number;
  buyPrice: number;
  sellPrice: number;
  closePositionPrice: number;
}

/**
 * The limits and the three button prices for a price input. Closing a long position sells and closing a short one
 * buys, so the close price is the sell or buy price of the same input; with no position it is 0.
 */
export function getOrderPrices(
  input: unknown,
  tick: Partial<PriceSource> | null | undefined,
  position: Pick<PositionData, 'direction'> | null | undefined,
  priceTick?: number | null,
): OrderPrices {
  const source = tick ?? NO_PRICES;
  // A typed price is the user's own and is kept; prices read from the tick follow the tick's decimals.
  const tickFor = isIntegerOrDecimal(input) ? null : priceTick;
  const [buy, sell] = buySellPrices(input, source);
  const close = !position ? 0 : position.direction === 'LONG' ? sell : buy;
  return {
    upperLimitPrice: roundPrice(priceOf(source, 'upperLimitPrice'), priceTick),
    lowerLimitPrice: roundPrice(priceOf(source, 'lowerLimitPrice'), priceTick),
    buyPrice: roundPrice(buy, tickFor),
    sellPrice: roundPrice(sell, tickFor),
    closePositionPrice: roundPrice(close, tickFor),
  };
}

/**
 * The close price of a position for a price input: a typed price is itself; a mode reads the close column of the
 * price table from the tick; no tick, no position, or any other input gives 0.
 */
export function getClosePrice(
  input: unknown,
  tick: Partial<PriceSource> | null | undefined,
  position: Pick<PositionData, 'direction'> | null | undefined,
  priceTick?: number | null,
): number {
  if (isIntegerOrDecimal(input)) return roundPrice(Number(input));
  if (!tick || !position) return 0;
  const [buy, sell] = buySellPrices(input, tick);
  return roundPrice(position.direction === 'LONG' ? sell : buy, priceTick);
}

export interface OrderButtonDesc {
  buyDesc: string;
  sellDesc: string;
  closePositionDesc: string;
}

export const DEFAULT_BUTTON_DESC: Readonly<OrderButtonDesc> = {
  buyDesc: '买多',
  sellDesc: '卖空',
  closePositionDesc: '平仓',
};

/**
 * The labels of the three buttons from the position in force, the positions held and the lots entered. A close
 * label with "多" closes the long position, one with "空" the short one; the bare "平仓" has nothing to close.
 */
export function getOrderButtonDesc(
  position: Pick<PositionData, 'instrumentId' | 'direction' | 'positionVolume'> | null | undefined,
  positions: readonly Pick<PositionData, 'instrumentId'>[],
  inputedVolume: number,
): OrderButtonDesc {
  if (!position) return { ...DEFAULT_BUTTON_DESC };
  const long = position.direction === 'LONG';
  const sameContract = positions.filter((p) => p.instrumentId === position.instrumentId).length;
  if (sameContract === 2) {
    return { buyDesc: '加多', sellDesc: '加空', closePositionDesc: long ? '平多单' : '平空单' };
  }
  const locks = Number(inputedVolume) <= Number(position.positionVolume);
  if (long) return { buyDesc: '加多', sellDesc: locks ? '锁仓' : '加空', closePositionDesc: '平仓多' };
  return { buyDesc: locks ? '锁仓' : '加多', sellDesc: '加空', closePositionDesc: '平仓空' };
}

/** The position grid's totals row. */
export interface PositionSummaryData {
  idNo: 'summary';
  instrumentId: string;
  positionVolume: number;
  floatingProfits: number;
  marketValue: number;
  margin: number;
  rateOfFunds: number;
  markToMarketPnl: number;
}

/** The totals row of a list of positions, or null for an empty list; a figure that is not a number counts 0. */
export function getPositionSummaryData(list: readonly PositionData[] = []): PositionSummaryData | null {
  if (list.length === 0) return null;
  return {
    idNo: 'summary',
    instrumentId: `合计${list.length}个`,
    positionVolume: sumDataAttr(list, 'positionVolume'),
    floatingProfits: sumDataAttr(list, 'floatingProfits'),
    marketValue: sumDataAttr(list, 'marketValue'),
    margin: sumDataAttr(list, 'margin'),
    rateOfFunds: sumDataAttr(list, 'rateOfFunds'),
    markToMarketPnl: sumDataAttr(list, 'markToMarketPnl'),
  };
}
