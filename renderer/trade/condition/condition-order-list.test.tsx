import './screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { LOAD_WINDOW_CHANNEL } from '../../../shared/host-types';
import { globalStore } from '../../core/global-store';
import {
  deleteConditionOrderRequest,
  getConditionOrderListRequest,
  operateCondtionOrderRequest,
} from '../../core/http/requests';
import { fakeHost } from '../../core/test-support/fake-host';
import { tradeStore } from '../../core/trade-store-instance';
import { conditionOrder } from './condition-fixtures';
import { ConditionOrderList, conditionOrderEditUrl } from './condition-order-list';
import {
  clickMenuEntry,
  listOf,
  menuEntries,
  menuOf,
  ok,
  renderListRows,
  renderScreen,
  resetListScreen,
  rowOf,
  screenFrame,
} from './screen-test-kit';

vi.mock('../../core/http/requests', async (original) => ({
  ...(await original<typeof import('../../core/http/requests')>()),
  getConditionOrderListRequest: vi.fn(),
  operateCondtionOrderRequest: vi.fn(),
  deleteConditionOrderRequest: vi.fn(),
}));

const untriggered = [
  conditionOrder({ id: 1, status: 'RUNNING', statusDesc: '运行中' }),
  conditionOrder({ id: 2, instrumentId: 'ag2606', status: 'SUSPENDED' }),
];
const triggered = [conditionOrder({ id: 9, status: 'TRIGGERED', statusDesc: '已触发' })];

const menu = () => menuOf('conditionOrderContextMenu');
const entries = () => menuEntries('conditionOrderContextMenu');
const shown = () => renderListRows(<ConditionOrderList />);

beforeEach(() => {
  resetListScreen();
  vi.mocked(getConditionOrderListRequest)
    .mockReset()
    .mockImplementation((kind) => (kind === 1 ? listOf(triggered) : listOf(untriggered)));
  vi.mocked(operateCondtionOrderRequest).mockReset().mockReturnValue(ok(null));
  vi.mocked(deleteConditionOrderRequest).mockReset().mockReturnValue(ok(null));
});

afterEach(cleanup);

describe('the table', () => {
  it('loads the untriggered orders once and shows their cells', async () => {
    await shown();
    expect(getConditionOrderListRequest).toHaveBeenCalledTimes(1);
    expect(getConditionOrderListRequest).toHaveBeenCalledWith(0);
    const cells = Array.from(rowOf('ag2606').querySelectorAll('td')).map((td) => td.textContent);
    expect(cells).toEqual([
      'ag2606',
      '暂停',
      '价格条件',
      '<= 3480',
      '卖',
      '平仓',
      '3',
      '市价',
      '2026-01-05 10:00:00',
      '当前交易日',
    ]);
  });

  it('in a tab loads each time the tab becomes active', async () => {
    const view = renderScreen(<ConditionOrderList active={false} />);
    await act(async () => undefined);
    expect(getConditionOrderListRequest).not.toHaveBeenCalled();
    view.rerender(screenFrame(<ConditionOrderList active />));
    await waitFor(() => expect(getConditionOrderListRequest).toHaveBeenCalledTimes(1));
    view.rerender(screenFrame(<ConditionOrderList active={false} />));
    view.rerender(screenFrame(<ConditionOrderList active />));
    await waitFor(() => expect(getConditionOrderListRequest).toHaveBeenCalledTimes(2));
  });
});

describe('the menu', () => {
  it('enables pause and delete but not change on a running order, and acts at once', async () => {
    await shown();
    fireEvent.contextMenu(rowOf('运行中'), { clientX: 100, clientY: 80 });
    expect(entries()).toEqual(['启动 (off)', '暂停', '修改 (off)', '删除', '未触发列表 ✓', '已触发列表']);
    expect(globalStore.contextMenuInfo.data).toEqual(untriggered[0]);
    clickMenuEntry('暂停');
    expect(menu()).toBeNull();
    await waitFor(() => expect(operateCondtionOrderRequest).toHaveBeenCalledWith(1, 0));
    await waitFor(() => expect(getConditionOrderListRequest).toHaveBeenCalledTimes(2));
  });

  it('carries an odd contract id whole in the change window address', () => {
    const query = new URL(conditionOrderEditUrl({ id: 3, instrumentId: 'SP a&b#c' }), 'http://page')
      .searchParams;
    expect([query.get('id'), query.get('oid')]).toEqual(['SP a&b#c', '3']);
  });

  it('starts, changes and deletes a paused order', async () => {
    await shown();
    const open = () => fireEvent.contextMenu(rowOf('ag2606'), { clientX: 10, clientY: 10 });
    open();
    expect(entries().slice(0, 4)).toEqual(['启动', '暂停 (off)', '修改', '删除']);
    clickMenuEntry('启动');
    await waitFor(() => expect(operateCondtionOrderRequest).toHaveBeenCalledWith(2, 1));
    open();
    clickMenuEntry('修改');
    expect(fakeHost.sentOn(LOAD_WINDOW_CHANNEL)).toEqual([
      { width: 540, height: 380, resizable: false, url: '/blank/conditionorder?id=ag2606&oid=2' },
    ]);
    open();
    clickMenuEntry('删除');
    await waitFor(() => expect(deleteConditionOrderRequest).toHaveBeenCalledWith(2));
  });

  it('beside the rows opens with every action off; a click on one does nothing', async () => {
    await shown();
    fireEvent.contextMenu(document.querySelector('.cloud-order-table')!, { clientX: 5, clientY: 5 });
    expect(entries().slice(0, 4)).toEqual(['启动 (off)', '暂停 (off)', '修改 (off)', '删除 (off)']);
    clickMenuEntry('删除');
    expect(menu()).not.toBeNull();
    expect(deleteConditionOrderRequest).not.toHaveBeenCalled();
  });

  it('switches to the triggered list, where only the list entries act', async () => {
    await shown();
    fireEvent.contextMenu(rowOf('运行中'));
    clickMenuEntry('已触发列表');
    await waitFor(() => expect(screen.getByText('已触发')).toBeTruthy());
    expect(getConditionOrderListRequest).toHaveBeenLastCalledWith(1);
    fireEvent.contextMenu(rowOf('已触发'));
    expect(entries()).toEqual([
      '启动 (off)',
      '暂停 (off)',
      '修改 (off)',
      '删除 (off)',
      '未触发列表',
      '已触发列表 ✓',
    ]);
    // Choosing the kind already shown loads nothing.
    clickMenuEntry('已触发列表 ✓');
    expect(getConditionOrderListRequest).toHaveBeenCalledTimes(2);
  });

  it('moves its mark back when the store loads the untriggered list by itself', async () => {
    await shown();
    fireEvent.contextMenu(rowOf('运行中'));
    clickMenuEntry('已触发列表');
    await waitFor(() => expect(screen.getByText('已触发')).toBeTruthy());
    await act(() => tradeStore.fetchConditionOrderList());
    fireEvent.contextMenu(rowOf('运行中'));
    expect(entries().slice(4)).toEqual(['未触发列表 ✓', '已触发列表']);
  });
});
