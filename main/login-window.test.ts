/*
 * Drives the login window through the commands its page sends and checks the windows, exits and
 * sync calls that result. `startKit` brings up the host, `send` delivers a command from a chosen
 * window, and the test then lets pending work finish before it looks. A destroyed window goes only
 * after the current turn, so the timers must be advanced before its absence can be checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useMemoryLog } from './logger';
import { ERROR_TOAST_HOOK } from './login-window';
import { FAKE_TIMERS, settle, startKit, type HostKit } from './startup-test-kit';

beforeEach(() => {
  useMemoryLog();
  vi.useFakeTimers(FAKE_TIMERS);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A command as a page sends it (from the given window, the login window by default). */
function send(kit: HostKit, type: string, from = kit.one('login')) {
  kit.page(from).send('login:service', { type });
}

describe('login window commands', () => {
  test('minimize focuses, then minimises it', async () => {
    const kit = await startKit();
    const login = kit.one('login');
    kit.one('main').focus();
    send(kit, 'minimize');
    expect(kit.shell.state(login.id)).toMatchObject({ minimized: true, focused: false });
  });

  test('close ends the client: every window and the shell stop, the process exits', async () => {
    const kit = await startKit();
    // The command closes the window, whose close listener calls quit, and then calls quit itself;
    // the single 0 in `exits` requires that this ends in one exit.
    send(kit, 'close');
    await settle();
    expect(kit.shell.quitCalled).toBe(true);
    expect(kit.shell.getAllWindows()).toEqual([]);
    expect(kit.exits).toEqual([0]);
  });

  test("the user's close of the window also ends the client", async () => {
    const kit = await startKit();
    kit.shell.userClose(kit.one('login').id);
    await settle();
    expect(kit.exits).toEqual([0]);
  });

  test('destroy removes the window after the turn and the client keeps running', async () => {
    const kit = await startKit();
    send(kit, 'destroy');
    // The creator forgets the window at once, while the window itself is destroyed after the turn;
    // that is why the window list is checked after the timers move.
    expect(kit.host.app.loginWindowCreator.getWindow()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.windows('login')).toEqual([]);
    expect(kit.exits).toEqual([]);
    expect(kit.shell.quitCalled).toBe(false);
    expect(kit.windows('main')).toHaveLength(1);
  });

  test('show makes a new visible login window once the old one is gone, and only shows an existing one', async () => {
    const kit = await startKit();
    const first = kit.one('login');
    first.hide();
    send(kit, 'show');
    expect(kit.shell.state(first.id).visible).toBe(true);
    send(kit, 'destroy');
    // Sent in the same turn as the destroy, this finds no remembered window and creates one while
    // the old one is still going. The old window's closed listener must not clear the new
    // reference, so it compares the two first.
    send(kit, 'show', kit.one('main'));
    await vi.advanceTimersByTimeAsync(1);
    const second = kit.one('login');
    expect(second.id).not.toBe(first.id);
    expect(kit.shell.state(second.id)).toMatchObject({
      visible: true,
      loads: [expect.stringMatching(/#\/login$/)],
    });
    // The creator sets the current window itself at creation, since its show listener is attached
    // after the window has been made visible.
    expect(kit.host.app.current.getCurrentWin()).toBe(second);
  });

  test('initData runs the sync with the login window as toast target while it exists, and without it after', async () => {
    const kit = await startKit();
    const login = kit.one('login');
    const toasts: unknown[] = [];
    kit.page(login).setHooks({ [ERROR_TOAST_HOOK]: (text) => void toasts.push(text) });
    send(kit, 'initData');
    expect(kit.refreshes).toHaveLength(1);
    kit.refreshes[0]?.errorToast('获取资源地址失败');
    await settle();
    expect(toasts).toEqual(['获取资源地址失败']);

    send(kit, 'destroy');
    await vi.advanceTimersByTimeAsync(1);
    send(kit, 'initData', kit.one('main'));
    expect(kit.refreshes).toHaveLength(2);
    // The sync still runs without a login window; its toast argument is then undefined, as there
    // is no page to show an error on.
    expect(kit.refreshes[1]).toBeUndefined();
  });

  test('commands for a window that is gone do nothing, and unknown commands are ignored', async () => {
    const kit = await startKit();
    const main = kit.one('main');
    send(kit, 'destroy');
    await vi.advanceTimersByTimeAsync(1);
    for (const type of ['minimize', 'destroy', 'reload', 'maximize']) send(kit, type, main);
    // Payloads that aren't command objects reach the same handler, and neither may throw, open a
    // window or end the client.
    kit.page(main).send('login:service', 'destroy');
    kit.page(main).send('login:service', null);
    await settle();
    expect(kit.windows('login')).toEqual([]);
    expect(kit.exits).toEqual([]);
  });

  test('the close command still quits when the login window is gone', async () => {
    const kit = await startKit();
    send(kit, 'destroy');
    await vi.advanceTimersByTimeAsync(1);
    // With no window left there is no close event to rely on, so the command's own call to quit
    // ends the client.
    send(kit, 'close', kit.one('main'));
    await settle();
    expect(kit.exits).toEqual([0]);
  });

  test('after a log-out and a new log-in every command runs once', async () => {
    const kit = await startKit();
    // Log-in: the login page hands over to the main window in one go.
    send(kit, 'destroy');
    // The login window can still send here because its destruction waits for the end of the turn.
    kit.page(kit.one('login')).send('main:service', { type: 'show' });
    await vi.advanceTimersByTimeAsync(1);
    const main = kit.one('main');
    // Log-out, sent by the main page in one go: the main window goes and comes back hidden, a new login window.
    kit.page(main).send('main:service', { type: 'destroy' });
    kit.page(main).send('main:service', { type: 'reCreate' });
    kit.page(main).send('login:service', { type: 'show' });
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.windows('main')).toHaveLength(1);
    expect(kit.one('main').id).not.toBe(main.id);
    expect(kit.shell.state(kit.one('main').id).visible).toBe(false);
    expect(kit.windows('login')).toHaveLength(1);

    send(kit, 'initData');
    // The channel handler is registered once per process, though the login window has been created
    // twice. A second registration would show up here as two syncs for one command.
    expect(kit.refreshes).toHaveLength(1);
    const shows = kit.shell.getAllWindows().length;
    send(kit, 'destroy');
    kit.page(kit.one('login')).send('main:service', { type: 'show' });
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.windows('main')).toHaveLength(1);
    expect(kit.windows('login')).toHaveLength(0);
    // One window fewer than before the second log-in: the login window went, and showing the main
    // window created no extra one.
    expect(kit.shell.getAllWindows()).toHaveLength(shows - 1);
  });
});
