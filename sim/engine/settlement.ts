// Daily settlement of an account and the statements drawn from settled days.
import type { ContractSpec } from '../ports';
import { type Cents, fromCents, ratio, roundTo, tickDecimals } from './decimal';
import type {
  AccountState,
  CloseMatch,
  DailyStatement,
  DepositState,
  PositionState,
  TradeState,
} from './engine-model';
import { marginFor, pnl, volumeOf } from './position-math';

/** The prices a contract settles at. */
export interface SettlementPrices {
  /**
   * Marks the held lots and sets their margin, and so decides the day's ending balance.
   */
  settlementPrice: number;
  /**
   * Enters closeEquity alone; the balance and the margin do not depend on it.
   */
  closePrice: number;
  /**
   * Copied to the position rows for display; no amount is computed from it.
   */
  preSettlementPrice: number;
}

export interface SettlementInput {
  /**
   * Must still hold the ending day's deposits, realized P/L and fee: settling after these counters
   * are cleared would lose them.
   */
  account: AccountState;
  tradingDay: string;
  createTime: string;
  positions: PositionState[];
  trades: TradeState[];
  closeMatches: CloseMatch[];
  deposits: DepositState[];
  /** The account's last settled day before this one, for the running totals. */
  previous: DailyStatement | undefined;
  contract(instrumentId: string): ContractSpec | undefined;
  /** The exchange name statements show for a contract. */
  exchangeName(instrumentId: string): string;
  prices(instrumentId: string): SettlementPrices;
}

/**
 * Works out one day's statement without changing the account, the positions or the previous
 * statement; rolling those over is left to the caller. Held lots are marked first, because the
 * balance and the running totals build on that sum.
 */
