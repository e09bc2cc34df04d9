/*
 * Renders the order and fills lists against the shared `tradeStore` and `globalStore`, with the
 * store's fetching, cancelling and changing methods stubbed. Data goes in by replacing the store's
 * lists inside `act`; actions go in as clicks, right-clicks or the two events the order panel
 * emits. Results are read from the page, from the stub calls and from the menu state in
 * `globalStore`. The stores, the fake host and the event emitter outlive a test, so the set-up
 * refills them and the clean-up unmounts before it drops listeners and stubs.
 */
import '../../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { runInAction } from 'mobx';
import { EVENT_ORDER_CANCEL, EVENT_ORDER_CHANGE } from '../../core/constants';
import { eventEmmitrer } from '../../core/event-buses';
import { globalStore } from '../../core/global-store';
import type { OrderData } from '../../core/http/api-records';
import { fakeHost, marketBaseInfo } from '../../core/test-support/fake-host';
import { ok, position } from '../../core/trade-test-kit';
import { tradeStore } from '../../core/trade-store-instance';
import { OrderBookList, type OrderBookListProps } from './order-book-list';
import { fill, order } from './order-test-kit';
import { TradedList } from './traded-list';

/**
 * Ids run from 1 in array order, so id 3 is `orders[2]`. A1 alone is on ag2606, a contract without
 * a position in the set-up. A3 still has one lot to cancel but is no longer "PENDING", so it
 * passes the cancel check and fails the change check.
 */
const orders = [
  order(1, 'PENDING', { instrumentId: 'ag2606', orderNo: 'A1' }),
  order(2, 'CREATED', { orderNo: 'A2' }),
  order(3, 'PARTIALLY_FILLED', { orderNo: 'A3', cancelableQuantity: 1 }),
  order(4, 'FULLY_FILLED', { orderNo: 'A4', cancelableQuantity: 0 }),
  order(5, 'CANCELLED', { orderNo: 'A5', cancelableQuantity: 0 }),
];

/**
 * Replaces the whole array; `act` lets the observing lists redraw before the next query of the
 * page.
 */
function setOrders(list: OrderData[]) {
  act(() => runInAction(() => (tradeStore.orderList = list)));
}

/**
 * The lists need the `App` around them: `App.useApp()` takes its toasts and dialogs from there.
 * Passing `{}` leaves `active` undefined, which is the list standing alone.
 */
function show(...lists: OrderBookListProps[]) {
  return render(
    <App>
      {lists.map((props, index) => (
        <OrderBookList key={index} {...props} />
      ))}
    </App>,
  );
}

// Rows are keyed by the order's `id`; the tests name them by their `orderNo`.
const idOf = (orderNo: string) => tradeStore.orderList.find((entry) => entry.orderNo === orderNo)?.id;
/**
 * The attribute is text while ids are numbers, hence `String`. The lookup uses the store's present
 * list, so an order already removed gives undefined.
 */
const orderNoOf = (id: string | null) =>
  tradeStore.orderList.find((entry) => String(entry.id) === id)?.orderNo;
/**
 * Pass `root` when two lists are on the page: both may hold a row with the same key, and the whole
 * document would give the first one.
 */
const rowOf = (orderNo: string, root: ParentNode = document) =>
  root.querySelector(`tr[data-row-key="${idOf(orderNo)}"]`) as HTMLElement | null;
/**
 * Keeps the order on screen. Rows without a key are left out, so an empty table gives [].
 */
const shownKeys = (root: ParentNode = document) =>
  Array.from(root.querySelectorAll('tbody tr[data-row-key]')).map((row) =>
    orderNoOf(row.getAttribute('data-row-key')),
  );
/**
 * The divider is not an entry here: the full list's menu has six items and gives five texts.
 */
const menuEntries = () =>
  Array.from(document.querySelectorAll('[data-menu-id="orderBookContextMenu"] .context-menu-item')).map(
    (entry) => entry.textContent,
  );
// A closed dialog may stay in the page while it fades out: the last one is the one open.
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('.ant-modal-confirm'));
const dialog = () => dialogs().at(-1) ?? null;
const okButton = () => dialog()!.querySelector('.ant-modal-confirm-btns .ant-btn-primary') as HTMLElement;

/**
 * Toasts appear after the action and share one holder, so this waits and looks for the text within
 * whatever is shown.
 */
async function toastSays(text: string) {
  await waitFor(() => expect(document.querySelector('.ant-message')?.textContent).toContain(text));
}

