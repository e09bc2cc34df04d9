// A trader's desktop for end-to-end runs: a virtual X screen (Xvfb, 1600×900 unless told otherwise) with a window
// manager (openbox) on it, so windows are placed, framed, minimized and maximized as on a real desktop, and
// screenshots show the whole screen. Everything started here is ended by `close()`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { onPath } from '../../main/shell/commands';

export interface DesktopDisplay {
  /** The X display name, e.g. ":57". */
  name: string;
  width: number;
  height: number;
  /** The environment a program on this screen gets (DISPLAY set, no Wayland). */
  env: NodeJS.ProcessEnv;
  /** A PNG of the whole screen, windows and their frames included. */
  screenshot(path: string): void;
  /** Ends the window manager and the X server. */
  close(): Promise<void>;
}

/** Whether this machine can start the desktop (Xvfb, openbox, xprop and ImageMagick's `import` on PATH). */
export function desktopAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  return ['Xvfb', 'openbox', 'xprop', 'import'].every((tool) => onPath(tool, env));
}

/** Headed runs unless `QORVANE_E2E_HEADLESS=1` or the desktop's tools are missing. */
export function headedByDefault(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QORVANE_E2E_HEADLESS !== '1' && desktopAvailable(env);
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function stop(child: ChildProcess): Promise<void> {
  const gone = ended(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
  await gone;
  clearTimeout(timer);
}

/** Xvfb picks a free display itself and writes its number to the given descriptor. */
function startXvfb(width: number, height: number): Promise<{ child: ChildProcess; name: string }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-ac'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`Xvfb did not start: ${errors}`)), 15_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb ended (${code}): ${errors}`));
    });
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const number = /^(\d+)\n/.exec(text);
      if (!number) return;
      clearTimeout(timer);
      done({ child, name: `:${number[1]}` });
    });
  });
}

/** openbox is up once it has set its check window on the root window. */
async function waitForWindowManager(env: NodeJS.ProcessEnv, wm: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (wm.exitCode !== null) throw new Error(`openbox ended (${wm.exitCode})`);
    const probe = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' });
    if (probe.status === 0 && /window id/.test(probe.stdout)) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('openbox did not start');
}

export async function startDesktop(width = 1600, height = 900): Promise<DesktopDisplay> {
  const { child: xvfb, name } = await startXvfb(width, height);
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: name };
  delete env.WAYLAND_DISPLAY;
  const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  try {
    await waitForWindowManager(env, wm);
  } catch (error) {
    await stop(wm);
    await stop(xvfb);
    throw error;
  }
  return {
    name,
    width,
    height,
    env,
    screenshot(path) {
      mkdirSync(dirname(path), { recursive: true });
      const shot = spawnSync('import', ['-window', 'root', path], { env, encoding: 'utf8' });
      if (shot.status !== 0) throw new Error(`screenshot failed: ${shot.stderr}`);
    },
    async close() {
      await stop(wm);
      await stop(xvfb);
    },
  };
}
