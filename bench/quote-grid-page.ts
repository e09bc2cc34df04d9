// The browser half of the quote-grid benchmark: the real market list page (strips and quote grid) on the window's
// stores, a stand-in host, and a feed connection whose frames the benchmark hands in as separate tasks at their
// due times, the way a socket's messages arrive (a tick that finds the page busy waits, and that wait counts).
// After every animation frame a task of the highest priority runs first thing once the frame has been painted:
// it reads which ticks of the rows on screen the painted page shows. The same feed also drives a reference page
// in the same run: a bare table of the same rows whose cells each tick writes directly, the floor that any grid
// shares (the wait for the next frame and its paint).
import '../renderer/core/test-support/app-settings';
import { benchTick, DirectConnection, hostListsRebar } from './market-feed-ticks';
import '@ant-design/v5-patch-for-react-19';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router-dom';
import type { FeedConnectionConstructor } from '../shared/socket';
import type { CompactTick } from '../shared/market-types';
import { createWindowStores } from '../renderer/core/stores';
import { Market } from '../renderer/market/market';
import '../renderer/styles/global.css';

export const ROWS = 200;
/** How far ahead the tick timers are set. */
const PLAN_AHEAD_MS = 50;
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

interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}
const scheduler = (globalThis as unknown as { scheduler?: PostTaskScheduler }).scheduler;
/** The first task once the current frame has been painted (tasks never run inside a frame's rendering). */
const afterPaint = (callback: () => void) =>
  scheduler ? void scheduler.postTask(callback, { priority: 'user-blocking' }) : void setTimeout(callback, 0);

/** One tick per text; each row's volume only grows, so the page tells whether a tick (or a later one) is shown. */
interface Tick {
  id: string;
  volume: number;
  text: string;
}

function tickTexts(perRow: number): Tick[] {
  const out: Tick[] = [];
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
  due: number;
  /** Frames begun before the tick arrived. */
  framesAtArrival: number;
}

export interface QuoteBenchResult {
  page: 'grid' | 'reference';
  rate: number;
  seconds: number;
  ticks: number;
  measured: number;
  /** Due time to the end of the painted frame that shows the tick. */
  toPainted: number[];
  /** Due time to the tick's arrival in the page (its wait in the queue). */
  queued: number[];
  /** Frames from the tick's arrival to the painted frame that shows it (1 = the next frame). */
  framesWaited: number[];
  rowsOnScreen: number;
  frames: number;
  /** Time spent taking the ticks in (parse, store, the grid's queue), in total. */
  deliverMs: number;
}

/** The page the ticks go to: what they are delivered to and where a row's volume can be read back. */
interface Target {
  deliver(text: string): void;
  rowsOnScreen(): Set<string>;
  volumeText(id: string): string;
}

function gridTarget(): Target {
  const conn = DirectConnection.last!;
  const cells = new Map<string, Element>();
  return {
    deliver: (text) => conn.deliver(text),
    rowsOnScreen: () =>
      new Set(
        Array.from(document.querySelectorAll('.market-grid [row-id]')).map((row) =>
          row.getAttribute('row-id')!,
        ),
      ),
    volumeText: (id) => {
      let cell = cells.get(id);
      if (!cell || !cell.isConnected) {
        cell = document.querySelector(`.market-grid [row-id="${id}"] [col-id="volume"]`) ?? undefined;
        if (cell) cells.set(id, cell);
      }
      return cell?.textContent ?? '';
    },
  };
}

/** The floor: each tick parsed and its last price and volume written straight into a plain table's cells. */
function referenceTarget(): Target {
  const table = document.getElementById('reference')!;
  const cells = new Map<string, { price: HTMLElement; volume: HTMLElement }>();
  for (const id of ids) {
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;height:26px;font-size:12px';
    const [name, price, volume] = [0, 1, 2].map(() => {
      const cell = document.createElement('span');
      cell.style.cssText = 'width:80px;text-align:right';
      row.append(cell);
      return cell;
    });
    name.textContent = id;
    table.append(row);
    cells.set(id, { price, volume });
  }
  return {
    deliver: (text) => {
      const tick = (JSON.parse(text) as { data: CompactTick }).data;
      const cell = cells.get(tick.i);
      if (!cell) return;
      cell.price.textContent = String(tick.p);
      cell.volume.textContent = String(tick.v);
    },
    rowsOnScreen: () => new Set(ids.slice(0, Math.floor(table.clientHeight / 26))),
    volumeText: (id) => cells.get(id)?.volume.textContent ?? '',
  };
}

