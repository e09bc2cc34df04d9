// The handle the quote grid lends the market store: the store's list tick handler finds a row by contract id and
// replaces its record, and only the cells whose values changed are drawn again.
import { flushSync } from 'react-dom';
import type { GridApi, IRowNode } from 'ag-grid-community';
import type { QuoteData, QuoteGridHandle, QuoteGridRow } from '../core/market-store';
import { isOlderQuote } from './quote-rules';

/** Lays a record over a grid row, unless the row already shows a later tick. */
export function applyQuote(node: IRowNode<QuoteData>, data: QuoteData): void {
  const current = node.data;
  if (current && isOlderQuote(data, current)) return;
  // The price colours and the change columns hang on the reference price and the tick size: when either moves,
  // every cell of the row is drawn again; otherwise only the cells whose values changed.
  if (
    current &&
    current.preSettlementPrice === data.preSettlementPrice &&
    current.priceTick === data.priceTick
  ) {
    node.updateData(data);
  } else {
    node.setData(data);
  }
}

export function quoteGridHandle(api: GridApi<QuoteData>): QuoteGridHandle {
  return {
    getRowNode(id: string): QuoteGridRow | undefined {
      if (api.isDestroyed()) return undefined;
      const node = api.getRowNode(id);
      // The grid draws its cells through React, which would put the update off to a later task and let a tick
      // that arrives just before a frame miss it; drawn at once, every tick is in the next frame.
      return node ? { setData: (data) => flushSync(() => applyQuote(node, data)) } : undefined;
    },
  };
}
