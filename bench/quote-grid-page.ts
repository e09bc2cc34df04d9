// The browser half of the quote-grid benchmark: the real market list page (strips and quote grid) on the window's
// stores, a stand-in host, and a feed connection whose frames the benchmark hands in as separate tasks at their
// scheduled times, the way a socket's messages arrive. Every animation frame checks which ticks of the rows on
// screen have reached the DOM; a message posted from that frame marks the moment after it was painted.
import '../renderer/core/test-support/app-settings';
import { benchTick, DirectConnection, hostListsRebar } from './market-feed-ticks';
import '@ant-design/v5-patch-for-react-19';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router-dom';
import type { FeedConnectionConstructor } from '../shared/socket';
import { createWindowStores } from '../renderer/core/stores';
import { Market } from '../renderer/market/market';
import '../renderer/styles/global.css';

export const ROWS = 200;
const ids = Array.from({ length: ROWS }, (_, n) => `rb${2601 + n}`);

hostListsRebar(ids, (id) => ({ instrumentName: `螺纹钢${id.slice(2)}` }));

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

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One tick per text; each row's volume only grows, so the DOM tells whether a tick (or a later one) is shown. */
function tickTexts(perRow: number): { id: string; volume: number; text: string }[] {
  const out: { id: string; volume: number; text: string }[] = [];
  for (let n = 1; n <= perRow; n++) {
    for (const id of ids) {
      const price = 3490 + ((n * 7 + id.charCodeAt(5)) % 41) - 20;
      const seconds = String(n % 60).padStart(2, '0');
      const tick = benchTick(id, n, price, {
        l: 3460,
        ut: `10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${seconds}`,
        um: n % 2 ? 0 : 500,
        bv: 3 + (n % 5),
        av: 4 + (n % 3),
        ts: `2026-01-05 10:00:${seconds}`,
      });
      out.push({ id, volume: 1000 + n, text: JSON.stringify({ event: 'TICK_DATA', data: tick }) });
    }
  }
  return out;
}

interface Pending {
  id: string;
  volume: number;
  arrived: number;
  frames: number;
}

export interface QuoteBenchResult {
  rate: number;
  seconds: number;
  ticks: number;
  measured: number;
  /** Arrival to the frame that shows the tick (its paint follows at once). */
  toFrame: number[];
  /** Arrival to the first task after that frame was painted (later when ticks queue behind the paint). */
  latencies: number[];
  framesWaited: number[];
  rowsOnScreen: number;
  longFrames: number;
  frames: number;
}

async function ready(): Promise<void> {
  createRoot(document.getElementById('root')!).render(createElement(HashRouter, null, createElement(Market)));
  stores.authStore.setSyncLocalData(2);
  for (let i = 0; i < 200 && !DirectConnection.last; i++) await sleep(10);
  DirectConnection.last!.deliver(JSON.stringify({ event: 'AUTHORIZATION_RSP', data: 'success' }));
  for (let i = 0; i < 200 && !document.querySelector('.market-grid [row-id]'); i++) await sleep(10);
  await nextFrame();
}

/** Ticks at `rate` per row and second for `seconds`, spread evenly; the figures of the ticks of rows on screen. */
async function runQuoteBench(rate: number, seconds: number): Promise<QuoteBenchResult> {
  const conn = DirectConnection.last!;
  const texts = tickTexts(rate * seconds);
  const onScreen = new Set(
    Array.from(document.querySelectorAll('.market-grid [row-id]')).map((row) => row.getAttribute('row-id')!),
  );
  const cells = new Map<string, Element>();
  const volumeCell = (id: string) => {
    let cell = cells.get(id);
    if (!cell || !cell.isConnected) {
      cell = document.querySelector(`.market-grid [row-id="${id}"] [col-id="volume"]`) ?? undefined;
      if (cell) cells.set(id, cell);
    }
    return cell;
  };

  const pending: Pending[] = [];
  const latencies: number[] = [];
  const toFrame: number[] = [];
  const framesWaited: number[] = [];
  let measured = 0;
  let delivered = 0;
  let longFrames = 0;
  let frames = 0;
  let running = true;

  const painted = new MessageChannel();
  let awaitingPaint: Pending[] = [];
  painted.port1.onmessage = () => {
    const now = performance.now();
    for (const entry of awaitingPaint) latencies.push(now - entry.arrived);
    awaitingPaint = [];
  };

  let lastFrame = performance.now();
  const onFrame = (time: number) => {
    const now = performance.now();
    frames += 1;
    if (time - lastFrame > 1000 / 60 + 4) longFrames += 1;
    lastFrame = time;
    const shown: Pending[] = [];
    for (let i = pending.length - 1; i >= 0; i--) {
      const entry = pending[i];
      entry.frames += 1;
      const text = volumeCell(entry.id)?.textContent ?? '';
      if (Number(text) >= entry.volume) {
        shown.push(entry);
        toFrame.push(now - entry.arrived);
        framesWaited.push(entry.frames);
        pending.splice(i, 1);
      }
    }
    if (shown.length > 0) {
      awaitingPaint = awaitingPaint.concat(shown);
      painted.port2.postMessage(0);
    }
    if (running || pending.length > 0) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

  const interval = 1000 / (rate * ROWS);
  const start = performance.now() + 50;
  await new Promise<void>((resolve) => {
    texts.forEach((entry, n) => {
      setTimeout(
        () => {
          const arrived = performance.now();
          conn.deliver(entry.text);
          delivered += 1;
          if (onScreen.has(entry.id)) {
            measured += 1;
            pending.push({ id: entry.id, volume: entry.volume, arrived, frames: 0 });
          }
          if (delivered === texts.length) resolve();
        },
        Math.max(0, start + n * interval - performance.now()),
      );
    });
  });
  running = false;
  for (let i = 0; i < 30 && pending.length > 0; i++) await nextFrame();
  await sleep(20);
  return {
    rate,
    seconds,
    ticks: delivered,
    measured,
    toFrame,
    latencies,
    framesWaited,
    rowsOnScreen: onScreen.size,
    longFrames,
    frames,
  };
}

Object.assign(window, { quoteBenchReady: ready(), runQuoteBench });
