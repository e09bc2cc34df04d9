// The order and fills lists' rules: their column tables, which orders a list shows, what a cell shows, the totals
// rows, the list's height in its place, and the checks and texts of cancelling and changing an order.
import type { OrderData, TradeData } from '../../core/http/api-records';
import { TRADE_ACTION_MAP, TRADE_DIRECTION_MAP } from '../../core/constants';
import { formatNumber } from '../../core/helpers/numbers';
import { sumDataAttr } from '../../core/helpers/list-items';
import type { PositionData } from '../../../shared/market-types';

export interface ListColumn<T> {
  title: string;
  field: keyof T & string;
  width: number;
  /** Pinned at the left while the table scrolls sideways. */
  pinned?: boolean;
  cell: 'time' | 'dateTime' | 'direction' | 'action' | 'right' | 'plain';
}

export const orderBookListColumns: readonly ListColumn<OrderData>[] = [
  { title: '时间', field: 'createTime', width: 80, pinned: true, cell: 'time' },
  { title: '合约', field: 'instrumentId', width: 70, pinned: true, cell: 'plain' },
  { title: '状态', field: 'statusDesc', width: 70, cell: 'plain' },
  { title: '买卖', field: 'direction', width: 50, cell: 'direction' },
  { title: '开平', field: 'tradeAction', width: 50, cell: 'action' },
  { title: '委托价', field: 'price', width: 70, cell: 'right' },
  { title: '委托量', field: 'quantity', width: 70, cell: 'right' },
  { title: '成交价', field: 'filledPrice', width: 70, cell: 'right' },
  { title: '可撤', field: 'cancelableQuantity', width: 45, cell: 'right' },
  { title: '已成交', field: 'filledQuantity', width: 60, cell: 'right' },
  { title: '已撤单', field: 'canceledQuantity', width: 60, cell: 'right' },
  { title: '合同号', field: 'orderNo', width: 165, cell: 'right' },
];

/** The pending list leaves out the last column (合同号). */
export const orderBookListPendingColumns: readonly ListColumn<OrderData>[] = orderBookListColumns.slice(
  0,
  11,
);

export const tradeListColumns: readonly ListColumn<TradeData>[] = [
  { title: '时间', field: 'createTime', width: 80, pinned: true, cell: 'dateTime' },
  { title: '合约', field: 'instrumentId', width: 60, pinned: true, cell: 'plain' },
  { title: '买卖', field: 'direction', width: 50, cell: 'direction' },
  { title: '开平', field: 'tradeAction', width: 50, cell: 'action' },
  { title: '成交价', field: 'price', width: 70, cell: 'right' },
  { title: '成交量', field: 'quantity', width: 70, cell: 'right' },
  { title: '平仓盈亏(逐笔)', field: 'strokeProfitLoss', width: 120, cell: 'right' },
  { title: '平仓盈亏(盯市)', field: 'marketProfitLoss', width: 120, cell: 'right' },
  { title: '手续费', field: 'fee', width: 70, cell: 'right' },
  { title: '合同号', field: 'orderNo', width: 140, cell: 'right' },
];

export function columnsWidth(columns: readonly { width?: number | string }[]): number {
  return columns.reduce((sum, column) => sum + Number(column.width ?? 0), 0);
}

/** 860 px: the full order list scrolls sideways over this width. */
export const orderBookColumnsWidth = columnsWidth(orderBookListColumns);
/** 830 px: the fills list scrolls sideways over this width. */
export const tradeListColumnsWidth = columnsWidth(tradeListColumns);

/** Orders still working: what the pending list shows. */
export const PENDING_STATUSES: readonly string[] = [
  'PENDING',
  'CREATED',
  'PARTIALLY_CANCELLED',
  'PARTIALLY_FILLED',
];

/** The full list's status filter: all orders, or one status. */
export type OrderFilter = '' | 'PENDING' | 'CANCELLED';

export function visibleOrders(
  list: readonly OrderData[],
  isPending: boolean,
  filter: OrderFilter,
): OrderData[] {
  if (isPending) return list.filter((order) => PENDING_STATUSES.includes(order.status));
  return filter ? list.filter((order) => order.status === filter) : [...list];
}

export interface CellText {
  text: string;
  tone?: 'rise' | 'fall';
  align: 'left' | 'right';
}

