// What only the real shell can show: Chromium's own window bounds, the secret kept from the page, the bridge
// bundle run after the transport, PDF output, and the shell following Chromium when it ends.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { existsSync, lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumShell, type ChromiumWindow } from './chromium-shell';
import { findChromium } from './chromium-path';
import { TRANSPORT_GLOBAL } from '../../bridge/transport';

/**
 * Page files, the bridge and the user-data folders of the shells below all live here, so one
 * removal at the end clears them.
 */
const root = mkdtempSync(join(tmpdir(), 'chromium-shell-'));
// Later checks rest on this markup: exactly one script element, and an h1 whose colour comes only
// from app.css.
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><html><head><title>t</title><link rel="stylesheet" href="app.css"></head><body><h1>结算单</h1>' +
    '<p>' +
    '持仓 '.repeat(400) +
    '</p><script src="app.js"></script></body></html>',
);
writeFileSync(join(root, 'app.css'), 'h1 { color: rgb(200, 0, 0); }');
writeFileSync(join(root, 'app.js'), 'window.appScriptRan = true;');
// A stand-in for the bridge bundle: takes the transport, hides it and listens for pushes at once.
const bridge = join(root, 'bridge.js');
// Deleting the global here, before the page's scripts run, is what the later check for a missing
// transport relies on. The `early` array stays writable although the api object is frozen, as the
// freeze is shallow.
writeFileSync(
  bridge,
  `(() => { const t = globalThis[${JSON.stringify(TRANSPORT_GLOBAL)}]; delete globalThis[${JSON.stringify(TRANSPORT_GLOBAL)}];
     const early = []; t.on('early', (p) => early.push(p));
     Object.defineProperty(window, 'api', { value: Object.freeze({ hooks: {}, early, sendSync: t.sendSync }) }); })();`,
);
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The body is text, so the test's own transform cannot add helpers that the page lacks. It needs
 * an explicit `return` to give a value back, and `arg` reaches it as data.
 */
const run = <T>(page: Page, body: string, arg?: unknown) =>
  page.evaluate(new Function('arg', body) as (a: unknown) => T, arg);

