import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iconPaths, pageAddress, runMode, trayMenu, writeFile } from './app';
import { useMemoryLog } from './logger';
import { MEMORY_ORIGIN, MemoryShell, type MemoryTray } from './shell/memory-shell';
import { FAKE_TIMERS, settle, startKit } from './startup-test-kit';

beforeEach(() => {
  useMemoryLog();
  vi.useFakeTimers(FAKE_TIMERS);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  test('the pieces come up in their order: store, data, pool, API, App; then lock, ready, windows, tray', async () => {
    const kit = await startKit();
    // "api" and "pool" each stand twice: once when the object is made, and again when it starts
    // work after the platform is ready. The shell calls below show the second round, with the
    // request channel registered before any window exists and the pooled window created after the
    // main one.
    expect(kit.steps).toEqual([
      'store',
      'referenceData',
      'pool',
      'api',
      'app',
      'registerScheme',
      'creators',
      'singleInstanceLock',
      'beforeReady',
      'onReady',
      'api',
      'loginWindow',
      'tray',
      'mainWindow',
      'pool',
      'onRunning',
      'onQuit',
    ]);
    // The same order as the shell saw it.
    expect(kit.calls).toEqual([
      'handle loadWindow',
      'handle closeWindow',
      'requestSingleInstanceLock',
      'disableHardwareAcceleration',
      'whenReady',
      'on __eventPipe',
      'handleSync msg-trigger',
      'on login:service',
      'createWindow login',
      'createTray',
      'on main:service',
      'createWindow main',
      'createWindow pool',
      'onSecondInstance',
      'onWindowAllClosed',
    ]);
  });

  test('ready: the login window shows "/login", the main window is hidden on the page, one blank pooled window', async () => {
    const kit = await startKit();
    await settle();
    const login = kit.shell.state(kit.one('login').id);
    const main = kit.shell.state(kit.one('main').id);
    const blank = kit.shell.state(kit.one('pool').id);
    expect(login).toMatchObject({ visible: true, width: 768, height: 480, resizable: false });
    expect(login.options).toMatchObject({ frameless: true, transparent: true });
    expect(login.loads).toEqual([`${MEMORY_ORIGIN}/#/login`]);
    expect(main).toMatchObject({ visible: false, width: 900, height: 800, resizable: true });
    // The empty route gives the bare address without a hash. The page is loaded while its window
    // is still hidden, so it is there before the log-in hands over.
    expect(main.loads).toEqual([`${MEMORY_ORIGIN}/`]);
    expect(blank).toMatchObject({ visible: false, resizable: false });
    expect(blank.loads).toEqual([`${MEMORY_ORIGIN}/#/blank/empty`]);
    // The main window already exists here, yet the login window counts as the current one until it
    // is gone.
    expect(kit.host.app.current.getCurrentWin()?.role).toBe('login');
  });

  test.each([
    [false, 1],
    [true, 0],
  ])(
    'development mode %s: the updater is set up %i times, right after the platform is ready',
    async (dev, times) => {
      const checkUpdate = vi.fn();
      const kit = await startKit({ dev, checkUpdate });
      expect(checkUpdate).toHaveBeenCalledTimes(times);
      const at = kit.steps.indexOf('onReady');
      // Looks at the step straight after onReady: the updater must come before the API starts, and
      // in development mode the API follows at once.
      expect(kit.steps.slice(at, at + 2)).toEqual(dev ? ['onReady', 'api'] : ['onReady', 'updater']);
    },
  );

  // The last two steps show that the start stops at the lock: beforeReady and everything after it
  // is not reached, so a second process leaves no window or tray icon behind.
  test('a refused single-instance lock ends the start: no window, no tray, exit 0', async () => {
    const kit = await startKit({ otherInstanceRunning: true });
    expect(kit.exits).toEqual([0]);
    expect(kit.shell.getAllWindows()).toEqual([]);
    expect(kit.shell.trays).toEqual([]);
    expect(kit.steps.slice(-2)).toEqual(['singleInstanceLock', 'lockRefused']);
  });

  test.each([
    ['linux', true, null],
    ['win32', true, 'Qorvane科技-模拟盘-测试版'],
    ['darwin', false, null],
  ] as const)('on %s: hardware acceleration off %s, user-model id %s', async (platform, off, id) => {
    // The platform is passed in, so each row gives the same result on any machine. Only win32 sets
    // a user-model id, and only darwin adds the dockIcon step.
    const kit = await startKit({ platform });
    expect(kit.shell.hardwareAccelerationDisabled).toBe(off);
    expect(kit.shell.appUserModelId).toBe(id);
    expect(kit.steps.includes('dockIcon')).toBe(platform === 'darwin');
  });
});

