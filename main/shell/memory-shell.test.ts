/*
 * Checks the in-memory shell from both sides: as host code that opens windows, shows dialogs,
 * prints and calls page hooks, and as the user, page or platform acting on them. Each test builds
 * its own `MemoryShell`, so queued answers, recorded calls and window ids never carry over. The
 * usual path is to act through the shell or a window, then read what was recorded, such as
 * `state()`, `dialogs` or `printed`. Fake timers are installed around every test, so delays pass
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryShell } from './memory-shell';

describe('memory shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('host code with timers runs under fake timers: a hidden pooled window shown 200 ms after its set-up', async () => {
    const shell = new MemoryShell();
    const main = shell.createWindow({ width: 900, height: 800, show: false, role: 'main' });
    const pooled = shell.createWindow({ width: 800, height: 600, show: false, role: 'pool' });
    await pooled.loadURL(shell.pageUrl('/blank/empty'));
    const shown = vi.fn();
    pooled.on('show', shown);
    // The size is set before `center()` because `setSize` clears the `centred` flag that is
    // expected below.
    pooled.setSize(1240, 460);
    pooled.setResizable(true);
    pooled.setParent(main.id);
    pooled.center();
    setTimeout(() => pooled.show(), 200);
    // The timer is due at 200 ms: after 199 the window must still be hidden, and one more
    // millisecond shows it.
    await vi.advanceTimersByTimeAsync(199);
    expect(pooled.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveBeenCalledTimes(1);
    // `focused` is true although nothing called `focus()`, because `show()` also moves the focus
    // to the window.
    expect(shell.state(pooled.id)).toMatchObject({
      visible: true,
      width: 1240,
      height: 460,
      resizable: true,
      parent: main.id,
      centred: true,
      focused: true,
      url: 'http://127.0.0.1:18390/#/blank/empty',
    });
  });

  test('children close with their parent; the last window closing is announced once, a quit is not', async () => {
    const shell = new MemoryShell();
    const allClosed = vi.fn();
    shell.onWindowAllClosed(allClosed);
    const parent = shell.createWindow({ width: 1, height: 1 });
    const child = shell.createWindow({ width: 1, height: 1, parent: parent.id });
    const closed = vi.fn();
    child.on('closed', closed);
    // Only the parent is closed by hand; the child goes with it because its `parent` holds that
    // id.
    shell.userClose(parent.id);
    expect(child.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(allClosed).toHaveBeenCalledTimes(1);
    // A closed window's page can still be fetched, so the test can see its request rejected
    // instead of left waiting.
    expect(
      await shell
        .page(child.id)
        .sendSync('x')
        .catch((e: Error) => e.message),
    ).toBe('窗口已关闭');

    // A fresh shell is needed because the first has already announced its last window; here
    // `quit()` closes the only window and must stay silent.
    const other = new MemoryShell();
    const none = vi.fn();
    other.onWindowAllClosed(none);
    other.createWindow({ width: 1, height: 1 });
    await other.quit();
    expect(none).not.toHaveBeenCalled();
  });

  test('focus moves between windows with blur on the one left', () => {
    const shell = new MemoryShell();
    const a = shell.createWindow({ width: 1, height: 1 });
    const b = shell.createWindow({ width: 1, height: 1, show: false });
    const seen: string[] = [];
    a.on('blur', () => seen.push('a blur'));
    b.on('focus', () => seen.push('b focus'));
    // `a` took the focus when it was created visible, while `b` was created hidden and did not, so
    // exactly one blur and one focus follow.
    shell.raise(b.id, 'focus');
    expect(seen).toEqual(['a blur', 'b focus']);
    expect([a.isFocused(), b.isFocused()]).toEqual([false, true]);
  });

  test('dialogs answer as the test says, in order, and are recorded with their owner', async () => {
    const shell = new MemoryShell();
    const win = shell.createWindow({ width: 1, height: 1 });
    shell.answerSaveDialog((o) => ({ canceled: false, filePath: `/home/u/Desktop/${o.defaultPath}` }));
    expect(await shell.showSaveDialog(win, { title: '导出为PDF', defaultPath: 'a.pdf' })).toEqual({
      canceled: false,
      filePath: '/home/u/Desktop/a.pdf',
    });
    // The single queued answer was used by the call before, so this one counts as cancelled.
    expect(await shell.showSaveDialog(win, {})).toEqual({ canceled: true });
    shell.answerMessageBox(1);
    expect(await shell.showMessageBox(null, { message: '确认？', buttons: ['是', '否'] })).toEqual({
      response: 1,
    });
    shell.showNotification({ title: '导出PDF', body: '导出成功~~' });
    expect(shell.dialogs.map((d) => [d.kind, d.windowId])).toEqual([
      ['save', win.id],
      ['save', win.id],
      ['message', null],
    ]);
    expect(shell.notifications).toEqual([{ title: '导出PDF', body: '导出成功~~' }]);
  });

  test('printing goes to the memory printers through the same job rules as the real shell', async () => {
    const shell = new MemoryShell();
    const win = shell.createWindow({ width: 1, height: 1, show: false });
    // With no printers set, the job fails with a result and not an exception.
    expect(await win.print()).toEqual({ ok: false, error: '打印失败：系统中没有可用的打印机' });
    shell.printers = [
      { name: 'Office', isDefault: false },
      { name: 'HP', isDefault: true },
    ];
    // No printer is named, so the job goes to the default, HP, although Office is listed first.
    expect(await win.print()).toEqual({ ok: true });
    expect(shell.printed.map((p) => p.printerName)).toEqual(['HP']);
    shell.printFailure = 'lp: Unable to connect';
    expect(await win.print({ printerName: 'Office' })).toEqual({
      ok: false,
      error: '打印失败：lp: Unable to connect',
    });
    expect(
      Buffer.from(await win.printToPDF())
        .subarray(0, 4)
        .toString(),
    ).toBe('%PDF');
  });

  test('tray menu clicks, the refused lock and a second start reach the host', async () => {
    const shell = new MemoryShell();
    const tray = shell.createTray('/r/icon.png', 'Qorvane科技-模拟盘-测试版');
    const quit = vi.fn();
    tray.setContextMenu([{ label: '打开模拟盘' }, { label: '退出', click: quit }]);
    // The item is found by its label, so the object passed here need not be the one given to the
    // menu.
    shell.trays[0].click({ label: '退出' });
    expect(quit).toHaveBeenCalledTimes(1);
    const starts: unknown[] = [];
    shell.onSecondInstance((argv) => starts.push(argv));
    shell.startSecondInstance(['client', '--x']);
    expect(starts).toEqual([['client', '--x']]);
    expect(await new MemoryShell({ otherInstanceRunning: true }).requestSingleInstanceLock()).toBe(false);
  });

  test('a new page load drops the old page hooks, as a real reload does', async () => {
    const shell = new MemoryShell();
    const win = shell.createWindow({ width: 1, height: 1 });
    shell.page(win.id).setHooks({ navigateToPage: (url) => `to ${url}` });
    expect(await win.callHook('navigateToPage', '/blank/trade?id=rb2410')).toBe('to /blank/trade?id=rb2410');
    await win.loadURL(shell.pageUrl('/blank/empty'));
    // The hook set before the load is gone, so the call answers undefined and does not reject.
    expect(await win.callHook('navigateToPage', '/x')).toBeUndefined();
  });
});
