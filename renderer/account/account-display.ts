// The user page's band figure that no other screen shows: the total profit.
import { formatNumber } from '../core/helpers/numbers';

/** Closed plus open profit, each 0 when absent, with at most two decimals. */
export function totalProfit(
  realizedPnl: number | null | undefined,
  unrealizedPnl: number | null | undefined,
) {
  return formatNumber((realizedPnl || 0) + (unrealizedPnl || 0));
}
