// Market feed → market store: how many ticks per second a window takes from its market feed into the quote grid
// rows (the list handler) and into the charted contract (the single-contract handler), and what each tick costs.
//   1. in process, frames handed straight to the socket's message handler: the client's own cost per tick;
//   2. over a real WebSocket on loopback from a local server: ticks per second end to end;
//   3. in headless Chromium, the client's own market list page with its quote grid of 200 rows: ticks per second
//      taken into the grid, rendering included, beside the in-process rate of 1. and the busiest feed's rate.
// The service sends about 2 ticks per second per contract (at most 4); a window lists a few hundred contracts.
// Run: npx tsx bench/market-feed.ts [ticks]
import { performance } from 'node:perf_hooks';
import { autorun } from 'mobx';
import { WebSocketServer } from 'ws';
import { WebSocket as NodeWebSocket } from 'ws';
import type { FeedConnectionConstructor } from '../shared/socket';
import { launchBrowser } from '../e2e/support/browser';
import { bundlePage, openBundlePage } from './page-kit';
import '../renderer/core/test-support/app-settings';
import { GlobalStore } from '../renderer/core/global-store';
import { MarketCategory, type QuoteData, type QuoteGridHandle } from '../renderer/core/market-store';
import {
  benchTickTexts,
  CONTRACTS,
  contractIds,
  DirectConnection,
  hostListsRebar,
} from './market-feed-ticks';

/**
 * An upper bound for the sections: the list handler takes all of it, the loopback run at most
 * 100,000, and the single-contract and browser runs at most 50,000.
 */
const TICKS = Number(process.argv[2] ?? 200_000);
const ids = contractIds(CONTRACTS);
/**
 * 200 contracts × 10 variants = 2000 messages, serialized ahead so that building them costs
 * nothing while the clock runs. The loops replay them by index modulo length, so 200,000 ticks go
 * through the set 100 times.
 */
const texts = benchTickTexts(ids, 10);

hostListsRebar(ids);

/**
 * Both requests answer with an error and no data, so prices can come only from the delivered
 * frames.
 */
const noHttp = {
  getLastTickByIds: async () => ({ code: 'error' as const, data: null }),
  getLastTickByPeriod: async () => ({ code: 'error' as const, data: null }),
};

/**
 * A grid without drawing: setData keeps the row's data, as a later read of `data` expects, and
 * adds one to a shared counter. Callers compare that counter with the number of ticks sent. An id
 * outside the list gets undefined from getRowNode.
 */
function countingGrid(): { handle: QuoteGridHandle; updates: () => number } {
  let updates = 0;
  const rows = new Map<string, { data?: QuoteData; setData(d: QuoteData): void }>();
  for (const id of ids) {
    const row = {
      data: undefined as QuoteData | undefined,
      setData(d: QuoteData) {
        row.data = d;
        updates += 1;
      },
    };
    rows.set(id, row);
  }
  return { handle: { getRowNode: (id) => rows.get(id) }, updates: () => updates };
}

/**
 * Makes a fresh GlobalStore per call, so the in-process and loopback sections share no page state.
 * The default url is a mere placeholder for DirectConnection, whose constructor takes no
 * arguments; a real socket needs its own.
 */
function makeStore(WebSocket: FeedConnectionConstructor, url = 'ws://bench/webSocket'): MarketCategory {
  const globalStore = new GlobalStore();
  globalStore.setPathName('/market');
  return new MarketCategory({
    globalStore,
    WebSocket,
    feedUrl: () => url,
    pageAddress: () => 'http://127.0.0.1/#/market',
    requestResync: () => undefined,
    requests: noHttp,
  });
}

/**
 * `cpuMicros` is user plus system time of the whole process. For example, 200,000 ticks in 400 ms
 * with 500,000 µs of CPU print as 500,000 ticks/s and 2.50 µs per tick.
 */
function report(label: string, ticks: number, ms: number, cpuMicros: number): void {
  const perSecond = Math.round((ticks / ms) * 1000);
  console.log(
    `${label}: ${ticks} ticks in ${ms.toFixed(0)} ms = ${perSecond.toLocaleString('en')} ticks/s, ` +
      `${(cpuMicros / ticks).toFixed(2)} µs CPU per tick`,
  );
}

async function inProcess(): Promise<number> {
  // List page: every tick goes to its grid row.
  const store = makeStore(DirectConnection as unknown as FeedConnectionConstructor);
  store.fetchCategories();
  await new Promise((r) => setTimeout(r, 0));
  const conn = DirectConnection.last!;
  conn.deliver(JSON.stringify({ event: 'AUTHORIZATION_RSP', data: 'success' }));
  const grid = countingGrid();
  store.gridRef = grid.handle;
  for (let i = 0; i < 20_000; i++) conn.deliver(texts[i % texts.length]);

  const before = grid.updates();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) conn.deliver(texts[i % texts.length]);
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  if (grid.updates() - before !== TICKS) throw new Error('not every tick reached its grid row');
  report(`1. in process, list handler → grid row (${CONTRACTS} rows)`, TICKS, ms, cpu.user + cpu.system);
  const listPerSecond = Math.round((TICKS / ms) * 1000);

  // Chart page: ticks of the charted contract merge into its record and deal list, watched by a screen.
  store.registerSingleTickEvent(() => undefined);
  await store.getCurrentMarketInfo(ids[0]);
  let redraws = 0;
  const stop = autorun(() => {
    void store.currentSingleMarketData?.lastPrice;
    void store.currentSingleMarketTickDatas.length;
    redraws += 1;
  });
  const own = texts.filter((text) => text.includes(`"i":"${ids[0]}"`));
  const singleTicks = Math.min(TICKS, 50_000);
  const cpu1 = process.cpuUsage();
  const t1 = performance.now();
  for (let i = 0; i < singleTicks; i++) conn.deliver(own[i % own.length]);
  const ms1 = performance.now() - t1;
  const c1 = process.cpuUsage(cpu1);
  stop();
  if (store.currentSingleMarketTickDatas.length > 31) throw new Error('deal list over 31');
  report(
    '1. in process, single-contract handler with a watching screen',
    singleTicks,
    ms1,
    c1.user + c1.system,
  );
  console.log(`   screen redraws: ${redraws - 1} for ${singleTicks} ticks`);
  store.close();
  return listPerSecond;
}

