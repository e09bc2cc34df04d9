// The set-up that `npm start`, `npm test` and `.ci/run` share: before anything runs, install what this clone and
// this machine lack. It uses nothing but Node itself, since it runs before the npm packages are there.
//   node scripts/setup.mjs [start|test]        (test by default: what the tests need)
//   QORVANE_SKIP_SETUP=1   leave the system packages alone (the npm packages are still installed when missing)
// System packages come from apt-get: as root directly, else through sudo; with neither, it prints the one command
// to run and stops.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Chromium-family browsers looked for on PATH, in this order (the host's shell looks for the same). */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * What the client and its tests need from the system, with the Debian package that brings it. `tests` entries are
 * needed only by `npm test`: its end-to-end clients run on a 1600×900 desktop of their own (Xvfb with openbox,
 * xprop to see the window manager up, ImageMagick's import for screenshots), display or not.
 */
export const SYSTEM_NEEDS = [
  { name: 'chromium', what: 'Chromium 浏览器', pkg: { debian: 'chromium', ubuntu: 'chromium-browser' } },
  { name: 'cjk-font', what: '中文字体', pkg: 'fonts-noto-cjk' },
  { name: 'zenity', what: '保存与提示对话框（zenity）', pkg: 'zenity' },
  { name: 'lpstat', what: '打印（CUPS 客户端）', pkg: 'cups-client' },
  { name: 'pdftoppm', what: 'PDF 工具（poppler-utils）', pkg: 'poppler-utils' },
  { name: 'notify-send', what: '系统通知（notify-send）', pkg: 'libnotify-bin' },
  { name: 'appindicator', what: '托盘图标库（AppIndicator）', pkg: 'libayatana-appindicator3-1' },
  { name: 'dbus', what: 'D-Bus', pkg: 'dbus' },
  { name: 'xvfb', what: '虚拟显示（Xvfb）', pkg: 'xvfb', tests: true },
  { name: 'openbox', what: '窗口管理器（openbox）', pkg: 'openbox', tests: true },
  { name: 'xprop', what: 'X 窗口属性工具（x11-utils）', pkg: 'x11-utils', tests: true },
  { name: 'import', what: '截屏工具（imagemagick）', pkg: 'imagemagick', tests: true },
];

/** Node versions the dependencies support: 22.18 and later 22, 24 and 26; 20.19+ (end of life) still runs. */
export function nodeSupported(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (major === 20) return minor >= 19;
  if (major === 22) return minor >= 18;
  return major >= 24;
}

export const NO_DISPLAY = '没有图形界面（DISPLAY 未设置）：请在桌面中运行，或用 xvfb-run npm start';

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The tray's helper program links libappindicator3; Debian's Ayatana package provides it. */
function hasAppIndicator() {
  const names = ['libappindicator3.so.1', 'libayatana-appindicator3.so.1'];
  const dirs = ['/usr/lib', '/usr/lib64', '/lib', '/lib64'];
  for (const base of ['/usr/lib', '/lib']) {
    try {
      for (const d of readdirSync(base)) if (d.includes('-linux-')) dirs.push(join(base, d));
    } catch {
      // no such folder
    }
  }
  return dirs.some((dir) => names.some((name) => existsSync(join(dir, name))));
}

function hasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

function distro() {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    return /^ID=("?)ubuntu\1$/m.test(text) ? 'ubuntu' : 'debian';
  } catch {
    return 'debian';
  }
}

/** "missing", "stale" (older than the lock file) or "ok". */
export function npmState(root = ROOT) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'missing';
  return statSync(installed).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs ? 'stale' : 'ok';
}

