// The whole client for end-to-end tests: the local trading service on a loopback address of its own
// (127.0.0.<n>, with its test controls), the page built for that address, and the host with Chromium against
// it (headed on a 1600×900 desktop of its own with a window manager, or headless), either in this process
// (Playwright pages of every window) or as `npm start` in child processes.
// Everything started here is ended by `close()`, leaving no process behind.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { buildBridge } from './bridge-bundle';
import type { Page } from 'playwright-core';
import { resolveSettings } from '../../shared/settings';
import { runMode } from '../../main/app';
import { HostEventer } from '../../main/event-pipe';
import { ChromiumShell } from '../../main/shell/chromium-shell';
import type { ShellWindow } from '../../main/shell/desktop-shell';
import { buildHost, type Host } from '../../main/startup-host';
import type { WindowReport } from '../../main/startup-test-control';
import { headedByDefault, startDesktop, type DesktopDisplay } from './display';

const ROOT = resolve('.');
const SERVICE_PORTS = [9099, 10093, 10095];

export interface DemoAccount {
  account: string;
  password: string;
}

export interface SimHandle {
  /** The loopback address the service (and the client's API_HOST) uses, e.g. "127.0.0.37". */
  address: string;
  /** "http://127.0.0.37:9099"; the test controls are under "/__sim/". */
  apiUrl: string;
  demo: DemoAccount;
  process: ChildProcess;
  stop(): Promise<void>;
}

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, host, () => server.close(() => done(true)));
  });
}

/** A loopback address 127.0.0.<2..250> whose three service ports are free now. */
export async function freeServiceAddress(): Promise<string> {
  for (let tries = 0; tries < 40; tries += 1) {
    const address = `127.0.0.${2 + Math.floor(Math.random() * 249)}`;
    const free = await Promise.all(SERVICE_PORTS.map((port) => portFree(address, port)));
    if (free.every(Boolean)) return address;
  }
  throw new Error('no free loopback address for the service');
}

function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Ends a child started in its own process group, with everything it started; waits for it. */
export async function endGroup(child: ChildProcess, ms = 15_000): Promise<void> {
  if (!alive(child)) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone
    }
  }, ms);
  await exited;
  clearTimeout(timer);
}

/** Resolves with the first stdout line that `match` accepts; rejects when the child ends or time runs out. */
const lineReaders = new WeakMap<ChildProcess, Interface>();

/** One line reader per child's stdout, however many waits there are. */
function linesOf(child: ChildProcess): Interface {
  let reader = lineReaders.get(child);
  if (!reader) lineReaders.set(child, (reader = createInterface({ input: child.stdout! })));
  return reader;
}

function waitForLine(
  child: ChildProcess,
  match: (line: string) => boolean,
  ms: number,
  what: string,
): Promise<string> {
  return new Promise((done, fail) => {
    const lines = linesOf(child);
    const timer = setTimeout(() => finish(new Error(`${what}: no answer in ${ms} ms`)), ms);
    const onExit = (code: number | null) => finish(new Error(`${what}: the process ended (${code})`));
    const finish = (error: Error | null, line?: string) => {
      clearTimeout(timer);
      lines.off('line', onLine);
      child.off('exit', onExit);
      if (error) fail(error);
      else done(line!);
    };
    const onLine = (line: string) => {
      if (match(line)) finish(null, line);
    };
    lines.on('line', onLine);
    child.once('exit', onExit);
  });
}

