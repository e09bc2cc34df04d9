import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { browserBundleOptions } from './support/browser-bundle';
import { serveFolder } from './support/static-server';
import { fakeHostScript, type FakeHostOptions, sentLog } from './frame-fake-host';

// The market list and favourites pages in Chromium, in the main layout, against a stand-in host (reference data
// and a favourites list kept in the page), a stand-in market feed (the socket's endpoint answered by the test) and
// stand-in HTTP answers: live prices, categories, the highlight, sorting, the menu and the favourites.

const SETTINGS = {
  API_HOST: '127.0.0.1',
  PWD_KEY: 'test-key-for-the-password-cipher',
  PWD_IV: 'test-iv-16-bytes',
  FEED_SIGN_SUFFIX: 'test-suffix-14',
};
/**
 * Must equal the address the page builds from the same settings, since `openMarket` intercepts the
 * socket by this URL. With another port or path the fake feed would never be attached and the
 * waits for subscriptions would time out.
 */
const FEED_URL = `ws://${SETTINGS.API_HOST}:10093/webSocket`;

/**
 * The part of a contract the tests choose for themselves; `stored` fills in the remaining fields
 * before the record goes to the fake host.
 */
interface Contract {
  instrumentId: string;
  instrumentName: string;
  exchange: string;
  priceTick: number;
  isPrimary: 0 | 1;
}

/**
 * The defaults give a contract with tick 1 that is not primary, so a call names just what differs.
 * Among the rebar contracts index 4, rb2605, is the primary one, which the first test checks by
 * its mark.
 */
const contract = (id: string, name: string, exchange: string, priceTick = 1, isPrimary: 0 | 1 = 0) => ({
  instrumentId: id,
  instrumentName: name,
  exchange,
  priceTick,
  isPrimary,
});

// Enough rebar contracts for the grid to scroll.
const REBAR = Array.from({ length: 40 }, (_, n) =>
  contract(`rb${2601 + n}`, `螺纹钢${2601 + n}`, 'SHFE', 1, n === 4 ? 1 : 0),
);
/**
 * Keys are exchange code, underscore, category code, and must match the codes in `HOST`: the fake
 * host looks them up exactly and answers an unknown key with an empty list.
 */
const MARKETS: Record<string, Contract[]> = {
  SHFE_rb: REBAR,
  SHFE_cu: [contract('cu2605', '沪铜2605', 'SHFE', 10)],
  DCE_m: [contract('m2605', '豆粕2605', 'DCE', 1, 1), contract('m2609', '豆粕2609', 'DCE')],
};
/**
 * Previous settlement price in every tick and the centre of the generated prices. Expected changes
 * and colours are worked out against it, so 3500 is +10 and 3480 is -10.
 */
const REFERENCE = 3490;

/** A contract as the host's store holds it. */
const stored = (c: Contract) => ({
  createDate: '20250101',
  endDelivdate: '20261015',
  openDate: '20250101',
  tradingDay: '20260105',
  lastPrice: 0,
  rowkey: c.instrumentId,
  tradingTime: '21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00',
  volumeMultiple: 10,
  ...c,
});

/**
 * Goes into the page as JSON text, so it may hold plain data but no functions. The order of the
 * lists matters: the tests expect 上期所 and 螺纹钢, the first entries, to be open at the start.
 */
const HOST: FakeHostOptions = {
  account: { token: 'tok', userId: 7, account: '10001', nickname: '测试' },
  tradeDay: '20260105',
  reference: {
    mainCategory: [
      { code: 'SHFE', name: '上期所' },
      { code: 'DCE', name: '大商所' },
    ],
    secCategory: {
      SHFE: [
        { code: 'rb', name: '螺纹钢', parentCode: 'SHFE' },
        { code: 'cu', name: '沪铜', parentCode: 'SHFE' },
      ],
      DCE: [{ code: 'm', name: '豆粕', parentCode: 'DCE' }],
    },
    markets: Object.fromEntries(Object.entries(MARKETS).map(([code, list]) => [code, list.map(stored)])),
  },
};