/** What one cell shows. */
export function cellText(kind: ListColumn<object>['cell'], value: unknown): CellText {
  const text = value === undefined || value === null ? '' : String(value);
  switch (kind) {
    case 'time':
      // "YYYY-MM-DD HH:mm:ss": the time of day.
      return { text: text.split(' ')[1] ?? '', align: 'left' };
    case 'direction':
      return value === 'LONG'
        ? { text: TRADE_DIRECTION_MAP.LONG, tone: 'rise', align: 'left' }
        : { text: (TRADE_DIRECTION_MAP as Record<string, string>)[text] ?? '', tone: 'fall', align: 'right' };
    case 'action':
      return {
        text: (TRADE_ACTION_MAP as Record<string, string>)[text] ?? '',
        align: value === 'OPEN' ? 'left' : 'right',
      };
    case 'right':
      return { text, align: 'right' };
    default:
      return { text, align: 'left' };
  }
}

export function countText(count: number): string {
  return `合计${count}个`;
}

/** The fills list's totals: the lots, and the two profits and the fees with at most two decimals. */
export function tradeTotals(list: readonly TradeData[]) {
  return {
    quantity: sumDataAttr(list, 'quantity'),
    strokeProfitLoss: formatNumber(sumDataAttr(list, 'strokeProfitLoss')),
    marketProfitLoss: formatNumber(sumDataAttr(list, 'marketProfitLoss')),
    fee: formatNumber(sumDataAttr(list, 'fee')),
  };
}

/**
 * The CSS height of a list in its place: on the trade page (no `active`) it leaves 360 px for the panel below; in
 * a tab the full list takes it all and the pending list leaves 29 px for the row of position buttons.
 */
export function listHeight(active: boolean | undefined, isPending: boolean): string {
  if (active === undefined) return 'calc(100% - 360px)';
  return isPending ? 'calc(100% - 29px)' : '100%';
}

/** The vertical scroll area: the table's measured height less its header and, when shown, its totals row. */
export function scrollHeight(tableHeight: number, hasTotals: boolean): number {
  return Math.max(0, tableHeight - 30 - (hasTotals ? 24 : 0));
}

/** The position an order selects with it: the first of its contract, or none. */
export function positionIdOf(positions: readonly PositionData[], instrumentId: string): string {
  return positions.find((position) => position.instrumentId === instrumentId)?.idNo ?? '';
}

export const NO_CANCEL_SELECTION_TEXT = '请选择要撤单的委托单！';
export const NOT_CANCELABLE_TEXT = '当前委托单，无法进行撤单!';
export const NO_CHANGE_SELECTION_TEXT = '请选择要改单的委托单！';
export const NOT_CHANGEABLE_TEXT = '当前委托单，无法进行改单!';
export const CHANGE_VALUES_MISSING_TEXT = '请输入改单的手数和价格';

export type OrderCheck =
  { kind: 'toast'; text: string } | { kind: 'none' } | { kind: 'confirm'; order: OrderData };

/** Whether the selected order can be cancelled: none selected, gone from the list, nothing left to cancel. */
export function checkCancel(selectedId: number | null, list: readonly OrderData[]): OrderCheck {
  if (selectedId === null) return { kind: 'toast', text: NO_CANCEL_SELECTION_TEXT };
  const order = list.find((entry) => entry.id === selectedId);
  if (!order) return { kind: 'none' };
  if (Number(order.cancelableQuantity) === 0) return { kind: 'toast', text: NOT_CANCELABLE_TEXT };
  return { kind: 'confirm', order };
}

/** Whether the selected order can be changed: only an order waiting as "PENDING". */
export function checkChange(selectedId: number | null, list: readonly OrderData[]): OrderCheck {
  if (selectedId === null) return { kind: 'toast', text: NO_CHANGE_SELECTION_TEXT };
  const order = list.find((entry) => entry.id === selectedId);
  if (!order) return { kind: 'none' };
  if (order.status !== 'PENDING') return { kind: 'toast', text: NOT_CHANGEABLE_TEXT };
  return { kind: 'confirm', order };
}

export function cancelQuestion(order: Pick<OrderData, 'instrumentId' | 'orderNo'>): string {
  return `是否确定要撤合约[${order.instrumentId}]的${order.orderNo}号单?`;
}

/** A menu entry's title; the filter in force carries a check mark at its right. */
export function filterTitle(title: string, own: OrderFilter, current: OrderFilter): string {
  return own === current ? `${title}\u2003✓` : title;
}
