// Benchmark of the window pool: from a page's request for a secondary window (the simple-trade, condition order
// and stop-take windows) to that window shown at its place and size with its screen painted (the window manager
// done placing it, then two animation frames presented, the route's screen in the page). Beside it, measured in the same
// run, the reference: the same window opened cold (a new window that loads the route), which the pool saves.
// Runs on a 1600×900 Xvfb screen with openbox, as a trader's desktop, when those are installed; else headless.
// Goal: every pooled window painted ≤ 250 ms after the request (median and p90).
// Run: npx tsx bench/pool-window.ts [--headless] [--runs N] [--only trade|condition|stop-take]
import type { Page } from 'playwright-core';
import { InitUrl } from '../main/pool';
import type { ShellWindow } from '../main/shell/desktop-shell';
import { startClient } from '../e2e/support/client';
import { desktopAvailable } from '../e2e/support/display';
import { percentile } from './figures-kit';

const GOAL_MS = 250;
const argRuns = process.argv.indexOf('--runs');
const RUNS = argRuns > 0 ? Number(process.argv[argRuns + 1]) : 12;
const headed = !process.argv.includes('--headless') && desktopAvailable();
const argOnly = process.argv.indexOf('--only');
const only = argOnly > 0 ? process.argv[argOnly + 1] : '';

interface Kind {
  name: string;
  route: (n: number, id: string) => string;
  width: number;
  height: number;
  resizable?: boolean;
  /** What the route's screen draws first. */
  screen: string;
}

const KINDS: Kind[] = [
  {
    name: 'simple-trade window',
    route: (_n, id) => `/blank/trade?id=${id}`,
    width: 1240,
    height: 460,
    resizable: true,
    screen: '[data-testid="mini-trade"]',
  },
  {
    name: 'condition order window',
    route: (_n, id) => `/blank/conditionorder?id=${id}`,
    width: 540,
    height: 380,
    screen: '.condition-order-panel',
  },
  {
    name: 'stop-take window',
    route: (n, id) => `/blank/stoptake?id=${n}&instrumentId=${id}&price=75000&active=1`,
    width: 500,
    height: 480,
    // Its rules wait for the position's figures from the service; the window's own frame is its screen here.
    screen: '.mini-header-subwin',
  },
];

// Page side, as text (the host's TypeScript transform must not touch it).
const NOW = new Function('return Date.now();') as () => number;
const REQUEST = new Function(
  'p',
  "const at = Date.now(); return window.ipc.invoke('loadWindow', p).then(() => at);",
) as (p: object) => Promise<number>;
const PLACE = new Function(
  'return [screenX, screenY, innerWidth, innerHeight, screen.availWidth, screen.availHeight];',
) as () => number[];
const PAINTED = new Function(
  'selector',
  `return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() =>
     setTimeout(() => done({ at: Date.now(), drawn: document.querySelector(selector) !== null,
       size: [innerWidth, innerHeight], place: [screenX, screenY], screen: [screen.availWidth, screen.availHeight] }), 0))));`,
) as (
  selector: string,
) => Promise<{ at: number; drawn: boolean; size: number[]; place: number[]; screen: number[] }>;

/** Pooled windows of the measured rounds that showed before their screen was drawn. */
let emptyShows = 0;
let counting = false;

async function waitFor(test: () => boolean, ms = 5_000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 1));
  }
}

/** Shown at its place, then painted: the window's pending steps done, two frames presented. */
async function paintedAt(win: ShellWindow, page: Page, kind: Kind): Promise<number> {
  await waitFor(() => win.isVisible());
  await win.callHook('__flush');
  // In place: the window manager has stopped moving it (a restore animation) and it lies on the screen.
  let last = '';
  for (let tries = 0; tries < 200; tries += 1) {
    const place = JSON.stringify(await page.evaluate(PLACE));
    const [left, top, width, height, screenWidth, screenHeight] = JSON.parse(place) as number[];
    const onScreen = left >= 0 && top >= 0 && left + width <= screenWidth && top + height <= screenHeight;
    // A window larger than the screen (headless Chromium's is 800×600) cannot lie on it: stable is enough.
    const fits = width <= screenWidth && height <= screenHeight;
    if ((onScreen || !fits) && place === last) break;
    last = place;
    await new Promise((done) => setTimeout(done, 8));
  }
  let seen = await page.evaluate(PAINTED, kind.screen);
  if (!seen.drawn) {
    // Shown before its screen: the trader sees an empty window until the screen is painted, which is what counts.
    if (counting) emptyShows += 1;
    await page.locator(kind.screen).waitFor({ timeout: 10_000 });
    seen = await page.evaluate(PAINTED, kind.screen);
  }
  // A window is never larger than the screen's work area (headless Chromium's screen is 800×600).
  const width = Math.min(kind.width, seen.screen[0]);
  const height = Math.min(kind.height, seen.screen[1]);
  const asked = seen.size[0] === kind.width && seen.size[1] === kind.height;
  if (!asked && (seen.size[0] !== width || seen.size[1] !== height))
    throw new Error(`${kind.name}: shown at ${seen.size.join('×')}`);
  if (seen.place[0] < 0 || seen.place[1] < 0) throw new Error(`${kind.name}: shown off the screen`);
  return seen.at;
}