export function settleDay(input: SettlementInput): DailyStatement {
  const { account, previous } = input;
  let unrealized: Cents = 0;
  let closeMarked: Cents = 0;
  let marginUsed: Cents = 0;
  // Long and short positions of one contract share a row, so rows are keyed by instrument and
  // their money is added up in cents before conversion.
  const sums = new Map<string, Record<string, unknown> & { unrealizedCents: Cents; marginCents: Cents }>();
  for (const position of input.positions) {
    const spec = input.contract(position.instrumentId);
    // A position without a contract spec or without lots adds no P/L, no margin and no row.
    if (!spec || volumeOf(position) === 0) continue;
    const prices = input.prices(position.instrumentId);
    let positionUnrealized: Cents = 0;
    let positionMargin: Cents = 0;
    let openValue = 0;
    for (const lot of position.lots) {
      // P/L runs from refPrice, not openPrice. A lot bought at 3501 and settled at 3510 earns 90
      // on day one; once its reference is 3510, a close at 3529 earns 190 the next day, and the 90
      // is not counted twice.
      positionUnrealized += pnl(spec, position.direction, lot.refPrice, prices.settlementPrice, lot.volume);
      closeMarked += pnl(spec, position.direction, lot.refPrice, prices.closePrice, lot.volume);
      positionMargin += marginFor(spec, prices.settlementPrice, lot.volume);
      openValue += lot.openPrice * lot.volume;
    }
    unrealized += positionUnrealized;
    marginUsed += positionMargin;
    const volume = volumeOf(position);
    // Volume-weighted open price with two decimals more than the tick: with a whole-number tick,
    // one lot at 3501 and two at 3502 give 10505 / 3 = 3501.67.
    const avg = volume > 0 ? roundTo(openValue / volume, tickDecimals(spec.priceTick) + 2) : 0;
    const sum = sums.get(position.instrumentId) ?? {
      exchangeName: input.exchangeName(position.instrumentId),
      instrumentId: position.instrumentId,
      longSum: 0,
      longAvgPrice: 0,
      shortSum: 0,
      shortAvgPrice: 0,
      preSettlementPrice: prices.preSettlementPrice,
      settlementPrice: prices.settlementPrice,
      unrealizedPnl: 0,
      marginUsed: 0,
      investHedging: 'INVEST',
      unrealizedCents: 0,
      marginCents: 0,
    };
    if (position.direction === 'LONG') {
      // Assigned rather than added, which relies on at most one position per instrument and side
      // in the input.
      sum.longSum = volume;
      sum.longAvgPrice = avg;
    } else {
      sum.shortSum = volume;
      sum.shortAvgPrice = avg;
    }
    sum.unrealizedCents += positionUnrealized;
    sum.marginCents += positionMargin;
    sums.set(position.instrumentId, sum);
  }
  // The balance before held lots are marked. With nothing carried over, deposits of 1,005,000, 180
  // realized and 14.04 in fees, this is 1,005,165.96; the 90 held at settlement brings the ending
  // balance to 1,005,255.96.
  const base = account.preBalance + account.depositsToday + account.realized - account.fee;
  const endingBalance = base + unrealized;
  // Deposits are left out, so paying money in does not count as a gain: 180 + 90 − 14.04 = 255.96.
  const achievement = account.realized + unrealized - account.fee;
  const highestBefore = previous?.highestEquity;
  // The first settled day sets the record whatever its balance; later a tie keeps the earlier
  // date.
  const isHighest = highestBefore === undefined || endingBalance > highestBefore;
  const dayText = `${input.tradingDay.slice(0, 4)}-${input.tradingDay.slice(4, 6)}-${input.tradingDay.slice(6, 8)}`;
  return {
    userId: account.userId,
    tradingDay: input.tradingDay,
    createTime: input.createTime,
    preBalance: account.preBalance,
    deposits: account.depositsToday,
    realized: account.realized,
    unrealized,
    fee: account.fee,
    endingBalance,
    closeEquity: base + closeMarked,
    marginUsed,
    availableBalance: endingBalance - marginUsed,
    totalDeposits: (previous?.totalDeposits ?? 0) + account.depositsToday,
    initialCapital: account.firstDeposit,
    achievementSum: (previous?.achievementSum ?? 0) + achievement,
    highestEquity: isHighest ? endingBalance : highestBefore,
    highestEquityTime: isHighest ? dayText : (previous?.highestEquityTime ?? dayText),
    depositWithdrawalList: input.deposits.map((d) => ({
      tradingDay: d.tradingDay,
      operateTime: d.operateTime,
      depositWithdrawal: fromCents(d.amount),
      afterDepositWithdrawal: fromCents(d.amount),
      priorityDepositWithdrawal: 0,
      serialNo: d.serialNo,
      remark: d.remark,
    })),
    tradeList: input.trades.map((t) => {
      // Without a spec the multiplier falls back to 1; with 10, two lots at 3501 total 70,020.
      const spec = input.contract(t.instrumentId);
      return {
        createTime: t.createTime,
        exchangeName: input.exchangeName(t.instrumentId),
        instrumentId: t.instrumentId,
        direction: t.direction,
        tradeAction: t.tradeAction,
        investHedging: 'INVEST',
        price: t.price,
        quantity: t.quantity,
        totalAmount: roundTo(t.price * t.quantity * (spec?.volumeMultiple ?? 1), 2),
        fee: t.fee,
        additionalFee: 0,
        totalFee: t.fee,
        realizedPnl: t.marketProfitLoss,
        orderId: t.orderNo,
      };
    }),
    positionCloseList: input.closeMatches.map((m) => ({
      closeTime: m.closeTime,
      exchangeName: input.exchangeName(m.instrumentId),
      instrumentId: m.instrumentId,
      direction: m.direction,
      investHedging: 'INVEST',
      price: m.price,
      quantity: m.quantity,
      openTime: m.openTime,
      openPrice: m.openPrice,
      preSettlementPrice: m.preSettlementPrice,
      realizedPnl: m.realizedPnl,
    })),
    positionSumList: [...sums.values()].map(({ unrealizedCents, marginCents, ...sum }) => ({
      ...sum,
      unrealizedPnl: fromCents(unrealizedCents),
      marginUsed: fromCents(marginCents),
    })),
  };
}

export type StatementQuery =
  | { kind: 'daily'; tradingDay: string }
  | { kind: 'monthly'; yearMonth: string }
  | { kind: 'range'; from: string; end: string };

const DAY = /^\d{8}$/;
const MONTH = /^\d{6}$/;

/**
 * The digit pattern is not enough, because Date rolls invalid parts over: 20261340 becomes 9
 * February 2027. Comparing year, month and day with the input catches that.
 */
