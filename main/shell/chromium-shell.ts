// The desktop shell over Debian's Chromium, driven from the host with playwright-core over a pipe (no debugging
// port). Windows are Chromium app windows: the first one (the keeper, kept minimized) is the `--app` window that
// every client window is opened from as a same-origin popup, which gives windows without tab strip or address
// bar, and which keeps Chromium running between client windows. Sizes, positions and states go through CDP's
// Browser.setWindowBounds. Pages come from the host's loopback page server; each window's transport carries its
// own secret, injected before the page's scripts.
import { watch } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type {
  DesktopShell,
  MessageBoxOptions,
  MessageListener,
  NotificationOptions,
  PathName,
  PdfOptions,
  PrinterInfo,
  PrintResult,
  SaveDialogOptions,
  ShellTray,
  ShellWindow,
  SyncHandler,
  WindowEvent,
  WindowId,
  WindowOptions,
  WorkArea,
} from './desktop-shell';
import { appPaths } from './app-paths';
import { ChannelRegistry } from './channel-registry';
import { chromiumFlags, findChromium } from './chromium-path';
import { takeProfile, type ChromiumProfile } from './chromium-profile';
import { onPath, runCommand, type CommandRunner } from './commands';
import {
  choosePrinter,
  showMessageBox,
  showNotification,
  showSaveDialog,
  type DialogContext,
} from './dialogs';
import { buildInitScript } from './init-script';
import { Listeners } from './listeners';
import { PageServer } from './page-server';
import { A4_INCHES, listPrinters, printPdf } from './printing';
import { SecretRegistry } from './request-guard';
import { lockPath, SingleInstanceLock } from './single-instance';
import { createTray } from './tray';
import { assertChannelName, BLANK_PATH } from './wire';

export interface ShellLogger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface ChromiumShellOptions {
  /** The trading service's host (the API_HOST setting): pages may reach it on its three ports. */
  apiHost: string;
  /** The page port (the PAGE_PORT setting); 0 takes any free port (tests). */
  pagePort: number;
  /** Loopback address of the page server; "127.0.0.1" unless a test picks another. */
  pageHost?: string;
  /** The project or installed application folder; built files are looked up below it. */
  appPath?: string;
  /** Folder of the built page; `appPath`/dist/renderer by default. */
  pageRoot?: string;
  /** The bridge bundle run after the transport; `appPath`/dist/bridge/preload.js by default, null for none. */
  bridgeScript?: string | null;
  userDataDir?: string;
  /** An installed build; false when running from the project folder. */
  isPackaged?: boolean;
  /** Development server to take pages from (only honoured when not packaged), e.g. "http://127.0.0.1:5173". */
  devServerUrl?: string;
  /** Windows without a display (CI); dialogs then use their fallbacks. */
  headless?: boolean;
  executablePath?: string;
  appName?: string;
  /** Name of the single-instance lock (ASCII). */
  lockName?: string;
  log?: ShellLogger;
  env?: NodeJS.ProcessEnv;
  /** Runs the system's tools (dialogs, printing); tests replace it. */
  run?: CommandRunner;
}

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

const consoleLogger: ShellLogger = {
  info: () => undefined,
  warn: (text) => console.warn(`[shell] ${text}`),
  error: (text) => console.error(`[shell] ${text}`),
};

/**
 * Runs in the page: calls `api.hooks[name](...args)` when the bridge, its hooks and that hook exist. Built from
 * text so the host's TypeScript transform cannot add helpers to it; name and arguments arrive as data.
 */
const HOOK_CALL = new Function(
  'call',
  `const name = call[0];
  const args = call[1];
  const api = globalThis.api;
  const hooks = api && api.hooks;
  if (!hooks || !Object.prototype.hasOwnProperty.call(hooks, name)) return undefined;
  const hook = hooks[name];
  if (typeof hook !== 'function') return undefined;
  return hook.apply(hooks, args);`,
) as (call: [string, unknown[]]) => unknown;

const SCREEN_AREA = new Function(
  'return { left: screen.availLeft || 0, top: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight };',
) as () => ScreenArea;

const FRAME_SIZE = new Function(
  'return [Math.max(0, window.outerWidth - window.innerWidth), Math.max(0, window.outerHeight - window.innerHeight)];',
) as () => [number, number];

const PLACE_WINDOW = new Function('r', 'window.moveTo(r[0], r[1]); window.resizeTo(r[2], r[3]);') as (
  r: [number, number, number, number],
) => void;

