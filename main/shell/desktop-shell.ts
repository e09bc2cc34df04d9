// The platform the host runs on: windows, messages between host and pages, dialogs, printing and the tray.
// Host code talks only to this interface; `ChromiumShell` drives real Chromium app windows, `MemoryShell` serves tests.

export type WindowId = number;

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  /** Id of the window this one belongs to: it closes with it (and stays above it where the platform can). */
  parent?: WindowId;
  frameless?: boolean;
  transparent?: boolean;
  /** `width` and `height` measure the page's content area instead of the whole window. */
  useContentSize?: boolean;
  /** Background painted before the page draws, so a new window never flashes white. */
  backgroundColor?: string;
  /** Created hidden; `show()` reveals it. Where the platform cannot hide a window, the closest faithful form. */
  show?: boolean;
  /**
   * While hidden, the window is only moved out of sight where the platform would otherwise minimize it: its page
   * keeps drawing, at the size the window is given meanwhile, so it shows at once with its screen drawn (a window
   * prepared while hidden).
   */
  drawnWhileHidden?: boolean;
  title?: string;
  /** A role name for logs and tests ("login", "main", "pool", "print"). */
  role?: string;
  /**
   * The platform window is made only once this settles (the object is there at once and takes every call): a
   * window made for later never competes with one that is being shown.
   */
  openAfter?: Promise<unknown>;
}

/**
 * `close`: the window is about to close (the user or `close()`; not `destroy()`), always followed by `closed`;
 * it cannot be vetoed. `did-finish-load`: a page finished loading; `ready-to-show`: the first page has loaded.
 */
export type WindowEvent =
  | 'close'
  | 'closed'
  | 'focus'
  | 'blur'
  | 'show'
  | 'hide'
  | 'minimize'
  | 'maximize'
  | 'restore'
  | 'did-finish-load'
  | 'ready-to-show';

export interface PrintResult {
  ok: boolean;
  /** Chinese text for the user when `ok` is false. */
  error?: string;
}

export interface PdfOptions {
  /** A4 unless told otherwise. */
  pageSize?: 'A4';
  landscape?: boolean;
  printBackground?: boolean;
}

export interface ShellWindow {
  readonly id: WindowId;
  readonly role: string;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  isMinimized(): boolean;
  maximize(): void;
  isMaximized(): boolean;
  /** Back to the normal state from minimized or maximized. */
  restore(): void;
  isFocused(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  center(): void;
  setSize(width: number, height: number): void;
  getSize(): [number, number];
  setResizable(on: boolean): void;
  isResizable(): boolean;
  setParent(parent: WindowId | null): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** Closes the window at once, without asking the page. */
  destroy(): void;
  /** Asks the window to close (the same as the user closing it). */
  close(): void;
  openDevTools(): void;
  /** One-way message to this window on a channel the page listens to. */
  send(channel: string, payload: unknown): void;
  /**
   * Calls `api.hooks[name](...args)` in the page when the bridge, its hooks and that hook exist; the arguments
   * travel as data, never as script text. Resolves to the hook's return value; undefined when the hook is absent
   * or throws (the shell logs it) or the page goes away meanwhile. Never rejects.
   */
  callHook(name: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Resolves once the page has stopped changing its document for `quietMs` (it has drawn what it was told to
   * draw), at the latest after `maxMs`; at once for a window that is gone. Never rejects. With `drawn`, instead: once
   * the page says it has drawn that screen (its root element's `data-drawn`) and a frame has shown it, or at once
   * when the page says a frame has begun with it (`data-painted`).
   */
  settled(quietMs: number, maxMs: number, drawn?: string): Promise<void>;
  /** Renders the window's page as PDF bytes. */
  printToPDF(options?: PdfOptions): Promise<Uint8Array>;
  /** Prints the page on A4 to the named printer, or the system's default when none is named. */
  print(options?: { printerName?: string; silent?: boolean }): Promise<PrintResult>;
  on(event: WindowEvent, listener: () => void): () => void;
}

/** Who sent a message: the window, known from its per-window secret, never from anything the page claims. */
export interface MessageSender {
  windowId: WindowId;
  /** The page address the window showed when it sent the message. */
  url: string;
}

export type SyncHandler = (sender: MessageSender, payload: unknown) => unknown | Promise<unknown>;
export type MessageListener = (sender: MessageSender, payload: unknown) => void;

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /**
   * The answer when the box is dismissed, or where no desktop can show it; the last button when there are several,
   * else 0. A box that a desktop fails to bring up is an error.
   */
  cancelId?: number;
}

export interface NotificationOptions {
  title: string;
  body: string;
}

export interface PrinterInfo {
  name: string;
  isDefault: boolean;
}

export interface TrayMenuItem {
  label: string;
  click?: () => void;
  type?: 'normal' | 'separator';
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  on(event: 'click' | 'double-click', listener: () => void): () => void;
  destroy(): void;
}

/** The part of the screen that windows may take (the screen less panels and taskbars), in pixels. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type PathName = 'userData' | 'home' | 'desktop' | 'temp' | 'logs' | 'appPath';

export interface DesktopShell {
  // App
  /** Starts the platform on the first call (for Chromium: the page server and the browser); windows come after. */
  whenReady(): Promise<void>;
  /** Ends the shell: every window, the browser, the page server. */
  quit(): Promise<void>;
  onQuit(listener: () => void): () => void;
  /** Every window has closed (the host decides whether that quits). */
  onWindowAllClosed(listener: () => void): () => void;
  /** The single-instance lock; false means another instance runs (it has been told, and this one should quit). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** A later start handed over its command line (untrusted data: use it only as data). */
  onSecondInstance(listener: (argv: string[], cwd: string) => void): () => void;
  getPath(name: PathName): string;
  /** True for an installed build; development mode and developer tools are honoured only when false. */
  readonly isPackaged: boolean;
  disableHardwareAcceleration(): void;
  setAppUserModelId(id: string): void;
  readonly platform: NodeJS.Platform;

  // Pages
  /** Address of the client page at a route ("/login", "/blank/trade?id=rb2410"): origin plus "#" plus route. */
  pageUrl(route: string): string;

  // Windows
  /** The screen's work area; `center()` centres a window in it. */
  getWorkArea(): WorkArea;
  createWindow(options: WindowOptions): ShellWindow;
  getWindow(id: WindowId): ShellWindow | undefined;
  getAllWindows(): ShellWindow[];

  // Messages between host and windows. Only channels registered here are accepted from pages.
  /**
   * A blocking request from a page (the bridge's synchronous call); the handler's value is the answer, and an
   * Error it returns or throws is raised in the page. The page is blocked meanwhile: never wait in the handler on
   * a hook call into the same window.
   */
  handleSync(channel: string, handler: SyncHandler): void;
  /** An asynchronous request and reply from a page. */
  handle(channel: string, handler: SyncHandler): void;
  /** One-way messages from pages. */
  on(channel: string, listener: MessageListener): () => void;
  /** One-way message to every window (to all but `exceptWindowId` when given); reserved channels throw. */
  broadcast(channel: string, payload: unknown, exceptWindowId?: WindowId): void;

  // Dialogs and notices
  /** Rejects when a desktop's dialog fails to come up; that is no cancel. */
  showSaveDialog(
    window: ShellWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showNotification(options: NotificationOptions): void;

  // Printing
  getPrinters(): Promise<PrinterInfo[]>;

  // Tray
  createTray(iconPath: string, tooltip: string): ShellTray;
}

/** Channel names the shell keeps for itself; nothing may be pushed to a page on them. */
export const RESERVED_CHANNEL_PREFIX = '__shell';
