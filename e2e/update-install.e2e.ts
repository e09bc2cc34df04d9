// An installed Linux client updates itself from a release published into a local S3 service: the release command
// builds real Linux packages of an older and a newer version from a copy of this project, the older one is
// installed for a stand-in user (its home in a work folder) and started through its launcher without the project
// folder; it finds the newer release, downloads and verifies it, installs it beside itself and restarts into it.
// A corrupted package, a wrong signature and an interrupted download each leave the older version running.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildLinuxPackage } from '../bin/release-build-linux';
import { runRelease } from '../bin/release-publish';
import { startLocalS3, type LocalS3 } from './support/s3-service';
import { currentVersion } from '../main/linux-install';
import { findChromium } from '../main/shell/chromium-path';
import { signIndex } from '../main/update-feed';
import { hostLog, processesMentioning } from './support/client';

const ROOT = resolve('.');
const BUCKET = 'qorvane-release';
const NAME = 'qorvane-futures-sim-client-test';
const OLD = '1.0.0';
const NEW = '1.2.0';
// Production values for the page build and the installed client, which refuses the development defaults.
const SETTINGS = {
  PWD_KEY: 'e2e-update-key-0123456789abcdefg',
  PWD_IV: 'e2e-update-iv-01',
  FEED_SIGN_SUFFIX: 'e2e-update-sig',
};
const keys = generateKeyPairSync('ed25519');

let work: string;
let s3: LocalS3 | undefined;
let endpoint: string;
let home: string;
let userData: string;
/** The published Linux index and package of the newer release, as the feed holds them. */
let publishedIndex: string;
let publishedPackage: Buffer;
let publishedFile: string;

/** A copy of the project to release from: sources linked, the page's folder and the manifest its own. */
function projectCopy(version: string): string {
  const dir = join(work, `project-${version}`);
  mkdirSync(dir);
  for (const name of ['main', 'shared', 'bridge', 'resources', 'scripts', 'config', 'bin', 'node_modules']) {
    symlinkSync(join(ROOT, name), join(dir, name));
  }
  // The page build writes beside its own folder, so that folder is a real copy.
  cpSync(join(ROOT, 'renderer'), join(dir, 'renderer'), { recursive: true });
  cpSync(join(ROOT, 'vite.config.ts'), join(dir, 'vite.config.ts'));
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...manifest, version }, null, 2) + '\n');
  return dir;
}

/** Removes a project copy: its links first, so nothing of the real project is ever followed. */
function removeProject(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isSymbolicLink()) unlinkSync(join(dir, entry.name));
  }
  rmSync(dir, { recursive: true, force: true });
}

const buildEnv = (): NodeJS.ProcessEnv => ({ ...process.env, ...SETTINGS });

/** The environment of the stand-in user's session: nothing of this project's. */
function userEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: home,
    LANG: 'C.UTF-8',
    XDG_RUNTIME_DIR: join(work, 'run'),
    QORVANE_HEADLESS: '1',
    PAGE_PORT: '0',
    ...(process.env.CHROMIUM_PATH ? { CHROMIUM_PATH: process.env.CHROMIUM_PATH } : {}),
    ...SETTINGS,
    ...extra,
  };
}

const installRoot = () => join(home, '.local', 'share', NAME);
const versions = () => readdirSync(join(installRoot(), 'versions')).sort();
const log = () => hostLog(userData);

interface Started {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** The log's length when it started: what it wrote comes after. */
  from: number;
}

