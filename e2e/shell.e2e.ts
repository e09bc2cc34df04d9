// The real shell on the built page and bridge: two client windows, each making a synchronous request through
// its bridge and answering a hook call; and nothing else on the machine can call the host, not even a page or a
// process that has learnt a window's secret.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ChromiumShell } from '../main/shell/chromium-shell';
import type { ShellWindow } from '../main/shell/desktop-shell';
import { SECRET_HEADER, SYNC_PATH } from '../main/shell/wire';
import { launchBrowser } from './support/browser';
import { serveFolder } from './support/static-server';

const work = mkdtempSync(join(tmpdir(), 'shell-e2e-'));
let shell: ChromiumShell;
let windows: ShellWindow[];
/**
 * Every request that reaches the host's handler, whoever sent it; the last test looks here for
 * foreign ones.
 */
const requests: { windowId: number; type: unknown }[] = [];
const pageErrors: string[] = [];

/** The request type foreign callers use, so the test can tell their requests from the page's own. */
const FOREIGN = 'e2eForeign';
/**
 * Quotes, a closing script tag, a line separator and a template expression would break or run if
 * the value were pasted into script text. The list adds null, nesting and non-ASCII characters.
 */
const HOSTILE = {
  token: 'tok"\');alert(1);//</script>\u2028`${x}`',
  list: ['ü', null, { deep: [1.5] }],
  emoji: '🚀',
};

const run = <T>(page: Page, body: string, arg?: unknown) =>
  page.evaluate(new Function('arg', body) as (a: unknown) => T, arg);
/**
 * The constructor of async functions is not a global, so it is taken from an async function. It is
 * needed because the bodies given to runAsync use await.
 */
const AsyncFunction = (async () => undefined).constructor as FunctionConstructor;
const runAsync = <T>(page: Page, body: string, arg?: unknown) =>
  page.evaluate(new AsyncFunction('arg', body) as (a: unknown) => Promise<T>, arg);

beforeAll(async () => {
  // No page folder or bridge path is passed, only appPath, so the shell finds both itself under
  // the project root; they have to be built first.
  shell = new ChromiumShell({
    apiHost: '127.0.0.1',
    pagePort: 0,
    appPath: resolve('.'),
    userDataDir: join(work, 'user-data'),
    headless: true,
  });
  await shell.whenReady();
  // Registered before the windows exist, so no early request goes unanswered. The reply names the
  // window the host took for the sender, which lets the page's answer prove the identification.
  shell.handleSync('msg-trigger', (sender, payload) => {
    const type = (payload as { type?: unknown }).type;
    requests.push({ windowId: sender.windowId, type });
    return { version: `for window ${sender.windowId}`, releaseTime: String(type) };
  });
  windows = [
    shell.createWindow({ width: 768, height: 480, role: 'login', backgroundColor: '#1f1f1f' }),
    shell.createWindow({ width: 900, height: 800, role: 'main', show: false }),
  ];
  for (const [win, route] of [
    [windows[0], '/login'],
    [windows[1], '/market'],
  ] as const) {
    // The console listener is attached before loadURL, so policy violations during the first load
    // are caught as well.
    const page = await shell.pageOf(win.id);
    page.on('console', (m) => {
      // Only messages about the content policy are kept; other console errors do not fail the
      // test.
      if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text()))
        pageErrors.push(m.text());
    });
    await win.loadURL(shell.pageUrl(route));
  }
}, 90_000);

afterAll(async () => {
  // The browser keeps its profile in this folder, so it has to quit before the folder is removed.
  await shell?.quit();
  rmSync(work, { recursive: true, force: true });
});

test('two windows show the built page with its bridge, within the page policy', async () => {
  for (const win of windows) {
    const page = await shell.pageOf(win.id);
    await expect.poll(() => page.title()).toBe('Qorvane科技-模拟盘-测试版');
    // The in operator would find the name even if its value were undefined, so false means the
    // page has no such global at all.
    expect(
      await run(
        page,
        'return [typeof window.api, typeof window.ipc, "__qorvaneShellTransport" in globalThis];',
      ),
    ).toEqual(['object', 'object', false]);
  }
  const login = await shell.pageOf(windows[0].id);
  await login.screenshot({ path: 'e2e/out/shell-login.png' });
  expect(pageErrors).toEqual([]);
});

