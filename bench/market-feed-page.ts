// The browser half of the market-feed benchmark: a real quote grid of the list's rows fed by the market store's
// list handler, frames handed to the socket in slices of one animation frame each.
import { AllCommunityModule, createGrid, ModuleRegistry, type GridApi } from 'ag-grid-community';
import type { FeedConnectionConstructor } from '../shared/socket';
import '../renderer/core/test-support/app-settings';
import { GlobalStore } from '../renderer/core/global-store';
import { MarketCategory, type QuoteData } from '../renderer/core/market-store';
import { CONTRACTS, contractIds, DirectConnection, hostListsRebar } from './market-feed-ticks';

// AG Grid needs its modules registered before a grid is created. Doing it while the script loads
// puts it ahead of any call to runBench.
ModuleRegistry.registerModules([AllCommunityModule]);

/**
 * Resolves inside an animation frame callback, which the browser runs before it paints that frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Feeds `ticks` messages through the store into the grid, cycling through `frames` when there are
 * fewer texts than ticks.
 */
async function runBench(ticks: number, frames: string[]) {
  const ids = contractIds(CONTRACTS);
  hostListsRebar(ids);
  const store = new MarketCategory({
    globalStore: new GlobalStore(),
    WebSocket: DirectConnection as unknown as FeedConnectionConstructor,
    feedUrl: () => 'ws://bench/webSocket',
    pageAddress: () => location.href,
    requestResync: () => undefined,
    requests: {
      getLastTickByIds: async () => ({ code: 'error', data: null }),
      getLastTickByPeriod: async () => ({ code: 'error', data: null }),
    },
  });
  store.fetchCategories();
  // DirectConnection calls onopen from a microtask queued in its constructor. Yielding once lets
  // that run before the authorization answer is delivered.
  await Promise.resolve();
  const conn = DirectConnection.last!;
  conn.deliver(JSON.stringify({ event: 'AUTHORIZATION_RSP', data: 'success' }));

  const api: GridApi<QuoteData> = createGrid(document.getElementById('grid')!, {
    rowData: store.marketList.map((row) => ({ ...row })),
    // Keys rows by instrumentId, which is what lets getRowNode(ids[0]) find the row again at the
    // end.
    getRowId: (params) => params.data.instrumentId,
    columnDefs: [
      { field: 'instrumentId' },
      { field: 'lastPrice' },
      { field: 'bidPrice1' },
      { field: 'askPrice1' },
      { field: 'volume' },
      { field: 'openInterest' },
      { field: 'updateTime' },
    ],
  });
  store.gridRef = api;
  await nextFrame();

  // About one second of a busy feed per frame: 200 contracts × 4 ticks.
  const perFrame = CONTRACTS * 4;
  let delivered = 0;
  let feedMs = 0;
  let drawn = 0;
  const t0 = performance.now();
  while (delivered < ticks) {
    // Caps the last slice: 50,000 ticks make 62 slices of 800 and a final one of 400.
    const end = Math.min(ticks, delivered + perFrame);
    const f0 = performance.now();
    for (; delivered < end; delivered++) conn.deliver(frames[delivered % frames.length]);
    // Counts only the synchronous handler and grid work; waiting for the frame goes into `ms`
    // alone.
    feedMs += performance.now() - f0;
    await nextFrame();
    drawn += 1;
  }
  // The loop's last await returned before its frame was painted, so one more frame brings that
  // paint into the total.
  await nextFrame();
  const ms = performance.now() - t0;
  const shown = api.getRowNode(ids[0])?.data?.lastPrice;
  if (shown === undefined) throw new Error('grid row lost');
  return { ticks, ms, feedMs, frames: drawn, rows: CONTRACTS };
}

// The bundle is an IIFE, so its names stay private; the Node side can reach this function only
// through window.
(window as unknown as { runBench: typeof runBench }).runBench = runBench;
