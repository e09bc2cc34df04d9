// The stop-take form from a position as plain values: its two rows, their prices from the position, the price
// limits and the bodies it sends.
import type { Direction, PositionData } from '../../../shared/market-types';
import type { ProfitLossType, StopTakeOrderParams } from '../../core/http/api-records';
import { roundPrice } from '../../core/trade-prices';

export interface StopTakeRow {
  /** The row is to be sent. */
  checked: boolean;
  /** Trigger price. */
  price: number | null;
  quantity: number | null;
  /** Step of the price input. */
  step: number;
  /** The row's price limit: the position's average opening price. */
  maxMin: number;
}

/** Row 0 is the stop-loss, row 1 the stop-profit. */
export type StopTakeRows = readonly [StopTakeRow, StopTakeRow];

export const ROW_TYPES: readonly [ProfitLossType, ProfitLossType] = ['STOP_LOSS', 'STOP_PROFIT'];

const defaultRow: StopTakeRow = Object.freeze({ checked: true, price: 0, quantity: 0, step: 1, maxMin: 0 });

/** The default rows; the panel starts from and returns to a copy. */
export const initValues: StopTakeRows = Object.freeze([defaultRow, defaultRow]) as StopTakeRows;

export function copyInitValues(): [StopTakeRow, StopTakeRow] {
  return [{ ...initValues[0] }, { ...initValues[1] }];
}

/** "买多" for a long position, "卖空" for a short one. */
export function directionText(direction: Direction | string | undefined): string {
  if (direction === 'LONG') return '买多';
  if (direction === 'SHORT') return '卖空';
  return '';
}

/**
 * The rows for a position: the stop-loss one tick on the losing side of the average opening price, the
 * stop-profit one tick on the winning side, all available lots; each row keeps its tick.
 */
export function rowsForPosition(
  rows: StopTakeRows,
  position: Pick<PositionData, 'direction' | 'averageOpeningPrice' | 'availableVolume'>,
  priceTick: number | undefined,
): [StopTakeRow, StopTakeRow] {
  const tick = priceTick && priceTick > 0 ? priceTick : 1;
  const side = position.direction === 'SHORT' ? -1 : 1;
  const average = Number(position.averageOpeningPrice);
  const row = (index: 0 | 1): StopTakeRow => ({
    checked: rows[index].checked,
    price: roundPrice(average + (index === 0 ? -1 : 1) * tick * side, tick),
    quantity: position.availableVolume,
    step: tick,
    maxMin: average,
  });
  return [row(0), row(1)];
}

/** The limits of a row's price input: a stop-loss never beyond the opening price on the winning side, and so on. */
export function priceLimits(
  direction: Direction | string | undefined,
  index: 0 | 1,
  maxMin: number,
): { min?: number; max?: number } {
  if (direction !== 'LONG' && direction !== 'SHORT') return {};
  const upper = (direction === 'LONG') === (index === 0);
  return upper ? { max: maxMin } : { min: maxMin };
}

/** The adds that "确认设置" sends, stop-loss first, one per ticked row. */
export function buildStopTakeParams(
  rows: StopTakeRows,
  position: Pick<PositionData, 'instrumentId' | 'direction'>,
): StopTakeOrderParams[] {
  return ([0, 1] as const)
    .filter((index) => rows[index].checked)
    .map((index) => ({
      instrumentId: position.instrumentId,
      direction: position.direction,
      price: Number(rows[index].price ?? 0),
      quantity: Number(rows[index].quantity ?? 0),
      profitLossType: ROW_TYPES[index],
    }));
}
