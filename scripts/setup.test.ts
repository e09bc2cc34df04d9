/*
 * Tests the set-up's decisions without installing anything. Most cases hand planSetup made-up
 * facts and compare the plan it answers with, as data: commands in order, packages, and the
 * message to stop with. The last group runs the real probe with an invented environment, and
 * npmState on a temporary folder. Facts not read from that environment, such as the platform and
 * the fonts, still come from the machine running the tests, which limits what those cases can
 * expect.
 */
import { describe, expect, test } from 'vitest';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_HINT, NO_DISPLAY, npmState, planSetup, probe } from './setup.mjs';

/**
 * Follows what probe returns, so the made-up facts keep the shape planSetup gets in a real run.
 */
type Facts = ReturnType<typeof probe>;

/** A Debian machine with everything in place, the tests' display absent; each case changes what it is about. */
function machine(change: Partial<Facts> = {}): Facts {
  // The change is spread last, so it wins over these defaults, and a list such as missing is
  // replaced whole. With root and sudo both false, a case with missing packages ends in a stop
  // unless it sets one of them.
  return {
    purpose: 'test',
    linux: true,
    root: false,
    sudo: false,
    apt: true,
    distro: 'debian',
    display: false,
    headless: false,
    ci: false,
    skipSystem: false,
    node: 'v22.18.0',
    chromiumPath: null,
    chromiumPathWorks: null,
    chromium: true,
    missing: [],
    npm: 'ok',
    ...change,
  };
}

/**
 * Keeps only the command lines; the environment of a command and the plan's stop are lost here, so
 * they are checked separately.
 */
const argvs = (facts: Facts) => planSetup(facts).commands.map((c) => c.argv.join(' '));
const APT_UPDATE = 'apt-get update -qq';
/**
 * Packages must be given in the order of SYSTEM_NEEDS, since planSetup filters that list and
 * ignores the order within missing.
 */
const aptInstall = (...pkgs: string[]) => `apt-get install -y -qq --no-install-recommends ${pkgs.join(' ')}`;

