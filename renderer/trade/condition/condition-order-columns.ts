// The columns of the condition order list.
import type { ColumnType } from 'antd/es/table';
import type { ConditionOrderData } from '../../core/http/api-records';
import { columnsWidth } from '../order-list/order-list-rules';

/** "条件": the operator and trigger price of a price condition, else the trigger time. */
export function conditionText(row: ConditionOrderData): string {
  return row.conditionType === 'PRICE' ? `${row.priceLimitDesc} ${row.triggerPrice}` : row.triggerTime;
}

/** "下单方式": the mode, with the price behind it when one was typed. */
export function orderWayText(row: ConditionOrderData): string {
  return row.price > 0 ? `${row.priceTypeDesc}: ${row.price}` : row.priceTypeDesc;
}

export const conditionOrderListColumns: ColumnType<ConditionOrderData>[] = [
  { title: '合约', dataIndex: 'instrumentId', width: 60, fixed: 'left' },
  { title: '状态', dataIndex: 'statusDesc', width: 60, fixed: 'left' },
  { title: '类型', dataIndex: 'conditionTypeDesc', width: 50 },
  { title: '条件', key: 'condition', width: 150, render: (_value, row) => conditionText(row) },
  {
    title: '买卖',
    dataIndex: 'direction',
    width: 40,
    render: (direction: string) => (direction === 'LONG' ? '买' : '卖'),
  },
  { title: '开平', dataIndex: 'tradeActionDesc', width: 40 },
  { title: '手数', dataIndex: 'quantity', width: 40 },
  { title: '下单方式', key: 'priceType', width: 120, render: (_value, row) => orderWayText(row) },
  { title: '创建时间', dataIndex: 'createTime', width: 150 },
  { title: '有效期', dataIndex: 'prescriptionDesc', width: 80 },
];

export const conditionOrderColumnsWidth = columnsWidth(conditionOrderListColumns);
