// Quote grid in headless Chromium: the market list page with 200 rows fed by the market store's list handler at
// the service's rate (2 ticks per second per row) and at ten times that. Figures, for the ticks of the rows on
// screen: the time from a tick frame's arrival to the animation frame that shows it, whose paint follows at once
// (median, p99), and to the first task after that paint; how many frames it waited (1 = the next frame); and the
// page's main-thread busy time per second (Chromium's task duration).
// Run: npx tsx bench/quote-grid.ts [seconds]
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/support/browser';
import type { QuoteBenchResult } from './quote-grid-page';

const SECONDS = Number(process.argv[2] ?? 8);
const FRAME_MS = 1000 / 60;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function bundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: ['bench/quote-grid-page.ts'],
    bundle: true,
    write: false,
    outdir: 'bench-out',
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    logLevel: 'error',
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.wav': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const js = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const css = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  return { js, css };
}

const { js, css } = await bundle();
const browser = await launchBrowser();
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.setContent(
    '<!doctype html><html><head><meta charset="utf-8"></head>' +
      '<body><div id="root" style="position:relative;width:1600px;height:900px"></div></body></html>',
  );
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  await page.evaluate(() => (window as unknown as { quoteBenchReady: Promise<void> }).quoteBenchReady);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };

  for (const rate of [2, 20]) {
    const busy0 = await taskSeconds();
    const t0 = Date.now();
    const r = await page.evaluate(
      ([perRow, seconds]) =>
        (
          window as unknown as { runQuoteBench(r: number, s: number): Promise<QuoteBenchResult> }
        ).runQuoteBench(perRow, seconds),
      [rate, SECONDS] as const,
    );
    const wall = (Date.now() - t0) / 1000;
    const busy = ((await taskSeconds()) - busy0) / wall;
    const nextFrame = r.framesWaited.filter((n) => n <= 1).length / Math.max(1, r.framesWaited.length);
    const median = percentile(r.toFrame, 50);
    const p99 = percentile(r.toFrame, 99);
    console.log(
      `${rate} ticks/s per row (${r.ticks / r.seconds} ticks/s, ${r.ticks} ticks over ${r.seconds} s; ` +
        `${r.rowsOnScreen} rows on screen, ${r.measured} of their ticks measured):\n` +
        `  arrival → frame that paints it: median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; ` +
        `→ first task after the paint: median ${percentile(r.latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(r.latencies, 99).toFixed(1)} ms\n  ` +
        `shown in the next frame: ${(nextFrame * 100).toFixed(1)} %, ` +
        `at most ${Math.max(0, ...r.framesWaited)} frames\n` +
        `  main thread busy ${(busy * 1000).toFixed(0)} ms per second; ` +
        `${r.frames} frames, ${r.longFrames} longer than one frame`,
    );
    if (r.latencies.length !== r.measured) {
      console.log(`  ${r.measured - r.latencies.length} ticks never reached the screen`);
      failed = true;
    }
    if (rate === 2 && nextFrame < 1) {
      console.log('  NOT MET: every tick on screen within one frame at the real rate');
      failed = true;
    }
  }
} finally {
  await browser.close();
}
console.log(
  `(need: at 2 ticks/s per row every tick on screen in the frame after it arrives, ` +
    `i.e. within one frame of ${FRAME_MS.toFixed(1)} ms)`,
);
process.exit(failed ? 1 : 0);
