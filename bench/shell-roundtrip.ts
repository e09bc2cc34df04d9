// Benchmark of the Chromium shell: the synchronous request round trip (median and p99 over 1000 calls, after
// 100 warm-up calls) and the time from a cold start to a first painted window.
// Run: npx tsx bench/shell-roundtrip.ts [--headed]   (headed needs a display, e.g. under xvfb-run)
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChromiumShell } from '../main/shell/chromium-shell';
import { TRANSPORT_GLOBAL } from '../bridge/transport';

const headed = process.argv.includes('--headed');
/**
 * Holds the browser profile and, when there is no build, the fallback page.
 */
const work = mkdtempSync(join(tmpdir(), 'shell-bench-'));
const builtPage = resolve('dist/renderer');
/**
 * Uses the built renderer if it has an index.html, otherwise a one-line page. The report names
 * which one was loaded, because first-paint times of the two are not comparable.
 */
const pageRoot = existsSync(join(builtPage, 'index.html')) ? builtPage : work;
if (pageRoot === work)
  writeFileSync(join(work, 'index.html'), '<!doctype html><title>bench</title><body>bench</body>');

/**
 * Nearest rank on an ascending array: of 1000 times, the median is index 499 and p99 index 989.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Quoted as a string literal so it can be pasted into the function texts below; code evaluated in
 * the page cannot see this module's constants.
 */
const T = JSON.stringify(TRANSPORT_GLOBAL);
// Page side, as text: paint is reported after two animation frames; the loop times each blocking request.
const REPORT_PAINT = new Function(
  `requestAnimationFrame(() => requestAnimationFrame(() => globalThis[${T}].send('bench:painted', null)));`,
) as () => void;
/**
 * sendSync blocks until the answer is back, so the two clock readings enclose the whole round
 * trip. The first 100 calls are not recorded.
 */
const SYNC_LOOP = new Function(
  'n',
  `const t = globalThis[${T}]; const times = [];
   for (let i = 0; i < 100; i++) t.sendSync('bench:echo', i);
   for (let i = 0; i < n; i++) { const s = performance.now(); t.sendSync('bench:echo', { i, text: '行情' }); times.push(performance.now() - s); }
   return times;`,
) as (n: number) => number[];

/**
 * Times a cold start first, then uses the same window for the round trips, so the loop does not
 * affect the start figures.
 */
async function main(): Promise<void> {
  const t0 = performance.now();
  const shell = new ChromiumShell({
    apiHost: '127.0.0.1',
    pagePort: 0,
    pageRoot,
    bridgeScript: null,
    userDataDir: join(work, 'user-data'),
    headless: !headed,
  });
  // The promise executor runs synchronously, so `painted` is already the resolver when the
  // listener is registered. The listener calls it through an arrow function and thus reads the
  // current value.
  let painted: () => void = () => undefined;
  const paintedOnce = new Promise<void>((done) => (painted = done));
  shell.on('bench:painted', () => painted());
  // Echoes the payload unchanged, leaving the transport as nearly the whole cost.
  shell.handleSync('bench:echo', (_sender, payload) => payload);
  await shell.whenReady();
  const launched = performance.now();
  const win = shell.createWindow({ width: 1024, height: 768, backgroundColor: '#1f1f1f' });
  await win.loadURL(shell.pageUrl('/login'));
  const page = await shell.pageOf(win.id);
  // This returns before anything is painted; the message follows from the second animation frame,
  // by which time the first has been rendered.
  await page.evaluate(REPORT_PAINT);
  await paintedOnce;
  const firstPaint = performance.now();

  // Sorted ascending because percentile needs it and the maximum is read from the last element.
  const times = (await page.evaluate(SYNC_LOOP, 1000)).sort((a, b) => a - b);
  // The browser must be gone before the folder is removed, since its profile lies inside.
  await shell.quit();
  rmSync(work, { recursive: true, force: true });

  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(
    `shell benchmark (${headed ? 'headed' : 'headless'} Chromium, page ${pageRoot === work ? 'stand-in' : 'dist/renderer'})`,
  );
  console.log(
    `  sync request round trip, 1000 calls: median ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))}, max ${fmt(times[times.length - 1])}`,
  );
  console.log(`  page server + Chromium ready:        ${fmt(launched - t0)}`);
  // The total includes the shell's own start: ready at 400 ms and painted at 650 ms print as 650
  // ms, with 250 ms for the window.
  console.log(
    `  cold start to first painted window:  ${fmt(firstPaint - t0)} (window ${fmt(firstPaint - launched)} after ready)`,
  );
}

await main();
