// The desktop shell in memory, for unit tests of host code: every window's state is recorded, a test can raise
// window events, answer dialogs, act as a window's page and look at what the host sent. Nothing here starts a
// timer, so it runs under fake timers; messages cross as JSON data, exactly as they do over the real transport.
import type {
  DesktopShell,
  MessageBoxOptions,
  MessageListener,
  MessageSender,
  NotificationOptions,
  PathName,
  PdfOptions,
  PrinterInfo,
  PrintResult,
  SaveDialogOptions,
  ShellTray,
  ShellWindow,
  SyncHandler,
  TrayMenuItem,
  WindowEvent,
  WindowId,
  WindowOptions,
  WorkArea,
} from './desktop-shell';
import { appPaths } from './app-paths';
import { ChannelRegistry } from './channel-registry';
import { Listeners } from './listeners';
import { printPdf } from './printing';
import { checkCaller, SecretRegistry, type CallerHeaders } from './request-guard';
import { asData, assertChannelName, errorFromWire, type WireAnswer } from './wire';
import type { CommandRunner } from './commands';

/**
 * The prefix of every address `pageUrl` makes, and the origin `rawRequest` checks callers against.
 * A test that builds caller headers by hand has to match this value.
 */
export const MEMORY_ORIGIN = 'http://127.0.0.1:18390';

/** A minimal one-page A4 PDF, what `printToPDF` answers unless a test sets other bytes. */
export const MEMORY_PDF = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 595.28 841.89]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * A live record, not a snapshot: `state()` hands out the very object the window changes, so a test
 * that keeps it sees later changes, and can still read it after the window is destroyed.
 */
export interface MemoryWindowState {
  id: WindowId;
  role: string;
  options: WindowOptions;
  url: string;
  /**
   * Minimizing leaves this as it was, so a minimized window can still count as visible; `show()`
   * looks at both flags to decide whether anything was revealed.
   */
  visible: boolean;
  width: number;
  height: number;
  resizable: boolean;
  /**
   * Read at the moment another window closes, to find the children that go with it. A `setParent`
   * call therefore takes effect for the next close without further bookkeeping.
   */
  parent: WindowId | null;
  /** Set by `center()`, cleared by a later size change. */
  centred: boolean;
  destroyed: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  devToolsOpened: boolean;
  /** Every address loaded, in order. */
  loads: string[];
}

export type SaveAnswer = { canceled: boolean; filePath?: string };
export type Hooks = Record<string, (...args: unknown[]) => unknown>;

/**
 * One entry per dialog the host asked for, recorded before the answer is chosen. `options` is the
 * host's own object, not a copy.
 */
export interface DialogRecord {
  kind: 'save' | 'message';
  windowId: WindowId | null;
  options: SaveDialogOptions | MessageBoxOptions;
}

/**
 * Written when the simulated `lp` accepts a job, which includes jobs that then wait in a stopped
 * queue. A job refused through `printFailure` leaves no record.
 */
export interface PrintRecord {
  windowId: WindowId;
  printerName: string;
  pdf: Uint8Array;
}

/**
 * The fields are read-only for the test but not fixed: the tray object made in `createTray`
 * updates them as the host calls its setters.
 */
export interface MemoryTray extends ShellTray {
  readonly iconPath: string;
  readonly tooltip: string;
  readonly items: TrayMenuItem[];
  readonly destroyed: boolean;
  /** A test clicks the icon ('click', 'double-click') or the menu item with that label. */
  click(what: 'click' | 'double-click' | { label: string }): void;
}

export interface MemoryShellOptions {
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  userDataDir?: string;
  appPath?: string;
  appName?: string;
  /** Another client already runs: the lock is refused. */
  otherInstanceRunning?: boolean;
}

