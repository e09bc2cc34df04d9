import '../condition/screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { LOAD_WINDOW_CHANNEL } from '../../../shared/host-types';
import {
  deleteStopTakeRequest,
  getStopTakeListRequest,
  startStopTakeRequest,
} from '../../core/http/requests';
import { fakeHost } from '../../core/test-support/fake-host';
import {
  clickMenuEntry,
  listOf,
  menuEntries,
  ok,
  renderListRows,
  renderScreen,
  resetListScreen,
  rowOf,
  screenFrame,
} from '../condition/screen-test-kit';
import { stopTakeOrder } from './stop-take-fixtures';
import { StopTakeOrderList, stopTakeEditUrl } from './stop-take-order-list';

vi.mock('../../core/http/requests', async (original) => ({
  ...(await original<typeof import('../../core/http/requests')>()),
  getStopTakeListRequest: vi.fn(),
  startStopTakeRequest: vi.fn(),
  deleteStopTakeRequest: vi.fn(),
}));

const untriggered = [
  stopTakeOrder({ id: 21 }),
  stopTakeOrder({
    id: 22,
    instrumentId: 'ag2606',
    profitLossType: 'STOP_PROFIT',
    profitLossTypeDesc: '止盈',
    status: 'SUSPENDED',
    statusDesc: '暂停',
  }),
  stopTakeOrder({ id: 23, instrumentId: 'cu2607', status: 'INVALID', statusDesc: '已失效' }),
];
const triggered = [stopTakeOrder({ id: 29, status: 'TRIGGERED', statusDesc: '已触发' })];

const entries = () => menuEntries('stoptakeOrderContextMenu');
const shown = () => renderListRows(<StopTakeOrderList active />);

beforeEach(() => {
  resetListScreen();
  vi.mocked(getStopTakeListRequest)
    .mockReset()
    .mockImplementation((kind) => (kind === 1 ? listOf(triggered) : listOf(untriggered)));
  vi.mocked(startStopTakeRequest).mockReset().mockReturnValue(ok(null));
  vi.mocked(deleteStopTakeRequest).mockReset().mockReturnValue(ok(null));
});

afterEach(cleanup);

it('shows the cells of a rule, the order way and validity fixed', async () => {
  await shown();
  expect(Array.from(rowOf('ag2606').querySelectorAll('td')).map((td) => td.textContent)).toEqual([
    'ag2606',
    '暂停',
    '止盈',
    '3490',
    '2',
    '市价',
    '2026-01-05 10:00:00',
    '永久有效',
  ]);
});

it('in a tab loads only while active, each time it becomes active', async () => {
  const view = renderScreen(<StopTakeOrderList active={false} />);
  await act(async () => undefined);
  expect(getStopTakeListRequest).not.toHaveBeenCalled();
  view.rerender(screenFrame(<StopTakeOrderList active />));
  await waitFor(() => expect(getStopTakeListRequest).toHaveBeenCalledWith(0));
});

describe('the menu', () => {
  it.each([
    ['rb2610', ['启动 (off)', '暂停', '修改', '删除']],
    ['ag2606', ['启动', '暂停 (off)', '修改', '删除']],
    ['cu2607', ['启动 (off)', '暂停 (off)', '修改 (off)', '删除']],
  ])('on %s enables %o', async (contract, expected) => {
    await shown();
    fireEvent.contextMenu(rowOf(contract));
    expect(entries().slice(0, 4)).toEqual(expected);
  });

  it('pauses, starts and deletes at once, the store reloading the list', async () => {
    await shown();
    fireEvent.contextMenu(rowOf('rb2610'));
    clickMenuEntry('暂停');
    await waitFor(() => expect(startStopTakeRequest).toHaveBeenCalledWith(21, 0));
    fireEvent.contextMenu(rowOf('ag2606'));
    clickMenuEntry('启动');
    await waitFor(() => expect(startStopTakeRequest).toHaveBeenCalledWith(22, 1));
    fireEvent.contextMenu(rowOf('cu2607'));
    clickMenuEntry('删除');
    await waitFor(() => expect(deleteStopTakeRequest).toHaveBeenCalledWith(23));
    await waitFor(() => expect(getStopTakeListRequest).toHaveBeenCalledTimes(4));
  });

  it('carries an odd contract id whole in the change window address', () => {
    const url = stopTakeEditUrl({ id: 4, instrumentId: 'SP a&active=x', profitLossType: 'STOP_PROFIT' });
    const query = new URL(url, 'http://page').searchParams;
    expect([query.get('oid'), query.get('instrumentId'), query.get('active')]).toEqual([
      '4',
      'SP a&active=x',
      'STOP_PROFIT',
    ]);
  });

  it('opens the stop-take window on a running rule', async () => {
    await shown();
    fireEvent.contextMenu(rowOf('rb2610'));
    clickMenuEntry('修改');
    expect(fakeHost.sentOn(LOAD_WINDOW_CHANNEL)).toEqual([
      {
        width: 500,
        height: 480,
        resizable: false,
        url: '/blank/stoptake?oid=21&instrumentId=rb2610&active=STOP_LOSS',
      },
    ]);
  });

  it('switches between the two lists with the mark on the one shown', async () => {
    await shown();
    fireEvent.contextMenu(document.querySelector('.cloud-order-table')!);
    expect(entries()).toEqual([
      '启动 (off)',
      '暂停 (off)',
      '修改 (off)',
      '删除 (off)',
      '未触发列表 ✓',
      '已触发列表',
    ]);
    clickMenuEntry('已触发列表');
    await waitFor(() => expect(screen.getByText('已触发')).toBeTruthy());
    fireEvent.contextMenu(rowOf('已触发'));
    expect(entries()).toEqual([
      '启动 (off)',
      '暂停 (off)',
      '修改 (off)',
      '删除 (off)',
      '未触发列表',
      '已触发列表 ✓',
    ]);
    clickMenuEntry('未触发列表');
    await waitFor(() => expect(screen.getByText('ag2606')).toBeTruthy());
    expect(vi.mocked(getStopTakeListRequest).mock.calls).toEqual([[0], [1], [0]]);
  });
});