describe('set-up decisions', () => {
  // Each row gives a name, the change to the machine and the full command list. For example,
  // Chromium missing on Ubuntu as root picks the ubuntu entry of its package, so the second
  // command ends in chromium-browser, while Debian gives chromium.
  test.each<[string, Partial<Facts>, string[]]>([
    ['root, everything present', { root: true }, []],
    ['sudo, everything present', { sudo: true }, []],
    ['neither, everything present', {}, []],
    ['root, Chromium missing', { root: true, missing: ['chromium'] }, [APT_UPDATE, aptInstall('chromium')]],
    [
      'sudo, Chromium and the font missing',
      { sudo: true, missing: ['chromium', 'cjk-font'] },
      [`sudo ${APT_UPDATE}`, `sudo ${aptInstall('chromium', 'fonts-noto-cjk')}`],
    ],
    [
      'root and sudo: root needs no sudo',
      { root: true, sudo: true, missing: ['zenity', 'lpstat'] },
      [APT_UPDATE, aptInstall('zenity', 'cups-client')],
    ],
    [
      'root: the tests get their desktop too',
      { root: true, missing: ['pdftoppm', 'appindicator', 'dbus', 'xvfb', 'openbox'] },
      [APT_UPDATE, aptInstall('poppler-utils', 'libayatana-appindicator3-1', 'dbus', 'xvfb', 'openbox')],
    ],
    [
      'Ubuntu names its Chromium package',
      { root: true, distro: 'ubuntu', missing: ['chromium'] },
      [APT_UPDATE, aptInstall('chromium-browser')],
    ],
    ['node_modules missing', { npm: 'missing' }, ['npm ci --no-audit --no-fund']],
    [
      'node_modules older than the lock file, after the system packages',
      { root: true, npm: 'stale', missing: ['notify-send'] },
      [APT_UPDATE, aptInstall('libnotify-bin'), 'npm ci --no-audit --no-fund'],
    ],
  ])('%s', (_name, change, expected) => {
    const plan = planSetup(machine(change));
    // A refused set-up also has no commands, so without this check the rows that expect an empty
    // list would pass for a stop as well.
    expect(plan.stop).toBeNull();
    expect(argvs(machine(change))).toEqual(expected);
  });

  test('apt-get runs without questions', () => {
    const plan = planSetup(machine({ root: true, missing: ['chromium'] }));
    // Holds because npm is in step here: the plan has just the two apt-get commands, and an npm ci
    // command would carry no such environment.
    expect(plan.commands.every((c) => c.env?.DEBIAN_FRONTEND === 'noninteractive')).toBe(true);
  });

  // The expected lines are joined with line breaks into one message. The first row also lacks
  // node_modules, yet no npm ci is planned, because these stops return before any command is
  // handed out.
  test.each<[string, Partial<Facts>, string[]]>([
    [
      'neither root nor sudo: the one command to run as root',
      { missing: ['chromium', 'cjk-font'], npm: 'missing' },
      [
        '缺少系统软件包：chromium（Chromium 浏览器）、fonts-noto-cjk（中文字体）。',
        '请以 root 身份运行下面这条命令，然后再运行 npm test：',
        "  su -c 'apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk'",
        CHROMIUM_HINT('chromium'),
      ],
    ],
    [
      'neither, for npm start, with Chromium present',
      { purpose: 'start', display: true, missing: ['zenity'] },
      [
        '缺少系统软件包：zenity（保存与提示对话框（zenity））。',
        '请以 root 身份运行下面这条命令，然后再运行 npm start：',
        "  su -c 'apt-get update && apt-get install -y --no-install-recommends zenity'",
      ],
    ],
    [
      'a Linux without apt-get',
      { root: true, apt: false, missing: ['chromium'] },
      [
        '缺少系统软件包：chromium（Chromium 浏览器）。',
        '本机没有 apt-get：请用系统的软件包管理器安装它们',
        CHROMIUM_HINT('chromium'),
      ],
    ],
    [
      'not Linux, no Chromium',
      { linux: false, apt: false, missing: ['chromium'] },
      [CHROMIUM_HINT('chromium')],
    ],
    [
      'CHROMIUM_PATH names no program',
      { root: true, chromiumPath: '/opt/none/chrome', chromiumPathWorks: false, chromium: false },
      ['CHROMIUM_PATH 指向 /opt/none/chrome，但那里没有可运行的浏览器：请改正或删去这个设置'],
    ],
    [
      'CI, system packages skipped and no Chromium: the run fails',
      { ci: true, skipSystem: true, chromium: false },
      [`${CHROMIUM_HINT('chromium')}（CI 中浏览器测试不能跳过）`],
    ],
    [
      'Node too old',
      { node: 'v20.11.1' },
      ['Node.js v20.11.1 太旧：请安装 Node.js 22（22.18 或更新）、24 或 26'],
    ],
  ])('stops: %s', (_name, change, lines) => {
    const plan = planSetup(machine(change));
    expect(plan.commands).toEqual([]);
    expect(plan.stop).toEqual({ message: lines.join('\n'), code: 1 });
  });

  // Here the stop comes along with commands instead of replacing them: the default machine is
  // Linux with neither a display nor headless mode, so purpose "start" alone brings the NO_DISPLAY
  // message.
  test.each<[string, Partial<Facts>, string[]]>([
    ['everything present', { purpose: 'start' }, []],
    [
      'as root',
      { purpose: 'start', root: true, missing: ['chromium', 'xvfb'] },
      [APT_UPDATE, aptInstall('chromium', 'xvfb')],
    ],
    [
      'with sudo, npm packages stale',
      { purpose: 'start', sudo: true, missing: ['xvfb'], npm: 'stale' },
      [`sudo ${APT_UPDATE}`, `sudo ${aptInstall('xvfb')}`, 'npm ci --no-audit --no-fund'],
    ],
  ])(
    'npm start without a display installs what it needs, xvfb-run included, then says how to start: %s',
    (_name, change, commands) => {
      expect(argvs(machine(change))).toEqual(commands);
      expect(planSetup(machine(change)).stop).toEqual({ message: NO_DISPLAY, code: 1 });
    },
  );

  // These cases sit just beside a stop. Node 20.19 passes where 20.11.1 is refused above, and the
  // absent Chromium is tolerated because ci is false.
  test.each<[string, Partial<Facts>]>([
    ['npm start headless without a display', { purpose: 'start', headless: true }],
    [
      'system packages skipped outside CI, no Chromium (browser tests skip)',
      { skipSystem: true, chromium: false },
    ],
    ['Node 20.19, end of life, still runs', { node: 'v20.19.0' }],
    ['Node 26', { node: 'v26.1.0' }],
  ])('goes on: %s', (_name, change) => {
    expect(planSetup(machine(change))).toEqual({ commands: [], install: [], stop: null });
  });
});

