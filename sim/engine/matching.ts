// Order pricing and matching against the last quote. The book is unlimited at the best prices unless the quote is
// depth limited, in which case each tick's shown volume is shared by the orders it fills.
import type { MarketQuote } from '../ports';
import type { OrderPriceType } from './engine-model';

/** The limit a price mode stands for on the given side of the book. */
export function limitPriceFor(
  priceType: OrderPriceType,
  isBuy: boolean,
  quote: MarketQuote,
  typedPrice: number,
): number {
  switch (priceType) {
    case 'OPPOSITE_PRICE':
      return isBuy ? quote.askPrice1 : quote.bidPrice1;
    case 'LAST_PRICE':
      return quote.lastPrice;
    case 'MARKET_PRICE':
      return isBuy ? quote.upperLimitPrice : quote.lowerLimitPrice;
    case 'QUEUE_PRICE':
      return isBuy ? quote.bidPrice1 : quote.askPrice1;
    case 'LIMIT_PRICE':
      return typedPrice;
  }
}

export function withinLimits(price: number, quote: MarketQuote): boolean {
  return price >= quote.lowerLimitPrice && price <= quote.upperLimitPrice;
}

/** Depth already taken from the current tick, per side. */
export interface DepthUse {
  bought: number;
  sold: number;
}

export interface Fill {
  price: number;
  volume: number;
}

/** What a working order gets from the quote: a buy at the ask once the ask is at or under its limit, a sell at the
 * bid once the bid is at or over it. */
export function matchOrder(
  isBuy: boolean,
  limit: number,
  remaining: number,
  quote: MarketQuote,
  used: DepthUse,
): Fill | null {
  const price = isBuy ? quote.askPrice1 : quote.bidPrice1;
  if (!(price > 0) || remaining <= 0) return null;
  if (isBuy ? price > limit : price < limit) return null;
  let volume = remaining;
  if (quote.depthLimited) {
    const shown = isBuy ? quote.askVolume1 - used.bought : quote.bidVolume1 - used.sold;
    volume = Math.min(volume, Math.max(0, Math.floor(shown)));
  }
  if (volume <= 0) return null;
  if (isBuy) used.bought += volume;
  else used.sold += volume;
  return { price, volume };
}
