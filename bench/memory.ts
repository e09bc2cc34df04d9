// Memory over a long session: the real client against the local service with its markets open, the main window
// listing 200 contracts (the favourites list) that tick twice a second each, and a simple-trade window open. Every
// 15 s, after a garbage collection: the host's JS heap (this process runs the host), and the JS heap and DOM nodes
// of the main and the trade window's pages. Figures: each one's slope per minute (least squares, after the first
// tenth of the run), beside its size at the start of that stretch as a ratio. Goal: flat, that is a slope of at
// most 0.5 % of the starting size per minute (5 % over ten minutes).
// Run: npx tsx bench/memory.ts [minutes]   (10 by default; 1 for a trial run)
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession, Page } from 'playwright-core';
import { startClient, type Client } from '../e2e/support/client';
import { resolveSettings } from '../shared/settings';

// The page's password cipher, with the settings this run's service uses.
const resolved = resolveSettings(process.env);
if (!resolved.ok) throw new Error(resolved.message);
(globalThis as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__ = resolved.settings;
const { AESEncryptPwd } = await import('../renderer/core/http/password-cipher');

const MINUTES = Number(process.argv[2] ?? 10);
const ROWS = 200;
const SAMPLE_MS = Math.min(15_000, (MINUTES * 60_000) / 20);
const GOAL_SHARE_PER_MINUTE = 0.005;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Envelope {
  code: number | string;
  data: unknown;
  msg?: string;
}

async function post(client: Client, path: string, body: unknown, token?: string): Promise<Envelope> {
  const response = await fetch(`${client.sim.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Envelope;
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg ?? answer.code}`);
  return answer;
}

/** The first `ROWS` contracts of the service become the demo account's favourites. */
async function addFavourites(client: Client): Promise<string[]> {
  const resource = (await (await fetch(`${client.sim.apiUrl}/mkdata/futures/resource/url`)).json()) as {
    data: { instrumentUrl: string };
  };
  const list = (await (await fetch(resource.data.instrumentUrl)).json()) as { instrumentId: string }[];
  const ids = list.slice(0, ROWS).map((c) => c.instrumentId);
  if (ids.length < ROWS) throw new Error(`the service lists ${ids.length} contracts, fewer than ${ROWS}`);
  const { account, password } = client.sim.demo;
  const login = await post(client, '/auth/user/login', { account, password: AESEncryptPwd(password) });
  const token = (login.data as { token: string }).token;
  for (const id of ids)
    await post(client, '/core/instrument/selfCollection/add', { instrumentId: id }, token);
  return ids;
}

async function logIn(client: Client): Promise<Page> {
  const login = await client.page('login');
  await login.getByPlaceholder('请输入交易账号').fill(client.sim.demo.account);
  await login.getByPlaceholder('请输入登录密码').fill(client.sim.demo.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  for (let i = 0; i < 300 && !client.window('main')?.isVisible(); i++)
    await new Promise((r) => setTimeout(r, 100));
  if (!client.window('main')?.isVisible()) throw new Error('the main window did not show after the log-in');
  return client.page('main');
}

interface PageProbe {
  page: Page;
  cdp: CDPSession;
}

async function probeOf(page: Page): Promise<PageProbe> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function pageSample(probe: PageProbe): Promise<{ heap: number; nodes: number }> {
  await probe.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await probe.cdp.send('Runtime.getHeapUsage');
  const { metrics } = await probe.cdp.send('Performance.getMetrics');
  return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? 0 };
}

function hostHeap(): number {
  gc();
  return process.memoryUsage().heapUsed;
}

/** Least-squares slope of `values` against minutes. */
function slopePerMinute(minutes: number[], values: number[]): number {
  const n = minutes.length;
  const mx = minutes.reduce((a, b) => a + b, 0) / n;
  const my = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (minutes[i] - mx) * (values[i] - my);
    den += (minutes[i] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

const client = await startClient();
let failed = false;
try {
  await post(client, '/__sim/hours', { mode: 'always' });
  const ids = await addFavourites(client);
  const main = await logIn(client);
  await main.evaluate(() => (location.hash = '#/favorites'));
  await main.locator('.market-grid [row-id]').first().waitFor({ timeout: 30_000 });
  const listed = await main.evaluate(() => {
    const rows = document.querySelector('.market-grid [aria-rowcount]')?.getAttribute('aria-rowcount');
    return Number(rows ?? 0) - 1; // the header row counts too
  });
  const route = `/blank/trade?id=${ids[0]}`;
  await main.evaluate(
    (url) =>
      (window as unknown as { ipc: { invoke(c: string, p: unknown): Promise<unknown> } }).ipc.invoke(
        'loadWindow',
        {
          url,
          width: 1240,
          height: 460,
          resizable: true,
        },
      ),
    route,
  );
  let trade: Page | undefined;
  for (let i = 0; i < 100 && !trade; i++) {
    trade = await client.pageAt(route);
    if (!trade) await new Promise((r) => setTimeout(r, 100));
  }
  if (!trade) throw new Error('the trade window did not open');
  const probes = { main: await probeOf(main), trade: await probeOf(trade) };

  // Ticks reach the screen: grid cells the main window rewrites (rows in view only; the grid draws no others).
  await main.evaluate(() => {
    const w = window as unknown as { cellChanges: number };
    w.cellChanges = 0;
    new MutationObserver((list) => (w.cellChanges += list.length)).observe(
      document.querySelector('.market-grid')!,
      {
        subtree: true,
        characterData: true,
        childList: true,
      },
    );
  });
  const samples: {
    minute: number;
    host: number;
    main: number;
    trade: number;
    mainNodes: number;
    tradeNodes: number;
  }[] = [];
  const t0 = Date.now();
  console.log(
    `memory: ${listed} rows listed in the main window, a trade window open; ${MINUTES} min, a sample every ${SAMPLE_MS / 1000} s`,
  );
  while (Date.now() - t0 < MINUTES * 60_000) {
    const [m, t] = [await pageSample(probes.main), await pageSample(probes.trade)];
    samples.push({
      minute: (Date.now() - t0) / 60_000,
      host: hostHeap(),
      main: m.heap,
      trade: t.heap,
      mainNodes: m.nodes,
      tradeNodes: t.nodes,
    });
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
  }

  const changes = await main.evaluate(() => (window as unknown as { cellChanges: number }).cellChanges);
  console.log(
    `  main window grid: ${Math.round(changes / ((Date.now() - t0) / 1000))} cell updates per second on screen`,
  );
  const settled = samples.filter((s) => s.minute >= MINUTES / 10);
  const minutes = settled.map((s) => s.minute);
  const MB = 1024 * 1024;
  const report = (
    label: string,
    key: 'host' | 'main' | 'trade' | 'mainNodes' | 'tradeNodes',
    unit: 'MB' | 'nodes',
  ) => {
    const values = settled.map((s) => s[key]);
    const slope = slopePerMinute(minutes, values);
    const start = values[0];
    const share = slope / start;
    const flat = share <= GOAL_SHARE_PER_MINUTE;
    if (!flat) failed = true;
    const size = unit === 'MB' ? `${(start / MB).toFixed(1)} MB` : `${start} nodes`;
    const perMinute = unit === 'MB' ? `${(slope / MB).toFixed(3)} MB/min` : `${slope.toFixed(1)} nodes/min`;
    console.log(
      `  ${label}: ${size} at the start, slope ${perMinute} = ${(share * 100).toFixed(2)} % of it per minute — ${flat ? 'flat' : 'grows'}`,
    );
  };
  console.log(`  (${settled.length} samples from minute ${minutes[0].toFixed(1)} on)`);
  report('host JS heap', 'host', 'MB');
  report('main window JS heap', 'main', 'MB');
  report('main window DOM', 'mainNodes', 'nodes');
  report('trade window JS heap', 'trade', 'MB');
  report('trade window DOM', 'tradeNodes', 'nodes');
  console.log(
    `  goal, every slope ≤ ${GOAL_SHARE_PER_MINUTE * 100} % of its size per minute: ${failed ? 'does not hold' : 'holds'}`,
  );
} catch (error) {
  console.error(`memory benchmark failed: ${(error as Error).stack ?? String(error)}`);
  failed = true;
} finally {
  await client.close();
}
process.exit(failed ? 1 : 0);
