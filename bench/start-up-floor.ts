// The floor of a start-up: Node starts Chromium as the shell does (the same loading of the browser driver, an app
// window, the same flags, a profile folder given by the caller that lasts between runs as the client's does) on
// a static page served from loopback, and prints "painted <wall-clock ms>" at the page's first contentful paint.
// Bundled and run by plain Node, as the host is (start-up-kit.ts builds it).
//   node dist/bench/start-up-floor.mjs PROFILE_DIR
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from '../main/shell/chromium-path';

const PAGE =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>登录</title>' +
  '<body style="background:#1f1f1f;color:#fff"><h1>Qorvane科技-模拟盘-测试版</h1><input type="password"></body></html>';

const profile = process.argv[2];
if (!profile) throw new Error('usage: start-up-floor PROFILE_DIR');
const server = createServer((_req, res) => res.end(PAGE));
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const { port } = server.address() as { port: number };
mkdirSync(profile, { recursive: true, mode: 0o700 });
const headless = process.env.QORVANE_HEADLESS === '1';
const args = [...chromiumFlags(), `--app=http://127.0.0.1:${port}/`, '--disable-gpu'];
if (!headless) args.push('--ozone-platform=x11');
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium() ?? undefined,
  headless,
  chromiumSandbox: process.getuid?.() !== 0,
  viewport: null,
  ignoreDefaultArgs: ['--enable-automation'],
  args,
});
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
const painted = await page.evaluate(
  () =>
    new Promise<number>((done) =>
      new PerformanceObserver((list) =>
        done(performance.timeOrigin + list.getEntries()[0].startTime),
      ).observe({
        type: 'paint',
        buffered: true,
      }),
    ),
);
console.log(`painted ${painted}`);
await context.close();
server.close();
