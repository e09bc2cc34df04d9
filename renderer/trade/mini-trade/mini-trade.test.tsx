import { resetTradeScreens, tradeStore, fakeHost, renderInApp } from '../order-panel/screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { App } from 'antd';
import { MemoryRouter } from 'react-router-dom';
import { runInAction } from 'mobx';
import { CLOSE_WINDOW_CHANNEL, LOAD_WINDOW_CHANNEL } from '../../../shared/host-types';
import { CONDITION_ORDER_UPDATE_EVENT } from '../../core/constants';
import { resetAccountCache } from '../../core/auth-store';
import { renderEventer } from '../../core/event-buses';
import { PreparedScreen } from '../../frame/prepared-screen';
import type { AccountInfo } from '../../core/http/api-records';
import { linesOfContract } from './mini-trade-status-info';
import { MiniHeader } from './mini-header';
import { MiniTrade } from './mini-trade';

// The tab bodies of other screens stand in as small bodies that show their properties and when they were made.
vi.mock('../position/positions-list', () =>
  import('../trade-page/screen-stand-ins').then((kit) => kit.positionsList),
);
vi.mock('../condition/condition-order-list', () =>
  import('../trade-page/screen-stand-ins').then((kit) => kit.conditionOrderList),
);
vi.mock('../stop-take/stop-take-order-list', () =>
  import('../trade-page/screen-stand-ins').then((kit) => kit.stopTakeOrderList),
);
vi.mock('../order-list/order-book-list', () =>
  import('../trade-page/screen-stand-ins').then((kit) => kit.orderBookList),
);
vi.mock('../order-list/traded-list', () =>
  import('../trade-page/screen-stand-ins').then((kit) => kit.tradedList),
);
vi.mock('../position/position-buttons', () =>
  import('../trade-page/screen-stand-ins').then((kit) => kit.positionButtons),
);

/**
 * The first and third lines mention rb2605 and the second cu2605, so a filter by contract gives a
 * different result for each.
 */
const LINES = [
  '09:01:02:委托 买入 rb2605 开仓 3500 1手',
  '09:01:03:委托 卖出 cu2605 开仓 70000 1手',
  '09:01:04:成交 买入 rb2605 开仓 3500 1手',
];

/**
 * A label can also occur outside the tabs, so the match inside antd's segmented control is picked.
 */
const tab = (label: string) => screen.getAllByText(label).find((node) => node.closest('.ant-segmented'))!;
/**
 * Reads the DOM whatever its visibility, so a body that was made and then hidden still counts.
 */
const bodies = (name: string) => [...document.querySelectorAll(`[data-stand-in="${name}"]`)];

beforeEach(() => {
  resetTradeScreens();
  // Keeps this fetch from running and makes its calls countable; the spy is set anew for each
  // test, so counts start at zero.
  vi.spyOn(tradeStore, 'fetchConditionOrderList').mockResolvedValue(null);
});

afterEach(() => {
  // Unmounts before the mocks are restored, so clean-up code of the components still meets the
  // mocked methods.
  cleanup();
  vi.restoreAllMocks();
});

