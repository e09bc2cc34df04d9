import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LoadWindowParam } from '../shared/host-types';
import { logger, memoryLogLines, useMemoryLog } from './logger';
import {
  InitUrl,
  Pool,
  POOL_READY_TIMEOUT_MS,
  POOL_SHOW_DELAY_MS,
  routePath,
  SPARE_AFTER_SHOW_MS,
} from './pool';
import type { ShellWindow, WindowOptions } from './shell/desktop-shell';
import { MEMORY_ORIGIN, MemoryShell } from './shell/memory-shell';
import { FAKE_TIMERS, settle } from './startup-test-kit';

beforeEach(() => {
  useMemoryLog();
  vi.useFakeTimers(FAKE_TIMERS);
});
afterEach(() => {
  vi.useRealTimers();
});

const TRADE = (id: string): LoadWindowParam => ({
  url: `/blank/trade?id=${id}`,
  width: 1240,
  height: 460,
  resizable: true,
});
const CONDITION: LoadWindowParam = { url: '/blank/conditionorder?id=rb2410', width: 540, height: 380 };
const STOPTAKE = (q: string): LoadWindowParam => ({ url: `/blank/stoptake?${q}`, width: 500, height: 480 });

interface Fixture {
  shell: MemoryShell;
  pool: Pool;
  main: ShellWindow;
  /** Every navigateToPage a pooled page received, with its window. */
  navigations: [number, unknown][];
  unsubscribed: string[];
  /** Asks for a window from the main window, as the page's request does. */
  open(param: unknown, from?: ShellWindow): Promise<unknown>;
  urls(): string[];
  /** Pooled windows whose page load is held back until `releaseLoads`. */
  holdLoads(): void;
  releaseLoads(): void;
}

/**
 * Wraps `createWindow` before the pool exists, because `pool.init` at once makes the first blank
 * window, which also needs its hooks and a load that can be held. Windows of another role pass
 * through unchanged.
 */
function fixture(): Fixture {
  const shell = new MemoryShell();
  const navigations: [number, unknown][] = [];
  const unsubscribed: string[] = [];
  let held: (() => void)[] | null = null;
  const create = shell.createWindow.bind(shell);
  // A pooled page installs its hooks before its load ends, as the client page does.
  shell.createWindow = (options: WindowOptions) => {
    const win = create(options);
    if (options.role !== 'pool') return win;
    // Registered before the pool receives the window, so ahead of the listener that settles
    // `ready`; a request that waited for `ready` then finds the hook in place.
    win.on('did-finish-load', () =>
      shell.page(win.id).setHooks({ navigateToPage: (url) => void navigations.push([win.id, url]) }),
    );
    const load = win.loadURL.bind(win);
    // `held` is read when the load is asked for: a window made before `holdLoads` loads normally,
    // while a later one queues its load and its promise settles only after the release.
    win.loadURL = (url) => {
      if (!held) return load(url);
      return new Promise<void>((resolve) => held!.push(() => void load(url).then(resolve)));
    };
    return win;
  };
  const pool = new Pool({ shell, logger, tradeUnSubscribeData: (page) => void unsubscribed.push(page) });
  const main = shell.createWindow({ role: 'main', width: 900, height: 800 });
  pool.init();
  return {
    shell,
    pool,
    main,
    navigations,
    unsubscribed,
    open: (param, from = main) => shell.page(from.id).invoke('loadWindow', param),
    urls: () => pool.dic.map((w) => w.url),
    holdLoads: () => void (held = []),
    releaseLoads: () => {
      const list = held ?? [];
      held = null;
      for (const go of list) go();
    },
  };
}

/**
 * Taken from the shell, not from `dic`, so a window that left the list but stayed open would still
 * be counted.
 */
const pooled = (f: Fixture) => f.shell.getAllWindows().filter((w) => w.role === 'pool');
const stateOf = (f: Fixture, url: string) => {
  const entry = f.pool.dic.find((w) => w.url === url);
  if (!entry) throw new Error(`no pooled window on ${url}`);
  return f.shell.state(entry.win.id);
};

