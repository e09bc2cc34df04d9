// The position grid's 16 columns and the defaults they share. Cells are plain grid components (one span each):
// a position push redraws a row in place, and a span whose text and class are set directly is the cheapest update.
import type { ColDef, ICellRendererComp, ICellRendererParams } from 'ag-grid-community';
import {
  directionDisplay,
  floatingRatioText,
  isSummaryRow,
  marginText,
  plainText,
  profitDisplay,
  rateOfFundsText,
  type CellDisplay,
  type PositionRow,
} from './position-rules';

/**
 * Turns a cell's value into its text, tone and optional alignment. The row is passed too, for
 * rules that treat the totals row differently, and may be undefined.
 */
type DisplayRule = (value: unknown, row: PositionRow | undefined) => CellDisplay;

/**
 * The grid merges a column's cellRendererParams into the params it passes to the renderer, which
 * is how display gets here.
 */
interface DisplayCellParams extends ICellRendererParams<PositionRow> {
  display: DisplayRule;
}

/**
 * The empty tone maps to an empty class, which show filters out of the joined name.
 */
const TONE_CLASS = { rise: 'position-rise', fall: 'position-fall', '': '' } as const;

/** A span whose text, colour and alignment follow the column's display rule. */
class DisplayCell implements ICellRendererComp<PositionRow> {
  private readonly span = document.createElement('span');

  init(params: DisplayCellParams): void {
    this.show(params);
  }

  getGui(): HTMLElement {
    return this.span;
  }

  /**
   * Returning true tells the grid that the cell has updated itself; false would make it discard
   * this renderer and create a new one.
   */
  refresh(params: DisplayCellParams): boolean {
    this.show(params);
    return true;
  }

  private show(params: DisplayCellParams): void {
    const { text, tone, align } = params.display(params.value, params.data);
    // Text and class are written only when they differ, so a push that leaves a figure unchanged
    // does not touch the DOM. A rise tone without alignment gives 'position-rise'; no tone and no
    // alignment gives an empty class.
    if (this.span.textContent !== text) this.span.textContent = text;
    const className = [TONE_CLASS[tone], align ? `position-cell-${align}` : ''].filter(Boolean).join(' ');
    if (this.span.className !== className) this.span.className = className;
  }
}

/**
 * Wraps a plain formatter as a display rule without tone or alignment.
 */
const textOnly =
  (format: (value: unknown) => string): DisplayRule =>
  (value) => ({ text: format(value), tone: '' });

/**
 * All columns share one renderer class and differ only in the rule handed to it; without a rule
 * the value is shown through plainText.
 */
function column(
  headerName: string,
  field: keyof PositionRow | string,
  width: number,
  display: DisplayRule = textOnly(plainText),
): ColDef<PositionRow> {
  return {
    headerName,
    field: field as ColDef<PositionRow>['field'],
    width,
    cellRenderer: DisplayCell,
    cellRendererParams: { display },
  };
}

export const defaultPositionColDef: ColDef<PositionRow> = {
  sortable: true,
  resizable: true,
  suppressMovable: true,
};

/**
 * The widths add up to 1138 pixels, so a narrower grid scrolls sideways while the pinned contract
 * column stays in view. That column's own sortable and resizable override the shared defaults.
 */
export const positionColumnDefs: ColDef<PositionRow>[] = [
  { ...column('合约', 'instrumentId', 80), pinned: 'left', sortable: false, resizable: false },
  column('方向', 'direction', 54, (value, row) =>
    isSummaryRow(row) ? { text: '', tone: '' } : directionDisplay(value),
  ),
  column('总仓', 'positionVolume', 54),
  column('可用', 'availableVolume', 54),
  column('今仓', 'positionToday', 54),
  column('昨仓', 'positionYesterday', 54),
  column('今可用', 'todayAvailable', 68),
  column('开仓均价', 'averageOpeningPrice', 80),
  column('盈利价差', 'profitSpread', 80, profitDisplay),
  column('逐笔浮盈', 'floatingProfits', 80, profitDisplay),
  column('浮盈比例', 'floatingProfitRatio', 80, textOnly(floatingRatioText)),
  column('价值', 'marketValue', 80),
  column('保证金', 'margin', 80, textOnly(marginText)),
  column('资金占比', 'rateOfFunds', 80, textOnly(rateOfFundsText)),
  column('持仓均价', 'holdAvgPrice', 80),
  column('盯市浮盈', 'markToMarketPnl', 80, profitDisplay),
];
