// `npm start` as processes: the service, the host and Chromium. A second start hands over to the running client
// and ends without a window; closing the main window ends the host, the service it started and Chromium.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../main/shell/chromium-path';
import { hostLog, processesMentioning, spawnClient, type ClientProcess } from './support/client';

let client: ClientProcess | undefined;

beforeAll(async () => {
  if (!findChromium()) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  client = await spawnClient();
}, 60_000);

afterAll(async () => {
  await client?.close();
}, 30_000);

test('npm start opens the login window on its page with the bridge, the hidden main window and a blank pooled window', async () => {
  const windows = await client!.windows();
  expect(windows.map((w) => [w.role, w.visible, w.bridge])).toEqual([
    ['login', true, 'object'],
    ['main', false, 'object'],
    ['pool', false, 'object'],
  ]);
  expect(windows[0].url).toMatch(/#\/login$/);
  expect(windows[2].url).toMatch(/#\/blank\/empty$/);
}, 30_000);

/** Lines a trader would take for trouble: warnings of Node, npm, Vite or the client's own log. */
const warningLines = (text: string) =>
  text.split('\n').filter((line) => /warn|警告|\(!\)|deprecat/i.test(line));

test('npm start prints no warning lines', async () => {
  const c = client!;
  // Its windows have loaded their pages by now.
  expect((await c.windows()).every((w) => w.bridge === 'object')).toBe(true);
  expect(c.output()).toContain('host ready ');
  expect(warningLines(c.output())).toEqual([]);
}, 30_000);

test('the page build prints no warning lines', () => {
  const out = mkdtempSync(join(tmpdir(), 'qorvane-build-e2e-'));
  try {
    const built = spawnSync(process.execPath, ['scripts/build.mjs', '--out', out], { encoding: 'utf8' });
    expect(built.status).toBe(0);
    expect(existsSync(join(out, 'renderer', 'index.html'))).toBe(true);
    expect(warningLines(built.stdout + built.stderr)).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);

test('a second start hands over to the running client and ends at once without a window', async () => {
  const c = client!;
  const before = await c.windows();
  const second = spawn('npx', ['tsx', 'main/host-main.ts'], {
    env: c.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  second.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => second.once('exit', (c) => done(c)));
  expect(code).toBe(0);
  expect(output).not.toContain('host ready');
  expect((await c.windows()).map((w) => w.id)).toEqual(before.map((w) => w.id));
  await expect.poll(() => hostLog(c.userDataDir)).toContain('客户端再次启动');
}, 45_000);

test('closing the main window ends the host, the service and Chromium', async () => {
  const c = client!;
  await c.closeWindow('main');
  expect(await c.exited).toBe(0);
  // Nothing started for this client is left: not Chromium (its profile is in the work folder), not the host,
  // not the service on the client's own address.
  await expect.poll(() => processesMentioning(c.workDir), { timeout: 10_000 }).toEqual([]);
  await expect.poll(() => processesMentioning(`--host\0${c.address}\0`), { timeout: 10_000 }).toEqual([]);
}, 45_000);

test.each([
  ['npm start', process.execPath, ['scripts/start.mjs']],
  ['the host', 'npx', ['tsx', 'main/host-main.ts']],
])(
  '%s without a display says to use xvfb-run and starts nothing',
  async (_name, command, args) => {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    delete env.QORVANE_HEADLESS;
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
    expect(code).toBe(1);
    expect(output).toContain('xvfb-run npm start');
    expect(output).not.toContain('build:');
  },
  30_000,
);
