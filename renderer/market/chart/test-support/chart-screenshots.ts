// Developer script: draws the chart page's three charts in headless Chromium against stand-in answers and saves
// screenshots. Run with `npx tsx renderer/market/chart/test-support/chart-screenshots.ts [out-folder]`.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../../../../e2e/support/browser';
import { browserBundleOptions } from '../../../../e2e/support/browser-bundle';
import { serveFolder } from '../../../../e2e/support/static-server';

/**
 * Main passes this object as JSON through __APP_SETTINGS__ when it bundles, so a change here
 * reaches the page only with a new bundle.
 */
const SETTINGS = {
  API_HOST: '127.0.0.1',
  PWD_KEY: 'test-key-for-the-password-cipher',
  PWD_IV: 'test-iv-16-bytes',
  FEED_SIGN_SUFFIX: 'test-suffix-14',
};
const BASE = 3490;
/**
 * The explicit +08:00 offset fixes one instant whatever zone the script runs in. It falls just
 * after the last bar of the 90-bar list, 10:29, and the last tick, 10:29:48.
 */
const NOW = '2026-01-06T10:30:00+08:00';

/**
 * Runs in the page, not in Node: main sends its source text as an init script, so it runs before
 * the bundle's own code. The body must stay self-contained, since BASE, pad and the imports of
 * this module do not exist there.
 */