/** Starts `sim/` on a fresh loopback address with its test controls and an in-memory store. */
export async function startSim(): Promise<SimHandle> {
  let lastError: unknown;
  for (let tries = 0; tries < 3; tries += 1) {
    const address = await freeServiceAddress();
    const child = spawn('npx', ['tsx', 'sim/main.ts', '--host', address, '--control', '--data', ':memory:'], {
      cwd: ROOT,
      detached: true,
      env: { ...process.env, API_HOST: address },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let demoLine = '';
    linesOf(child).on('line', (line) => {
      if (line.includes('演示账户：')) demoLine = line;
    });
    try {
      const ready = await waitForLine(child, (l) => l.startsWith('sim ready '), 60_000, 'sim');
      const demo = /演示账户：(\S+)（.*?） 密码：(\S+)/.exec(demoLine);
      return {
        address,
        apiUrl: ready.slice('sim ready '.length).trim(),
        demo: { account: demo?.[1] ?? '', password: demo?.[2] ?? '' },
        process: child,
        stop: () => endGroup(child),
      };
    } catch (error) {
      lastError = error;
      await endGroup(child);
    }
  }
  throw lastError;
}

/** Builds the page (with the service address baked in, as a release build would) and the bridge into `dir`. */
export async function buildClientFor(
  address: string,
  dir: string,
): Promise<{ pageRoot: string; bridgeScript: string }> {
  const pageRoot = join(dir, 'renderer');
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', pageRoot, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: { ...process.env, API_HOST: address },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (built.status !== 0) throw new Error('the page build failed');
  const bridgeScript = join(dir, 'bridge', 'preload.js');
  await buildBridge(bridgeScript);
  return { pageRoot, bridgeScript };
}

/** Pids of processes whose command line (arguments joined by NUL) contains `text`. */
export function processesMentioning(text: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) pids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

export interface ClientOptions {
  /** Development mode (the tray's debug entry, developer tools). */
  dev?: boolean;
  /**
   * Real windows on a 1600×900 desktop with a window manager (Xvfb and openbox started for this client); headless
   * Chromium's 800×600 screen otherwise. Headed by default where the desktop's tools are installed, unless
   * `QORVANE_E2E_HEADLESS=1`.
   */
  headed?: boolean;
  /** Variables added to the host's environment (e.g. a PATH with stand-in dialog tools). */
  env?: NodeJS.ProcessEnv;
}

export interface Client {
  sim: SimHandle;
  shell: ChromiumShell;
  host: Host;
  /** The test's own folder: user data (with "logs/main.log") and the built page. */
  workDir: string;
  /** What the shell warned of or reported as an error so far (it also goes to the console). */
  shellLog: string[];
  /** The desktop the windows show on; absent in a headless run. */
  desktop?: DesktopDisplay;
  /**
   * A PNG of what the trader sees: the whole 1600×900 screen in a headed run, else the main window's page (or
   * the login window's before the log-in).
   */
  screenshot(path: string): Promise<void>;
  userDataDir: string;
  /** The live window of a role ("login", "main", "pool"), if any. */
  window(role: string): ShellWindow | undefined;
  /** The Playwright page of the live window of a role. */
  page(role: string): Promise<Page>;
  /** The Playwright page of the live window whose address shows this route ("/login", "/blank/trade?id=rb2410"). */
  pageAt(route: string): Promise<Page | undefined>;
  /** Settles when the client has quit by itself (a window's close, the tray's quit). */
  quitted: Promise<void>;
  /** Quits the client, ends the service, removes the folders. */
  close(): Promise<void>;
}

/**
 * The client in this process against a fresh `sim/`, headed on a desktop of its own where Xvfb and openbox are
 * installed, else on headless Chromium. One client at a time per test file.
 */
export async function startClient(options: ClientOptions = {}): Promise<Client> {
  const workDir = mkdtempSync(join(tmpdir(), 'qorvane-client-e2e-'));
  const userDataDir = join(workDir, 'user-data');
  const sim = await startSim();
  let desktop: DesktopDisplay | undefined;
  try {
    const { pageRoot, bridgeScript } = await buildClientFor(sim.address, join(workDir, 'build'));
    const resolved = resolveSettings({ ...process.env, API_HOST: sim.address, PAGE_PORT: '0' });
    if (!resolved.ok) throw new Error(resolved.message);
    if (options.headed ?? headedByDefault()) desktop = await startDesktop();
    const env = { ...(desktop?.env ?? process.env), ...options.env, XDG_RUNTIME_DIR: workDir };
    const shellLog: string[] = [];
    const shell = new ChromiumShell({
      log: {
        info: () => undefined,
        warn: (text) => {
          shellLog.push(text);
          console.warn(`[shell] ${text}`);
        },
        error: (text) => {
          shellLog.push(text);
          console.error(`[shell] ${text}`);
        },
      },
      apiHost: sim.address,
      pagePort: 0,
      appPath: ROOT,
      pageRoot,
      bridgeScript,
      userDataDir,
      headless: !desktop,
      env,
    });
    let quit: () => void = () => undefined;
    const quitted = new Promise<void>((done) => (quit = done));
    const host = buildHost({
      shell,
      settings: resolved.settings,
      mode: runMode(process.platform, options.dev ? { QORVANE_ENV: 'development' } : {}),
      userDataDir,
      logFolder: shell.getPath('logs'),
      resourcesDir: join(ROOT, 'resources'),
      eventer: new HostEventer(),
      exit: () => quit(),
    });
    await host.app.started;
    const live = (role: string) => shell.getAllWindows().find((w) => w.role === role);
    return {
      sim,
      shell,
      host,
      workDir,
      userDataDir,
      shellLog,
      desktop,
      async screenshot(path) {
        if (desktop) return desktop.screenshot(path);
        const win = live('main')?.isVisible() ? live('main') : live('login');
        if (win) await (await shell.pageOf(win.id)).screenshot({ path });
      },
      window: live,
      async page(role) {
        const win = live(role);
        if (!win) throw new Error(`no ${role} window`);
        return shell.pageOf(win.id);
      },
      async pageAt(route) {
        const win = shell.getAllWindows().find((w) => w.getURL().endsWith(`#${route}`));
        return win ? shell.pageOf(win.id) : undefined;
      },
      quitted,
      async close() {
        await host.app.quit();
        await sim.stop();
        await desktop?.close();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await sim.stop();
    await desktop?.close();
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}

export interface ClientProcess {
  /** `node scripts/start.mjs` (the service and the host below it). */
  process: ChildProcess;
  address: string;
  workDir: string;
  userDataDir: string;
  /** The environment the client runs with; a second start uses the same. */
  env: NodeJS.ProcessEnv;
  windows(): Promise<WindowReport[]>;
  /** Closes the window of a role as its user would. */
  closeWindow(role: string): Promise<void>;
  /** Settles with the exit code of `npm start`. */
  exited: Promise<number | null>;
  /** Everything it has printed so far, stdout and stderr. */
  output(): string;
  /** Ends whatever still runs and removes the folders. */
  close(): Promise<void>;
}

/** `npm start` as a user runs it, headless, on a fresh loopback address, with the host's test control. */
export async function spawnClient(): Promise<ClientProcess> {
  let lastError: unknown;
  // Another test may take the chosen address between the check and the service's start: try another.
  for (let tries = 0; tries < 3; tries += 1) {
    try {
      return await spawnClientOnce();
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

async function spawnClientOnce(): Promise<ClientProcess> {
  const workDir = mkdtempSync(join(tmpdir(), 'qorvane-start-e2e-'));
  const userDataDir = join(workDir, 'user-data');
  const address = await freeServiceAddress();
  const { pageRoot } = await buildClientFor(address, join(workDir, 'build'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    API_HOST: address,
    PAGE_PORT: '0',
    QORVANE_SKIP_BUILD: '1',
    QORVANE_HEADLESS: '1',
    QORVANE_TEST_CONTROL: '1',
    QORVANE_USER_DATA: userDataDir,
    QORVANE_PAGE_ROOT: pageRoot,
    XDG_RUNTIME_DIR: workDir,
    SIM_DATA_DIR: ':memory:',
  };
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    detached: true,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => {
    const text = chunk.toString();
    output += text;
    process.stderr.write(text);
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const control = async (request: object): Promise<Record<string, unknown>> => {
    const line = waitForLine(child, (l) => l.startsWith('control '), 30_000, 'host control');
    child.stdin!.write(`${JSON.stringify(request)}\n`);
    return JSON.parse((await line).slice('control '.length)) as Record<string, unknown>;
  };
  try {
    await waitForLine(child, (l) => l.startsWith('host ready '), 60_000, 'npm start');
  } catch (error) {
    await endGroup(child);
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
  return {
    process: child,
    address,
    workDir,
    userDataDir,
    env,
    windows: async () => (await control({ cmd: 'windows' })).windows as WindowReport[],
    async closeWindow(role) {
      await control({ cmd: 'close', role });
    },
    exited,
    output: () => output,
    async close() {
      await endGroup(child);
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** The host's log of a client so far. */
export function hostLog(userDataDir: string): string {
  try {
    return readFileSync(join(userDataDir, 'logs', 'main.log'), 'utf8');
  } catch {
    return '';
  }
}