async function main(): Promise<void> {
  // The client against the local trading service, logged in: the pooled screens draw with live data.
  const client = await startClient({ headed });
  try {
    const login = await client.page('login');
    await login.getByPlaceholder('请输入交易账号').fill(client.sim.demo.account);
    await login.getByPlaceholder('请输入登录密码').fill(client.sim.demo.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await waitFor(() => client.window('main')?.isVisible() === true, 30_000);
    const askingPage = await client.page('main');
    await askingPage.locator('.market-grid [row-id]').first().waitFor({ timeout: 30_000 });
    const id = (await askingPage.locator('.market-grid [row-id]').first().getAttribute('row-id'))!;
    const { shell, host } = client;
    const { pool } = host;

    const pooled = new Map<string, number[]>();
    const cold = new Map<string, number[]>();
    let n = 0;
    for (let run = 0; run < RUNS + 1; run += 1) {
      for (const kind of KINDS.filter((k) => k.name.includes(only))) {
        n += 1;
        const route = kind.route(n, id);
        // Pooled: the blank window is ready (as it is long before a trader asks): its page loaded, its blank
        // screen drawn and what it prepares while it waits done (its document quiet), then the request.
        const blank = pool.dic.find((entry) => entry.blank)!;
        await blank.ready;
        await blank.win.settled(0, 10_000, InitUrl);
        await blank.win.settled(100, 5_000);
        await new Promise((done) => setTimeout(done, 300));
        const param = { url: route, width: kind.width, height: kind.height, resizable: kind.resizable };
        counting = run > 0;
        const asked = await askingPage.evaluate(REQUEST, param);
        const win = pool.dic.find((entry) => entry.url === route)!.win;
        const painted = await paintedAt(win, await shell.pageOf(win.id), kind);
        // The first round warms Chromium up and is not counted.
        if (run > 0) pooled.set(kind.name, [...(pooled.get(kind.name) ?? []), painted - asked]);
        win.close();

        counting = false;
        // Cold: a new window that loads the route.
        const start = await askingPage.evaluate(NOW);
        const fresh = shell.createWindow({ role: 'cold', width: kind.width, height: kind.height });
        await fresh.loadURL(shell.pageUrl(route));
        const freshPage = await shell.pageOf(fresh.id);
        await freshPage.locator(kind.screen).waitFor({ timeout: 10_000 });
        const freshPainted = await paintedAt(fresh, freshPage, kind);
        if (run > 0) cold.set(kind.name, [...(cold.get(kind.name) ?? []), freshPainted - start]);
        fresh.destroy();
      }
    }

    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(
      `pool benchmark (${headed ? 'headed, 1600×900 Xvfb with openbox' : 'headless Chromium'}, ${RUNS} runs each)`,
    );
    let holds = true;
    for (const kind of KINDS.filter((k) => k.name.includes(only))) {
      const times = pooled.get(kind.name)!;
      const reference = cold.get(kind.name)!;
      const median = percentile(times, 50);
      const p90 = percentile(times, 90);
      const ok = median <= GOAL_MS && p90 <= GOAL_MS;
      holds &&= ok;
      console.log(
        `  ${kind.name.padEnd(24)} request → shown and painted: median ${fmt(median)}, p90 ${fmt(p90)}; ` +
          `cold window (reference) median ${fmt(percentile(reference, 50))}; ratio ${(median / percentile(reference, 50)).toFixed(2)}; ` +
          `goal ≤ ${GOAL_MS} ms ${ok ? 'holds' : 'does not hold'}`,
      );
    }
    console.log(`  pooled windows shown before their screen was drawn: ${emptyShows}`);
    console.log(
      `  goal (every pooled window painted ≤ ${GOAL_MS} ms after its request): ${holds ? 'holds' : 'does not hold'}`,
    );
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    await client.close();
  }
}

await main();
