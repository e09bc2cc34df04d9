// The same cases against both shells: what host code may rely on, whichever shell it runs on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DesktopShell, ShellWindow, WindowEvent } from './desktop-shell';
import { ChromiumShell } from './chromium-shell';
import { findChromium } from './chromium-path';
import { MemoryShell, MEMORY_ORIGIN } from './memory-shell';
import type { CallerHeaders } from './request-guard';
import { SECRET_HEADER, SYNC_PATH } from './wire';
import { TRANSPORT_GLOBAL } from '../../bridge/transport';

/**
 * An error from the page, carried as a plain value so that both harnesses give the tests the same
 * shape to compare.
 */
type Raised = { raised: { name: string; message: string } };

/** One window's page as a test plays it. */
interface PageDriver {
  sendSync(channel: string, payload?: unknown): Promise<unknown | Raised>;
  invoke(channel: string, payload?: unknown): Promise<unknown | Raised>;
  send(channel: string, payload?: unknown): Promise<void>;
  /**
   * Call this before the push is sent: in the browser harness `received` sees what arrived after
   * the listener was added.
   */
  listen(channel: string): Promise<void>;
  received(channel: string): Promise<unknown[]>;
  installEchoHook(): Promise<void>;
}

/**
 * What the cases need beyond the shell's own interface: a hand on the page, a raw request and a
 * window's secret. Both shells are wrapped in it, so the cases need not know which one they run
 * on.
 */
interface Harness {
  shell: DesktopShell;
  page(win: ShellWindow): PageDriver;
  /** A request from anything on the machine, with the headers it chooses; answers the HTTP status. */
  foreign(caller: CallerHeaders, channel: string): Promise<number>;
  origin: string;
  secretOf(win: ShellWindow): string;
  close(): Promise<void>;
}

function memoryHarness(): Harness {
  const shell = new MemoryShell();
  const raised = (e: unknown): Raised => ({
    raised: { name: (e as Error).name, message: (e as Error).message },
  });
  return {
    shell,
    origin: MEMORY_ORIGIN,
    secretOf: (win) => shell.secretOf(win.id),
    page: (win) => {
      const page = shell.page(win.id);
      return {
        sendSync: (c, p) => page.sendSync(c, p).catch(raised),
        invoke: (c, p) => page.invoke(c, p).catch(raised),
        send: async (c, p) => page.send(c, p),
        // There is nothing to install here, because `received` reads straight from the memory
        // page.
        listen: async () => undefined,
        received: async (c) => page.received(c),
        installEchoHook: async () =>
          page.setHooks({
            echo: (...args: unknown[]) => ({ args }),
            broken: () => {
              throw new Error('坏了');
            },
          }),
      };
    },
    foreign: async (caller, channel) => (await shell.rawRequest(caller, channel, {})).status,
    close: () => shell.quit(),
  };
}

/**
 * As JSON the name becomes a quoted string literal, ready to be placed in the source texts below.
 */
const T = JSON.stringify(TRANSPORT_GLOBAL);
/**
 * These functions run inside the browser page, where nothing of this module's scope exists, so the
 * global's name is written into their text. They take a single argument, which is why channel and
 * payload travel as a pair. Errors are caught in the page and returned as name and message.
 */
const inPage = {
  sendSync: new Function(
    'a',
    `try { return { v: globalThis[${T}].sendSync(a[0], a[1]) }; } catch (e) { return { raised: { name: e.name, message: e.message } }; }`,
  ) as (a: [string, unknown]) => { v?: unknown; raised?: Raised['raised'] },
  invoke: new Function(
    'a',
    `return globalThis[${T}].invoke(a[0], a[1]).then((v) => ({ v }), (e) => ({ raised: { name: e.name, message: e.message } }));`,
  ) as (a: [string, unknown]) => Promise<{ v?: unknown; raised?: Raised['raised'] }>,
  send: new Function('a', `globalThis[${T}].send(a[0], a[1]);`) as (a: [string, unknown]) => void,
  listen: new Function(
    'c',
    `const box = (globalThis.__pushes = globalThis.__pushes || {}); box[c] = box[c] || [];
     globalThis[${T}].on(c, (p) => box[c].push(p));`,
  ) as (c: string) => void,
  received: new Function('c', 'return (globalThis.__pushes && globalThis.__pushes[c]) || [];') as (
    c: string,
  ) => unknown[],
  echo: new Function(
    "globalThis.api = { hooks: { echo: (...args) => ({ args }), broken: () => { throw new Error('坏了'); } } };",
  ) as () => void,
};