function isRealDay(text: unknown): text is string {
  if (typeof text !== 'string' || !DAY.test(text)) return false;
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** Reads SettlementParams; null when the kind or a date is not valid, or the range runs backwards. */
export function parseStatementQuery(body: Record<string, unknown>): StatementQuery | null {
  switch (body.settlementType) {
    case 'daily':
      return isRealDay(body.tradingDay) ? { kind: 'daily', tradingDay: body.tradingDay } : null;
    case 'monthly': {
      const ym = body.yearMonth;
      if (typeof ym !== 'string' || !MONTH.test(ym)) return null;
      const month = Number(ym.slice(4, 6));
      return month >= 1 && month <= 12 ? { kind: 'monthly', yearMonth: ym } : null;
    }
    case 'range': {
      const { tradingDayFrom: from, tradingDayEnd: end } = body;
      // Eight-digit day texts sort in date order, so comparing them as strings is enough; equal
      // ends pass as a one-day range.
      if (!isRealDay(from) || !isRealDay(end) || from > end) return null;
      return { kind: 'range', from, end };
    }
    default:
      return null;
  }
}

/**
 * The order matters to statementData, which takes the first and last entries as the period's start
 * and end. The sort works on the new array from filter, so the caller's list keeps its own order.
 */
export function daysOf(query: StatementQuery, settled: DailyStatement[]): DailyStatement[] {
  const pick = (day: string): boolean =>
    query.kind === 'daily'
      ? day === query.tradingDay
      : query.kind === 'monthly'
        ? day.startsWith(query.yearMonth)
        : day >= query.from && day <= query.end;
  return settled.filter((s) => pick(s.tradingDay)).sort((a, b) => a.tradingDay.localeCompare(b.tradingDay));
}

/** The statement (SettlementData) of settled days in day order; {} when there are none. */
export function statementData(
  query: StatementQuery,
  days: DailyStatement[],
  names: { accountNo: string; accountName: string },
): Record<string, unknown> {
  if (days.length === 0) return {};
  const first = days[0];
  const last = days[days.length - 1];
  const total = (pick: (d: DailyStatement) => Cents): Cents => days.reduce((sum, d) => sum + pick(d), 0);
  const realized = total((d) => d.realized);
  // Daily figures can be summed because marking restarts from the previous settlement: 90 on day
  // one plus 190 realized on day two is the full 280 from 3501 to 3529.
  const unrealized = total((d) => d.unrealized);
  const fee = total((d) => d.fee);
  // Depends on the kind of query, not on the number of days: a range covering one day reports an
  // achievement of 0.
  const daily = query.kind === 'daily';
  // Flows are summed over the period, while balances, margin, running totals and held positions
  // are read from the last day; the opening equity is the first day's.
  return {
    account: {
      accountNo: names.accountNo,
      accountName: names.accountName,
      preEquity: fromCents(first.preBalance),
      beginningEquity: fromCents(first.preBalance),
      initialEquity: fromCents(last.endingBalance),
      endingEquity: fromCents(last.endingBalance),
      availableBalance: fromCents(last.availableBalance),
      marginUsed: fromCents(last.marginUsed),
      riskLevel: ratio(last.marginUsed, last.endingBalance),
      depositWithdrawal: fromCents(total((d) => d.deposits)),
      totalDepositWithdrawal: fromCents(last.totalDeposits),
      initialCapital: fromCents(last.initialCapital),
      fee: fromCents(fee),
      additionalFee: 0,
      totalFee: fromCents(fee),
      realizedPnl: fromCents(realized),
      unrealizedPnl: fromCents(unrealized),
      totalPnl: fromCents(realized + unrealized),
      closeEquity: fromCents(last.closeEquity),
      marketValue: fromCents(last.endingBalance),
      achievement: daily ? fromCents(realized + unrealized - fee) : 0,
      achievementSum: fromCents(last.achievementSum),
      highestEquity: fromCents(last.highestEquity),
      highestEquityTime: last.highestEquityTime,
    },
    createTime: last.createTime,
    depositWithdrawalList: days.flatMap((d) => d.depositWithdrawalList),
    tradeList: days.flatMap((d) => d.tradeList),
    positionCloseList: days.flatMap((d) => d.positionCloseList),
    positionSumList: last.positionSumList,
  };
}