async function overLoopback(): Promise<void> {
  const host = `127.0.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
  const server = new WebSocketServer({ host, port: 0, path: '/webSocket' });
  // The port number is known only once the server is listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as { port: number }).port;
  const ticks = Math.min(TICKS, 100_000);
  server.on('connection', (ws) => {
    // The server's half of the exchange: AUTHORIZATION gets a success answer, and SUBSCIRBE starts
    // the stream. The event name must be spelled exactly as the client sends it, or no tick is
    // ever sent.
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { event: string };
      if (frame.event === 'AUTHORIZATION')
        ws.send(JSON.stringify({ event: 'AUTHORIZATION_RSP', data: 'success' }));
      if (frame.event === 'SUBSCIRBE') {
        // Send in slices so the sender never holds every frame at once.
        let sent = 0;
        // Sends 2000 frames, then yields through setImmediate; 100,000 ticks take 50 slices.
        // Client and server share one event loop, so without the yield the client could read
        // nothing until the last frame was queued.
        const slice = () => {
          const end = Math.min(ticks, sent + 2000);
          for (; sent < end; sent++) ws.send(texts[sent % texts.length]);
          if (sent < ticks) setImmediate(slice);
        };
        slice();
      }
    });
  });
  const store = makeStore(
    NodeWebSocket as unknown as FeedConnectionConstructor,
    `ws://${host}:${port}/webSocket`,
  );
  const grid = countingGrid();
  // Attached before connecting, because the server streams as soon as it sees the subscription and
  // ticks that miss the grid would leave the wait below short of its count.
  store.gridRef = grid.handle;
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  store.fetchCategories();
  // Zero means no update seen yet. The rate is timed from the first update the poll notices, which
  // leaves out connecting and authorizing; the CPU reading starts before them.
  let firstAt = 0;
  await new Promise<void>((resolve) => {
    // Polls about once a millisecond, which is also the precision of both end points. The wait
    // ends only when the counter reaches `ticks`.
    const poll = setInterval(() => {
      if (!firstAt && grid.updates() > 0) firstAt = performance.now();
      if (grid.updates() >= ticks) {
        clearInterval(poll);
        resolve();
      }
    }, 1);
  });
  const ms = performance.now() - (firstAt || t0);
  const cpu = process.cpuUsage(cpu0);
  report(`2. over loopback (server and client share this process's CPU)`, ticks, ms, cpu.user + cpu.system);
  store.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

async function inBrowser(inProcessPerSecond: number): Promise<void> {
  const bundle = await bundlePage('bench/market-feed-page.ts');
  const browser = await launchBrowser();
  try {
    const page = await openBundlePage(
      browser,
      bundle,
      '<body><div id="root" style="position:relative;width:1600px;height:900px"></div></body>',
    );
    const ticks = Math.min(TICKS, 50_000);
    const result = await page.evaluate(
      ({ n, frames }) =>
        (window as unknown as { runBench(n: number, f: string[]): Promise<unknown> }).runBench(n, frames),
      { n: ticks, frames: texts },
    );
    const r = result as { ticks: number; ms: number; feedMs: number; frames: number; rows: number };
    const perSecond = (r.ticks / r.ms) * 1000;
    const need = CONTRACTS * 4;
    console.log(
      `3. Chromium, the client's market list page with its quote grid of ${r.rows} rows: ${r.ticks} ticks in ` +
        `${r.ms.toFixed(0)} ms including rendering = ${Math.round(perSecond).toLocaleString('en')} ticks/s; ` +
        `${((r.feedMs * 1000) / r.ticks).toFixed(1)} µs per tick taken in, ${r.frames} frames drawn`,
    );
    console.log(
      `   reference: the list handler in process (1.) ${inProcessPerSecond.toLocaleString('en')} ticks/s, ` +
        `ratio ${(perSecond / inProcessPerSecond).toFixed(3)}; the busiest feed ${need} ticks/s, ratio ` +
        `${(perSecond / need).toFixed(1)}: ${perSecond >= need ? 'goal holds' : 'NOT MET'}`,
    );
  } finally {
    await browser.close();
  }
}

const inProcessPerSecond = await inProcess();
await overLoopback();
try {
  await inBrowser(inProcessPerSecond);
} catch (error) {
  console.log(`3. Chromium: skipped (${error instanceof Error ? error.message : String(error)})`);
}
console.log(
  `(need: ${CONTRACTS} contracts × 2-4 ticks/s = ${CONTRACTS * 2}-${CONTRACTS * 4} ticks/s per window)`,
);
process.exit(0);