/** The page side of one window, played by a test. */
export class MemoryPage {
  /**
   * Null stands for a page whose bridge has not installed its hooks. Every `loadURL` puts it back
   * to null, so hooks must be set again after each load.
   */
  hooks: Hooks | null = null;
  /**
   * Kept for the life of the window, across page loads, so `received` can return payloads that
   * were sent to an earlier page.
   */
  private readonly pushes: { channel: string; payload: unknown }[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(
    private readonly shell: MemoryShell,
    readonly windowId: WindowId,
  ) {}

  /** The bridge's blocking request; resolves to the answer or rejects with the error the page would raise. */
  async sendSync(channel: string, payload?: unknown): Promise<unknown> {
    // A refused request arrives as an answer with `ok` false, not as an exception; `unwrap` is
    // what turns it into the rejection the caller sees.
    return unwrap(await this.shell.fromPage('sync', this.windowId, channel, payload));
  }

  /**
   * Takes the same path as `sendSync` and differs only in the kind given to the channel registry,
   * which keeps the handlers of `handle` and `handleSync` requests distinguishable.
   */
  async invoke(channel: string, payload?: unknown): Promise<unknown> {
    return unwrap(await this.shell.fromPage('invoke', this.windowId, channel, payload));
  }

  /**
   * Nothing comes back: a message from a closed window is dropped silently, while `sendSync` and
   * `invoke` reject in the same situation.
   */
  send(channel: string, payload?: unknown): void {
    this.shell.messageFromPage(this.windowId, channel, payload);
  }

  on(channel: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Payloads the host sent this window on a channel, oldest first. */
  received(channel: string): unknown[] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.payload);
  }

  /** Installs `api.hooks` as the bridge would once the page has run. */
  setHooks(hooks: Hooks | null): void {
    this.hooks = hooks;
  }

  /**
   * The payload is converted to data once, recorded, then passed to the listeners, so `received`
   * already includes it when a listener runs. The listeners and the record share that one
   * converted value. An exception from a listener is not caught here, unlike in `Listeners.emit`,
   * and reaches the host's `send` call.
   */
  deliver(channel: string, payload: unknown): void {
    const data = asData(payload);
    this.pushes.push({ channel, payload: data });
    // The set is copied first, so a listener that adds or removes listeners does not change who
    // gets the current message.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(data);
  }
}

function unwrap(answer: WireAnswer): unknown {
  if (!answer.ok) throw errorFromWire(answer.error);
  return answer.result;
}

/**
 * Changes that concern one window alone are made here. Focus and closing go through the shell
 * instead, because they also change other windows: focus takes it from the rest, and closing takes
 * the children along and may leave no window open. After destruction the state stays readable,
 * while most calls that would change it do nothing.
 */
class MemoryWindow implements ShellWindow {
  readonly state: MemoryWindowState;
  readonly page: MemoryPage;
  private readonly events = new Map<WindowEvent, Listeners>();
  private loadedOnce = false;

  constructor(
    private readonly shell: MemoryShell,
    id: WindowId,
    options: WindowOptions,
  ) {
    // `show` and `resizable` count as true unless they are exactly `false`, so leaving them out
    // gives a visible, resizable window. The options are copied one level deep, so later changes
    // to the caller's top-level fields do not alter the record.
    this.state = {
      id,
      role: options.role ?? '',
      options: { ...options },
      url: '',
      visible: options.show !== false,
      width: options.width,
      height: options.height,
      resizable: options.resizable !== false,
      parent: options.parent ?? null,
      centred: false,
      destroyed: false,
      focused: false,
      minimized: false,
      maximized: false,
      fullScreen: false,
      devToolsOpened: false,
      loads: [],
    };
    this.page = new MemoryPage(shell, id);
  }

  get id(): WindowId {
    return this.state.id;
  }

  get role(): string {
    return this.state.role;
  }

  /**
   * Lists are made on the first `on` for an event, so raising an event nobody listens to does
   * nothing.
   */
  emit(event: WindowEvent): void {
    this.events.get(event)?.emit();
  }

  on(event: WindowEvent, listener: () => void): () => void {
    let list = this.events.get(event);
    if (!list) this.events.set(event, (list = new Listeners()));
    return list.add(listener);
  }

  private alive(): boolean {
    return !this.state.destroyed;
  }

