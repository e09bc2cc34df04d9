// Cell renderers of the quote grid. They are plain grid components (one span each, no React): a tick touches a
// dozen cells of its row, and a span whose text and class are set in place is the cheapest update there is.
import type { ICellRendererComp, ICellRendererParams } from 'ag-grid-community';
import type { QuoteData } from '../core/market-store';
import {
  changeDisplay,
  changeRateDisplay,
  plainText,
  priceDisplay,
  toneClass,
  type CellDisplay,
} from './quote-rules';

type QuoteCellParams = ICellRendererParams<QuoteData>;

/** The main-contract mark: a small red picture kept with the client, drawn 6 × 6 px. */
export const PRIMARY_MARK =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" width="12" height="12" viewBox="0 0 12 12">' +
      '<circle cx="6" cy="6" r="6" fill="#FF2B18"/></svg>',
  );

/**
 * A span whose text and colour class follow a display rule of the row's value. The text is one text node whose
 * characters are replaced in place: the span keeps its child, so a new figure costs the page no style work.
 */
abstract class ToneCell implements ICellRendererComp<QuoteData> {
  protected readonly span = document.createElement('span');
  private readonly text = this.span.appendChild(document.createTextNode(''));

  /** The span's class when its figure has no tone. */
  protected readonly plainClass: string = '';

  protected abstract display(params: QuoteCellParams): CellDisplay;

  init(params: QuoteCellParams): void {
    this.show(params);
  }

  getGui(): HTMLElement {
    return this.span;
  }

  refresh(params: QuoteCellParams): boolean {
    this.show(params);
    return true;
  }

  private show(params: QuoteCellParams): void {
    const { text, tone } = this.display(params);
    if (this.text.data !== text) this.text.data = text;
    const className = toneClass(tone) || this.plainClass;
    if (this.span.className !== className) this.span.className = className;
  }
}

/** A price, coloured against the row's previous settlement price; "-" when there is none. */
export class DynamicCurrencyCellRender extends ToneCell {
  protected display(params: QuoteCellParams): CellDisplay {
    return priceDisplay(params.value, params.data?.preSettlementPrice, params.data?.priceTick);
  }
}

/** 涨跌: rise colour above 0, fall colour below. */
export class CurrencyCellRender extends ToneCell {
  protected display(params: QuoteCellParams): CellDisplay {
    return changeDisplay(params.value);
  }
}

/** 涨跌幅: as 涨跌, with "%" where there is a change. */
export class PercentCellRender extends ToneCell {
  protected display(params: QuoteCellParams): CellDisplay {
    return changeRateDisplay(params.value);
  }
}

/** A figure without colour (quantities, reference prices, times): the column's formatted value. */
export class PlainCellRender extends ToneCell {
  protected display(params: QuoteCellParams): CellDisplay {
    return { text: params.valueFormatted ?? plainText(params.value), tone: '' };
  }
}

/** A quantity (volumes, open interest), in the neutral yellow. */
export class QuantityCellRender extends PlainCellRender {
  protected override readonly plainClass = 'currencyNum';
}

/** The contract id, followed by the main-contract mark for a main contract. */
export class PrimaryinstrumentCellRender implements ICellRendererComp<QuoteData> {
  private readonly cell = document.createElement('span');
  private readonly id = document.createElement('span');
  private readonly mark = document.createElement('img');

  constructor() {
    this.cell.className = 'market-grid-id';
    this.mark.className = 'market-grid-primary';
    this.mark.src = PRIMARY_MARK;
    this.mark.alt = '';
    this.cell.append(this.id);
  }

  init(params: QuoteCellParams): void {
    this.show(params);
  }

  getGui(): HTMLElement {
    return this.cell;
  }

  refresh(params: QuoteCellParams): boolean {
    this.show(params);
    return true;
  }

  private show(params: QuoteCellParams): void {
    this.id.textContent = plainText(params.value);
    const primary = Number(params.data?.isPrimary) === 1;
    if (primary && this.mark.parentNode !== this.cell) this.cell.append(this.mark);
    if (!primary && this.mark.parentNode === this.cell) this.mark.remove();
  }
}
