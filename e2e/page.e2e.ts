/*
 * Serves dist/renderer and checks the title and heading of its login route, so the renderer has to
 * be built beforehand.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { serveFolder } from './support/static-server';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  server = await serveFolder(resolve('dist/renderer'));
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, since a failed setup can leave either unset.
  await browser?.close();
  await server?.close();
});

test('the built page draws the application name in Chinese', async () => {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/#/login`);
  // Polled because a script may set the title after loading.
  await expect.poll(() => page.title()).toBe('Qorvane科技-模拟盘-测试版');
  const heading = await page.locator('h1').textContent();
  expect(heading).toContain('Qorvane科技');
  await page.screenshot({ path: 'e2e/out/page.png' });
});
