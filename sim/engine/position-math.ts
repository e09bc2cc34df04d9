// Position arithmetic: lots in and out, fees, and the figures of one position. Pure functions over plain records.
import type { ContractSpec } from '../ports';
import { type Cents, fromCents, ratio, roundTo, tickDecimals, toCents } from './decimal';
import type { Lot, PositionState, Side } from './engine-model';

export function sideSign(side: Side): 1 | -1 {
  return side === 'LONG' ? 1 : -1;
}

export function volumeOf(position: PositionState): number {
  return position.lots.reduce((sum, lot) => sum + lot.volume, 0);
}

export function todayVolumeOf(position: PositionState): number {
  return position.lots.reduce((sum, lot) => sum + (lot.today ? lot.volume : 0), 0);
}

export function availableOf(position: PositionState): number {
  return volumeOf(position) - position.frozen;
}

/** Margin of `lots` lots valued at `price`; the long ratio is charged on both sides, as the order panel assumes. */
export function marginFor(spec: ContractSpec, price: number, lots: number): Cents {
  return toCents(price * lots * spec.volumeMultiple * spec.longMarginRatio);
}

export function openFee(spec: ContractSpec, price: number, lots: number): Cents {
  return toCents(spec.openFeeByVolume * lots + spec.openFeeByMoney * price * lots * spec.volumeMultiple);
}

export function closeFee(spec: ContractSpec, price: number, lots: number, today: boolean): Cents {
  const byVolume = today ? spec.closeTodayFeeByVolume : spec.closeFeeByVolume;
  const byMoney = today ? spec.closeTodayFeeByMoney : spec.closeFeeByMoney;
  return toCents(byVolume * lots + byMoney * price * lots * spec.volumeMultiple);
}

/** P/L of `lots` lots moved from `from` to `to` on `side`, in cents. */
export function pnl(spec: ContractSpec, side: Side, from: number, to: number, lots: number): Cents {
  return toCents((to - from) * sideSign(side) * lots * spec.volumeMultiple);
}

/** One piece of a close: the lots taken from one open lot. */
export interface ClosedPiece {
  lot: Lot;
  volume: number;
}

/** Takes `volume` lots off the position, oldest first, and answers what was taken. The position is changed. */
export function takeLots(position: PositionState, volume: number): ClosedPiece[] {
  const pieces: ClosedPiece[] = [];
  let left = volume;
  while (left > 0 && position.lots.length > 0) {
    const lot = position.lots[0];
    const take = Math.min(left, lot.volume);
    pieces.push({ lot: { ...lot }, volume: take });
    lot.volume -= take;
    left -= take;
    if (lot.volume === 0) position.lots.shift();
  }
  return pieces;
}

/** The money figures of one position at a price, in cents, before the account's equity is known. */
export interface PositionMoney {
  floating: Cents;
  markToMarket: Cents;
  margin: Cents;
  marketValue: Cents;
}

export function positionMoney(spec: ContractSpec, position: PositionState, price: number): PositionMoney {
  let floating = 0;
  let markToMarket = 0;
  let margin = 0;
  for (const lot of position.lots) {
    floating += pnl(spec, position.direction, lot.openPrice, price, lot.volume);
    markToMarket += pnl(spec, position.direction, lot.refPrice, price, lot.volume);
    margin += marginFor(spec, lot.refPrice, lot.volume);
  }
  const marketValue = toCents(price * volumeOf(position) * spec.volumeMultiple);
  return { floating, markToMarket, margin, marketValue };
}

function weightedPrice(lots: Lot[], pick: (lot: Lot) => number, decimals: number): number {
  const volume = lots.reduce((sum, lot) => sum + lot.volume, 0);
  if (volume === 0) return 0;
  const total = lots.reduce((sum, lot) => sum + pick(lot) * lot.volume, 0);
  return roundTo(total / volume, decimals);
}

/** The wire record of a position (PositionData). */
export function positionRecord(
  spec: ContractSpec,
  position: PositionState,
  price: number,
  dynamicEquity: Cents,
  timestamp: number,
): Record<string, unknown> {
  const decimals = tickDecimals(spec.priceTick) + 2;
  const money = positionMoney(spec, position, price);
  const volume = volumeOf(position);
  const today = todayVolumeOf(position);
  const yesterday = volume - today;
  const frozenToday = Math.max(0, position.frozen - yesterday);
  const averageOpeningPrice = weightedPrice(position.lots, (lot) => lot.openPrice, decimals);
  return {
    idNo: position.idNo,
    instrumentId: position.instrumentId,
    instrumentName: spec.instrumentName,
    exchange: spec.exchange,
    direction: position.direction,
    positionVolume: volume,
    availableVolume: volume - position.frozen,
    positionToday: today,
    positionYesterday: yesterday,
    todayAvailable: today - frozenToday,
    averageOpeningPrice,
    profitSpread:
      volume === 0 ? 0 : roundTo((price - averageOpeningPrice) * sideSign(position.direction), decimals),
    floatingProfits: fromCents(money.floating),
    floatingProfitRatio: ratio(money.floating, money.margin),
    marketValue: fromCents(money.marketValue),
    margin: fromCents(money.margin),
    rateOfFunds: ratio(money.margin, dynamicEquity),
    holdAvgPrice: weightedPrice(position.lots, (lot) => lot.refPrice, decimals),
    markToMarketPnl: fromCents(money.markToMarket),
    timestamp,
  };
}