describe.skipIf(!findChromium())('chromium shell', () => {
  let shell: ChromiumShell;
  // Shared by every test in this group and filled by both warnings and errors, so tests filter by
  // text or compare counts before and after instead of expecting an empty list.
  const warnings: string[] = [];
  beforeAll(async () => {
    shell = new ChromiumShell({
      apiHost: '127.0.0.1',
      pagePort: 0,
      pageRoot: root,
      bridgeScript: bridge,
      userDataDir: join(root, 'user-data'),
      headless: true,
      log: { info: () => undefined, warn: (t) => void warnings.push(t), error: (t) => void warnings.push(t) },
    });
    await shell.whenReady();
    // Answers the window id the host attached to the request, not anything the page claims; two
    // tests below use it to see that a page's bridge still speaks for its own window.
    shell.handleSync('whoami', (sender) => sender.windowId);
  }, 60_000);
  afterAll(() => shell?.quit());

  test('Chromium itself holds the window hidden at first, then at the size and centre asked for', async () => {
    // Hidden means moved to -32000 and then minimized. The load is queued behind that setup, so
    // once `loadURL` resolves the state can be read.
    const win = shell.createWindow({ width: 500, height: 400, show: false });
    await win.loadURL(shell.pageUrl('/print'));
    const page = await shell.pageOf(win.id);
    const bounds = async () => {
      const session = await page.context().newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      await session.detach();
      return bounds;
    };
    expect((await bounds()).windowState).toBe('minimized');
    // On a hidden window these two calls only record the size and position; `show` then applies
    // both in one step.
    win.setSize(640, 480);
    win.center();
    win.show();
    // No such hook exists, so the call does nothing in the page. It is queued like every other
    // step, though, so awaiting it waits until the bounds changes before it have run.
    await win.callHook('none');
    const screen = await run<{ w: number; h: number }>(
      page,
      'return { w: screen.availWidth, h: screen.availHeight };',
    );
    // With a free area of 1920 by 1080 this expects left (1920 - 640) / 2 = 640 and top (1080 -
    // 480) / 2 = 300. The sum leaves out the area's own offset, so it holds for a screen whose
    // area starts at 0, 0.
    expect(await bounds()).toMatchObject({
      windowState: 'normal',
      width: 640,
      height: 480,
      left: Math.round((screen.w - 640) / 2),
      top: Math.round((screen.h - 480) / 2),
    });
    win.maximize();
    await win.callHook('none');
    expect((await bounds()).windowState).toBe('maximized');
    // Maximizing leaves the recorded width and height alone, so restoring has 640 by 480 to go
    // back to.
    win.restore();
    await win.callHook('none');
    expect(await bounds()).toMatchObject({ windowState: 'normal', width: 640, height: 480 });
    win.destroy();
  });

  test('a window drawn while hidden waits off the screen unminimized, keeps drawing and takes its size there; a window for later opens only then', async () => {
    let release: () => void = () => undefined;
    const later = new Promise<void>((done) => (release = done));
    const win = shell.createWindow({
      width: 500,
      height: 400,
      show: false,
      drawnWhileHidden: true,
      openAfter: later,
    });
    // `pageOf` waits for the window's setup, which cannot begin before `later` settles, so the 300
    // ms timer has to win this race.
    const opened = shell.pageOf(win.id).then(() => 'opened');
    const waited = new Promise((done) => setTimeout(() => done('waiting'), 300));
    expect(await Promise.race([opened, waited])).toBe('waiting');
    release();
    await win.loadURL(shell.pageUrl('/print'));
    const page = await shell.pageOf(win.id);
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    expect(bounds.windowState).toBe('normal');
    // The right edge is what counts: -32000 + 500 = -31500, so no part of the window reaches the
    // screen.
    expect((bounds.left ?? 0) + (bounds.width ?? 0)).toBeLessThan(0);
    // Its page draws frames while hidden.
    expect(
      await run<boolean>(page, 'return new Promise((done) => requestAnimationFrame(() => done(true)));'),
    ).toBe(true);
    // Sized while hidden, it stays out of sight: its page lays out at the size it will show with.
    win.setSize(620, 380);
    await win.callHook('none');
    const sized = (await session.send('Browser.getWindowBounds', { windowId })).bounds;
    expect(sized).toMatchObject({ windowState: 'normal', width: 620, height: 380 });
    expect((sized.left ?? 0) + (sized.width ?? 0)).toBeLessThan(0);
    // The wait for a drawn screen ends when the page says a frame has begun with it.
    let settled = false;
    // With a screen name given, the quiet time of 0 is not used: only a matching `data-painted` or
    // `data-drawn` ends the wait, or the cap of 10 seconds. `/other` wakes the observer but
    // matches neither.
    const drawn = win.settled(0, 10_000, '/trade').then(() => (settled = true));
    await run(page, "document.documentElement.dataset.drawn = '/other';");
    await new Promise((done) => setTimeout(done, 100));
    expect(settled).toBe(false);
    await run(page, "document.documentElement.dataset.painted = '/trade';");
    await drawn;
    await session.detach();
    win.destroy();

    let never: () => void = () => undefined;
    // Destroyed before its time comes, the window has already left the shell's map when the
    // promise resolves, so no popup is opened. The rejection that follows is not logged, because
    // the window is already marked destroyed.
    const gone = shell.createWindow({
      width: 300,
      height: 200,
      show: false,
      openAfter: new Promise<void>((d) => (never = d)),
    });
    const pages = page.context().pages().length;
    gone.destroy();
    never();
    await new Promise((done) => setTimeout(done, 300));
    // Not an exact count: the page of `win`, destroyed just above, closes asynchronously and may
    // still have been counted in `pages`.
    expect(page.context().pages().length).toBeLessThanOrEqual(pages);
    expect(warnings.filter((w) => w.includes('没有打开'))).toEqual([]);
  });

  test('a window is opened only once the one opened before it is set up', async () => {
    // Needed only to reach the browser context; it is closed before anything is recorded.
    const warmUp = shell.createWindow({ width: 300, height: 200, show: false });
    const context = (await shell.pageOf(warmUp.id)).context();
    warmUp.destroy();
    const order: string[] = [];
    const onPage = () => void order.push('window');
    context.on('page', onPage);
    const first = shell.createWindow({ width: 300, height: 200 }) as ChromiumWindow;
    void first.attached.then(() => order.push('first set up'));
    const second = shell.createWindow({ width: 300, height: 200, show: false }) as ChromiumWindow;
    await second.attached;
    context.off('page', onPage);
    // Both windows are asked for at once, yet the second popup may appear only after the first
    // one's setup. Opening them side by side would put the two `window` entries next to each
    // other.
    expect(order).toEqual(['window', 'first set up', 'window']);
    first.destroy();
    second.destroy();
  });

  test('what the user does through the window manager: a locked size is put back, a free one kept, a maximize followed', async () => {
    const locked = shell.createWindow({ width: 420, height: 320, resizable: false });
    const free = shell.createWindow({ width: 420, height: 320 });
    // Changes the bounds over a separate CDP session, past the `ChromiumWindow` object, so the
    // shell learns of it only when a resize is reported and `checkBounds` runs. The returned
    // function reads the bounds from Chromium itself.
    const asUser = async (id: number, bounds: Record<string, unknown>) => {
      const page = await shell.pageOf(id);
      const session = await page.context().newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds });
      const now = async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds;
      return now;
    };
    // Loading first waits out each window's setup, whose own sizing would otherwise compete with
    // the simulated drag.
    for (const win of [locked, free]) await win.loadURL(shell.pageUrl('/blank/trade?id=rb2410'));
    const lockedBounds = await asUser(locked.id, { width: 600, height: 450 });
    await expect
      .poll(async () => [(await lockedBounds()).width, (await lockedBounds()).height], { timeout: 5000 })
      .toEqual([420, 320]);
    await asUser(free.id, { width: 600, height: 450 });
    // `getSize` answers the host's record, so this shows the dragged size was adopted and not
    // merely left on the screen.
    await expect.poll(() => free.getSize(), { timeout: 5000 }).toEqual([600, 450]);
    const maximized = vi.fn();
    free.on('maximize', maximized);
    await asUser(free.id, { windowState: 'maximized' });
    await expect.poll(() => free.isMaximized(), { timeout: 5000 }).toBe(true);
    // A maximize can bring several resize reports; the event goes out only when the recorded state
    // changes.
    expect(maximized).toHaveBeenCalledTimes(1);
    locked.destroy();
    free.destroy();
  });

  test('the page runs its own scripts and styles, gets the bridge, and never sees the secret', async () => {
    const win = shell.createWindow({ width: 400, height: 300 });
    await win.loadURL(shell.pageUrl('/login'));
    const page = await shell.pageOf(win.id);
    const secret = shell.secretOf(win.id);
    // Makes sure there is a real secret to search for before the scan below is trusted to find
    // nothing.
    expect(secret.length).toBeGreaterThan(40);
    // Scans string globals and the source text of function globals. The `try` is there because
    // reading some window properties throws, which must not end the scan.
    const seen = await run<Record<string, unknown>>(
      page,
      `const hits = [];
       for (const k of Object.getOwnPropertyNames(window)) {
         try { const v = window[k]; if (typeof v === 'string' && v.includes(arg)) hits.push(k);
               if (typeof v === 'function' && Function.prototype.toString.call(v).includes(arg)) hits.push(k); } catch {}
       }
       return { hits, html: document.documentElement.outerHTML.includes(arg), scripts: document.scripts.length,
         transport: ${JSON.stringify(TRANSPORT_GLOBAL)} in globalThis, api: typeof window.api.sendSync,
         ran: window.appScriptRan === true, colour: getComputedStyle(document.querySelector('h1')).color,
         syncText: Function.prototype.toString.call(window.api.sendSync).includes(arg) };`,
      secret,
    );
    // `scripts: 1` counts only app.js: the injected transport and bridge leave no script element
    // behind for the page to read.
    expect(seen).toEqual({
      hits: [],
      html: false,
      scripts: 1,
      transport: false,
      api: 'function',
      ran: true,
      colour: 'rgb(200, 0, 0)',
      syncText: false,
    });
    // A page script that patches the request methods sees the call but not the secret.
    const stolen = await run<string[]>(
      page,
      `const got = []; const real = XMLHttpRequest.prototype.setRequestHeader;
       XMLHttpRequest.prototype.setRequestHeader = function (n, v) { got.push(n + '=' + v); return real.call(this, n, v); };
       const id = window.api.sendSync('whoami', null); got.push('id=' + id); return got;`,
    );
    // No header entry comes before the id, so the request did not pass through the patched method,
    // while the right id shows that the host still recognised the window.
    expect(stolen).toEqual([`id=${win.id}`]);
    win.destroy();
  });

  test('pushes sent before the page has connected reach a listener the bridge sets up at once', async () => {
    const win = shell.createWindow({ width: 300, height: 200 });
    // Sent while the window's page does not exist yet. `createWindow` registers the id with the
    // page server before it returns, so the push already has an addressee.
    win.send('early', 1);
    const loaded = win.loadURL(shell.pageUrl('/market'));
    win.send('early', 2);
    await loaded;
    const page = await shell.pageOf(win.id);
    // Checks order as well as arrival: both values once each, first sent first.
    await expect.poll(() => run<unknown[]>(page, 'return window.api.early;')).toEqual([1, 2]);
    win.destroy();
  });

  test('a window renders to an A4 PDF', async () => {
    const win = shell.createWindow({ width: 1240, height: 768, show: false, useContentSize: true });
    await win.loadURL(shell.pageUrl('/print?page=tradingstatement&type=export'));
    const pdf = Buffer.from(await win.printToPDF());
    expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
    // latin1 maps every byte to one character, so the pattern can run over binary data without
    // altering it.
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
    expect(box).not.toBeNull();
    // A4 is 595.28 × 841.89 pt; Chromium rounds the paper to its device pixels (under 1 pt), far from Letter's 612 × 792.
    expect(Math.abs(Number(box![1]) - 595.28)).toBeLessThan(1.5);
    expect(Math.abs(Number(box![2]) - 841.89)).toBeLessThan(1.5);
    win.destroy();
  });

  test('refuses to load an address outside the client origin', async () => {
    const win = shell.createWindow({ width: 300, height: 200 });
    // The origin is checked before anything is queued, so this rejects. A navigation that fails
    // later, inside the queue, would only be logged.
    await expect(win.loadURL('http://example.com/')).rejects.toThrow(/只能打开/);
    win.destroy();
  });

  test('a page cannot leave the client: other origins and windows the host did not open are refused, its routes are not', async () => {
    // Another origin that records what reaches it.
    const reached: string[] = [];
    const other = createServer((req, res) => {
      reached.push(req.url ?? '');
      res.end('<title>other</title>');
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    // The same host on another port is already a different origin, so no outside network is
    // needed.
    const foreign = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const win = shell.createWindow({ width: 300, height: 200 });
    await win.loadURL(shell.pageUrl('/market'));
    const page = await shell.pageOf(win.id);
    const windowsBefore = page.context().pages().length;
    const strays = () => warnings.filter((w) => w.includes('关闭了不是客户端打开的窗口')).length;

    // A change of fragment loads no new document, so the navigation guard never sees it.
    await run(page, "location.hash = '#/trade';");
    await expect.poll(() => page.url()).toBe(shell.pageUrl('/trade'));
    for (const [path, body] of [
      ['/location', 'location.href = arg + "/location";'],
      [
        '/link',
        'const a = document.createElement("a"); a.href = arg + "/link"; document.body.append(a); a.click();',
      ],
      [
        '/form',
        'const f = document.createElement("form"); f.method = "post"; f.action = arg + "/form"; document.body.append(f); f.submit();',
      ],
      [
        '/frame',
        'const f = document.createElement("iframe"); f.src = arg + "/frame"; document.body.append(f);',
      ],
    ]) {
      // A navigation attempt can destroy the context the script runs in, so a failed evaluation is
      // no failure of the test.
      await run(page, body, foreign).catch(() => undefined);
      await page.waitForTimeout(150);
      // For the frame this proves little, as a frame never changes the window's address; that case
      // rests on the list of reached paths below.
      expect(page.url(), path).toBe(shell.pageUrl('/trade'));
    }
    // The last two open the client's own address and are still closed: what counts is whether the
    // host is waiting for a window, not where the popup points.
    for (const body of [
      'window.open(arg + "/popup");',
      'window.open(location.href, "_blank", "popup");',
      'const a = document.createElement("a"); a.href = location.href; a.target = "_blank"; document.body.append(a); a.click();',
    ]) {
      const closedBefore = strays();
      await run(page, body, foreign);
      await expect.poll(strays).toBe(closedBefore + 1);
      await expect.poll(() => page.context().pages().length).toBe(windowsBefore);
    }
    // The page's own rules (its content policy) may stop a form or a frame first; the shell stops the rest.
    for (const path of ['/location', '/link'])
      expect(warnings.some((w) => w.includes(`已拒绝：${foreign}${path}`))).toBe(true);
    await page.waitForTimeout(200);
    // A popup the page opened is closed at once, but its own load (and the icon Chromium asks for with it) may
    // already be on the way; nothing of the client window's own navigations reaches the other origin.
    expect(reached.filter((path) => path !== '/popup' && path !== '/favicon.ico')).toEqual([]);
    // The window stays on its page and keeps its bridge.
    expect(page.url()).toBe(shell.pageUrl('/trade'));
    expect(await run(page, "return window.api.sendSync('whoami', null);")).toBe(win.id);
    win.destroy();
    // `close` calls back only when every connection has ended, so a kept-alive one would hold the
    // test up.
    other.closeAllConnections();
    await new Promise<void>((done) => other.close(() => done()));
  });
});

