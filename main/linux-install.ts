// The per-user installation on Linux. Every version lives in its own folder under the user's data folder
// (<data>/<name>/versions/<version>), the link "current" names the one the launcher runs, and the launcher, the
// remover and the menu's desktop entry point through that link. A new version is unpacked beside the running one
// and the link is switched only once the new folder is complete, so a failure at any step leaves what runs alone.
// Everything here is synchronous: it runs right before the client quits, or from the installer script.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import * as tar from 'tar';

/** What a Linux package says about itself, in "release.json" at its top. */
export interface PackageInfo {
  name: string;
  productName: string;
  version: string;
  /** The module version of the Node.js the package was built with; its native packages need the same. */
  nodeModules: string;
}

export const PACKAGE_INFO_FILE = 'release.json';
/** The host bundle inside a package. */
export const HOST_ENTRY = join('main', 'host.mjs');
const VERSIONS = 'versions';
const CURRENT = 'current';
const RECORD_FILE = 'install.json';

/** Where an installation lives. */
export interface InstallPlaces {
  /** <data>/<name>: the versions, the "current" link and the install record. */
  root: string;
  /** The folder on the user's PATH for the launcher and the remover. */
  binDir: string;
  /** The menu's desktop entries. */
  applicationsDir: string;
}

/** What the installer recorded: the program that runs the client and the files it wrote outside the root. */
export interface InstallRecord {
  name: string;
  productName: string;
  node: string;
  launcher: string;
  remover: string;
  desktopEntry: string;
}

export function installPlaces(name: string, env: NodeJS.ProcessEnv = process.env): InstallPlaces {
  const home = env.HOME || homedir();
  const dataHome = env.XDG_DATA_HOME || join(home, '.local', 'share');
  return {
    root: join(dataHome, name),
    binDir: join(home, '.local', 'bin'),
    applicationsDir: join(dataHome, 'applications'),
  };
}

export function versionDir(root: string, version: string): string {
  return join(root, VERSIONS, version);
}

export function readPackageInfo(dir: string): PackageInfo {
  const info = JSON.parse(readFileSync(join(dir, PACKAGE_INFO_FILE), 'utf8')) as Partial<PackageInfo>;
  for (const key of ['name', 'productName', 'version', 'nodeModules'] as const) {
    if (typeof info[key] !== 'string' || info[key] === '') throw new Error(`安装包信息缺少 ${key}`);
  }
  return info as PackageInfo;
}

/** Why the package in `dir` cannot run here as `version`, or null when it is complete and fits this Node.js. */
export function packageProblem(
  dir: string,
  version: string,
  nodeModules = process.versions.modules,
): string | null {
  let info: PackageInfo;
  try {
    info = readPackageInfo(dir);
  } catch (error) {
    return `安装包不完整：${error instanceof Error ? error.message : String(error)}`;
  }
  if (info.version !== version) return `安装包版本为 ${info.version}，应为 ${version}`;
  if (!existsSync(join(dir, HOST_ENTRY))) return '安装包不完整：缺少 ' + HOST_ENTRY;
  if (info.nodeModules !== nodeModules) {
    return `安装包需要模块版本为 ${info.nodeModules} 的 Node.js，当前 Node.js ${process.version} 为 ${nodeModules}`;
  }
  return null;
}

/** The installation a running package belongs to: its folder is <root>/versions/<version> beside the record. */
export function installationOf(appPath: string): { root: string; record: InstallRecord } | null {
  const versions = dirname(appPath);
  if (basename(versions) !== VERSIONS) return null;
  const root = dirname(versions);
  try {
    return { root, record: JSON.parse(readFileSync(join(root, RECORD_FILE), 'utf8')) as InstallRecord };
  } catch {
    return null;
  }
}

/** The version "current" names, or null before the first installation. */
export function currentVersion(root: string): string | null {
  try {
    return basename(readlinkSync(join(root, CURRENT)));
  } catch {
    return null;
  }
}

/** Moves a complete folder into place as `version`; a folder of that version that was not current is replaced. */
function settle(root: string, partial: string, version: string): string {
  const problem = packageProblem(partial, version);
  if (problem) throw new Error(problem);
  const target = versionDir(root, version);
  if (currentVersion(root) === version) throw new Error(`版本 ${version} 正在使用中`);
  rmSync(target, { recursive: true, force: true });
  renameSync(partial, target);
  return target;
}

function partialDir(root: string, version: string): string {
  const versions = join(root, VERSIONS);
  mkdirSync(versions, { recursive: true, mode: 0o700 });
  return mkdtempSync(join(versions, `.${version}.partial-`));
}

const ENTRY_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory']);

/**
 * Unpacks a package archive (gzip tar with one top folder) beside the installed versions. Only files and folders
 * are taken, and the archive library keeps every entry inside the folder. Returns the version's folder.
 */
