// The browser half of the market-feed benchmark: the client's own market list page (its quote grid of the list's
// rows on the window's stores) fed by the market store's list handler, frames handed to the socket in slices of
// one animation frame each.
import '../renderer/core/test-support/app-settings';
import '@ant-design/v5-patch-for-react-19';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router-dom';
import type { FeedConnectionConstructor } from '../shared/socket';
import { createWindowStores } from '../renderer/core/stores';
import { Market } from '../renderer/market/market';
import '../renderer/styles/global.css';
import { CONTRACTS, contractIds, DirectConnection, hostListsRebar } from './market-feed-ticks';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runBench(ticks: number, frames: string[]) {
  const ids = contractIds(CONTRACTS);
  hostListsRebar(ids);
  const stores = createWindowStores({
    WebSocket: DirectConnection as unknown as FeedConnectionConstructor,
    feedUrl: () => 'ws://bench/webSocket',
    pageAddress: () => 'http://127.0.0.1/#/market',
    requestResync: () => undefined,
    requests: {
      getLastTickByIds: async () => ({ code: 'error', data: null }),
      getLastTickByPeriod: async () => ({ code: 'error', data: null }),
    },
  });
  createRoot(document.getElementById('root')!).render(createElement(HashRouter, null, createElement(Market)));
  stores.authStore.setSyncLocalData(2);
  for (let i = 0; i < 200 && !DirectConnection.last; i++) await sleep(10);
  const conn = DirectConnection.last!;
  conn.deliver(JSON.stringify({ event: 'AUTHORIZATION_RSP', data: 'success' }));
  for (let i = 0; i < 200 && !document.querySelector('.market-grid [row-id]'); i++) await sleep(10);
  await sleep(300);
  const cell = () => document.querySelector(`.market-grid [row-id="${ids[0]}"] [col-id="lastPrice"]`);
  const before = cell()?.textContent;

  // About one second of a busy feed per frame: 200 contracts × 4 ticks.
  const perFrame = CONTRACTS * 4;
  let delivered = 0;
  let feedMs = 0;
  let drawn = 0;
  const t0 = performance.now();
  while (delivered < ticks) {
    const end = Math.min(ticks, delivered + perFrame);
    const f0 = performance.now();
    for (; delivered < end; delivered++) conn.deliver(frames[delivered % frames.length]);
    feedMs += performance.now() - f0;
    await nextFrame();
    drawn += 1;
  }
  await nextFrame();
  const ms = performance.now() - t0;
  const shown = cell()?.textContent;
  if (!shown || shown === '-' || shown === before) throw new Error('the grid row never showed a tick');
  return { ticks, ms, feedMs, frames: drawn, rows: CONTRACTS };
}

// The bundle is an IIFE, so its names stay private; the Node side can reach this function only
// through window.
(window as unknown as { runBench: typeof runBench }).runBench = runBench;
