import '../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { fakeHost } from '../core/test-support/fake-host';
import { fetchSettlementData } from '../core/http/requests';
import { PrintAndExport, parsePrintParams, PRINT_DELAY_MS } from './print-and-export';
import { statementAnswer } from './statement-test-kit';

vi.mock('../core/http/requests', async (original) => ({
  ...(await original<typeof import('../core/http/requests')>()),
  fetchSettlementData: vi.fn(),
}));

const fetchStatement = vi.mocked(fetchSettlementData);
const NOW = new Date('2026-01-05T08:00:00Z').getTime();

function openPrintPage(type: string, params: unknown) {
  const query = new URLSearchParams({ page: 'tradingstatement', type, params: JSON.stringify(params) });
  render(
    <MemoryRouter initialEntries={[`/print?${query}`]}>
      <Routes>
        <Route path="/print" element={<PrintAndExport />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** Lets the fetch answer arrive, then runs the clock up to just before and to the job. */
async function answerAndWait(): Promise<void> {
  await act(async () => undefined);
  await act(async () => void vi.advanceTimersByTime(PRINT_DELAY_MS - 1));
}

beforeEach(() => {
  fakeHost.reset();
  fetchStatement.mockReset();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('print page', () => {
  it('export: fetches the day, draws it, and 300 ms later proposes "<account>_<ms>.pdf"', async () => {
    fetchStatement.mockResolvedValue(statementAnswer({ accountNo: 'demo001' }));
    openPrintPage('export', { settlementType: 'daily', tradingDay: '20260105' });
    expect(fetchStatement).toHaveBeenCalledWith({ settlementType: 'daily', tradingDay: '20260105' });
    await answerAndWait();
    expect(screen.getByText('日期: 20260105')).toBeTruthy();
    expect(document.querySelector('.statement-print .trading-statement')).toBeTruthy();
    expect(fakeHost.callsOf('printToPdf')).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(fakeHost.callsOf('printToPdf')).toEqual([[`demo001_${NOW + PRINT_DELAY_MS}.pdf`]]);
    expect(fakeHost.callsOf('printPage')).toEqual([]);
  });

  it('export without an account number: the name begins with "_"', async () => {
    fetchStatement.mockResolvedValue(statementAnswer({}));
    openPrintPage('export', { settlementType: 'monthly', yearMonth: '202601' });
    await answerAndWait();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(fakeHost.callsOf('printToPdf')).toEqual([[`_${NOW + PRINT_DELAY_MS}.pdf`]]);
  });

  it('print of a range: a period statement dated by both days, then the host prints once', async () => {
    fetchStatement.mockResolvedValue(statementAnswer({ accountNo: 'a', achievement: 5 }));
    openPrintPage('print', {
      settlementType: 'range',
      tradingDayFrom: '20260101',
      tradingDayEnd: '20260110',
    });
    await answerAndWait();
    expect(screen.getByText('日期: 20260101-20260110')).toBeTruthy();
    expect(screen.getByText('上期结存:')).toBeTruthy();
    expect(document.querySelector('.statement-assessment')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(PRINT_DELAY_MS * 10));
    expect(fakeHost.callsOf('printPage')).toEqual([[]]);
    expect(fakeHost.callsOf('printToPdf')).toEqual([]);
  });

  it.each([
    ['no account block', { code: 0, data: {} }],
    ['a failure', { code: 3, data: null, msg: '查询参数错误' }],
  ])('%s: the empty text, and neither a print nor a file', async (_name, answer) => {
    fetchStatement.mockResolvedValue(answer as never);
    openPrintPage('print', { settlementType: 'daily', tradingDay: '20260104' });
    await answerAndWait();
    await act(async () => void vi.advanceTimersByTime(PRINT_DELAY_MS * 10));
    expect(screen.getByText('暂无数据,请重新查询')).toBeTruthy();
    expect(fakeHost.callsOf('printPage')).toEqual([]);
    expect(fakeHost.callsOf('printToPdf')).toEqual([]);
  });

  it('an unknown job type draws the statement and asks the host for nothing', async () => {
    fetchStatement.mockResolvedValue(statementAnswer({ accountNo: 'a' }));
    openPrintPage('fax', { settlementType: 'daily', tradingDay: '20260105' });
    await answerAndWait();
    await act(async () => void vi.advanceTimersByTime(PRINT_DELAY_MS * 10));
    expect(screen.getByText('客户号: a')).toBeTruthy();
    expect(fakeHost.calls.filter((c) => c.group === 'print')).toEqual([]);
  });

  it.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1]', {}],
    [
      '{"settlementType":"daily","tradingDay":"20260105"}',
      { settlementType: 'daily', tradingDay: '20260105' },
    ],
  ])('the address query %j reads as %j', (text, params) => {
    expect(parsePrintParams(text)).toEqual(params);
  });
});
