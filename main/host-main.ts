// The host process: `node dist/host.mjs` (the bundle `npm start` builds) or `tsx main/host-main.ts`. Settings come
// from the environment over config/settings.dev.json (API_HOST, PAGE_PORT, ...); besides them:
//   QORVANE_ENV=development   development mode (the tray's debug entry, developer tools, no updater)
//   QORVANE_DEV_SERVER=URL    an unpackaged run takes its pages from this loopback development server
//   QORVANE_PACKAGED=1        run as an installed build (no development server, developer tools or development mode)
//   QORVANE_UPDATE_FEED=URL   the update feed folder (an installed build carries its own)
//   QORVANE_HEADLESS=1        Chromium without a display (tests, CI)
//   QORVANE_USER_DATA=DIR     the user-data folder instead of the platform's
//   QORVANE_PAGE_HOST, QORVANE_PAGE_ROOT   the page server's loopback address and the built page's folder
//   QORVANE_TEST_CONTROL=1    a test that started this process drives it over stdin (see startup-test-control.ts)
// Prints "host ready <page origin>" once the windows are up.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveSettings } from '../shared/settings';
import { App_Name, commonConst, DEV_SERVER_ENV } from './app';
import { logger } from './logger';
import { ChromiumShell } from './shell/chromium-shell';
import { isPackagedRun, releaseBuild } from './release-build';

// Everything the host writes (the store with the token, the logs, the update download, Chromium's profile) is the
// user's own: new files 0600, new folders 0700. Folders an earlier run left wider are narrowed as they open.
process.umask(0o077);

const env = process.env;

function fail(text: string, code = 1): never {
  console.error(text);
  process.exit(code);
}

// An installed build is a production build: it refuses the development defaults.
const production = releaseBuild !== null || env.QORVANE_PRODUCTION === '1';
const resolved = resolveSettings(env, production);
if (!resolved.ok) fail(`设置有误：${resolved.message}`, 2);
const settings = resolved.settings;
const headless = env.QORVANE_HEADLESS === '1';
if (process.platform === 'linux' && !headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
  fail('没有图形界面（DISPLAY 未设置）：请在桌面中运行，或用 xvfb-run npm start');
}

const appPath = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const shell = new ChromiumShell({
  apiHost: settings.API_HOST,
  pagePort: Number(settings.PAGE_PORT),
  pageHost: env.QORVANE_PAGE_HOST || undefined,
  appPath,
  pageRoot: env.QORVANE_PAGE_ROOT || undefined,
  userDataDir: env.QORVANE_USER_DATA || undefined,
  isPackaged: isPackagedRun(env),
  devServerUrl: env[DEV_SERVER_ENV] || undefined,
  headless,
  appName: App_Name,
  log: {
    info: (text) => logger.info(text),
    warn: (text) => logger.warn(text),
    error: (text) => logger.error(text),
  },
});

// Chromium takes longest to come up. Once this process holds the single-instance lock, Chromium starts at once and
// the rest of the host loads once it runs, while it comes up (loaded before, it would hold Chromium's start
// back). `App` then finds the lock held and Chromium on its way. A refused lock (or a failed one, which `App`
// reports) starts nothing here: `App` hands over to the running client.
if (await shell.requestSingleInstanceLock().catch(() => false)) {
  if (!commonConst.macOS()) shell.disableHardwareAcceleration();
  shell.whenReady().catch(() => undefined);
  await shell.whenLaunched();
}
const [{ buildHost }, { startTestControl }, { checkUpdate, updateDownloadDir, updateSettingsOfRun }] =
  await Promise.all([import('./startup-host'), import('./startup-test-control'), import('./updater')]);

const host = buildHost({
  shell,
  settings,
  mode: commonConst,
  userDataDir: shell.getPath('userData'),
  logFolder: shell.getPath('logs'),
  resourcesDir: join(appPath, 'resources'),
  exit: (code) => process.exit(code),
  // Called once the platform is ready, after `buildHost` has returned, so `host` is there.
  checkUpdate: () =>
    void checkUpdate({
      quit: () => host.app.quit(),
      downloadDir: updateDownloadDir(shell.getPath('userData')),
      ...updateSettingsOfRun(production, appPath),
    }),
});

const stop = (): void => void host.app.quit();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);

host.app.started.then(
  () => {
    if (env.QORVANE_TEST_CONTROL === '1') startTestControl(shell);
    console.log(`host ready ${shell.origin}`);
  },
  (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    logger.error('客户端启动失败', text);
    console.error(`客户端启动失败：${text}`);
    shell.quit().finally(() => process.exit(1));
  },
);