/** Runs in the page: resolves once the document has not changed for `quiet` ms, or after `max` ms. */
const SETTLED = new Function(
  'a',
  `const quiet = a[0];
  const max = a[1];
  const drawn = a[2];
  const root = document.documentElement;
  return new Promise((done) => {
    let timer = 0;
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      clearTimeout(cap);
      done();
    };
    const wait = () => {
      clearTimeout(timer);
      if (drawn === null) timer = setTimeout(finish, quiet);
      // The screen the page says it has drawn is in the document: done once a frame has shown it, at once when
      // the page says a frame has already begun with it.
      else if (root.dataset.painted === drawn) finish();
      else if (root.dataset.drawn === drawn) requestAnimationFrame(finish);
    };
    const observer = new MutationObserver(wait);
    observer.observe(document, { subtree: true, childList: true });
    observer.observe(root, { attributes: true, attributeFilter: ['data-drawn', 'data-painted'] });
    wait();
    const cap = setTimeout(finish, max);
  });`,
) as (a: [number, number, string | null]) => Promise<void>;

/** The longest a state change waits for the window manager, and how often it looks. */
const SETTLE_MS = 1_000;
const SETTLE_POLL_MS = 16;

function sameRect(a: Bounds, b: Bounds): boolean {
  return (['left', 'top', 'width', 'height'] as const).every((k) => b[k] === undefined || a[k] === b[k]);
}

const OPEN_POPUP = new Function('a', "window.open(a[0], '_blank', a[1]);") as (a: [string, string]) => void;

/**
 * Calls `taken` once Chromium has taken the profile folder `dir` (its lock appears there: the browser runs);
 * answers the function that ends the watch.
 */
function watchProfileTaken(dir: string, taken: () => void): () => void {
  try {
    const watcher = watch(dir, { persistent: false }, (_event, name) => {
      if (name !== 'SingletonLock') return;
      watcher.close();
      taken();
    });
    watcher.on('error', () => watcher.close());
    return () => watcher.close();
  } catch {
    return () => undefined;
  }
}

function isGoneError(error: unknown): boolean {
  const text = String(error instanceof Error ? error.message : error);
  return /Target page, context or browser has been closed|Target closed|Execution context was destroyed|has been closed|navigat/i.test(
    text,
  );
}

export class ChromiumWindow implements ShellWindow {
  readonly role: string;
  private page: Page | null = null;
  private session: CDPSession | null = null;
  private cdpWindowId = 0;
  private ops: Promise<unknown>;
  private readonly events = new Map<WindowEvent, Listeners>();
  private url = '';
  private visible: boolean;
  private width: number;
  private height: number;
  private resizable: boolean;
  private parentId: WindowId | null;
  private position: { left: number; top: number } | null = null;
  /** Counts the host's bounds changes, so a late check of an earlier one never undoes a later one. */
  private boundsGeneration = 0;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private focused = false;
  private destroyed = false;
  private loadedOnce = false;
  /** Loads of the blank page a window starts on are not the host's loads. */
  private loadAsked = false;
  /** Settles once the window is set up (its page has the window's secret and guard), or could not be. */
  readonly attached: Promise<void>;

  constructor(
    private readonly shell: ChromiumShell,
    readonly id: WindowId,
    private readonly options: WindowOptions,
    opened: Promise<Page>,
  ) {
    this.role = options.role ?? '';
    this.visible = options.show !== false;
    this.width = options.width;
    this.height = options.height;
    this.resizable = options.resizable !== false;
    this.parentId = options.parent ?? null;
    // The chain of this window's steps never rejects: a window that cannot be opened or driven is closed.
    this.ops = opened
      .then((page) => this.attach(page))
      .catch((error: unknown) => {
        if (!this.destroyed) this.shell.log.error(`窗口 ${this.id} 没有打开：${String(error)}`);
        const page = this.page;
        this.markClosed(false);
        void page?.close().catch(() => undefined);
      });
    this.attached = this.ops.then(() => undefined);
  }

  /** The window's page once it exists (tests and benchmarks drive it directly). */
  async pageReady(): Promise<Page> {
    await this.ops;
    if (!this.page) throw new Error(`window ${this.id} has no page`);
    return this.page;
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    page.on('close', () => this.markClosed(true));
    page.on('load', () => {
      if (this.destroyed || !this.loadAsked || page.url().includes(BLANK_PATH)) return;
      this.emit('did-finish-load');
      if (!this.loadedOnce) {
        this.loadedOnce = true;
        this.emit('ready-to-show');
      }
    });
    if (this.destroyed) return void page.close().catch(() => undefined);
    await page.addInitScript(this.shell.initScriptFor(this.id));
    this.session = await page.context().newCDPSession(page);
    const { targetInfo } = await this.session.send('Target.getTargetInfo');
    const { windowId } = await this.session.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    this.cdpWindowId = windowId;
    await this.guardNavigation(this.session);
    if (this.options.useContentSize) {
      const [fw, fh] = await page.evaluate(FRAME_SIZE);
      this.width += fw;
      this.height += fh;
    }
    if (this.position === null) this.position = this.shell.centredPosition(this.width, this.height);
    if (this.visible) {
      await this.setBounds({ ...this.position, width: this.width, height: this.height });
      await page.bringToFront();
    } else {
      await this.hideNow();
    }
  }

