// The pool of secondary windows: one hidden window keeps the client page loaded on the blank route, and a page's
// request for a secondary window turns that blank window into the requested one and puts a fresh blank window in
// its place, so the window opens without the wait of loading a page.
import { CLOSE_WINDOW_CHANNEL, LOAD_WINDOW_CHANNEL, type LoadWindowParam } from '../shared/host-types';
import { loadPage } from './app';
import type { HostLogger } from './logger';
import type {
  DesktopShell,
  MessageSender,
  ShellWindow,
  WindowId,
  WindowOptions,
  WorkArea,
} from './shell/desktop-shell';

/** The route of a pooled window that has not been used. */
export const InitUrl = '/blank/empty';
/**
 * The longest wait between turning the blank window into the requested one and showing it while its page has not
 * moved to the requested route: the window shows as soon as its page has drawn the route's screen.
 */
export const POOL_SHOW_DELAY_MS = 200;
/**
 * The longest wait for a page on its route to draw the route's screen: a screen slower to draw than the show delay
 * is shown drawn rather than empty, and never later than this.
 */
export const POOL_DRAW_LIMIT_MS = 1_000;
/** How often the wait looks whether the page has moved to its route. */
const ROUTE_POLL_MS = 5;
/** How long the page's document stays unchanged before its screen counts as drawn. */
const ROUTE_QUIET_MS = 16;
/**
 * How long after a used window is shown the fresh blank window in its place is made: making a window (the
 * platform's new window, its page's load) would otherwise compete with the one being shown and drawn.
 */
export const SPARE_AFTER_SHOW_MS = 500;
/** The pooled routes: the simple-trade, condition order and stop-take windows. */
export const POOLED_ROUTES = ['/blank/trade', '/blank/conditionorder', '/blank/stoptake'] as const;
/** The longest a request waits for a fresh blank window's page (and its hooks) before going on without them. */
export const POOL_READY_TIMEOUT_MS = 10_000;

/** The window options of a pooled window. */
export interface WindowConfig {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maximizable: boolean;
  resizable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  modal: boolean;
  parent?: WindowId;
  frame: boolean;
  show: boolean;
  movable: boolean;
  /** The system's resize border and shadow on Windows. */
  thickFrame: boolean;
}

/** A blank pooled window: hidden, frameless, neither maximisable nor resizable, at the platform's default size. */
export const BLANK_WINDOW_CONFIG: Readonly<WindowConfig> = Object.freeze({
  width: 800,
  height: 600,
  maximizable: false,
  resizable: false,
  alwaysOnTop: false,
  skipTaskbar: false,
  modal: false,
  frame: false,
  show: false,
  movable: true,
  thickFrame: true,
});

/** What the shell can make of a pooled window's options. */
export function shellOptions(config: WindowConfig): WindowOptions {
  return {
    role: 'pool',
    width: config.width,
    height: config.height,
    minWidth: config.minWidth,
    minHeight: config.minHeight,
    resizable: config.resizable,
    parent: config.parent,
    frameless: !config.frame,
    show: config.show,
    // The blank window draws the requested screen while still hidden, then shows it.
    drawnWhileHidden: true,
    backgroundColor: '#ffffff',
  };
}

/** The route path of a request: up to the first "?" when that "?" stands after the first character. */
export function routePath(url: string): string {
  const mark = url.indexOf('?');
  return mark > 0 ? url.slice(0, mark) : url;
}

export interface PoolDeps {
  shell: DesktopShell;
  logger: HostLogger;
  /** Stops the funds pushes for a trade page that closes (`tradeUnSubscribeData`). */
  tradeUnSubscribeData(page: string): void;
  readyTimeoutMs?: number;
}

/** A pooled route, with or without a query; nothing else can be opened in a pooled window. */
export function isPooledRoute(url: string): boolean {
  const path = routePath(url);
  return (POOLED_ROUTES as readonly string[]).includes(path) && !url.includes('#');
}

function isLoadWindowParam(value: unknown): value is LoadWindowParam {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.url === 'string' &&
    isPooledRoute(p.url) &&
    Number.isInteger(p.width) &&
    Number.isInteger(p.height) &&
    (p.width as number) > 0 &&
    (p.height as number) > 0 &&
    (p.resizable === undefined || typeof p.resizable === 'boolean') &&
    (p.parent === undefined || typeof p.parent === 'boolean')
  );
}

/** A request's size, no larger than the screen's work area. */
export function sizeWithin(param: LoadWindowParam, area: WorkArea): [number, number] {
  return [Math.min(param.width, area.width), Math.min(param.height, area.height)];
}

/** One pooled window: the route it shows (`InitUrl` until used) and its platform window. */
export class Win {
  url = InitUrl;
  readonly win: ShellWindow;
  /** Settles when the blank page has loaded (its hooks are installed before that), or on closing. */
  readonly ready: Promise<void>;
  /** Settles once a used window is shown, or closes. */
  readonly shown: Promise<void>;
  private markShown: () => void = () => undefined;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private ruleRan = false;

  constructor(
    private readonly pool: Pool,
    private readonly deps: PoolDeps,
    openAfter?: Promise<unknown>,
  ) {
    this.shown = new Promise<void>((resolve) => (this.markShown = resolve));
    this.win = deps.shell.createWindow({ ...shellOptions({ ...BLANK_WINDOW_CONFIG }), openAfter });
    this.ready = new Promise<void>((resolve) => {
      this.win.on('did-finish-load', () => resolve());
      this.win.on('closed', () => resolve());
    });
    // The close rule runs while the window is about to close; a destroy announces only that it has closed.
    this.win.on('close', () => this.closeRule());
    this.win.on('closed', () => this.closeRule());
    loadPage(deps.shell, this.win, InitUrl, deps.logger);
  }