  /**
   * The address is recorded at once, but the load events come one microtask later. Code that calls
   * `loadURL` and attaches its listeners straight afterwards, without awaiting in between, still
   * hears them.
   */
  async loadURL(url: string): Promise<void> {
    if (!this.alive()) return;
    this.state.url = url;
    this.state.loads.push(url);
    // A new page starts without the bridge's hooks until the test (as the page) installs them again.
    this.page.setHooks(null);
    // A resolved promise, not a timer, gives the delay, so a load completes even when a test has
    // frozen the clock.
    await Promise.resolve();
    // The window may have been closed during the wait; a destroyed window must not report a
    // finished load.
    if (!this.alive()) return;
    this.emit('did-finish-load');
    // `did-finish-load` comes with each completed load, `ready-to-show` only with the first and
    // after it. Two loads in a row give finish, ready, finish.
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.emit('ready-to-show');
    }
  }

  getURL(): string {
    return this.state.url;
  }

  show(): void {
    if (!this.alive()) return;
    // Taken before the flags change. A minimized window counts as not shown, so `show()` on it
    // raises `show`; on a window already in view it only moves the focus.
    const wasVisible = this.state.visible && !this.state.minimized;
    this.state.visible = true;
    this.state.minimized = false;
    this.shell.focusWindow(this);
    if (!wasVisible) this.emit('show');
  }

  /**
   * The focus flag is cleared directly, so hiding raises `hide` without a `blur`, and no other
   * window receives the focus.
   */
  hide(): void {
    if (!this.alive() || !this.state.visible) return;
    this.state.visible = false;
    this.state.focused = false;
    this.emit('hide');
  }

  focus(): void {
    if (!this.alive()) return;
    this.shell.focusWindow(this);
  }

  /**
   * Events are raised only on a real change, so focusing the focused window again is silent. This
   * does not touch other windows; `focusWindow` keeps the focus exclusive.
   */
  setFocused(on: boolean): void {
    if (this.state.focused === on) return;
    this.state.focused = on;
    this.emit(on ? 'focus' : 'blur');
  }

  /**
   * Focus is given up first, so a focused window raises `blur` and then `minimize`. A second call
   * raises nothing.
   */
  minimize(): void {
    if (!this.alive() || this.state.minimized) return;
    this.state.minimized = true;
    this.setFocused(false);
    this.emit('minimize');
  }

  isMinimized(): boolean {
    return this.state.minimized;
  }

  /**
   * Also brings a hidden or minimized window back into view, without a `show` event. `maximize` is
   * raised only if the window was not maximized before.
   */
  maximize(): void {
    if (!this.alive()) return;
    this.state.minimized = false;
    this.state.visible = true;
    if (!this.state.maximized) {
      this.state.maximized = true;
      this.emit('maximize');
    }
  }

  isMaximized(): boolean {
    return this.state.maximized;
  }

  /**
   * Clears both flags in one step. A window that was maximized and then minimized comes back at
   * its normal state, not maximized, with a single `restore` event. With neither flag set, nothing
   * happens.
   */
  restore(): void {
    if (!this.alive() || (!this.state.minimized && !this.state.maximized)) return;
    this.state.minimized = false;
    this.state.maximized = false;
    this.state.visible = true;
    this.emit('restore');
  }

  isFocused(): boolean {
    return this.state.focused;
  }

  setFullScreen(on: boolean): void {
    if (this.alive()) this.state.fullScreen = on;
  }

  isFullScreen(): boolean {
    return this.state.fullScreen;
  }

  center(): void {
    if (this.alive()) this.state.centred = true;
  }

  setSize(width: number, height: number): void {
    if (!this.alive()) return;
    this.state.width = width;
    this.state.height = height;
    // Centring depends on the size, so a resize voids it: `center()` then `setSize(800, 600)`
    // leaves `centred` false, while the opposite order leaves it true. Tests can thus check the
    // order of the host's calls.
    this.state.centred = false;
  }

  getSize(): [number, number] {
    return [this.state.width, this.state.height];
  }

  setResizable(on: boolean): void {
    if (this.alive()) this.state.resizable = on;
  }

  isResizable(): boolean {
    return this.state.resizable;
  }

  setParent(parent: WindowId | null): void {
    if (this.alive()) this.state.parent = parent;
  }

  isVisible(): boolean {
    return this.state.visible && !this.state.destroyed;
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }

  /**
   * Passes `false` for `asked`, so neither this window nor the children closing with it raise
   * `close`; they raise only `closed`.
   */
  destroy(): void {
    this.shell.closeWindow(this, false);
  }

  close(): void {
    this.shell.closeWindow(this, true);
  }

  openDevTools(): void {
    if (this.alive()) this.state.devToolsOpened = true;
  }

  send(channel: string, payload: unknown): void {
    // The name is checked before the window's state, so a forbidden channel is caught even when
    // the window is already gone.
    assertChannelName(channel);
    if (this.alive()) this.page.deliver(channel, payload);
  }

  async callHook(name: string, ...args: unknown[]): Promise<unknown> {
    const hooks = this.page.hooks;
    // Only the hooks object's own properties count, so a name such as `toString`, which every
    // plain object inherits, is treated as an absent hook.
    if (!this.alive() || !hooks || !Object.prototype.hasOwnProperty.call(hooks, name)) return undefined;
    const hook = hooks[name];
    if (typeof hook !== 'function') return undefined;
    // A hook that throws answers undefined, as in the real shell; the test finds the error in `hookErrors`.
    try {
      // Arguments and result both pass through `asData`, so host and page never share an object.
      // The conversions and the await sit inside the `try`, so a rejected promise or a value that
      // fails to convert is recorded like a hook that throws.
      return asData(await hook.apply(hooks, asData(args)));
    } catch (error) {
      this.shell.hookErrors.push({ windowId: this.id, name, error });
      return undefined;
    }
  }

  /** A test page draws at once. */
  async settled(): Promise<void> {}

  /**
   * The answer is the shell's current `pdfBytes` whatever the options say; the options are only
   * recorded in `pdfRequests`. A closed window rejects and leaves no record.
   */
  async printToPDF(options?: PdfOptions): Promise<Uint8Array> {
    if (!this.alive()) throw new Error('窗口已关闭');
    this.shell.pdfRequests.push({ windowId: this.id, options: options ?? {} });
    return this.shell.pdfBytes;
  }

  async print(options?: { printerName?: string; silent?: boolean }): Promise<PrintResult> {
    if (!this.alive()) return { ok: false, error: '打印失败：窗口已关闭' };
    // Runs the shared `printPdf` code with a simulated command runner, so a test covers how the
    // host deals with `lpstat` and `lp` without a print system. A closed window answers with a
    // failed result here, where `printToPDF` throws.
    return printPdf(this.shell.printerRunner(this.id), {
      pdf: this.shell.pdfBytes,
      printerName: options?.printerName,
    });
  }
}

