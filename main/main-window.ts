// The main window: created hidden at start-up so its page is loaded when the log-in finishes, shown maximised
// after it, destroyed and re-created hidden at each log-out. Its page steers it on "main:service"; closing it
// ends the client, and its closing ends the trade feed.
import {
  MAIN_SERVICE_CHANNEL,
  type MainWindowCommand,
  type TradeSocketReadyState,
} from '../shared/host-types';
import {
  alive,
  App_Name,
  commandOf,
  destroyAfterTurn,
  loadPage,
  type AppHandle,
  type WindowCreator,
} from './app';
import type { ShellWindow } from './shell/desktop-shell';
import { isRecord } from '../shared/records';

export const MAIN_WIDTH = 900;
export const MAIN_HEIGHT = 800;
/** The wait between the page being ready and the window showing, when a command created it. */
export const MAIN_SHOW_DELAY_MS = 100;
export const SOCKET_STATE_LEGEND = '0:正在链接中,1:成功,2:正在关闭,3:已关闭';

export interface MainWindowDeps {
  /** The token of the stored account record, if any. */
  getToken(): Promise<string | undefined>;
  getTradeSocketStatus(): TradeSocketReadyState;
  tradeSocketClose(): void;
  /** Closes every pooled window in use. */
  closePool(): void;
}

export class MainWindowCreator implements WindowCreator {
  private win: ShellWindow | undefined;
  private registered = false;
  /** Shows the current window has announced; a reveal that the shell did not announce is handled as one. */
  private shows = 0;

  constructor(
    private readonly app: AppHandle,
    private readonly deps: MainWindowDeps,
  ) {}

  getWindow(): ShellWindow | undefined {
    return alive(this.win);
  }

  init(): void {
    if (this.getWindow()) return;
    this.register();
    this.create(false);
  }

  /** Once per process: a second handler would run every command twice after a log-out and log-in. */
  private register(): void {
    if (this.registered) return;
    this.registered = true;
    this.app.shell.on(MAIN_SERVICE_CHANNEL, (_sender, payload) => this.command(commandOf(payload)));
  }

  private create(delayedShow: boolean): ShellWindow {
    const { shell, current, mode, logger } = this.app;
    this.shows = 0;
    const win = shell.createWindow({
      role: 'main',
      title: App_Name,
      width: MAIN_WIDTH,
      height: MAIN_HEIGHT,
      frameless: true,
      resizable: true,
      show: false,
      backgroundColor: '#141414',
    });
    this.win = win;
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    if (delayedShow) {
      const off = win.on('ready-to-show', () => {
        off();
        showTimer = setTimeout(() => {
          showTimer = undefined;
          if (!win.isDestroyed()) this.reveal(win, () => win.maximize());
        }, MAIN_SHOW_DELAY_MS);
      });
    }
    win.on('show', () => {
      if (this.win === win) this.shows += 1;
      this.shown(win);
    });
    if (mode.windowsOS()) {
      win.on('focus', () => {
        current.setCurrentWin(win);
        logger.info('main window focus...');
        void this.logSocketState(win, true);
      });
    }
    win.on('close', () => void this.app.quit());
    win.on('closed', () => {
      if (showTimer) clearTimeout(showTimer);
      showTimer = undefined;
      if (this.win === win) this.win = undefined;
      logger.info('main window closed...');
      this.deps.tradeSocketClose();
    });
    loadPage(shell, win, '', logger);
    return win;
  }

  private shown(win: ShellWindow): void {
    win.setResizable(false);
    this.app.current.setCurrentWin(win);
    this.app.logger.info('main window show...');
    void this.handToPage(win);
  }

  /** Sets the window's state, then shows it; a hidden window the state change revealed still counts as shown. */
  private reveal(win: ShellWindow, state: () => void): void {
    const hidden = !win.isVisible() || win.isMinimized();
    const before = this.shows;
    state();
    win.show();
    if (hidden && this.shows === before && !win.isDestroyed()) this.shown(win);
  }

  /** On each show: the stored token (empty without one), then the socket-state line. */
  private async handToPage(win: ShellWindow): Promise<void> {
    let token = '';
    try {
      token = (await this.deps.getToken()) ?? '';
    } catch (error) {
      this.app.logger.error('读取本地账号失败', error instanceof Error ? error.message : error);
    }
    if (win.isDestroyed()) return;
    await win.callHook('updateToken', token).catch(() => undefined);
    await this.logSocketState(win, false);
  }

  private async logSocketState(win: ShellWindow, focused: boolean): Promise<void> {
    const answer = await (
      focused ? win.callHook('getSocketStatus', true) : win.callHook('getSocketStatus')
    ).catch(() => undefined);
    // No answer: the page has not installed its hooks yet.
    if (!isRecord(answer)) return;
    const state = { ...answer, tradeSocket: this.deps.getTradeSocketStatus(), desc: SOCKET_STATE_LEGEND };
    this.app.logger.info(`激活窗口检查数据，socket状态:${JSON.stringify(state)}`);
  }

  command(type: string | undefined): void {
    const win = this.getWindow();
    switch (type as MainWindowCommand | undefined) {
      case 'minimize':
        if (!win) return;
        win.focus();
        win.minimize();
        return;
      case 'close':
        win?.close();
        this.win = undefined;
        void this.app.quit();
        return;
      case 'show':
        if (!win) {
          this.create(true);
          return;
        }
        this.reveal(win, () => (win.isMaximized() ? win.restore() : win.maximize()));
        return;
      case 'destroy':
        // Forgotten at once (a re-create or show that follows makes a new one), destroyed after this turn.
        if (win) destroyAfterTurn(win);
        this.win = undefined;
        this.deps.closePool();
        return;
      case 'reCreate':
        // One main window at a time: a re-create while one lives changes nothing.
        if (!win) this.create(false);
        return;
      default:
        return;
    }
  }
}
