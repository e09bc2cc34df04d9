// The order list (委托): the full list with its status filter and totals row, or the pending list of the orders
// still working. Its selected order is what "撤单" and "改单" act on, from its menu or from the order panel.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { App, InputNumber, Table } from 'antd';
import {
  EVENT_ORDER_CANCEL,
  EVENT_ORDER_CHANGE,
  TRADE_ACTION_MAP,
  TRADE_DIRECTION_MAP,
} from '../../core/constants';
import { eventEmmitrer } from '../../core/event-buses';
import { globalStore } from '../../core/global-store';
import { hostApi } from '../../core/host-api';
import type { OrderData } from '../../core/http/api-records';
import { tradeStore } from '../../core/trade-store-instance';
import { ContextMenu, type ContextMenuItem } from '../../frame/hooks/context-menu';
import { ListTable, tableColumns } from './list-table';
import {
  CHANGE_VALUES_MISSING_TEXT,
  cancelQuestion,
  checkCancel,
  checkChange,
  countText,
  filterTitle,
  listHeight,
  orderBookColumnsWidth,
  orderBookListColumns,
  orderBookListPendingColumns,
  positionIdOf,
  visibleOrders,
  type OrderFilter,
} from './order-list-rules';

export const ORDER_MENU_ID = 'orderBookContextMenu';

const fullColumns = tableColumns(orderBookListColumns);
const pendingColumns = tableColumns(orderBookListPendingColumns);

export interface ChangeOrderConfirmHandle {
  /** The lots and price as the dialog holds them now; null for an emptied input. */
  getValues(): { quantity: number | null; price: number | null };
}

function toNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The change dialog's body: the contract, the lots and the price, starting from the order's own. */
export const ChangeOrderConfirm = forwardRef<ChangeOrderConfirmHandle, { order: OrderData }>(
  function ChangeOrderConfirm({ order }, ref) {
    const [quantity, setQuantity] = useState<number | null>(order.quantity);
    const [price, setPrice] = useState<number | null>(order.price);
    const values = useRef({ quantity, price });
    values.current = { quantity, price };
    useImperativeHandle(ref, () => ({ getValues: () => values.current }), []);
    const priceTick = useMemo(() => {
      const record = hostApi()?.market.getMarketById(order.instrumentId);
      const tick = record && 'priceTick' in record ? Number(record.priceTick) : 0;
      return tick > 0 ? tick : 1;
    }, [order.instrumentId]);
    const direction = (TRADE_DIRECTION_MAP as Record<string, string>)[order.direction] ?? '';
    const action = (TRADE_ACTION_MAP as Record<string, string>)[order.tradeAction] ?? '';
    return (
      <div className="change-order-confirm">
        <div>合约：{order.instrumentId}</div>
        <div>
          <span>
            {direction}，{action}
          </span>
          <InputNumber
            aria-label="手数"
            style={{ width: 180 }}
            min={1}
            precision={0}
            value={quantity}
            onChange={(value) => setQuantity(toNumber(value))}
          />
          <span>手</span>
        </div>
        <div>
          <span>价格: </span>
          <InputNumber
            aria-label="价格"
            style={{ width: 180 }}
            min={1}
            step={priceTick}
            value={price}
            onChange={(value) => setPrice(toNumber(value))}
          />
        </div>
      </div>
    );
  },
);

export interface OrderBookListProps {
  /** Absent: the list stands alone (the trade page). Given: whether the list's tab is the chosen one. */
  active?: boolean;
  /** The pending list: only orders still working, without the 合同号 column. */
  isPending?: boolean;
}

