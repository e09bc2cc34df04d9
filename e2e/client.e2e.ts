// The client in headless Chromium against the local service: it starts with the login window on its page and
// bridge, the hidden main window and the blank pooled window; a log-in with the demo account hands over to the
// main window; quitting leaves no process of the client behind.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findChromium } from '../main/shell/chromium-path';
import { processesMentioning, startClient, type Client } from './support/client';

/**
 * The body goes in as text and runs in the page as a whole function, so it needs its own return
 * and can use nothing from this module. T is only asserted: whatever the page returns is taken as
 * that type.
 */
const run = <T>(page: import('playwright-core').Page, body: string) =>
  page.evaluate(new Function(body) as () => T);

/**
 * One client serves the tests in their written order: the second needs the login window still
 * open, and the third needs the main window that the log-in leaves behind. Stays undefined when
 * the start fails.
 */
let client: Client | undefined;

beforeAll(async () => {
  if (!findChromium()) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  client = await startClient();
}, 60_000);

afterAll(async () => {
  if (!client) return;
  // Kept before the close, because the search for leftover processes goes by this value once the
  // client has gone.
  const workDir = client.workDir;
  await client.close();
  expect(processesMentioning(workDir)).toEqual([]);
}, 30_000);

test('the client starts: login window on "/login" with the bridge, the hidden main window, one blank pooled window', async () => {
  const c = client!;
  const login = await c.page('login');
  await expect.poll(() => login.url()).toMatch(/#\/login$/);
  // Reads "object undefined" until the page has put its hook in place, hence the poll.
  await expect
    .poll(() => run(login, 'return typeof window.api + " " + typeof window.api.hooks.initLocalData;'))
    .toBe('object function');
  await expect.poll(() => login.title()).toBe('Qorvane科技-模拟盘-测试版');
  await login.getByText('登录', { exact: true }).waitFor();
  await login.screenshot({ path: 'e2e/out/client-login.png' });
  expect(c.window('login')!.isVisible()).toBe(true);

  const main = await c.page('main');
  await expect.poll(() => main.url()).toMatch(/#\/market$/);
  expect(c.window('main')!.isVisible()).toBe(false);
  expect(await run(main, 'return typeof window.api;')).toBe('object');

  expect(c.shell.getAllWindows().filter((w) => w.role === 'pool')).toHaveLength(1);
  expect(await c.pageAt('/blank/empty')).toBeDefined();
}, 30_000);

test('a log-in with the demo account hands over: the login window goes, the main window shows', async () => {
  const c = client!;
  const login = await c.page('login');
  await login.getByPlaceholder('请输入交易账号').fill(c.sim.demo.account);
  await login.getByPlaceholder('请输入登录密码').fill(c.sim.demo.password);
  await login.getByText('登录', { exact: true }).click();
  await expect.poll(() => c.window('login'), { timeout: 30_000 }).toBeUndefined();
  const main = c.window('main')!;
  await expect.poll(() => main.isVisible()).toBe(true);
  expect(main.isMaximized()).toBe(true);
  expect(main.isResizable()).toBe(false);
  expect(c.host.app.current.getCurrentWin()).toBe(main);
  const page = await c.page('main');
  await page.screenshot({ path: 'e2e/out/client-main.png' });
}, 45_000);

test('a pooled window opens from the main window on its route, shows 200 ms later, and closes itself', async () => {
  const c = client!;
  const main = await c.page('main');
  // Held from before the request, so the size, visibility and route checks below prove that this
  // very window was reused.
  const blank = c.window('pool')!;
  await main.evaluate(
    new Function(
      "return window.ipc.invoke('loadWindow', { url: '/blank/trade?id=rb2410', width: 1240, height: 460, resizable: true });",
    ) as () => Promise<unknown>,
  );
  // Needs no poll, since the evaluate above waits for the invoke to settle. The list now has two
  // entries: a blank one first, then the used one under its trade route.
  expect(c.host.pool.dic.map((w) => w.url)).toEqual(['/blank/empty', '/blank/trade?id=rb2410']);
  await expect.poll(() => blank.isVisible()).toBe(true);
  expect(blank.getSize()).toEqual([1240, 460]);
  const trade = await c.shell.pageOf(blank.id);
  await expect.poll(() => trade.url()).toMatch(/#\/blank\/trade\?id=rb2410$/);
  await trade.screenshot({ path: 'e2e/out/client-pooled-trade.png' });

  // The page may vanish before its own request is answered, which rejects the evaluate. That is
  // swallowed, and the destroyed window below is the real check.
  await trade
    .evaluate(new Function("return window.ipc.invoke('closeWindow');") as () => Promise<unknown>)
    .catch(() => undefined);
  await expect.poll(() => blank.isDestroyed()).toBe(true);
  expect(c.host.pool.dic.map((w) => w.url)).toEqual(['/blank/empty']);
  expect(c.shell.getAllWindows().filter((w) => w.role === 'pool')).toHaveLength(1);
}, 30_000);
