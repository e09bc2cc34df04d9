// The log-in screen and the main window's frame end to end against the local trading service: a wrong password
// shows the service's message; the demo account logs in, the reference data sync, and the main window shows its
// dark frame with the footer's feed states; the authorised trade button opens the light simple-trade window.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, type Client } from './support/client';

let client: Client | undefined;

beforeAll(async () => {
  client = await startClient();
}, 120_000);

afterAll(async () => {
  await client?.close();
}, 30_000);

const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test('a wrong password shows the service message; the demo account logs in and the main window takes over', async () => {
  const c = client!;
  const login = await c.page('login');
  await login.getByPlaceholder('请输入交易账号').waitFor();

  await login.getByPlaceholder('请输入交易账号').fill(c.sim.demo.account);
  await login.getByPlaceholder('请输入登录密码').fill(c.sim.demo.password + 'x');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.locator('.ant-message-notice', { hasText: '账号或密码错误' }).waitFor();
  await login.waitForTimeout(400); // the toast's entry animation
  await login.screenshot({ path: 'e2e/out/login-sim-wrong-password.png' });
  expect(c.window('main')!.isVisible()).toBe(false);

  await login.getByPlaceholder('请输入登录密码').fill(c.sim.demo.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => c.window('login'), { timeout: 30_000 }).toBeUndefined();
  await expect.poll(() => c.window('main')?.isVisible()).toBe(true);

  const main = await c.page('main');
  await main.locator('.frame-layout').waitFor();
  expect(await main.evaluate(() => location.hash)).toBe('#/market');
  expect(await main.locator('.frame-header').textContent()).toContain('Qorvane模拟交易客户端');
  await expect
    .poll(() => main.locator('.frame-trading-status').textContent(), { timeout: 20_000 })
    .toBe('下单交易');
  // The market list page connects the market feed once the data are ready.
  await expect
    .poll(() => main.locator('.frame-market-status').textContent(), { timeout: 20_000 })
    .toBe('行情已连接');
  await expect.poll(() => main.locator('.frame-clock').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  expect(await backgroundOf(main, '.frame-content')).toBe('rgb(0, 0, 0)');
  expect(await main.locator('.ant-modal-confirm').count()).toBe(0);
  await main.screenshot({ path: 'e2e/out/login-sim-main.png' });

  // The authorised trade button opens the simple-trade window: a pooled window in the light frame.
  await main.locator('.frame-trading-status').click();
  let trade: Page | undefined;
  await expect
    .poll(async () => {
      const win = c.shell
        .getAllWindows()
        .find((w) => w.role === 'pool' && w.getURL().includes('/blank/trade'));
      trade = win && win.isVisible() ? await c.shell.pageOf(win.id) : undefined;
      return trade !== undefined;
    })
    .toBe(true);
  await trade!.locator('.frame-mini-layout.lignt-mode').waitFor();
  expect(await backgroundOf(trade!, '.frame-mini-layout')).toBe('rgb(255, 255, 255)');
  await trade!.screenshot({ path: 'e2e/out/login-sim-trade-window.png' });
}, 90_000);
