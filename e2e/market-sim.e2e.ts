// The market list and favourites pages end to end against the local trading service: after the log-in the first
// category of the first exchange lists with live prices; another category and another exchange list theirs; a
// contract added to the favourites from the grid's menu shows on the favourites page and leaves it when removed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, type Client } from './support/client';
import { logIn } from './support/trade-sim-kit';

// The route table of the page draws the market screens (not their stand-ins) once they are wired in.

let client: Client | undefined;

const cellText = (page: Page, id: string, col: string) =>
  page.locator(`.market-grid [row-id="${id}"] [col-id="${col}"]`).first().innerText();

const rowIds = (page: Page) =>
  page.locator('.market-grid [row-id][row-index]').evaluateAll((rows) =>
    rows
      .map((row) => ({ id: row.getAttribute('row-id')!, index: Number(row.getAttribute('row-index')) }))
      .sort((a, b) => a.index - b.index)
      .map((row) => row.id),
  );

/** The figures of the rows on screen that move with each tick. */
const liveFigures = async (page: Page) => {
  const ids = (await rowIds(page)).slice(0, 10);
  return (await Promise.all(ids.map((id) => cellText(page, id, 'volume')))).join(' ');
};

describe('market pages against the local service', () => {
  beforeAll(async () => {
    client = await startClient();
    // Quotes move whatever the time of day.
    await fetch(`${client.sim.apiUrl}/__sim/hours`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: 'always' }),
    });
  }, 120_000);

  afterAll(async () => {
    await client?.close();
  }, 30_000);

  test('log in, live quotes of the first category, switch category and exchange, add and remove a favourite', async () => {
    const c = client!;
    const main = await logIn(c);

    // The first category of the first exchange, with prices that move.
    await main.locator('.market-grid [row-id]').first().waitFor({ timeout: 30_000 });
    const exchanges = main.locator('.market-main-tab');
    const categories = main.locator('.market-sec-tab');
    expect(await exchanges.first().getAttribute('class')).toContain('active');
    expect(await categories.first().getAttribute('class')).toContain('active');
    await expect
      .poll(() => main.locator('.frame-market-status').textContent(), { timeout: 20_000 })
      .toBe('行情已连接');
    const first = await rowIds(main);
    await expect.poll(() => cellText(main, first[0], 'lastPrice'), { timeout: 20_000 }).not.toBe('-');
    const before = await liveFigures(main);
    await expect.poll(() => liveFigures(main), { timeout: 20_000 }).not.toBe(before);
    expect(await main.locator('.market-grid .market-grid-selected_bg').count()).toBe(1);
    await main.screenshot({ path: 'e2e/out/market-sim-list.png' });

    // Another category of the same exchange.
    if ((await categories.count()) > 1) {
      await categories.nth(1).click();
      await expect.poll(async () => (await rowIds(main))[0]).not.toBe(first[0]);
      expect(await categories.nth(1).getAttribute('class')).toContain('active');
    }
    // Another exchange: its first category.
    await exchanges.nth(1).click();
    await expect.poll(() => categories.first().getAttribute('class')).toContain('active');
    expect(await exchanges.nth(1).getAttribute('class')).toContain('active');
    await main.locator('.market-grid [row-id]').first().waitFor();
    const [id] = await rowIds(main);
    await expect.poll(() => cellText(main, id, 'lastPrice'), { timeout: 20_000 }).not.toBe('-');

    // Add the first contract from the grid's menu.
    await main.locator(`.market-grid [row-id="${id}"] [col-id="instrumentName"]`).click({ button: 'right' });
    const menu = main.locator('.market-context-menu');
    await menu.waitFor();
    expect(await menu.locator('.market-context-menu-item').allInnerTexts()).toEqual(['下单', '加入自选']);
    await menu.getByText('加入自选').click();
    await main.getByText('加入成功').waitFor();
    // The service takes the change without the page waiting; the favourites page reads the service's list.
    await main.waitForTimeout(500);

    await main.locator('.frame-menu-entry', { hasText: '自选' }).click();
    await main.locator(`.favorites-page [row-id="${id}"]`).waitFor({ timeout: 10_000 });
    await expect.poll(() => cellText(main, id, 'lastPrice'), { timeout: 20_000 }).not.toBe('-');
    await main.screenshot({ path: 'e2e/out/market-sim-favorites.png' });

    await main.locator(`.favorites-page [row-id="${id}"] [col-id="instrumentId"]`).click({ button: 'right' });
    expect(await menu.locator('.market-context-menu-item').allInnerTexts()).toEqual(['下单', '取消自选']);
    await menu.getByText('取消自选').click();
    await main.getByText('取消成功').waitFor();
    await expect.poll(() => main.locator(`.favorites-page [row-id="${id}"]`).count()).toBe(0);

    // The service forgot it too: the favourites page shows it no more after a visit to the market page.
    await main.waitForTimeout(500);
    await main.locator('.frame-menu-entry', { hasText: '行情' }).click();
    await main.locator('.market-grid [row-id]').first().waitFor();
    await main.locator('.frame-menu-entry', { hasText: '自选' }).click();
    await main.locator('.favorites-page .market-grid').waitFor();
    await main.waitForTimeout(500);
    expect(await main.locator(`.favorites-page [row-id="${id}"]`).count()).toBe(0);
    await main.screenshot({ path: 'e2e/out/market-sim-favorites-empty.png' });
  }, 120_000);

  test('the keyboard search keeps every key typed quickly; 中金所 shows every price with its 0.2 tick', async () => {
    const c = client!;
    const main = await c.page('main');
    await main.locator('.frame-menu-entry', { hasText: '行情' }).click();
    await main.locator('.market-grid [row-id]').first().waitFor({ timeout: 30_000 });

    // Both tab strips are 27 px high.
    for (const strip of ['.market-sec-category', '.market-main-category'])
      expect((await main.locator(strip).boundingBox())?.height).toBe(27);

    // "cu2" typed at once on the market list: the first key opens the search, the two after it are kept.
    await main.locator('.market-grid [row-id] [col-id="instrumentName"]').first().click();
    await main.keyboard.type('cu2');
    const input = main.getByPlaceholder('支持代码、名称、快捷键盘搜索');
    await expect.poll(() => input.inputValue()).toBe('cu2');
    const dialog = main.locator('.seachresultPanel .ant-modal-content');
    // Measured once its opening animation is over.
    await expect.poll(async () => (await dialog.boundingBox())?.height).toBe(516);
    const tag = main.locator('.quick-search-row .quick-search-primary').first();
    await tag.waitFor({ timeout: 10_000 });
    expect(await tag.innerText()).toBe('主力');
    // Drawn whole: neither clipped by its own box nor by its line.
    const whole = await tag.evaluate((element) => {
      const line = element.parentElement!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return element.scrollWidth <= element.clientWidth && box.right <= line.right + 0.5;
    });
    expect(whole).toBe(true);
    await main.screenshot({ path: 'e2e/out/market-sim-search.png' });
    await input.press('Escape');
    await expect.poll(() => main.locator('.seachresultPanel:visible').count()).toBe(0);

    // 中金所: its first category's contracts move in steps of 0.2, so every price shows one decimal.
    await main.locator('.market-main-tab', { hasText: '中金所' }).click();
    await expect.poll(() => main.locator('.market-main-tab.active').innerText()).toBe('中金所');
    await main.locator('.market-grid [row-id]').first().waitFor();
    const [id] = await rowIds(main);
    await expect.poll(() => cellText(main, id, 'lastPrice'), { timeout: 20_000 }).not.toBe('-');
    const columns = [
      'lastPrice',
      'bidPrice1',
      'askPrice1',
      'priceChange',
      'highestPrice',
      'lowestPrice',
      'upperLimitPrice',
      'lowerLimitPrice',
      'openPrice',
      'preClosePrice',
      'preSettlementPrice',
    ];
    const priceTexts = () =>
      main.evaluate((cols) => {
        const found: Record<string, string[]> = {};
        for (const col of cols)
          found[col] = [...document.querySelectorAll(`.market-grid [row-id] [col-id="${col}"]`)].map(
            (cell) => (cell as HTMLElement).innerText,
          );
        return found;
      }, columns);
    // Columns off screen are drawn only once the grid is scrolled to them: read them a window's width at a time.
    const scroller = main.locator('.market-grid .ag-body-horizontal-scroll-viewport');
    const seen: Record<string, string[]> = Object.fromEntries(columns.map((col) => [col, []]));
    for (let left = 0; ; left += 300) {
      await scroller.evaluate((e, x) => void (e.scrollLeft = x), left);
      await main.waitForTimeout(150);
      for (const [col, texts] of Object.entries(await priceTexts())) seen[col].push(...texts);
      if (await scroller.evaluate((e) => e.scrollLeft + e.clientWidth >= e.scrollWidth - 1)) break;
    }
    for (const col of columns) {
      const prices = seen[col].filter((text) => text !== '-');
      expect(prices.length, col).toBeGreaterThan(0);
      for (const text of prices) expect(text, col).toMatch(/^-?\d+\.\d$/);
    }
    await scroller.evaluate((e) => void (e.scrollLeft = 0));
    await main.screenshot({ path: 'e2e/out/market-sim-cffex.png' });
  }, 120_000);
});
