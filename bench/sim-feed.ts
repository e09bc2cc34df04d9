// Market-feed cost of the local service at a whole market's size: its CPU share (from /proc, over at least 10 s)
// at 253 and 4,000 contracts × 2 ticks/s, with no feed client (the reference: ticks generated, none pushed), then
// 1 and 10 clients each subscribed to every contract; the cost of one pushed tick is the CPU above the reference
// per pushed tick. Goal: 4,000 contracts to 10 clients under one core, every contract still at 2.00 ticks/s on
// every client. Run: tsx bench/sim-feed.ts [seconds per phase, at least 10]
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveSettings } from '../shared/settings';
import type { TickCounterData, TickCounts } from './sim-feed-ticks';

const SIZES = [253, 4000];
const CLIENTS = [1, 10];
const SECONDS = Math.max(10, Number(process.argv[2] ?? 10));
/** Ticks are stamped on the half second, so a contract at 2 ticks/s has exactly 2 × seconds in the window. */
const RATE_FLOOR = 2;

const settings = resolveSettings(process.env);
if (!settings.ok) throw new Error(settings.message);
const suffix = settings.settings.FEED_SIGN_SUFFIX;
const clientId = '00:11:22:33:44:55';
const ip = '10.0.0.8';
const sign = createHash('md5').update(`${clientId}-${ip}-pc${suffix}`).digest('hex');

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** CPU seconds a process has used so far, from /proc (Linux). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Every process this benchmark starts, stopped when it ends however it ends. */
const children = new Set<{ kill(): unknown }>();
process.on('exit', () => {
  for (const child of children) child.kill();
});

interface Service {
  pid: number;
  host: string;
  ids: string[];
  stop(): void;
}

async function startService(contracts: number): Promise<Service> {
  const host = `127.0.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'sim/main.ts',
      '--host',
      host,
      '--control',
      '--data',
      ':memory:',
      '--no-auto-day',
      '--contracts',
      String(contracts),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stop = (): void => void child.kill('SIGTERM');
  children.add(child);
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
  const list = (await (await fetch(resource.data.instrumentUrl)).json()) as { instrumentId: string }[];
  return { pid: child.pid as number, host, ids: list.map((i) => i.instrumentId), stop };
}

/** A feed client in its own process, subscribed to every contract. */
class FeedClient {
  private constructor(private readonly worker: ChildProcess) {}

  static open(service: Service): Promise<FeedClient> {
    const worker = fork(join(import.meta.dirname, 'sim-feed-ticks.ts'), [], {
      execArgv: ['--import', 'tsx'],
    });
    children.add(worker);
    worker.send({
      url: `ws://${service.host}:10093/webSocket`,
      ids: service.ids,
      authorization: { clientId, ip, source: 'pc', sign },
    } satisfies TickCounterData);
    return new Promise((resolve, reject) => {
      worker.once('message', () => resolve(new FeedClient(worker)));
      worker.once('error', reject);
    });
  }

  /** Counts the ticks stamped in [from, to). */
  count(from: number, to: number): void {
    this.worker.send({ from, to });
  }

  stop(): Promise<TickCounts> {
    return new Promise((resolve) => {
      this.worker.once('message', (counts) => resolve(counts as TickCounts));
      this.worker.send('stop');
    });
  }

  close(): void {
    this.worker.send('close');
  }
}

interface Phase {
  contracts: number;
  clients: number;
  cpuShare: number;
  pushedPerSecond: number;
  slowest: number;
  average: number;
}

async function measure(service: Service, clients: FeedClient[]): Promise<Phase> {
  // New subscribers' first frames and the compiler's work on the paths they take are past before measuring.
  await sleep(4000);
  // A window of whole half seconds: every contract owes exactly two ticks per second of it.
  const from = Math.ceil((Date.now() + 100) / 500) * 500;
  const to = from + SECONDS * 1000;
  for (const c of clients) c.count(from, to);
  await sleep(from - Date.now());
  const cpuStart = cpuSeconds(service.pid);
  const start = performance.now();
  await sleep(to - Date.now());
  const cpuEnd = cpuSeconds(service.pid);
  const cpuElapsed = (performance.now() - start) / 1000;
  // Frames still on their way count: each client answers once it has every beat of the window.
  const counts = await Promise.all(clients.map((c) => c.stop()));
  const elapsed = SECONDS;
  let slowest = clients.length ? Infinity : 0;
  let total = 0;
  for (const c of counts) {
    total += c.ticks;
    for (const n of c.perContract) slowest = Math.min(slowest, n / elapsed);
  }
  return {
    contracts: service.ids.length,
    clients: clients.length,
    cpuShare: (cpuEnd - cpuStart) / cpuElapsed,
    pushedPerSecond: total / elapsed,
    slowest,
    average: clients.length ? total / elapsed / clients.length / service.ids.length : 0,
  };
}

const results: Phase[] = [];
for (const size of SIZES) {
  const service = await startService(size);
  // Start-up and the always-open hours' first fill settle before the reference is measured.
  await sleep(5000);
  const reference = await measure(service, []);
  results.push(reference);
  const clients: FeedClient[] = [];
  for (const count of CLIENTS) {
    while (clients.length < count) clients.push(await FeedClient.open(service));
    results.push(await measure(service, clients));
  }
  for (const c of clients) c.close();
  service.stop();
  await sleep(500);
}

const pct = (share: number): string => `${(share * 100).toFixed(1)} %`;
console.log(`service market feed, ${SECONDS} s per phase, CPU share of one core from /proc`);
console.log(
  'contracts  clients  CPU share  × reference  pushed ticks/s  µs per pushed tick  slowest / mean ticks/s',
);
for (const r of results) {
  const reference = results.find((x) => x.contracts === r.contracts && x.clients === 0) as Phase;
  const perTick = r.clients ? ((r.cpuShare - reference.cpuShare) / r.pushedPerSecond) * 1e6 : NaN;
  console.log(
    [
      String(r.contracts).padStart(9),
      String(r.clients).padStart(8),
      pct(r.cpuShare).padStart(10),
      (r.cpuShare / reference.cpuShare).toFixed(2).padStart(12),
      r.pushedPerSecond.toFixed(0).padStart(15),
      (r.clients ? perTick.toFixed(2) : '(reference)').padStart(19),
      (r.clients ? `${r.slowest.toFixed(2)} / ${r.average.toFixed(2)}` : '-').padStart(23),
    ].join(''),
  );
}
const goal = results.find((r) => r.contracts === 4000 && r.clients === 10) as Phase;
const holds = goal.cpuShare < 1 && goal.slowest >= RATE_FLOOR;
console.log(
  `goal: 4,000 contracts × 2 ticks/s to 10 clients under one core, every contract at 2.00 ticks/s: ${holds ? 'holds' : 'MISSED'} (${pct(goal.cpuShare)}, slowest ${goal.slowest.toFixed(2)} ticks/s)`,
);
process.exit(holds ? 0 : 1);