  get blank(): boolean {
    return this.url === InitUrl;
  }

  /**
   * Turns this blank window into the requested one while it is still hidden (its page moves to the route, it
   * takes its size and place), then shows it once the page has drawn the route's screen (at the latest 200 ms
   * later while the page has not moved to the route, and 1 s later in any case), unless it closes first.
   */
  async use(param: LoadWindowParam, sender: MessageSender): Promise<void> {
    const { win } = this;
    this.url = param.url;
    await win.callHook('navigateToPage', param.url).catch(() => undefined);
    if (win.isDestroyed()) return;
    const [width, height] = sizeWithin(param, this.deps.shell.getWorkArea());
    win.setSize(width, height);
    win.setResizable(param.resizable === true);
    if (param.parent === true && this.deps.shell.getWindow(sender.windowId)) win.setParent(sender.windowId);
    win.center();
    const route = `#${param.url}`;
    const asked = Date.now();
    const until = asked + POOL_SHOW_DELAY_MS;
    const show = () => {
      if (!win.isDestroyed()) win.show();
      this.markShown();
    };
    const look = () => {
      this.showTimer = undefined;
      if (win.isDestroyed()) return;
      if (Date.now() >= until) return show();
      if (!win.getURL().endsWith(route)) {
        this.showTimer = setTimeout(look, ROUTE_POLL_MS);
        return;
      }
      // On its route: shown once the page says it has drawn the route's screen and its document is quiet.
      void win
        .settled(ROUTE_QUIET_MS, Math.max(0, asked + POOL_DRAW_LIMIT_MS - Date.now()), param.url)
        .then(show);
    };
    look();
  }

  /** The page address the window shows; after a destroy the shell may know only the first one loaded. */
  private pageAddress(): string {
    const address = this.win.getURL();
    return !this.blank && address.includes(InitUrl) ? this.deps.shell.pageUrl(this.url) : address;
  }

  private closeRule(): void {
    if (this.ruleRan) return;
    this.ruleRan = true;
    this.markShown();
    if (this.showTimer) clearTimeout(this.showTimer);
    this.showTimer = undefined;
    this.pool.forget(this);
    const address = this.pageAddress();
    if (!this.blank && address.includes('/trade')) this.deps.tradeUnSubscribeData(address);
  }
}

export class Pool {
  /** The blank window and every used pooled window, the newest blank window first. */
  readonly dic: Win[] = [];
  /** Requests run one after another, so two quick requests never take the same blank window. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PoolDeps) {
    deps.shell.handle(LOAD_WINDOW_CHANNEL, (sender, payload) => this.request(sender, payload));
    deps.shell.handle(CLOSE_WINDOW_CHANNEL, (sender) => this.closeSender(sender));
  }

  /** Adds one new blank window at the head of the list; its platform window is made once `openAfter` settles. */
  init(openAfter?: Promise<unknown>): Win {
    const win = new Win(this, this.deps, openAfter);
    this.dic.unshift(win);
    return win;
  }

  /** Closes every window in use; the blank one stays. */
  close(): void {
    for (const entry of [...this.dic]) if (!entry.blank) entry.win.close();
  }

  forget(entry: Win): void {
    const at = this.dic.indexOf(entry);
    if (at >= 0) this.dic.splice(at, 1);
  }

  private request(sender: MessageSender, payload: unknown): Promise<void> {
    if (!isLoadWindowParam(payload)) {
      this.deps.logger.warn('窗口池：无效的窗口请求');
      return Promise.resolve();
    }
    const next = this.queue.then(() => this.open(payload, sender));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The open request; resolves once the list is rearranged (the window shows 200 ms later). */
  async open(param: LoadWindowParam, sender: MessageSender): Promise<void> {
    const same = this.dic.find((entry) => !entry.blank && entry.url === param.url);
    if (same) {
      same.win.show();
      same.win.focus();
      return;
    }
    const path = routePath(param.url);
    // The blank window's own route never counts as the window showing the path.
    const shown = this.dic.find((entry) => !entry.blank && entry.url.includes(path));
    shown?.win.close();
    const blank = this.dic.find((entry) => entry.blank && !entry.win.isDestroyed()) ?? this.init();
    if (!(await this.whenReady(blank))) {
      this.deps.logger.warn('窗口池：空白窗口的页面没有按时加载，窗口可能显示空白页');
    }
    if (blank.win.isDestroyed()) return;
    await blank.use(param, sender);
    // The fresh blank window heads the list at once; it is made once the used one is shown and drawn.
    this.init(blank.shown.then(() => new Promise((done) => setTimeout(done, SPARE_AFTER_SHOW_MS))));
  }

  private async whenReady(entry: Win): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.deps.readyTimeoutMs ?? POOL_READY_TIMEOUT_MS);
    });
    const ok = await Promise.race([entry.ready.then(() => true as const), timeout]);
    clearTimeout(timer);
    return ok;
  }

  /** The close request: the pooled window that sent it closes; other windows are not closed this way. */
  private closeSender(sender: MessageSender): void {
    const entry = this.dic.find((e) => e.win.id === sender.windowId);
    if (!entry) {
      this.deps.logger.warn(`窗口池：窗口 ${sender.windowId} 不是池中的窗口，不关闭`);
      return;
    }
    entry.win.close();
  }
}
