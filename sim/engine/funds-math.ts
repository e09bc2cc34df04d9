// Account figures from the account's day totals, its positions' money and the funds its working opens reserve.
import { type Cents, fromCents, ratio } from './decimal';
import type { AccountState } from './engine-model';

export interface FundsInput {
  account: AccountState;
  /** Σ mark-to-market P/L of the open positions. */
  unrealized: Cents;
  marginUsed: Cents;
  frozenMargin: Cents;
  frozenFee: Cents;
}

export interface FundsFigures {
  initialEquity: Cents;
  dynamicEquity: Cents;
  availableBalance: Cents;
}

/**
 * Day figures, all in cents. With preBalance 100,000,000, realized 50,000, unrealized -20,000 and
 * fee 350, dynamic equity is 100,029,650; with 350,000 margin used and nothing frozen, 99,679,650
 * is available.
 */
export function fundsFigures(input: FundsInput): FundsFigures {
  const { account } = input;
  const initialEquity = account.preBalance + account.depositsToday;
  const dynamicEquity = initialEquity + account.realized + input.unrealized - account.fee;
  // Floating profit counts as available and floating loss reduces it. Nothing clamps the result,
  // so it goes negative when margin exceeds equity.
  const availableBalance = dynamicEquity - input.marginUsed - input.frozenMargin - input.frozenFee;
  return { initialEquity, dynamicEquity, availableBalance };
}

/** The wire record of the account (AccountInfo). */
export function accountRecord(input: FundsInput): Record<string, unknown> {
  // Of the two ratios in the record, the usage rate includes the margin frozen for working opens,
  // while the risk level counts only margin of held positions. Neither includes frozen fees.
  const figures = fundsFigures(input);
  return {
    userId: input.account.userId,
    initialEquity: fromCents(figures.initialEquity),
    realizedPnl: fromCents(input.account.realized),
    unrealizedPnl: fromCents(input.unrealized),
    fee: fromCents(input.account.fee),
    dynamicEquity: fromCents(figures.dynamicEquity),
    marginUsed: fromCents(input.marginUsed),
    frozenMargin: fromCents(input.frozenMargin),
    frozenFee: fromCents(input.frozenFee),
    orderFrozen: fromCents(input.frozenMargin + input.frozenFee),
    availableBalance: fromCents(figures.availableBalance),
    balanceUsageRate: ratio(input.marginUsed + input.frozenMargin, figures.dynamicEquity),
    riskLevel: ratio(input.marginUsed, figures.dynamicEquity),
  };
}
