// The host's start-up (`App`): single instance, the order in which the host's pieces come up, the tray, the
// current window and the small host functions the window modules share (run mode, page loading, file writing).
import { mkdir, writeFile as writeWholeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { LocalDataState } from '../shared/host-types';
import type { HostLogger } from './logger';
import { isPackagedRun } from './release-build';
import type { DesktopShell, ShellTray, ShellWindow, TrayMenuItem } from './shell/desktop-shell';

export const App_Name = 'Qorvane科技-模拟盘-测试版';

/** The environment setting of the run mode; "development" selects development mode. */
export const RUN_MODE_ENV = 'QORVANE_ENV';
/** The development server's address (an unpackaged run takes its pages from there when set). */
export const DEV_SERVER_ENV = 'QORVANE_DEV_SERVER';

export interface CommonConst {
  linux(): boolean;
  macOS(): boolean;
  windowsOS(): boolean;
  /** Development mode. */
  dev(): boolean;
  production(): boolean;
}

/** Development mode is for a run from the project folder only: a packaged run ignores the setting. */
export function runMode(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, packaged = false): CommonConst {
  const dev = env[RUN_MODE_ENV] === 'development' && !packaged;
  return {
    linux: () => platform === 'linux',
    macOS: () => platform === 'darwin',
    windowsOS: () => platform === 'win32',
    dev: () => dev,
    production: () => !dev,
  };
}

/** The platform and run-mode tests of this process. */
export const commonConst: CommonConst = runMode(process.platform, process.env, isPackagedRun());

/**
 * The page address of a route: the route goes into the page's fragment ("/blank/empty" is the page followed by
 * "#/blank/empty"); an empty route is the page itself, which the router leads to "/market". In an unpackaged run
 * the shell's page server passes the development server's files through.
 */
export function pageAddress(shell: Pick<DesktopShell, 'pageUrl'>, route: string): string {
  if (route === '') return shell.pageUrl('/').replace(/#\/$/, '');
  return shell.pageUrl(route);
}

export function loadPage(
  shell: Pick<DesktopShell, 'pageUrl'>,
  win: ShellWindow,
  route: string,
  log?: HostLogger,
): void {
  win.loadURL(pageAddress(shell, route)).catch((error: unknown) => {
    log?.error(`窗口 ${win.role} 打开页面失败：${route}`, error instanceof Error ? error.message : error);
  });
}

/**
 * Runs `initLocalData`(state) in the page of every window that has installed it; the others are skipped, and a
 * page whose hook fails does not keep the others from hearing it.
 */
export async function broadcastAllRender(
  shell: Pick<DesktopShell, 'getAllWindows'>,
  state: LocalDataState,
): Promise<void> {
  const windows = shell.getAllWindows().filter((w) => !w.isDestroyed());
  await Promise.allSettled(windows.map((w) => w.callHook('initLocalData', state)));
}

/** Creates the file's folder with any missing parents, then writes the file whole. */
export async function writeFile(path: string, content: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeWholeFile(path, content);
}

/**
 * Destroys a window once the current turn is over: a page sends its window's destroy and the commands after it
 * in one go ("destroy", "reCreate", "show"), and the ones after must still arrive from a live window.
 */
export function destroyAfterTurn(win: ShellWindow): void {
  setTimeout(() => win.destroy(), 0);
}

/** The `type` of a window command sent on a window's service channel; anything else is no command. */
export function commandOf(payload: unknown): string | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const type = (payload as { type?: unknown }).type;
  return typeof type === 'string' ? type : undefined;
}

/** A live window or nothing. */
export function alive(win: ShellWindow | null | undefined): ShellWindow | undefined {
  return win && !win.isDestroyed() ? win : undefined;
}

/**
 * The current window: the one last shown among the login and main windows (on Windows also the one last
 * focused). A focus request meets it, or, in the moment between one of them closing and the other showing,
 * whichever of the two exists; only with neither left does it quit the client.
 */
export class CurrentWindow {
  private current: ShellWindow | undefined;

  constructor(
    /** The login and the main window as they are now. */
    private readonly fixedWindows: () => (ShellWindow | null | undefined)[],
    private readonly quit: () => void,
  ) {}

  setCurrentWin(win: ShellWindow): void {
    this.current = win;
  }

  getCurrentWin(): ShellWindow | undefined {
    return this.current;
  }

  window_focus(): void {
    if (!this.current) return;
    const win = alive(this.current) ?? this.standIn();
    if (!win) return this.quit();
    // A minimised window comes back in its own state (a maximised main window stays maximised); a hidden one
    // (the main window before its show) is focused, not shown early.
    if (win.isMinimized()) win.show();
    win.focus();
  }

  /** The visible fixed window, else any that exists (the hidden main window waiting for its show). */
  private standIn(): ShellWindow | undefined {
    const windows = this.fixedWindows()
      .map(alive)
      .filter((w): w is ShellWindow => !!w);
    const win = windows.find((w) => w.isVisible()) ?? windows[0];
    if (win) this.current = win;
    return win;
  }
}

export interface TrayOptions {
  shell: Pick<DesktopShell, 'createTray'>;
  mode: CommonConst;
  iconPath: string;
  current: CurrentWindow;
  /** The login window when it exists, else the main window: the one "打开调试" opens the tools of. */
  debugTarget: () => ShellWindow | undefined;
  quit: () => void;
  /** Developer tools only in development mode of an unpackaged run. */
  devTools: boolean;
}

export function trayMenu(options: Omit<TrayOptions, 'shell' | 'iconPath'>): TrayMenuItem[] {
  const items: TrayMenuItem[] = [];
  if (options.mode.dev() && options.devTools) {
    items.push({ label: '打开调试', click: () => options.debugTarget()?.openDevTools() });
  }
  items.push({ label: '打开模拟盘', click: () => options.current.window_focus() });
  items.push({ label: '退出', click: () => options.quit() });
  return items;
}

export function createTray(options: TrayOptions): ShellTray {
  const tray = options.shell.createTray(options.iconPath, App_Name);
  tray.setToolTip(App_Name);
  tray.setContextMenu(trayMenu(options));
  tray.on('double-click', () => options.current.window_focus());
  return tray;
}

/** The icons of the client's resources folder. */
export function iconPaths(resourcesDir: string, mode: CommonConst): { window: string; tray: string } {
  return {
    window: join(resourcesDir, 'icon.png'),
    tray: join(resourcesDir, mode.macOS() ? 'iconTemplate@2x.png' : 'icon.png'),
  };
}

/** A window creator of the login or the main window: one window reference, made by `init`. */
export interface WindowCreator {
  init(): void;
  getWindow(): ShellWindow | undefined;
}

export interface AppOptions {
  shell: DesktopShell;
  mode: CommonConst;
  logger: HostLogger;
  /** Builds the login and main window creators; they receive the current-window record and the quit. */
  loginWindowCreator: (app: AppHandle) => WindowCreator;
  mainWindowCreator: (app: AppHandle) => WindowCreator;
  /** `init` of `API` with the main window creator: the logger, the host half of the event bus, the request channel. */
  initApi: (mainWindowCreator: WindowCreator) => void;
  /** `init` of the pool: the first blank pooled window. */
  initPool: () => void;
  /** Sets up the updater (not in development mode); absent while the client has none. */
  checkUpdate?: () => void;
  resourcesDir: string;
  /** Ends the process once the shell has quit. */
  exit: (code: number) => void;
  /** Records each start-up step as it runs (tests check the order). */
  onStep?: (step: StartupStep) => void;
}

export type StartupStep =
  | 'registerScheme'
  | 'creators'
  | 'singleInstanceLock'
  | 'lockRefused'
  | 'beforeReady'
  | 'onReady'
  | 'updater'
  | 'api'
  | 'loginWindow'
  | 'tray'
  | 'mainWindow'
  | 'pool'
  | 'dockIcon'
  | 'onRunning'
  | 'onQuit';

/** What the window creators get from `App`. */
export interface AppHandle {
  readonly shell: DesktopShell;
  readonly mode: CommonConst;
  readonly logger: HostLogger;
  readonly current: CurrentWindow;
  readonly iconPath: string;
  /** Developer tools are allowed: development mode of an unpackaged run. */
  readonly devTools: boolean;
  quit(): void;
}

export class App implements AppHandle {
  readonly shell: DesktopShell;
  readonly mode: CommonConst;
  readonly logger: HostLogger;
  readonly current: CurrentWindow;
  readonly iconPath: string;
  readonly devTools: boolean;
  readonly loginWindowCreator: WindowCreator;
  readonly mainWindowCreator: WindowCreator;
  tray: ShellTray | undefined;
  /** Settles once start-up has run (or stopped at a refused lock). */
  readonly started: Promise<void>;
  private quitting: Promise<void> | null = null;
  private readonly trayIconPath: string;

  constructor(private readonly options: AppOptions) {
    this.shell = options.shell;
    this.mode = options.mode;
    this.logger = options.logger;
    this.devTools = options.mode.dev() && !options.shell.isPackaged;
    const icons = iconPaths(options.resourcesDir, options.mode);
    this.iconPath = icons.window;
    this.trayIconPath = icons.tray;
    this.current = new CurrentWindow(
      () => [this.loginWindowCreator.getWindow(), this.mainWindowCreator.getWindow()],
      () => this.quit(),
    );
    // The page scheme: the shell serves every page from its loopback page server, so nothing is registered.
    this.step('registerScheme');
    this.loginWindowCreator = options.loginWindowCreator(this);
    this.mainWindowCreator = options.mainWindowCreator(this);
    this.step('creators');
    this.started = this.start();
  }

  private step(step: StartupStep): void {
    this.options.onStep?.(step);
  }

  private async start(): Promise<void> {
    this.step('singleInstanceLock');
    if (!(await this.shell.requestSingleInstanceLock())) {
      this.step('lockRefused');
      this.logger.info('客户端已在运行：交给正在运行的客户端');
      this.options.exit(0);
      return;
    }
    this.beforeReady();
    await this.onReady();
    this.onRunning();
    this.onQuit();
  }

  beforeReady(): void {
    this.step('beforeReady');
    // Moving a macOS build into the Applications folder needs an installed package; this shell runs unpackaged.
    if (!this.mode.macOS()) this.shell.disableHardwareAcceleration();
  }

  async onReady(): Promise<void> {
    await this.shell.whenReady();
    this.step('onReady');
    if (!this.mode.dev() && this.options.checkUpdate) {
      this.step('updater');
      this.options.checkUpdate();
    }
    this.step('api');
    this.options.initApi(this.mainWindowCreator);
    this.createLoginWindow();
    this.step('tray');
    this.tray = createTray({
      shell: this.shell,
      mode: this.mode,
      iconPath: this.trayIconPath,
      current: this.current,
      debugTarget: () => this.loginWindowCreator.getWindow() ?? this.mainWindowCreator.getWindow(),
      quit: () => this.quit(),
      devTools: this.devTools,
    });
    this.createMainWindow();
    this.step('pool');
    this.options.initPool();
    if (this.mode.macOS()) this.step('dockIcon');
  }

  createLoginWindow(): void {
    this.step('loginWindow');
    this.loginWindowCreator.init();
  }

  createMainWindow(): void {
    this.step('mainWindow');
    this.mainWindowCreator.init();
  }

  onRunning(): void {
    this.step('onRunning');
    // A later start hands over; its command line is not used.
    this.shell.onSecondInstance(() => {
      this.logger.info('客户端再次启动：切换到正在运行的窗口');
      this.current.window_focus();
    });
    if (this.mode.windowsOS()) this.shell.setAppUserModelId(App_Name);
  }

  onQuit(): void {
    this.step('onQuit');
    this.shell.onWindowAllClosed(() => {
      if (!this.mode.macOS()) this.quit();
    });
    // Chromium gone by itself (or the shell stopped elsewhere): the host follows.
    this.shell.onQuit(() => void this.quit());
  }

  /** Quits the client: every window, Chromium and the page server, then the process. Once. */
  quit(): Promise<void> {
    if (!this.quitting) {
      this.logger.info('客户端退出');
      // After the turn that asked: a window whose closing asked for the quit finishes closing first.
      this.quitting = Promise.resolve()
        .then(() => this.shell.quit())
        .catch((error: unknown) =>
          this.logger.error('退出时出错', error instanceof Error ? error.message : error),
        )
        .then(() => this.options.exit(0));
    }
    return this.quitting;
  }
}