  /**
   * The window's documents come only from the client's own pages: a link, a form, `location` or a frame aimed at
   * any other address is refused before a request goes out (only document loads are held, so the page's own
   * requests, the request channel's included, pass untouched).
   */
  private async guardNavigation(session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', (event) => {
      const { requestId, request } = event;
      if (this.shell.isOwnDocument(request.url)) {
        void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
        return;
      }
      this.shell.log.warn(`窗口 ${this.id} 不能离开客户端的页面，已拒绝：${request.url.slice(0, 200)}`);
      void session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /** Runs a step after every earlier one, once the page exists; a failed step is logged, never thrown. */
  private queue(step: (page: Page) => Promise<unknown>): Promise<void> {
    const next = this.ops.then(async () => {
      if (this.destroyed || !this.page) return;
      try {
        await step(this.page);
      } catch (error) {
        if (!this.destroyed && !isGoneError(error)) this.shell.log.warn(`窗口 ${this.id}：${String(error)}`);
      }
    });
    this.ops = next;
    return next;
  }

  private async getBounds(): Promise<Bounds> {
    const { bounds } = await this.session!.send('Browser.getWindowBounds', { windowId: this.cdpWindowId });
    return bounds;
  }

  private sendBounds(bounds: Bounds): Promise<unknown> {
    return this.session!.send('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds });
  }

  /**
   * Puts the window into a state or, in the normal state, at a rectangle. A window manager restores a minimized
   * window asynchronously and to the place it had before (for a hidden window: off the screen), so the rectangle
   * is given to the minimized window first, by the page (CDP refuses to size a minimized window), the state change
   * is awaited, and the rectangle checked once the window manager has settled.
   */
  private async setBounds(bounds: Bounds): Promise<void> {
    if (!this.session) return;
    const now = await this.getBounds();
    const wantsState = bounds.windowState;
    const rect: Bounds = { ...bounds };
    delete rect.windowState;
    const hasRect = Object.keys(rect).length > 0;
    const generation = ++this.boundsGeneration;
    if (now.windowState !== 'normal' && (wantsState === undefined || wantsState !== now.windowState)) {
      if (now.windowState === 'minimized' && hasRect && (wantsState ?? 'normal') === 'normal') {
        // Placed while minimized, the window is restored where it belongs: it shows at once, and its place is
        // checked once the window manager is done with it (its restore animation), unless asked anew meanwhile.
        await this.placeFromPage(rect);
        await this.sendBounds({ windowState: 'normal' });
        void this.settle(rect)
          .then(async () => {
            if (this.destroyed || generation !== this.boundsGeneration) return;
            if (!sameRect(await this.getBounds(), rect)) await this.sendBounds(rect);
          })
          .catch(() => undefined);
        return;
      }
      await this.sendBounds({ windowState: 'normal' });
      await this.settle(wantsState === undefined || wantsState === 'normal' ? rect : {});
    }
    if (wantsState && wantsState !== 'normal') {
      await this.sendBounds({ windowState: wantsState });
      return;
    }
    if (hasRect && !sameRect(await this.getBounds(), rect)) await this.sendBounds(rect);
  }

  /** Moves and sizes the window from its page: honoured by Chromium for app popups even while minimized. */
  private async placeFromPage(rect: Bounds): Promise<void> {
    const { left, top, width, height } = rect;
    if (left === undefined || top === undefined || width === undefined || height === undefined) return;
    await this.page
      ?.evaluate(PLACE_WINDOW, [left, top, width, height] as [number, number, number, number])
      .catch(() => undefined);
  }

  /**
   * Waits until the window is in the normal state and the window manager has stopped moving it (its restore
   * animation), or the rectangle is reached; at most `SETTLE_MS`.
   */
  private async settle(rect: Bounds): Promise<void> {
    const until = Date.now() + SETTLE_MS;
    let last: Bounds | undefined;
    while (Date.now() < until) {
      const now = await this.getBounds();
      if (now.windowState === 'normal') {
        if (Object.keys(rect).length > 0 && sameRect(now, rect)) return;
        if (last && sameRect(now, last)) return;
        last = now;
      }
      await new Promise((done) => setTimeout(done, SETTLE_POLL_MS));
    }
  }

  /**
   * Hidden: moved off the screen, then minimized (Chromium has no unmapped window of its own), unless its page
   * is to keep drawing while hidden; showing such a window is a move, without the window manager's restore.
   */
  private async hideNow(): Promise<void> {
    await this.setBounds({ left: -32000, top: -32000, width: this.width, height: this.height });
    if (!this.options.drawnWhileHidden) await this.setBounds({ windowState: 'minimized' });
  }

  private normalBounds(): Bounds {
    return { ...(this.position ?? {}), width: this.width, height: this.height };
  }

  /** Puts the Chromium window into the state the host last asked for. */
  private applyState(): Promise<void> {
    if (!this.visible) return this.hideNow();
    if (this.minimized) return this.setBounds({ windowState: 'minimized' });
    if (this.fullScreen) return this.setBounds({ windowState: 'fullscreen' });
    if (this.maximized) return this.setBounds({ windowState: 'maximized' });
    return this.setBounds({ ...this.normalBounds(), windowState: 'normal' });
  }

  /**
   * After the window's size changed: follows a state the user chose through the window manager (maximize or
   * restore), keeps a resizable window's new size, and puts a non-resizable one back to its size.
   */
  checkBounds(): void {
    void this.queue(async () => {
      if (!this.session || !this.visible || this.minimized || this.fullScreen) return;
      const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.cdpWindowId });
      if (bounds.windowState === 'maximized' && !this.maximized) {
        this.maximized = true;
        this.emit('maximize');
      } else if (bounds.windowState === 'normal' && this.maximized) {
        this.maximized = false;
        this.emit('restore');
      }
      if (bounds.windowState !== 'normal' || this.maximized) return;
      if (bounds.width === this.width && bounds.height === this.height) return;
      if (this.resizable) {
        // A drag below the window's minimum is put back to the minimum.
        const width = Math.max(bounds.width ?? this.width, this.options.minWidth ?? 0);
        const height = Math.max(bounds.height ?? this.height, this.options.minHeight ?? 0);
        this.width = width;
        this.height = height;
        if (width !== bounds.width || height !== bounds.height) await this.setBounds({ width, height });
      } else {
        await this.setBounds({ width: this.width, height: this.height });
      }
    });
  }

