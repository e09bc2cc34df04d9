import '../core/trade-store-instance';
import '../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { App, message } from 'antd';
import { runInAction } from 'mobx';
import { authStore } from '../core/auth-store';
import { fakeHost } from '../core/test-support/fake-host';
import { tradeStore } from '../core/trade-store-instance';
import type { AccountInfo } from '../core/http/api-records';
import { MyPage } from './my-page';
import { fetchSettlementData } from '../core/http/requests';
import { pickDate, pickKind, pickRange, statementAnswer } from './statement-test-kit';

vi.mock('../core/http/requests', async (original) => ({
  ...(await original<typeof import('../core/http/requests')>()),
  fetchSettlementData: vi.fn(),
}));

const fetchStatement = vi.mocked(fetchSettlementData);

function setAccount(fields: Partial<AccountInfo> | undefined) {
  act(() => runInAction(() => (tradeStore.accountInfo = fields as AccountInfo | undefined)));
}

function renderPage() {
  return render(
    <App>
      <MyPage />
    </App>,
  );
}

let toasts: string[];

beforeEach(() => {
  fakeHost.reset({
    tradeDay: '20260105',
    account: { token: 't', userId: 7, account: 'demo001', nickname: '张三' },
  });
  act(() => authStore.setToken('t'));
  setAccount(undefined);
  toasts = [];
  vi.spyOn(message, 'error').mockImplementation(((text: string) => {
    toasts.push(text);
  }) as never);
  vi.spyOn(tradeStore, 'fetchAccountInfo').mockResolvedValue(undefined);
  fetchStatement.mockReset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('user page band and details', () => {
  it('shows the user, fetches the figures once and draws them by the display rules', () => {
    renderPage();
    expect(tradeStore.fetchAccountInfo).toHaveBeenCalledOnce();
    expect(screen.getByText('尊敬的用户，您好！')).toBeTruthy();
    expect(screen.getByText('张')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('demo001')).toBeTruthy();
    // Before any answer: zeros and no risk.
    expect(screen.getByText('风险').nextElementSibling?.textContent).toBe('-');
    expect(screen.getByText('权益').nextElementSibling?.textContent).toBe('0');

    setAccount({
      dynamicEquity: 1234.5678,
      riskLevel: 0.1234,
      realizedPnl: 100,
      unrealizedPnl: -30.5,
      availableBalance: 12.5,
    });
    expect(screen.getByText('权益').nextElementSibling?.textContent).toBe('1234.57');
    expect(screen.getByText('风险').nextElementSibling?.textContent).toBe('12.34%');
    expect(screen.getByText('总浮盈').nextElementSibling?.textContent).toBe('69.5');
    const details = screen.getByText('资产详情').parentElement!;
    const value = (label: string) => within(details).getByText(label).nextElementSibling?.textContent;
    expect(value('交易日')).toBe('20260105');
    expect(value('可用资金')).toBe('12.5');
    expect(value('动态权益')).toBe('1234.57');
    expect(value('手续费')).toBe('0');
  });

  it('logout asks first and logs out on OK only', async () => {
    const logout = vi.spyOn(authStore, 'logout').mockImplementation(() => undefined);
    renderPage();
    fireEvent.click(screen.getByText('安全退出'));
    expect(await screen.findByText('您确定要退出登录吗？')).toBeTruthy();
    expect(screen.getAllByText('退出登录').length).toBeGreaterThan(0);
    expect(logout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /确\s*定|OK/ }));
    await waitFor(() => expect(logout).toHaveBeenCalledOnce());
  });
});

describe('user page statement panel', () => {
  it('starts empty; every button without a date says "请选择日期" and sends nothing', async () => {
    renderPage();
    expect(screen.getByText('暂无数据,请重新查询')).toBeTruthy();
    for (const name of ['查询', '导出PDF', '打印']) fireEvent.click(screen.getByText(name));
    expect(toasts).toEqual(['请选择日期', '请选择日期', '请选择日期']);
    expect(fetchStatement).not.toHaveBeenCalled();
    expect(fakeHost.callsOf('createPrintWindow')).toEqual([]);
  });

  it('a daily query sends the day and shows the statement; a failed one shows the empty text', async () => {
    fetchStatement.mockResolvedValueOnce(statementAnswer({ accountNo: 'demo001', achievement: 0 }));
    renderPage();
    await pickDate('2026-01-05');
    await act(async () => fireEvent.click(screen.getByText('查询')));
    expect(fetchStatement).toHaveBeenCalledWith({ settlementType: 'daily', tradingDay: '20260105' });
    expect(await screen.findByText('客户号: demo001')).toBeTruthy();
    expect(screen.getByText('日期: 20260105')).toBeTruthy();
    expect(screen.getByText('上日结存:')).toBeTruthy();

    fetchStatement.mockResolvedValueOnce({ code: 0, data: {} });
    await act(async () => fireEvent.click(screen.getByText('查询')));
    expect(screen.getByText('暂无数据,请重新查询')).toBeTruthy();
  });

  it('a change of kind drops the held day: the day is never sent as a month', async () => {
    renderPage();
    await pickDate('2026-01-05');
    await pickKind('月结单');
    await act(async () => fireEvent.click(screen.getByText('查询')));
    expect(toasts).toEqual(['请选择日期']);
    expect(fetchStatement).not.toHaveBeenCalled();
  });

  it('a range goes to the print window as JSON; no printer means no window', async () => {
    renderPage();
    await pickKind('时间范围');
    await pickRange('2026-01-01', '2026-01-10');
    fireEvent.click(screen.getByText('导出PDF'));
    const body = JSON.stringify({
      settlementType: 'range',
      tradingDayFrom: '20260101',
      tradingDayEnd: '20260110',
    });
    expect(fakeHost.callsOf('createPrintWindow')).toEqual([['tradingstatement', 'export', body]]);
    fireEvent.click(screen.getByText('打印'));
    expect(fakeHost.callsOf('createPrintWindow')[1]).toEqual(['tradingstatement', 'print', body]);

    fakeHost.state.canPrint = false;
    fireEvent.click(screen.getByText('打印'));
    expect(toasts).toEqual(['打印失败，请检查打印设置！']);
    expect(fakeHost.callsOf('createPrintWindow')).toHaveLength(2);
  });

  it('clearing the range picker drops the held range', async () => {
    renderPage();
    await pickKind('时间范围');
    await pickRange('2026-01-01', '2026-01-10');
    const clear = document.querySelector('.settlement-date .ant-picker-clear');
    expect(clear).toBeTruthy();
    fireEvent.mouseDown(clear!);
    fireEvent.mouseUp(clear!);
    fireEvent.click(clear!);
    fireEvent.click(screen.getByText('打印'));
    expect(toasts).toEqual(['请选择日期']);
  });
});