/** A tick in the feed's short keys; `step` moves the price and the tick time on by half a second each. */
function feedTick(id: string, step: number, price: number) {
  // Half-second steps counted from 10:00:00. Step 11 gives 36005.5 seconds, which becomes
  // "10:00:05" with 500 in `um`; step 900 gives "10:07:30" with 0. A higher step is thus a later
  // tick, which the tests on old against new prices depend on.
  const seconds = 10 * 3600 + step * 0.5;
  const hh = String(Math.floor(seconds / 3600)).padStart(2, '0');
  const mm = String(Math.floor((seconds % 3600) / 60)).padStart(2, '0');
  const ss = String(Math.floor(seconds % 60)).padStart(2, '0');
  return {
    i: id,
    td: '20260105',
    p: price,
    ps: REFERENCE,
    pc: 3488,
    po: 100000,
    o: 3495,
    h: 3530,
    l: 3450,
    v: 1000 + step,
    t: 35_000_000,
    oi: 120000,
    u: 3800,
    lp: 3200,
    ut: `${hh}:${mm}:${ss}`,
    um: step % 2 ? 500 : 0,
    bp: price - 1,
    bv: 3,
    ap: price + 1,
    av: 4,
    a: 3498.5,
    ad: '20260105',
    oh: 2,
    di: 1,
    oc: 'OPEN_LONG',
  };
}

/** The same tick with the long field names of the HTTP answers. */
function httpTick(id: string, step: number, price: number) {
  // Built from `feedTick` so that both forms carry the same figures for the same step. A field
  // changed there changes here too; a field added there must also be mapped below to reach the
  // HTTP answers.
  const t = feedTick(id, step, price);
  return {
    instrumentId: t.i,
    tradingDay: t.td,
    lastPrice: t.p,
    preSettlementPrice: t.ps,
    preClosePrice: t.pc,
    preOpenInterest: t.po,
    openPrice: t.o,
    highestPrice: t.h,
    lowestPrice: t.l,
    volume: t.v,
    turnover: t.t,
    openInterest: t.oi,
    upperLimitPrice: t.u,
    lowerLimitPrice: t.lp,
    updateTime: t.ut,
    updateMillisec: t.um,
    bidPrice1: t.bp,
    bidVolume1: t.bv,
    askPrice1: t.ap,
    askVolume1: t.av,
    averagePrice: t.a,
    actionDay: t.ad,
    onHand: t.oh,
    diffInterest: t.di,
  };
}

/** The stand-in market feed: authorises, records subscriptions and sends ticks for what is subscribed. */
class FakeFeed {
  /**
   * Null until the page connects, and replaced by the newest connection. `sendTicks` skips sending
   * while it is null, though the step still moves on.
   */
  socket: WebSocketRoute | null = null;
  /**
   * The contracts the page wants at this moment, kept current by `attach`. Tests poll it to learn
   * that the page has finished subscribing or has switched category.
   */
  subscribed = new Set<string>();
  frames: { action: string; instrumentIds: string[] }[] = [];
  /**
   * Starts at 10, so the first `sendTicks` uses step 11. That leaves the lower steps for ticks
   * that must count as old, such as step 1 in the HTTP answers.
   */
  step = 10;
  /** Contracts that never get a live tick (their change columns show "-"). */
  silent = new Set<string>(['rb2640']);
  /**
   * Undefined while no interval runs; `start` and `stop` are the places that change it.
   */
  private timer: ReturnType<typeof setInterval> | undefined;

  /**
   * Plays the server's side of the socket. Since the route is not connected onward, no real server
   * is contacted and the page receives just what is sent here.
   */
  attach(ws: WebSocketRoute): void {
    this.socket = ws;
    ws.onMessage((raw) => {
      const frame = JSON.parse(String(raw)) as { event: string; data: Record<string, unknown> };
      if (frame.event === 'AUTHORIZATION')
        ws.send(JSON.stringify({ event: 'AUTHORIZATION_RSP', data: 'success' }));
      // The event name is compared letter for letter with the one in the page's frame, so its
      // spelling has to stay as it is. A frame with another name leaves the subscriptions
      // unchanged.
      if (frame.event === 'SUBSCIRBE') {
        const { action, instrumentIds } = frame.data as { action: string; instrumentIds: string[] };
        this.frames.push({ action, instrumentIds });
        for (const id of instrumentIds) {
          // Any action other than "subscribe" removes the contract. Being a set, it takes repeated
          // subscriptions without sending double ticks.
          if (action === 'subscribe') this.subscribed.add(id);
          else this.subscribed.delete(id);
        }
      }
    });
  }

