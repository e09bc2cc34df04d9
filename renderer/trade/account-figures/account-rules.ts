// How every screen shows the account's funds: money figures, the usage rate and the risk.
import { formatNumber, numberPrecise } from '../../core/helpers/numbers';
import type { AccountInfo } from '../../core/http/api-records';

/** A money figure: at most two decimals; an absent value shows 0. */
export function moneyFigure(value: number | string | null | undefined): number | string {
  if (value === null || value === undefined || value === '') return 0;
  return formatNumber(value);
}

/** The usage rate in per cent, always with "%"; 0 when absent or zero. */
export function usageRateText(rate: number | null | undefined): string {
  return `${rate ? numberPrecise(Number(rate) * 100) : 0}%`;
}

/** The risk in per cent, or "-" when absent or zero. */
export function riskText(risk: number | null | undefined): string {
  return risk ? `${numberPrecise(Number(risk) * 100)}%` : '-';
}

export type AccountMoneyField = Exclude<keyof AccountInfo, 'balanceUsageRate' | 'riskLevel' | 'time'>;

/** A money field of the account, which may not be loaded yet. */
export function accountMoney(account: Partial<AccountInfo> | null | undefined, field: AccountMoneyField) {
  return moneyFigure(account?.[field]);
}
