// Start-up as a trader feels it: from the command `npm start` (page built, sources unchanged) to the login
// window's screen painted. Beside it, in the same run, the floor of any such client: a Node process that starts
// Chromium the same way and paints a static page. Goal: the login window painted at most 1.0 s after the command.
// Run: npx tsx bench/start-up.ts [runs]   (headed when DISPLAY is set, else headless)
import { freeServiceAddress } from '../e2e/support/client';
import { headless, median, timeFloor, timeStart, type StartRun } from './start-up-kit';

const RUNS = Number(process.argv[2] ?? 5);
const GOAL_MS = 1000;
// One loopback address for every run: the page bakes the service's address in, so a new one would rebuild it.
const API_HOST = await freeServiceAddress();
const NPM_START = ['npm', 'start', '--silent'];

// The plain command builds the page only when its sources changed: one start first, so the page is built.
await timeStart(NPM_START, API_HOST);

const starts: StartRun[] = [];
const floors: number[] = [];
for (let i = 0; i < RUNS; i++) {
  floors.push(await timeFloor());
  starts.push(await timeStart(NPM_START, API_HOST));
}

const ms = (v: number) => `${Math.round(v)} ms`;
const painted = median(starts.map((s) => s.painted));
const floor = median(floors);
console.log(
  `start-up (${headless ? 'headless' : 'headed'} Chromium, Node ${process.version}, median of ${RUNS} runs)`,
);
console.log(`  npm start → "host ready" printed:     ${ms(median(starts.map((s) => s.hostReady)))}`);
console.log(`  npm start → login window first paint: ${ms(median(starts.map((s) => s.firstPaint)))}`);
console.log(
  `  npm start → login window painted:     ${ms(painted)}  (runs: ${starts.map((s) => ms(s.painted)).join(', ')})`,
);
console.log(
  `  reference, node + Chromium painting a static page: ${ms(floor)}; ratio ${(painted / floor).toFixed(2)}×`,
);
console.log(`  goal ≤ ${GOAL_MS} ms: ${painted <= GOAL_MS ? 'holds' : 'does not hold'}`);
process.exit(painted <= GOAL_MS ? 0 : 1);