/** Everything the decisions depend on, read off this machine. */
export function probe(purpose, env = process.env) {
  const linux = process.platform === 'linux';
  const skipSystem = env.QORVANE_SKIP_SETUP === '1';
  const checks = {
    chromium: () => CHROMIUM_NAMES.some((name) => onPath(name, env)),
    'cjk-font': hasCjkFont,
    zenity: () => onPath('zenity', env),
    lpstat: () => onPath('lpstat', env),
    pdftoppm: () => onPath('pdftoppm', env),
    'notify-send': () => onPath('notify-send', env),
    appindicator: hasAppIndicator,
    dbus: () => onPath('dbus-daemon', env),
    xvfb: () => onPath('Xvfb', env) && onPath('xvfb-run', env),
    openbox: () => onPath('openbox', env),
    xprop: () => onPath('xprop', env),
    import: () => onPath('import', env),
  };
  const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const missing = [];
  for (const need of SYSTEM_NEEDS) {
    if (need.name === 'chromium' && env.CHROMIUM_PATH) continue;
    if (!linux && need.name !== 'chromium') continue;
    if (skipSystem) continue;
    // npm start without a display says to run it under xvfb-run: that command is then there to run.
    const startUnderXvfb =
      purpose === 'start' && need.name === 'xvfb' && !display && env.QORVANE_HEADLESS !== '1';
    if (need.tests && purpose !== 'test' && !startUnderXvfb) continue;
    if (!checks[need.name]()) missing.push(need.name);
  }
  return {
    purpose,
    linux,
    root: process.getuid?.() === 0,
    sudo: linux && onPath('sudo', env),
    apt: linux && onPath('apt-get', env),
    distro: linux ? distro() : 'other',
    display,
    headless: env.QORVANE_HEADLESS === '1',
    ci: env.CI === 'true' || env.CI === '1',
    skipSystem,
    node: process.version,
    chromiumPath: env.CHROMIUM_PATH || null,
    chromiumPathWorks: env.CHROMIUM_PATH ? executable(env.CHROMIUM_PATH) : null,
    chromium: env.CHROMIUM_PATH ? executable(env.CHROMIUM_PATH) : checks.chromium(),
    missing,
    npm: npmState(),
  };
}

const packageOf = (need, distroName) =>
  typeof need.pkg === 'string' ? need.pkg : (need.pkg[distroName] ?? need.pkg.debian);

export const CHROMIUM_HINT = (pkg) =>
  `找不到 Chromium 浏览器：请安装软件包 ${pkg}，或用 CHROMIUM_PATH 设置浏览器的完整路径（例如 CHROMIUM_PATH=/usr/bin/chromium）`;

/**
 * The set-up as data: the commands to run, in order, or the message to print before stopping. Nothing here looks at
 * the machine; `probe` does.
 *   { commands: [{ argv, env? }], install: [package names], stop: null | { message, code } }
 * A stop with commands comes after them.
 */
