import '../condition/screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { STOP_TAKE_ORDER_UPDATE_EVENT } from '../../core/constants';
import {
  addStopTakeRequest,
  deleteStopTakeRequest,
  deleteStopTakesRequest,
  editStopTakeRequest,
  getLastTickByIds,
  getPositionListRequest,
  getStopTakeListRequest,
  startStopTakeRequest,
} from '../../core/http/requests';
import { fakeHost, marketBaseInfo } from '../../core/test-support/fake-host';
import { position, tick } from '../../core/trade-test-kit';
import { tradeStore } from '../../core/trade-store-instance';
import { listOf, ok, refused, renderScreen } from '../condition/screen-test-kit';
import { stopTakeOrder } from './stop-take-fixtures';
import { StopTakeOrderNew, type StopTakeOrderNewProps } from './stop-take-order-new';

vi.mock('../../core/http/requests', async (original) => ({
  ...(await original<typeof import('../../core/http/requests')>()),
  addStopTakeRequest: vi.fn(),
  deleteStopTakeRequest: vi.fn(),
  deleteStopTakesRequest: vi.fn(),
  editStopTakeRequest: vi.fn(),
  getLastTickByIds: vi.fn(),
  getPositionListRequest: vi.fn(),
  getStopTakeListRequest: vi.fn(),
  startStopTakeRequest: vi.fn(),
}));

// The answer lists newest first; the window shows them oldest first.
const rules = [
  stopTakeOrder({ id: 5, price: 3470, createTime: '2026-01-05 10:05:00' }),
  stopTakeOrder({
    id: 4,
    price: 3480,
    status: 'SUSPENDED',
    statusDesc: '暂停',
    createTime: '2026-01-05 10:04:00',
  }),
  stopTakeOrder({ id: 3, instrumentId: 'ag2606' }),
  stopTakeOrder({ id: 2, status: 'INVALID', statusDesc: '已失效' }),
  stopTakeOrder({ id: 1, profitLossType: 'STOP_PROFIT', profitLossTypeDesc: '止盈', price: 3550 }),
];
const held = position('11', 'rb2610', 'LONG', { instrumentName: '螺纹钢2610', availableVolume: 3 });

const props = (fields: Partial<StopTakeOrderNewProps>): StopTakeOrderNewProps => ({
  id: null,
  instrumentId: 'rb2610',
  price: null,
  active: null,
  oid: null,
  ...fields,
});

const items = () => Array.from(document.querySelectorAll('.stop-take-item:not(.stop-take-box-head)'));
const cells = () =>
  items().map((item) =>
    Array.from(item.children)
      .map((cell) => cell.querySelector('input')?.value ?? cell.textContent)
      .join('|'),
  );
/** Clicks the last button of that label (a dialog's buttons come after the window's). */
function button(label: string) {
  const found = Array.from(document.querySelectorAll('button')).filter((b) => b.textContent === label);
  if (found.length === 0) throw new Error(`no button ${label}`);
  fireEvent.click(found[found.length - 1]);
}
const buttonLabels = () =>
  Array.from(document.querySelectorAll('.stop-take-window-buttons button')).map((b) => b.textContent);
const events = () =>
  fakeHost
    .sentOn('__eventPipe')
    .filter((m) => (m as { eventName: string }).eventName === STOP_TAKE_ORDER_UPDATE_EVENT);

async function opened(fields: Partial<StopTakeOrderNewProps>) {
  renderScreen(<StopTakeOrderNew {...props(fields)} />);
  await waitFor(() => expect(document.querySelector('.stop-take-window')).not.toBeNull());
  await waitFor(() => expect(getStopTakeListRequest).toHaveBeenCalled());
  await act(async () => undefined);
}

beforeEach(() => {
  fakeHost.reset({
    myMarketList: [marketBaseInfo('rb2610', { instrumentName: '螺纹钢2610', priceTick: 1 })],
  });
  runInAction(() => {
    tradeStore.backupPositionList = [];
    tradeStore.positionsList = [];
  });
  tradeStore.setSelectedPositionData('');
  vi.mocked(getStopTakeListRequest)
    .mockReset()
    .mockImplementation(() => listOf([...rules]));
  vi.mocked(getPositionListRequest)
    .mockReset()
    .mockReturnValue(ok([held]));
  vi.mocked(getLastTickByIds)
    .mockReset()
    .mockReturnValue(ok({ rb2610: tick('rb2610', { lastPrice: 3512 }) }));
  vi.mocked(addStopTakeRequest).mockReset().mockReturnValue(ok(41));
  vi.mocked(startStopTakeRequest).mockReset().mockReturnValue(ok(null));
  vi.mocked(editStopTakeRequest).mockReset().mockReturnValue(ok(null));
  vi.mocked(deleteStopTakeRequest).mockReset().mockReturnValue(ok(null));
  vi.mocked(deleteStopTakesRequest).mockReset().mockReturnValue(ok(null));
});