describe('the open request', () => {
  test('the blank window becomes the requested one: told its route, sized, centred, shown 200 ms later; a fresh blank window heads the list', async () => {
    const f = fixture();
    await settle();
    // Noted before the request, because afterwards `dic[0]` is the fresh blank window and this one
    // has moved to `dic[1]`.
    const blankId = f.pool.dic[0].win.id;
    await f.open(TRADE('rb2410'));
    expect(f.urls()).toEqual([InitUrl, '/blank/trade?id=rb2410']);
    expect(f.navigations).toEqual([[blankId, '/blank/trade?id=rb2410']]);
    const used = f.shell.state(blankId);
    expect(used).toMatchObject({ width: 1240, height: 460, resizable: true, centred: true, visible: false });
    await vi.advanceTimersByTimeAsync(POOL_SHOW_DELAY_MS - 1);
    expect(used.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(used.visible).toBe(true);
    expect(f.shell.state(f.pool.dic[0].win.id)).toMatchObject({
      visible: false,
      loads: [`${MEMORY_ORIGIN}/#/blank/empty`],
    });
  });

  // Each case: the requests made first, then the one under test; the list of routes after it, newest first.
  test.each([
    {
      name: 'the same address shows and raises the window already open, nothing else changes',
      before: [TRADE('rb2410')],
      request: { ...TRADE('rb2410'), width: 300, height: 200 },
      urls: [InitUrl, '/blank/trade?id=rb2410'],
      closed: [],
    },
    {
      name: 'the same path with another query replaces the open window',
      before: [TRADE('rb2410')],
      request: TRADE('cu2501'),
      urls: [InitUrl, '/blank/trade?id=cu2501'],
      closed: ['/blank/trade?id=rb2410'],
    },
    {
      name: 'a new address opens beside the others',
      before: [TRADE('rb2410'), CONDITION],
      request: STOPTAKE('id=1&instrumentId=rb2410'),
      urls: [
        InitUrl,
        '/blank/stoptake?id=1&instrumentId=rb2410',
        '/blank/conditionorder?id=rb2410',
        '/blank/trade?id=rb2410',
      ],
      closed: [],
    },
    {
      name: 'a second stop-take request with any other query replaces the first',
      before: [TRADE('rb2410'), STOPTAKE('id=1')],
      request: STOPTAKE('id=2&price=3500'),
      urls: [InitUrl, '/blank/stoptake?id=2&price=3500', '/blank/trade?id=rb2410'],
      closed: ['/blank/stoptake?id=1'],
    },
    {
      name: 'a route without "?" counts whole as its path',
      before: [CONDITION],
      request: { url: '/blank/conditionorder', width: 540, height: 380 },
      urls: [InitUrl, '/blank/conditionorder'],
      closed: [CONDITION.url],
    },
  ])('$name', async ({ before, request, urls, closed }) => {
    const f = fixture();
    await settle();
    for (const param of before) await f.open(param);
    await vi.advanceTimersByTimeAsync(POOL_SHOW_DELAY_MS);
    const ids = new Map(f.pool.dic.map((w) => [w.url, w.win.id]));
    const windowsBefore = pooled(f).length;
    await f.open(request);
    expect(f.urls()).toEqual(urls);
    for (const url of closed) expect(f.shell.state(ids.get(url)!).destroyed).toBe(true);
    if (request.url === before[0]?.url) {
      expect(pooled(f)).toHaveLength(windowsBefore);
      expect(stateOf(f, request.url)).toMatchObject({
        width: 1240,
        height: 460,
        visible: true,
        focused: true,
      });
    }
  });

  test.each([
    [{ parent: true }, 'main'],
    [{ parent: false }, null],
    [{}, null],
  ] as const)('parent %o: the parent is %s', async (extra, parent) => {
    const f = fixture();
    await settle();
    await f.open({ ...CONDITION, ...extra });
    expect(stateOf(f, CONDITION.url).parent).toBe(parent ? f.main.id : null);
  });

  // An absent `resizable` counts as false, since `use` compares it strictly with `true`; `parent`
  // is treated the same way.
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('resizable %s: the window is resizable %s', async (resizable, expected) => {
    const f = fixture();
    await settle();
    await f.open({ ...CONDITION, resizable });
    expect(stateOf(f, CONDITION.url).resizable).toBe(expected);
  });

  // The cut needs a "?" after the first character: in `?id=1` it stands at index 0, so the text
  // stays whole, while `/a?b?c` is cut at index 2.
  test.each([
    ['/blank/trade?id=rb2410', '/blank/trade'],
    ['/blank/stoptake', '/blank/stoptake'],
    ['?id=1', '?id=1'],
    ['/a?b?c', '/a'],
  ])('the route path of %j is %j', (url, path) => {
    expect(routePath(url)).toBe(path);
  });

  test('a request that arrives before the fresh blank page has its hooks waits for them', async () => {
    const f = fixture();
    await settle();
    // The first request uses the loaded blank window; the one made in its place is still loading.
    f.holdLoads();
    await f.open(TRADE('rb2410'));
    // Not awaited yet, because it cannot go on until the held load is released below.
    const pending = f.open(CONDITION);
    await settle();
    expect(f.navigations).toHaveLength(1);
    f.releaseLoads();
    await pending;
    expect(f.navigations.map(([, url]) => url)).toEqual(['/blank/trade?id=rb2410', CONDITION.url]);
  });

  test('a blank page that never loads holds a request only until the time-out, then the window still opens', async () => {
    const f = fixture();
    await settle();
    f.holdLoads();
    await f.open(TRADE('rb2410'));
    let answered = false;
    void f.open(CONDITION).then(() => (answered = true));
    // The limit counts from the second request: at 9999 ms it still waits, at 10,000 ms
    // `whenReady` gives false, a warning is logged and the window is used although its hooks were
    // never installed.
    await vi.advanceTimersByTimeAsync(POOL_READY_TIMEOUT_MS - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(answered).toBe(true);
    expect(memoryLogLines().some((l) => l.includes('空白窗口的页面没有按时加载'))).toBe(true);
    await vi.advanceTimersByTimeAsync(POOL_SHOW_DELAY_MS);
    expect(stateOf(f, CONDITION.url).visible).toBe(true);
  });

  test('a window whose page shows its route at once is shown at once, not 200 ms later', async () => {
    const f = fixture();
    await settle();
    const blankId = f.pool.dic[0].win.id;
    // The page moves to the route it is handed, as the client page's router does.
    f.shell.page(blankId).setHooks({
      navigateToPage: (url) => void (f.shell.state(blankId).url = f.shell.pageUrl(String(url))),
    });
    await f.open(STOPTAKE('id=1'));
    await vi.advanceTimersByTimeAsync(10);
    expect(f.shell.state(blankId)).toMatchObject({ visible: true, width: 500, height: 480, centred: true });
  });

  test('the fresh blank window is made only once the used one is shown, so the two never compete', async () => {
    const f = fixture();
    const made: WindowOptions[] = [];
    const create = f.shell.createWindow.bind(f.shell);
    f.shell.createWindow = (options: WindowOptions) => (made.push(options), create(options));
    await settle();
    const blankId = f.pool.dic[0].win.id;
    await f.open(TRADE('rb2410'));
    expect(f.urls()).toEqual([InitUrl, '/blank/trade?id=rb2410']);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ role: 'pool', show: false, drawnWhileHidden: true });
    let due = false;
    void made[0].openAfter?.then(() => (due = true));
    await vi.advanceTimersByTimeAsync(POOL_SHOW_DELAY_MS);
    expect(f.shell.state(blankId).visible).toBe(true);
    await vi.advanceTimersByTimeAsync(SPARE_AFTER_SHOW_MS - 1);
    expect(due).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(due).toBe(true);
  });

  test('a window larger than the screen is sized to its work area', async () => {
    const f = fixture();
    f.shell.workArea = { left: 0, top: 0, width: 1024, height: 400 };
    await settle();
    await f.open(TRADE('rb2410'));
    expect(stateOf(f, '/blank/trade?id=rb2410')).toMatchObject({ width: 1024, height: 400, centred: true });
  });

  test('requests that are not a pooled window change nothing: no page is told a route', async () => {
    const f = fixture();
    await settle();
    for (const bad of [
      null,
      'x',
      { url: 5, width: 1, height: 1 },
      { url: '/blank/trade?id=1', width: 0, height: 1 },
      { url: '/blank/trade?id=1', width: 1.5, height: 1 },
      { url: '/blank/trade?id=1', width: 9, height: 9, resizable: 'yes' },
      { url: InitUrl, width: 9, height: 9 },
      { url: '/blank', width: 9, height: 9 },
      { url: '/blank/tradex', width: 9, height: 9 },
      { url: '/login', width: 9, height: 9 },
      { url: '/market', width: 9, height: 9 },
      { url: '/print?type=export', width: 9, height: 9 },
      { url: '/blank/trade#/login', width: 9, height: 9 },
      { url: 'https://example.com/blank/trade', width: 9, height: 9 },
      { url: '//example.com/blank/trade', width: 9, height: 9 },
    ]) {
      await f.open(bad);
    }
    expect(f.urls()).toEqual([InitUrl]);
    expect(f.navigations).toEqual([]);
    expect(pooled(f)).toHaveLength(1);
  });
});