/**
 * Ties the recorded windows, pages and trays to the shared channel and secret registries. Requests
 * from a page pass through `fromPage` and one-way messages through `messageFromPage` to the
 * handlers the host registered; pushes go the other way through a window's `send`. The public
 * lists collect what the host did, and the settable fields and answer queues decide what it gets
 * back.
 */
export class MemoryShell implements DesktopShell {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly channels = new ChannelRegistry();
  readonly secrets = new SecretRegistry();
  readonly dialogs: DialogRecord[] = [];
  readonly notifications: NotificationOptions[] = [];
  readonly printed: PrintRecord[] = [];
  readonly pdfRequests: { windowId: WindowId; options: PdfOptions }[] = [];
  readonly trays: MemoryTray[] = [];
  /** Hooks that threw when the host called them. */
  readonly hookErrors: { windowId: WindowId; name: string; error: unknown }[] = [];
  pdfBytes: Uint8Array = MEMORY_PDF;
  printers: PrinterInfo[] = [];
  /** The reason `lp` fails with, or null when jobs succeed. */
  printFailure: string | null = null;
  /** The queues are stopped: `lp` takes a job, which then waits in its queue unprinted. */
  printQueueStopped = false;
  hardwareAccelerationDisabled = false;
  appUserModelId: string | null = null;
  /** The screen's work area that tests may change. */
  workArea: WorkArea = { left: 0, top: 0, width: 1600, height: 860 };
  quitCalled = false;

  /**
   * Destroyed windows stay in the map so that `state` and `page` keep working for them; the
   * lookups meant for the host filter them out. Because nothing is removed, iterating while
   * windows close is well defined, in creation order.
   */
  private readonly windows = new Map<WindowId, MemoryWindow>();
  /**
   * Counts up and is never wound back, so the id of a closed window is not given to a new one.
   */
  private nextId = 1;
  /**
   * Answers are used up in the order they were queued, one per dialog. A function gets the
   * dialog's options, so an answer can depend on the proposed path.
   */
  private readonly saveAnswers: (SaveAnswer | ((o: SaveDialogOptions) => SaveAnswer))[] = [];
  private readonly boxAnswers: number[] = [];
  private readonly quitListeners = new Listeners();
  private readonly allClosed = new Listeners();
  private readonly secondInstanceListeners = new Listeners<[string[], string]>();
  private readonly paths: Record<PathName, string>;
  private readonly otherInstance: boolean;