describe('set-up probe', () => {
  test('the tests bring their own desktop, display or not; npm start needs only Xvfb, and only without a display', () => {
    // With this PATH every program lookup fails, whatever is installed on the machine.
    const bare = { PATH: '/nonexistent', HOME: '/tmp' };
    const missing = (purpose: string, env: NodeJS.ProcessEnv) => probe(purpose, env).missing;
    // Off Linux, probe looks for nothing but Chromium, so the lists below would not hold there.
    if (process.platform !== 'linux') return;
    // Only some names are asked for, because fonts and the tray library are not looked up through
    // the given PATH and may be present or not.
    expect(missing('test', bare)).toEqual(expect.arrayContaining(['chromium', 'zenity', 'xvfb', 'openbox']));
    expect(missing('test', { ...bare, DISPLAY: ':9' })).toEqual(
      expect.arrayContaining(['xvfb', 'openbox', 'xprop', 'import']),
    );
    expect(missing('start', bare)).not.toContain('openbox');
    expect(missing('start', bare)).toContain('xvfb');
    expect(missing('start', { ...bare, DISPLAY: ':9' })).not.toContain('xvfb');
    expect(missing('start', { ...bare, QORVANE_HEADLESS: '1' })).not.toContain('xvfb');
    // An exact empty list is possible here because the skip setting passes over each need before
    // its check runs.
    expect(missing('test', { ...bare, QORVANE_SKIP_SETUP: '1' })).toEqual([]);
  });

  test('CHROMIUM_PATH stands in for Chromium on PATH', () => {
    // Node's own program stands in for a browser: probe asks only whether the path is an
    // executable file and does not run it.
    const facts = probe('start', { PATH: '/nonexistent', CHROMIUM_PATH: process.execPath });
    expect(facts.missing).not.toContain('chromium');
    expect([facts.chromium, facts.chromiumPathWorks]).toEqual([true, true]);
  });

  test('node_modules is missing, older than the lock file, or in step', () => {
    const root = mkdtempSync(join(tmpdir(), 'setup-npm-'));
    writeFileSync(join(root, 'package-lock.json'), '{}');
    expect(npmState(root)).toBe('missing');
    mkdirSync(join(root, 'node_modules'));
    const installed = join(root, 'node_modules', '.package-lock.json');
    writeFileSync(installed, '{}');
    // The time is in milliseconds, so this is under 17 minutes after the start of 1970, far older
    // than the lock file just written.
    utimesSync(installed, new Date(1_000_000), new Date(1_000_000));
    expect(npmState(root)).toBe('stale');
    // One second ahead leaves no doubt about the order; equal times would count as in step too,
    // since only a strictly older file is stale.
    utimesSync(installed, new Date(), new Date(Date.now() + 1000));
    expect(npmState(root)).toBe('ok');
  });
});