afterEach(cleanup);

describe('opening', () => {
  it('from a position menu starts on the kind asked and lists only that kind of the contract', async () => {
    await opened({ id: '11', active: 'STOP_PROFIT' });
    expect(getLastTickByIds).toHaveBeenCalledWith(['rb2610']);
    expect(document.querySelector('.ant-segmented-item-selected')!.textContent).toBe('云止盈单');
    expect(document.querySelector('.stop-take-window-name')!.textContent).toBe('rb2610，螺纹钢2610，买多');
    expect(screen.getByText('止盈触发价格')).toBeTruthy();
    expect(cells()).toEqual(['2026-01-05 10:00:00|运行中|3550|2|市价委托']);
  });

  it('from the position button starts on stop-loss, oldest first, paused rules as inputs', async () => {
    await opened({ id: '11', price: '3500' });
    expect(getLastTickByIds).not.toHaveBeenCalled();
    expect(document.querySelector('.ant-segmented-item-selected')!.textContent).toBe('云止损单');
    expect(cells()).toEqual([
      '2026-01-05 10:04:00|暂停|3480|2|市价委托',
      '2026-01-05 10:05:00|运行中|3470|2|市价委托',
    ]);
    expect(items()[0].querySelectorAll('input')).toHaveLength(2);
    expect(items()[1].querySelectorAll('input')).toHaveLength(0);
  });

  it('for a rule through oid selects it and gives new rows one lot', async () => {
    await opened({ oid: '5', active: 'STOP_LOSS' });
    expect(document.querySelector('.stop-take-window-name')!.textContent).toBe('rb2610，螺纹钢2610，买多');
    expect(items()[1].classList.contains('selected')).toBe(true);
    expect(buttonLabels()).toEqual(['新建', '暂停', '删除', '全部删除']);
    button('新建');
    expect(cells()[2]).toMatch(/\|---\|3512\|1\|市价委托$/);
    expect(items()[2].classList.contains('selected')).toBe(true);
  });

  it('stays empty when the position is gone or the rule is not listed', async () => {
    vi.mocked(getPositionListRequest).mockReturnValue(ok([]));
    renderScreen(<StopTakeOrderNew {...props({ id: '11' })} />);
    await waitFor(() => expect(getStopTakeListRequest).toHaveBeenCalled());
    await act(async () => undefined);
    expect(document.querySelector('.stop-take-window')).toBeNull();
    cleanup();
    renderScreen(<StopTakeOrderNew {...props({ oid: '3' })} />);
    await act(async () => undefined);
    expect(document.querySelector('.stop-take-window')).toBeNull();
  });
});

describe('a new row', () => {
  it('runs, pauses and restarts through the server id, telling the other windows each time', async () => {
    await opened({ id: '11', price: '3500' });
    const listLoads = vi.mocked(getStopTakeListRequest).mock.calls.length;
    button('新建');
    expect(cells()[2]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\|---\|3500\|3\|市价委托$/);
    fireEvent.change(within(items()[2] as HTMLElement).getByLabelText('触发价格'), {
      target: { value: '3490' },
    });
    button('运行');
    await screen.findByText('已启动运行');
    expect(addStopTakeRequest).toHaveBeenCalledWith({
      instrumentId: 'rb2610',
      direction: 'LONG',
      price: 3490,
      quantity: 3,
      profitLossType: 'STOP_LOSS',
    });
    expect(cells()[2]).toMatch(/\|运行中\|3490\|3\|市价委托$/);
    expect(events()).toHaveLength(1);

    button('暂停');
    await waitFor(() => expect(startStopTakeRequest).toHaveBeenCalledWith(41, 0));
    await waitFor(() => expect(cells()[2]).toMatch(/\|暂停\|3490\|3\|/));
    expect(items()[2].querySelectorAll('input')).toHaveLength(2);

    fireEvent.change(within(items()[2] as HTMLElement).getByLabelText('手数'), { target: { value: '2' } });
    button('运行');
    await waitFor(() => expect(startStopTakeRequest).toHaveBeenCalledWith(41, 1));
    expect(editStopTakeRequest).toHaveBeenCalledWith({ id: 41, price: 3490, quantity: 2 });
    await waitFor(() => expect(cells()[2]).toMatch(/\|运行中\|3490\|2\|/));
    expect(events()).toHaveLength(3);
    // The window updates its own rows; it never reloads them after an action.
    expect(getStopTakeListRequest).toHaveBeenCalledTimes(listLoads);
  });

  it('keeps a refused row as it was and tells nobody', async () => {
    vi.mocked(addStopTakeRequest).mockReturnValue(refused('没有对应的持仓'));
    await opened({ id: '11', price: '3500' });
    button('新建');
    button('运行');
    await waitFor(() => expect(addStopTakeRequest).toHaveBeenCalled());
    await act(async () => undefined);
    expect(cells()[2]).toMatch(/\|---\|/);
    expect(events()).toEqual([]);
  });
});

