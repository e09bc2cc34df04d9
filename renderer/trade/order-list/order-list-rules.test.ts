/*
 * Checks the pure rules behind the order and fills lists by calling them directly, with no
 * rendering. Records come from the kit's order builder or from a partial fill cast to the full
 * type, and the expected texts, widths and heights are written out as literals. A changed column,
 * label or status rule therefore fails here first. Orders are told apart by id, and checks that
 * hand an order back are compared with an entry of the same list.
 */
import { describe, expect, it } from 'vitest';
import type { OrderData, TradeData } from '../../core/http/api-records';
import { order } from './order-test-kit';
import {
  cancelQuestion,
  cellText,
  checkCancel,
  checkChange,
  filterTitle,
  listHeight,
  orderBookColumnsWidth,
  orderBookListColumns,
  orderBookListPendingColumns,
  tradeListColumnsWidth,
  tradeTotals,
  visibleOrders,
} from './order-list-rules';

/**
 * One order in each of six statuses, with ids 1 to 6, so an expected selection can be written as a
 * plain list of ids.
 */
const orders = [
  order(1, 'PENDING'),
  order(2, 'CREATED'),
  order(3, 'PARTIALLY_FILLED'),
  order(4, 'PARTIALLY_CANCELLED'),
  order(5, 'FULLY_FILLED'),
  order(6, 'CANCELLED'),
];

describe('columns', () => {
  it('has the widths the lists scroll over, and the pending list drops 合同号', () => {
    // The order columns add up to 80+70+70+50+50+70+70+70+45+60+60+165 = 860, so changing a width
    // means changing this figure too.
    expect(orderBookColumnsWidth).toBe(860);
    expect(tradeListColumnsWidth).toBe(830);
    // This comparison uses the same cut at eleven as the rule itself, so it would still pass if
    // 合同号 moved forward; the check by title below covers that.
    expect(orderBookListPendingColumns.map((c) => c.title)).toEqual(
      orderBookListColumns.slice(0, 11).map((c) => c.title),
    );
    expect(orderBookListPendingColumns.some((c) => c.title === '合同号')).toBe(false);
  });

  // A zero must show as "0": just null and undefined become an empty text.
  it.each([
    ['time', '2026-01-05 10:01:02', { text: '10:01:02', align: 'left' }],
    ['dateTime', '2026-01-05 10:01:02', { text: '2026-01-05 10:01:02', align: 'left' }],
    ['direction', 'LONG', { text: '买', tone: 'rise', align: 'left' }],
    ['direction', 'SHORT', { text: '卖', tone: 'fall', align: 'right' }],
    ['action', 'OPEN', { text: '开', align: 'left' }],
    ['action', 'CLOSE', { text: '平', align: 'right' }],
    ['action', 'CLOSE_TODAY', { text: '平今', align: 'right' }],
    ['right', 3500.5, { text: '3500.5', align: 'right' }],
    ['right', 0, { text: '0', align: 'right' }],
  ] as const)('a %s cell of %s', (kind, value, shown) => {
    expect(cellText(kind, value)).toEqual(shown);
  });
});

describe('rows shown', () => {
  const ids = (list: OrderData[]) => list.map((o) => o.id);
  // The pending list goes by its own set of statuses and ignores the filter, so it shows four
  // orders where the "PENDING" filter shows one.
  it.each([
    ['the pending list: every order still working', true, '', [1, 2, 3, 4]],
    ['the full list without a filter', false, '', [1, 2, 3, 4, 5, 6]],
    ['显示可撤: only "PENDING", unlike the pending list', false, 'PENDING', [1]],
    ['显示已撤', false, 'CANCELLED', [6]],
  ] as const)('%s', (_name, isPending, filter, shown) => {
    expect(ids(visibleOrders(orders, isPending, filter))).toEqual(shown);
  });

  // An undefined active means the trade page, which is not the same as false: false with pending
  // still gets the tab height.
  it.each([
    [undefined, false, 'calc(100% - 360px)'],
    [true, false, '100%'],
    [false, true, 'calc(100% - 29px)'],
  ])('height with active %s, pending %s: %s', (active, isPending, height) => {
    expect(listHeight(active, isPending)).toBe(height);
  });
});

describe('cancel and change checks', () => {
  // Positions and ids differ here: list[1] is order 3. Id 9 is left out on purpose, to stand for
  // an order that has gone.
  const list = [
    order(1, 'PENDING'),
    order(3, 'PARTIALLY_FILLED', { cancelableQuantity: 1 }),
    order(5, 'FULLY_FILLED', { cancelableQuantity: 0 }),
  ];

  it.each([
    ['nothing selected', null, { kind: 'toast', text: '请选择要撤单的委托单！' }],
    ['an order no longer listed', 9, { kind: 'none' }],
    ['an order with nothing left', 5, { kind: 'toast', text: '当前委托单，无法进行撤单!' }],
  ] as const)('cancel with %s', (_name, id, check) => {
    expect(checkCancel(id, list)).toEqual(check);
  });

  it('a partly filled order can be cancelled but not changed', () => {
    // Cancelling looks at the lots left, here 1, while changing looks at the status, which must be
    // "PENDING".
    expect(checkCancel(3, list)).toEqual({ kind: 'confirm', order: list[1] });
    expect(checkChange(3, list)).toEqual({ kind: 'toast', text: '当前委托单，无法进行改单!' });
    expect(checkChange(1, list)).toEqual({ kind: 'confirm', order: list[0] });
    expect(checkChange(null, list)).toEqual({ kind: 'toast', text: '请选择要改单的委托单！' });
    expect(checkChange(9, list)).toEqual({ kind: 'none' });
  });

  it('names the contract and the order number in the question', () => {
    expect(cancelQuestion(list[0])).toBe('是否确定要撤合约[rb2605]的N1号单?');
  });

  it('marks the filter in force', () => {
    // The empty filter is a value of its own, so "all" gets the check mark when nothing is
    // filtered.
    expect(filterTitle('显示全部', '', '')).toBe('显示全部\u2003✓');
    expect(filterTitle('显示可撤', 'PENDING', '')).toBe('显示可撤');
  });
});

describe('fills totals', () => {
  it('sums lots, and profits and fees to at most two decimals', () => {
    // The cast lets a fill carry just the four summed fields; any other field tradeTotals came to
    // read would be undefined here.
    const fill = (fields: Partial<TradeData>) => fields as TradeData;
    // The sums are 10.105, -2.9 and 2.223 before rounding, which gives 10.11, -2.9 and 2.22.
    expect(
      tradeTotals([
        fill({ quantity: 2, strokeProfitLoss: 10.005, marketProfitLoss: -3.1, fee: 1.111 }),
        fill({ quantity: 3, strokeProfitLoss: 0.1, marketProfitLoss: 0.2, fee: 1.112 }),
      ]),
    ).toEqual({ quantity: 5, strokeProfitLoss: 10.11, marketProfitLoss: -2.9, fee: 2.22 });
  });
});