  constructor(options: MemoryShellOptions = {}) {
    this.isPackaged = options.isPackaged ?? false;
    this.platform = options.platform ?? 'linux';
    this.otherInstance = options.otherInstanceRunning ?? false;
    this.paths = appPaths(
      options.appName ?? 'Qorvane科技-模拟盘-测试版',
      options.appPath ?? process.cwd(),
      options.userDataDir,
    );
  }

  // --- what a test drives -------------------------------------------------------------------------------------

  /** The page of a window, played by the test. */
  page(id: WindowId): MemoryPage {
    const win = this.windows.get(id);
    if (!win) throw new Error(`no window ${id}`);
    return win.page;
  }

  /** The recorded state of a window (destroyed windows included). */
  state(id: WindowId): MemoryWindowState {
    const win = this.windows.get(id);
    if (!win) throw new Error(`no window ${id}`);
    return win.state;
  }

  /** The window's secret, as its page would hold it. Empty once the window is gone. */
  secretOf(id: WindowId): string {
    const win = this.windows.get(id);
    // Checks for destruction before calling `issue`, so asking for the secret of a closed window
    // cannot issue one after it was revoked.
    return win && !win.state.destroyed ? this.secrets.issue(id) : '';
  }

  /** Raises a window event as the platform would (e.g. 'focus' when the user clicks into the window). */
  raise(id: WindowId, event: WindowEvent): void {
    // Focus, blur and closing change the recorded state along with the event. The other events are
    // only announced: `raise(id, 'minimize')` runs the listeners but leaves `minimized` unchanged.
    // Raising `closed` acts like `destroy()`, and an unknown id is ignored.
    const win = this.windows.get(id);
    if (!win) return;
    if (event === 'focus') return this.focusWindow(win);
    if (event === 'blur') return win.setFocused(false);
    if (event === 'close' || event === 'closed') return this.closeWindow(win, event === 'close');
    win.emit(event);
  }

  /** The user closes the window with its close button. */
  userClose(id: WindowId): void {
    this.raise(id, 'close');
  }

  answerSaveDialog(answer: SaveAnswer | ((options: SaveDialogOptions) => SaveAnswer)): void {
    this.saveAnswers.push(answer);
  }

  answerMessageBox(response: number): void {
    this.boxAnswers.push(response);
  }

  /** A later start of the client hands over its command line. */
  startSecondInstance(argv: string[], cwd = '/'): void {
    this.secondInstanceListeners.emit(argv, cwd);
  }

  /** A request as anything on the machine could make it: the same Host, Origin and secret checks as the page server. */
  async rawRequest(
    caller: CallerHeaders,
    channel: string,
    payload?: unknown,
  ): Promise<{ status: number; answer?: WireAnswer }> {
    // The window id comes from the guard's finding about the caller, not from the request's
    // payload. A refused caller gets just a status and never reaches a handler; an error from a
    // handler still has status 200, with the failure inside `answer`.
    const guard = checkCaller(caller, MEMORY_ORIGIN, this.secrets);
    if (!guard.ok) return { status: guard.status };
    return { status: 200, answer: await this.fromPage('sync', guard.windowId, channel, payload) };
  }

  // --- used by windows and pages ------------------------------------------------------------------------------

  private sender(id: WindowId): MessageSender {
    // The address is looked up for each message, so a handler sees the page the window shows at
    // that time.
    return { windowId: id, url: this.windows.get(id)?.state.url ?? '' };
  }

  /**
   * A closed window gets an answer with `ok` false instead of an exception, so `rawRequest` and
   * `MemoryPage` handle it like any other failed request.
   */
  async fromPage(
    kind: 'sync' | 'invoke',
    id: WindowId,
    channel: string,
    payload: unknown,
  ): Promise<WireAnswer> {
    const win = this.windows.get(id);
    if (!win || win.state.destroyed) return { ok: false, error: { name: 'Error', message: '窗口已关闭' } };
    return this.channels.request(kind, this.sender(id), channel, asData(payload));
  }

