/*
 * Drives the main window through the host that startKit brings up: pages send commands on their
 * channels, and the results are read from window states, recorded hook calls, trade feeds and log
 * lines. settle() gives pending asynchronous work its turn, while advancing the fake timers moves
 * the clock for delayed shows and deferred destruction. Hooks have to be installed before the show
 * or focus that should reach them. The last test plays the log-in hand-over between both windows
 * as one timeline.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LocalAccount } from '../shared/host-types';
import { memoryLogLines, useMemoryLog } from './logger';
import { MAIN_SHOW_DELAY_MS, SOCKET_STATE_LEGEND } from './main-window';
import type { ShellWindow } from './shell/desktop-shell';
import { FAKE_TIMERS, settle, startKit, type HostKit } from './startup-test-kit';

beforeEach(() => {
  useMemoryLog();
  vi.useFakeTimers(FAKE_TIMERS);
});
afterEach(() => {
  vi.useRealTimers();
});

const ACCOUNT: LocalAccount = {
  token: 'tok-5a1b',
  userId: 7,
  account: '80001',
  nickname: '演示',
} as LocalAccount;

/**
 * The main window's handler ignores the sender, so a command may come from the login page or from
 * a page whose window is about to be destroyed.
 */
function send(kit: HostKit, type: string, from: ShellWindow) {
  kit.page(from).send('main:service', { type });
}

/** The main page's hooks: what they were called with, and a socket state answer. */
function mainHooks(kit: HostKit, win: ShellWindow) {
  // The arguments are recorded as they were given: a show asks for the socket state without an
  // argument, a focus with true, and the tests tell the two apart by that.
  const calls: unknown[][] = [];
  kit.page(win).setHooks({
    updateToken: (token) => void calls.push(['updateToken', token]),
    getSocketStatus: (wins) => {
      calls.push(wins === undefined ? ['getSocketStatus'] : ['getSocketStatus', wins]);
      return { market: 1 };
    },
  });
  return calls;
}

const logLines = (text: string) => memoryLogLines().filter((l) => l.includes(text));

