// Quote grid in headless Chromium: the market list page with 200 rows fed by the market store's list handler at
// the service's rate (2 ticks per second per row) and at ten times that (20). Figures, for the ticks of the rows
// on screen: the time from a tick's due time (its wait behind a busy page included) to the end of the painted
// frame that shows it (median, p99); how many frames it waited from its arrival (1 = the next frame); the page's
// main-thread busy share (Chromium's task duration over the wall time). Reference, in the same run: the same feed
// into a bare table whose cells each tick writes directly, the floor of any page (the wait for the next frame).
// Goals: at 20 ticks/s p99 under one frame (16.7 ms) and the main thread under 25 % busy; at 2 ticks/s every tick
// in the next frame.
// Run: npx tsx bench/quote-grid.ts [seconds]
import { launchBrowser } from '../e2e/support/browser';
import { percentile } from './figures-kit';
import { bundlePage, openBundlePage } from './page-kit';
import type { QuoteBenchResult } from './quote-grid-page';

const SECONDS = Number(process.argv[2] ?? 8);
const FRAME_MS = 1000 / 60;
const BUSY_GOAL = 0.25;

const bundle = await bundlePage('bench/quote-grid-page.ts');
const browser = await launchBrowser();
let failed = false;

interface Figures {
  p50: number;
  p99: number;
  queuedP99: number;
  nextFrame: number;
  maxFrames: number;
  busy: number;
  lost: number;
  /** µs of the page's own work per tick as it arrives. */
  perTick: number;
  label: string;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

try {
  const page = await openBundlePage(
    browser,
    bundle,
    '<body><div id="root" style="position:relative;width:1600px;height:900px"></div>' +
      '<div id="reference" style="display:none;width:1600px;height:900px;overflow:hidden"></div></body>',
  );
  await page.evaluate(() => (window as unknown as { quoteBenchReady: Promise<void> }).quoteBenchReady);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };

  const measure = async (target: 'grid' | 'reference', rate: number): Promise<Figures> => {
    await page.evaluate(
      ([which, perRow, seconds]) =>
        (
          window as unknown as { prepareQuoteBench(p: string, r: number, s: number): Promise<void> }
        ).prepareQuoteBench(which, perRow, seconds),
      [target, rate, SECONDS] as const,
    );
    const busy0 = await taskSeconds();
    const t0 = Date.now();
    const r = await page.evaluate(() =>
      (window as unknown as { runQuoteBench(): Promise<QuoteBenchResult> }).runQuoteBench(),
    );
    const wall = (Date.now() - t0) / 1000;
    const busy = ((await taskSeconds()) - busy0) / wall;
    return {
      p50: percentile(r.toPainted, 50),
      p99: percentile(r.toPainted, 99),
      queuedP99: percentile(r.queued, 99),
      nextFrame: r.framesWaited.filter((n) => n <= 1).length / Math.max(1, r.framesWaited.length),
      maxFrames: Math.max(0, ...r.framesWaited),
      busy,
      lost: r.measured - r.toPainted.length,
      perTick: (r.deliverMs * 1000) / r.ticks,
      label:
        `${r.ticks / r.seconds} ticks/s over ${r.seconds} s, ${r.rowsOnScreen} rows on screen, ` +
        `${r.measured} of their ticks measured, ${r.frames} frames`,
    };
  };

  for (const rate of [2, 20]) {
    const grid = await measure('grid', rate);
    const floor = await measure('reference', rate);
    console.log(`${rate} ticks/s per row, 200 rows (${grid.label}):`);
    console.log(
      `  due → painted frame: median ${fmt(grid.p50)}, p99 ${fmt(grid.p99)}; ` +
        `reference ${fmt(floor.p50)}, ${fmt(floor.p99)}; ratio p99 ${(grid.p99 / floor.p99).toFixed(2)}`,
    );
    console.log(
      `  queued before it ran: p99 ${fmt(grid.queuedP99)} (reference ${fmt(floor.queuedP99)}); ` +
        `in the next frame ${pct(grid.nextFrame)} (reference ${pct(floor.nextFrame)}), at most ${grid.maxFrames} frames`,
    );
    console.log(
      `  main thread busy ${pct(grid.busy)}; reference ${pct(floor.busy)}; ratio ${(grid.busy / floor.busy).toFixed(2)}; ` +
        `taking a tick in: ${grid.perTick.toFixed(1)} µs (reference ${floor.perTick.toFixed(1)} µs)`,
    );
    if (grid.lost > 0) {
      console.log(`  NOT MET: ${grid.lost} ticks never reached the screen`);
      failed = true;
    }
    if (rate === 2) {
      const holds = grid.nextFrame === 1;
      console.log(`  goal, every tick in the next frame: ${holds ? 'holds' : 'NOT MET'}`);
      failed ||= !holds;
    } else {
      const latency = grid.p99 < FRAME_MS;
      const busy = grid.busy < BUSY_GOAL;
      console.log(
        `  goal, p99 < ${fmt(FRAME_MS)}: ${latency ? 'holds' : 'NOT MET'}` +
          (latency || floor.p99 < FRAME_MS ? '' : ` (the reference's own p99 is ${fmt(floor.p99)})`) +
          `; main thread < ${pct(BUSY_GOAL)}: ${busy ? 'holds' : 'NOT MET'}`,
      );
      failed ||= !latency || !busy;
    }
  }
} finally {
  await browser.close();
}
process.exit(failed ? 1 : 0);
