import './screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import {
  addConditionnOrderRequest,
  getConditionOrderListRequest,
  updateConditionOrderRequest,
} from '../../core/http/requests';
import { marketStore } from '../../core/market-store';
import { conditionOrder } from './condition-fixtures';
import { ConditionOrderPanel } from './condition-order-panel';
import { listOf, ok, refused, renderScreen } from './screen-test-kit';

vi.mock('../../core/http/requests', async (original) => ({
  ...(await original<typeof import('../../core/http/requests')>()),
  addConditionnOrderRequest: vi.fn(),
  updateConditionOrderRequest: vi.fn(),
  getConditionOrderListRequest: vi.fn(),
}));

function setContract(lastPrice: number, instrumentId = 'rb2610') {
  act(() => {
    runInAction(() => {
      marketStore.currentSingleMarketData = { instrumentId, lastPrice, priceTick: 1 };
    });
  });
}

function setLastPrice(lastPrice: number) {
  act(() => {
    runInAction(() => {
      marketStore.currentSingleMarketData!.lastPrice = lastPrice;
    });
  });
}

const triggerInput = () => screen.getByLabelText('触发价') as HTMLInputElement;
const priceInput = () => document.querySelector('.price-operation-input input') as HTMLInputElement;
const mask = () => document.querySelector('.price-operation-mask');
const description = () => document.querySelector('.condition-description')!.textContent;
const submit = () => fireEvent.click(screen.getByText('确定'));

beforeEach(() => {
  setContract(3500);
  vi.mocked(addConditionnOrderRequest).mockReset().mockReturnValue(ok(11));
  vi.mocked(updateConditionOrderRequest).mockReset().mockReturnValue(ok(null));
  vi.mocked(getConditionOrderListRequest).mockReset().mockReturnValue(listOf([]));
});

afterEach(cleanup);

describe('a new order', () => {
  it('shows the contract, the defaults and the live description', () => {
    renderScreen(<ConditionOrderPanel />);
    expect(document.querySelector('.condition-contract')!.textContent).toBe('rb2610');
    expect(triggerInput().value).toBe('3500');
    expect(mask()!.textContent).toBe('触发价');
    expect(description()).toBe('条件单触发注释：当合约rb2610的最新价>=3500时，以触发价买入开仓1手，永久有效');
  });

  it('follows the last price, never with a zero, until a trigger price is typed; another contract follows again', () => {
    renderScreen(<ConditionOrderPanel />);
    setLastPrice(3512);
    expect(triggerInput().value).toBe('3512');
    setLastPrice(0);
    expect(triggerInput().value).toBe('3512');
    fireEvent.change(triggerInput(), { target: { value: '3490' } });
    expect(description()).toContain('>=3490');
    setLastPrice(3520);
    expect(triggerInput().value).toBe('3490');
    setContract(70010, 'cu2605');
    expect(triggerInput().value).toBe('70010');
  });

  it('adds the order, loads the list again and keeps its values', async () => {
    renderScreen(<ConditionOrderPanel />);
    fireEvent.change(screen.getByLabelText('手数'), { target: { value: '4' } });
    submit();
    await waitFor(() => expect(getConditionOrderListRequest).toHaveBeenCalledWith(0));
    expect(addConditionnOrderRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        instrumentId: 'rb2610',
        quantity: 4,
        priceType: 'TRIGGER_PRICE',
        triggerPrice: 3500,
      }),
    );
    expect((screen.getByLabelText('手数') as HTMLInputElement).value).toBe('4');
  });

  it('calls the window handle instead of reloading, and nothing after a refusal', async () => {
    const modalHandle = vi.fn();
    renderScreen(<ConditionOrderPanel modalHandle={modalHandle} />);
    submit();
    await waitFor(() => expect(modalHandle).toHaveBeenCalledTimes(1));
    expect(getConditionOrderListRequest).not.toHaveBeenCalled();

    vi.mocked(addConditionnOrderRequest).mockReturnValue(refused());
    submit();
    await waitFor(() => expect(addConditionnOrderRequest).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect(modalHandle).toHaveBeenCalledTimes(1);
  });

  it('turns the price field into the type mode on each change of condition type', () => {
    renderScreen(<ConditionOrderPanel />);
    fireEvent.click(mask()!);
    expect(priceInput().value).toBe('3500');
    expect(description()).toContain('以指定价');
    fireEvent.click(screen.getByText('时间条件单'));
    expect(mask()!.textContent).toBe('对手价');
    expect(screen.queryByLabelText('触发价')).toBeNull();
    expect(screen.getByPlaceholderText('请选择触发的日期与时间')).toBeTruthy();
    fireEvent.click(screen.getByText('价格条件单'));
    expect(mask()!.textContent).toBe('触发价');
  });

  it('offers the modes of the condition type when the price input is focused', () => {
    renderScreen(<ConditionOrderPanel />);
    fireEvent.click(mask()!);
    fireEvent.focus(priceInput());
    const entries = () =>
      Array.from(document.querySelectorAll('.price-operation-menu-item')).map((e) => e.textContent);
    expect(entries()).toEqual(['触发价', '对手价', '市价']);
    fireEvent.click(screen.getByText('市价'));
    expect(document.querySelector('.price-operation-menu')).toBeNull();
    expect(mask()!.textContent).toBe('市价');

    fireEvent.click(screen.getByText('时间条件单'));
    fireEvent.click(mask()!);
    fireEvent.focus(priceInput());
    expect(entries()).toEqual(['对手价', '市价']);
    fireEvent.mouseDown(document.body);
    expect(document.querySelector('.price-operation-menu')).toBeNull();
  });

  it('sends nothing for a time condition without a time', async () => {
    renderScreen(<ConditionOrderPanel />);
    fireEvent.click(screen.getByText('时间条件单'));
    submit();
    await act(async () => undefined);
    expect(addConditionnOrderRequest).not.toHaveBeenCalled();
  });

  it('calls the close handle on "取消"', () => {
    const modalClose = vi.fn();
    renderScreen(<ConditionOrderPanel modalClose={modalClose} />);
    fireEvent.click(screen.getByText('取消'));
    expect(modalClose).toHaveBeenCalledTimes(1);
  });
});

describe('a changed order', () => {
  it('starts from the order, keeps its trigger price and sends the change with the id', async () => {
    const modalHandle = vi.fn();
    renderScreen(<ConditionOrderPanel data={conditionOrder()} modalHandle={modalHandle} />);
    expect(triggerInput().value).toBe('3480');
    expect(mask()!.textContent).toBe('市价');
    expect(description()).toBe('条件单触发注释：当合约rb2610的最新价<=3480时，以市价卖出平仓3手，当前交易日');
    setLastPrice(3520);
    expect(triggerInput().value).toBe('3480');
    submit();
    await waitFor(() => expect(modalHandle).toHaveBeenCalled());
    expect(vi.mocked(updateConditionOrderRequest).mock.calls[0]).toEqual([
      7,
      expect.objectContaining({
        id: 7,
        priceLimit: 'LESS_EQUAL',
        triggerPrice: 3480,
        priceType: 'MARKET_PRICE',
      }),
    ]);
    expect(addConditionnOrderRequest).not.toHaveBeenCalled();
  });
});
