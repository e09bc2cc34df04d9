// The tray icon through systray2 (a small helper program that speaks AppIndicator/StatusNotifier on Linux).
// Where it cannot run (no session bus, unsupported system, helper fails) the tray is a logged no-op.
import { chmodSync, copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type SysTrayType from 'systray2';
import type { MenuItem } from 'systray2';
import type { ShellTray, TrayMenuItem } from './desktop-shell';
import { Listeners } from './listeners';

const require = createRequire(import.meta.url);

export interface TrayContext {
  /** Folder the helper program is copied to (it ships without the execute bit). */
  cacheDir: string;
  log: (level: 'info' | 'warn', text: string) => void;
  env?: NodeJS.ProcessEnv;
}

const HELPERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'tray_linux_release',
  win32: 'tray_windows_release.exe',
  darwin: 'tray_darwin_release',
};

/** Why no tray can be shown here, or null when one can. */
export function trayUnavailable(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!HELPERS[process.platform]) return '此系统没有托盘';
  if (process.platform === 'linux' && !env.DBUS_SESSION_BUS_ADDRESS) return '没有会话总线（D-Bus）';
  return null;
}

/** Copies the helper where systray2 looks for it (`copyDir`/version) and makes it executable. */
function prepareHelper(cacheDir: string): string {
  const pkgDir = dirname(require.resolve('systray2/package.json'));
  const version = (require('systray2/package.json') as { version: string }).version;
  const name = HELPERS[process.platform]!;
  const target = join(cacheDir, version, name);
  if (!existsSync(target)) {
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    copyFileSync(join(pkgDir, 'traybin', name), target);
  }
  chmodSync(target, 0o755);
  return cacheDir;
}

class NoTray implements ShellTray {
  setToolTip(): void {}
  setContextMenu(): void {}
  on(): () => void {
    return () => undefined;
  }
  destroy(): void {}
}

class SysTrayIcon implements ShellTray {
  private items: TrayMenuItem[] = [];
  private readonly clicks = new Listeners();
  private ready: Promise<void>;
  private destroyed = false;

  constructor(
    private readonly tray: SysTrayType,
    private readonly iconPath: string,
    private tooltip: string,
    log: TrayContext['log'],
  ) {
    // The helper process exists only once the tray is ready; listening for its errors before that would throw.
    this.ready = tray
      .ready()
      .then(() => tray.onError((error) => log('warn', `托盘出错：${error.message}`)))
      .catch((error: unknown) => log('warn', `托盘没有显示：${String(error)}`));
    void tray.onClick((action) => {
      const item = this.items[action.seq_id];
      if (item?.click) item.click();
    });
  }

  private menu() {
    return {
      icon: this.iconPath,
      title: '',
      tooltip: this.tooltip,
      items: this.items.map(toMenuItem),
    };
  }

  private update(): void {
    if (this.destroyed) return;
    void this.ready.then(() => this.tray.sendAction({ type: 'update-menu', menu: this.menu() }));
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.update();
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = [...items];
    this.update();
  }

  /** AppIndicator reports no clicks on the icon itself, only on menu items; listeners are kept for systems that do. */
  on(event: 'click' | 'double-click', listener: () => void): () => void {
    void event;
    return this.clicks.add(listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // false: systray2 would otherwise end this whole process with its helper.
    void this.tray.kill(false).catch(() => undefined);
  }
}

function toMenuItem(item: TrayMenuItem): MenuItem {
  if (item.type === 'separator') return { title: '<SEPARATOR>', tooltip: '', enabled: true };
  return { title: item.label, tooltip: item.label, enabled: true };
}

export function createTray(ctx: TrayContext, iconPath: string, tooltip: string): ShellTray {
  const why = trayUnavailable(ctx.env);
  if (why) {
    ctx.log('info', `不显示托盘图标：${why}`);
    return new NoTray();
  }
  try {
    const copyDir = prepareHelper(ctx.cacheDir);
    const mod = require('systray2') as { default?: typeof SysTrayType };
    const SysTray = mod.default ?? (mod as unknown as typeof SysTrayType);
    const tray = new SysTray({ menu: { icon: iconPath, title: '', tooltip, items: [] }, copyDir });
    return new SysTrayIcon(tray, iconPath, tooltip, ctx.log);
  } catch (error) {
    ctx.log('warn', `托盘没有显示：${String(error)}`);
    return new NoTray();
  }
}
