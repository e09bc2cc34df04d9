// The table and list-kind bookkeeping that the condition and stop-take lists share: the trade-table look, the
// loading rule of a list that may sit in a tab, and the menu entries that switch between the two kinds.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Table, type TableProps } from 'antd';
import type { GetRef } from 'antd';
import { reaction } from 'mobx';
import { useResizeObserver } from '../../frame/hooks/use-resize-observer';
import type { ContextMenuItem } from '../../frame/hooks/context-menu';
import { WhiteTable } from '../order-list/list-table';
import { kindEntryTitle, type TriggeredOnly } from './cloud-order-rules';
import './cloud-order-list.css';

/**
 * The shown kind of a list and its loads. Without `active` the list loads once when first shown; with `active` each
 * time it becomes true. The store reloads the untriggered list by itself (after an action, a cross-window notice or
 * a trigger push); when that replaces the rows while the triggered kind is marked, the mark follows the rows.
 */
export function useListKind<T>(
  active: boolean | undefined,
  rows: () => T,
  load: (triggeredOnly: TriggeredOnly) => Promise<unknown>,
): { kind: TriggeredOnly; choose: (kind: TriggeredOnly) => void } {
  const [kind, setKind] = useState<TriggeredOnly>(0);
  const kindRef = useRef<TriggeredOnly>(0);
  const pending = useRef(0);
  const loaded = useRef<T | undefined>(undefined);
  const loadRef = useRef(load);
  loadRef.current = load;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const run = (triggeredOnly: TriggeredOnly) => {
    pending.current += 1;
    void loadRef.current(triggeredOnly).finally(() => {
      pending.current -= 1;
      loaded.current = rowsRef.current();
    });
  };

  const alwaysLoaded = active === undefined;
  const shouldLoad = alwaysLoaded || active;
  useEffect(() => {
    if (shouldLoad) run(kindRef.current);
    // Loads on the first showing and each time the tab becomes active.
  }, [shouldLoad]);

  useEffect(
    () =>
      reaction(rowsRef.current, (list) => {
        if (kindRef.current === 1 && pending.current === 0 && list !== loaded.current) {
          kindRef.current = 0;
          setKind(0);
        }
      }),
    [],
  );

  const choose = (next: TriggeredOnly) => {
    if (kindRef.current === next) return;
    kindRef.current = next;
    setKind(next);
    run(next);
  };
  return { kind, choose };
}

/** The divider and the two list-kind entries that end both lists' menus. */
export function listKindEntries(
  kind: TriggeredOnly,
  choose: (kind: TriggeredOnly) => void,
): ContextMenuItem[] {
  return [
    { type: 'divider' },
    { title: kindEntryTitle('未触发列表', kind === 0), onClick: () => choose(0) },
    { title: kindEntryTitle('已触发列表', kind === 1), onClick: () => choose(1) },
  ];
}

export interface CloudOrderTableProps<T extends { id: number }> {
  columns: TableProps<T>['columns'];
  rows: readonly T[];
  /** The width the table scrolls over sideways. */
  scrollWidth: number;
  /** CSS height of the table in its container. */
  height: string;
  onRowMenu: (row: T, event: MouseEvent) => void;
  onBlankMenu: (event: MouseEvent) => void;
}

type TableRef = GetRef<typeof Table>;

/** Compact rows on a white ground, without pagination or empty placeholder, scrolling inside its measured height. */
export function CloudOrderTable<T extends { id: number }>(props: CloudOrderTableProps<T>) {
  const { columns, rows, scrollWidth, height, onRowMenu, onBlankMenu } = props;
  const [tableRef, size] = useResizeObserver<TableRef>('nativeElement');
  return (
    <div
      className="cloud-order-table"
      onContextMenu={(event) => {
        event.preventDefault();
        onBlankMenu(event);
      }}
      style={{ height }}
    >
      <WhiteTable>
        <Table<T>
          ref={tableRef}
          size="small"
          bordered
          rowKey="id"
          pagination={false}
          columns={columns}
          dataSource={rows as T[]}
          locale={{ emptyText: ' ' }}
          style={{ height: '100%' }}
          scroll={{ x: scrollWidth, y: size.height > 30 ? size.height - 30 : undefined }}
          onRow={(row) => ({
            onContextMenu: (event) => {
              event.preventDefault();
              event.stopPropagation();
              onRowMenu(row, event);
            },
          })}
        />
      </WhiteTable>
    </div>
  );
}
