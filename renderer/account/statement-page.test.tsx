import '../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { message } from 'antd';
import { fakeHost } from '../core/test-support/fake-host';
import { fetchSettlementData } from '../core/http/requests';
import { StatementPage } from './statement-page';
import { pickDate, pickKind, statementAnswer } from './statement-test-kit';

vi.mock('../core/http/requests', async (original) => ({
  ...(await original<typeof import('../core/http/requests')>()),
  fetchSettlementData: vi.fn(),
}));

const fetchStatement = vi.mocked(fetchSettlementData);
let toasts: string[];

beforeEach(() => {
  fakeHost.reset();
  fetchStatement.mockReset();
  toasts = [];
  vi.spyOn(message, 'error').mockImplementation(((text: string) => void toasts.push(text)) as never);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('statement page', () => {
  it('the "盯市" select offers one option, and the query never carries it', async () => {
    fetchStatement.mockResolvedValue(statementAnswer({ accountNo: 'demo001' }));
    render(<StatementPage />);
    const mark = document.querySelector('.statement-mark .ant-select-selector')!;
    await act(async () => fireEvent.mouseDown(mark));
    const options = [...document.querySelectorAll('.ant-select-item-option')].map((o) => o.textContent);
    expect(options).toEqual(['盯市']);
    await act(async () => fireEvent.click(document.querySelector('.ant-select-item-option')!));

    await pickKind('月结单');
    await pickDate('2026-01');
    await act(async () => fireEvent.click(screen.getByText('查询')));
    expect(fetchStatement).toHaveBeenCalledWith({ settlementType: 'monthly', yearMonth: '202601' });
    expect(await screen.findByText('日期: 202601')).toBeTruthy();
    expect(screen.getByText('上期结存:')).toBeTruthy();
  });

  it('shares the user page rules: no date, no printer', async () => {
    render(<StatementPage />);
    expect(screen.getByText('暂无数据,请重新查询')).toBeTruthy();
    fireEvent.click(screen.getByText('打印'));
    await pickDate('2026-01-05');
    fakeHost.state.canPrint = false;
    fireEvent.click(screen.getByText('打印'));
    fireEvent.click(screen.getByText('导出PDF'));
    expect(toasts).toEqual(['请选择日期', '打印失败，请检查打印设置！']);
    expect(fakeHost.callsOf('createPrintWindow')).toEqual([
      ['tradingstatement', 'export', '{"settlementType":"daily","tradingDay":"20260105"}'],
    ]);
  });

  it('of two queries in flight, the later one is shown whatever order the answers arrive in', async () => {
    let answerFirst: (value: never) => void = () => undefined;
    fetchStatement
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(statementAnswer({ accountNo: 'second' }));
    render(<StatementPage />);
    await pickDate('2026-01-05');
    await act(async () => fireEvent.click(screen.getByText('查询')));
    await act(async () => fireEvent.click(screen.getByText('查询')));
    expect(await screen.findByText('客户号: second')).toBeTruthy();
    await act(async () => answerFirst(statementAnswer({ accountNo: 'first' }) as never));
    expect(screen.getByText('客户号: second')).toBeTruthy();
    expect(screen.queryByText('客户号: first')).toBeNull();
  });
});
