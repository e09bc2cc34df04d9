// The request channel and the event bus through the real Chromium shell: the bridge bundle in real windows
// calls the host's `API` on "msg-trigger" (a known operation, a failing one, an unknown name, an error answer),
// and window events travel over "__eventPipe" to the host and the other windows, never back to the sender.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'esbuild';
import { buildBridge } from './support/bridge-bundle';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { API } from '../main/api';
import { initRequestChannel } from '../main/request-channel';
import { HostEventer } from '../main/event-pipe';
import { useMemoryLog } from '../main/logger';
import { findChromium } from '../main/shell/chromium-path';
import { ChromiumShell } from '../main/shell/chromium-shell';
import type { ShellWindow } from '../main/shell/desktop-shell';
import { openHostStore, type HostStore } from '../main/store/host-store';
import { MARKET_MY_LIST, MARKET_TRADING_DAY } from '../main/store/store-keys';

const work = mkdtempSync(join(tmpdir(), 'request-channel-e2e-'));
/**
 * The function is built from source text and runs inside the page, so `body` sees the page's
 * `window` but none of this module's variables. Anything from the test has to go in through `arg`,
 * and the result has to survive serialisation on the way back.
 */
const run = <T>(page: Page, body: string, arg?: unknown) =>
  page.evaluate(new Function('arg', body) as (a: unknown) => T, arg);

let shell: ChromiumShell;
let store: HostStore;
let host: HostEventer;
let windows: ShellWindow[];
let pages: Page[];
const hostHeard: unknown[] = [];

beforeAll(async () => {
  useMemoryLog();
  // Without Chromium the suite below is skipped and `shell` and `store` stay unassigned, which is
  // why `afterAll` reaches them through `?.`.
  if (!findChromium()) return;
  // The bridge bundle exactly as the build makes it, and a page script that starts the window half of the bus.
  const bridgeScript = join(work, 'preload.js');
  await buildBridge(bridgeScript);
  const root = join(work, 'page');
  const entry = join(work, 'page-entry.ts');
  // The entry sits in a temporary folder, so the import needs an absolute path, resolved from the
  // working directory; `JSON.stringify` quotes and escapes it. `window.bus` is assigned after
  // `bus.on`, so a page that has `bus` is already listening.
  writeFileSync(
    entry,
    `import { Eventer } from ${JSON.stringify(resolve('shared/eventer.ts'))};
     const heard: unknown[] = [];
     const bus = new Eventer(window.ipc);
     bus.on('E2E_EVENT', (args: unknown) => heard.push(args));
     Object.assign(window, { bus, heard });`,
  );
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    outfile: join(root, 'app.js'),
    logLevel: 'warning',
  });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title><script src="app.js"></script>');

  shell = new ChromiumShell({
    apiHost: '127.0.0.1',
    pagePort: 0,
    pageRoot: root,
    bridgeScript,
    userDataDir: join(work, 'user-data'),
    headless: true,
  });
  await shell.whenReady();
  store = openHostStore({ userDataDir: join(work, 'user-data'), adapter: 'memory', keyring: false });
  host = new HostEventer();
  host.on('E2E_EVENT', (args: unknown) => void hostHeard.push(args));
  const api = new API({
    store,
    shell,
    eventer: host,
    services: {
      logs: {
        emptyLocalLogs: async () => true,
        // Resolves with an Error instead of rejecting, so it takes the path of a normal answer,
        // unlike the kline stub below, which throws.
        remoteLocalLogs: async () => new Error('日志打包失败') as never,
      },
      klineCache: {
        getKlineData: async () => {
          throw new Error('K线服务不可用');
        },
      },
    },
  });
  // `pages` is filled in this same order, so index i in the tests means the same window in both
  // arrays: 0 is the main one, 1 and 2 are pool windows.
  windows = [
    shell.createWindow({ width: 640, height: 400, role: 'main' }),
    shell.createWindow({ width: 640, height: 400, role: 'pool' }),
    shell.createWindow({ width: 640, height: 400, role: 'pool' }),
  ];
  // Set up before any page loads, so no page can call before the host answers.
  initRequestChannel(api, { getWindow: () => windows[0] });
  pages = [];
  for (const win of windows) {
    await win.loadURL(shell.pageUrl('/market'));
    const page = await shell.pageOf(win.id);
    // `api` comes from the bridge and `bus` from the page script; the tests use both, so both must
    // exist.
    await page.waitForFunction('typeof window.bus === "object" && typeof window.api === "object"');
    pages.push(page);
  }
}, 90_000);

