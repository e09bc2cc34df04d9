import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { serveFolder } from './support/static-server';
import { fakeHostScript, type FakeHostOptions, sentLog } from './frame-fake-host';

// The built page against a stand-in host: each window's screen by its route, the dark main frame, the light
// secondary frame, and the login screen's hand-over.

let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  // The path is taken from the working directory and holds build output, so a source change shows
  // here only after a new build.
  server = await serveFolder(resolve('dist/renderer'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The route is joined after the origin and a slash: an empty one loads the root, "#/market" opens
 * that screen directly. Each page gets its own browser context, so no storage carries over between
 * tests. The errors array goes on filling after the return, so it should be checked at the end of
 * a test.
 */
async function openWindow(route: string, options: FakeHostOptions = {}, size = { width: 1280, height: 800 }) {
  const page = await browser.newPage({ viewport: size, locale: 'zh-CN' });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Has to come before the goto: the init script runs ahead of the page's own scripts, which then
  // find the api and ipc objects in place.
  await page.addInitScript({ content: fakeHostScript(options) });
  await page.goto(`${server.origin}/${route}`);
  return { page, errors };
}

/**
 * Plays a host event through the pipe channel. Name and arguments are passed as evaluate arguments
 * because the inner function runs in the page and cannot see this scope.
 */
const hostEmit = (page: Page, eventName: string, eventArgs: unknown) =>
  page.evaluate(
    ([name, args]) => {
      const w = window as unknown as { __hostEmit: (channel: string, payload: unknown) => void };
      w.__hostEmit('__eventPipe', { eventName: name, eventArgs: args });
    },
    [eventName, eventArgs] as const,
  );

/**
 * Computed style gives colours in normalised form, which is why the tests compare with strings
 * such as "rgb(0, 0, 0)" whatever notation the style sheet uses.
 */
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

describe('main window', () => {
  test('"/" becomes the market list inside the dark frame, with header, menu and footer in Chinese', async () => {
    const { page, errors } = await openWindow('');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/market');
    await page.locator('.frame-layout').waitFor();
    expect(await page.locator('.frame-header').textContent()).toContain(
      'Qorvane模拟交易客户端版本号：1.1.34',
    );
    expect(await page.locator('.frame-menu-entry').allTextContents()).toEqual(['自选', '行情', '查询']);
    expect(await page.locator('.frame-menu-entry.active').textContent()).toBe('行情');
    expect(await page.locator('.frame-trading-status').textContent()).toBe('交易');
    expect(await page.locator('.frame-market-status').textContent()).toMatch(/^行情/);
    await expect.poll(() => page.locator('.frame-clock').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(await background(page, '.frame-content')).toBe('rgb(0, 0, 0)');

    await hostEmit(page, 'EVENT_TRADE_SOCKET_STATUS', { status: 2 });
    await expect.poll(() => page.locator('.frame-trading-status').textContent()).toBe('下单交易');
    await page.screenshot({ path: 'e2e/out/frame-main.png' });

    await page.locator('.frame-trading-status').click();
    await expect
      .poll(async () => (await sentLog(page)).find(([channel]) => channel === 'loadWindow'))
      .toEqual([
        'loadWindow',
        { url: expect.stringMatching(/^\/blank\/trade\?id=/), width: 1240, height: 460, resizable: true },
      ]);

    await hostEmit(page, 'EVENT_TRADE_SOCKET_STATUS', { status: 3, message: '断开' });
    await expect.poll(() => page.locator('.frame-trading-status').textContent()).toBe('账户已断开');
    expect(errors).toEqual([]);
    await page.close();
  });

  test('dialogs of code outside screens show through the frame, in the dark theme', async () => {
    const { page } = await openWindow('#/market');
    await page.locator('.frame-layout').waitFor();
    // A token with the market feed down: the connection check opens its dialog two seconds later.
    await page.evaluate(() => {
      const api = (window as unknown as { api: { hooks: { updateToken: (token: string) => void } } }).api;
      api.hooks.updateToken('tk-e2e');
    });
    const dialog = page.locator('.ant-modal-content', { hasText: '行情连接异常' });
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain('当前行情连接异常，请刷新重试');
    await page.waitForTimeout(400);
    // Only the light theme's white is ruled out, so a change of shade in the dark theme does not
    // break the test.
    expect(await dialog.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(
      'rgb(255, 255, 255)',
    );
    expect(await page.locator('.frame-market-status').textContent()).toBe('行情已断开');
    await page.screenshot({ path: 'e2e/out/frame-dialog.png' });
    await page.close();
  });

  test('F5 and Ctrl+R never reload the main window', async () => {
    const { page } = await openWindow('#/market');
    await page.locator('.frame-layout').waitFor();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.keyboard.press('F5');
    await page.keyboard.press('Control+r');
    // The two blocked-key messages, one for each key press, carry the proof. A reload would keep
    // the hash, so the check below could not show one by itself.
    await expect.poll(() => lines.filter((line) => line === '刷新页面的快捷键已被阻止').length).toBe(2);
    expect(await page.evaluate(() => location.hash)).toBe('#/market');
    await page.close();
  });

  test('the menu routes between the list pages and keeps the one frame', async () => {
    const { page } = await openWindow('#/market');
    await page.locator('.frame-layout').waitFor();
    // A mark set by hand on the live element: a frame rebuilt during routing would come back
    // without it.
    await page.evaluate(() => document.querySelector('.frame-layout')?.setAttribute('data-marker', 'same'));
    await page.locator('.frame-menu-entry', { hasText: '自选' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/favorites');
    expect(await page.locator('.frame-layout').getAttribute('data-marker')).toBe('same');
    await page.locator('.frame-menu-entry', { hasText: '查询' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/statement');
    await page.close();
  });

  test('a chart page shows the chart menu', async () => {
    // Opened at 5m while the K线 entry is expected to link to t=1m: the menu link does not take
    // over the period in the address.
    const { page } = await openWindow('#/chart/rb2605/kline?t=5m');
    await page.locator('.frame-layout').waitFor();
    expect(await page.locator('.frame-menu-entry').allTextContents()).toEqual(['分时', 'K线', '闪电']);
    expect(await page.locator('.frame-menu-entry.active').textContent()).toBe('K线');
    expect(await page.locator('.frame-menu-entry', { hasText: 'K线' }).getAttribute('href')).toBe(
      '#/chart/rb2605/kline?t=1m',
    );
    await page.screenshot({ path: 'e2e/out/frame-chart.png' });
    await page.close();
  });
});

describe('secondary windows', () => {
  test('a pooled window starts empty in the light frame and follows the page the host hands it', async () => {
    const { page, errors } = await openWindow('#/blank/empty', {}, { width: 540, height: 380 });
    await page.locator('.frame-mini-layout').waitFor();
    expect(await page.locator('.frame-mini-layout').getAttribute('class')).toContain('lignt-mode');
    expect(await background(page, '.frame-mini-layout')).toBe('rgb(255, 255, 255)');
    await page.evaluate(() => {
      const api = (window as unknown as { api: { hooks: { navigateToPage: (url: string) => void } } }).api;
      // Called as the host would, with a plain path and no "#". The same page object then shows
      // the new screen, without another goto.
      api.hooks.navigateToPage('/blank/conditionorder?id=rb2605&oid=');
    });
    await expect.poll(() => page.locator('.frame-mini-layout').textContent()).toContain('添加条件单');
    await page.screenshot({ path: 'e2e/out/frame-secondary.png' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