describe('tray', () => {
  const labels = (tray: MemoryTray) => tray.items.map((i) => i.label);

  test.each([
    [{ dev: true }, ['打开调试', '打开模拟盘', '退出']],
    [{ dev: false }, ['打开模拟盘', '退出']],
    // Developer tools are never offered by an installed build.
    [{ dev: true, isPackaged: true }, ['打开模拟盘', '退出']],
  ])('menu for %o', async (options, items) => {
    const kit = await startKit(options);
    const [tray] = kit.shell.trays;
    expect(labels(tray)).toEqual(items);
    expect(tray.tooltip).toBe('Qorvane科技-模拟盘-测试版');
    expect(tray.iconPath).toBe('/app/resources/icon.png');
  });

  test('"打开调试" opens the login window\'s tools, and the main window\'s once the login window is gone', async () => {
    const kit = await startKit({ dev: true });
    const [tray] = kit.shell.trays;
    const login = kit.one('login');
    const main = kit.one('main');
    tray.click({ label: '打开调试' });
    expect(kit.shell.state(login.id).devToolsOpened).toBe(true);
    // The menu is not rebuilt between the clicks, so the entry has to look up its target window at
    // each click instead of keeping the one found at start-up.
    login.destroy();
    tray.click({ label: '打开调试' });
    expect(kit.shell.state(main.id).devToolsOpened).toBe(true);
  });

  test('"退出" quits: every window gone, the shell stopped, the process ends', async () => {
    const kit = await startKit();
    kit.shell.trays[0].click({ label: '退出' });
    // Quitting goes on after the click has returned, so the windows and the exit code are read
    // only once it has settled.
    await settle();
    expect(kit.shell.quitCalled).toBe(true);
    expect(kit.shell.getAllWindows()).toEqual([]);
    expect(kit.exits).toEqual([0]);
  });

  test('the macOS tray icon is the template image', () => {
    expect(iconPaths('/r', runMode('darwin', {})).tray).toBe('/r/iconTemplate@2x.png');
    expect(iconPaths('/r', runMode('win32', {})).tray).toBe('/r/icon.png');
  });

  // Calls trayMenu directly with devTools true and an empty environment, a pairing that shows the
  // debug entry needs development mode as well as permission for the tools.
  test('a menu built without development mode has no debug entry even when tools would be allowed', () => {
    const items = trayMenu({
      mode: runMode('linux', {}),
      current: { window_focus: () => undefined } as never,
      debugTarget: () => undefined,
      quit: () => undefined,
      devTools: true,
    });
    expect(items.map((i) => i.label)).toEqual(['打开模拟盘', '退出']);
  });
});