  emit(event: WindowEvent): void {
    this.events.get(event)?.emit();
  }

  on(event: WindowEvent, listener: () => void): () => void {
    let list = this.events.get(event);
    if (!list) this.events.set(event, (list = new Listeners()));
    return list.add(listener);
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    if (!this.shell.isOwnAddress(url)) throw new Error(`只能打开客户端自己的页面：${url}`);
    this.url = url;
    this.loadAsked = true;
    await this.queue((page) => page.goto(url, { waitUntil: 'load' }));
  }

  getURL(): string {
    return this.page && !this.destroyed && !this.page.url().includes(BLANK_PATH) ? this.page.url() : this.url;
  }

  show(): void {
    if (this.destroyed) return;
    const wasShown = this.visible && !this.minimized;
    this.visible = true;
    this.minimized = false;
    this.shell.focusWindow(this);
    void this.queue(async (page) => {
      await this.applyState();
      await page.bringToFront();
    });
    if (!wasShown) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.setFocused(false);
    void this.queue(() => this.hideNow());
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    this.shell.focusWindow(this);
    if (this.visible && !this.minimized) void this.queue((page) => page.bringToFront());
  }

  setFocused(on: boolean): void {
    if (this.focused === on) return;
    this.focused = on;
    this.emit(on ? 'focus' : 'blur');
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.setFocused(false);
    void this.queue(() => this.applyState());
    this.emit('minimize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    const was = this.maximized;
    this.maximized = true;
    void this.queue(() => this.applyState());
    if (!was) this.emit('maximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  restore(): void {
    if (this.destroyed || (!this.minimized && !this.maximized)) return;
    this.minimized = false;
    this.maximized = false;
    this.visible = true;
    void this.queue(() => this.applyState());
    this.emit('restore');
  }

  isFocused(): boolean {
    return this.focused;
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.fullScreen === on) return;
    this.fullScreen = on;
    void this.queue(() => this.applyState());
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  center(): void {
    if (this.destroyed) return;
    this.position = this.shell.centredPosition(this.width, this.height);
    if (this.visible && !this.minimized && !this.maximized && !this.fullScreen) {
      void this.queue(() => this.setBounds(this.normalBounds()));
    }
  }

  setSize(width: number, height: number): void {
    if (this.destroyed) return;
    this.width = Math.round(width);
    this.height = Math.round(height);
    if (this.visible && !this.minimized && !this.maximized && !this.fullScreen) {
      void this.queue(() => this.setBounds({ width: this.width, height: this.height }));
    } else if (!this.visible && this.options.drawnWhileHidden) {
      // Sized out of sight, so its page lays its screen out at the size it shows with: showing is only a move.
      void this.queue(() => this.hideNow());
    }
  }

  getSize(): [number, number] {
    return [this.width, this.height];
  }

  /** Chromium cannot lock a window's border; a non-resizable window is put back to its size after a drag. */
  setResizable(on: boolean): void {
    this.resizable = on;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setParent(parent: WindowId | null): void {
    if (!this.destroyed) this.parentId = parent;
  }

  get parent(): WindowId | null {
    return this.parentId;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.closeNow(false);
  }

  close(): void {
    this.closeNow(true);
  }

  private closeNow(asked: boolean): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markClosed(asked);
    if (page) void page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  /** The window is gone (closed by the host, the user or Chromium): events, secret and children follow. */
  markClosed(asked: boolean): void {
    if (this.destroyed) return;
    this.shell.closing(() => {
      if (asked) this.emit('close');
      this.destroyed = true;
      this.visible = false;
      this.focused = false;
      this.shell.windowClosed(this, asked);
      this.emit('closed');
    });
  }

  openDevTools(): void {
    this.shell.log.info('开发者工具：在窗口中按 Ctrl+Shift+I 打开（此平台不能由程序打开）');
  }

  send(channel: string, payload: unknown): void {
    assertChannelName(channel);
    if (!this.destroyed) this.shell.pushTo(this.id, channel, payload);
  }

  async callHook(name: string, ...args: unknown[]): Promise<unknown> {
    if (this.destroyed) return undefined;
    let result: unknown;
    // A hook that throws is logged and answers undefined, like a missing one: one page's fault never reaches
    // the host's caller as an exception.
    await this.queue(async (page) => {
      try {
        result = await page.evaluate(HOOK_CALL, [name, args] as [string, unknown[]]);
      } catch (error) {
        if (this.destroyed || isGoneError(error)) return;
        this.shell.log.warn(
          `窗口 ${this.id} 的 ${name} 出错：${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
    return result;
  }

  async settled(quietMs: number, maxMs: number, drawn?: string): Promise<void> {
    if (this.destroyed || !this.page) return;
    await this.page
      .evaluate(SETTLED, [quietMs, maxMs, drawn ?? null] as [number, number, string | null])
      .catch(() => undefined);
  }

  async printToPDF(options: PdfOptions = {}): Promise<Uint8Array> {
    await this.pageReady();
    if (this.destroyed || !this.session) throw new Error('窗口已关闭');
    // Exact A4 with 1 cm margins, as a system's print-to-PDF defaults (CDP directly: Playwright rounds the paper).
    const margin = 1 / 2.54;
    const { data } = await this.session.send('Page.printToPDF', {
      paperWidth: A4_INCHES.width,
      paperHeight: A4_INCHES.height,
      marginTop: margin,
      marginBottom: margin,
      marginLeft: margin,
      marginRight: margin,
      landscape: options.landscape ?? false,
      printBackground: options.printBackground ?? false,
      preferCSSPageSize: false,
    });
    return new Uint8Array(Buffer.from(data, 'base64'));
  }

  async print(options: { printerName?: string; silent?: boolean } = {}): Promise<PrintResult> {
    let pdf: Uint8Array;
    try {
      pdf = await this.printToPDF({ printBackground: true });
    } catch (error) {
      return { ok: false, error: `打印失败：页面没有生成（${String(error)}）` };
    }
    const dialogs = this.shell.dialogContext();
    return printPdf(this.shell.run, {
      pdf,
      printerName: options.printerName,
      title: this.shell.appName,
      choose: options.silent ? undefined : (names, preferred) => choosePrinter(dialogs, names, preferred),
    });
  }
}

export class ChromiumShell implements DesktopShell {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform = process.platform;
  readonly log: ShellLogger;
  readonly appName: string;
  readonly run: CommandRunner;
  private readonly channels = new ChannelRegistry();
  private readonly secrets = new SecretRegistry();
  private readonly server: PageServer;
  private readonly paths: Record<PathName, string>;
  private readonly lock: SingleInstanceLock;
  private lockRequest: Promise<boolean> | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly windows = new Map<WindowId, ChromiumWindow>();
  private readonly quitListeners = new Listeners();
  private readonly allClosed = new Listeners();
  private readonly trays: ShellTray[] = [];
  private readonly bridgeScript: string | null;
  private context: BrowserContext | null = null;
  private keeper: Page | null = null;
  /** The address of the window the host is opening now; windows opened meanwhile by anything else are closed. */
  private awaitedPopup: string | null = null;
  private screenArea: ScreenArea = { left: 0, top: 0, width: 1920, height: 1080 };
  private profile: ChromiumProfile | null = null;
  private ready: Promise<void> | null = null;
  private readonly launched: Promise<void>;
  private markLaunched: () => void = () => undefined;
  private quitting: Promise<void> | null = null;
  private opening: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private gpu = true;

  constructor(private readonly options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.log = options.log ?? consoleLogger;
    this.appName = options.appName ?? 'Qorvane科技-模拟盘-测试版';
    this.isPackaged = options.isPackaged ?? false;
    this.run = options.run ?? runCommand;
    this.launched = new Promise((done) => (this.markLaunched = done));
    const appPath = resolve(options.appPath ?? process.cwd());
    this.paths = appPaths(this.appName, appPath, options.userDataDir);
    this.bridgeScript =
      options.bridgeScript === undefined
        ? join(appPath, 'dist', 'bridge', 'preload.js')
        : options.bridgeScript;
    this.lock = new SingleInstanceLock(
      lockPath(options.lockName ?? 'qorvane-futures-sim-client', this.paths.userData, this.env),
    );
    this.server = new PageServer({
      host: options.pageHost ?? '127.0.0.1',
      port: options.pagePort,
      root: options.pageRoot ?? join(appPath, 'dist', 'renderer'),
      apiHost: options.apiHost,
      // Pages from the development server only in an unpackaged run.
      devServerUrl: this.isPackaged ? undefined : options.devServerUrl,
      secrets: this.secrets,
      blankTitle: this.appName,
      log: (text) => this.log.warn(text),
      handlers: {
        sync: (id, channel, payload) => this.channels.request('sync', this.sender(id), channel, payload),
        invoke: (id, channel, payload) => this.channels.request('invoke', this.sender(id), channel, payload),
        resized: (id) => this.windows.get(id)?.checkBounds(),
        message: (id, channel, payload) => {
          if (!this.channels.message(this.sender(id), channel, payload)) {
            this.log.warn(`窗口 ${id} 发来未注册通道的消息：${channel}`);
          }
        },
      },
    });
  }

  // --- app ---------------------------------------------------------------------------------------------------

  /** Starts the page server and Chromium on the first call; later calls wait for the same start. */
  whenReady(): Promise<void> {
    if (!this.ready) this.ready = this.start();
    return this.ready;
  }

  /**
   * Settles once Chromium runs, or once its start has ended either way; the host loads the rest of itself
   * meanwhile, so that loading never holds Chromium's start back.
   */
  whenLaunched(): Promise<void> {
    return this.launched;
  }

  private async start(): Promise<void> {
    try {
      await this.launch();
    } finally {
      this.markLaunched();
    }
    await this.openKeeper();
  }

  private async launch(): Promise<void> {
    const executablePath = this.options.executablePath ?? findChromium(this.env);
    if (!executablePath) throw new Error('找不到 Chromium 浏览器：请安装 chromium 或设置 CHROMIUM_PATH');
    const origin = await this.server.start();
    const base = join(this.paths.userData, 'chromium');
    try {
      try {
        this.context = await this.launchOn(await takeProfile(base), executablePath, origin);
      } catch (error) {
        // A lasting profile Chromium cannot start on (damaged, say) does not keep the client from starting.
        if (!this.profile || this.profile.temporary || this.quitting) throw error;
        this.log.warn(`Chromium 没能用保留的配置启动，改用临时配置：${String(error)}`);
        this.context = await this.launchOn(await takeProfile(base, false), executablePath, origin);
      }
    } catch (error) {
      await this.server.close();
      throw error;
    }
    if (this.quitting) {
      // Quit was asked while Chromium started: it goes again at once.
      await this.context.close().catch(() => undefined);
      this.context = null;
      throw new Error('客户端正在退出');
    }
  }

  private async launchOn(
    profile: ChromiumProfile,
    executablePath: string,
    origin: string,
  ): Promise<BrowserContext> {
    this.profile = profile;
    const headless = this.options.headless ?? false;
    const args = [...chromiumFlags(), `--app=${origin}${BLANK_PATH}`, '--disable-renderer-backgrounding'];
    if (!this.gpu) args.push('--disable-gpu');
    if (!headless && this.env.DISPLAY) args.push('--ozone-platform=x11');
    const stopWatch = watchProfileTaken(profile.data, this.markLaunched);
    try {
      return await chromium.launchPersistentContext(profile.data, {
        executablePath,
        headless,
        chromiumSandbox: process.getuid?.() !== 0,
        viewport: null,
        ignoreDefaultArgs: ['--enable-automation'],
        args,
        // Chromium writes ~/.pki and desktop entries; they stay inside the profile.
        env: { ...this.env, HOME: profile.home } as Record<string, string>,
      });
    } finally {
      stopWatch();
    }
  }

  /** The first window, which every client window is opened from; minimized out of the way on a display. */
  private async openKeeper(): Promise<void> {
    if (!this.context) return;
    const headless = this.options.headless ?? false;
    this.context.on('close', () => void this.onBrowserGone());
    this.keeper = this.context.pages()[0] ?? (await this.context.waitForEvent('page'));
    await this.keeper.waitForLoadState('load').catch(() => undefined);
    this.keeper.on('close', () => {
      this.keeper = null;
    });
    this.context.on('page', (page) => this.takePopup(page));
    this.screenArea = await this.keeper.evaluate(SCREEN_AREA).catch(() => this.screenArea);
    // Beside the first client windows being opened, which need not wait for it.
    if (!headless) void this.minimizeKeeper(this.context, this.keeper);
  }

  private async minimizeKeeper(context: BrowserContext, keeper: Page): Promise<void> {
    try {
      const session = await context.newCDPSession(keeper);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await session.detach();
    } catch (error) {
      if (!this.quitting && !isGoneError(error)) this.log.warn(`启动窗口没有最小化：${String(error)}`);
    }
  }

  private async onBrowserGone(): Promise<void> {
    if (this.quitting) return;
    this.log.info('Chromium 已退出，客户端随之退出');
    for (const win of [...this.windows.values()]) win.markClosed(false);
    await this.quit();
  }

  quit(): Promise<void> {
    if (!this.quitting) this.quitting = this.stop();
    return this.quitting;
  }

  private async stop(): Promise<void> {
    for (const win of [...this.windows.values()]) win.markClosed(false);
    for (const tray of this.trays) tray.destroy();
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
    await this.server.close();
    await this.lock.release();
    if (this.profile?.temporary)
      await rm(this.profile.dir, { recursive: true, force: true }).catch(() => undefined);
    this.quitListeners.emit();
  }

  onQuit(listener: () => void): () => void {
    return this.quitListeners.add(listener);
  }

  onWindowAllClosed(listener: () => void): () => void {
    return this.allClosed.add(listener);
  }

  /** Asked once per process: a later call answers the same, so a refused lock is handed over only once. */
  requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequest ??= this.lock.acquire(process.argv, process.cwd());
    return this.lockRequest;
  }

  onSecondInstance(listener: (argv: string[], cwd: string) => void): () => void {
    return this.lock.onSecondInstance((info) => listener(info.argv, info.cwd));
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }

  /** Takes effect when called before `whenReady()`, like the platform setting it stands for. */
  disableHardwareAcceleration(): void {
    this.gpu = false;
  }

  /** Windows' application user-model id; Linux has none to set, so it is only recorded in the log. */
  setAppUserModelId(id: string): void {
    this.log.info(`应用标识：${id}`);
  }

  // --- pages -------------------------------------------------------------------------------------------------

  get origin(): string {
    return this.server.origin;
  }

  pageUrl(route: string): string {
    return `${this.server.origin}/#${route.startsWith('/') ? route : `/${route}`}`;
  }

  /** A document of the client: the page (the routes live in its fragment) or the shell's blank page. */
  isOwnDocument(url: string): boolean {
    try {
      const address = new URL(url);
      return (
        address.origin === this.server.origin &&
        ['/', '/index.html', BLANK_PATH].includes(address.pathname) &&
        address.username === '' &&
        address.password === ''
      );
    } catch {
      return false;
    }
  }

  isOwnAddress(url: string): boolean {
    try {
      return new URL(url).origin === this.server.origin;
    } catch {
      return false;
    }
  }

  initScriptFor(id: WindowId): string {
    return buildInitScript({
      origin: this.server.origin,
      secret: this.secrets.issue(id),
      bridgeScript: this.bridgeScript,
    });
  }

  // --- windows -----------------------------------------------------------------------------------------------

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.context) throw new Error('窗口只能在 whenReady() 之后创建');
    const id = this.nextId++;
    this.secrets.issue(id);
    this.server.openWindow(id);
    const open = (): Promise<Page> => {
      const page = this.opening.then(() => this.openPage(options));
      // The next window is opened once this one is set up: its steps never wait behind another window's.
      this.opening = page.then(
        () => win.attached,
        () => undefined,
      );
      return page;
    };
    // A window for later joins the queue of windows being opened only when its time comes, unless closed by then.
    const later = (): Promise<Page> =>
      this.windows.has(id) ? open() : Promise.reject(new Error('窗口已关闭'));
    const opened = options.openAfter ? options.openAfter.then(later, later) : open();
    const win = new ChromiumWindow(this, id, options, opened);
    this.windows.set(id, win);
    if (options.show !== false) this.focusWindow(win);
    return win;
  }

  /**
   * Every new Chromium window: the one the host is opening is its own; any other (a page's `window.open`, a link
   * to a new window) is closed at once.
   */
  private takePopup(page: Page): void {
    const url = page.url();
    const expected =
      this.awaitedPopup !== null && (url === '' || url === 'about:blank' || url === this.awaitedPopup);
    if (expected) {
      this.awaitedPopup = null;
      return;
    }
    if (page === this.keeper) return;
    this.log.warn(`关闭了不是客户端打开的窗口：${url.slice(0, 200)}`);
    void page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  /** A new app window: a same-origin popup of the keeper (or of any client window when the keeper is gone). */
  private async openPage(options: WindowOptions): Promise<Page> {
    const context = this.context;
    if (!context) throw new Error('Chromium 没有运行');
    const opener = this.keeper ?? (await this.anyPage());
    if (!opener) throw new Error('没有可以打开新窗口的窗口');
    const background =
      options.backgroundColor && /^#[0-9a-fA-F]{3,8}$/.test(options.backgroundColor)
        ? options.backgroundColor
        : '';
    const blank = `${this.server.origin}${BLANK_PATH}${background ? `?bg=${encodeURIComponent(background)}` : ''}`;
    const features = `popup,noopener,width=${Math.round(options.width)},height=${Math.round(options.height)}`;
    this.awaitedPopup = blank;
    try {
      const [page] = await Promise.all([
        context.waitForEvent('page', { timeout: 20_000 }),
        opener.evaluate(OPEN_POPUP, [blank, features] as [string, string]),
      ]);
      return page;
    } finally {
      this.awaitedPopup = null;
    }
  }

  private async anyPage(): Promise<Page | null> {
    for (const win of this.windows.values()) {
      if (win.isDestroyed()) continue;
      try {
        return await win.pageReady();
      } catch {
        // not open
      }
    }
    return null;
  }

  getWindow(id: WindowId): ShellWindow | undefined {
    const win = this.windows.get(id);
    return win && !win.isDestroyed() ? win : undefined;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  /** The underlying page of a window, for tests and benchmarks. */
  pageOf(id: WindowId): Promise<Page> {
    const win = this.windows.get(id);
    if (!win) return Promise.reject(new Error(`no window ${id}`));
    return win.pageReady();
  }

  /** The window's secret, for tests that play a caller knowing it. */
  secretOf(id: WindowId): string {
    return this.windows.get(id)?.isDestroyed() === false ? this.secrets.issue(id) : '';
  }

  getWorkArea(): WorkArea {
    return { ...this.screenArea };
  }

  centredPosition(width: number, height: number): { left: number; top: number } {
    const area = this.screenArea;
    return {
      left: Math.round(area.left + Math.max(0, (area.width - width) / 2)),
      top: Math.round(area.top + Math.max(0, (area.height - height) / 2)),
    };
  }

  focusWindow(win: ChromiumWindow): void {
    for (const other of this.windows.values()) if (other !== win) other.setFocused(false);
    win.setFocused(true);
  }

  windowClosed(win: ChromiumWindow, asked: boolean): void {
    this.secrets.revoke(win.id);
    this.server.closeWindow(win.id);
    this.windows.delete(win.id);
    // Children close with their parent.
    for (const child of [...this.windows.values()])
      if (child.parent === win.id) child[asked ? 'close' : 'destroy']();
  }

  private closingDepth = 0;

  /** Runs a window's closing; the last window gone is announced once, after a parent and its children. */
  closing(step: () => void): void {
    this.closingDepth += 1;
    try {
      step();
    } finally {
      this.closingDepth -= 1;
    }
    if (this.closingDepth === 0 && !this.quitting && this.windows.size === 0) this.allClosed.emit();
  }

  pushTo(id: WindowId, channel: string, payload: unknown): void {
    this.server.push(id, channel, payload);
  }

  private sender(id: WindowId): { windowId: WindowId; url: string } {
    return { windowId: id, url: this.windows.get(id)?.getURL() ?? '' };
  }

  // --- messages ----------------------------------------------------------------------------------------------

  handleSync(channel: string, handler: SyncHandler): void {
    this.channels.handleSync(channel, handler);
  }

  handle(channel: string, handler: SyncHandler): void {
    this.channels.handle(channel, handler);
  }

  on(channel: string, listener: MessageListener): () => void {
    return this.channels.on(channel, listener);
  }

  broadcast(channel: string, payload: unknown, exceptWindowId?: WindowId): void {
    assertChannelName(channel);
    for (const win of this.getAllWindows()) if (win.id !== exceptWindowId) win.send(channel, payload);
  }

  // --- dialogs, printing, tray -------------------------------------------------------------------------------

  dialogContext(): DialogContext {
    const display = !this.options.headless && Boolean(this.env.DISPLAY || this.env.WAYLAND_DISPLAY);
    return {
      run: this.run,
      interactive: display && onPath('zenity', this.env),
      canNotify: onPath('notify-send', this.env) && Boolean(this.env.DBUS_SESSION_BUS_ADDRESS),
      appName: this.appName,
      desktopDir: this.paths.desktop,
      log: (level, text) => this.log[level](text),
    };
  }

  showSaveDialog(
    _window: ShellWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    return showSaveDialog(this.dialogContext(), options);
  }

  showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    return showMessageBox(this.dialogContext(), options);
  }

  showNotification(options: NotificationOptions): void {
    void showNotification(this.dialogContext(), options);
  }

  getPrinters(): Promise<PrinterInfo[]> {
    return listPrinters(this.run);
  }

  createTray(iconPath: string, tooltip: string): ShellTray {
    const tray = createTray(
      {
        cacheDir: join(this.paths.userData, 'tray'),
        env: this.env,
        log: (level, text) => this.log[level](text),
      },
      iconPath,
      tooltip,
    );
    this.trays.push(tray);
    return tray;
  }
}