describe('simple-trade window', () => {
  it("starts on the address contract, fetches the funds, subscribes and shows that contract's status lines", () => {
    // A copy, so lines added during a test cannot end up in `LINES`.
    fakeHost.state.tradeStatusList = [...LINES];
    renderInApp(<MiniTrade />, '/blank/trade?id=rb2605');
    expect(tradeStore.instrumentId).toBe('rb2605');
    expect(tradeStore.fetchAccountInfo).toHaveBeenCalledOnce();
    expect(fakeHost.callsOf('subscribe')).toHaveLength(1);
    // A function rather than a value, so each call reads the lines as they are drawn at that
    // moment.
    const shown = () => [...screen.getByTestId('mini-trade-status').children].map((node) => node.textContent);
    expect(shown()).toEqual([LINES[0], LINES[2]]);
    // The new line names rb2605 and passes the filter, taking the count from 2 to 3. `act` lets
    // the observer redraw before the next read.
    act(() => tradeStore.saveTradeStatusList('09:02:00:委托 卖出 rb2605 平仓 3510 1手'));
    expect(shown()).toHaveLength(3);
  });

  it('shows every line of the day while no contract is set', () => {
    // Each string includes the empty string, so an unset contract filters nothing out without a
    // special case.
    expect(linesOfContract(LINES, '')).toEqual(LINES);
    expect(linesOfContract(LINES, 'cu2605')).toEqual([LINES[1]]);
  });

  it('opens the condition order window for the current contract from 添加条件单', () => {
    renderInApp(<MiniTrade />, '/blank/trade?id=rb2605');
    fireEvent.click(screen.getByText('添加条件单'));
    // The id in the address comes from `tradeStore.instrumentId`, which the order panel set from
    // this window's own address. Comparing the whole array also proves that one window was asked
    // for.
    expect(fakeHost.sentOn(LOAD_WINDOW_CHANNEL)).toEqual([
      { width: 540, height: 380, url: '/blank/conditionorder?id=rb2605', resizable: false },
    ]);
  });

  it('shows the condition-list notice of another window and reloads', async () => {
    renderInApp(<MiniTrade />, '/blank/trade?id=rb2605');
    act(() => renderEventer.instance.emit(CONDITION_ORDER_UPDATE_EVENT));
    // The notice may be drawn after the event has been handled, so the test waits for it.
    expect(await screen.findByText('条件单更新成功')).toBeTruthy();
    expect(tradeStore.fetchConditionOrderList).toHaveBeenCalledOnce();
  });

  it('prepared out of sight it asks the host for nothing; shown, it starts as a window opened on its address', () => {
    // Empties the account cache, so the name checked at the end has to come from the host state
    // set next.
    resetAccountCache();
    fakeHost.state.account = { token: 't', userId: 1, account: 'demo001', nickname: '演示' };
    fakeHost.state.tradeStatusList = [...LINES];
    // Both renders use the same tree and differ in `shown` alone, so `rerender` updates the window
    // instead of mounting a second one.
    const windowOn = (shown: boolean) => (
      <MemoryRouter initialEntries={['/blank/trade?id=rb2605']}>
        <App>
          <PreparedScreen shown={shown}>
            <MiniTrade />
          </PreparedScreen>
        </App>
      </MemoryRouter>
    );
    const view = render(windowOn(false));
    const prepared = screen.getByTestId('mini-trade');
    expect(prepared.closest('[style*="display: none"]')).not.toBeNull();
    // Neither the account (a blank window may wait across log-ins) nor subscriptions, lists or the contract.
    expect(fakeHost.calls).toEqual([]);
    expect(tradeStore.fetchAccountInfo).not.toHaveBeenCalled();
    // The address already names rb2605, but the contract must not reach the shared store while the
    // window is hidden.
    expect(tradeStore.instrumentId).toBe('');

    view.rerender(windowOn(true));
    // Compares the DOM node itself: the prepared tree is revealed, not built again.
    expect(screen.getByTestId('mini-trade')).toBe(prepared);
    expect(prepared.closest('[style*="display: none"]')).toBeNull();
    expect(tradeStore.instrumentId).toBe('rb2605');
    expect(tradeStore.fetchAccountInfo).toHaveBeenCalledOnce();
    // The calls were not cleared in between, so this counts the hidden time as well: one
    // subscription in total, made on showing.
    expect(fakeHost.callsOf('subscribe')).toHaveLength(1);
    expect(screen.getByTestId('header-trade-info').textContent).toContain('演示\u00a0-\u00a0demo001');
    expect([...screen.getByTestId('mini-trade-status').children].map((node) => node.textContent)).toEqual([
      LINES[0],
      LINES[2],
    ]);
  });

  it('makes each tab body on first choice and tells the pending list whether 持仓 is chosen', () => {
    renderInApp(<MiniTrade />, '/blank/trade?id=rb2605');
    const pending = () => document.querySelector('[data-stand-in="OrderBookList"][data-pending="true"]');
    expect(bodies('OrderBookList')).toHaveLength(1);
    expect(pending()?.getAttribute('data-active')).toBe('true');
    expect(screen.queryByTestId('account-panel')).toBeNull();

    fireEvent.click(tab('资金表'));
    expect(screen.getByTestId('account-panel')).toBeTruthy();
    // The list stays mounted when its tab is left and learns of it through its active property.
    expect(pending()?.getAttribute('data-active')).toBe('false');
    fireEvent.click(tab('条件单'));
    fireEvent.click(tab('持仓'));
    // The funds body is still in the DOM two tabs later: once made, a body is kept rather than
    // made again.
    expect(screen.getByTestId('account-panel')).toBeTruthy();
    expect(bodies('ConditionOrderList')[0]?.getAttribute('data-active')).toBe('false');
    expect(pending()?.getAttribute('data-active')).toBe('true');
  });
});

describe('title bar', () => {
  it('shows zeros before the account is loaded, then the account line; the close icon asks the pool to close', () => {
    fakeHost.state.account = { token: 't', userId: 1, account: 'demo001', nickname: '演示' };
    renderInApp(<MiniHeader />);
    const info = () => screen.getByTestId('header-trade-info').textContent;
    // The name appears with no `PreparedScreen` around the header, so a screen outside one counts
    // as shown. The gaps are no-break spaces, which the expected text must match exactly.
    expect(info()).toBe(
      'Qorvane模拟\u00a0\u00a0演示\u00a0-\u00a0demo001\u00a0\u00a0权益：0，可用资金：0，资金使用率：0%',
    );
    act(() =>
      runInAction(() => {
        // MobX state is changed inside an action, and the surrounding `act` finishes the redraw
        // before the text is read.
        tradeStore.accountInfo = {
          dynamicEquity: 1000123.456,
          availableBalance: 900000,
          balanceUsageRate: 0.0123,
        } as AccountInfo;
      }),
    );
    // 1000123.456 is rounded to two decimals, 900000 gets no trailing zeros, and the ratio 0.0123
    // is shown as 1.23%.
    expect(info()).toContain('权益：1000123.46，可用资金：900000，资金使用率：1.23%');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The icon sends one message to the host; the header itself stays mounted in this test.
    expect(fakeHost.sentOn(CLOSE_WINDOW_CHANNEL)).toHaveLength(1);
  });

  it('shows a given title instead of the account line', () => {
    // A title takes the place of the account line, while `subwin` only adds a class; the two
    // properties are independent.
    renderInApp(<MiniHeader title="添加条件单" subwin />);
    expect(screen.getByText('添加条件单')).toBeTruthy();
    expect(screen.queryByTestId('header-trade-info')).toBeNull();
    expect(screen.getByTestId('mini-header').className).toContain('mini-header-subwin');
  });
});