describe('focus of the current window (second start, tray item, tray double-click)', () => {
  // Three ways for the user to ask for the client, each wrapped as a function of the kit so that
  // the same expectations run against all of them.
  const focusRequests = [
    ['a second start', (kit: Awaited<ReturnType<typeof startKit>>) => kit.shell.startSecondInstance(['x'])],
    [
      'the tray item',
      (kit: Awaited<ReturnType<typeof startKit>>) => kit.shell.trays[0].click({ label: '打开模拟盘' }),
    ],
    [
      'a tray double-click',
      (kit: Awaited<ReturnType<typeof startKit>>) => kit.shell.trays[0].click('double-click'),
    ],
  ] as const;

  test.each(focusRequests)('%s before the log-in focuses the login window', async (_name, ask) => {
    const kit = await startKit();
    const login = kit.one('login');
    // Minimized first, so that taking the focus must also restore the window. The count of three
    // afterwards, login, main and pooled, shows that no window was added.
    login.minimize();
    ask(kit);
    expect(kit.shell.state(login.id)).toMatchObject({ focused: true, minimized: false, visible: true });
    expect(kit.shell.getAllWindows()).toHaveLength(3);
    expect(kit.exits).toEqual([]);
  });

  // Covers the gap in the hand-over: the login window is gone and the main page has not yet asked
  // to be shown. Treating a hidden main window as missing would quit the client in the middle of a
  // log-in.
  test.each(focusRequests)(
    '%s between the login window going and the main window showing focuses what exists, never quits',
    async (_name, ask) => {
      const kit = await startKit();
      kit.page(kit.one('login')).send('login:service', { type: 'destroy' });
      // One millisecond on the fake clock lets the destroy request take effect; the next line
      // confirms it before the focus is asked for.
      await vi.advanceTimersByTimeAsync(1);
      expect(kit.windows('login')).toEqual([]);
      ask(kit);
      await settle();
      expect(kit.exits).toEqual([]);
      expect(kit.shell.quitCalled).toBe(false);
      expect(kit.host.app.current.getCurrentWin()?.role).toBe('main');
    },
  );

  test('after the hand-over a second start focuses the main window', async () => {
    const kit = await startKit();
    const login = kit.one('login');
    const main = kit.one('main');
    kit.page(login).send('login:service', { type: 'destroy' });
    kit.page(main).send('main:service', { type: 'show' });
    main.minimize();
    kit.shell.startSecondInstance([]);
    // The window comes back maximized, not merely restored, so minimizing must not lose the state
    // it had when shown.
    expect(kit.shell.state(main.id)).toMatchObject({ focused: true, minimized: false, maximized: true });
  });

  test('with neither window left a focus request quits the client', async () => {
    const kit = await startKit();
    // Only the login and main windows are destroyed, not the pooled one. The focus request finds
    // neither of the two it could show and ends the client.
    kit.one('login').destroy();
    kit.one('main').destroy();
    kit.shell.startSecondInstance([]);
    await settle();
    expect(kit.shell.quitCalled).toBe(true);
    expect(kit.exits).toEqual([0]);
  });
});

describe('the last window closing', () => {
  test.each([
    ['linux', true],
    ['darwin', false],
  ] as const)('on %s quits: %s', async (platform, quits) => {
    const kit = await startKit({ platform });
    // Destroys the hidden and pooled windows too, since the rule applies when none is left. On
    // darwin the client keeps running without windows.
    for (const win of kit.shell.getAllWindows()) win.destroy();
    await settle();
    expect(kit.shell.quitCalled).toBe(quits);
  });
});

describe('shared host functions', () => {
  const shell = new MemoryShell();

  test.each([
    ['/login', `${MEMORY_ORIGIN}/#/login`],
    ['/blank/empty', `${MEMORY_ORIGIN}/#/blank/empty`],
    ['/blank/trade?id=rb2410', `${MEMORY_ORIGIN}/#/blank/trade?id=rb2410`],
    ['', `${MEMORY_ORIGIN}/`],
  ])('the route %j is loaded as %s', (route, address) => {
    expect(pageAddress(shell, route)).toBe(address);
  });

  test('writeFile makes the missing folders and writes the whole file', async () => {
    // File writing finishes in real time, so the fake clock from beforeEach is switched off first.
    // The second, shorter text shows that old content is replaced: leftover bytes of the first
    // would appear after it.
    vi.useRealTimers();
    const dir = mkdtempSync(join(tmpdir(), 'write-file-'));
    const path = join(dir, 'a', 'b', 'c.txt');
    await writeFile(path, '第一版，较长的内容');
    await writeFile(path, '短');
    expect(readFileSync(path, 'utf8')).toBe('短');
  });

  test('run mode: "development" only, and only in a run from the project folder', () => {
    expect(runMode('linux', { QORVANE_ENV: 'development' }).dev()).toBe(true);
    expect(runMode('linux', { QORVANE_ENV: 'development' }, true).production()).toBe(true);
    expect(runMode('linux', { QORVANE_ENV: 'dev' }).production()).toBe(true);
    expect(runMode('win32', {}).windowsOS()).toBe(true);
  });
});
