import { afterAll, beforeAll, expect, test } from 'vitest';
import { resolve } from 'node:path';
import type { Browser, Route } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { serveFolder } from './support/static-server';
import { fakeHostScript, type FakeHostOptions, sentLog } from './frame-fake-host';

// The login screen of the built page against a stand-in host and a stubbed log-in answer: texts, field rules,
// the record handed to the host, the sync status and the hand-over to the main window.

let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  server = await serveFolder(resolve('dist/renderer'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * For a request to another origin, the browser passes the stubbed answer to the page only with
 * these headers. The preflight also needs the allowed header names and methods.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
};

/**
 * The answer callback receives the parsed request body and returns the object to send back as
 * JSON. Init script and route are both in place before the goto, and the page is returned only
 * once the account field is visible.
 */
async function openLogin(options: FakeHostOptions, answer: (body: Record<string, unknown>) => unknown) {
  const page = await browser.newPage({ viewport: { width: 768, height: 480 }, locale: 'zh-CN' });
  await page.addInitScript({ content: fakeHostScript(options) });
  await page.route('**/auth/user/login', async (route: Route) => {
    // A preflight carries no log-in body, so it is answered here and never reaches the callback.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
    await route.fulfill({
      status: 200,
      headers: CORS,
      contentType: 'application/json',
      body: JSON.stringify(answer(body)),
    });
  });
  await page.goto(`${server.origin}/#/login`);
  await page.getByPlaceholder('请输入交易账号').waitFor();
  return page;
}

test('the login screen in Chinese: empty fields are refused with their messages', async () => {
  // The stub would report success, so it is the field rules, not a refusal by the service, that
  // keep setAccount out of the log.
  const page = await openLogin({ account: null }, () => ({ code: 0 }));
  const text = await page.locator('.login-screen').innerText();
  for (const words of ['Qorvane', '记住账号和密码', '忘记密码？', '登录']) expect(text).toContain(words);
  expect(await page.getByRole('checkbox').isChecked()).toBe(true);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect
    .poll(() => page.locator('.ant-form-item-explain-error').allTextContents())
    .toEqual(['请输入交易账号!', '请输入登录密码!']);
  await page.screenshot({ path: 'e2e/out/login-rules.png' });
  expect((await sentLog(page)).filter(([channel]) => channel === 'setAccount')).toEqual([]);
  await page.close();
});

test('a fragment without its leading slash opens the same screen', async () => {
  const page = await browser.newPage({ viewport: { width: 768, height: 480 } });
  await page.addInitScript({ content: fakeHostScript({ account: null }) });
  // Goes to the address itself because openLogin uses the form with the slash. No log-in is sent,
  // so no answer is stubbed.
  await page.goto(`${server.origin}/#login`);
  await page.getByPlaceholder('请输入交易账号').waitFor();
  await page.close();
});

test('a wrong password shows the service message and keeps the fields', async () => {
  const page = await openLogin({ account: null }, () => ({ code: 1, msg: '账号或密码错误', data: null }));
  await page.getByPlaceholder('请输入交易账号').fill('80001');
  await page.getByPlaceholder('请输入登录密码').fill('wrong');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.ant-message-notice', { hasText: '账号或密码错误' }).waitFor();
  expect(await page.getByPlaceholder('请输入交易账号').inputValue()).toBe('80001');
  expect((await sentLog(page)).filter(([channel]) => channel === 'setAccount')).toEqual([]);
  await page.waitForTimeout(400); // the toast's entry animation
  await page.screenshot({ path: 'e2e/out/login-wrong-password.png' });
  await page.close();
});

test('a remembered account logs in, syncs and hands over to the main window', async () => {
  const page = await openLogin(
    {
      account: {
        token: 'old',
        userId: 7,
        account: '80001',
        nickname: '演示',
        username: '80001',
        password: 'demo123',
      },
    },
    (body) => ({
      code: 0,
      msg: 'ok',
      data: { token: 'tk-new', id: 7, account: '80001', username: '演示用户', echo: body.account },
    }),
  );
  expect(await page.getByPlaceholder('请输入交易账号').inputValue()).toBe('80001');
  expect(await page.getByPlaceholder('请输入登录密码').inputValue()).toBe('demo123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('正在同步数据,请稍后...').waitFor();
  await page.screenshot({ path: 'e2e/out/login-syncing.png' });
  await page.getByText('同步数据成功，即将跳转...').waitFor();
  // The filter leaves out setAccount and other traffic. Order counts: the sync request first, then
  // the login window's end, then the main window's show.
  await expect
    .poll(async () => (await sentLog(page)).filter(([channel]) => channel.endsWith(':service')))
    .toEqual([
      ['login:service', { type: 'initData' }],
      ['login:service', { type: 'destroy' }],
      ['main:service', { type: 'show' }],
    ]);
  const [, record] = (await sentLog(page)).find(([channel]) => channel === 'setAccount')!;
  // Stored and answered values are merged: the token turns from "old" to "tk-new", userId comes
  // from the answer's id, and nickname takes the answer's username, while username stays "80001"
  // and the password is the one in the form. The extra echo field must not appear.
  expect(record).toEqual({
    token: 'tk-new',
    userId: 7,
    account: '80001',
    nickname: '演示用户',
    username: '80001',
    password: 'demo123',
  });
  await page.close();
});

test('an update blocks the log-in and shows its progress until it fails', async () => {
  const page = await openLogin({ account: null }, () => ({ code: 0 }));
  // An event without a listener is lost, so the test waits for the page's own update check before
  // playing any. Some log entries have no object as payload, hence the optional access.
  await expect
    .poll(async () =>
      (await sentLog(page)).some(
        ([, payload]) => (payload as { eventName?: string })?.eventName === 'pk-check',
      ),
    )
    .toBe(true);
  const hostEmit = (eventName: string, eventArgs: unknown) =>
    page.evaluate(
      ([name, args]) => {
        const w = window as unknown as { __hostEmit: (channel: string, payload: unknown) => void };
        w.__hostEmit('__eventPipe', { eventName: name, eventArgs: args });
      },
      [eventName, eventArgs] as const,
    );
  await hostEmit('pk-update', { version: '1.2.0' });
  await page.locator('.ant-message-notice', { hasText: '检测到新版本 v1.2.0 ，正在下载...' }).waitFor();
  await hostEmit('pk-update-progress', { speed: '3M/s', percent: 38 });
  // The label and the figures may be split by a line break in innerText, which the loose
  // whitespace allows for.
  await expect.poll(() => page.locator('.update-progress').innerText()).toMatch(/更新包下载\s*3M\/s 38%/);
  expect(await page.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);
  // Fill waits for an editable field, so this fails if the update locks the inputs as well as the
  // button.
  await page.getByPlaceholder('请输入交易账号').fill('editable');
  await page.screenshot({ path: 'e2e/out/login-update.png' });
  await hostEmit('pk-error', {});
  await page.locator('.ant-message-notice', { hasText: '更新失败，请确保网络连接正常' }).waitFor();
  expect(await page.locator('.update-progress').count()).toBe(0);
  expect(await page.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(false);
  await page.close();
});
