import '../condition/screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { PositionData } from '../../../shared/market-types';
import { addStopTakeRequest, getStopTakeListRequest } from '../../core/http/requests';
import { fakeHost, marketBaseInfo } from '../../core/test-support/fake-host';
import { position } from '../../core/trade-test-kit';
import { tradeStore } from '../../core/trade-store-instance';
import { listOf, ok, renderScreen } from '../condition/screen-test-kit';
import { StopTakeOrderPanel } from './stop-take-order-panel';

vi.mock('../../core/http/requests', async (original) => ({
  ...(await original<typeof import('../../core/http/requests')>()),
  addStopTakeRequest: vi.fn(),
  getStopTakeListRequest: vi.fn(),
}));

const long = position('11', 'rb2610', 'LONG', {
  instrumentName: '螺纹钢2610',
  averageOpeningPrice: 3500,
  availableVolume: 3,
});
const short = position('12', 'ag2606', 'SHORT', {
  instrumentName: '白银2606',
  averageOpeningPrice: 7000,
  availableVolume: 1,
});

function select(idNo: string, positions: PositionData[] = [long, short]) {
  act(() => {
    runInAction(() => (tradeStore.backupPositionList = positions));
    tradeStore.setSelectedPositionData(idNo);
  });
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const values = () => [
  input('止损触发价').value,
  input('限价止损单手数').value,
  input('止盈触发价').value,
  input('限价止盈单手数').value,
];
const confirm = () => screen.getByText('确认设置').closest('button')!;

beforeEach(() => {
  fakeHost.reset({
    myMarketList: [marketBaseInfo('rb2610', { priceTick: 1 }), marketBaseInfo('ag2606', { priceTick: 1 })],
  });
  select('', []);
  vi.mocked(addStopTakeRequest).mockReset().mockReturnValue(ok(31));
  vi.mocked(getStopTakeListRequest).mockReset().mockReturnValue(listOf([]));
});

afterEach(cleanup);

describe('without a position', () => {
  it('shows the defaults, keeps its inputs working and cannot confirm', () => {
    renderScreen(<StopTakeOrderPanel />);
    expect(document.querySelector('.stop-take-contract')!.textContent).toBe('还未选择持仓合约');
    expect(document.querySelector('.stop-take-direction')!.textContent).toBe('');
    expect(values()).toEqual(['0', '0', '0', '0']);
    expect(confirm().disabled).toBe(true);
    fireEvent.click(screen.getByText('限价止损单'));
    expect(input('止损触发价').disabled).toBe(true);
    fireEvent.click(screen.getByText('限价止损单'));
    fireEvent.change(input('止损触发价'), { target: { value: '12' } });
    expect(input('止损触发价').value).toBe('12');
  });
});

describe('with a position', () => {
  it('prices the rows one tick either side of the opening price and limits them', () => {
    renderScreen(<StopTakeOrderPanel />);
    select('11');
    expect(document.querySelector('.stop-take-contract')!.textContent).toBe('rb2610 螺纹钢2610');
    expect(document.querySelector('.stop-take-direction')!.textContent).toBe('买多');
    expect(values()).toEqual(['3499', '3', '3501', '3']);
    expect(input('止损触发价').getAttribute('aria-valuemax')).toBe('3500');
    expect(input('止盈触发价').getAttribute('aria-valuemin')).toBe('3500');
    select('12');
    expect(document.querySelector('.stop-take-direction')!.textContent).toBe('卖空');
    expect(values()).toEqual(['7001', '1', '6999', '1']);
    expect(input('止损触发价').getAttribute('aria-valuemin')).toBe('7000');
  });

  it('keeps the ticked state across selections and returns to the defaults without one', () => {
    renderScreen(<StopTakeOrderPanel />);
    select('11');
    fireEvent.click(screen.getByText('限价止盈单'));
    select('12');
    expect(input('止盈触发价').disabled).toBe(true);
    expect(values()).toEqual(['7001', '1', '6999', '1']);
    select('');
    expect(values()).toEqual(['0', '0', '0', '0']);
    expect(input('止盈触发价').disabled).toBe(false);
  });

  it('does not follow the figures of the selected position', () => {
    renderScreen(<StopTakeOrderPanel />);
    select('11');
    select('11', [{ ...long, averageOpeningPrice: 3600, availableVolume: 9 }, short]);
    expect(values()).toEqual(['3499', '3', '3501', '3']);
  });

  it('sends both rows at once, stop-loss first, and reloads the list after each success', async () => {
    renderScreen(<StopTakeOrderPanel />);
    select('11');
    fireEvent.change(input('止损触发价'), { target: { value: '3480' } });
    fireEvent.click(confirm());
    expect(vi.mocked(addStopTakeRequest).mock.calls).toEqual([
      [{ instrumentId: 'rb2610', direction: 'LONG', price: 3480, quantity: 3, profitLossType: 'STOP_LOSS' }],
      [
        {
          instrumentId: 'rb2610',
          direction: 'LONG',
          price: 3501,
          quantity: 3,
          profitLossType: 'STOP_PROFIT',
        },
      ],
    ]);
    await waitFor(() => expect(getStopTakeListRequest).toHaveBeenCalledTimes(2));
    expect(values()).toEqual(['3480', '3', '3501', '3']);
  });

  it('sends nothing with both rows unticked', () => {
    renderScreen(<StopTakeOrderPanel />);
    select('11');
    fireEvent.click(screen.getByText('限价止损单'));
    fireEvent.click(screen.getByText('限价止盈单'));
    fireEvent.click(confirm());
    expect(addStopTakeRequest).not.toHaveBeenCalled();
  });
});