/**
 * Returns a factory instead of a harness, so the browser starts in the group's `beforeAll` and not
 * while the tests are being collected.
 */
function chromiumHarness(root: string): () => Promise<Harness> {
  return async () => {
    // Port 0 lets the system pick a free port, so the origin is read from the shell after it is
    // ready. With no bridge script the transport stays on its global, where the page functions
    // look for it; the bridge would take it away.
    const shell = new ChromiumShell({
      apiHost: '127.0.0.1',
      pagePort: 0,
      pageRoot: root,
      bridgeScript: null,
      userDataDir: join(root, 'user-data'),
      headless: true,
    });
    await shell.whenReady();
    // Unwraps the page's answer: `{ v: 5 }` gives 5, while a raised error keeps its wrapper.
    const answer = (r: { v?: unknown; raised?: Raised['raised'] }) => (r.raised ? { raised: r.raised } : r.v);
    return {
      shell,
      origin: shell.origin,
      secretOf: (win) => shell.secretOf(win.id),
      page: (win) => {
        // The page is looked up again for each call, not held by the driver.
        const page = () => shell.pageOf(win.id);
        return {
          sendSync: async (c, p) =>
            answer(await (await page()).evaluate(inPage.sendSync, [c, p] as [string, unknown])),
          invoke: async (c, p) =>
            answer(await (await page()).evaluate(inPage.invoke, [c, p] as [string, unknown])),
          // This resolves once the page has handed the message to its transport, which may be
          // before the host receives it, so a test has to wait for the arrival itself.
          send: async (c, p) =>
            void (await (await page()).evaluate(inPage.send, [c, p] as [string, unknown])),
          listen: async (c) => void (await (await page()).evaluate(inPage.listen, c)),
          received: async (c) => (await page()).evaluate(inPage.received, c),
          installEchoHook: async () => void (await (await page()).evaluate(inPage.echo)),
        };
      },
      foreign: (caller, channel) => httpStatus(shell.origin, caller, channel),
      close: () => shell.quit(),
    };
  };
}

/** A POST to the sync path from outside the browser, with exactly the headers given. */
export function httpStatus(origin: string, caller: CallerHeaders, channel: string): Promise<number> {
  const url = new URL(SYNC_PATH, origin);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Node fills in Host from the URL unless one is given. A forged Host therefore goes out over a
  // connection that still leads to the real server. Fields left undefined are not copied, so "no
  // origin" really means that the header is absent.
  if (caller.host !== undefined) headers.host = caller.host;
  if (caller.origin !== undefined) headers.origin = caller.origin;
  if (caller.secret !== undefined) headers[SECRET_HEADER] = caller.secret;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      // The body is of no interest, but it has to be drained for the response to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ channel, payload: {} }));
  });
}

/**
 * Text that would break out of a script if hook arguments were pasted into source: both kinds of
 * quote, a closing script tag, a U+2028 line separator, a template placeholder and a final
 * backslash. It has to come back equal, along with the nested null, the fraction and the emoji.
 */
const HOSTILE = {
  token: 'abc"\');alert(1);//</script>\u2028`${x}`\\',
  n: 1.5,
  list: [null, true, 'ü', { deep: ['x'] }],
  emoji: '🚀',
  key: '__proto__',
};

/**
 * The returned array is live and fills as events fire, so read it after the actions under test.
 * Events from before this call are missing from it.
 */
function recordEvents(win: ShellWindow, events: WindowEvent[]): WindowEvent[] {
  const seen: WindowEvent[] = [];
  for (const e of events) win.on(e, () => seen.push(e));
  return seen;
}

/**
 * Polls with pauses of 20 ms. The deadline is looked at after a failed check, so the condition is
 * tried at least once, and a check that hangs is not interrupted.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Registers the whole set of cases for one shell. They share a single harness, so a window or
 * listener that a case leaves behind is still there for the next one; hence the `destroy` and
 * `off` calls at their ends.
 */