describe('main window commands', () => {
  test('show of the hidden, normal window maximises and shows it, locks its size, hands the token and logs the sockets', async () => {
    const kit = await startKit();
    // Stored before the show, because each show reads the token from the stored record anew.
    await kit.page(kit.one('login')).sendSync('msg-trigger', { type: 'setAccount', data: ACCOUNT });
    const main = kit.one('main');
    await settle();
    const calls = mainHooks(kit, main);
    send(kit, 'show', kit.one('login'));
    await settle();
    expect(kit.shell.state(main.id)).toMatchObject({ visible: true, maximized: true, resizable: false });
    expect(kit.host.app.current.getCurrentWin()).toBe(main);
    // The order is fixed: handToPage waits for updateToken before it asks for the socket state.
    expect(calls).toEqual([['updateToken', 'tok-5a1b'], ['getSocketStatus']]);
    // Exactly one: reveal() compares the count of show events before and after, and calls shown()
    // itself only when the shell announced none.
    expect(logLines('main window show...')).toHaveLength(1);
    // The JSON text depends on key order: the page's answer is spread first, then tradeSocket and
    // desc follow.
    expect(logLines('激活窗口检查数据，socket状态:')).toEqual([
      `info 激活窗口检查数据，socket状态:${JSON.stringify({ market: 1, tradeSocket: 0, desc: SOCKET_STATE_LEGEND })}`,
    ]);
  });

  test('show of a maximised window restores it before showing; without a stored account the token is empty', async () => {
    const kit = await startKit();
    const main = kit.one('main');
    await settle();
    // Leaves the window hidden but still maximised, the state in which the show command picks
    // restore() instead of maximize().
    main.show();
    main.maximize();
    main.hide();
    const calls = mainHooks(kit, main);
    send(kit, 'show', kit.one('login'));
    await settle();
    expect(kit.shell.state(main.id)).toMatchObject({ visible: true, maximized: false });
    // Only the first entry is checked: each show starts its own asynchronous hand-over, so the
    // direct show() above can add calls as well.
    expect(calls[0]).toEqual(['updateToken', '']);
  });

  test('no socket-state line while the page has not installed its hooks', async () => {
    const kit = await startKit();
    send(kit, 'show', kit.one('login'));
    await settle();
    expect(logLines('main window show...')).toHaveLength(1);
    expect(logLines('socket状态')).toEqual([]);
  });

  test('show without a window creates one that shows maximised 100 ms after its page is ready', async () => {
    const kit = await startKit();
    const old = kit.one('main');
    send(kit, 'destroy', old);
    // The creator forgets the window at once but destroys it after the turn; this step lets that
    // happen, so that the lookup below finds just the new window.
    await vi.advanceTimersByTimeAsync(1);
    send(kit, 'show', kit.one('login'));
    const main = kit.one('main');
    await settle();
    expect(kit.shell.state(main.id).visible).toBe(false);
    // The 100 ms count from the page being ready: still hidden after 99, shown after 1 more.
    await vi.advanceTimersByTimeAsync(MAIN_SHOW_DELAY_MS - 1);
    expect(kit.shell.state(main.id).visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.shell.state(main.id)).toMatchObject({ visible: true, maximized: true, resizable: false });
    expect(logLines('main window show...')).toHaveLength(1);
  });

  test('a pending show is dropped when the window goes first', async () => {
    const kit = await startKit();
    send(kit, 'destroy', kit.one('main'));
    await vi.advanceTimersByTimeAsync(1);
    send(kit, 'show', kit.one('login'));
    const main = kit.one('main');
    // Lets the page become ready, which starts the show timer; the closed handler must then clear
    // it, leaving a timer count of 0.
    await settle();
    main.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('minimize focuses, then minimises; close ends the client', async () => {
    const kit = await startKit();
    const main = kit.one('main');
    send(kit, 'show', main);
    send(kit, 'minimize', main);
    expect(kit.shell.state(main.id).minimized).toBe(true);
    send(kit, 'close', main);
    await settle();
    // Both the close command and the window's close handler call quit(), yet a single exit is
    // expected.
    expect(kit.exits).toEqual([0]);
    expect(kit.shell.getAllWindows()).toEqual([]);
  });

  test("the user's close ends the client; its closing closes the trade feed", async () => {
    const kit = await startKit();
    await kit.page(kit.one('login')).sendSync('msg-trigger', { type: 'setAccount', data: ACCOUNT });
    kit.shell.userClose(kit.one('main').id);
    await settle();
    expect(kit.feeds[0].closed).toBe(true);
    expect(logLines('main window closed...')).toHaveLength(1);
    expect(kit.exits).toEqual([0]);
  });

  test('destroy closes the trade feed and the pooled windows in use; the blank one stays; reCreate makes a hidden main window', async () => {
    const kit = await startKit();
    await settle();
    await kit.page(kit.one('login')).sendSync('msg-trigger', { type: 'setAccount', data: ACCOUNT });
    const main = kit.one('main');
    const firstBlank = kit.one('pool');
    kit.page(firstBlank).setHooks({ navigateToPage: () => undefined });
    await kit.page(main).invoke('loadWindow', { url: '/blank/trade?id=rb2410', width: 1240, height: 460 });
    await settle();
    expect(kit.windows('pool')).toHaveLength(2);
    // Both commands run in the same turn: destroy clears the creator's reference at once, so
    // reCreate finds no window and makes one. The old window's closed handler runs later and must
    // not clear the new reference, hence its identity check.
    send(kit, 'destroy', main);
    send(kit, 'reCreate', main);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.feeds[0].closed).toBe(true);
    // The window that became the trade window is gone; the blank window made in its place stays.
    expect(kit.windows('pool').map((w) => w.id)).not.toContain(firstBlank.id);
    expect(kit.windows('pool')).toHaveLength(1);
    expect(kit.host.pool.dic.map((w) => w.url)).toEqual(['/blank/empty']);
    const fresh = kit.one('main');
    expect(fresh.id).not.toBe(main.id);
    expect(kit.shell.state(fresh.id)).toMatchObject({
      visible: false,
      loads: [expect.stringMatching(/\/$/)],
    });
    // A log-out destroys the window instead of closing it, so the close handler that quits the
    // client is not expected to run.
    expect(kit.exits).toEqual([]);
  });

  test('reCreate while a main window lives keeps that one', async () => {
    const kit = await startKit();
    const main = kit.one('main');
    send(kit, 'reCreate', main);
    expect(kit.windows('main')).toEqual([main]);
  });

  test('commands outside the table are ignored', async () => {
    const kit = await startKit();
    const main = kit.one('main');
    // These types reach the default branch of command(); even maximize does nothing, as only show
    // changes that state.
    for (const type of ['maximize', 'endFullScreen', 'initData', 'quit']) send(kit, type, main);
    await settle();
    expect(kit.shell.state(main.id)).toMatchObject({ visible: false, maximized: false });
    expect(kit.exits).toEqual([]);
  });

  // The focus handler is attached on Windows only, so the second column is the expected count for
  // the checks below.
  test.each([
    ['win32', 1],
    ['linux', 0],
  ] as const)(
    'on %s each focus writes %i socket-state lines with the argument true',
    async (platform, lines) => {
      const kit = await startKit({ platform });
      const main = kit.one('main');
      await settle();
      send(kit, 'show', main);
      await settle();
      const calls = mainHooks(kit, main);
      useMemoryLog();
      // Focus moves to another window first, so that main.focus() is a real change of focus.
      kit.one('login').focus();
      main.focus();
      await settle();
      expect(logLines('main window focus...')).toHaveLength(lines);
      expect(calls).toEqual(lines ? [['getSocketStatus', true]] : []);
      expect(logLines('socket状态')).toHaveLength(lines);
    },
  );
});

describe('the hand-over from the login window to the main window', () => {
  test('log-in: the trade feed 200 ms later; the sync; 100 ms after done the login window goes and the main window shows with the token', async () => {
    const kit = await startKit();
    const login = kit.one('login');
    const main = kit.one('main');
    await settle();
    const mainCalls = mainHooks(kit, main);
    // The login page as it behaves: 100 ms after the data are ready it hands over in one go.
    kit.page(login).setHooks({
      initLocalData: (state) => {
        if (state !== 2) return;
        setTimeout(() => {
          // destroy is sent first, yet the page can still send show, since its window lives until
          // the turn is over.
          kit.page(login).send('login:service', { type: 'destroy' });
          kit.page(login).send('main:service', { type: 'show' });
        }, 100);
      },
    });
    // The fake clock must stand still through settle() for the connection time to match exactly:
    // the steps of 99, 1, 1, 98 and 1 ms add up to 200.
    const start = Date.now();
    await kit.page(login).sendSync('msg-trigger', { type: 'setAccount', data: ACCOUNT });
    kit.page(login).send('login:service', { type: 'initData' });
    await settle();
    expect(kit.feeds).toHaveLength(1);
    expect(kit.feeds[0].connectedAt).toBeNull();

    await vi.advanceTimersByTimeAsync(99);
    expect(kit.shell.state(login.id).destroyed).toBe(false);
    expect(kit.shell.state(main.id).visible).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    // The main window shows in the same turn as the login window's destroy command.
    expect(kit.shell.state(main.id)).toMatchObject({ visible: true, maximized: true, resizable: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.shell.state(login.id).destroyed).toBe(true);
    expect(mainCalls[0]).toEqual(['updateToken', 'tok-5a1b']);
    expect(kit.host.app.current.getCurrentWin()).toBe(main);

    await vi.advanceTimersByTimeAsync(98);
    expect(kit.feeds[0].connectedAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.feeds[0].connectedAt).toBe(start + 200);
    expect(kit.feeds[0].token).toBe('tok-5a1b');
  });
});
