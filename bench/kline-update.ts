// K-line live update in headless Chromium: the K-line chart of the chart page with MA, VOL and MACD on 20,000
// bars takes a live update of its last bar. Figure: the cost of one update (the push through the kit's
// calculation and layout, plus its drawing in the next animation frame), median and p90; beside it, measured in
// the same run, the same update on a chart of the same bars with candles alone (the floor: the kit's own layout and
// drawing) and on one with the kit's standard indicators (which recompute every bar on every update).
// Run: npx tsx bench/kline-update.ts [updates]
import { launchBrowser } from '../e2e/support/browser';
import { percentile } from './figures-kit';
import { bundlePage, openBundlePage } from './page-kit';
import type { KlineBenchResult, UpdateTime } from './kline-update-page';

const UPDATES = Number(process.argv[2] ?? 60);
const GOAL_MS = 2;

const bundle = await bundlePage('bench/kline-update-page.ts');

const browser = await launchBrowser();
let met: boolean | undefined;
try {
  const page = await openBundlePage(
    browser,
    bundle,
    '<body style="margin:0;background:#000"><div id="root" style="position:relative;width:1600px;height:900px"></div></body>',
  );
  const r = await page.evaluate(
    ([count, bars]) =>
      (window as unknown as { runKlineBench(n: number, b: number): Promise<KlineBenchResult> }).runKlineBench(
        count,
        bars,
      ),
    [UPDATES, Number(process.env.KLINE_BARS ?? 20000)] as const,
  );
  const total = (times: UpdateTime[]) => times.map((t) => t.compute + t.draw);
  const line = (name: string, times: UpdateTime[]) =>
    `  ${name}: median ${percentile(total(times), 50).toFixed(2)} ms, p90 ${percentile(total(times), 90).toFixed(2)} ms ` +
    `(push to layout ${percentile(
      times.map((t) => t.compute),
      50,
    ).toFixed(2)} ms, ` +
    `drawing ${percentile(
      times.map((t) => t.draw),
      50,
    ).toFixed(2)} ms)`;
  const figure = percentile(total(r.project), 50);
  const floor = percentile(total(r.candlesOnly), 50);
  const kit = percentile(total(r.kitIndicators), 50);
  const compute = percentile(
    r.project.map((t) => t.compute),
    50,
  );
  const kitCompute = percentile(
    r.kitIndicators.map((t) => t.compute),
    50,
  );
  met = figure < GOAL_MS;
  console.log(
    `live update of the last bar at ${r.bars} bars, ${UPDATES} updates each (medians; timer resolution 0.1 ms):\n` +
      `${line('K-line chart, MA, VOL and MACD recomputing the changed tail', r.project)}\n` +
      `${line('reference: candles alone on the same bars (the floor of any update)', r.candlesOnly)}\n` +
      `${line("reference: the kit's standard MA, VOL and MACD", r.kitIndicators)}\n` +
      `  ratio to candles alone ${(figure / floor).toFixed(2)}×; ratio to the kit's standard indicators ` +
      `${(figure / kit).toFixed(2)}×\n` +
      `  goal < ${GOAL_MS} ms per update, drawing included: ${met ? 'MET' : 'NOT MET'}` +
      (met || floor < GOAL_MS
        ? ''
        : ` (the kit redraws every pane of the shown bars on each update; with candles alone that takes ` +
          `${floor.toFixed(2)} ms)`) +
      `\n  the calculation and layout alone (push to layout): ${compute.toFixed(2)} ms, ` +
      `${compute < GOAL_MS ? 'under' : 'over'} ${GOAL_MS} ms; with the kit's standard indicators ` +
      `${kitCompute.toFixed(2)} ms`,
  );
} finally {
  await browser.close();
}
process.exit(met ? 0 : 1);
