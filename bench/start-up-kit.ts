// What the start-up benchmarks share: one client start as a trader runs it, timed from the command to the login
// window's painted screen (its largest contentful paint, the log-in form on screen), and the figures' helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { endGroup } from '../e2e/support/client';
import type { PaintReport } from '../main/startup-test-control';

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

/**
 * Runs `command` (`npm start`, `node scripts/start.mjs`) on a fresh user-data folder against the service at
 * `apiHost`, headless without a display, and times it; everything it started is ended before this resolves.
 */
export async function timeStart(command: string[], apiHost: string): Promise<StartRun> {
  const work = mkdtempSync(join(tmpdir(), 'start-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    API_HOST: apiHost,
    PAGE_PORT: '0',
    QORVANE_TEST_CONTROL: '1',
    QORVANE_USER_DATA: join(work, 'user-data'),
    XDG_RUNTIME_DIR: work,
    SIM_DATA_DIR: ':memory:',
    ...(headless ? { QORVANE_HEADLESS: '1' } : {}),
  };
  const t0 = Date.now();
  const child = spawn(command[0], command.slice(1), {
    detached: true,
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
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
    // npm may end before the client it started has: Chromium can still be writing its profile for a moment.
    rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** The floor of any such start: `node` starting Chromium the way the shell does and painting a static page. */
export function timeFloor(): Promise<number> {
  const t0 = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/start-up-floor.ts'], {
    env: { ...process.env, ...(headless ? { QORVANE_HEADLESS: '1' } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return lineStarting(child, 'painted ').then((line) => Number(line.slice('painted '.length)) - t0);
}
