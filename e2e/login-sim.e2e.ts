// The client end to end against the local trading service: the host runs here on the Chromium shell, its page
// built for this run's service address; a user logs in with the demo account, the reference data sync, and the
// main window shows its dark frame with the footer's feed states. A wrong password shows the service's message.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { resolveSettings } from '../shared/settings';
import { runMode } from '../main/app';
import { ChromiumShell } from '../main/shell/chromium-shell';
import { buildHost, type Host } from '../main/startup-host';

const ROOT = resolve('.');
// A loopback address of its own, so the service's fixed ports never meet another test's.
const HOST = `127.0.0.${2 + Math.floor(Math.random() * 248)}`;

let sim: ChildProcess | undefined;
let shell: ChromiumShell | undefined;
let host: Host | undefined;
let demo = { account: '', password: '' };
const scratch = mkdtempSync(join(tmpdir(), 'login-sim-'));

async function startSim(): Promise<void> {
  sim = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['sim/main.ts', '--host', HOST, '--data', ':memory:'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: sim.stdout! });
  await new Promise<void>((ready, failed) => {
    sim!.once('exit', (code) => failed(new Error(`the local service ended with ${code}`)));
    lines.on('line', (line) => {
      const account = /演示账户：(\S+?)（.*）\s*密码：(\S+)/.exec(line);
      if (account) demo = { account: account[1], password: account[2] };
      if (line.startsWith('sim ready')) ready();
    });
  });
}

/** The page with this run's service address built in (the address is a build setting of the page). */
async function buildPage(outDir: string): Promise<void> {
  const before = process.env.API_HOST;
  process.env.API_HOST = HOST;
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.API_HOST;
    else process.env.API_HOST = before;
  }
}

beforeAll(async () => {
  const pageRoot = join(scratch, 'page');
  await Promise.all([startSim(), buildPage(pageRoot)]);
  const resolved = resolveSettings({ ...process.env, API_HOST: HOST });
  if (!resolved.ok) throw new Error(resolved.message);
  shell = new ChromiumShell({
    apiHost: HOST,
    pagePort: 0,
    appPath: ROOT,
    pageRoot,
    userDataDir: join(scratch, 'user-data'),
    headless: true,
    lockName: `qorvane-e2e-${process.pid}`,
  });
  host = buildHost({
    shell,
    settings: resolved.settings,
    mode: runMode(process.platform, {}),
    userDataDir: join(scratch, 'user-data'),
    resourcesDir: join(ROOT, 'resources'),
    storeAdapter: 'memory',
    keyring: false,
    exit: () => undefined,
  });
  await host.app.started;
}, 120_000);

afterAll(async () => {
  await shell?.quit().catch(() => undefined);
  sim?.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
});

async function until<T>(
  read: () => Promise<T> | T,
  what: string,
  timeoutMs = 30_000,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await Promise.resolve()
      .then(read)
      .catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function windowPage(role: string, visible = true): Promise<Page> {
  const win = await until(
    () =>
      shell!.getAllWindows().find((w) => w.role === role && !w.isDestroyed() && (!visible || w.isVisible())),
    `the ${role} window`,
  );
  return shell!.pageOf(win.id);
}

test('a wrong password shows the service message; the demo account logs in and the main window takes over', async () => {
  expect(demo.account).not.toBe('');
  const login = await windowPage('login');
  await login.getByPlaceholder('请输入交易账号').waitFor();

  await login.getByPlaceholder('请输入交易账号').fill(demo.account);
  await login.getByPlaceholder('请输入登录密码').fill(demo.password + 'x');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.locator('.ant-message-notice', { hasText: '账号或密码错误' }).waitFor();
  await login.waitForTimeout(400);
  await login.screenshot({ path: 'e2e/out/login-sim-wrong-password.png' });

  await login.getByPlaceholder('请输入登录密码').fill(demo.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();

  const main = await windowPage('main');
  await main.locator('.frame-layout').waitFor();
  expect(await main.evaluate(() => location.hash)).toBe('#/market');
  expect(await main.locator('.frame-header').textContent()).toContain('Qorvane模拟交易客户端');
  await expect
    .poll(() => main.locator('.frame-trading-status').textContent(), { timeout: 20_000 })
    .toBe('下单交易');
  // The market feed is connected by the market list page once the data are ready; until that page exists the
  // connection check after showing reports it lost. Either way the footer settles on one of its states.
  await expect
    .poll(() => main.locator('.frame-market-status').textContent(), { timeout: 20_000 })
    .toMatch(/^行情已(连接|断开)$/);
  expect(await main.locator('.frame-content').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgb(0, 0, 0)',
  );
  await main.screenshot({ path: 'e2e/out/login-sim-main.png' });
  expect(shell!.getAllWindows().some((w) => w.role === 'login' && !w.isDestroyed())).toBe(false);

  // The connection dialog, when the check raised it, is dismissed first (its OK reconnects the list page).
  const dialogOk = main.locator('.ant-modal-confirm-btns button');
  if (await dialogOk.count()) await dialogOk.first().click();
  await main.locator('.ant-modal-confirm').waitFor({ state: 'detached' });

  // The authorised trade button opens the simple-trade window: a pooled window in the light frame.
  await main.locator('.frame-trading-status').click();
  const trade = await until(async () => {
    for (const win of shell!.getAllWindows()) {
      if (win.role !== 'pool' || !win.isVisible()) continue;
      const page = await shell!.pageOf(win.id);
      if (page.url().includes('/blank/trade')) return page;
    }
    return undefined;
  }, 'the simple-trade window');
  await trade.locator('.frame-mini-layout.lignt-mode').waitFor();
  expect(await trade.locator('.frame-mini-layout').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  await trade.screenshot({ path: 'e2e/out/login-sim-trade-window.png' });
});