beforeEach(() => {
  fakeHost.reset({ marketByCode: { SHFE_rb: [marketBaseInfo('rb2605', { priceTick: 2 })] } });
  // Resolves without touching `orderList`; the fetch each order list makes on mounting therefore
  // leaves the orders set below in place.
  vi.spyOn(tradeStore, 'fetchOrderList').mockResolvedValue(undefined);
  vi.spyOn(tradeStore, 'fetchTradeList').mockResolvedValue(undefined);
  vi.spyOn(tradeStore, 'cancelOrder').mockResolvedValue(ok(null));
  vi.spyOn(tradeStore, 'updateOrder').mockResolvedValue(ok(null));
  // `setSelectedPositionData` is not stubbed, so the tests can read the selected position from the
  // store itself.
  vi.spyOn(tradeStore, 'setInstrumentId').mockImplementation(() => undefined);
  setOrders(orders);
  act(() => {
    globalStore.setContextMenuInfo({ visible: false });
    runInAction(() => {
      // Two positions on rb2605, so a test can tell that the first, 31, is taken and not 32.
      tradeStore.positionsList = [position('31', 'rb2605', 'SHORT'), position('32', 'rb2605', 'LONG')];
      tradeStore.tradeList = [];
    });
    tradeStore.setSelectedPositionData('');
  });
});

// Unmounting comes first, so the lists' own clean-ups still run on a whole page. Dialogs and
// toasts live outside the rendered container, which is why the body is emptied too.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  eventEmmitrer.removeAllListeners(EVENT_ORDER_CANCEL);
  eventEmmitrer.removeAllListeners(EVENT_ORDER_CHANGE);
  vi.restoreAllMocks();
});

describe('what the order list shows', () => {
  it('the full list: every order with the time of day, and a totals row', () => {
    show({ active: true });
    expect(shownKeys()).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    expect(rowOf('A1')!.querySelector('td')!.textContent).toBe('10:01:02');
    expect(rowOf('A1')!.textContent).toContain('A1');
    // The second totals cell spans the other eleven columns and is empty, so the count is the
    // row's whole text.
    expect(document.querySelector('.ant-table-summary')!.textContent).toBe('合计5个');
    expect(tradeStore.fetchOrderList).toHaveBeenCalledOnce();
  });

  it('the pending list: the orders still working, without 合同号 and without totals', () => {
    show({ active: true, isPending: true });
    expect(shownKeys()).toEqual(['A1', 'A2', 'A3']);
    expect(screen.queryByText('合同号')).toBeNull();
    expect(document.querySelector('.ant-table-summary')).toBeNull();
  });

  it('an empty list shows its header only', () => {
    setOrders([]);
    show({ active: true });
    // The kit puts a `title` on header cells because the columns are set to `ellipsis`.
    expect(document.querySelector('th[title="委托价"]')).not.toBeNull();
    expect(shownKeys()).toEqual([]);
    expect(document.querySelector('.ant-table-summary')).toBeNull();
  });
});

describe('selecting an order', () => {
  it('switches order entry to its contract and selects that contract’s first position, or none', () => {
    show({ active: true });
    fireEvent.click(rowOf('A2')!.querySelector('td')!);
    expect(tradeStore.setInstrumentId).toHaveBeenLastCalledWith('rb2605');
    expect(tradeStore._selectedPositionDataIdNo).toBe('31');
    expect(rowOf('A2')!.className).toContain('order-list-selected');
    // ag2606 has no position, so 31 must be cleared and not kept from the click before.
    fireEvent.click(rowOf('A1')!.querySelector('td')!);
    expect(tradeStore.setInstrumentId).toHaveBeenLastCalledWith('ag2606');
    expect(tradeStore._selectedPositionDataIdNo).toBe('');
    expect(rowOf('A2')!.className).not.toContain('order-list-selected');
  });

  it('on the trade page a right-click selects the row and opens no menu', () => {
    show({});
    fireEvent.contextMenu(rowOf('A2')!.querySelector('td')!);
    // `select` runs before the check of `active`, so the row is marked even where no menu may
    // open.
    expect(rowOf('A2')!.className).toContain('order-list-selected');
    expect(menuEntries()).toEqual([]);
  });
});