/** Starts the installed client as its user would, through the launcher on PATH, from the home folder. */
function startInstalled(extra: NodeJS.ProcessEnv = {}): Started {
  const from = log().length;
  const child = spawn(join(home, '.local', 'bin', NAME), [], {
    cwd: home,
    env: userEnv(extra),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, from };
}

async function stop(started: Started): Promise<void> {
  if (started.child.exitCode === null) started.child.kill('SIGTERM');
  await started.exited;
}

const alive = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

// A feed of the test's own on loopback that serves the published release, spoiled in one way.
type Spoil = 'corrupt' | 'resigned' | 'interrupted';
let spoil: Spoil = 'corrupt';
let feed: Server;
let feedUrl: string;

beforeAll(async () => {
  if (!findChromium()) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  work = mkdtempSync(join(tmpdir(), 'update-install-e2e-'));
  home = join(work, 'home');
  userData = join(home, '.config', 'Qorvane科技-模拟盘-测试版');
  mkdirSync(join(work, 'run'), { mode: 0o700 });
  s3 = await startLocalS3(join(work, 's3'), BUCKET);
  endpoint = s3.endpoint;
  const updateHost = `${endpoint}/${BUCKET}`;
  const release = {
    feedUrl: `${updateHost}/client/test/`,
    updatePublicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };

  // The older version: built as the test release would build it, then installed from its unpacked archive.
  const oldProject = projectCopy(OLD);
  const manifest = JSON.parse(readFileSync(join(oldProject, 'package.json'), 'utf8')) as { name: string };
  writeFileSync(join(oldProject, 'package.json'), JSON.stringify({ ...manifest, name: NAME }, null, 2));
  const old = await buildLinuxPackage({
    rootDir: oldProject,
    release,
    env: buildEnv(),
    log: () => undefined,
  });
  const unpacked = join(work, 'download');
  mkdirSync(unpacked);
  await tar.x({ file: join(oldProject, 'dist', old.file), cwd: unpacked });
  removeProject(oldProject);
  const installer = spawn(process.execPath, [join(unpacked, `${NAME}-${OLD}`, 'install.mjs')], {
    env: userEnv(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let installOutput = '';
  installer.stdout!.on('data', (chunk: Buffer) => (installOutput += chunk.toString()));
  const installed = await new Promise<number | null>((done) => installer.once('exit', done));
  expect(installed, installOutput).toBe(0);
  expect(installOutput).toContain(`已安装 Qorvane科技-模拟盘-测试版 ${OLD}`);
  rmSync(unpacked, { recursive: true, force: true });

  // The newer version: the test release, published into the S3 service.
  const newProject = projectCopy(NEW);
  const lines: string[] = [];
  const code = await runRelease({
    args: ['--test'],
    rootDir: newProject,
    buildCommand: { production: null, test: null },
    linux: { updateHost },
    signingKey: keys.privateKey,
    storage: s3.storage(),
    out: { log: (t) => lines.push(t), error: (t) => lines.push(t) },
    env: buildEnv(),
  });
  expect(code, lines.join('\n')).toBe(0);
  publishedFile = `${NAME}-${NEW}-linux.tar.gz`;
  const fetchText = async (name: string) => (await fetch(`${release.feedUrl}${name}`)).arrayBuffer();
  publishedIndex = Buffer.from(await fetchText('latest-linux.yml')).toString('utf8');
  publishedPackage = Buffer.from(await fetchText(publishedFile));
  removeProject(newProject);

  feed = createServer((req, res) => {
    if (req.url === '/client/test/latest-linux.yml') {
      const other = generateKeyPairSync('ed25519').privateKey;
      return void res.end(spoil === 'resigned' ? signIndex(publishedIndex, other) : publishedIndex);
    }
    if (req.url !== `/client/test/${publishedFile}`) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': String(publishedPackage.length) });
    if (spoil === 'interrupted') {
      // Half the package, then the connection drops.
      res.write(publishedPackage.subarray(0, publishedPackage.length / 2), () => res.destroy());
      return;
    }
    const body = Buffer.from(publishedPackage);
    body[body.length >> 1] ^= 0xff;
    res.end(body);
  });
  await new Promise<void>((done) => feed.listen(0, '127.0.0.1', done));
  feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/client/test/`;
}, 240_000);

afterAll(async () => {
  for (const pid of work ? processesMentioning(work) : []) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await vi.waitFor(() => expect(work ? processesMentioning(work) : []).toEqual([]), { timeout: 15_000 });
  await new Promise((done) => feed?.close(done));
  await s3?.close();
  if (work) rmSync(work, { recursive: true, force: true });
}, 60_000);

describe('an installed Linux client', () => {
  test('starts without the project folder but refuses the development defaults', async () => {
    const env = userEnv();
    delete env.PWD_KEY;
    const child = spawn(join(home, '.local', 'bin', NAME), [], {
      cwd: home,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(code).toBe(2);
    expect(output).toContain('设置有误：生产构建不能使用开发用的 PWD_KEY');
  });

  test.each([
    ['a corrupted package', 'corrupt', '安装包校验失败'],
    ['an index signed with another key', 'resigned', '更新索引签名无效'],
    ['an interrupted download', 'interrupted', 'terminated'],
  ] as const)(
    '%s leaves the running version in place and reports the failure',
    async (_case, how, reason) => {
      spoil = how;
      // An installed build ignores the development mode, which would leave the updater out.
      const client = startInstalled({ QORVANE_UPDATE_FEED: feedUrl, QORVANE_ENV: 'development' });
      try {
        await expect
          .poll(() => log().slice(client.from), { timeout: 60_000, interval: 250 })
          .toMatch(new RegExp(`\\[error\\] 更新失败 .*${reason}`));
        const written = log().slice(client.from);
        expect(written).toContain(`当前版本 ${OLD}`);
        expect(written).not.toContain('退出并安装');
        expect(alive(client.child)).toBe(true);
        expect(currentVersion(installRoot())).toBe(OLD);
        expect(versions()).toEqual([OLD]);
      } finally {
        await stop(client);
      }
    },
    90_000,
  );

  test('finds the published release, downloads and verifies it, installs it beside itself and restarts into it', async () => {
    const client = startInstalled();
    // The old client quits on its own once the new version is in place.
    expect(
      await Promise.race([client.exited, new Promise((done) => setTimeout(() => done('running'), 90_000))]),
    ).toBe(0);
    const written = log().slice(client.from);
    expect(written).toContain(
      `更新源 ${endpoint}/${BUCKET}/client/test/（latest-linux.yml），当前版本 ${OLD}`,
    );
    expect(written).toContain(`更新：发现新版本 ${NEW}`);
    expect(written).toMatch(new RegExp(`更新：${NEW.replace(/\./g, '\\.')} 已下载并校验`));
    expect(currentVersion(installRoot())).toBe(NEW);
    expect(versions()).toEqual([OLD, NEW]);
    // The new version comes up by itself, in place of the old one, and its login window checks the feed again.
    await expect
      .poll(() => log().slice(client.from), { timeout: 60_000, interval: 250 })
      .toMatch(new RegExp(`当前版本 ${NEW}[\\s\\S]*更新：无需更新（更新源的版本为 ${NEW}）`));
    const restarted = processesMentioning(join(installRoot(), 'current', 'main', 'host.mjs'));
    expect(restarted).toHaveLength(1);
    process.kill(restarted[0], 'SIGTERM');
    await expect.poll(() => processesMentioning(installRoot()), { timeout: 15_000 }).toEqual([]);
  }, 180_000);
});
