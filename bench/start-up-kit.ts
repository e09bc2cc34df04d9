// What the start-up benchmarks share: one client start as a trader runs it, timed from the command to the login
// window's painted screen (its largest contentful paint, the log-in form on screen), and the figures' helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { endGroup } from '../e2e/support/client';
import type { PaintReport } from '../main/startup-test-control';
import { bundleNodeProgram } from '../scripts/build.mjs';

export const headless = !process.env.DISPLAY;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Resolves with the first stdout line that starts with `prefix`. */
export function lineStarting(child: ChildProcess, prefix: string, ms = 30_000): Promise<string> {
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => fail(new Error(`no "${prefix}" line in ${ms} ms`)), ms);
    lines.on('line', (line) => {
      if (!line.startsWith(prefix)) return;
      clearTimeout(timer);
      lines.close();
      done(line);
    });
    child.once('exit', (code) => fail(new Error(`ended (${code}) before "${prefix}"`)));
  });
}

export interface StartRun {
  /** Milliseconds from the command to the host's "host ready" line, the first paint and the painted screen. */
  hostReady: number;
  firstPaint: number;
  painted: number;
}

/** A loopback port free now (the page's port, which stays the same from start to start as a trader's does). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Where a client keeps its data between starts: its user-data folder and its single-instance lock's folder. */
export interface ClientHome {
  dir: string;
  /** The page's port; 0 takes any free one (then Chromium's caches of the page never hit). */
  pagePort: number;
}

export function newClientHome(pagePort = 0): ClientHome {
  return { dir: mkdtempSync(join(tmpdir(), 'start-bench-')), pagePort };
}

export function removeClientHome(home: ClientHome): void {
  rmSync(home.dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

/**
 * Runs `command` (`npm start`, `node scripts/start.mjs`) against the service at `apiHost`, headless without a
 * display, and times it: on `home` when given (a folder an earlier start used, as on a trader's machine), else
 * on a fresh one removed afterwards. Everything it started has ended before this resolves.
 */
export async function timeStart(command: string[], apiHost: string, home?: ClientHome): Promise<StartRun> {
  const own = home ?? newClientHome();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    API_HOST: apiHost,
    PAGE_PORT: String(own.pagePort),
    QORVANE_TEST_CONTROL: '1',
    QORVANE_USER_DATA: join(own.dir, 'user-data'),
    XDG_RUNTIME_DIR: own.dir,
    SIM_DATA_DIR: ':memory:',
    ...(headless ? { QORVANE_HEADLESS: '1' } : {}),
  };
  const t0 = Date.now();
  const child = spawn(command[0], command.slice(1), {
    detached: true,
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Every process of the client holds this pipe: it closes once the last of them (the host, after its Chromium) ends.
  const ended = new Promise<void>((done) => child.stdout!.once('close', () => done()));
  child.stdout!.resume();
  try {
    await lineStarting(child, 'host ready ');
    const hostReady = Date.now() - t0;
    const answer = lineStarting(child, 'control ');
    child.stdin!.write(`${JSON.stringify({ cmd: 'paint', role: 'login' })}\n`);
    const { paint } = JSON.parse((await answer).slice('control '.length)) as { paint: PaintReport };
    if (paint.firstContentful === null || paint.largestContentful === null)
      throw new Error('no paint reported');
    return { hostReady, firstPaint: paint.firstContentful - t0, painted: paint.largestContentful - t0 };
  } finally {
    await endGroup(child);
    // npm may end before the client it started has: the next start must not meet it.
    await Promise.race([ended, new Promise((done) => setTimeout(done, 20_000))]);
    if (!home) removeClientHome(own);
  }
}

const FLOOR_BUNDLE = join('dist', 'bench', 'start-up-floor.mjs');

/** Bundles the floor program once per run of a benchmark, as the host is bundled. */
export async function buildFloor(): Promise<void> {
  await bundleNodeProgram({ entry: 'bench/start-up-floor.ts', outfile: FLOOR_BUNDLE });
}

/**
 * The floor of any such start: plain `node` starting Chromium the way the shell does (on `profile`, a folder
 * that may last from run to run as the client's profile does) and painting a static page. Needs `buildFloor()`.
 */
export async function timeFloor(profile: string): Promise<number> {
  const t0 = Date.now();
  const child = spawn(process.execPath, [FLOOR_BUNDLE, profile], {
    env: {
      ...process.env,
      // Where `npm start` has the host keep its compiled code: the floor loads the browser driver the same way.
      NODE_COMPILE_CACHE: process.env.NODE_COMPILE_CACHE || join('node_modules', '.cache', 'node-compile'),
      ...(headless ? { QORVANE_HEADLESS: '1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const line = await lineStarting(child, 'painted ');
  await exited;
  return Number(line.slice('painted '.length)) - t0;
}
