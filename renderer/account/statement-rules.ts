// What the settlement statement shows, as data: the figures it reads, the lines of the funds block and the four
// tables with their total lines. The view only lays these out.
import { formatNumberToFixed } from '../core/helpers/numbers';
import type { ShownStatement } from './settlement-query';

/**
 * Values are unknown because entries come straight from the answer, so each reader below converts
 * or tests a value before showing it.
 */
type Entry = Record<string, unknown>;

/** The sum of a field over the entries (an absent value counts as 0) as text with `precision` decimals. */
export function countSum(list: readonly Entry[], field: string, precision = 2): string {
  // Numeric text such as "1.5" is converted and added. Text that is no number becomes NaN and
  // counts as 0, because a single NaN would otherwise turn the whole total into NaN.
  const sum = list.reduce((total, entry) => {
    const value = Number(entry[field] ?? 0);
    return total + (Number.isFinite(value) ? value : 0);
  }, 0);
  // Formatting happens once, on the finished sum, so rounding of single entries cannot add up.
  // Fees of 1.5 and 2.25 give "3.75", and an empty list gives "0.00".
  return formatNumberToFixed(sum, precision);
}

/**
 * The cast only satisfies the compiler; nothing is converted or checked before the formatter gets
 * the value.
 */
const fixed2 = (value: unknown) => formatNumberToFixed(value as number | string | undefined, 2);
const fixed3 = (value: unknown) => formatNumberToFixed(value as number | string | undefined, 3);

