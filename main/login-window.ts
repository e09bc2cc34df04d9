// The login window: shown from start-up until a log-in has finished, and again after each log-out. Its page
// steers it with one-way commands on "login:service"; closing it ends the client.
import { LOGIN_SERVICE_CHANNEL, type LoginWindowCommand } from '../shared/host-types';
import {
  alive,
  App_Name,
  commandOf,
  destroyAfterTurn,
  loadPage,
  type AppHandle,
  type WindowCreator,
} from './app';
import type { LoginToast } from './reference-data';
import type { ShellWindow } from './shell/desktop-shell';

export const LOGIN_ROUTE = '/login';
export const LOGIN_WIDTH = 768;
export const LOGIN_HEIGHT = 480;
/** The page's hook that shows an error toast; the host hands it the text. */
export const ERROR_TOAST_HOOK = 'messageError';

export interface LoginWindowDeps {
  /** The reference-data sync, with the login window's toast while it exists; not awaited. */
  refresh(login?: LoginToast): Promise<unknown>;
}

export class LoginWindowCreator implements WindowCreator {
  private win: ShellWindow | undefined;
  private registered = false;

  constructor(
    private readonly app: AppHandle,
    private readonly deps: LoginWindowDeps,
  ) {}

  getWindow(): ShellWindow | undefined {
    return alive(this.win);
  }

  init(): void {
    if (this.getWindow()) return;
    this.register();
    this.create();
  }

  /** Once per process: a second handler would run every command twice after a log-out and log-in. */
  private register(): void {
    if (this.registered) return;
    this.registered = true;
    this.app.shell.on(LOGIN_SERVICE_CHANNEL, (_sender, payload) => this.command(commandOf(payload)));
  }

  private create(): ShellWindow {
    const { shell, current, mode } = this.app;
    const win = shell.createWindow({
      role: 'login',
      title: App_Name,
      width: LOGIN_WIDTH,
      height: LOGIN_HEIGHT,
      frameless: true,
      transparent: true,
      resizable: false,
      show: true,
      backgroundColor: '#ffffff',
    });
    this.win = win;
    // Shown at creation: it is the current window from now on.
    current.setCurrentWin(win);
    win.on('show', () => current.setCurrentWin(win));
    if (mode.windowsOS()) win.on('focus', () => current.setCurrentWin(win));
    win.on('close', () => this.app.quit());
    win.on('closed', () => {
      if (this.win === win) this.win = undefined;
    });
    loadPage(shell, win, LOGIN_ROUTE, this.app.logger);
    return win;
  }

  command(type: string | undefined): void {
    const win = this.getWindow();
    switch (type as LoginWindowCommand | undefined) {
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
      case 'destroy':
        // Forgotten at once (a re-create or show that follows makes a new one), destroyed after this turn.
        if (win) destroyAfterTurn(win);
        this.win = undefined;
        return;
      case 'show':
        if (win) win.show();
        else this.create();
        return;
      case 'initData':
        this.deps.refresh(win ? this.toastIn(win) : undefined).catch((error: unknown) => {
          this.app.logger.error('本地数据更新异常', error instanceof Error ? error.message : error);
        });
        return;
      default:
        return;
    }
  }

  /** Error toasts of the sync go to this login window while it lives. */
  private toastIn(win: ShellWindow): LoginToast {
    return {
      errorToast: (text: string) => {
        if (!win.isDestroyed()) win.callHook(ERROR_TOAST_HOOK, text).catch(() => undefined);
      },
    };
  }
}
