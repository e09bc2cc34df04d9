// The quote board of the main window: one row per contract of the list, live prices drawn row by row through the
// handle the grid lends the market store, the selected contract highlighted, and the grid's right-click menu.
import { useCallback, useEffect, useMemo, useRef, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { useLocation, useNavigate } from 'react-router-dom';
import {
  CellStyleModule,
  ClientSideRowModelModule,
  LocaleModule,
  ModuleRegistry,
  RenderApiModule,
  RowApiModule,
  RowStyleModule,
  TooltipModule,
  colorSchemeDark,
  createGrid,
  themeQuartz,
  type GridOptions,
  type GetRowIdParams,
  type GridApi,
  type RowClassRules,
  type RowClickedEvent,
  type RowDoubleClickedEvent,
} from 'ag-grid-community';
import { AG_GRID_LOCALE_CN } from '@ag-grid-community/locale';
import { beforeNavigateToChart, marketStore, type QuoteData } from '../core/market-store';
import { globalStore } from '../core/global-store';
import { toggleListClassName } from '../frame/hooks/toggle-list-class-name';
import { chartPath } from '../frame/quick-access/quick-access-rules';
import { MarketContextMenu } from './market-context-menu';
import { marketMenuPosition, rowIdOfTarget } from './menu-rules';
import { defaultQuoteColDef, INDEX_COLUMN, quoteColumnDefs } from './quote-columns';
import { quoteGridHandle } from './quote-grid-handle';
import { rowsForGrid } from './quote-rules';
import './market.css';

// Sorting, resizing, pinning and the empty-list overlay come with the grid's core.
ModuleRegistry.registerModules([
  ClientSideRowModelModule,
  CellStyleModule,
  RowStyleModule,
  TooltipModule,
  LocaleModule,
  RowApiModule,
  RenderApiModule,
]);

export const SELECTED_ROW_CLASS = 'market-grid-selected_bg';
export const EMPTY_LIST_TEXT = '暂无行情数据';

const localeText = { ...AG_GRID_LOCALE_CN, noRowsToShow: EMPTY_LIST_TEXT };

/** The main window's dark grid: black rows, the frame's dark grey header, 12 px type. */
export const quoteGridTheme = themeQuartz.withPart(colorSchemeDark).withParams({
  backgroundColor: '#000000',
  foregroundColor: '#ffffff',
  headerBackgroundColor: '#23262a',
  headerTextColor: 'rgba(187, 187, 187, 1)',
  oddRowBackgroundColor: '#000000',
  rowHoverColor: 'rgba(255, 255, 255, 0.06)',
  borderColor: '#1c1f23',
  fontFamily: 'var(--font-family)',
  fontSize: 12,
  headerFontSize: 12,
  headerFontWeight: 400,
  cellHorizontalPadding: 6,
  wrapperBorder: false,
  wrapperBorderRadius: 0,
  columnBorder: false,
});

/** Moves the highlight onto the rows carrying `code` and off every other row inside `container`. */
function markSelected(container: HTMLElement | null, code: string): void {
  if (!container) return;
  toggleListClassName(SELECTED_ROW_CLASS, code, container);
}

const getRowId = (params: GetRowIdParams<QuoteData>) => params.data.instrumentId;

export interface MGridProps {
  /** True on the favourites page: removing a favourite there also drops its row. */
  isFavPage?: boolean;
}

export const MGrid = observer(function MGrid({ isFavPage = false }: MGridProps) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const area = useRef<HTMLDivElement>(null);
  const api = useRef<GridApi<QuoteData> | null>(null);
  // The contract the highlight belongs on; rows drawn later (scrolling, a new list) read it.
  const selected = useRef(marketStore.currentMarketCode);
  // Set while a right-click makes its row the current contract: the highlight stays where it is.
  const fromMenu = useRef(false);

  const list = marketStore.marketList;
  // A new list replaces the rows; a row already showing a later live tick keeps it.
  const rowData = useMemo(() => rowsForGrid(list, (id) => api.current?.getRowNode(id)?.data), [list]);

  const rowClassRules = useMemo<RowClassRules<QuoteData>>(
    () => ({ [SELECTED_ROW_CLASS]: (params) => params.data?.instrumentId === selected.current }),
    [],
  );

  const highlight = useCallback((code: string) => {
    selected.current = code;
    markSelected(area.current, code);
  }, []);

  // Exactly one highlighted row: it follows the selection (a click, a new list, a removed favourite), except
  // that a right-click opens its menu without moving it.
  useEffect(
    () =>
      reaction(
        () => marketStore.currentMarketCode,
        (code) => {
          if (!fromMenu.current) highlight(code);
        },
        { fireImmediately: true },
      ),
    [highlight],
  );

  const refreshRowNumbers = useCallback(() => {
    api.current?.refreshCells({ columns: [INDEX_COLUMN], force: true });
  }, []);

  // A new list without the highlighted row (kept there by a right-click) lights the selected one instead.
  const onRowDataUpdated = useCallback(() => {
    refreshRowNumbers();
    const grid = api.current;
    if (grid && !grid.getRowNode(selected.current)) highlight(marketStore.currentMarketCode);
  }, [refreshRowNumbers, highlight]);

  const onRowClicked = useCallback(
    (event: RowClickedEvent<QuoteData>) => {
      const id = event.data?.instrumentId;
      if (!id) return;
      highlight(id);
      marketStore.setCurrentMarketCode(id);
    },
    [highlight],
  );

  // The grid's handlers are fixed when it is made; the route's latest values are read through this holder.
  const route = useRef({ navigate, pathname });
  useEffect(() => {
    route.current = { navigate, pathname };
  }, [navigate, pathname]);

  const onRowDoubleClicked = useCallback((event: RowDoubleClickedEvent<QuoteData>) => {
    const id = event.data?.instrumentId;
    if (!id) return;
    beforeNavigateToChart(id);
    route.current.navigate(`${chartPath(id)}/time`, { state: { from: route.current.pathname } });
  }, []);

  const onContextMenu = useCallback((event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    const code = rowIdOfTarget(event.target, area.current);
    if (!code) return;
    globalStore.setContextMenuPosition(marketMenuPosition(event.clientX, event.clientY, window.innerWidth));
    fromMenu.current = true;
    try {
      marketStore.setCurrentMarketCode(code);
    } finally {
      fromMenu.current = false;
    }
    globalStore.setContextMenuId(code);
  }, []);

  // The grid is made once, outside React: a tick's cells are plain elements its renderers set in place, with
  // no React render per cell.
  const host = useRef<HTMLDivElement>(null);
  const firstRows = useRef(rowData);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const options: GridOptions<QuoteData> = {
      theme: quoteGridTheme,
      rowData: firstRows.current,
      columnDefs: quoteColumnDefs,
      defaultColDef: defaultQuoteColDef,
      getRowId,
      headerHeight: 30,
      rowHeight: 26,
      animateRows: false,
      suppressCellFocus: true,
      localeText,
      rowClassRules,
      tooltipShowDelay: 500,
      onRowClicked,
      onRowDoubleClicked,
      onSortChanged: refreshRowNumbers,
      onRowDataUpdated,
    };
    const grid = createGrid(element, options);
    const lent = quoteGridHandle(grid);
    api.current = grid;
    // The store reaches the grid only while it is on screen.
    marketStore.gridRef = lent;
    markSelected(area.current, selected.current);
    return () => {
      lent.dispose();
      api.current = null;
      if (marketStore.gridRef === lent) marketStore.gridRef = null;
      grid.destroy();
    };
  }, [rowClassRules, onRowClicked, onRowDoubleClicked, refreshRowNumbers, onRowDataUpdated]);

  useEffect(() => {
    const grid = api.current;
    if (grid && !grid.isDestroyed() && firstRows.current !== rowData) grid.setGridOption('rowData', rowData);
  }, [rowData]);

  return (
    <div className="market-grid" ref={area} onContextMenu={onContextMenu}>
      <div className="market-grid-body" ref={host} />
      <MarketContextMenu isFavPage={isFavPage} />
    </div>
  );
});
