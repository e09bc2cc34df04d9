// Market-feed throughput of the local service: ticks per second pushed to 10 connections subscribed to 200
// contracts each, and the service's CPU share. The service must keep two ticks per second per contract for all
// listed contracts with room to spare. Run: tsx bench/sim-feed.ts [seconds]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { resolveSettings } from '../shared/settings';

/**
 * With PER_CONNECTION this sets the expected load: 10 × 200 subscriptions at two ticks a second is
 * 4000 ticks per second.
 */
const CONNECTIONS = 10;
const PER_CONNECTION = 200;
const SECONDS = Number(process.argv[2] ?? 10);
const host = `127.0.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;

const settings = resolveSettings(process.env);
if (!settings.ok) throw new Error(settings.message);
const suffix = settings.settings.FEED_SIGN_SUFFIX;

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'sim/main.ts', '--host', host, '--control', '--data', ':memory:'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * Also registered for process exit, so the service is told to stop when a top-level await throws
 * before the last lines are reached.
 */
const stop = (): void => void child.kill('SIGTERM');
process.on('exit', stop);

// Output is accumulated because the ready text may be split over two chunks. The data listener
// stays attached afterwards and keeps draining the pipe, so the service cannot block on a full
// one. An exit after readiness rejects a settled promise, which has no effect.
await new Promise<void>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes('sim ready')) resolve();
  });
  child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
});

const api = `http://${host}:9099`;
await fetch(`${api}/__sim/hours`, { method: 'POST', body: JSON.stringify({ mode: 'always' }) });
const resource = (await (await fetch(`${api}/mkdata/futures/resource/url`)).json()) as {
  data: { instrumentUrl: string };
};
const ids = ((await (await fetch(resource.data.instrumentUrl)).json()) as { instrumentId: string }[]).map(
  (i) => i.instrumentId,
);

/** CPU seconds the service has used so far (Linux). */
function cpuSeconds(pid: number): number | null {
  // The command name in this file is parenthesised and may hold spaces, so the text is cut after
  // ") ". Counting then starts at the state field, which puts user and system time at indexes 11
  // and 12, in clock ticks taken as 100 per second. Where the file can't be read the result is
  // null and the CPU condition is skipped.
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

const clientId = '00:11:22:33:44:55';
const ip = '10.0.0.8';
/**
 * The signed text must use the same client id, address and "pc" source that the AUTHORIZATION
 * frame sends.
 */
const sign = createHash('md5').update(`${clientId}-${ip}-pc${suffix}`).digest('hex');
const counts: number[] = new Array(CONNECTIONS).fill(0);
/** Ticks received per connection and contract. */
const perPair = new Map<string, number>();
/**
 * Each list starts 37 contracts after the previous one and wraps at the end: connection 0 takes
 * indexes 0 to 199, connection 1 takes 37 to 236. Lists therefore overlap, and with at least 533
 * contracts they cover 533 distinct ones.
 */
const subscriptions = Array.from({ length: CONNECTIONS }, (_, k) =>
  Array.from({ length: PER_CONNECTION }, (_, j) => ids[(k * 37 + j) % ids.length]),
);
let measuring = false;

const sockets = await Promise.all(
  Array.from({ length: CONNECTIONS }, (_, k) => {
    const mine = subscriptions[k];
    return new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://${host}:10093/webSocket`, { perMessageDeflate: false });
      ws.on('open', () =>
        ws.send(JSON.stringify({ data: { clientId, ip, source: 'pc', sign }, event: 'AUTHORIZATION' })),
      );
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { event: string; data: { i?: string } };
        if (frame.event === 'AUTHORIZATION_RSP') {
          // Subscribing waits for the authorization answer. The promise resolves once this frame
          // is handed over, not when ticks begin.
          ws.send(
            JSON.stringify({ data: { action: 'subscribe', v: 1, instrumentIds: mine }, event: 'SUBSCIRBE' }),
          );
          resolve(ws);
        } else if (frame.event === 'TICK_DATA' && measuring) {
          counts[k]++;
          const key = `${k}|${frame.data.i}`;
          perPair.set(key, (perPair.get(key) ?? 0) + 1);
        }
      });
      ws.on('error', reject);
    });
  }),
);

// Lets the subscriptions take effect first; ticks arriving in this time are not counted.
await new Promise((r) => setTimeout(r, 1500));
const cpuStart = cpuSeconds(child.pid as number);
const start = performance.now();
measuring = true;
await new Promise((r) => setTimeout(r, SECONDS * 1000));
measuring = false;
/**
 * Rates use the measured time, since the timer may fire later than asked.
 */
const elapsed = (performance.now() - start) / 1000;
const cpuEnd = cpuSeconds(child.pid as number);

const total = counts.reduce((a, b) => a + b, 0);
const subscribedIds = new Set(subscriptions.flat());
/**
 * Walks the subscriptions rather than the received ticks, so a contract that never ticked counts
 * as 0 and pulls the minimum down.
 */
const pairRates = subscriptions.flatMap((list, k) =>
  list.map((id) => (perPair.get(`${k}|${id}`) ?? 0) / elapsed),
);
const minRate = Math.min(...pairRates);
/**
 * For example, 3 CPU seconds over 10 elapsed seconds give 0.3, printed as 30.0 %.
 */
const cpuShare = cpuStart !== null && cpuEnd !== null ? (cpuEnd - cpuStart) / elapsed : null;

console.log(`listed contracts: ${ids.length}; generated ticks/s (all contracts): ${ids.length * 2}`);
console.log(`connections: ${CONNECTIONS} × ${PER_CONNECTION} contracts (${subscribedIds.size} distinct)`);
console.log(
  `ticks pushed: ${total} in ${elapsed.toFixed(1)} s = ${(total / elapsed).toFixed(0)} ticks/s (${(total / elapsed / CONNECTIONS).toFixed(0)} per connection)`,
);
console.log(`slowest contract on any connection: ${minRate.toFixed(2)} ticks/s`);
console.log(
  `service CPU share: ${cpuShare === null ? 'n/a' : `${(cpuShare * 100).toFixed(1)} % of one core`}`,
);
/**
 * For example, 40000 ticks in 10 s over 10 connections of 200 contracts give 2.00.
 */
const perContractRate = total / elapsed / CONNECTIONS / PER_CONNECTION;
// Room to spare: every contract at about two ticks a second while the service uses under half a core.
const keeps = minRate >= 1.8 && perContractRate >= 1.9 && (cpuShare === null || cpuShare < 0.5);
console.log(
  `keeps 2 ticks/s per contract with room to spare: ${keeps ? 'yes' : 'NO'} (${perContractRate.toFixed(2)} ticks/s per subscribed contract)`,
);

for (const ws of sockets) ws.close();
stop();
// The exit code carries the verdict, so a calling script can fail on it.
process.exit(keeps ? 0 : 1);