  /** The price of a contract at a step: it moves around the reference price, never equal to it for long. */
  price(id: string, step: number): number {
    // The digits of the id modulo 7 give neighbouring contracts different prices while contracts
    // seven apart share one: rb2601 gives 4, and so does rb2608.
    const n = Number(id.replace(/\D/g, '')) % 7;
    // Stays within 15 of the reference, from 3475 to 3505. For rb2601 at step 11 it is (33 + 20) %
    // 31 = 22, so 3490 + 22 - 15 = 3497. The fetched price of 3300 lies outside this range and
    // cannot be mistaken for a live one.
    return REFERENCE + ((step * 3 + n * 5) % 31) - 15;
  }

  /**
   * Moves one step for the whole round, so the ticks of a round share their time and volume. The
   * volume is 1000 plus the step and grows with each round, which makes it a good sign that a new
   * tick was drawn.
   */
  sendTicks(): void {
    this.step += 1;
    for (const id of this.subscribed) {
      if (this.silent.has(id)) continue;
      this.socket?.send(
        JSON.stringify({ event: 'TICK_DATA', data: feedTick(id, this.step, this.price(id, this.step)) }),
      );
    }
  }

  /**
   * Stops a running interval first; otherwise a second `start` would leave the old one ticking
   * with no handle to clear it. The first tick comes after `ms`, not at once.
   */
  start(ms = 300): void {
    this.stop();
    this.timer = setInterval(() => this.sendTicks(), ms);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;
let folder: string;

// The page's HTML names harness.js and harness.css, so `entryNames` must keep producing "harness".
// The bundle is built once because it takes far longer than opening a page, hence the two-minute
// limit.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'market-e2e-'));
  await build({
    ...browserBundleOptions({ __APP_SETTINGS__: JSON.stringify(SETTINGS) }),
    entryPoints: [resolve('renderer/market/test-support/market-harness.tsx')],
    outdir: folder,
    entryNames: 'harness',
  });
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="stylesheet" href="harness.css">' +
      '</head><body><div id="root"></div><script src="harness.js"></script></body></html>',
  );
  server = await serveFolder(folder);
  browser = await launchBrowser();
}, 120_000);

// Optional calls and the folder check let the clean-up run when `beforeAll` failed part way, with
// some of these still unset.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  feed: FakeFeed;
  errors: string[];
  /** Resolves the pending last-tick answers: each carries a tick older than the live ones. */
  releaseLastTicks: () => void;
  requests: { path: string; body: unknown }[];
}

/**
 * The socket route, the HTTP route and the host script have to be in place before `goto`, because
 * the page may use them as soon as its scripts run.
 */
async function openMarket(): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 }, locale: 'zh-CN' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // Console errors are collected beside uncaught exceptions, with the address they came from, so
    // that a failed `toEqual([])` shows which resource or script caused them.
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  const feed = new FakeFeed();
  await page.routeWebSocket(FEED_URL, (ws) => feed.attach(ws));
  const requests: { path: string; body: unknown }[] = [];
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned below. Calling it early is fine: later requests then find the promise settled and are
  // answered without a wait.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // A window's page reaches the API through its own origin, which the host forwards to the service.
  await page.route(/\/(mkdata|core|engine|auth)\//, async (route) => {
    const url = new URL(route.request().url());
    const body = route.request().postDataJSON() as Record<string, unknown> | null;
    // Recorded before the wait below, so a request whose answer is still held back is already in
    // the list.
    requests.push({ path: url.pathname, body });
    if (url.pathname === '/mkdata/futures/tick/instruments') {
      await released;
      const ids = (body?.instrumentIds as string[]) ?? [];
      // Step 1: older than every live tick; a price far from the live ones so it would be seen.
      const data = Object.fromEntries(ids.map((id) => [id, httpTick(id, 1, 3300)]));
      return route.fulfill({ json: { code: 0, data, msg: 'success' } });
    }
    // Other API calls succeed with null data, so the page does not depend on a running service.
    return route.fulfill({ json: { code: 0, data: null, msg: 'success' } });
  });
  await page.addInitScript({ content: fakeHostScript(HOST) });
  await page.goto(`${server.origin}/#/market`);
  await page.locator('.frame-layout').waitFor();
  // No login window runs here to trigger the fake host's own reports, so the test calls the hook
  // itself. The hooks object starts empty and the page fills it, which is why the layout is
  // awaited first; an earlier call could find no function.
  await page.evaluate(() =>
    (window as unknown as { api: { hooks: { initLocalData(state: number): void } } }).api.hooks.initLocalData(
      2,
    ),
  );
  return { page, feed, errors, releaseLastTicks: release, requests };
}