function contract(name: string, makeHarness: () => Promise<Harness>) {
  describe(name, () => {
    let h: Harness;
    beforeAll(async () => {
      h = await makeHarness();
      // Echoes the sender as the shell determined it, which lets a case check that identity and
      // address do not come from the payload.
      h.shell.handleSync('echo', (sender, payload) => ({ from: sender.windowId, url: sender.url, payload }));
      // This error is returned and the one below is thrown from an async handler; both must be
      // raised in the page, with the TypeError keeping its name.
      h.shell.handleSync('refuse', () => new Error('余额不足'));
      h.shell.handleSync('throws', async () => {
        throw new TypeError('坏的请求');
      });
      h.shell.handle('ask', async (sender, payload) => ({ asked: payload, from: sender.windowId }));
    }, 60_000);
    // If the harness could not be made, `h` is undefined, and the optional call avoids a second
    // error on top of the first.
    afterAll(() => h?.close());

    test('a window opens hidden at its size, loads its route, is sized, centred, shown and destroyed', async () => {
      const { shell } = h;
      const win = shell.createWindow({ width: 500, height: 400, show: false, role: 'pool' });
      // Attached before the load so that the load events are caught as well.
      const events = recordEvents(win, ['show', 'did-finish-load', 'ready-to-show', 'close', 'closed']);
      expect(win.isVisible()).toBe(false);
      expect(win.role).toBe('pool');
      await win.loadURL(shell.pageUrl('/blank/empty'));
      expect(win.getURL()).toBe(`${h.origin}/#/blank/empty`);
      win.setSize(640, 480);
      win.center();
      expect(win.getSize()).toEqual([640, 480]);
      win.show();
      expect(win.isVisible()).toBe(true);
      expect(shell.getWindow(win.id)).toBe(win);
      win.destroy();
      expect(win.isDestroyed()).toBe(true);
      expect(shell.getWindow(win.id)).toBeUndefined();
      expect(shell.getAllWindows()).not.toContain(win);
      // The order is part of the contract. `show` comes after the load because the window was
      // created hidden, and `close` is absent because `destroy` skips that announcement.
      expect(events).toEqual(['did-finish-load', 'ready-to-show', 'show', 'closed']);
    });

    test('close (unlike destroy) announces itself before the window goes', async () => {
      const win = h.shell.createWindow({ width: 300, height: 200 });
      await win.loadURL(h.shell.pageUrl('/login'));
      const events = recordEvents(win, ['close', 'closed']);
      // Nothing is awaited before the check, so both events must have fired by the time `close`
      // returns.
      win.close();
      expect(events).toEqual(['close', 'closed']);
    });

    test('children close with their parent, and the last window closing is announced once', async () => {
      // Windows left from earlier cases would keep this from being the last window closing. They
      // go before the listener is added, so their own closing is not counted.
      for (const win of h.shell.getAllWindows()) win.destroy();
      let announced = 0;
      const off = h.shell.onWindowAllClosed(() => (announced += 1));
      const parent = h.shell.createWindow({ width: 300, height: 200 });
      const child = h.shell.createWindow({ width: 200, height: 100, show: false });
      child.setParent(parent.id);
      await child.loadURL(h.shell.pageUrl('/blank/empty'));
      const events = recordEvents(child, ['close', 'closed']);
      parent.close();
      expect(child.isDestroyed()).toBe(true);
      expect(events).toEqual(['close', 'closed']);
      // Two windows have gone by now, but the announcement came once.
      expect(announced).toBe(1);
      off();
    });

    test('a synchronous request answers data, and an error answered or thrown is raised in the page', async () => {
      const win = h.shell.createWindow({ width: 400, height: 300 });
      await win.loadURL(h.shell.pageUrl('/market'));
      const page = h.page(win);
      expect(await page.sendSync('echo', { type: 'getTradeDay', data: {} })).toEqual({
        from: win.id,
        url: `${h.origin}/#/market`,
        payload: { type: 'getTradeDay', data: {} },
      });
      expect(await page.sendSync('refuse', null)).toEqual({ raised: { name: 'Error', message: '余额不足' } });
      expect(await page.sendSync('throws', null)).toEqual({
        raised: { name: 'TypeError', message: '坏的请求' },
      });
      // The message must name the channel, so that a mistyped one can be found from the page's
      // error.
      const unknown = (await page.sendSync('no-such-channel', {})) as Raised;
      expect(unknown.raised.message).toContain('no-such-channel');
      expect(await page.invoke('ask', [1, '二'])).toEqual({ asked: [1, '二'], from: win.id });
      win.destroy();
    });

    test('one-way messages reach the host with the sender known from the window', async () => {
      const win = h.shell.createWindow({ width: 400, height: 300 });
      await win.loadURL(h.shell.pageUrl('/login'));
      const got: unknown[] = [];
      const off = h.shell.on('login:service', (sender, payload) => got.push([sender.windowId, payload]));
      await h.page(win).send('login:service', { type: 'minimize' });
      // A one-way message has no reply to await, so the test polls until the handler has run.
      await until(() => got.length === 1);
      expect(got).toEqual([[win.id, { type: 'minimize' }]]);
      off();
      win.destroy();
    });

    test('a hook receives a hostile text intact and its value comes back; a missing hook gives undefined', async () => {
      const win = h.shell.createWindow({ width: 400, height: 300 });
      await win.loadURL(h.shell.pageUrl('/market'));
      // The page has no hooks at this point, and a call must then answer undefined and not reject.
      expect(await win.callHook('echo', 'x')).toBeUndefined();
      await h.page(win).installEchoHook();
      expect(await win.callHook('echo', HOSTILE, 2)).toEqual({ args: [HOSTILE, 2] });
      // `toString` is inherited by any plain object, so a lookup that accepted inherited members
      // would call it. The hook that throws, next, also gives undefined, as does a window already
      // destroyed.
      expect(await win.callHook('toString')).toBeUndefined();
      expect(await win.callHook('broken')).toBeUndefined();
      win.destroy();
      expect(await win.callHook('echo', 1)).toBeUndefined();
    });

    test('a push reaches every window, or all but one; reserved channels cannot be pushed on', async () => {
      const wins = [0, 1, 2].map(() => h.shell.createWindow({ width: 300, height: 200 }));
      for (const win of wins) {
        await win.loadURL(h.shell.pageUrl('/market'));
        await h.page(win).listen('TRADE_NEW');
      }
      h.shell.broadcast('TRADE_NEW', { id: 1, time: 5 });
      // The third argument leaves out the second window, which must end up with the first push
      // alone, while the other two get both in order.
      h.shell.broadcast('TRADE_NEW', { id: 2 }, wins[1].id);
      await until(async () => (await h.page(wins[2]).received('TRADE_NEW')).length === 2);
      expect(await h.page(wins[0]).received('TRADE_NEW')).toEqual([{ id: 1, time: 5 }, { id: 2 }]);
      await until(async () => (await h.page(wins[1]).received('TRADE_NEW')).length === 1);
      expect(await h.page(wins[1]).received('TRADE_NEW')).toEqual([{ id: 1, time: 5 }]);
      // Three different names are refused, which shows that the check goes by the `__shell`
      // prefix. It applies to pushing to all windows, pushing to one and registering a handler,
      // and it throws at once.
      expect(() => h.shell.broadcast('__shell:welcome', {})).toThrow(/reserved/);
      expect(() => wins[0].send('__shellX', {})).toThrow(/reserved/);
      expect(() => h.shell.handleSync('__shell', () => 1)).toThrow(/reserved/);
      for (const win of wins) win.destroy();
    });

    test('a caller without the secret, from another origin or through another host name is refused', async () => {
      const win = h.shell.createWindow({ width: 300, height: 200 });
      await win.loadURL(h.shell.pageUrl('/login'));
      // Read while the window is alive, because the same value is tried again after it has been
      // destroyed.
      const secret = h.secretOf(win);
      const host = new URL(h.origin).host;
      // Each refused row differs from the accepted last one in a single respect, so its status
      // points to one check. The forged secret has the right length: 32 random bytes are 43
      // characters in base64url, so it fails for being unknown and not for its shape.
      const cases: [string, CallerHeaders, number][] = [
        ['no secret', { host, origin: h.origin }, 401],
        ['forged secret', { host, origin: h.origin, secret: 'A'.repeat(43) }, 401],
        ['another site', { host, origin: 'http://evil.example', secret }, 403],
        ['no origin', { host, secret }, 403],
        [
          'rebound host name',
          { host: `evil.example:${new URL(h.origin).port}`, origin: h.origin, secret },
          421,
        ],
        ['the window itself', { host, origin: h.origin, secret }, 200],
      ];
      for (const [label, caller, status] of cases) {
        // The label is compared together with the status so that a failure names its case.
        expect([label, await h.foreign(caller, 'echo')]).toEqual([label, status]);
      }
      win.destroy();
      // Headers that were accepted a moment ago now give 401, because the secret ends with its
      // window.
      expect(await h.foreign({ host, origin: h.origin, secret }, 'echo')).toBe(401);
    });
  });
}

contract('memory shell', async () => memoryHarness());

/**
 * Made while the tests are collected, since the Chromium group below needs the path at that time.
 * The browser's user data lies inside it too and is removed with it.
 */
const root = mkdtempSync(join(tmpdir(), 'shell-contract-'));
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><html><head><title>t</title></head><body>页面</body></html>',
);
// Hooks at file level run after those of the groups, so the browser has quit before its folder is
// deleted.
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Without a Chromium on the machine the cases are reported as skipped, and the `beforeAll` that
// would start the browser does not run.
describe.skipIf(!findChromium())('chromium', () => {
  contract('chromium shell (headless)', chromiumHarness(root));
});
