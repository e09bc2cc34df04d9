// How the user page shows account funds: money figures with at most two decimals, the risk in per cent.
import { formatNumber, numberPrecise } from '../core/helpers/numbers';

/** A money figure: `formatNumber` of the value, 0 when it is absent. */
export function moneyFigure(value: number | null | undefined): number {
  return formatNumber(value || 0);
}

/** The risk in per cent ("12.34%"), or "-" when absent or zero. */
export function riskFigure(riskLevel: number | null | undefined): string {
  return riskLevel ? `${numberPrecise(riskLevel * 100)}%` : '-';
}

/** The band's total profit: closed plus open profit, each 0 when absent. */
export function totalProfit(
  realizedPnl: number | null | undefined,
  unrealizedPnl: number | null | undefined,
) {
  return formatNumber((realizedPnl || 0) + (unrealizedPnl || 0));
}