export const OrderBookList = observer(function OrderBookList({
  active,
  isPending = false,
}: OrderBookListProps) {
  const { message, modal } = App.useApp();
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const selected = useRef<number | null>(null);
  const [filter, setFilter] = useState<OrderFilter>('');
  const rows = visibleOrders(tradeStore.orderList, isPending, filter);

  useEffect(() => {
    void tradeStore.fetchOrderList();
  }, []);

  const select = (order: OrderData) => {
    tradeStore.setInstrumentId(order.instrumentId);
    selected.current = order.id;
    setSelectedId(order.id);
    tradeStore.setSelectedPositionData(positionIdOf(tradeStore.positionsList, order.instrumentId));
  };

  const cancelHandle = () => {
    const check = checkCancel(selected.current, tradeStore.orderList);
    if (check.kind === 'toast') void message.error(check.text);
    if (check.kind !== 'confirm') return;
    const { order } = check;
    modal.confirm({
      title: '确认撤单',
      content: cancelQuestion(order),
      // The order as it was found here; the server decides whatever arrived meanwhile.
      onOk: () => void tradeStore.cancelOrder(order.id, order),
    });
  };

  const changeOrderHandle = () => {
    const check = checkChange(selected.current, tradeStore.orderList);
    if (check.kind === 'toast') void message.error(check.text);
    if (check.kind !== 'confirm') return;
    const { order } = check;
    const body = { current: null as ChangeOrderConfirmHandle | null };
    modal.confirm({
      title: '确认改单',
      content: <ChangeOrderConfirm ref={(handle) => void (body.current = handle)} order={order} />,
      // Taking `close` keeps the dialog open until this says so: an emptied input is refused in place.
      onOk: (close: () => void) => {
        const values = body.current?.getValues();
        if (!values || values.quantity === null || values.price === null) {
          void message.error(CHANGE_VALUES_MISSING_TEXT);
          return;
        }
        void tradeStore.updateOrder({ orderId: order.id, price: values.price, quantity: values.quantity });
        close();
      },
    });
  };

  // The order panel's buttons reach the routines of the list in view; they are taken fresh at each emit.
  const handlers = useRef({ cancelHandle, changeOrderHandle });
  useEffect(() => {
    handlers.current = { cancelHandle, changeOrderHandle };
  });

  // Every change of `active` (and the list going away) first drops all listeners of both events; the kit runs all
  // such clean-ups of one change before any new binding, so only the list now in view listens.
  useEffect(() => {
    if (active !== false) {
      eventEmmitrer.on(EVENT_ORDER_CANCEL, () => handlers.current.cancelHandle());
      eventEmmitrer.on(EVENT_ORDER_CHANGE, () => handlers.current.changeOrderHandle());
    }
    return () => {
      eventEmmitrer.removeAllListeners(EVENT_ORDER_CANCEL);
      eventEmmitrer.removeAllListeners(EVENT_ORDER_CHANGE);
    };
  }, [active]);

  const openMenu = (event: MouseEvent, order: OrderData | null) =>
    globalStore.setContextMenuInfo({
      id: ORDER_MENU_ID,
      visible: true,
      x: event.clientX,
      y: event.clientY,
      data: order,
    });

  const onRowContextMenu = (event: MouseEvent, row: OrderData) => {
    event.preventDefault();
    event.stopPropagation();
    // By `id`: orders not yet numbered by the exchange share an empty `orderNo`.
    const order = rows.find((entry) => entry.id === row.id) ?? row;
    select(order);
    if (active === true) openMenu(event, order);
  };

  const onListContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (!isPending && active === true) openMenu(event, null);
  };

  const items: ContextMenuItem<OrderData | null>[] = [
    { title: '撤单', onClick: () => handlers.current.cancelHandle() },
    { title: '改单', onClick: () => handlers.current.changeOrderHandle() },
  ];
  if (!isPending) {
    items.push(
      { type: 'divider' },
      { title: filterTitle('显示全部', '', filter), onClick: () => setFilter('') },
      { title: filterTitle('显示可撤', 'PENDING', filter), onClick: () => setFilter('PENDING') },
      { title: filterTitle('显示已撤', 'CANCELLED', filter), onClick: () => setFilter('CANCELLED') },
    );
  }

  const totals =
    isPending || rows.length === 0 ? null : (
      <>
        <Table.Summary.Cell index={0}>{countText(rows.length)}</Table.Summary.Cell>
        <Table.Summary.Cell index={1} colSpan={orderBookListColumns.length - 1} />
      </>
    );

  return (
    <>
      <div
        className={isPending ? 'order-list order-book-list pending' : 'order-list order-book-list'}
        style={{ height: listHeight(active, isPending) }}
        onContextMenu={onListContextMenu}
      >
        <ListTable<OrderData>
          className="order-book-table"
          columns={isPending ? pendingColumns : fullColumns}
          rows={rows}
          rowKey={(row) => String(row.id)}
          scrollX={isPending ? undefined : orderBookColumnsWidth}
          totals={totals}
          rowClassName={(row) => (row.id === selectedId ? 'order-list-selected' : '')}
          onRow={(row) => ({
            onClick: () => select(row),
            onContextMenu: (event) => onRowContextMenu(event, row),
          })}
        />
      </div>
      {active === true ? <ContextMenu<OrderData | null> id={ORDER_MENU_ID} items={items} /> : null}
    </>
  );
});