describe.skipIf(!findChromium())('chromium shell ending', () => {
  test('when Chromium ends, every window closes and the shell quits', async () => {
    // A shell of its own, since the test ends it, and a separate user-data folder, so it does not
    // meet the profile of the shell above.
    const shell = new ChromiumShell({
      apiHost: '127.0.0.1',
      pagePort: 0,
      pageRoot: root,
      bridgeScript: null,
      userDataDir: join(root, 'user-data-2'),
      headless: true,
    });
    await shell.whenReady();
    const win = shell.createWindow({ width: 300, height: 200 });
    await win.loadURL(shell.pageUrl('/login'));
    const events: string[] = [];
    win.on('closed', () => events.push('closed'));
    // Listens before the browser is closed, because the quit that follows may be announced before
    // a later listener is added.
    const quit = new Promise<void>((resolve) => shell.onQuit(resolve));
    // Closes the browser behind the shell's back; the context's `close` event then marks the
    // windows closed and starts the quit.
    await (await shell.pageOf(win.id)).context().browser()!.close();
    await quit;
    expect(events).toEqual(['closed']);
    expect(shell.getAllWindows()).toEqual([]);
  }, 60_000);
});

describe.skipIf(!findChromium())('chromium profile from start to start', () => {
  const userDataDir = join(root, 'user-data-lasting');
  const chromiumDir = join(userDataDir, 'chromium');
  // Every shell made here gets the same user-data folder, so they compete for one lasting profile.
  const newShell = () =>
    new ChromiumShell({
      apiHost: '127.0.0.1',
      pagePort: 0,
      pageRoot: root,
      bridgeScript: null,
      userDataDir,
      headless: true,
    });

  test('Chromium runs once the launch is announced; its profile outlives the quit, and one still in use is not shared', async () => {
    const first = newShell();
    const ready = first.whenReady();
    // Settles when the lock appears or the launch ends, without waiting for the keeper window. The
    // lock is checked with `lstatSync` because the link points at no file, and a call that follows
    // links would miss it.
    await first.whenLaunched();
    // The browser has taken its profile when the host is told it runs.
    expect(lstatSync(join(chromiumDir, 'profile', 'data', 'SingletonLock')).isSymbolicLink()).toBe(true);
    await ready;
    // A second client on the same folder while the first runs (its lock elsewhere) starts on a profile of its own.
    const second = newShell();
    await second.whenReady();
    const temporary = readdirSync(chromiumDir).filter((name) => name !== 'profile');
    expect(temporary).toHaveLength(1);
    // Quitting removes the second shell's temporary profile only; the first still runs on the
    // lasting one.
    await second.quit();
    await first.quit();
    expect(readdirSync(chromiumDir)).toEqual(['profile']);
    expect(existsSync(join(chromiumDir, 'profile', 'data', 'Default', 'Preferences'))).toBe(true);
  }, 60_000);

  test('a start that cannot run Chromium still announces the end of its launch', async () => {
    const shell = new ChromiumShell({
      apiHost: '127.0.0.1',
      pagePort: 0,
      pageRoot: root,
      userDataDir: join(root, 'user-data-none'),
      executablePath: join(root, 'no-such-browser'),
      headless: true,
    });
    // The missing browser fails on the lasting profile and again on the temporary one tried next;
    // only then does the start reject.
    await expect(shell.whenReady()).rejects.toThrow();
    // Would hang if a failed launch were not announced too; the host may be waiting on this
    // promise to load the rest of itself.
    await shell.whenLaunched();
  }, 60_000);
});
