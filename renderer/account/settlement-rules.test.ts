/*
 * These tests pin the pure statement rules without rendering anything. They follow a held date
 * into a query body and back to its date text, then the step that accepts or rejects an answer as
 * a statement. The rest checks how figures are merged, summed and formatted, and how funds lines
 * and tables are built for daily and period statements. Fixtures are small literals made inside
 * each test, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { totalProfit } from './account-display';
import {
  dateStringOf,
  dateStringOfParams,
  getSettlementParams,
  settlementTypes,
  settlementTypesMap,
  statementOf,
} from './settlement-query';
import { countSum, fundsLines, statementFields, statementTables } from './statement-rules';

describe('statement kinds and query bodies', () => {
  it('offers daily, monthly and range in that order, keyed the same way in the map', () => {
    expect(settlementTypes.map((t) => [t.value, t.label])).toEqual([
      ['daily', '日结单'],
      ['monthly', '月结单'],
      ['range', '时间范围'],
    ]);
    expect(settlementTypesMap.range.label).toBe('时间范围');
  });

  // Each row holds a kind, its held date, the expected body and the expected date text. The range
  // row is the one where the held pair and the shown text differ in shape.
  it.each([
    ['daily', '20260105', { settlementType: 'daily', tradingDay: '20260105' }, '20260105'],
    ['monthly', '202601', { settlementType: 'monthly', yearMonth: '202601' }, '202601'],
    [
      'range',
      ['20260101', '20260110'] as const,
      { settlementType: 'range', tradingDayFrom: '20260101', tradingDayEnd: '20260110' },
      '20260101-20260110',
    ],
  ] as const)('%s: body with its fields in order and the date text', (kind, held, body, date) => {
    const params = getSettlementParams(kind, held);
    expect(params).toEqual(body);
    // toEqual ignores the order of keys, so the order of the body's fields needs its own
    // comparison.
    expect(Object.keys(params)).toEqual(Object.keys(body));
    expect(dateStringOf(held)).toBe(date);
    // The body alone must lead back to the same text that the held date gives, since a caller may
    // have nothing but the body.
    expect(dateStringOfParams(params)).toBe(date);
  });

  // The code 3 row carries an account block, so it fails on the code alone. The empty data object
  // fails on the missing account alone.
  it.each([
    [{ code: 0, data: { account: { accountNo: 'a1' } } }, true],
    [{ code: 0, data: {} }, false],
    [{ code: 0, data: null }, false],
    [{ code: 3, data: { account: {} }, msg: '查询参数错误' }, false],
    [{ code: 'error', data: null }, false],
  ])('an answer is a statement only with code 0 and an account block (%j)', (answer, shown) => {
    const statement = statementOf(answer, '20260105');
    expect(statement !== null).toBe(shown);
    if (statement) expect(statement.dateString).toBe('20260105');
  });
});

describe('the user page band', () => {
  it('total profit is closed plus open profit', () => {
    expect(totalProfit(100, -30.5)).toBe(69.5);
    expect(totalProfit(undefined, undefined)).toBe(0);
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the exact comparison passes only if
    // the sum is rounded.
    expect(totalProfit(0.1, 0.2)).toBe(0.3);
  });
});

describe('statement figures and tables', () => {
  it('countSum adds a field, absent values as 0, with the asked decimals', () => {
    // The empty third entry adds nothing: quantities give 1 + 2 + 0 and fees 1.5 + 2.25 + 0.
    const fills = [{ quantity: 1, fee: 1.5 }, { quantity: 2, fee: 2.25 }, {}];
    expect(countSum(fills, 'quantity', 0)).toBe('3');
    expect(countSum(fills, 'fee')).toBe('3.75');
    expect(countSum([], 'fee')).toBe('0.00');
  });

  it('reads a figure from the account block first, else from the answer itself', () => {
    // accountNo stands in both places to show which one wins, while marketValue and createTime
    // exist only at the top level.
    const fields = statementFields({
      account: { accountNo: 'A', fee: 1 },
      createTime: 't',
      accountNo: 'top',
      marketValue: 7,
      dateString: '20260105',
    } as never);
    expect(fields.accountNo).toBe('A');
    expect(fields.marketValue).toBe(7);
    expect(fields.createTime).toBe('t');
  });

  it('a daily statement shows the day figures, a period the period ones; risk stays a fraction', () => {
    // The four equities differ, so a label paired with the wrong field shows up in the value.
    const account = {
      preEquity: 1,
      beginningEquity: 2,
      initialEquity: 3,
      endingEquity: 4,
      riskLevel: 0.1234,
    };
    const daily = { account, dateString: '20260105' };
    const monthly = { account, dateString: '202601' };
    const first = (data: typeof daily) => fundsLines(data, statementFields(data))[0];
    expect(first(daily).slice(0, 2)).toEqual([
      { label: '上日结存:', value: '1.00' },
      { label: '当日结存:', value: '3.00' },
    ]);
    expect(first(monthly).slice(0, 2)).toEqual([
      { label: '上期结存:', value: '2.00' },
      { label: '当期结存:', value: '4.00' },
    ]);
    // Third line, third pair: 0.1234 becomes 0.12 and is not turned into a percentage.
    expect(fundsLines(daily, statementFields(daily))[2][2]).toEqual({ label: '风险度:', value: '0.12' });
  });

  it("every total line spans exactly its table's columns; empty lists count 0", () => {
    const tables = statementTables({ account: {}, dateString: '20260105' });
    expect(tables.map((t) => t.columns.length)).toEqual([8, 14, 11, 11]);
    for (const table of tables) {
      // A sum short of or beyond the column count would shift the totals under the wrong headers.
      // The trade line, for example, has 7 + 7 single cells = 14.
      expect(table.total.reduce((n, c) => n + c.span, 0)).toBe(table.columns.length);
      expect(table.rows).toEqual([]);
    }
    expect(tables.map((t) => t.total[0].text)).toEqual(['0条', '共0条', '共0条', '共0条']);
    // Quantity is summed with no decimals and the amount with two, which is why the two zeros look
    // different.
    expect(tables[1].total.slice(1, 3).map((c) => c.text)).toEqual(['0', '0.00']);
  });

  it('trade cells: sides, actions and hedging texts, prices with 3 decimals', () => {
    const [, trades] = statementTables({
      account: {},
      dateString: '20260105',
      tradeList: [
        { direction: 'LONG', tradeAction: 'OPEN', investHedging: 'INVEST', price: 3500, quantity: 1 },
        { direction: 'SHORT', tradeAction: 'CLOSE', investHedging: 'HEDGE', price: 3501.5, quantity: 2 },
      ],
    });
    const cells = trades.rows.map((row) => trades.columns.map((c) => c.cell(row)));
    // Cells 3 to 7 run from the side to the quantity. The texts for sell and close carry two
    // leading spaces, which are part of the expected value.
    expect(cells[0].slice(3, 8)).toEqual(['买', '开', '投', '3500.000', '1']);
    expect(cells[1].slice(3, 8)).toEqual(['  卖', '  平', '保', '3501.500', '2']);
    expect(trades.total[1].text).toBe('3');
  });
});