describe('closing pooled windows', () => {
  test('close() closes every window in use, none skipped; the blank one stays', async () => {
    const f = fixture();
    await settle();
    for (const param of [TRADE('rb2410'), CONDITION, STOPTAKE('id=1')]) await f.open(param);
    // The list is now blank, stop-take, condition, trade, and closing a window removes its entry
    // at once. Walking the live list would close stop-take at index 1, then find trade at index 2
    // and skip condition, so `close` walks a copy.
    f.pool.close();
    expect(f.urls()).toEqual([InitUrl]);
    expect(pooled(f)).toHaveLength(1);
    // One entry, although the close rule listens to both `close` and `closed`, because it runs
    // once per window; the other two addresses contain no `/trade`.
    expect(f.unsubscribed).toEqual([`${MEMORY_ORIGIN}/#/blank/trade?id=rb2410`]);
  });

  test('the close request closes the pooled window that sent it, only that one; a trade page is unsubscribed', async () => {
    const f = fixture();
    await settle();
    await f.open(TRADE('rb2410'));
    await f.open(CONDITION);
    const trade = f.pool.dic.find((w) => w.url.includes('trade'))!.win;
    await f.shell.page(trade.id).invoke('closeWindow');
    expect(f.urls()).toEqual([InitUrl, CONDITION.url]);
    expect(f.unsubscribed).toEqual([`${MEMORY_ORIGIN}/#/blank/trade?id=rb2410`]);
    const condition = f.pool.dic[1].win;
    await f.shell.page(condition.id).invoke('closeWindow');
    expect(f.unsubscribed).toHaveLength(1);
  });

  test('a close request from a window outside the pool closes nothing', async () => {
    const f = fixture();
    await settle();
    await f.shell.page(f.main.id).invoke('closeWindow');
    expect(f.main.isDestroyed()).toBe(false);
  });

  test('a pending show is cancelled when its window closes first', async () => {
    const f = fixture();
    await settle();
    await f.open(TRADE('rb2410'));
    // The one timer left is the delayed show; the load limit's timer was cleared once the blank
    // page proved ready.
    expect(vi.getTimerCount()).toBe(1);
    f.pool.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a window that closes by itself leaves the list; asking for it again opens it anew', async () => {
    const f = fixture();
    await settle();
    await f.open(CONDITION);
    const first = f.pool.dic[1].win;
    // A close that the pool did not start still reaches the close rule through the window's
    // events. Without that, the next request would match the old entry and try to show a closed
    // window.
    f.shell.userClose(first.id);
    expect(f.urls()).toEqual([InitUrl]);
    await f.open(CONDITION);
    expect(f.pool.dic[1].win.id).not.toBe(first.id);
  });
});
