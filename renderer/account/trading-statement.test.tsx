/*
 * These tests render the statement view and read the resulting DOM. A shared account fixture and a
 * small builder produce statements that differ mainly in their date text, which is what switches
 * the view between daily and period figures. The cases cover the empty view, the assessment block
 * and the conditions that hide it, the funds values and the table rows with their totals. Each
 * render is removed after its test, because several checks look at the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { TradingStatement } from './trading-statement';
import type { ShownStatement } from './settlement-query';

afterEach(cleanup);

/**
 * All four equities differ, so a daily figure shown on a period statement, or the reverse, fails
 * the comparison.
 */
const ACCOUNT = {
  accountNo: 'demo001',
  accountName: '张三',
  preEquity: 1000000,
  initialEquity: 1000100.5,
  endingEquity: 999,
  beginningEquity: 888,
  riskLevel: 0.1234,
  achievement: 100.5,
  achievementSum: 300,
  highestEquity: 1000200,
  highestEquityTime: '20260105',
};

/**
 * The extra fields are spread last and can replace the whole account block, as the achievement 0
 * case does.
 */
function statement(dateString: string, fields: Partial<ShownStatement> = {}): ShownStatement {
  return { account: ACCOUNT, createTime: '2026-01-05 15:30:00', dateString, ...fields };
}

const text = () => document.body.textContent ?? '';

describe('trading statement view', () => {
  it('without data shows the single empty line', () => {
    render(<TradingStatement data={null} />);
    expect(text()).toBe('暂无数据,请重新查询');
  });

  it('a daily statement with an achievement opens with the assessment block', () => {
    render(<TradingStatement data={statement('20260105')} />);
    const lines = [...document.querySelectorAll('.statement-assessment > div')].map((d) => d.textContent);
    expect(lines).toEqual([
      '尊敬的张三，您好',
      '您今日的考核业绩是100.5',
      '您的考核业绩是300，历史最高动态权益是1000200,达到历史最高权益的时间是20260105',
      '以上成绩仅供参考，最终成绩以Qorvane审核为准',
    ]);
    // The time of the highest equity is missing here because it is drawn without the red class.
    expect([...document.querySelectorAll('.statement-red')].map((s) => s.textContent)).toEqual([
      '100.5',
      '300',
      '1000200',
    ]);
    // The label and its value are sibling spans, so the next element after the label is the
    // figure, here with two decimals.
    expect(screen.getByText('当日结存:').nextElementSibling?.textContent).toBe('1000100.50');
    expect(screen.getByText('风险度:').nextElementSibling?.textContent).toBe('0.12');
    expect(text()).toContain('制表日期：2026-01-05 15:30:00');
  });

  // The fixture still has a non-zero achievement in both rows, so only the date's length can
  // remove the assessment block.
  it.each([
    ['202601', '日期: 202601'],
    ['20260101-20260110', '日期: 20260101-20260110'],
  ])('a period statement (%s) shows period figures and no assessment', (date, dateItem) => {
    render(<TradingStatement data={statement(date)} />);
    expect(document.querySelector('.statement-assessment')).toBeNull();
    expect(screen.getByText(dateItem)).toBeTruthy();
    expect(screen.getByText('上期结存:').nextElementSibling?.textContent).toBe('888.00');
    expect(screen.getByText('当期结存:').nextElementSibling?.textContent).toBe('999.00');
  });

  it('a daily statement with achievement 0 has no assessment block', () => {
    render(<TradingStatement data={statement('20260105', { account: { ...ACCOUNT, achievement: 0 } })} />);
    expect(document.querySelector('.statement-assessment')).toBeNull();
  });

  it('draws the rows and total lines of the tables', () => {
    render(
      <TradingStatement
        data={statement('20260105', {
          tradeList: [
            { instrumentId: 'rb2605', direction: 'LONG', quantity: 1, fee: 1.5, price: 3500 },
            { instrumentId: 'rb2605', direction: 'SHORT', quantity: 2, fee: 2.25, price: 3510 },
          ],
        })}
      />,
    );
    const trades = document.querySelector('[data-table="trade"]')!;
    const rows = trades.querySelectorAll('tbody tr');
    // Two trades plus the total line, which sits in the same tbody.
    expect(rows).toHaveLength(3);
    const total = [...rows[2].querySelectorAll('td')];
    expect(total[0].textContent).toBe('共2条');
    expect(total[0].getAttribute('colspan')).toBe('7');
    expect(total[1].textContent).toBe('3');
    // The count takes one td despite its span of 7, so index 3 is the fee after count, quantity
    // and amount: 1.5 + 2.25.
    expect(total[3].textContent).toBe('3.75');
    const deposits = document.querySelector('[data-table="depositWithdrawal"] .statement-total td')!;
    expect(deposits.textContent).toBe('0条');
  });
});