export function unpackVersion(root: string, archive: string, version: string): string {
  const partial = partialDir(root, version);
  try {
    tar.x({
      file: archive,
      cwd: partial,
      sync: true,
      strict: true,
      strip: 1,
      filter: (_path, entry) => 'type' in entry && ENTRY_TYPES.has(entry.type),
    });
    return settle(root, partial, version);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** Copies an unpacked package folder in as its version (the installer run from that folder). */
export function copyVersion(root: string, packageDir: string, version: string): string {
  const partial = partialDir(root, version);
  try {
    cpSync(packageDir, partial, { recursive: true });
    return settle(root, partial, version);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** Points "current" at an installed version in one rename, so a launch sees either the old or the new one. */
export function switchTo(root: string, version: string): void {
  const problem = packageProblem(versionDir(root, version), version);
  if (problem) throw new Error(problem);
  const link = join(root, CURRENT);
  const next = `${link}.next-${process.pid}`;
  rmSync(next, { force: true });
  symlinkSync(join(VERSIONS, version), next);
  renameSync(next, link);
}

/** Removes every version folder (and any leftover partial one) except those named. */
export function pruneVersions(root: string, keep: string[]): string[] {
  const versions = join(root, VERSIONS);
  const removed: string[] = [];
  for (const entry of existsSync(versions) ? readdirSync(versions) : []) {
    if (keep.includes(entry)) continue;
    rmSync(join(versions, entry), { recursive: true, force: true });
    removed.push(entry);
  }
  return removed;
}

/** A word for a POSIX shell, quoted whole. */
function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** A value of a desktop entry's Exec key, quoted as the Desktop Entry format asks. */
function execWord(text: string): string {
  return `"${text.replace(/[\\"`$]/g, (c) => '\\' + c)}"`;
}

/** The user's settings file the launcher reads into the environment before the client starts. */
export function settingsFile(name: string, env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), name, 'settings.env');
}

/**
 * Writes the install record, the launcher and remover on the user's PATH, and the desktop entry (the package's
 * own entry with its Exec and Icon pointing into this installation).
 */
export function writeEntryPoints(
  places: InstallPlaces,
  info: PackageInfo,
  node: string,
  desktopTemplate: string,
  env: NodeJS.ProcessEnv = process.env,
): InstallRecord {
  const current = join(places.root, CURRENT);
  const record: InstallRecord = {
    name: info.name,
    productName: info.productName,
    node,
    launcher: join(places.binDir, info.name),
    remover: join(places.binDir, `${info.name}-uninstall`),
    desktopEntry: join(places.applicationsDir, `${info.name}.desktop`),
  };
  mkdirSync(places.binDir, { recursive: true });
  mkdirSync(places.applicationsDir, { recursive: true });
  writeFileSync(join(places.root, RECORD_FILE), JSON.stringify(record, null, 2) + '\n', { mode: 0o600 });
  const settings = settingsFile(info.name, env);
  writeFileSync(
    record.launcher,
    [
      '#!/bin/sh',
      `# ${info.productName}: starts the installed version. Settings come from the environment and, when it`,
      `# exists, from ${settings} (lines NAME=value).`,
      `settings="\${XDG_CONFIG_HOME:-$HOME/.config}/${info.name}/settings.env"`,
      'if [ -f "$settings" ]; then set -a; . "$settings"; set +a; fi',
      `exec ${shellWord(node)} ${shellWord(join(current, HOST_ENTRY))} "$@"`,
      '',
    ].join('\n'),
  );
  writeFileSync(
    record.remover,
    [
      '#!/bin/sh',
      `# Removes ${info.productName} (its versions, launcher and menu entry); the user's data stays.`,
      `exec ${shellWord(node)} ${shellWord(join(current, 'install.mjs'))} --remove "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(record.launcher, 0o755);
  chmodSync(record.remover, 0o755);
  const entry = desktopTemplate
    .split('\n')
    .map((line) => {
      if (line.startsWith('Exec=')) return `Exec=${execWord(record.launcher)}`;
      if (line.startsWith('Icon=')) return `Icon=${join(current, 'resources', 'icon.png')}`;
      if (line.startsWith('TryExec=')) return `TryExec=${record.launcher}`;
      return line;
    })
    .join('\n');
  writeFileSync(record.desktopEntry, entry);
  return record;
}

/** Removes an installation: its root, launcher, remover and desktop entry. The user's data folder stays. */
export function removeInstallation(places: InstallPlaces, name: string): string[] {
  let record: Partial<InstallRecord> = {};
  try {
    record = JSON.parse(readFileSync(join(places.root, RECORD_FILE), 'utf8')) as InstallRecord;
  } catch {
    // no record: remove what the default places would hold
  }
  const files = [
    record.launcher ?? join(places.binDir, name),
    record.remover ?? join(places.binDir, `${name}-uninstall`),
    record.desktopEntry ?? join(places.applicationsDir, `${name}.desktop`),
  ];
  const removed = [...files, places.root].filter((path) => existsSync(path));
  for (const file of files) rmSync(file, { force: true });
  rmSync(places.root, { recursive: true, force: true });
  return removed;
}

// Runs detached: waits (at most a minute) until the quitting client has ended, so the new one is not handed over
// to it as a second start, then starts the new one.
const RESTART_WAITER = `
const [pid, program, ...args] = process.argv.slice(1);
const { spawn } = require('node:child_process');
const started = Date.now();
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const wait = () => {
  if (alive() && Date.now() - started < 60000) return void setTimeout(wait, 100);
  spawn(program, args, { detached: true, stdio: 'ignore' }).unref();
};
wait();
`;

/** Starts the installed "current" version once this process has ended; call right before quitting. */
export function restartIntoCurrent(root: string, args: string[] = process.argv.slice(2)): void {
  const child = spawn(
    process.execPath,
    ['-e', RESTART_WAITER, String(process.pid), process.execPath, join(root, CURRENT, HOST_ENTRY), ...args],
    { detached: true, stdio: 'ignore' },
  );
  child.unref();
}