let grid: Target | null = null;
let reference: Target | null = null;

async function ready(): Promise<void> {
  createRoot(document.getElementById('root')!).render(createElement(HashRouter, null, createElement(Market)));
  stores.authStore.setSyncLocalData(2);
  for (let i = 0; i < 200 && !DirectConnection.last; i++) await sleep(10);
  DirectConnection.last!.deliver(JSON.stringify({ event: 'AUTHORIZATION_RSP', data: 'success' }));
  for (let i = 0; i < 200 && !document.querySelector('.market-grid [row-id]'); i++) await sleep(10);
  await nextFrame();
  grid = gridTarget();
}

/** Shows one of the two pages (the other hidden), so each is measured alone. */
function show(page: 'grid' | 'reference'): Target {
  document.getElementById('root')!.style.display = page === 'grid' ? '' : 'none';
  document.getElementById('reference')!.style.display = page === 'reference' ? '' : 'none';
  if (page === 'grid') return grid!;
  reference ??= referenceTarget();
  return reference;
}

let prepared: { page: 'grid' | 'reference'; rate: number; seconds: number; texts: Tick[] } | null = null;

/** Shows the page and makes the ticks of one run, outside the time the run is measured. */
async function prepareQuoteBench(page: 'grid' | 'reference', rate: number, seconds: number): Promise<void> {
  const texts = tickTexts(rate * seconds + 1);
  // Every row has had its first tick (which draws a row's static record anew, once in a row's life) and the page
  // just shown has settled before the run begins.
  const target = show(page);
  for (const entry of texts.slice(0, ROWS)) target.deliver(entry.text);
  prepared = { page, rate, seconds, texts: texts.slice(ROWS) };
  await sleep(500);
  await nextFrame();
}

/** The prepared ticks at their rate, due evenly spread; the figures of the rows on screen. */
async function runQuoteBench(): Promise<QuoteBenchResult> {
  const { page, rate, seconds, texts } = prepared!;
  const target = show(page);
  const onScreen = target.rowsOnScreen();

  const pending: Pending[] = [];
  const toPainted: number[] = [];
  const queued: number[] = [];
  const framesWaited: number[] = [];
  let measured = 0;
  let delivered = 0;
  let deliverMs = 0;
  let frames = 0;
  let running = true;

  // Runs once the frame just drawn has been painted: the page now on screen is what the check reads.
  const checkPainted = (frame: number) => {
    const now = performance.now();
    for (let i = pending.length - 1; i >= 0; i--) {
      const entry = pending[i];
      if (Number(target.volumeText(entry.id)) < entry.volume) continue;
      toPainted.push(now - entry.due);
      framesWaited.push(frame - entry.framesAtArrival);
      pending.splice(i, 1);
    }
  };
  const onFrame = () => {
    frames += 1;
    const frame = frames;
    afterPaint(() => checkPainted(frame));
    if (running || pending.length > 0) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

  const interval = 1000 / (rate * ROWS);
  const start = performance.now() + 50;
  await new Promise<void>((resolve) => {
    const arrive = (entry: Tick, due: number) => {
      const arrived = performance.now();
      target.deliver(entry.text);
      deliverMs += performance.now() - arrived;
      delivered += 1;
      if (onScreen.has(entry.id)) {
        measured += 1;
        queued.push(arrived - due);
        pending.push({ id: entry.id, volume: entry.volume, due, framesAtArrival: frames });
      }
      if (delivered === texts.length) resolve();
    };
    // Each tick is a task of its own at its due time, as a socket's messages are; the timers are set a little
    // ahead in slices, so the page never holds thousands of them at once.
    let next = 0;
    const planAhead = () => {
      const until = performance.now() + PLAN_AHEAD_MS * 2;
      for (; next < texts.length && start + next * interval < until; next++) {
        const entry = texts[next];
        const due = start + next * interval;
        setTimeout(() => arrive(entry, due), Math.max(0, due - performance.now()));
      }
      if (next < texts.length) setTimeout(planAhead, PLAN_AHEAD_MS);
    };
    planAhead();
  });
  running = false;
  for (let i = 0; i < 30 && pending.length > 0; i++) await nextFrame();
  await sleep(20);
  return {
    page,
    rate,
    seconds,
    ticks: delivered,
    measured,
    toPainted,
    queued,
    framesWaited,
    rowsOnScreen: onScreen.size,
    frames,
    deliverMs,
  };
}

Object.assign(window, { quoteBenchReady: ready(), prepareQuoteBench, runQuoteBench });