function FAKE_HOST(): void {
  const w = window as unknown as Record<string, unknown>;
  const record = {
    instrumentId: 'rb2605',
    instrumentName: '螺纹钢2605',
    exchange: 'SHFE',
    priceTick: 1,
    isPrimary: 1,
    createDate: '20250101',
    endDelivdate: '20261015',
    openDate: '20250101',
    tradingDay: '20260106',
    lastPrice: 0,
    rowkey: 'rb2605',
    tradingTime: '21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00',
    volumeMultiple: 10,
  };
  // Sixty one-minute bars from 13:30 to 14:29 of the day before the HTTP bars, with a numeric
  // timestamp where minuteBars has a dateTime text.
  const older = Array.from({ length: 60 }, (_, n) => {
    const timestamp = new Date('2026-01-05T13:30:00+08:00').getTime() + n * 60_000;
    const close = 3480 + Math.round(10 * Math.sin(n / 5));
    return {
      timestamp,
      open: close - 2,
      high: close + 4,
      low: close - 5,
      close,
      volume: 50 + n,
      turnover: 1,
    };
  });
  const noop = () => undefined;
  w.api = {
    account: {
      getAccount: () => ({ token: 'tok', userId: 7, account: '10001', nickname: '测试' }),
      setAccount: noop,
    },
    market: {
      getTradeDay: () => '20260106',
      getMainCategory: () => [],
      getSecCategory: () => ({}),
      getMarketByCode: () => [],
      searchMarketList: () => [],
      getMarketById: () => record,
      getKlineData: () => older,
      getMyMarketList: () => [],
      addToMyMarketList: () => true,
      removeMyMarketList: () => true,
    },
    utils: {
      getMacAddress: () => '02:00:00:00:00:01',
      getPublicIp: () => '127.0.0.1',
      getReleaseinfo: () => ({ version: '1.1.34', releaseTime: '2025-03-11' }),
      cleanByKeys: noop,
      emptyLocalLogs: noop,
      remoteLocalLogs: noop,
      logger: noop,
      getSettingsConfig: () => ({}),
      setSettingsConfig: noop,
    },
    print: { canPrint: () => false, createPrintWindow: noop, printPage: () => false, printToPdf: noop },
    trade: {
      saveTradeInfo: noop,
      getTradeStatusListInfo: () => [],
      subscribe: noop,
      unsubscribe: noop,
      tradeSocketClose: noop,
      getTradeSocketStatus: () => 1,
    },
    hooks: {},
    ipcSendSync: () => null,
  };
  w.ipc = { send: noop, invoke: () => Promise.resolve(undefined), on: () => noop, off: noop };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Minute bars of the morning from 09:00, as the API names them. */
function minuteBars(count: number, inr = '1m', minutes = 1) {
  return Array.from({ length: count }, (_, n) => {
    // Minutes since midnight, split into hour and minute below: bar 89 at one minute gives 629, so
    // 10:29, and bar 17 at five minutes gives 625, so 10:25.
    const at = 9 * 60 + n * minutes;
    // A wave of 18 points on a slow climb of a quarter point a bar, rounded once: for n = 9 it is
    // 15.1 + 2.25, rounded to 17, so 3507. Open, high and low are offsets from the close, which
    // keeps each bar consistent.
    const close = BASE + Math.round(18 * Math.sin(n / 9) + n / 4);
    return {
      instrumentId: 'rb2605',
      underlyingInstrumen: 'rb',
      tradingDay: '20260106',
      dateTime: `2026-01-06 ${pad(Math.floor(at / 60))}:${pad(at % 60)}:00`,
      inr,
      openPrice: close - 3,
      highPrice: close + 5,
      lowPrice: close - 6,
      closePrice: close,
      volume: 40 + ((n * 37) % 90),
      turnover: 1000,
      openInterest: 120000 + Math.round(400 * Math.sin(n / 14)),
      settlement: BASE + Math.round(6 * Math.sin(n / 20)),
    };
  });
}

/**
 * The seconds are twice n, so n must stay below 30 for a valid updateTime; n = 24 gives 10:29:48.
 * Volume and open interest grow with n, while the price cycles through 3496 to 3500.
 */
function tick(n: number) {
  return {
    instrumentId: 'rb2605',
    tradingDay: '20260106',
    lastPrice: BASE + 6 + (n % 5),
    preSettlementPrice: BASE,
    preClosePrice: 3488,
    preOpenInterest: 120000,
    openPrice: 3495,
    highestPrice: 3530,
    lowestPrice: 3450,
    volume: 1000 + n,
    turnover: 1,
    openInterest: 120000 + n,
    upperLimitPrice: 3800,
    lowerLimitPrice: 3200,
    updateTime: `10:29:${pad(n * 2)}`,
    updateMillisec: n % 2 ? 500 : 0,
    bidPrice1: BASE + 5,
    bidVolume1: 3,
    askPrice1: BASE + 7,
    askVolume1: 4,
    averagePrice: 3498.5,
    actionDay: '20260106',
    onHand: n % 3 ? 2 : 0,
    diffInterest: 1,
    openCloseType: 'OPEN_LONG',
  };
}

/**
 * Keyed by URL path without the query. The current-bar answer is bar 90, at 10:30, one minute past
 * the last of the 90 listed bars.
 */
const answers: Record<string, unknown> = {
  '/mkdata/futures/kline/ts/list': minuteBars(90),
  '/mkdata/futures/kline/current/dynamic/bars': [minuteBars(91)[90], null],
  '/mkdata/futures/kline/list': minuteBars(18, '5m', 5),
  '/mkdata/futures/last/tick/list': Array.from({ length: 25 }, (_, n) => tick(n)),
};

async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? '/tmp/chart-shots');
  const folder = await mkdtemp(join(tmpdir(), 'chart-shots-'));
  // The entry point is resolved against the working directory, so the script has to start at the
  // repository root. entryNames fixes the output names harness.js and harness.css that the
  // index.html below refers to.
  await build({
    ...browserBundleOptions({ __APP_SETTINGS__: JSON.stringify(SETTINGS) }),
    entryPoints: [resolve('renderer/market/chart/test-support/chart-harness.tsx')],
    outdir: folder,
    entryNames: 'harness',
  });
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="stylesheet" href="harness.css">' +
      '</head><body><div id="root"></div><script src="harness.js"></script></body></html>',
  );
  const server = await serveFolder(folder);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 1400, height: 800 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    // Installed before the first goto so the page's start-up already sees NOW; the clock goes on
    // running, so timers still fire.
    await page.clock.install({ time: new Date(NOW) });
    page.on('pageerror', (error) => console.log('page error:', String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.log('console:', message.text());
    });
    // A path without an entry still succeeds, with data null, so other requests of the page do not
    // end as network errors.
    await page.route(/\/(mkdata|core|engine|auth)\//, (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ json: { code: 0, data: answers[path] ?? null, msg: 'success' } });
    });
    // tsx keeps function names through a helper the page lacks.
    await page.addInitScript({ content: `var __name = (f) => f; (${FAKE_HOST.toString()})();` });
    for (const [name, hash] of [
      ['time', '#/chart/rb2605/time'],
      ['kline', '#/chart/rb2605/kline?t=5m'],
      ['tick', '#/chart/rb2605/tick'],
    ]) {
      // Only the first goto loads the document. The later addresses differ just in the hash, so
      // the router swaps the chart inside the running page and the stores keep their state.
      await page.goto(`${server.origin}/${hash}`);
      await page.waitForTimeout(1500);
      await page.mouse.move(500, 300);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(out, `${name}.png`) });
      if (name === 'kline') {
        await page.locator('.kline-time-select').hover();
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(out, 'kline-select.png') });
      }
    }
  } finally {
    // The browser goes first, then the server it loads from, then the folder behind that server.
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

void main();
