// The fills list (成交): every fill of the day with a totals row of lots, profits and fees.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { Table } from 'antd';
import type { TradeData } from '../../core/http/api-records';
import { tradeStore } from '../../core/trade-store-instance';
import { ListTable, tableColumns } from './list-table';
import { countText, tradeListColumns, tradeListColumnsWidth, tradeTotals } from './order-list-rules';

const columns = tableColumns(tradeListColumns);

export interface TradedListProps {
  /** Whether the list's tab is the chosen one; the fills are fetched each time it becomes so. */
  active?: boolean;
}

export const TradedList = observer(function TradedList({ active }: TradedListProps) {
  useEffect(() => {
    if (active !== false) void tradeStore.fetchTradeList();
  }, [active]);

  const rows = tradeStore.tradeList;
  const sums = tradeTotals(rows);
  const totals =
    rows.length === 0 ? null : (
      <>
        <Table.Summary.Cell index={0}>{countText(rows.length)}</Table.Summary.Cell>
        <Table.Summary.Cell index={1} colSpan={4} />
        <Table.Summary.Cell index={5} align="right">
          {sums.quantity}
        </Table.Summary.Cell>
        <Table.Summary.Cell index={6} align="right">
          {sums.strokeProfitLoss}
        </Table.Summary.Cell>
        <Table.Summary.Cell index={7} align="right">
          {sums.marketProfitLoss}
        </Table.Summary.Cell>
        <Table.Summary.Cell index={8} align="right">
          {sums.fee}
        </Table.Summary.Cell>
        <Table.Summary.Cell index={9} />
      </>
    );

  return (
    <div className="order-list traded-list" style={{ height: '100%' }}>
      <ListTable<TradeData>
        className="traded-table"
        columns={columns}
        rows={rows}
        // Fills of one order share its number; each fill has its own id.
        rowKey={(row) => String(row.id ?? `${row.orderNo}-${row.createTime}`)}
        scrollX={tradeListColumnsWidth}
        totals={totals}
      />
    </div>
  );
});
