// Benchmark of the request channel as the client uses it: the real page (built for the run, never a stand-in)
// in the real client against the local service. In the login window, 1000 synchronous requests through the
// bridge's `api` (each a `TriggerRequest` on "msg-trigger", answered by the host's `API`) after 100 warm-up calls,
// beside 1000 bare synchronous requests to the same page server from the same window (its blank page, answered from memory): median
// and p99 of each, and their ratio. Then the cold start: from spawning `node scripts/start.mjs` (Node's start, the
// service and the host) to the painted login window, beside a bare Node starting Chromium on a static page in the
// same run; goal: at most 1.0 s.
// Run: npx tsx bench/shell-roundtrip.ts   (headed when DISPLAY is set, else headless)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeServiceAddress, startClient } from '../e2e/support/client';
import { BLANK_PATH } from '../main/shell/wire';
import { percentile } from './figures-kit';
import { buildFloor, headless, median, timeFloor, timeStart } from './start-up-kit';

const CALLS = 1000;
const START_GOAL_MS = 1000;

// Page side, as text: each loop times one blocking call. The bare one asks the same server for its blank page,
// which it answers from memory, as it answers the channel.
const CHANNEL_LOOP = new Function(
  'n',
  `const api = window.api; const times = [];
   for (let i = 0; i < 100; i++) api.utils.getReleaseinfo();
   for (let i = 0; i < n; i++) { const s = performance.now(); api.utils.getReleaseinfo(); times.push(performance.now() - s); }
   return times;`,
) as (n: number) => number[];
const BARE_LOOP = new Function(
  'args',
  `const [n, path] = args;
   const url = location.origin + path; const times = [];
   const get = () => { const x = new XMLHttpRequest(); x.open('GET', url, false); x.send(); if (x.status !== 200) throw new Error('HTTP ' + x.status); };
   for (let i = 0; i < 100; i++) get();
   for (let i = 0; i < n; i++) { const s = performance.now(); get(); times.push(performance.now() - s); }
   return times;`,
) as (args: [number, string]) => number[];

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const client = await startClient();
let channel: number[];
let bare: number[];
try {
  const login = await client.page('login');
  await login.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  // Alternating halves, so a busy moment of the machine weighs on both.
  channel = [...(await login.evaluate(CHANNEL_LOOP, CALLS / 2))];
  bare = [...(await login.evaluate(BARE_LOOP, [CALLS / 2, BLANK_PATH] as [number, string]))];
  channel.push(...(await login.evaluate(CHANNEL_LOOP, CALLS / 2)));
  bare.push(...(await login.evaluate(BARE_LOOP, [CALLS / 2, BLANK_PATH] as [number, string])));
} finally {
  await client.close();
}
channel.sort((a, b) => a - b);
bare.sort((a, b) => a - b);

console.log(
  `request channel (${headless ? 'headless' : 'headed'} Chromium, the built page, the real client)`,
);
console.log(
  `  api.utils.getReleaseinfo() on "msg-trigger", ${CALLS} calls: median ${fmt(percentile(channel, 50))}, p99 ${fmt(percentile(channel, 99))}`,
);
console.log(
  `  reference, bare synchronous GET to the same server: median ${fmt(percentile(bare, 50))}, p99 ${fmt(percentile(bare, 99))}`,
);
console.log(
  `  ratio: median ${(percentile(channel, 50) / percentile(bare, 50)).toFixed(2)}×, p99 ${(percentile(channel, 99) / percentile(bare, 99)).toFixed(2)}×`,
);

// The page is built for the service's address first, as the second and later starts find it.
const apiHost = await freeServiceAddress();
spawnSync(process.execPath, ['scripts/build.mjs', '--if-changed'], {
  env: { ...process.env, API_HOST: apiHost },
  stdio: 'inherit',
});
const cold: number[] = [];
const floors: number[] = [];
await buildFloor();
for (let i = 0; i < 3; i++) {
  // Cold on both sides: a fresh user-data folder for the client, a fresh profile for the floor.
  const profile = mkdtempSync(join(tmpdir(), 'start-floor-'));
  try {
    floors.push(await timeFloor(profile));
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
  cold.push((await timeStart([process.execPath, 'scripts/start.mjs'], apiHost)).painted);
}
const painted = median(cold);
const floor = median(floors);
console.log(
  `  cold start, node scripts/start.mjs (Node, service, host, Chromium) → login window painted: ${Math.round(painted)} ms`,
);
console.log(
  `  reference, node + Chromium painting a static page: ${Math.round(floor)} ms; ratio ${(painted / floor).toFixed(2)}×; goal ≤ ${START_GOAL_MS} ms: ${painted <= START_GOAL_MS ? 'holds' : 'does not hold'}`,
);