/** A value shown as it comes: absent values show nothing. */
export function asItComes(value: unknown): string {
  // Tests for undefined and null rather than for falsy values, so 0 is shown as "0".
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Only the exact text "LONG" reads as a buy; every other value, an absent one included, takes the
 * second text. The two texts below choose in the same way. The leading spaces belong to the
 * result, and tests compare them.
 */
export const directionText = (value: unknown) => (value === 'LONG' ? '买' : '  卖');
export const tradeActionText = (value: unknown) => (value === 'OPEN' ? '开' : '  平');
export const investHedgingText = (value: unknown) => (value === 'INVEST' ? '投' : '保');

/** Every figure the statement shows: the account block's, and the answer's own where the block lacks one. */
export function statementFields(data: ShownStatement): Entry {
  // The account block is spread last, so its keys win: with accountNo "A" in the block and "top"
  // outside, the result holds "A". A key that is present in the block wins even when its value is
  // null. The lists and dateString come along in the result too.
  const { account, ...top } = data;
  return { ...top, ...(account ?? {}) };
}

/** Daily statements carry a "YYYYMMDD" date; months ("YYYYMM") and ranges are period statements. */
export function isDailyStatement(data: ShownStatement): boolean {
  // The length alone decides: "20260105" has 8 characters, "202601" has 6 and "20260101-20260110"
  // has 17. A change to the format of the held dates must keep these lengths apart.
  return data.dateString.length === 8;
}

/** The assessment block heads only a daily statement whose achievement is set and not 0. */
export function showsAssessment(data: ShownStatement, fields: Entry): boolean {
  // Undefined needs its own test because Number(undefined) is NaN, which differs from 0 and would
  // pass the last condition. Numeric text counts as a number, so "0" hides the block, and a
  // negative achievement shows it.
  const achievement = fields.achievement;
  return (
    isDailyStatement(data) &&
    achievement !== undefined &&
    achievement !== null &&
    achievement !== '' &&
    Number(achievement) !== 0
  );
}

export interface FundsPair {
  label: string;
  value: string;
}

/** The six lines of three label and value pairs of "资金状况"; empty pairs hold empty texts. */
export function fundsLines(data: ShownStatement, fields: Entry): FundsPair[][] {
  const daily = isDailyStatement(data);
  // Reads the merged fields, so a figure may come from the account block or from the top level of
  // the answer. Values leave here as text with two decimals, which makes a riskLevel of 0.1234
  // read "0.12".
  const pair = (label: string, field: string): FundsPair => ({ label, value: fixed2(fields[field]) });
  // One object fills both free places of the last line, so pairs must be treated as read-only. The
  // filler keeps three pairs in each line.
  const empty: FundsPair = { label: '', value: '' };
  return [
    [
      daily ? pair('上日结存:', 'preEquity') : pair('上期结存:', 'beginningEquity'),
      daily ? pair('当日结存:', 'initialEquity') : pair('当期结存:', 'endingEquity'),
      pair('可用资金:', 'availableBalance'),
    ],
    [
      pair('保证金占用:', 'marginUsed'),
      pair('出入金:', 'depositWithdrawal'),
      pair('收盘价权益:', 'closeEquity'),
    ],
    [
      pair('期初投入:', 'initialCapital'),
      pair('历史总计出入金:', 'totalDepositWithdrawal'),
      pair('风险度:', 'riskLevel'),
    ],
    [pair('基础手续费:', 'fee'), pair('附加手续费:', 'additionalFee'), pair('总手续费:', 'totalFee')],
    [pair('平仓盈亏:', 'realizedPnl'), pair('持仓盈亏:', 'unrealizedPnl'), pair('总盈亏:', 'totalPnl')],
    [pair('市值权益:', 'marketValue'), empty, empty],
  ];
}

/**
 * The view uses the header as React key for both header and body cells, so headers must be unique
 * within a table.
 */
export interface StatementColumn {
  header: string;
  /**
   * Gets the whole entry rather than one value, so a column can map a field to a text or ignore
   * the entry, as the blank second deposit column does.
   */
  cell(entry: Entry): string;
}

/**
 * The spans of a total line must add up to the table's number of columns. Adding or removing a
 * column therefore means adjusting a span or a cell in the same table.
 */
export interface TotalCell {
  text: string;
  span: number;
}

export interface StatementTable {
  /**
   * Also written to the section's data-table attribute, by which tests find a table.
   */
  key: string;
  title: string;
  columns: StatementColumn[];
  rows: Entry[];
  total: TotalCell[];
}

const column = (header: string, cell: (entry: Entry) => string): StatementColumn => ({ header, cell });
/**
 * The helpers differ only in formatting: this one shows the value unchanged, the next two fix it
 * at 2 or 3 decimals. In the trade, close and position tables, prices use 3 and amounts 2.
 */
const plain = (header: string, field: string) => column(header, (e) => asItComes(e[field]));
const decimals2 = (header: string, field: string) => column(header, (e) => fixed2(e[field]));
const decimals3 = (header: string, field: string) => column(header, (e) => fixed3(e[field]));
const cell = (text: string, span = 1): TotalCell => ({ text, span });

/**
 * Anything but an array, such as null, becomes an empty list. The entries themselves are not
 * checked.
 */
function listOf(value: unknown): Entry[] {
  return Array.isArray(value) ? (value as Entry[]) : [];
}

/** The four tables of a statement, in the order they are drawn; absent lists count as empty. */
export function statementTables(data: ShownStatement): StatementTable[] {
  // Lists are read from the top level of the data, not from the merged fields, so a list inside
  // the account block would not be seen here.
  const deposits = listOf(data.depositWithdrawalList);
  const trades = listOf(data.tradeList);
  const closes = listOf(data.positionCloseList);
  const sums = listOf(data.positionSumList);
  // Used by the last three tables; the deposit table writes its count without the prefix.
  const count = (list: Entry[]) => `共${list.length}条`;
  // Total cells are matched to columns by position only. In the closing table the count spans the
  // 6 columns before the quantity, a blank of 3 covers open time, open price and previous
  // settlement, and the profit sum lands in column 11: 6 + 1 + 3 + 1.
  return [
    {
      key: 'depositWithdrawal',
      title: '出入金记录(正值为入金,负值为出金)',
      columns: [
        plain('交易日', 'tradingDay'),
        column('实际日期', () => ''),
        plain('时间', 'operateTime'),
        plain('出入金', 'depositWithdrawal'),
        plain('劣后出入金', 'afterDepositWithdrawal'),
        plain('优先出入金', 'priorityDepositWithdrawal'),
        plain('流水号', 'serialNo'),
        plain('备注', 'remark'),
      ],
      rows: deposits,
      total: [
        cell(`${deposits.length}条`, 3),
        cell(countSum(deposits, 'depositWithdrawal')),
        cell(countSum(deposits, 'afterDepositWithdrawal')),
        cell(countSum(deposits, 'priorityDepositWithdrawal')),
        cell(''),
        cell(''),
      ],
    },
    {
      key: 'trade',
      title: '成交记录',
      columns: [
        plain('成交时间', 'createTime'),
        plain('交易所', 'exchangeName'),
        plain('合约', 'instrumentId'),
        column('买卖', (e) => directionText(e.direction)),
        column('开平', (e) => tradeActionText(e.tradeAction)),
        column('投保', (e) => investHedgingText(e.investHedging)),
        decimals3('成交价', 'price'),
        plain('手数', 'quantity'),
        decimals2('成交额', 'totalAmount'),
        decimals2('基础手续费', 'fee'),
        decimals2('附加手续费', 'additionalFee'),
        decimals2('手续费', 'totalFee'),
        decimals2('平仓盈亏', 'realizedPnl'),
        plain('订单号', 'orderId'),
      ],
      rows: trades,
      total: [
        cell(count(trades), 7),
        cell(countSum(trades, 'quantity', 0)),
        cell(countSum(trades, 'totalAmount')),
        cell(countSum(trades, 'fee')),
        cell(countSum(trades, 'additionalFee')),
        cell(countSum(trades, 'totalFee')),
        cell(countSum(trades, 'realizedPnl')),
        cell(''),
      ],
    },
    {
      key: 'positionClose',
      title: '平仓明细',
      columns: [
        plain('平仓时间', 'closeTime'),
        plain('交易所', 'exchangeName'),
        plain('合约', 'instrumentId'),
        column('买卖', (e) => directionText(e.direction)),
        column('投保', (e) => investHedgingText(e.investHedging)),
        decimals3('成交价', 'price'),
        plain('手数', 'quantity'),
        plain('开仓时间', 'openTime'),
        decimals3('开仓价', 'openPrice'),
        decimals3('昨结算', 'preSettlementPrice'),
        decimals2('平仓盈亏', 'realizedPnl'),
      ],
      rows: closes,
      total: [
        cell(count(closes), 6),
        cell(countSum(closes, 'quantity', 0)),
        cell('', 3),
        cell(countSum(closes, 'realizedPnl')),
      ],
    },
    {
      key: 'positionSum',
      title: '持仓汇总',
      columns: [
        plain('交易所', 'exchangeName'),
        plain('合约', 'instrumentId'),
        plain('买持', 'longSum'),
        decimals3('买均价', 'longAvgPrice'),
        plain('卖持', 'shortSum'),
        decimals3('卖均价', 'shortAvgPrice'),
        decimals3('昨结算', 'preSettlementPrice'),
        decimals3('结算价', 'settlementPrice'),
        decimals2('持仓盈亏', 'unrealizedPnl'),
        decimals2('保证金占用', 'marginUsed'),
        column('投保', (e) => investHedgingText(e.investHedging)),
      ],
      rows: sums,
      total: [
        cell(count(sums), 2),
        cell(countSum(sums, 'longSum', 0)),
        cell(''),
        cell(countSum(sums, 'shortSum', 0)),
        cell('', 3),
        cell(countSum(sums, 'unrealizedPnl')),
        cell(countSum(sums, 'marginUsed')),
        cell(''),
      ],
    },
  ];
}
