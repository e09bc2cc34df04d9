// A whole host on the in-memory shell for tests: the store in memory, a stand-in reference-data sync and trade
// feed, every load and start-up step recorded, and the process exit recorded instead of run.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalDataState } from '../shared/host-types';
import { DEV_SETTINGS } from '../shared/settings';
import { broadcastAllRender, runMode, type StartupStep } from './app';
import { HostEventer } from './event-pipe';
import type { TradeFeed } from './host-services';
import type { LoginToast } from './reference-data';
import type { KeyringSlot } from './secret-store';
import type { ShellWindow } from './shell/desktop-shell';
import { MemoryShell, type MemoryPage } from './shell/memory-shell';
import { buildHost, type Host, type LoadStep } from './startup-host';

export interface KitOptions {
  platform?: NodeJS.Platform;
  dev?: boolean;
  isPackaged?: boolean;
  otherInstanceRunning?: boolean;
  checkUpdate?: () => void;
  /** What the stand-in sync reports at its end (2 done, 3 failed). */
  syncResult?: LocalDataState;
}

export interface FakeFeed extends TradeFeed {
  readonly token: string;
  connectedAt: number | null;
  closed: boolean;
}

export interface HostKit {
  shell: MemoryShell;
  host: Host;
  steps: (LoadStep | StartupStep)[];
  /** The host's calls on the shell, in order ("createWindow login", "handleSync msg-trigger", ...). */
  calls: string[];
  exits: number[];
  feeds: FakeFeed[];
  /** The login toasts each sync received (undefined: none). */
  refreshes: (LoginToast | undefined)[];
  windows(role: string): ShellWindow[];
  one(role: string): ShellWindow;
  page(win: ShellWindow): MemoryPage;
}

let kits = 0;

/** A user-data path of its own for each kit (the in-memory store is named after it); nothing is written there. */
function userDataFolder(): string {
  kits += 1;
  return join(tmpdir(), `host-kit-${process.pid}-${kits}-never-written`);
}

/** The key of the protected account fields, held in memory instead of a key file. */
function memoryKeyring(): KeyringSlot {
  let value: string | null = null;
  return { get: () => value, set: (text) => void (value = text) };
}

export async function startKit(options: KitOptions = {}): Promise<HostKit> {
  const platform = options.platform ?? 'linux';
  const userDataDir = userDataFolder();
  const shell = new MemoryShell({
    platform,
    isPackaged: options.isPackaged,
    userDataDir,
    otherInstanceRunning: options.otherInstanceRunning,
  });
  const steps: (LoadStep | StartupStep)[] = [];
  const calls = recordCalls(shell);
  const exits: number[] = [];
  const feeds: FakeFeed[] = [];
  const refreshes: (LoginToast | undefined)[] = [];
  const host = buildHost({
    shell,
    settings: { ...DEV_SETTINGS },
    mode: runMode(platform, options.dev ? { QORVANE_ENV: 'development' } : {}),
    userDataDir,
    resourcesDir: '/app/resources',
    storeAdapter: 'memory',
    keyring: memoryKeyring(),
    eventer: new HostEventer(),
    network: { getMacAddress: async () => '00:11:22:33:44:55', getPublicIp: async () => '10.0.0.8' },
    exit: (code) => exits.push(code),
    onStep: (step) => steps.push(step),
    checkUpdate: options.checkUpdate,
    refresh: async (login) => {
      refreshes.push(login);
      await broadcastAllRender(shell, 1);
      const result = options.syncResult ?? 2;
      await broadcastAllRender(shell, result);
      return result;
    },
    tradeFeedFactory: (token) => {
      let state: 0 | 1 | 3 = 0;
      const feed: FakeFeed = {
        token,
        connectedAt: null,
        closed: false,
        whenReady: async () => undefined,
        connect: () => {
          feed.connectedAt = Date.now();
          state = 1;
        },
        close: () => {
          feed.closed = true;
          state = 3;
        },
        subscribeData: () => undefined,
        unSubscribeData: () => undefined,
        send: () => undefined,
        readyState: () => state,
      };
      feeds.push(feed);
      return feed;
    },
  });
  await host.app.started;
  const windows = (role: string) => shell.getAllWindows().filter((w) => w.role === role);
  return {
    shell,
    host,
    steps,
    calls,
    exits,
    feeds,
    refreshes,
    windows,
    one(role) {
      const list = windows(role);
      if (list.length !== 1) throw new Error(`expected one ${role} window, found ${list.length}`);
      return list[0];
    },
    page: (win) => shell.page(win.id),
  };
}

/** Fake timers for these tests: the host's own timers; the store's I/O keeps the real `setImmediate`. */
export const FAKE_TIMERS: {
  toFake: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[];
} = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

/** Lets promise chains (loads, store reads, hook calls, the deferred quit) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Records the host's calls on the shell's start-up surface, in order, with the channel or role they name. */
function recordCalls(shell: MemoryShell): string[] {
  const calls: string[] = [];
  const record = <K extends keyof MemoryShell>(name: K, detail: (args: unknown[]) => string = () => '') => {
    const original = (shell[name] as (...args: unknown[]) => unknown).bind(shell);
    Object.defineProperty(shell, name, {
      value: (...args: unknown[]) => {
        const text = detail(args);
        calls.push(text ? `${String(name)} ${text}` : String(name));
        return original(...args);
      },
    });
  };
  record('requestSingleInstanceLock');
  record('disableHardwareAcceleration');
  record('whenReady');
  record('handleSync', (a) => String(a[0]));
  record('handle', (a) => String(a[0]));
  record('on', (a) => String(a[0]));
  record('createWindow', (a) => String((a[0] as { role?: string }).role));
  record('createTray');
  record('onSecondInstance');
  record('setAppUserModelId');
  record('onWindowAllClosed');
  return calls;
}