describe('the right-click menu', () => {
  it('opens on a row with the filters, and the filter in force is checked', () => {
    show({ active: true });
    fireEvent.contextMenu(rowOf('A3')!.querySelector('td')!, { clientX: 100, clientY: 50 });
    expect(globalStore.contextMenuInfo).toMatchObject({ id: 'orderBookContextMenu', visible: true, y: 50 });
    expect((globalStore.contextMenuInfo.data as OrderData).orderNo).toBe('A3');
    expect(menuEntries()).toEqual(['撤单', '改单', '显示全部\u2003✓', '显示可撤', '显示已撤']);
    fireEvent.click(screen.getByText('显示可撤'));
    // Only "PENDING": the created and partly filled orders that the pending list shows are hidden.
    expect(shownKeys()).toEqual(['A1']);
    fireEvent.contextMenu(rowOf('A1')!.querySelector('td')!);
    expect(menuEntries()).toContain('显示可撤\u2003✓');
    // A filter replaces the one before and works on the full list: A5 appears although the rows on
    // screen held A1 alone.
    fireEvent.click(screen.getByText('显示已撤'));
    expect(shownKeys()).toEqual(['A5']);
  });

  it('opens beside the rows of the full list with no data, and 撤单 then acts on the order selected before', async () => {
    const view = show({ active: true });
    // Fired on the wrapper itself, so the row's handler, which would select an order, does not
    // run.
    fireEvent.contextMenu(view.container.querySelector('.order-book-list')!);
    expect(globalStore.contextMenuInfo).toMatchObject({ visible: true, data: null });
    fireEvent.click(screen.getByText('撤单'));
    await toastSays('请选择要撤单的委托单！');

    // The menu's `data` is null again, yet A3 is found: "撤单" reads the list's own selection, not
    // the menu's data.
    fireEvent.click(rowOf('A3')!.querySelector('td')!);
    fireEvent.contextMenu(view.container.querySelector('.order-book-list')!);
    fireEvent.click(screen.getByText('撤单'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain('确认撤单');
    expect(dialog()!.textContent).toContain('是否确定要撤合约[rb2605]的A3号单?');
    fireEvent.click(okButton());
    expect(tradeStore.cancelOrder).toHaveBeenCalledWith(3, orders[2]);
  });

  it('the pending list opens nothing beside its rows, and has no filters', () => {
    const view = show({ active: true, isPending: true });
    fireEvent.contextMenu(view.container.querySelector('.order-book-list')!);
    expect(globalStore.contextMenuInfo.visible).toBe(false);
    fireEvent.contextMenu(rowOf('A1')!.querySelector('td')!);
    expect(menuEntries()).toEqual(['撤单', '改单']);
  });
});

describe('cancel and change', () => {
  it('a fully filled order cannot be cancelled; an order gone from the list is ignored', async () => {
    show({ active: true });
    fireEvent.click(rowOf('A4')!.querySelector('td')!);
    act(() => eventEmmitrer.emit(EVENT_ORDER_CANCEL));
    await toastSays('当前委托单，无法进行撤单!');
    // The selection still holds id 4, but the lookup finds no such order, so the check gives
    // "none" and no dialog opens.
    setOrders(orders.filter((o) => o.id !== 4));
    act(() => eventEmmitrer.emit(EVENT_ORDER_CANCEL));
    expect(dialog()).toBeNull();
    expect(tradeStore.cancelOrder).not.toHaveBeenCalled();
  });

  // One lot of A3 could still be cancelled; changing goes by the status alone, and that is
  // "PARTIALLY_FILLED".
  it('a partly filled order cannot be changed', async () => {
    show({ active: true });
    fireEvent.click(rowOf('A3')!.querySelector('td')!);
    act(() => eventEmmitrer.emit(EVENT_ORDER_CHANGE));
    await toastSays('当前委托单，无法进行改单!');
    expect(dialog()).toBeNull();
  });

  it('changes a waiting order to the lots and price of the dialog', async () => {
    setOrders([
      order(7, 'PENDING', {
        orderNo: 'A7',
        direction: 'SHORT',
        tradeAction: 'CLOSE',
        price: 3510,
        quantity: 3,
      }),
    ]);
    show({ active: true });
    fireEvent.click(rowOf('A7')!.querySelector('td')!);
    act(() => eventEmmitrer.emit(EVENT_ORDER_CHANGE));
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain('确认改单');
    expect(dialog()!.textContent).toContain('合约：rb2605');
    expect(dialog()!.textContent).toContain('卖，平');
    const lots = screen.getByLabelText('手数') as HTMLInputElement;
    const price = screen.getByLabelText('价格') as HTMLInputElement;
    expect([lots.value, price.value]).toEqual(['3', '3510']);
    fireEvent.change(lots, { target: { value: '1' } });
    fireEvent.change(price, { target: { value: '3520' } });
    fireEvent.click(okButton());
    // The inputs were given text; the store must receive the numbers 1 and 3520.
    expect(tradeStore.updateOrder).toHaveBeenCalledWith({ orderId: 7, price: 3520, quantity: 1 });
  });

  it('refuses an emptied price and keeps the dialog', async () => {
    show({ active: true });
    fireEvent.click(rowOf('A1')!.querySelector('td')!);
    act(() => eventEmmitrer.emit(EVENT_ORDER_CHANGE));
    await waitFor(() => expect(dialog()).not.toBeNull());
    // An emptied input becomes null, so `onOk` returns before it calls `close`.
    fireEvent.change(screen.getByLabelText('价格'), { target: { value: '' } });
    fireEvent.click(okButton());
    await toastSays('请输入改单的手数和价格');
    expect(tradeStore.updateOrder).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });
});

describe('the order panel reaches the list in view', () => {
  // Both lists stay mounted and just `active` moves between them, so each keeps its own selection
  // while the other is in view.
  function Tabs({ positions }: { positions: boolean }) {
    return (
      <App>
        <div className="pending-tab">
          <OrderBookList isPending active={positions} />
        </div>
        <div className="full-tab">
          <OrderBookList active={!positions} />
        </div>
      </App>
    );
  }

  it('only the list of the chosen tab listens, whichever way the tabs change', async () => {
    const view = render(<Tabs positions />);
    const pending = view.container.querySelector('.pending-tab')!;
    const full = view.container.querySelector('.full-tab')!;
    // A different order in each list: the number in the dialog then tells which list answered the
    // event.
    fireEvent.click(rowOf('A1', pending)!.querySelector('td')!);
    fireEvent.click(rowOf('A3', full)!.querySelector('td')!);

    act(() => eventEmmitrer.emit(EVENT_ORDER_CANCEL));
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain('A1号单');
    fireEvent.click(okButton());
    expect(tradeStore.cancelOrder).toHaveBeenLastCalledWith(1, orders[0]);

    view.rerender(<Tabs positions={false} />);
    act(() => eventEmmitrer.emit(EVENT_ORDER_CANCEL));
    // Waiting for any dialog would not do: the A1 dialog may still be fading out and would be
    // found.
    await waitFor(() => expect(dialog()!.textContent).toContain('A3号单'));
    fireEvent.click(okButton());
    expect(tradeStore.cancelOrder).toHaveBeenLastCalledWith(3, orders[2]);

    // The way back is the delicate one. The pending list comes first in the tree; if it bound its
    // listeners before the full list's clean-up ran, that clean-up would remove them. React runs
    // the clean-ups of one update before the new effects, so the binding survives.
    view.rerender(<Tabs positions />);
    expect(eventEmmitrer.has(EVENT_ORDER_CANCEL)).toBe(true);
    view.unmount();
    expect(eventEmmitrer.has(EVENT_ORDER_CANCEL)).toBe(false);
    expect(eventEmmitrer.has(EVENT_ORDER_CHANGE)).toBe(false);
  });

  // Leaving `active` out counts as in view; an explicit false is what keeps a list from listening.
  it('a list standing alone listens from the start', () => {
    show({});
    expect(eventEmmitrer.has(EVENT_ORDER_CANCEL)).toBe(true);
    expect(eventEmmitrer.has(EVENT_ORDER_CHANGE)).toBe(true);
  });
});

describe('the fills list', () => {
  it('fetches each time its tab is chosen and shows the totals', () => {
    act(() =>
      runInAction(
        () =>
          (tradeStore.tradeList = [
            fill(1, { quantity: 2, strokeProfitLoss: 10.005, marketProfitLoss: 3, fee: 1.111 }),
            fill(2, { orderNo: 'N1', direction: 'SHORT', quantity: 1, fee: 1.112 }),
          ]),
      ),
    );
    const view = render(<TradedList active={false} />);
    // Mounting behind another tab fetches nothing; the two later switches to `active` make the two
    // calls.
    expect(tradeStore.fetchTradeList).not.toHaveBeenCalled();
    view.rerender(<TradedList active />);
    view.rerender(<TradedList active={false} />);
    view.rerender(<TradedList active />);
    expect(tradeStore.fetchTradeList).toHaveBeenCalledTimes(2);
    // The fills show the date as well, where the order list cuts the same kind of stamp to the
    // time of day.
    expect(document.querySelector('tbody tr[data-row-key="1"] td')!.textContent).toBe('2026-01-05 10:01:02');
    const totals = Array.from(document.querySelectorAll('.ant-table-summary td')).map(
      (cell) => cell.textContent,
    );
    // Lots are 2 + 1 = 3 and fees 1.111 + 1.112 = 2.223, shown as 2.22. Two decimals are the most,
    // not a fixed width: the market profit reads 3, not 3.00.
    expect(totals).toEqual(['合计2个', '', '3', '10.01', '3', '2.22', '']);
  });

  it('shows its header only while there are no fills', () => {
    render(<TradedList active />);
    expect(document.querySelector('th[title="平仓盈亏(逐笔)"]')).not.toBeNull();
    expect(document.querySelector('.ant-table-summary')).toBeNull();
  });
});