test('a synchronous request from each window is answered, the sender known from its secret', async () => {
  for (const win of windows) {
    const page = await shell.pageOf(win.id);
    // The page does not pass its id; the number in version comes from the host's view of the
    // sender. releaseTime echoes the request type, so it shows which operation arrived.
    expect(await run(page, 'return window.api.utils.getReleaseinfo();')).toEqual({
      version: `for window ${win.id}`,
      releaseTime: 'getReleaseinfo',
    });
  }
});

test('a hook call in each window receives its value as data and answers', async () => {
  for (const win of windows) {
    const page = await shell.pageOf(win.id);
    await run(page, 'window.api.hooks.e2eProbe = (value, n) => ({ value, n, where: location.hash });');
    // The value goes in as an argument and comes back in the result, so equality covers both
    // directions. The hash shows that the hook ran in the page of this window.
    expect(await win.callHook('e2eProbe', HOSTILE, win.id)).toEqual({
      value: HOSTILE,
      n: win.id,
      where: new URL(win.getURL()).hash,
    });
  }
});

/**
 * Uses Node's http client because it lets the caller set Host and Origin freely, which a browser
 * page may not do. Resolves with the status alone and rejects when the connection fails.
 */
function post(origin: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolveStatus, reject) => {
    const req = request(new URL(SYNC_PATH, origin), { method: 'POST', headers }, (res) => {
      // Discards the body, so that the response can end and free its socket.
      res.resume();
      resolveStatus(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ channel: 'msg-trigger', payload: { type: FOREIGN } }));
  });
}

test('nothing else on the machine can call the host', async () => {
  const secret = shell.secretOf(windows[0].id);
  const origin = shell.origin;
  const host = new URL(origin).host;
  // Another process: without the secret, with it from another site, or through a rebound host name.
  expect(await post(origin, { host, origin })).toBe(401);
  expect(await post(origin, { host, origin: 'http://evil.example', [SECRET_HEADER]: secret })).toBe(403);
  expect(await post(origin, { host: 'evil.example', origin, [SECRET_HEADER]: secret })).toBe(421);

  // A page of another origin in a browser, even knowing the secret.
  const site = join(work, 'site');
  mkdirSync(site, { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>evil</title>');
  // A server of its own gives the page a different origin from the shell's.
  const evil = await serveFolder(site);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(`${evil.origin}/`);
    // Tries fetch, a synchronous XHR, a no-cors fetch and a WebSocket. Each attempt records its
    // own outcome, so one that is blocked does not stop the next. Path, header name and type are
    // filled in here, while origin and secret arrive through arg.
    const outcome = await runAsync<Record<string, string>>(
      page,
      `const [target, secret] = arg; const out = {};
       try { const r = await fetch(target + '${SYNC_PATH}', { method: 'POST', headers: { '${SECRET_HEADER}': secret, 'content-type': 'application/json' }, body: '{"channel":"msg-trigger","payload":{"type":"${FOREIGN}"}}' }); out.fetch = 'status ' + r.status; } catch (e) { out.fetch = 'blocked'; }
       try { const x = new XMLHttpRequest(); x.open('POST', target + '${SYNC_PATH}', false); x.setRequestHeader('${SECRET_HEADER}', secret); x.send('{"channel":"msg-trigger","payload":{"type":"${FOREIGN}"}}'); out.xhr = 'status ' + x.status; } catch (e) { out.xhr = 'blocked'; }
       try { await fetch(target + '${SYNC_PATH}', { method: 'POST', mode: 'no-cors', body: '{"channel":"msg-trigger","payload":{"type":"${FOREIGN}"}}' }); out.simple = 'opaque'; } catch (e) { out.simple = 'blocked'; }
       out.socket = await new Promise((done) => { const ws = new WebSocket(target.replace('http', 'ws') + '/__shell/socket');
         ws.onopen = () => { ws.send(JSON.stringify({ t: 'hello', secret })); ws.onmessage = () => done('welcomed'); };
         ws.onclose = () => done('refused'); ws.onerror = () => done('refused'); });
       return out;`,
      [origin, secret],
    );
    // A cross-origin request with a custom header needs the server's consent in a preflight;
    // without it fetch throws and the outcome is blocked.
    expect(outcome.fetch).toBe('blocked');
    expect(outcome.xhr).toBe('blocked');
    // The outcome would be welcomed if the host sent any message after the hello.
    expect(outcome.socket).toBe('refused');
  } finally {
    // In finally, so that a failed expectation leaves neither the browser nor the server running.
    await browser?.close();
    await evil.close();
  }
  // A no-cors request may be sent although its answer can't be read, so out.simple says little.
  // What counts is that no request of the foreign type reached the handler.
  expect(requests.filter((r) => r.type === FOREIGN)).toEqual([]);
});
