/*
 * Checks the text the price columns of the quote board show, without building a grid. A helper
 * plays the part of the grid's cell pipeline: it takes the value from the row or from the column's
 * getter, then passes it to the column's own renderer or, failing that, a formatter. The cases
 * find columns by header and share one mutable row, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { ColDef, ICellRendererComp, ICellRendererParams, ValueFormatterParams } from 'ag-grid-community';
import type { QuoteData } from '../core/market-store';
import { marketBaseInfo } from '../core/test-support/fake-host';
import { defaultQuoteColDef, quoteColumnDefs } from './quote-columns';

/** What a column's cell shows for a row: its renderer's text, else its formatter's (or the default one). */
function cellText(column: ColDef<QuoteData>, row: QuoteData): string {
  const value = column.field
    ? row[column.field as keyof QuoteData]
    : typeof column.valueGetter === 'function'
      ? column.valueGetter({ data: row } as never)
      : undefined;
  const params = { value, data: row } as unknown as ICellRendererParams<QuoteData>;
  const Renderer = column.cellRenderer as (new () => ICellRendererComp<QuoteData>) | undefined;
  if (Renderer) {
    const cell = new Renderer();
    cell.init?.(params);
    return cell.getGui().textContent ?? '';
  }
  // The reference price columns end up here: they name no renderer of their own, and the default
  // one is not merged in as the grid would do.
  const format = (column.valueFormatter ?? defaultQuoteColDef.valueFormatter) as (
    p: ValueFormatterParams<QuoteData>,
  ) => string;
  return format(params as unknown as ValueFormatterParams<QuoteData>);
}

describe('price columns of a contract with a 0.2 tick', () => {
  const row: QuoteData = {
    ...marketBaseInfo('IF2603', { exchange: 'CFFEX', priceTick: 0.2 }),
    lastPrice: 3965,
    bidPrice1: 3965,
    askPrice1: 3965.2,
    highestPrice: 3970,
    lowestPrice: 3950.6,
    upperLimitPrice: 4356,
    lowerLimitPrice: 3564,
    openPrice: 3961,
    preClosePrice: 3958,
    preSettlementPrice: 3960,
  };
  const shown = (header: string) => {
    const column = quoteColumnDefs.find((c) => c.headerName === header);
    if (!column) throw new Error(`no column ${header}`);
    return cellText(column, row);
  };

  // A tick of 0.2 calls for one decimal, so 3965 reads 3965.0; 涨跌 is 3965 - 3960 = 5, shown as
  // 5.0.
  it.each([
    ['最新价', '3965.0'],
    ['买价', '3965.0'],
    ['卖价', '3965.2'],
    ['涨跌', '5.0'],
    ['最高', '3970.0'],
    ['最低', '3950.6'],
    ['涨停', '4356.0'],
    ['跌停', '3564.0'],
    ['开盘', '3961.0'],
    ['昨收盘', '3958.0'],
    ['昨结算', '3960.0'],
  ])('%s shows %s', (header, text) => {
    expect(shown(header)).toBe(text);
  });

  it('a row without a tick yet shows "-" in every price column', () => {
    // Overwrites the shared row, so this case has to stay after the table above, which needs the
    // real prices. Zero and undefined both count as no price.
    Object.assign(row, { lastPrice: 0, bidPrice1: 0, askPrice1: undefined, preClosePrice: 0 });
    for (const header of ['最新价', '买价', '卖价', '涨跌', '涨跌幅', '昨收盘'])
      expect(shown(header)).toBe('-');
  });
});
