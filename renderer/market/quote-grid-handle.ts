// The handle the quote grid lends the market store: the store's list tick handler finds a row by contract id and
// hands it the row's new record. Records are held until the next animation frame, which lays the latest of each
// row over the grid in one update: at the feed's busiest a row takes 20 ticks a second, a screen shows 60 frames,
// and a tick that arrives before a frame is in that frame.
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

/** When the next frame is drawn; the page's animation frames. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface BatchedQuoteGridHandle extends QuoteGridHandle {
  /** Drops what waits for the next frame (the grid is going). */
  dispose(): void;
}

export function quoteGridHandle(
  api: GridApi<QuoteData>,
  frames: FrameClock = animationFrames,
): BatchedQuoteGridHandle {
  /** The latest record of each row since the last frame, in arrival order. */
  const pending = new Map<string, QuoteData>();
  const rows = new Map<string, QuoteGridRow>();
  let frame: number | null = null;

  const flush = () => {
    frame = null;
    if (api.isDestroyed()) {
      pending.clear();
      return;
    }
    const batch = [...pending];
    pending.clear();
    // The grid's cells are plain elements set in place: the whole batch is in the frame about to be painted.
    for (const [id, data] of batch) {
      const node = api.getRowNode(id);
      if (node) applyQuote(node, data);
    }
  };

  const rowOf = (id: string): QuoteGridRow => {
    let row = rows.get(id);
    if (!row) {
      row = {
        setData: (data) => {
          const queued = pending.get(id);
          if (queued && isOlderQuote(data, queued)) return;
          pending.set(id, data);
          if (frame === null) frame = frames.request(flush);
        },
      };
      rows.set(id, row);
    }
    return row;
  };

  return {
    getRowNode(id: string): QuoteGridRow | undefined {
      if (api.isDestroyed() || !api.getRowNode(id)) return undefined;
      return rowOf(id);
    },
    dispose(): void {
      if (frame !== null) frames.cancel(frame);
      frame = null;
      pending.clear();
    },
  };
}
