// `npm start`: builds the page and the bridge, starts the local simulated trading service, prints its demo
// account and starts the client against it on loopback. When the client ends (its login or main window closed,
// the tray's quit, Ctrl+C), the service ends with it.
//   QORVANE_SKIP_BUILD=1   use the page already built (tests build their own)
//   QORVANE_HEADLESS=1     Chromium without a display
// Every other setting (API_HOST, PAGE_PORT, QORVANE_ENV, ...) passes through to the service and the client.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { URL } from 'node:url';
import { createInterface } from 'node:readline';

const env = process.env;
const SIM_READY_TIMEOUT_MS = 60_000;

if (process.platform === 'linux' && env.QORVANE_HEADLESS !== '1' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
  console.error('没有图形界面（DISPLAY 未设置）：请在桌面中运行，或用 xvfb-run npm start');
  process.exit(1);
}

if (env.QORVANE_SKIP_BUILD !== '1') {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('构建失败');
    process.exit(1);
  }
}

const defaults = JSON.parse(readFileSync(new URL('../config/settings.dev.json', import.meta.url), 'utf8'));
const apiHost = env.API_HOST || defaults.API_HOST;

/** Children run in their own process groups, so ending one ends everything it started (tsx, node, Chromium). */
const children = new Set();

function start(args, options) {
  const child = spawn('npx', args, { detached: true, env, ...options });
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

function startHost() {
  const host = start(['tsx', 'main/host-main.ts'], { stdio: 'inherit' });
  host.on('exit', (code, signal) => {
    if (ending) return;
    void end(code ?? (signal ? 1 : 0));
  });
}

if (await serviceAnswers()) {
  // A client started earlier owns it: the host hands over to that client (or runs against this service).
  console.log(`交易服务已在 ${apiHost}:9099 运行，直接使用它`);
  startHost();
  await new Promise(() => undefined);
}

const sim = start(['tsx', 'sim/main.ts', '--host', apiHost], { stdio: ['ignore', 'pipe', 'inherit'] });
let demo = '';
const ready = new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('模拟交易服务没有按时启动')), SIM_READY_TIMEOUT_MS);
  createInterface({ input: sim.stdout }).on('line', (line) => {
    console.log(`[sim] ${line}`);
    if (line.includes('演示账户：')) demo = line.trim();
    if (line.startsWith('sim ready ')) {
      clearTimeout(timer);
      resolve();
    }
  });
  sim.on('exit', (code) => {
    clearTimeout(timer);
    reject(new Error(`模拟交易服务已退出（${code ?? 'signal'}）`));
  });
});

try {
  await ready;
} catch (error) {
  console.error(error.message);
  await end(1);
}

sim.on('exit', (code) => {
  if (ending) return;
  console.error(`模拟交易服务意外退出（${code ?? 'signal'}），客户端随之退出`);
  void end(1);
});

console.log('');
console.log(`用演示账户登录：${demo.replace(/^演示账户：/, '')}`);
console.log('');

startHost();