export function planSetup(facts) {
  const stop = (message) => ({ commands: [], install: [], stop: { message, code: 1 } });
  if (!nodeSupported(facts.node)) {
    return stop(`Node.js ${facts.node} 太旧：请安装 Node.js 22（22.18 或更新）、24 或 26`);
  }
  if (facts.chromiumPath && !facts.chromiumPathWorks) {
    return stop(`CHROMIUM_PATH 指向 ${facts.chromiumPath}，但那里没有可运行的浏览器：请改正或删去这个设置`);
  }

  const chromiumPkg = packageOf(SYSTEM_NEEDS[0], facts.distro);
  // Browser tests skip where there is no Chromium; under CI that would hide them, so the run fails instead.
  if (facts.ci && facts.skipSystem && !facts.chromium)
    return stop(`${CHROMIUM_HINT(chromiumPkg)}（CI 中浏览器测试不能跳过）`);

  const commands = [];
  const needs = SYSTEM_NEEDS.filter((need) => facts.missing.includes(need.name));
  const install = needs.map((need) => packageOf(need, facts.distro));
  const chromiumMissing = facts.missing.includes('chromium');
  if (needs.length > 0) {
    const list = needs.map((need) => `${packageOf(need, facts.distro)}（${need.what}）`).join('、');
    const aptInstall = ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...install];
    if (!facts.linux || !facts.apt) {
      // Only Chromium is ever checked off Linux; a Linux without apt-get installs with its own package manager.
      if (!facts.linux) return stop(CHROMIUM_HINT(chromiumPkg));
      return stop(
        `缺少系统软件包：${list}。\n本机没有 apt-get：请用系统的软件包管理器安装它们` +
          (chromiumMissing ? `\n${CHROMIUM_HINT(chromiumPkg)}` : ''),
      );
    }
    if (facts.root || facts.sudo) {
      const prefix = facts.root ? [] : ['sudo'];
      const env = { DEBIAN_FRONTEND: 'noninteractive' };
      commands.push({ argv: [...prefix, 'apt-get', 'update', '-qq'], env });
      commands.push({ argv: [...prefix, ...aptInstall], env });
    } else {
      const again = facts.purpose === 'start' ? 'npm start' : 'npm test';
      const one = `su -c 'apt-get update && apt-get install -y --no-install-recommends ${install.join(' ')}'`;
      return stop(
        `缺少系统软件包：${list}。\n请以 root 身份运行下面这条命令，然后再运行 ${again}：\n  ${one}` +
          (chromiumMissing ? `\n${CHROMIUM_HINT(chromiumPkg)}` : ''),
      );
    }
  }
  if (facts.npm !== 'ok') commands.push({ argv: ['npm', 'ci', '--no-audit', '--no-fund'] });
  // Without a display the client cannot start; the set-up still brings what it needs, xvfb-run included.
  const noDisplay = facts.purpose === 'start' && facts.linux && !facts.headless && !facts.display;
  return { commands, install, stop: noDisplay ? { message: NO_DISPLAY, code: 1 } : null };
}

/** Under CI, the message that fails a test run which finds no Chromium (its browser tests would skip); else null. */
export function ciWithoutChromium(env = process.env) {
  const ci = env.CI === 'true' || env.CI === '1';
  const found = env.CHROMIUM_PATH
    ? executable(env.CHROMIUM_PATH)
    : CHROMIUM_NAMES.some((n) => onPath(n, env));
  return ci && !found ? `${CHROMIUM_HINT('chromium')}（CI 中浏览器测试不能跳过）` : null;
}

/**
 * Runs the set-up for `purpose` ("start" or "test"); answers null when everything is in place, else the exit code
 * to stop with (its message already printed).
 */
export function runSetup(purpose, env = process.env) {
  const plan = planSetup(probe(purpose, env));
  if (plan.install.length > 0) console.log(`正在安装系统软件包：${plan.install.join(' ')}`);
  for (const command of plan.commands) {
    if (command.argv[0] === 'npm') console.log('正在安装 npm 依赖（npm ci）');
    const [file, ...args] = command.argv;
    // apt-get's progress is noise here; its errors go to stderr.
    const stdio = file === 'npm' ? 'inherit' : ['inherit', 'ignore', 'inherit'];
    const ran = spawnSync(file, args, { cwd: ROOT, stdio, env: { ...env, ...command.env } });
    if (ran.status !== 0) {
      console.error(`安装失败：${command.argv.join(' ')}（退出码 ${ran.status ?? ran.signal}）`);
      return 1;
    }
  }
  if (plan.install.length > 0) {
    // What apt-get could not bring (a package name this system lacks) stops here rather than at first use.
    const after = planSetup({ ...probe(purpose, env), npm: 'ok' });
    if (after.commands.length > 0) {
      console.error(`安装后仍然缺少：${after.install.join(' ')}`);
      return 1;
    }
    if (after.stop && after.stop.message !== plan.stop?.message) {
      console.error(after.stop.message);
      return after.stop.code;
    }
  }
  if (plan.stop) {
    console.error(plan.stop.message);
    return plan.stop.code;
  }
  return null;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const purpose = process.argv[2] === 'start' ? 'start' : 'test';
  const code = runSetup(purpose);
  if (code !== null) process.exit(code);
}
