// `npm start`: installs what is missing (scripts/setup.mjs), rebuilds the page, the bridge and the host bundle when
// their sources changed, then starts the local simulated trading service and the client side by side on loopback. The login
// window needs the service only once the trader logs in, so neither waits for the other; the service's demo
// account is printed once it serves. When the client ends (its login or main window closed, the tray's quit,
// Ctrl+C), the service ends with it.
//   QORVANE_SKIP_BUILD=1   use the page already built (tests build their own); the host bundle is still kept current
//   QORVANE_HEADLESS=1     Chromium without a display
// Every other setting (API_HOST, PAGE_PORT, QORVANE_ENV, ...) passes through to the service and the client.
// Only Node's own modules are imported here: on a fresh clone this runs before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, URL } from 'node:url';
import { runSetup } from './setup.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env };

const stopped = runSetup('start', env);
if (stopped !== null) process.exit(stopped);

// Loaded after the set-up: the build check lives beside the build, which needs the npm packages.
const { buildHostIfChanged, hostBundleOf, pageBuildCurrent } = await import('./build.mjs');
if (env.QORVANE_SKIP_BUILD !== '1' && !pageBuildCurrent(env)) {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--if-changed'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) {
    console.error('构建失败');
    process.exit(1);
  }
}
try {
  await buildHostIfChanged();
} catch (error) {
  console.error(`构建失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const defaults = JSON.parse(readFileSync(join(ROOT, 'config/settings.dev.json'), 'utf8'));
const apiHost = env.API_HOST || defaults.API_HOST;

// Node 22 and later keep compiled code between runs: the host's libraries load about twice as fast.
if (!env.NODE_COMPILE_CACHE) {
  env.NODE_COMPILE_CACHE = join(ROOT, 'node_modules', '.cache', 'node-compile');
  mkdirSync(env.NODE_COMPILE_CACHE, { recursive: true });
}

/** Children run in their own process groups, so ending one ends everything it started (Chromium too). */
const children = new Set();

/** A program of this project run by Node itself: a bundle as it is, a TypeScript source with tsx's loader. */
function startProgram(script, args, options) {
  const loader = script.endsWith('.ts') ? ['--import', 'tsx/esm'] : [];
  const child = spawn(process.execPath, [...loader, script, ...args], {
    cwd: ROOT,
    detached: true,
    env,
    ...options,
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stop(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function whenExited(child, ms) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop(child, 'SIGKILL');
      resolve();
    }, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

let ending = false;
async function end(code) {
  if (ending) return;
  ending = true;
  for (const child of [...children]) stop(child);
  await Promise.all([...children].map((child) => whenExited(child, 10_000)));
  process.exit(code);
}

process.on('SIGINT', () => void end(130));
process.on('SIGTERM', () => void end(143));
process.on('SIGHUP', () => void end(129));
// Last resort when this process is ended some other way: no child is left behind.
process.on('exit', () => {
  for (const child of children) stop(child, 'SIGKILL');
});

/** True when something already answers on the service's HTTP port (an earlier `npm start`, say). */
function serviceAnswers() {
  return new Promise((resolve) => {
    const socket = connect({ host: apiHost, port: 9099 });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

function startService() {
  const sim = startProgram('sim/main.ts', ['--host', apiHost], { stdio: ['ignore', 'pipe', 'inherit'] });
  let ready = false;
  const lines = createInterface({ input: sim.stdout });
  lines.on('line', (line) => {
    console.log(`[sim] ${line}`);
    if (line.includes('演示账户：')) {
      console.log(`\n用演示账户登录：${line.trim().replace(/^演示账户：/, '')}\n`);
    }
    if (line.startsWith('sim ready ')) ready = true;
  });
  sim.on('exit', (code) => {
    if (ending) return;
    console.error(
      ready
        ? `模拟交易服务意外退出（${code ?? 'signal'}），客户端随之退出`
        : `模拟交易服务没有启动（${code ?? 'signal'}），客户端随之退出`,
    );
    void end(1);
  });
}

const host = startProgram(hostBundleOf(), [], { stdio: 'inherit' });
host.on('exit', (code, signal) => {
  if (ending) return;
  void end(code ?? (signal ? 1 : 0));
});

if (await serviceAnswers()) {
  // A client started earlier owns it: this host hands over to that client (or runs against this service).
  console.log(`交易服务已在 ${apiHost}:9099 运行，直接使用它`);
} else {
  startService();
}
