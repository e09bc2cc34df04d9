// The chart page end to end against the local trading service: a double-click on a quote row opens the
// time-sharing chart, whose side panel shows the row's figures; the left menu switches to the K-line chart, whose
// interval chooser changes the interval in the address; the tick chart follows price changes live. Prices are held
// by the service's price control, so nothing depends on the wall clock.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, type Client } from './support/client';
import { logIn } from './support/trade-sim-kit';

let client: Client | undefined;

const RISE = 'rgb(255, 43, 24)';
const FALL = 'rgb(0, 220, 0)';

async function control(path: string, body: object): Promise<unknown> {
  const answer = await fetch(`${client!.sim.apiUrl}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { code: number; data: unknown; msg?: string };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

const cellText = (page: Page, id: string, col: string) =>
  page.locator(`.market-grid [row-id="${id}"] [col-id="${col}"]`).first().innerText();

/** A side panel value by its label, with the colour it is drawn in. */
const panelValue = (page: Page, label: string) =>
  page.locator(`.chart-right-value[data-label="${label}"]`).evaluate((cell) => {
    const shown = (cell.firstElementChild ?? cell) as HTMLElement;
    return { text: cell.textContent ?? '', color: getComputedStyle(shown).color };
  });

/** Whether a chart area holds a drawn canvas with pixels other than the background. */
const chartDrawn = (page: Page) =>
  page.locator('.chart-area canvas').evaluateAll((canvases) =>
    canvases.some((canvas) => {
      const c = canvas as HTMLCanvasElement;
      if (c.width === 0 || c.height === 0) return false;
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
      if (!data) return false;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    }),
  );

/** What the chart area's canvases show now, to tell a redraw from none. */
const chartImage = (page: Page) =>
  page
    .locator('.chart-area canvas')
    .evaluateAll((canvases) => canvases.map((c) => (c as HTMLCanvasElement).toDataURL()).join('|'));

function decimalsOf(tick: string): number {
  const dot = tick.indexOf('.');
  return dot < 0 ? 0 : tick.length - dot - 1;
}

describe('chart page against the local service', () => {
  beforeAll(async () => {
    client = await startClient();
    await control('hours', { mode: 'always' });
  }, 120_000);

  afterAll(async () => {
    await client?.close();
  }, 30_000);

  test('open the chart from the quote grid, K-line with another interval, tick chart with live prices', async () => {
    const c = client!;
    const main = await logIn(c);
    const id = (await main.locator('.market-grid [row-id][row-index="0"]').first().getAttribute('row-id'))!;

    // Hold the contract a few ticks above its previous settlement price: a rise, drawn red.
    const info = (await main.evaluate((code) => window.api!.market.getMarketById(code), id)) as {
      priceTick?: number;
    };
    const tick = Number(info.priceTick);
    const d = decimalsOf(String(tick));
    const quote = async () => {
      const answer = await fetch(`${c.sim.apiUrl}/mkdata/futures/tick/instruments`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ instrumentIds: [id] }),
      });
      return ((await answer.json()) as { data: Record<string, Record<string, number>> }).data[id];
    };
    const base = (await quote()).preSettlementPrice;
    const up = Number((base + 5 * tick).toFixed(d));
    await control('price', { instrumentId: id, lastPrice: up, hold: true });
    await expect.poll(() => cellText(main, id, 'lastPrice'), { timeout: 20_000 }).toBe(up.toFixed(d));
    const held = await quote();
    const row = {
      name: await cellText(main, id, 'instrumentName'),
      last: await cellText(main, id, 'lastPrice'),
      bid: await cellText(main, id, 'bidPrice1'),
      ask: await cellText(main, id, 'askPrice1'),
    };

    // A double-click on the row opens the time-sharing chart.
    await main.locator(`.market-grid [row-id="${id}"] [col-id="instrumentName"]`).dblclick();
    await expect.poll(() => main.evaluate(() => location.hash)).toBe(`#/chart/${id}/time`);
    await main.locator('.chart-right-panel').waitFor({ timeout: 20_000 });
    await expect.poll(() => chartDrawn(main), { timeout: 20_000 }).toBe(true);
    expect(await main.locator('.chart-right-title').innerText()).toContain(id);
    expect(await main.locator('.chart-right-title').innerText()).toContain(row.name.trim());
    await expect.poll(async () => (await panelValue(main, '最新')).text, { timeout: 20_000 }).toBe(row.last);
    expect((await panelValue(main, '最新')).color).toBe(RISE);
    expect(Number((await panelValue(main, '昨结')).text)).toBe(base);
    expect(Number((await panelValue(main, '涨停')).text)).toBe(held.upperLimitPrice);
    expect(Number((await panelValue(main, '跌停')).text)).toBe(held.lowerLimitPrice);
    expect(Number((await panelValue(main, '总手')).text)).toBe(held.volume);
    expect((await panelValue(main, '涨跌')).text).toBe((5 * tick).toFixed(d));
    expect((await panelValue(main, '涨跌')).color).toBe(RISE);
    const best = await main.locator('.chart-right-best-row').allInnerTexts();
    expect(best[0].replace(/\s+/g, ' ')).toContain(`卖一 ${row.ask}`);
    expect(best[1].replace(/\s+/g, ' ')).toContain(`买一 ${row.bid}`);
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'e2e/out/chart-sim-time.png' });

    // A new held price moves the last minute point.
    const timeBefore = await chartImage(main);
    await control('price', { instrumentId: id, lastPrice: Number((up + 2 * tick).toFixed(d)), hold: true });
    await expect.poll(() => chartImage(main), { timeout: 10_000 }).not.toBe(timeBefore);

    // The left menu switches to the K-line chart (1-minute bars), the chooser to 5-minute bars.
    await main.locator('.frame-menu-entry', { hasText: 'K线' }).click();
    await expect.poll(() => main.evaluate(() => location.hash)).toBe(`#/chart/${id}/kline?t=1m`);
    await main.locator('.kline-time-select').waitFor();
    expect(await main.locator('.kline-time-select').innerText()).toContain('1分');
    await expect.poll(() => chartDrawn(main), { timeout: 20_000 }).toBe(true);
    await main.locator('.kline-time-select').hover();
    await main.locator('.kline-time-item', { hasText: /^5分$/ }).click();
    await expect.poll(() => main.evaluate(() => location.hash)).toBe(`#/chart/${id}/kline?t=5m`);
    await expect.poll(() => main.locator('.kline-time-select').innerText()).toContain('5分');
    await expect.poll(() => chartDrawn(main), { timeout: 20_000 }).toBe(true);
    await main.mouse.move(10, 10);
    // A new held price moves the running 5-minute bar.
    const klineBefore = await chartImage(main);
    await control('price', { instrumentId: id, lastPrice: up, hold: true });
    await expect.poll(() => chartImage(main), { timeout: 10_000 }).not.toBe(klineBefore);
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'e2e/out/chart-sim-kline-5m.png' });
    // The crosshair on a bar labels the span it covers.
    const area = (await main.locator('.chart-area').boundingBox())!;
    await main.mouse.move(area.x + area.width * 0.5, area.y + area.height * 0.3);
    await main.waitForTimeout(200);
    await main.screenshot({ path: 'e2e/out/chart-sim-kline-crosshair.png' });
    await main.mouse.move(10, 10);
    // Daily bars: the crosshair labels the day alone.
    await main.locator('.kline-time-select').hover();
    await main.locator('.kline-time-item', { hasText: /^1天$/ }).click();
    await expect.poll(() => main.evaluate(() => location.hash)).toBe(`#/chart/${id}/kline?t=1d`);
    await expect.poll(() => chartDrawn(main), { timeout: 20_000 }).toBe(true);
    await main.mouse.move(10, 10);
    await main.mouse.move(area.x + area.width * 0.8, area.y + area.height * 0.3);
    await main.waitForTimeout(200);
    await main.screenshot({ path: 'e2e/out/chart-sim-kline-1d.png' });
    await main.mouse.move(10, 10);

    // The tick chart: a held price below the previous settlement arrives live, drawn green.
    await main.locator('.frame-menu-entry', { hasText: '闪电' }).click();
    await expect.poll(() => main.evaluate(() => location.hash)).toBe(`#/chart/${id}/tick`);
    await expect.poll(() => chartDrawn(main), { timeout: 20_000 }).toBe(true);
    const deals = await main.locator('.tick-handle-row').count();
    const tickBefore = await chartImage(main);
    const down = Number((base - 3 * tick).toFixed(d));
    await control('price', { instrumentId: id, lastPrice: down, onHand: 2, hold: true });
    await expect
      .poll(async () => (await panelValue(main, '最新')).text, { timeout: 10_000 })
      .toBe(down.toFixed(d));
    expect((await panelValue(main, '最新')).color).toBe(FALL);
    expect((await panelValue(main, '涨跌')).text).toBe((-3 * tick).toFixed(d));
    expect((await panelValue(main, '现手')).text).toBe('2');
    await expect.poll(() => chartImage(main), { timeout: 10_000 }).not.toBe(tickBefore);
    const lastDeal = main.locator('.tick-handle-row').last();
    await expect.poll(() => lastDeal.innerText(), { timeout: 10_000 }).toContain(down.toFixed(d));
    expect(await main.locator('.tick-handle-row').count()).toBeGreaterThanOrEqual(Math.min(deals + 1, 31));
    // A second move, back to the previous settlement price: the default colour, zero change.
    await control('price', { instrumentId: id, lastPrice: base, onHand: 1, hold: true });
    await expect
      .poll(async () => (await panelValue(main, '最新')).text, { timeout: 10_000 })
      .toBe(base.toFixed(d));
    expect((await panelValue(main, '涨跌')).text).toBe((0).toFixed(d));
    expect((await panelValue(main, '涨跌幅')).text).toBe('0');
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'e2e/out/chart-sim-tick.png' });

    // A full deal list: the newest deal shows whole at the foot of the list, which ends inside the side panel.
    for (let n = 0; n < 32; n++) {
      await control('price', {
        instrumentId: id,
        lastPrice: Number((base + ((31 - n) % 5) * tick).toFixed(d)),
        onHand: 1,
        hold: true,
      });
    }
    await expect.poll(() => main.locator('.tick-handle-row').count(), { timeout: 10_000 }).toBe(31);
    await main.waitForTimeout(300);
    const dealList = await main.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const rows = document.querySelectorAll('.tick-handle-row');
      const newest = rows[rows.length - 1].getBoundingClientRect();
      return { list: box('.tick-handle-panel'), side: box('.chart-page-side'), newest };
    });
    expect(dealList.newest.top).toBeGreaterThanOrEqual(dealList.list.top);
    expect(dealList.newest.bottom).toBeLessThanOrEqual(dealList.list.bottom + 0.5);
    expect(dealList.list.bottom).toBeLessThanOrEqual(dealList.side.bottom + 0.5);
    await main.screenshot({ path: 'e2e/out/chart-sim-tick-deals.png' });

    // Back to the time-sharing chart, which builds again; the back button returns to the list.
    await main.locator('.frame-menu-entry', { hasText: '分时' }).click();
    await expect.poll(() => main.evaluate(() => location.hash)).toBe(`#/chart/${id}/time`);
    await expect.poll(() => chartDrawn(main), { timeout: 20_000 }).toBe(true);
    expect((await panelValue(main, '最新')).text).toBe(base.toFixed(d));

    // The service opens the next trading day: the chart and the panel follow the new previous settlement.
    await control('tradingDay', {});
    const nextBase = (await quote()).preSettlementPrice;
    // The held contract ticks only when told to: its first tick of the new day.
    await control('price', { instrumentId: id, lastPrice: nextBase, hold: true });
    await expect
      .poll(async () => Number((await panelValue(main, '昨结')).text), { timeout: 20_000 })
      .toBe(nextBase);
    expect(nextBase).not.toBe(base);
    await expect.poll(() => chartDrawn(main), { timeout: 20_000 }).toBe(true);
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'e2e/out/chart-sim-time-next-day.png' });

    await main.locator('.quick-access-item.icon').first().click();
    await expect.poll(() => main.evaluate(() => location.hash)).toBe('#/market');
    await expect.poll(() => cellText(main, id, 'lastPrice'), { timeout: 20_000 }).toBe(nextBase.toFixed(d));
  }, 90_000);
});