describe('a paused rule', () => {
  it('is saved before it restarts, and stays paused with its new values when the restart fails', async () => {
    // The save went through: the other windows are told even though the restart was refused.
    vi.mocked(startStopTakeRequest).mockReturnValue(refused());
    await opened({ id: '11', price: '3500' });
    fireEvent.click(items()[0]);
    expect(buttonLabels()[1]).toBe('运行');
    fireEvent.change(within(items()[0] as HTMLElement).getByLabelText('触发价格'), {
      target: { value: '3460' },
    });
    button('运行');
    await waitFor(() => expect(startStopTakeRequest).toHaveBeenCalledWith(4, 1));
    expect(editStopTakeRequest).toHaveBeenCalledWith({ id: 4, price: 3460, quantity: 2 });
    await act(async () => undefined);
    expect(cells()[0]).toBe('2026-01-05 10:04:00|暂停|3460|2|市价委托');
    expect(events()).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('asks for a selection, drops unsaved rows at once and deletes saved ones, keeping the index', async () => {
    await opened({ id: '11', price: '3500' });
    button('删除');
    expect(await screen.findByText('请先选择一条记录')).toBeTruthy();
    button('新建');
    button('删除');
    expect(items()).toHaveLength(2);
    expect(deleteStopTakeRequest).not.toHaveBeenCalled();

    fireEvent.click(items()[0]);
    button('删除');
    await screen.findByText('删除成功');
    expect(deleteStopTakeRequest).toHaveBeenCalledWith(4);
    expect(cells()).toEqual(['2026-01-05 10:05:00|运行中|3470|2|市价委托']);
    expect(items()[0].classList.contains('selected')).toBe(true);
    expect(events()).toHaveLength(1);
  });

  it('clears only unsaved rows without asking', async () => {
    vi.mocked(getStopTakeListRequest).mockImplementation(() => listOf([]));
    await opened({ id: '11', price: '3500' });
    button('新建');
    button('新建');
    button('全部删除');
    expect(items()).toHaveLength(0);
    expect(screen.queryByText('确认删除全部吗？')).toBeNull();
  });

  it('deletes every listed rule after the confirmation, and nothing on cancel', async () => {
    await opened({ id: '11', price: '3500' });
    button('新建');
    button('全部删除');
    await screen.findAllByText('确认删除全部吗？');
    button('取消');
    await act(async () => undefined);
    expect(items()).toHaveLength(3);
    expect(deleteStopTakesRequest).not.toHaveBeenCalled();

    const dialogs = () => document.querySelectorAll('.ant-modal-confirm').length;
    const before = dialogs();
    button('全部删除');
    await waitFor(() => expect(dialogs()).toBeGreaterThan(before));
    button('确定');
    await waitFor(() => expect(items()).toHaveLength(0));
    expect(deleteStopTakesRequest).toHaveBeenCalledWith([4, 5]);
    expect(events()).toHaveLength(1);
  });
});

it('switching to the other kind and back drops the unsaved rows', async () => {
  await opened({ id: '11', price: '3500' });
  button('新建');
  expect(items()).toHaveLength(3);
  fireEvent.click(screen.getByText('云止盈单'));
  await waitFor(() => expect(cells()).toEqual(['2026-01-05 10:00:00|运行中|3550|2|市价委托']));
  fireEvent.click(screen.getByText('云止损单'));
  await waitFor(() => expect(items()).toHaveLength(2));
});