afterAll(async () => {
  // The shell and the store are closed before the folder is removed, because the user data they
  // were given lies inside it.
  await shell?.quit();
  await store?.dbInstance.close();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!findChromium())('request channel through Chromium', () => {
  test('a known operation answers its value', async () => {
    await store.db.dbPut(MARKET_TRADING_DAY, '20250310');
    expect(await run(pages[0], 'return window.api.market.getTradeDay();')).toBe('20250310');
    expect(await run(pages[1], 'return window.api.market.addToMyMarketList("rb2410");')).toBe(true);
    // Read straight from the host's store, so the `true` answered to the page is checked against
    // what was really written.
    expect((await store.db.dbGet(MARKET_MY_LIST))?.data).toEqual(['rb2410']);
    expect(
      await run(
        pages[2],
        'window.api.utils.setSettingsConfig({ placeorderConfirmNon: true }); return window.api.utils.getSettingsConfig();',
      ),
    ).toEqual({
      placeorderConfirmNon: true,
    });
  });

  test('a failing operation answers its empty value', async () => {
    expect(await run(pages[0], 'return window.api.market.getKlineData("rb2410", "1m");')).toEqual([]);
    // No market is stored in this suite, so id 42 finds nothing and the answer is an empty object.
    expect(await run(pages[0], 'return window.api.market.getMarketById(42);')).toEqual({});
  });

  test('an unknown type answers null, also for the store methods of the host object', async () => {
    // "constructor" is inherited by ordinary objects, so a bare property lookup by name would find
    // it; null shows that such names don't count as operations.
    expect(
      await run(
        pages[0],
        'return ["noSuchOperation", "dbPut", "dbAllDocsIds", "constructor"].map((t) => window.api.ipcSendSync(t, "x"));',
      ),
    ).toEqual([null, null, null, null]);
  });

  test('an error object given as the answer is raised in the page', async () => {
    // The call is not awaited, so the catch only works if the error is thrown synchronously.
    expect(
      await run(
        pages[0],
        'try { window.api.utils.remoteLocalLogs(); return "returned"; } catch (e) { return e.message; }',
      ),
    ).toBe('日志打包失败');
    // The channel still answers after an error. The value is the one stored by the first test, so
    // this test depends on running after it.
    expect(await run(pages[0], 'return window.api.market.getTradeDay();')).toBe('20250310');
  });

  test('a window event reaches the host and the other windows once, and never returns to its sender', async () => {
    const heard = (i: number) => run<unknown[]>(pages[i], 'return window.heard;');
    await run(pages[1], 'window.bus.emit("E2E_EVENT", { from: 2 });');
    // Waiting here fixes the order in window 2: `{ from: 2 }` is in its list before it emits its
    // own event.
    await expect.poll(() => heard(2)).toEqual([{ from: 2 }]);
    // With these flags the event reaches the sender's own listener and the host, but not windows 0
    // and 1.
    await run(pages[2], 'window.bus.emit("E2E_EVENT", { hostOnly: 3 }, false, true);');
    host.emit('E2E_EVENT', { from: 'host' });
    await expect.poll(() => heard(0)).toEqual([{ from: 2 }, { from: 'host' }]);
    // The sender's own listener heard its event once, locally; an echo from the host would add a
    // second `{ from: 2 }` and break the match.
    await expect.poll(() => heard(1)).toEqual([{ from: 2 }, { from: 'host' }]);
    await expect.poll(() => heard(2)).toEqual([{ from: 2 }, { hostOnly: 3 }, { from: 'host' }]);
    expect(hostHeard).toEqual([{ from: 2 }, { hostOnly: 3 }, { from: 'host' }]);
  });
});
