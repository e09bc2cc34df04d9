// The position grid: one row per position and a totals row, in the light style of secondary windows. It lends the
// trade store its handle, through which position pushes redraw single rows and the totals row in place.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { AgGridReact } from 'ag-grid-react';
import {
  CellStyleModule,
  ClientSideRowModelModule,
  LocaleModule,
  ModuleRegistry,
  RowApiModule,
  RowSelectionModule,
  RowStyleModule,
  createGrid,
  themeQuartz,
  type GetRowIdParams,
  type GridApi,
  type GridReadyEvent,
  type PostSortRowsParams,
  type RowClassRules,
  type RowClickedEvent,
  type RowSelectionOptions,
} from 'ag-grid-community';
import { AG_GRID_LOCALE_CN } from '@ag-grid-community/locale';
import type { PositionData } from '../../../shared/market-types';
import type { PositionGridHandle } from '../../core/trade-store';
import { tradeStore } from '../../core/trade-store-instance';
import { defaultPositionColDef, positionColumnDefs } from './position-columns';
import {
  EMPTY_POSITIONS_TEXT,
  POSITION_SELECTED_CLASS,
  isSummaryRow,
  positionRows,
  type PositionRow,
} from './position-rules';
import './position.css';

ModuleRegistry.registerModules([
  ClientSideRowModelModule,
  CellStyleModule,
  RowStyleModule,
  RowSelectionModule,
  LocaleModule,
  RowApiModule,
]);

const localeText = { ...AG_GRID_LOCALE_CN, noRowsToShow: EMPTY_POSITIONS_TEXT };

export const positionGridTheme = themeQuartz.withParams({
  backgroundColor: '#ffffff',
  foregroundColor: 'rgba(0, 0, 0, 0.85)',
  headerBackgroundColor: '#f5f5f5',
  headerTextColor: 'rgba(0, 0, 0, 0.85)',
  oddRowBackgroundColor: '#ffffff',
  rowHoverColor: 'rgba(22, 119, 255, 0.06)',
  // The highlight is the selection class, which follows the store's selection wherever it is made.
  selectedRowBackgroundColor: 'transparent',
  borderColor: '#e8e8e8',
  fontFamily: 'var(--font-family)',
  fontSize: 12,
  headerFontSize: 12,
  headerFontWeight: 400,
  cellHorizontalPadding: 6,
  wrapperBorderRadius: 0,
  columnBorder: false,
});

const rowSelection: RowSelectionOptions<PositionRow> = {
  mode: 'singleRow',
  checkboxes: false,
  enableClickSelection: true,
  isRowSelectable: (node) => !isSummaryRow(node.data),
};

const getRowId = (params: GetRowIdParams<PositionRow>) => params.data.idNo;

/** A sorted column orders the positions; the totals row stays last. */
function keepTotalsLast(params: PostSortRowsParams<PositionRow>): void {
  const index = params.nodes.findIndex((node) => isSummaryRow(node.data));
  if (index >= 0 && index < params.nodes.length - 1) params.nodes.push(...params.nodes.splice(index, 1));
}

/** The store's handle on this grid; a grid already torn down answers no rows. */
export function positionGridHandle(api: GridApi<PositionRow>): PositionGridHandle {
  return {
    getRowNode(id: string) {
      if (api.isDestroyed()) return undefined;
      return api.getRowNode(id);
    },
  };
}

/**
 * A grid like the position grid, without rows, out of sight, for as long as the returned call does not end it: the
 * grid's own set-up (its style sheets, its code run once) is then done before a window's first position grid.
 */
export function preparePositionGrid(): () => void {
  const holder = document.createElement('div');
  holder.style.display = 'none';
  document.body.append(holder);
  const api = createGrid<PositionRow>(holder, {
    theme: positionGridTheme,
    columnDefs: positionColumnDefs,
    defaultColDef: defaultPositionColDef,
    rowData: [],
    headerHeight: 22,
    rowHeight: 24,
    rowSelection,
    suppressCellFocus: true,
    suppressColumnVirtualisation: true,
    localeText,
  });
  return () => {
    api.destroy();
    holder.remove();
  };
}

export interface PositionGridProps {
  rowClickHandle: (position: PositionData) => void;
}

export const PositionGrid = observer(function PositionGrid({ rowClickHandle }: PositionGridProps) {
  const handle = useRef<PositionGridHandle | null>(null);
  const list = tradeStore.positionsList;
  // Only a change of the set of positions rebuilds the rows; figures arrive through the handle.
  const rowData = useMemo(() => positionRows(list, tradeStore.getPositionSummaryData(list)), [list]);

  const rowClassRules = useMemo<RowClassRules<PositionRow>>(
    () => ({
      // Rows drawn later (a new list, scrolling) take the highlight of the position selected at that moment.
      [POSITION_SELECTED_CLASS]: (params) =>
        !!params.data &&
        !isSummaryRow(params.data) &&
        params.data.idNo === tradeStore._selectedPositionDataIdNo,
    }),
    [],
  );

  useEffect(() => {
    void tradeStore.fetchPositionList();
    return () => {
      // Withdrawn only when it is still this grid's: a newer grid may have taken the store's handle.
      if (handle.current && tradeStore.positionGridRef === handle.current) tradeStore.positionGridRef = null;
      handle.current = null;
    };
  }, []);

  const onGridReady = useCallback((event: GridReadyEvent<PositionRow>) => {
    handle.current = positionGridHandle(event.api);
    tradeStore.positionGridRef = handle.current;
  }, []);

  const onRowClicked = useCallback(
    (event: RowClickedEvent<PositionRow>) => {
      const row = event.data;
      if (!row || isSummaryRow(row)) return;
      rowClickHandle(row as PositionData);
    },
    [rowClickHandle],
  );

  return (
    <AgGridReact<PositionRow>
      theme={positionGridTheme}
      rowData={rowData}
      columnDefs={positionColumnDefs}
      defaultColDef={defaultPositionColDef}
      getRowId={getRowId}
      headerHeight={22}
      rowHeight={24}
      rowSelection={rowSelection}
      animateRows={false}
      suppressCellFocus
      suppressColumnVirtualisation
      localeText={localeText}
      rowClassRules={rowClassRules}
      postSortRows={keepTotalsLast}
      onGridReady={onGridReady}
      onRowClicked={onRowClicked}
    />
  );
});
