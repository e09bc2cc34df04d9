// Start-up as a trader feels it: from the command `npm start` (page built, sources unchanged) to the login
// window's screen painted. Every timed run starts on the SAME user-data folder and page port, after a first
// warm-up run, as a trader's second and later starts on the same machine do: Chromium's profile there keeps the
// page's compiled code between starts. Beside it, in the same run, the floor of any such client: plain Node
// starting Chromium the same way (its profile kept between runs as well) and painting a static page.
// Goal: the login window painted at most 1.0 s after the command.
// Run: npx tsx bench/start-up.ts [runs]   (headed when DISPLAY is set, else headless)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeServiceAddress } from '../e2e/support/client';
import {
  buildFloor,
  freePort,
  headless,
  median,
  newClientHome,
  removeClientHome,
  timeFloor,
  timeStart,
  type StartRun,
} from './start-up-kit';

const RUNS = Number(process.argv[2] ?? 5);
const GOAL_MS = 1000;
// One loopback address for every run: the page bakes the service's address in, so a new one would rebuild it.
const API_HOST = await freeServiceAddress();
const NPM_START = ['npm', 'start', '--silent'];
const home = newClientHome(await freePort());
const floorProfile = mkdtempSync(join(tmpdir(), 'start-floor-'));

const starts: StartRun[] = [];
const floors: number[] = [];
try {
  await buildFloor();
  // The warm-up: the plain command builds the page only when its sources changed, and this first start on the
  // folder makes Chromium's profile there, as a trader's first start does.
  await timeStart(NPM_START, API_HOST, home);
  await timeFloor(floorProfile);
  for (let i = 0; i < RUNS; i++) {
    floors.push(await timeFloor(floorProfile));
    starts.push(await timeStart(NPM_START, API_HOST, home));
  }
} finally {
  removeClientHome(home);
  rmSync(floorProfile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}

const ms = (v: number) => `${Math.round(v)} ms`;
const painted = median(starts.map((s) => s.painted));
const floor = median(floors);
console.log(
  `start-up (${headless ? 'headless' : 'headed'} Chromium, Node ${process.version}, median of ${RUNS} runs, same user-data folder)`,
);
console.log(`  npm start → "host ready" printed:     ${ms(median(starts.map((s) => s.hostReady)))}`);
console.log(`  npm start → login window first paint: ${ms(median(starts.map((s) => s.firstPaint)))}`);
console.log(
  `  npm start → login window painted:     ${ms(painted)}  (runs: ${starts.map((s) => ms(s.painted)).join(', ')})`,
);
console.log(
  `  reference, node + Chromium painting a static page: ${ms(floor)} (runs: ${floors.map(ms).join(', ')}); ratio ${(painted / floor).toFixed(2)}×`,
);
console.log(`  goal ≤ ${GOAL_MS} ms: ${painted <= GOAL_MS ? 'holds' : 'does not hold'}`);
process.exit(painted <= GOAL_MS ? 0 : 1);