  messageFromPage(id: WindowId, channel: string, payload: unknown): void {
    const win = this.windows.get(id);
    if (!win || win.state.destroyed) return;
    this.channels.message(this.sender(id), channel, asData(payload));
  }

  /**
   * The others lose the focus before this window gains it, so listeners hear `blur` first and
   * never find two windows focused. With window 1 focused, focusing window 2 raises `blur` on 1,
   * then `focus` on 2.
   */
  focusWindow(win: MemoryWindow): void {
    for (const other of this.windows.values())
      if (other !== win && !other.state.destroyed) other.setFocused(false);
    win.setFocused(true);
  }

  /**
   * Number of `closeWindow` calls now nested. Closing a parent with one child takes it 1, 2, 1, 0,
   * and only at 0 is it checked whether any window is left.
   */
  private closingDepth = 0;

  /**
   * A window already destroyed is skipped, which also ends the recursion through children. The
   * `finally` keeps the depth balanced, since a leftover count would silence the all-closed event
   * from then on. During `quit` that event is held back through `quitCalled`.
   */
  closeWindow(win: MemoryWindow, asked: boolean): void {
    if (win.state.destroyed) return;
    this.closingDepth += 1;
    try {
      this.closeOne(win, asked);
    } finally {
      this.closingDepth -= 1;
    }
    // Announced once, after a parent and its children have all gone.
    if (this.closingDepth === 0 && !this.quitCalled && this.getAllWindows().length === 0)
      this.allClosed.emit();
  }

  private closeOne(win: MemoryWindow, asked: boolean): void {
    // Raised while the window is still alive, so listeners can still use it. For parent 1 with
    // child 2, a user's close runs: `close` on 1, `close` on 2, `closed` on 2, `closed` on 1.
    if (asked) win.emit('close');
    // Must be set before the children are closed: if windows name each other as parent, the check
    // in `closeWindow` then stops the loop.
    win.state.destroyed = true;
    win.state.visible = false;
    win.state.focused = false;
    this.secrets.revoke(win.id);
    // Children close with their parent.
    for (const child of this.windows.values())
      if (child.state.parent === win.id) this.closeWindow(child, asked);
    win.emit('closed');
  }

  /**
   * Plays `lpstat` and `lp` for `printPdf`, with `id` noting which window printed. The shell's
   * printer fields are read on each command, so a test can change them between jobs.
   */
  printerRunner(id: WindowId): CommandRunner {
    return async (file, args, options = {}) => {
      if (file === 'lpstat' && args[0] === '-e') {
        // An empty printer list is reported as a failing exit code, not as an empty success.
        return this.printers.length
          ? { exitCode: 0, stdout: this.printers.map((p) => p.name).join('\n'), stderr: '' }
          : { exitCode: 1, stdout: '', stderr: 'lpstat: No destinations added.' };
      }
      if (file === 'lpstat' && args[0] === '-d') {
        const def = this.printers.find((p) => p.isDefault);
        return {
          exitCode: 0,
          stdout: def ? `system default destination: ${def.name}` : 'no system default destination',
          stderr: '',
        };
      }
      if (file === 'lpstat' && args[0] === '-p') {
        const state = this.printQueueStopped
          ? 'disabled since Jan 1 00:00 -'
          : 'is idle.  enabled since Jan 1';
        return { exitCode: 0, stdout: `printer ${args[1]} ${state}`, stderr: '' };
      }
      if (file === 'lpstat' && args[0] === '-o') {
        // The job name matches what `lp` reports below: for a printer `Office`, `lp` answers
        // `Office-1` and a stopped queue lists `Office-1` as still waiting. Empty output means the
        // job has left the queue.
        const held = this.printQueueStopped ? `${args[1]}-1 user 1024 Jan 1 00:00` : '';
        return { exitCode: 0, stdout: held, stderr: '' };
      }
      if (file === 'lp') {
        if (this.printFailure) return { exitCode: 1, stdout: '', stderr: this.printFailure };
        // Takes the argument that follows `-d` as the printer name, so this relies on `lp` being
        // called with `-d`.
        const printerName = args[args.indexOf('-d') + 1];
        this.printed.push({ windowId: id, printerName, pdf: options.input ?? new Uint8Array() });
        return { exitCode: 0, stdout: `request id is ${printerName}-1 (1 file(s))`, stderr: '' };
      }
      return { exitCode: 127, stdout: '', stderr: `${file}: not found` };
    };
  }

