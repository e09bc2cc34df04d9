// The compact table both trade lists use: small, white, framed, 22 px header and 24 px rows, no paging, scrolling
// inside its own measured height, an empty list showing its header only, and a totals row pinned under the rows.
import type { HTMLAttributes, ReactNode } from 'react';
import { ConfigProvider, Table, theme, type ThemeConfig } from 'antd';
import type { ColumnsType, TableRef } from 'antd/es/table';
import { useResizeObserver } from '../../frame/hooks/use-resize-observer';
import { cellText, scrollHeight, type ListColumn } from './order-list-rules';
import './order-list.css';

/** The kit's columns from a column table. */
export function tableColumns<T extends object>(columns: readonly ListColumn<T>[]): ColumnsType<T> {
  return columns.map((column) => ({
    key: column.field,
    title: column.title,
    dataIndex: column.field,
    width: column.width,
    fixed: column.pinned ? 'left' : undefined,
    ellipsis: true,
    align: column.cell === 'right' ? 'right' : undefined,
    render: (value: unknown) => {
      const shown = cellText(column.cell, value);
      const className = [shown.tone ? `order-list-${shown.tone}` : '', `order-list-cell-${shown.align}`]
        .filter(Boolean)
        .join(' ');
      return <span className={className}>{shown.text}</span>;
    },
  }));
}

export interface ListTableProps<T extends object> {
  className: string;
  columns: ColumnsType<T>;
  rows: readonly T[];
  rowKey: (row: T, index?: number) => string;
  /** Sideways scrolling over this width; none for a list that fits its place. */
  scrollX?: number;
  /** The totals row, or null for none. */
  totals: ReactNode | null;
  rowClassName?: (row: T) => string;
  onRow?: (row: T) => HTMLAttributes<HTMLElement>;
}

/** The kit's light tokens: the trade tables are white in the dark main window too, with dark text. */
const WHITE_TABLE_THEME: ThemeConfig = { algorithm: theme.defaultAlgorithm };

/** Draws a trade table in the light tokens whatever the window's palette. */
export function WhiteTable({ children }: { children?: ReactNode }) {
  return <ConfigProvider theme={WHITE_TABLE_THEME}>{children}</ConfigProvider>;
}

export function ListTable<T extends object>(props: ListTableProps<T>) {
  const [holder, size] = useResizeObserver<TableRef>('nativeElement');
  const y = scrollHeight(size.height, props.totals !== null);
  return (
    <WhiteTable>
      <Table<T>
        ref={holder}
        className={`order-list-table ${props.className}`}
        size="small"
        bordered
        pagination={false}
        columns={props.columns}
        dataSource={props.rows as T[]}
        rowKey={(row) => props.rowKey(row)}
        rowClassName={props.rowClassName}
        onRow={props.onRow}
        scroll={{ x: props.scrollX, y: y > 0 ? y : undefined }}
        locale={{ emptyText: null }}
        summary={
          props.totals === null
            ? undefined
            : () => (
                <Table.Summary fixed>
                  <Table.Summary.Row>{props.totals}</Table.Summary.Row>
                </Table.Summary>
              )
        }
      />
    </WhiteTable>
  );
}
