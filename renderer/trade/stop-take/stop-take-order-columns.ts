// The columns of the stop-take order list.
import type { ColumnType } from 'antd/es/table';
import type { StopTakeOrderData } from '../../core/http/api-records';
import { columnsWidth as sumOfWidths } from '../order-list/order-list-rules';

/**
 * The two columns with a `key` in place of a `dataIndex` show a fixed text that no record field
 * supplies.
 */
export const stopTakeOrderListColumns: ColumnType<StopTakeOrderData>[] = [
  { title: '合约', dataIndex: 'instrumentId', width: 80, fixed: 'left' },
  { title: '状态', dataIndex: 'statusDesc', width: 50, fixed: 'left' },
  { title: '类型', dataIndex: 'profitLossTypeDesc', width: 60 },
  { title: '触发价', dataIndex: 'price', width: 80 },
  { title: '手数', dataIndex: 'quantity', width: 50 },
  { title: '下单方式', key: 'priceType', width: 80, render: () => '市价' },
  { title: '创建时间', dataIndex: 'createTime', width: 140 },
  { title: '有效期', key: 'prescription', width: 80, render: () => '永久有效' },
];

/**
 * Computed from the definitions above, so a changed column width needs no second edit; those
 * widths add up to 620.
 */
export const columnsWidth = sumOfWidths(stopTakeOrderListColumns);