  // --- DesktopShell ------------------------------------------------------------------------------------------

  async whenReady(): Promise<void> {}

  async quit(): Promise<void> {
    if (this.quitCalled) return;
    // Set before any window closes, so a second `quit` returns at once and closing the last window
    // does not raise the all-closed event. Quit listeners run last, when the windows and trays are
    // gone.
    this.quitCalled = true;
    for (const win of this.windows.values()) this.closeWindow(win, false);
    for (const tray of this.trays) tray.destroy();
    this.quitListeners.emit();
  }

  onQuit(listener: () => void): () => void {
    return this.quitListeners.add(listener);
  }

  onWindowAllClosed(listener: () => void): () => void {
    return this.allClosed.add(listener);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return !this.otherInstance;
  }

  onSecondInstance(listener: (argv: string[], cwd: string) => void): () => void {
    return this.secondInstanceListeners.add(listener);
  }

  getPath(name: PathName): string {
    return this.paths[name];
  }

  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getWorkArea(): WorkArea {
    return { ...this.workArea };
  }

  pageUrl(route: string): string {
    return `${MEMORY_ORIGIN}/#${route.startsWith('/') ? route : `/${route}`}`;
  }

  createWindow(options: WindowOptions): ShellWindow {
    const win = new MemoryWindow(this, this.nextId++, options);
    this.windows.set(win.id, win);
    this.secrets.issue(win.id);
    // Happens before the caller holds the window, so its own first `focus` event has no listeners
    // yet; the window that had the focus does raise `blur`.
    if (win.state.visible) this.focusWindow(win);
    return win;
  }

  getWindow(id: WindowId): ShellWindow | undefined {
    const win = this.windows.get(id);
    return win && !win.state.destroyed ? win : undefined;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !w.state.destroyed);
  }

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
    // Checked here as well as in `send`, so a forbidden channel is caught even when no window is
    // open to receive the message.
    assertChannelName(channel);
    for (const win of this.getAllWindows()) if (win.id !== exceptWindowId) win.send(channel, payload);
  }

  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveAnswer> {
    this.dialogs.push({ kind: 'save', windowId: window?.id ?? null, options });
    const answer = this.saveAnswers.shift();
    // With no answer queued the dialog counts as cancelled, so a test that expects a save has to
    // queue a path first.
    if (!answer) return { canceled: true };
    return typeof answer === 'function' ? answer(options) : answer;
  }

  async showMessageBox(
    window: ShellWindow | null,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    this.dialogs.push({ kind: 'message', windowId: window?.id ?? null, options });
    const response = this.boxAnswers.shift();
    // `??` keeps a queued 0, which is a valid answer for the first button. With nothing queued,
    // `cancelId` is used, then 0.
    return { response: response ?? options.cancelId ?? 0 };
  }

  showNotification(options: NotificationOptions): void {
    this.notifications.push({ ...options });
  }

  async getPrinters(): Promise<PrinterInfo[]> {
    return this.printers.map((p) => ({ ...p }));
  }

  createTray(iconPath: string, tooltip: string): ShellTray {
    const clicks = new Map<'click' | 'double-click', Listeners>([
      ['click', new Listeners()],
      ['double-click', new Listeners()],
    ]);
    // The methods refer to `tray` itself rather than `this`, so they also work when passed around
    // as plain functions. The same object is returned to the host and kept in `trays` for the
    // test.
    const tray = {
      iconPath,
      tooltip,
      items: [] as TrayMenuItem[],
      destroyed: false,
      setToolTip(text: string) {
        tray.tooltip = text;
      },
      setContextMenu(items: TrayMenuItem[]) {
        tray.items = [...items];
      },
      on(event: 'click' | 'double-click', listener: () => void) {
        return clicks.get(event)!.add(listener);
      },
      destroy() {
        tray.destroyed = true;
      },
      click(what: 'click' | 'double-click' | { label: string }) {
        // A destroyed tray stays in the list but ignores clicks. For a menu click the first item
        // with the label is used; an unknown label or an item without a handler does nothing.
        if (tray.destroyed) return;
        if (typeof what === 'string') return clicks.get(what)!.emit();
        tray.items.find((i) => i.label === what.label)?.click?.();
      },
    };
    this.trays.push(tray);
    return tray;
  }
}
