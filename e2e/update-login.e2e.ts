// The update seen from the login window: the host's updater on the real event bus and a headless Chromium
// login window. The check runs as the window opens, the banner shows the download's progress while log-in is
// disabled, and at 100 % the window asks the host to install.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { runMode } from '../main/app';
import { HostEventer } from '../main/event-pipe';
import { ChromiumShell } from '../main/shell/chromium-shell';
import { buildHost, type Host } from '../main/startup-host';
import { checkUpdate, type InstallerRunner } from '../main/updater';
import { resolveSettings } from '../shared/settings';

/**
 * Serves an update index and a 4 MiB installer from a loopback HTTP server, builds the host with
 * that feed, and reads the login page through browser locators. The server stops in the middle of
 * the installer until release() is called, so the test can inspect a download that cannot finish
 * yet. The server has to be listening before the host is built, because the feed address contains
 * its port.
 */
const ROOT = resolve('.');
const INSTALLER = Buffer.alloc(4 * 1024 * 1024, 'u');
const SHA512 = createHash('sha512')
  .update(new Uint8Array(INSTALLER.buffer, INSTALLER.byteOffset, INSTALLER.length))
  .digest('base64');
const FILE = 'qorvane-futures-sim-client-9.9.9-setup-.exe';

let server: Server;
let release: () => void = () => undefined;
/**
 * The executor runs at once, so release is the resolver from here on. Resolving a promise twice
 * has no effect, which lets both the test and the teardown call it.
 */
const halfway = new Promise<void>((done) => (release = done));
let workDir: string;
let host: Host;
let shell: ChromiumShell;
const installer = vi.fn<InstallerRunner>(async () => undefined);
const quit = vi.fn();

beforeAll(async () => {
  server = createServer(async (req, res) => {
    if (req.url === '/client/prod/latest.yml') {
      return void res.end(
        `version: 9.9.9\nfiles:\n  - url: ${FILE}\n    sha512: ${SHA512}\n    size: ${INSTALLER.length}\n`,
      );
    }
    if (req.url !== `/client/prod/${FILE}`) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': String(INSTALLER.length) });
    // The first half comes slowly, then the download waits until the test has looked at the banner.
    const step = 128 * 1024;
    for (let i = 0; i < INSTALLER.length; i += step) {
      // The loop makes 32 writes, and i reaches 2,097,152 after 16 of them, about one second in.
      // The equality holds only because the step divides half the size; with a step that does not,
      // the download would never pause.
      if (i === INSTALLER.length / 2) await halfway;
      res.write(INSTALLER.subarray(i, i + step));
      await new Promise((done) => setTimeout(done, 60));
    }
    res.end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/client/prod/`;

  workDir = mkdtempSync(join(tmpdir(), 'qorvane-update-e2e-'));
  const userDataDir = join(workDir, 'user-data');
  const resolved = resolveSettings({ ...process.env, PAGE_PORT: '0' });
  if (!resolved.ok) throw new Error(resolved.message);
  shell = new ChromiumShell({
    apiHost: resolved.settings.API_HOST,
    pagePort: 0,
    appPath: ROOT,
    userDataDir,
    headless: true,
    env: { ...process.env, XDG_RUNTIME_DIR: workDir },
  });
  // Host and updater must share this one eventer, since the update events and the install request
  // pass through it.
  const eventer = new HostEventer();
  host = buildHost({
    shell,
    settings: resolved.settings,
    mode: runMode(process.platform, {}),
    userDataDir,
    logFolder: shell.getPath('logs'),
    resourcesDir: join(ROOT, 'resources'),
    eventer,
    // Wrapped in a function so that the host decides when the check starts. The mocks for quit and
    // the installer record the calls without ending the test process or running anything.
    checkUpdate: () =>
      void checkUpdate({
        eventer,
        feedUrl,
        downloadDir: join(userDataDir, 'pending-update'),
        canInstall: true,
        runInstaller: installer,
        quit,
        onExit: () => undefined,
        progressIntervalMs: 200,
      }),
    exit: () => undefined,
  });
  await host.app.started;
});

afterAll(async () => {
  // Released first: if the test failed before the middle, the server would still hold the response
  // open, and server.close calls back only after its connections have ended.
  release();
  await host?.app.quit();
  await new Promise((done) => server?.close(done));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('the login window shows the download, keeps log-in disabled, and asks to install at 100 %', async () => {
  const win = shell.getAllWindows().find((w) => w.role === 'login');
  if (!win) throw new Error('no login window');
  const page = await shell.pageOf(win.id);
  const banner = page.getByTestId('update-progress');
  await banner.waitFor({ timeout: 30_000 });
  await expect
    .poll(() => page.locator('.ant-message').innerText(), { timeout: 10_000 })
    .toContain('检测到新版本 v9.9.9 ，正在下载...');
  await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toMatch(/\d+[MK]\/s \d+%/);
  const figures = await banner.innerText();
  // For a text such as "2M/s 50%" the group yields 50. Without a match Number(undefined) is NaN,
  // which fails the comparison too.
  expect(Number(/(\d+)%/.exec(figures)?.[1])).toBeLessThan(100);
  expect(await page.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);
  await page.screenshot({ path: 'e2e/out/update-downloading.png' });

  release();
  await expect.poll(() => banner.innerText(), { timeout: 30_000 }).toContain('100%');
  await expect.poll(() => page.locator('.ant-message').innerText()).toContain('下载成功，即将自动更新');
  await page.screenshot({ path: 'e2e/out/update-downloaded.png' });
  // The test emits no install request itself, so a call of quit shows that the page asked for it.
  await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: 5_000 });
  expect(installer).toHaveBeenCalledWith(join(workDir, 'user-data', 'pending-update', FILE), ['--updated']);
});