/**
 * Reads rows the grid has drawn. A row outside the drawn range is not in the document, and the
 * call would wait for it until the time limit, so scroll to it first.
 */
const cellText = (page: Page, id: string, col: string) =>
  page.locator(`.market-grid [row-id="${id}"] [col-id="${col}"]`).first().innerText();

/**
 * Returns the ids of all lit rows without waiting, and an empty list if there are none. Comparing
 * it with a one-element list therefore checks both which row is lit and that no second one is.
 */
const highlighted = (page: Page) =>
  page
    .locator('.market-grid .market-grid-selected_bg')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('row-id')));

/** Row ids in display order (by the grid's row index). */
const displayOrder = (page: Page) =>
  page.locator('.market-grid [row-id][row-index]').evaluateAll((rows) =>
    rows
      .map((row) => ({ id: row.getAttribute('row-id')!, index: Number(row.getAttribute('row-index')) }))
      .sort((a, b) => a.index - b.index)
      .map((row) => row.id),
  );

describe('market list page', () => {
  test('lists the first category of the first exchange with live prices; a late older last tick never wins', async () => {
    const { page, feed, errors, releaseLastTicks } = await openMarket();
    // Ticks go to subscribed contracts alone, so the full list of 40 must be in before the feed
    // starts.
    await expect.poll(() => feed.subscribed.size).toBe(40);
    await page.locator('.market-grid [row-id="rb2601"]').waitFor();
    expect(await page.locator('.market-main-tab.active').innerText()).toBe('上期所');
    expect(await page.locator('.market-sec-tab.active').innerText()).toBe('螺纹钢');
    // No tick yet: every price, change and quantity cell shows "-".
    for (const col of ['lastPrice', 'bidPrice1', 'askVolume1', 'priceChange', 'priceChangeRate', 'volume'])
      expect(await cellText(page, 'rb2601', col)).toBe('-');
    expect(await cellText(page, 'rb2601', 'indexNumber')).toBe('1');
    expect(await page.locator('[row-id="rb2605"] .market-grid-primary').count()).toBe(1);
    expect(await page.locator('[row-id="rb2601"] .market-grid-primary').count()).toBe(0);

    feed.start();
    await expect.poll(() => cellText(page, 'rb2601', 'lastPrice')).not.toBe('-');
    const first = await cellText(page, 'rb2601', 'volume');
    await expect.poll(() => cellText(page, 'rb2601', 'volume'), { timeout: 5000 }).not.toBe(first);
    // The last ticks fetched over HTTP arrive now, older than the live ones: the rows keep the live prices.
    releaseLastTicks();
    // Nothing visible marks the arrival of an answer that should be ignored, so the test allows a
    // fixed time for it before checking that 3300 did not appear.
    await page.waitForTimeout(400);
    for (const id of ['rb2601', 'rb2602', 'rb2603'])
      expect(await cellText(page, id, 'lastPrice')).not.toBe('3300');
    // A contract without a live tick takes the fetched one.
    await page
      .locator('.market-grid .ag-body-viewport, .market-grid .ag-grid-viewport')
      .first()
      .evaluate((e) => {
        // rb2640 is the last of the 40 rows and is drawn once the grid is scrolled to its end. The
        // feed keeps it silent, so 3300 can only come from the HTTP answer.
        e.scrollTop = e.scrollHeight;
      });
    await expect.poll(() => cellText(page, 'rb2640', 'lastPrice')).toBe('3300');
    expect(await page.locator('[row-id="rb2640"] [col-id="lastPrice"] .currencyGreen').count()).toBe(1);

    // Ends the regular ticks so they cannot replace the fixed prices sent next. Those use step
    // 900, far beyond what the interval reached, so the page takes them as newer.
    feed.stop();
    // Colours against the previous settlement price, the change with the tick's decimals.
    await page
      .locator('.market-grid .ag-body-viewport, .market-grid .ag-grid-viewport')
      .first()
      .evaluate((e) => {
        e.scrollTop = 0;
      });
    feed.socket!.send(JSON.stringify({ event: 'TICK_DATA', data: feedTick('rb2601', 900, 3500) }));
    feed.socket!.send(JSON.stringify({ event: 'TICK_DATA', data: feedTick('rb2602', 900, 3480) }));
    feed.socket!.send(JSON.stringify({ event: 'TICK_DATA', data: feedTick('rb2603', 900, REFERENCE) }));
    // rb2603 was sent last, so its price on screen is the signal to check the other two as well.
    await expect.poll(() => cellText(page, 'rb2603', 'lastPrice')).toBe(String(REFERENCE));
    expect(await cellText(page, 'rb2601', 'priceChange')).toBe('10');
    // 10 / 3490 is 0.2865 %, shown as 0.29%. The tick's previous close is 3488, which would make
    // the change 12, so these figures also prove which base is used.
    expect(await cellText(page, 'rb2601', 'priceChangeRate')).toBe('0.29%');
    expect(await page.locator('[row-id="rb2601"] [col-id="lastPrice"] .currencyRed').count()).toBe(1);
    expect(await page.locator('[row-id="rb2602"] [col-id="priceChange"] .currencyGreen').count()).toBe(1);
    expect(await cellText(page, 'rb2603', 'priceChange')).toBe('0');
    expect(await cellText(page, 'rb2603', 'priceChangeRate')).toBe('0.00');
    expect(
      await page.locator('[row-id="rb2603"] [col-id="lastPrice"] :is(.currencyRed, .currencyGreen)').count(),
    ).toBe(0);
    await page.screenshot({ path: 'e2e/out/market-list.png' });
    expect(errors).toEqual([]);
    await page.close();
  });

  test('exactly one highlighted row after a click, a right-click, ticks and a scroll', async () => {
    const { page, feed, releaseLastTicks } = await openMarket();
    releaseLastTicks();
    await page.locator('.market-grid [row-id="rb2601"]').waitFor();
    await expect.poll(() => highlighted(page)).toEqual(['rb2601']);
    feed.start(100);
    await page.locator('[row-id="rb2603"] [col-id="instrumentName"]').click();
    await expect.poll(() => highlighted(page)).toEqual(['rb2603']);
    // A right-click opens the menu on its row without moving the highlight.
    await page.locator('[row-id="rb2606"] [col-id="lastPrice"]').click({ button: 'right' });
    await page.locator('.market-context-menu').waitFor();
    await page.waitForTimeout(500); // ticks on both rows
    expect(await highlighted(page)).toEqual(['rb2603']);
    await page.mouse.click(700, 20); // closes the menu
    await page.locator('[row-id="rb2606"] [col-id="instrumentName"]').click();
    await expect.poll(() => highlighted(page)).toEqual(['rb2606']);
    await page.mouse.click(700, 20); // closes the menu
    const viewport = page.locator('.market-grid .ag-body-viewport, .market-grid .ag-grid-viewport').first();
    // The grid may drop and redraw the lit row on the way to the end and back, so its highlight
    // has to come from the page's state and not from a class left on the element.
    await viewport.evaluate((e) => void (e.scrollTop = e.scrollHeight));
    await page.waitForTimeout(300);
    await viewport.evaluate((e) => void (e.scrollTop = 0));
    await page.waitForTimeout(300);
    expect(await highlighted(page)).toEqual(['rb2606']);
    feed.stop();
    await page.close();
  });

  test('sorts a change column by number with "-" last, then descending, then back to the list order', async () => {
    // The fetched ticks stay held until the end of this test. Released earlier, they would give
    // rb2640 the price 3300 and leave no "-" row to check.
    const { page, feed, releaseLastTicks } = await openMarket();
    await page.locator('.market-grid [row-id="rb2601"]').waitFor();
    await expect.poll(() => feed.subscribed.size).toBe(40);
    // A single round, not the interval: the figures must stand still while rows and cells are read
    // one after another.
    feed.sendTicks();
    await expect.poll(() => cellText(page, 'rb2601', 'lastPrice')).not.toBe('-');
    const listOrder = REBAR.map((c) => c.instrumentId);
    const shownAtStart = await displayOrder(page);
    expect(shownAtStart).toEqual(listOrder.slice(0, shownAtStart.length));
    const header = page.locator('.market-grid .ag-header-cell[col-id="priceChange"]');
    const changes = async () => {
      const ids = await displayOrder(page);
      return Promise.all(ids.map((id) => cellText(page, id, 'priceChange')));
    };
    const viewport = page.locator('.market-grid .ag-body-viewport, .market-grid .ag-grid-viewport').first();
    /** The last row in display order, scrolled into view: the contract without a price. */
    const lastRow = async () => {
      await viewport.evaluate((e) => void (e.scrollTop = e.scrollHeight));
      await page.waitForTimeout(150);
      const order = await displayOrder(page);
      const last = order[order.length - 1];
      // Read before scrolling back, since the last row may leave the document when the grid
      // returns to the top.
      const shown = [
        last,
        await cellText(page, last, 'priceChange'),
        await cellText(page, last, 'indexNumber'),
      ];
      await viewport.evaluate((e) => void (e.scrollTop = 0));
      await page.waitForTimeout(150);
      return shown;
    };
    /** Rows of equal change keep the list's order among themselves. */
    const equalsInListOrder = async () => {
      const ids = await displayOrder(page);
      // `changes` reads the row order again, so values match `ids` by position only while no tick
      // or sort comes between the two reads.
      const values = await changes();
      return ids.every(
        (id, n) =>
          n === 0 || values[n] !== values[n - 1] || listOrder.indexOf(ids[n - 1]) < listOrder.indexOf(id),
      );
    };
    await header.click();
    const ascending = await changes();
    // A "-" would turn into NaN here; the row without a price is read separately by `lastRow`.
    const numbers = ascending.map(Number);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // Makes sure the tie check below has ties to look at. At step 11 the ids that give 6 modulo 7,
    // from rb2603 and rb2610 to rb2638, share the lowest change of -14.
    expect(new Set(numbers).size).toBeLessThan(numbers.length);
    expect(await equalsInListOrder()).toBe(true);
    expect(await cellText(page, (await displayOrder(page))[0], 'indexNumber')).toBe('1');
    expect(await lastRow()).toEqual(['rb2640', '-', '40']);
    await header.click();
    const descending = (await changes()).map(Number);
    expect(descending).toEqual([...descending].sort((a, b) => b - a));
    expect(await equalsInListOrder()).toBe(true);
    // The row without a price stays last in descending order too, so that order is not simply the
    // ascending one reversed.
    expect(await lastRow()).toEqual(['rb2640', '-', '40']);
    // Ticks while sorted keep the row numbers running from 1 in the displayed order.
    feed.sendTicks();
    await page.waitForTimeout(200);
    const ids = await displayOrder(page);
    expect(await Promise.all(ids.slice(0, 5).map((id) => cellText(page, id, 'indexNumber')))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    // The third click on the same header clears the sort.
    await header.click();
    expect(await displayOrder(page)).toEqual(shownAtStart);
    await page.screenshot({ path: 'e2e/out/market-unsorted.png' });
    // Lets the held route handlers finish before the page closes.
    releaseLastTicks();
    await page.close();
  });

  test('switches category and exchange; adds a favourite from the menu, sees it there and removes it', async () => {
    const { page, feed, errors, releaseLastTicks } = await openMarket();
    releaseLastTicks();
    await page.locator('.market-grid [row-id="rb2601"]').waitFor();
    await page.locator('.market-sec-tab', { hasText: '沪铜' }).click();
    await page.locator('.market-grid [row-id="cu2605"]').waitFor();
    expect(await displayOrder(page)).toEqual(['cu2605']);
    await expect.poll(() => [...feed.subscribed]).toEqual(['cu2605']);

    await page.locator('.market-main-tab', { hasText: '大商所' }).click();
    await page.locator('.market-grid [row-id="m2605"]').waitFor();
    expect(await page.locator('.market-sec-tab.active').innerText()).toBe('豆粕');
    expect(await displayOrder(page)).toEqual(['m2605', 'm2609']);
    // Sorted because a set keeps the order of insertion, which is not what is checked here.
    // Equality also shows that the contract of the previous category was unsubscribed.
    await expect.poll(() => [...feed.subscribed].sort()).toEqual(['m2605', 'm2609']);
    feed.start();
    await expect.poll(() => cellText(page, 'm2609', 'lastPrice')).not.toBe('-');

    // Near the right edge the menu opens 100 px left of the pointer.
    const cell = page.locator('[row-id="m2609"] [col-id="instrumentName"]');
    const box = (await cell.boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + 10, { button: 'right' });
    const menu = page.locator('.market-context-menu');
    await menu.waitFor();
    // This cell is far enough from the right edge for the menu to open at the pointer itself; the
    // shifted case has its own test.
    expect(await menu.evaluate((e) => e.getBoundingClientRect().left)).toBe(Math.round(box.x + 10));
    expect(await menu.locator('.market-context-menu-item').allInnerTexts()).toEqual(['下单', '加入自选']);
    await page.screenshot({ path: 'e2e/out/market-menu.png' });
    await menu.getByText('加入自选').click();
    await page.getByText('加入成功').waitFor();
    expect(await menu.count()).toBe(0);
    expect(await sentLog(page)).toContainEqual(['addToMyMarketList', 'm2609']);

    // Moves by the menu and not by a reload: the favourites live in the page's memory, and loading
    // again would run the host script anew with an empty list.
    await page.locator('.frame-menu-entry', { hasText: '自选' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/favorites');
    await page.locator('.favorites-page [row-id="m2609"]').waitFor();
    expect(await displayOrder(page)).toEqual(['m2609']);
    await expect.poll(() => cellText(page, 'm2609', 'lastPrice')).not.toBe('-');
    await page.screenshot({ path: 'e2e/out/favorites.png' });

    await page.locator('[row-id="m2609"] [col-id="instrumentId"]').click({ button: 'right' });
    expect(await menu.locator('.market-context-menu-item').allInnerTexts()).toEqual(['下单', '取消自选']);
    await menu.getByText('取消自选').click();
    await page.getByText('取消成功').waitFor();
    await expect.poll(() => page.locator('.favorites-page [row-id]').count()).toBe(0);
    await page.getByText('暂无行情数据').waitFor();
    expect(await sentLog(page)).toContainEqual(['removeMyMarketList', 'm2609']);
    await page.screenshot({ path: 'e2e/out/favorites-empty.png' });

    // Back on the market page: the first exchange and its first category again.
    await page.locator('.frame-menu-entry', { hasText: '行情' }).click();
    await page.locator('.market-grid [row-id="rb2601"]').waitFor();
    expect(await page.locator('.market-main-tab.active').innerText()).toBe('上期所');
    feed.stop();
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a right-click near the right edge opens the menu 100 px to the left; 下单 opens the trade window', async () => {
    const { page, releaseLastTicks } = await openMarket();
    releaseLastTicks();
    await page.locator('.market-grid [row-id="rb2601"]').waitFor();
    // Asks the page which row lies under the point, 20 px from the right edge of the 1400 px
    // viewport, so the test does not rely on row heights. The id is needed for the trade window's
    // address below.
    const id = await page.evaluate(() =>
      document.elementFromPoint(1380, 120)?.closest('[row-id]')?.getAttribute('row-id'),
    );
    expect(id).toMatch(/^rb26/);
    await page.mouse.click(1380, 120, { button: 'right' });
    const menu = page.locator('.market-context-menu');
    await menu.waitFor();
    // The pointer's 1380 less 100.
    expect(await menu.evaluate((e) => e.getBoundingClientRect().left)).toBe(1280);
    // The menu's row is not lit: the highlight stays on the first row.
    expect(await highlighted(page)).toEqual(['rb2601']);
    await menu.getByText('下单').click();
    expect(await sentLog(page)).toContainEqual([
      'loadWindow',
      { url: `/blank/trade?id=${id}`, width: 1240, height: 460, resizable: true },
    ]);
    // A right-click on the header opens nothing.
    await page.locator('.market-grid .ag-header-cell[col-id="lastPrice"]').click({ button: 'right' });
    expect(await menu.count()).toBe(0);
    // The name cell tells the name in a tooltip.
    await page.locator('[row-id="rb2603"] [col-id="instrumentName"]').hover();
    // Polled because the tooltip appears some time after the pointer comes to rest.
    await expect.poll(() => page.locator('.ag-tooltip').first().innerText()).toBe('螺纹钢2603');
    // A double-click opens the contract's time-sharing chart.
    await page.locator('[row-id="rb2602"] [col-id="instrumentName"]').dblclick();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/chart/rb2602/time');
    await page.close();
  });
});
