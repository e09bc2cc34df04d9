import './screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { CLOSE_WINDOW_CHANNEL } from '../../../shared/host-types';
import { CONDITION_ORDER_UPDATE_EVENT } from '../../core/constants';
import {
  addConditionnOrderRequest,
  getConditionOrderListRequest,
  getLastTickByPeriod,
  updateConditionOrderRequest,
} from '../../core/http/requests';
import { marketStore } from '../../core/market-store';
import { fakeHost, marketBaseInfo } from '../../core/test-support/fake-host';
import { tick } from '../../core/trade-test-kit';
import { conditionOrder } from './condition-fixtures';
import { ConditionOrderEditPanelWrapper, ConditionOrderPanelWrapper } from './condition-order-window';
import { listOf, ok, renderScreen } from './screen-test-kit';

vi.mock('../../core/http/requests', async (original) => ({
  ...(await original<typeof import('../../core/http/requests')>()),
  addConditionnOrderRequest: vi.fn(),
  updateConditionOrderRequest: vi.fn(),
  getConditionOrderListRequest: vi.fn(),
  getLastTickByPeriod: vi.fn(),
}));

const panel = () => document.querySelector('.condition-order-panel');
const eventPipe = () => fakeHost.sentOn('__eventPipe');

beforeEach(() => {
  fakeHost.reset({ myMarketList: [marketBaseInfo('rb2610', { lastPrice: 0, priceTick: 1 })] });
  runInAction(() => (marketStore.currentSingleMarketData = undefined));
  vi.mocked(getLastTickByPeriod)
    .mockReset()
    .mockReturnValue(ok([tick('rb2610', { lastPrice: 3501 })]));
  vi.mocked(addConditionnOrderRequest).mockReset().mockReturnValue(ok(12));
  vi.mocked(updateConditionOrderRequest).mockReset().mockReturnValue(ok(null));
  vi.mocked(getConditionOrderListRequest)
    .mockReset()
    .mockReturnValue(listOf([conditionOrder({ id: 7 })]));
});

afterEach(cleanup);

describe('the window for a new order', () => {
  it('waits for the contract last price, then closes and tells the other windows after a success', async () => {
    let answer: (value: Awaited<ReturnType<typeof getLastTickByPeriod>>) => void = () => undefined;
    vi.mocked(getLastTickByPeriod).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderScreen(<ConditionOrderPanelWrapper />, '/blank/conditionorder?id=rb2610');
    expect(getLastTickByPeriod).toHaveBeenCalledWith({ instrumentId: 'rb2610', period: 1 });
    expect(panel()).toBeNull();
    await act(async () => answer({ code: 0, data: [tick('rb2610', { lastPrice: 3501 })] }));
    expect(panel()).not.toBeNull();
    expect((screen.getByLabelText('触发价') as HTMLInputElement).value).toBe('3501');

    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(fakeHost.sentOn(CLOSE_WINDOW_CHANNEL)).toHaveLength(1));
    const closeAt = fakeHost.sent.findIndex((m) => m.channel === CLOSE_WINDOW_CHANNEL);
    const eventAt = fakeHost.sent.findIndex((m) => m.channel === '__eventPipe');
    expect(closeAt).toBeLessThan(eventAt);
    expect(eventPipe()).toEqual([expect.objectContaining({ eventName: CONDITION_ORDER_UPDATE_EVENT })]);
    // The list of this window is not reloaded.
    expect(getConditionOrderListRequest).not.toHaveBeenCalled();
  });

  it('closes on "取消" without telling anyone', async () => {
    renderScreen(<ConditionOrderPanelWrapper />, '/blank/conditionorder?id=rb2610');
    await waitFor(() => expect(panel()).not.toBeNull());
    fireEvent.click(screen.getByText('取消'));
    expect(fakeHost.sentOn(CLOSE_WINDOW_CHANNEL)).toHaveLength(1);
    expect(eventPipe()).toEqual([]);
  });

  it('stays empty after a refusal', async () => {
    vi.mocked(addConditionnOrderRequest).mockReturnValue(
      Promise.resolve({ code: 1, data: null, msg: '触发价格不合法' }),
    );
    renderScreen(<ConditionOrderPanelWrapper />, '/blank/conditionorder?id=rb2610');
    await waitFor(() => expect(panel()).not.toBeNull());
    fireEvent.click(screen.getByText('确定'));
    await act(async () => undefined);
    expect(fakeHost.sentOn(CLOSE_WINDOW_CHANNEL)).toEqual([]);
    expect(eventPipe()).toEqual([]);
  });
});

describe('the window that changes an order', () => {
  it('shows the order found among the untriggered and sends its change', async () => {
    renderScreen(<ConditionOrderEditPanelWrapper />, '/blank/conditionorder?id=rb2610&oid=7');
    await waitFor(() => expect(panel()).not.toBeNull());
    expect(getConditionOrderListRequest).toHaveBeenCalledWith(0);
    expect((screen.getByLabelText('触发价') as HTMLInputElement).value).toBe('3480');
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() =>
      expect(updateConditionOrderRequest).toHaveBeenCalledWith(7, expect.objectContaining({ id: 7 })),
    );
    await waitFor(() => expect(eventPipe()).toHaveLength(1));
  });

  it('stays empty while the order is not among the untriggered', async () => {
    renderScreen(<ConditionOrderEditPanelWrapper />, '/blank/conditionorder?id=rb2610&oid=8');
    await waitFor(() => expect(getConditionOrderListRequest).toHaveBeenCalled());
    await act(async () => undefined);
    expect(panel()).toBeNull();
  });
});
