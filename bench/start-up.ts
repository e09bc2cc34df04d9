// Start-up as a trader feels it: from the command `npm start` (page built, sources unchanged) to the login
// window's screen painted (its largest contentful paint, with the log-in form on screen). Beside it, in the same
// run, the floor of any such client: a Node process that starts Chromium the same way and paints a static page.
// Goal: the login window painted at most 1.0 s after the command.
// Run: npx tsx bench/start-up.ts [runs]   (headed when DISPLAY is set, else headless)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { endGroup, freeServiceAddress } from '../e2e/support/client';
import type { PaintReport } from '../main/startup-test-control';

const RUNS = Number(process.argv[2] ?? 5);
const GOAL_MS = 1000;
const headless = !process.env.DISPLAY;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Resolves with the first stdout line that starts with `prefix`. */
function lineStarting(child: ChildProcess, prefix: string, ms = 30_000): Promise<string> {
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

interface StartRun {
  hostReady: number;
  firstPaint: number;
  painted: number;
}

// One loopback address for every run: the page bakes the service's address in, so a new one would rebuild it.
const API_HOST = await freeServiceAddress();

/** One `npm start` on a fresh user-data folder; times from the command. */
async function timeStart(): Promise<StartRun> {
  const work = mkdtempSync(join(tmpdir(), 'start-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    API_HOST,
    PAGE_PORT: '0',
    QORVANE_TEST_CONTROL: '1',
    QORVANE_USER_DATA: join(work, 'user-data'),
    XDG_RUNTIME_DIR: work,
    SIM_DATA_DIR: ':memory:',
    ...(headless ? { QORVANE_HEADLESS: '1' } : {}),
  };
  const t0 = Date.now();
  const child = spawn('npm', ['start', '--silent'], {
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
    rmSync(work, { recursive: true, force: true });
  }
}

/** The floor: `node` starting Chromium the way the shell does and painting a static page. */
function timeFloor(): Promise<number> {
  const t0 = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/start-up-floor.ts'], {
    env: { ...process.env, ...(headless ? { QORVANE_HEADLESS: '1' } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return lineStarting(child, 'painted ').then((line) => Number(line.slice('painted '.length)) - t0);
}

// The plain command builds the page only when its sources changed: one start first, so the page is built.
await timeStart();

const starts: StartRun[] = [];
const floors: number[] = [];
for (let i = 0; i < RUNS; i++) {
  floors.push(await timeFloor());
  starts.push(await timeStart());
}

const ms = (v: number) => `${Math.round(v)} ms`;
const painted = median(starts.map((s) => s.painted));
const floor = median(floors);
console.log(`start-up (${headless ? 'headless' : 'headed'} Chromium, median of ${RUNS} runs, page built)`);
console.log(`  npm start → "host ready" printed:            ${ms(median(starts.map((s) => s.hostReady)))}`);
console.log(`  npm start → login window first paint:        ${ms(median(starts.map((s) => s.firstPaint)))}`);
console.log(
  `  npm start → login window painted:            ${ms(painted)}  (runs: ${starts.map((s) => ms(s.painted)).join(', ')})`,
);
console.log(
  `  reference: node + Chromium paint a static page: ${ms(floor)}  → ratio ${(painted / floor).toFixed(2)}×`,
);
console.log(`  goal ≤ ${GOAL_MS} ms: ${painted <= GOAL_MS ? 'holds' : 'does not hold'}`);
process.exit(painted <= GOAL_MS ? 0 : 1);
