/*
 * Runs the installer in-process on small generated packages and judges it by its exit code, its
 * messages and what it leaves on disk. Each test gets a fresh `home` and `env`, and `install`
 * reads both, so repeated calls within one test act on the same installation, as upgrades do. The
 * first test also starts the installed launcher as a real process.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentVersion } from '../main/linux-install';
import { writePackageFolder, type KitPackage } from '../main/linux-package-kit';
import { runInstaller } from './install-linux';

let home: string;
let env: NodeJS.ProcessEnv;
const NAME = 'qorvane-kit-client';
/**
 * A function, not a constant: `home` has no value until `beforeEach` runs, and it changes with
 * each test.
 */
const root = () => join(home, '.local', 'share', NAME);
const launcher = () => join(home, '.local', 'bin', NAME);

// The stand-in host prints what it was started with, so the launcher's work can be seen.
const HOST =
  'console.log(JSON.stringify({ args: process.argv.slice(2), key: process.env.PWD_KEY ?? null }));\n';

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'install-linux-'));
  // Built from scratch, so a `PWD_KEY` set on the machine can't reach the launcher; PATH leaves
  // out the launcher's folder, which the PATH notice in the first test depends on.
  env = { HOME: home, PATH: '/usr/bin:/bin' };
  // Vitest runs a function returned from `beforeEach` as that test's clean-up.
  return () => rmSync(home, { recursive: true, force: true });
});

function install(kit: KitPackage = {}, args: string[] = []) {
  const dir = join(home, 'downloads', `pkg-${kit.version ?? '9.0.0'}-${Math.random()}`);
  // `kit` is spread last so that a case can override the defaults: `host: null` replaces HOST.
  writePackageFolder(dir, { name: NAME, host: HOST, ...kit });
  const lines: string[] = [];
  const errors: string[] = [];
  const code = runInstaller(dir, args, { log: (t) => lines.push(t), error: (t) => errors.push(t) }, env);
  return { code, lines, errors, dir };
}

describe('installing a Linux package for the user', () => {
  it('puts the version in its own folder, a working launcher on PATH and a menu entry that starts it', () => {
    const run = install({ version: '1.0.0' });
    expect(run.code, run.errors.join('\n')).toBe(0);
    expect(currentVersion(root())).toBe('1.0.0');
    expect(readdirSync(join(root(), 'versions'))).toEqual(['1.0.0']);
    // Passes if any execute bit is set: 0o755 & 0o111 is 0o111, while 0o644 gives 0.
    expect(statSync(launcher()).mode & 0o111).not.toBe(0);
    const entry = readFileSync(join(home, '.local', 'share', 'applications', `${NAME}.desktop`), 'utf8');
    expect(entry).toContain(`Exec="${launcher()}"`);
    expect(entry).toContain(`Icon=${join(root(), 'current', 'resources', 'icon.png')}`);
    expect(run.lines.at(-1)).toContain('不在 PATH 中');

    // The launcher runs the current version with the user's settings file and passes its arguments on.
    mkdirSync(join(home, '.config', NAME), { recursive: true });
    writeFileSync(join(home, '.config', NAME, 'settings.env'), "PWD_KEY='from the settings file'\n");
    // No shell is involved here, so 'b c' must come out of the launcher as one argument.
    const out = execFileSync(launcher(), ['--a', 'b c'], { env, encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({ args: ['--a', 'b c'], key: 'from the settings file' });
  });

  it('a newer version goes beside the old one; the one before the previous is removed', () => {
    for (const version of ['1.0.0', '1.1.0', '1.2.0']) expect(install({ version }).code).toBe(0);
    expect(currentVersion(root())).toBe('1.2.0');
    // Sorted because the order of a directory listing isn't guaranteed.
    expect(readdirSync(join(root(), 'versions')).sort()).toEqual(['1.1.0', '1.2.0']);
  });

  it.each([
    ['built for another Node.js', { nodeModules: '1' }, '模块版本'],
    ['without its host', { host: null }, '缺少'],
  ])('refuses a package %s and installs nothing', (_case, kit, reason) => {
    const run = install(kit);
    expect(run.code).toBe(1);
    expect(run.errors.join('\n')).toContain(reason);
    expect(existsSync(root())).toBe(false);
    expect(existsSync(launcher())).toBe(false);
  });

  it('the remove command takes away the versions, the launchers and the menu entry, and leaves the user data', () => {
    install({ version: '1.0.0' });
    const userData = join(home, '.config', 'Qorvane科技-模拟盘-测试版');
    mkdirSync(userData, { recursive: true });
    const removed = install({ version: '1.0.0' }, ['--remove']);
    expect(removed.code).toBe(0);
    expect(existsSync(root())).toBe(false);
    // `readdirSync` throws on a missing folder, so this also requires the shared folder itself to
    // remain, empty.
    expect(readdirSync(join(home, '.local', 'bin'))).toEqual([]);
    expect(readdirSync(join(home, '.local', 'share', 'applications'))).toEqual([]);
    expect(existsSync(userData)).toBe(true);
  });
});
