// The quote grid's 22 columns, fixed for the life of the grid, and the defaults every column shares.
import type { ColDef, ValueFormatterParams, ValueGetterParams } from 'ag-grid-community';
import type { QuoteData } from '../core/market-store';
import {
  CurrencyCellRender,
  DynamicCurrencyCellRender,
  PercentCellRender,
  PlainCellRender,
  PrimaryinstrumentCellRender,
  QuantityCellRender,
} from './quote-cells';
import {
  compareChangeTexts,
  plainText,
  priceChangeRateText,
  priceChangeText,
  priceText,
} from './quote-rules';

/**
 * Column id of the row-number column. That column has no field, so this id is what names it to the
 * grid.
 */
export const INDEX_COLUMN = 'indexNumber';

/**
 * A colour class that is added to an alignment class in an array. A column's own cellClass
 * replaces the default one, so the alignment has to be listed again beside it.
 */
const YELLOW = 'currencyNum';
const RIGHT = 'market-grid-right';
const CENTER = 'market-grid-center';
const HEADER_RIGHT = 'market-grid-header-right';
const HEADER_CENTER = 'market-grid-header-center';

// Cells are right-aligned by the page's rules, and the columns that live ticks change carry no cell class: the
// grid puts a column's cell classes on again at every refresh, which would cost each changed cell its style.
export const defaultQuoteColDef: ColDef<QuoteData> = {
  sortable: false,
  resizable: true,
  suppressMovable: true,
  headerClass: HEADER_RIGHT,
  valueFormatter: (params: ValueFormatterParams<QuoteData>) => plainText(params.value),
  cellRenderer: PlainCellRender,
};

function price(headerName: string, field: keyof QuoteData): ColDef<QuoteData> {
  return { headerName, field, width: 80, sortable: true, cellRenderer: DynamicCurrencyCellRender };
}

function quantity(headerName: string, field: keyof QuoteData, width = 80): ColDef<QuoteData> {
  return { headerName, field, width, sortable: true, cellRenderer: QuantityCellRender };
}

/**
 * Sets neither classes nor a renderer, so the shared alignment and formatter apply. The time and
 * date columns pass false to stay unsortable.
 */
function plain(headerName: string, field: keyof QuoteData, width = 80, sortable = true): ColDef<QuoteData> {
  return { headerName, field, width, sortable };
}

/** A reference price: uncoloured, with the decimals of the row's price tick. */
function reference(headerName: string, field: keyof QuoteData): ColDef<QuoteData> {
  return {
    ...plain(headerName, field),
    valueFormatter: (params: ValueFormatterParams<QuoteData>) =>
      priceText(params.value, params.data?.priceTick),
  };
}

/** A change column: its text is worked out from the row, and it sorts by number with "-" last. */
function change(
  headerName: string,
  colId: string,
  text: (row: QuoteData | undefined) => string,
  cellRenderer: ColDef<QuoteData>['cellRenderer'],
): ColDef<QuoteData> {
  return {
    headerName,
    colId,
    width: 80,
    sortable: true,
    // The getter hands the grid finished text, so sorting gets text too. A last price of 3525
    // against a settlement of 3490 with a tick of 1 gives "35"; a row without data gives "-".
    valueGetter: (params: ValueGetterParams<QuoteData>) => text(params.data),
    // Compared as text, "10.0" would come before "9.0". The direction is passed on because the
    // comparator must flip its answer for "-" to stay last in a descending sort.
    comparator: (a, b, _nodeA, _nodeB, isDescending) => compareChangeTexts(a, b, isDescending),
    cellRenderer,
  };
}

export const quoteColumnDefs: ColDef<QuoteData>[] = [
  {
    headerName: '序号',
    colId: INDEX_COLUMN,
    width: 60,
    pinned: 'left',
    // The display position, so the numbers run 1, 2, 3 in whatever order the rows are sorted.
    valueGetter: (params: ValueGetterParams<QuoteData>) => (params.node?.rowIndex ?? 0) + 1,
    cellClass: [CENTER, YELLOW],
    headerClass: HEADER_CENTER,
  },
  {
    headerName: '合约名称',
    field: 'instrumentName',
    width: 120,
    pinned: 'left',
    cellClass: [RIGHT, YELLOW],
    tooltip: true,
  },
  {
    headerName: '合约编号',
    field: 'instrumentId',
    width: 120,
    pinned: 'left',
    resizable: false,
    cellClass: [RIGHT, YELLOW],
    headerClass: HEADER_CENTER,
    cellRenderer: PrimaryinstrumentCellRender,
  },
  price('最新价', 'lastPrice'),
  price('买价', 'bidPrice1'),
  price('卖价', 'askPrice1'),
  quantity('买量', 'bidVolume1'),
  quantity('卖量', 'askVolume1'),
  change('涨跌', 'priceChange', priceChangeText, CurrencyCellRender),
  change('涨跌幅', 'priceChangeRate', priceChangeRateText, PercentCellRender),
  quantity('成交量', 'volume', 100),
  quantity('持仓量', 'openInterest', 100),
  price('最高', 'highestPrice'),
  price('最低', 'lowestPrice'),
  price('涨停', 'upperLimitPrice'),
  price('跌停', 'lowerLimitPrice'),
  price('开盘', 'openPrice'),
  reference('昨收盘', 'preClosePrice'),
  reference('昨结算', 'preSettlementPrice'),
  { ...plain('最小价位', 'priceTick', 90), cellClass: CENTER, headerClass: HEADER_CENTER },
  plain('行情更新时间', 'updateTime', 100, false),
  plain('最后交易日', 'endDelivdate', 100, false),
];
