import { resetTradeScreens, tradeStore, fakeHost, renderInApp } from '../order-panel/screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { CONDITION_ORDER_UPDATE_EVENT, STOP_TAKE_ORDER_UPDATE_EVENT } from '../../core/constants';
import { renderEventer } from '../../core/event-buses';
import { resetStandIns } from './screen-stand-ins';
import { Trade } from './trade';

// The tab bodies of other screens stand in as small bodies that show their properties and when they were made.
vi.mock('../position/positions-list', () => import('./screen-stand-ins').then((kit) => kit.positionsList));
vi.mock('../condition/condition-order-list', () =>
  import('./screen-stand-ins').then((kit) => kit.conditionOrderList),
);
vi.mock('../condition/condition-order-panel', () =>
  import('./screen-stand-ins').then((kit) => ({ ConditionOrderPanel: kit.standIn('ConditionOrderPanel') })),
);
vi.mock('../stop-take/stop-take-order-list', () =>
  import('./screen-stand-ins').then((kit) => kit.stopTakeOrderList),
);
vi.mock('../stop-take/stop-take-order-panel', () =>
  import('./screen-stand-ins').then((kit) => ({ StopTakeOrderPanel: kit.standIn('StopTakeOrderPanel') })),
);
vi.mock('../../market/chart/chart-right-panel', () =>
  import('./screen-stand-ins').then((kit) => ({ ChartRightPanel: kit.standIn('ChartRightPanel') })),
);
vi.mock('../order-list/order-book-list', () => import('./screen-stand-ins').then((kit) => kit.orderBookList));
vi.mock('../order-list/traded-list', () => import('./screen-stand-ins').then((kit) => kit.tradedList));
vi.mock('../position/position-buttons', () =>
  import('./screen-stand-ins').then((kit) => kit.positionButtons),
);

const body = (name: string) => document.querySelector(`[data-stand-in="${name}"]`);
const panelOf = (element: Element | null) => element?.closest('.kept-tab-panel') as HTMLElement | null;
/**
 * A label may also occur outside the tabs, so only a match inside a segmented switch counts. The
 * final assertion means a missing tab shows up as a failing click.
 */
const tab = (label: string) => screen.getAllByText(label).find((node) => node.closest('.ant-segmented'))!;

beforeEach(() => {
  resetTradeScreens();
  // The two list fetches are replaced, so a notice can be counted without a request.
  vi.spyOn(tradeStore, 'fetchConditionOrderList').mockResolvedValue(null);
  vi.spyOn(tradeStore, 'fetchStopTakeOrderList').mockResolvedValue({ code: 0, data: null });
  // This spy has no replacement and still runs the real method; the lifetime case relies on that
  // when it expects the contract to be cleared.
  vi.spyOn(tradeStore, 'restoreTradeState');
  resetStandIns();
});

afterEach(() => {
  // Unmounting comes first, so the page's effect cleanups still run against the spied store.
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('trade page lifetime', () => {
  it('subscribes its address while shown, then unsubscribes the noted address, resets order entry and stops listening', () => {
    window.history.replaceState(null, '', '/#/trade');
    const shown = window.location.href;
    const view = renderInApp(<Trade />);
    // Exactly one call with the address at mount time is expected; a second subscription would
    // fail here.
    expect(fakeHost.callsOf('subscribe')).toEqual([[shown]]);
    expect(tradeStore.instrumentId).toBe('pp2501');
    expect(renderEventer.instance.has(CONDITION_ORDER_UPDATE_EVENT)).toBe(true);

    // The address changes before the page unmounts, as it does in real navigation. An effect
    // cleanup that read window.location only then would unsubscribe /#/market and leave /#/trade
    // subscribed.
    window.history.replaceState(null, '', '/#/market');
    view.unmount();
    expect(fakeHost.callsOf('unsubscribe')).toEqual([[shown]]);
    expect(tradeStore.restoreTradeState).toHaveBeenCalledOnce();
    expect(tradeStore.instrumentId).toBe('');
    expect(renderEventer.instance.has(CONDITION_ORDER_UPDATE_EVENT)).toBe(false);
    expect(renderEventer.instance.has(STOP_TAKE_ORDER_UPDATE_EVENT)).toBe(false);
  });

  it.each([
    [CONDITION_ORDER_UPDATE_EVENT, '条件单更新成功', 'fetchConditionOrderList'],
    [STOP_TAKE_ORDER_UPDATE_EVENT, '损盈单更新成功', 'fetchStopTakeOrderList'],
  ] as const)(
    'a notice %s from another window shows %s and reloads the list',
    async (event, toast, fetch) => {
      renderInApp(<Trade />);
      act(() => renderEventer.instance.emit(event));
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(tradeStore[fetch]).toHaveBeenCalledOnce();
    },
  );
});

describe('trade page tabs', () => {
  it('keeps the order form across left-tab changes but shows a new list each time', () => {
    renderInApp(<Trade />);
    // A function, so that each use queries the document anew; the input is still found while its
    // panel is hidden.
    const lots = () => document.querySelector('.order-unit input') as HTMLInputElement;
    fireEvent.change(lots(), { target: { value: '7' } });
    expect(body('OrderBookList')).toBeTruthy();

    fireEvent.click(tab('云条件单'));
    expect(panelOf(body('ConditionOrderPanel'))?.style.display).toBe('flex');
    expect(panelOf(lots())?.style.display).toBe('none');
    expect(body('OrderBookList')).toBeNull();
    // The serial is fixed when a body mounts, so a remounted list takes a later number while a
    // kept one shows the same number again.
    const firstConditionList = body('ConditionOrderList')?.getAttribute('data-serial');

    fireEvent.click(tab('委托'));
    expect(lots().value).toBe('7');
    expect(body('ConditionOrderList')).toBeNull();
    fireEvent.click(tab('云条件单'));
    expect(body('ConditionOrderList')?.getAttribute('data-serial')).not.toBe(firstConditionList);
    // The form made at the first choice is the one shown again.
    expect(document.querySelectorAll('[data-stand-in="ConditionOrderPanel"]')).toHaveLength(1);
  });

  it('makes the fills body on first choice, keeps the positions body, and shows the position buttons only on 持仓', () => {
    renderInApp(<Trade />);
    expect(body('PositionsList')?.getAttribute('data-active')).toBe('true');
    // A body is absent until its tab is first chosen, which differs from being mounted and hidden.
    expect(body('TradedList')).toBeNull();
    expect(screen.getByText('反手')).toBeTruthy();

    fireEvent.click(tab('成交'));
    expect(body('TradedList')?.getAttribute('data-active')).toBe('true');
    expect(body('PositionsList')?.getAttribute('data-active')).toBe('false');
    // The positions body is still in the document with its active flag false; only the display
    // style of its panel hides it.
    expect(panelOf(body('PositionsList'))?.style.display).toBe('none');
    expect(screen.queryByText('反手')).toBeNull();
  });

  it('folds the drawer and opens it again with its content kept', () => {
    renderInApp(<Trade />);
    const drawer = screen.getByTestId('trade-drawer');
    // Holds the DOM node itself, so the toBe check at the end fails if folding remounts the
    // content, even when the new content looks the same.
    const content = body('ChartRightPanel');
    expect(content).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(drawer.className).toContain('trade-drawer-folded');
    // The handle's accessible name follows the state, 收起 while open and 展开 while folded, so
    // finding it by the new name also proves that the state changed.
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(drawer.className).not.toContain('trade-drawer-folded');
    expect(body('ChartRightPanel')).toBe(content);
  });
});
