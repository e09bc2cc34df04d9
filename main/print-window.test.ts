/*
 * Drives the print service against an in-memory shell, so windows, dialogs, notifications,
 * printers and PDF requests can be inspected as plain records, while the exported files are really
 * written to a temporary folder. A test opens a print window, asks for a print or export job,
 * waits for it to end, then compares what the shell and the memory log recorded. The jobs run on
 * after the call that starts them returns, so the checks come after a settle or after the print
 * window is seen destroyed. Shell, service, main window and folder are shared variables renewed
 * before each test; some tests replace them before starting a job.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_CHANNEL, type PrintRequest } from '../shared/host-types';
import { API } from './api';
import { initRequestChannel } from './request-channel';
import { HostEventer } from './event-pipe';
import { openHostStore } from './store/host-store';
import { logger, memoryLogLines, useMemoryLog } from './logger';
import { safePdfFileName } from './print-file-name';
import { createPrintService, PRINT_HEIGHT, PRINT_WIDTH, type PrintWindowService } from './print-window';
import type { ShellWindow } from './shell/desktop-shell';
import { MEMORY_ORIGIN, MEMORY_PDF, MemoryShell } from './shell/memory-shell';
import { settle } from './startup-test-kit';

const DAILY = JSON.stringify({ settlementType: 'daily', tradingDay: '20260105' });
const request = (type: PrintRequest['type'], params = DAILY): PrintRequest => ({
  page: 'tradingstatement',
  type,
  params,
});

let shell: MemoryShell;
let service: PrintWindowService;
let main: ShellWindow;
let folder: string;

// The exact comparisons of log lines and shell records below need each test to start with an empty
// log and a new shell.
beforeEach(async () => {
  useMemoryLog();
  shell = new MemoryShell();
  // The fixed clock makes default file names predictable: an empty proposal becomes
  // "结算单_1767600000000.pdf".
  service = createPrintService(shell, logger, { now: () => 1767600000000 });
  main = shell.createWindow({ role: 'main', width: 900, height: 800 });
  folder = await mkdtemp(join(tmpdir(), 'print-window-'));
});

// Removal is recursive because one test leaves a Desktop folder with a file inside.
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Asks the shell afresh at each call. Tests take the window's handle before its job runs, because
 * they still need it once the job has destroyed the window.
 */
const printWindows = () => shell.getAllWindows().filter((w) => w.role === 'print');

describe('print window', () => {
  it('is hidden, fixed at 1240 x 768 of content, and loads the print route with the request', async () => {
    service.createPrintWindow(request('export'));
    await settle();
    const [win] = printWindows();
    const state = shell.state(win.id);
    expect(state.options).toMatchObject({
      width: PRINT_WIDTH,
      height: PRINT_HEIGHT,
      useContentSize: true,
      resizable: false,
      show: false,
    });
    expect(win.isVisible()).toBe(false);
    const url = new URL(state.url);
    expect(url.origin).toBe(MEMORY_ORIGIN);
    // The query sits inside the URL's fragment, after the route, so `url.searchParams` would not
    // see it; the fragment is split by hand and its query parsed separately.
    const [route, query] = url.hash.slice(1).split('?');
    expect(route).toBe('/print');
    const params = new URLSearchParams(query);
    expect([params.get('page'), params.get('type'), params.get('params')]).toEqual([
      'tradingstatement',
      'export',
      DAILY,
    ]);
  });

  it('a second request destroys the first window before making its own; only its job runs', async () => {
    service.createPrintWindow(request('print'));
    const [first] = printWindows();
    service.createPrintWindow(request('export'));
    // Checked without waiting, so the first window has to be destroyed within the second call
    // itself, not at some later turn.
    expect(first.isDestroyed()).toBe(true);
    const [second] = printWindows();
    expect(second.id).not.toBe(first.id);
    shell.answerSaveDialog({ canceled: true });
    service.printToPdf('a.pdf', main);
    await settle();
    // The PDF request is expected although the dialog was cancelled: rendering does not depend on
    // the user picking a file.
    expect(shell.pdfRequests.map((r) => r.windowId)).toEqual([second.id]);
  });

  it('jobs asked for without a print window do nothing', async () => {
    service.printPage(main);
    service.printToPdf('a.pdf', main);
    await settle();
    expect(shell.dialogs).toEqual([]);
    expect(shell.notifications).toEqual([]);
    expect(shell.pdfRequests).toEqual([]);
    // Even the log stays empty: a job without a window ends before its "start" line is written.
    expect(memoryLogLines()).toEqual([]);
  });
});

describe('printer test', () => {
  it('needs a main window and at least one printer', async () => {
    expect(await service.canPrintPage(main)).toBe(false);
    shell.printers = [{ name: 'office', isDefault: true }];
    expect(await service.canPrintPage(main)).toBe(true);
    expect(await service.canPrintPage(undefined)).toBe(false);
    // The printer set above is still there, so the false that follows can come only from the
    // destroyed main window.
    main.destroy();
    expect(await service.canPrintPage(main)).toBe(false);
  });
});

describe('print job', () => {
  it('prints the print window on A4 and destroys it; the log tells start and success', async () => {
    shell.printers = [{ name: 'office', isDefault: true }];
    service.createPrintWindow(request('print'));
    const [win] = printWindows();
    service.printPage(main);
    await settle();
    expect(shell.printed.map((p) => [p.windowId, p.printerName])).toEqual([[win.id, 'office']]);
    expect(win.isDestroyed()).toBe(true);
    // The service must drop its reference too, so that a later job finds no window and does
    // nothing.
    expect(service.printWindow.getWindow()).toBeUndefined();
    expect(memoryLogLines()).toEqual(['info 开始打印页面', 'info 打印成功']);
  });

  it('a failed job logs the reason and still destroys the window', async () => {
    shell.printers = [{ name: 'office', isDefault: true }];
    shell.printFailure = 'printer on fire';
    service.createPrintWindow(request('print'));
    const [win] = printWindows();
    service.printPage(main);
    await settle();
    expect(win.isDestroyed()).toBe(true);
    // Index 0 is the start line. The text "打印失败" stands twice because the log label is followed by
    // the error's own message, which is also the notification's body.
    expect(memoryLogLines()[1]).toMatch(/^error 打印失败 打印失败：printer on fire$/);
    expect(shell.notifications).toEqual([{ title: '打印', body: '打印失败：printer on fire' }]);
  });

  it('a job that a stopped queue only holds is not logged as printed, and the user is told', async () => {
    shell.printers = [{ name: 'office', isDefault: true }];
    shell.printQueueStopped = true;
    service.createPrintWindow(request('print'));
    const [win] = printWindows();
    service.printPage(main);
    await settle();
    expect(win.isDestroyed()).toBe(true);
    expect(memoryLogLines()).not.toContain('info 打印成功');
    expect(memoryLogLines()[1]).toBe('error 打印失败 打印失败：打印机 office 已停止，任务 office-1 没有打印');
    expect(shell.notifications).toEqual([
      { title: '打印', body: '打印失败：打印机 office 已停止，任务 office-1 没有打印' },
    ]);
  });
});

describe('export job', () => {
  // Runs one export to its end and returns the print window with the path the save dialog
  // proposed. The dialog's answer is set before the job starts, and it receives the proposed path
  // so that a test can accept it or build another from it.
  async function exportWith(
    fileName: string,
    answer: (defaultPath: string) => { canceled: boolean; filePath?: string },
  ) {
    service.createPrintWindow(request('export'));
    const [win] = printWindows();
    let proposed = '';
    shell.answerSaveDialog((options) => {
      proposed = options.defaultPath ?? '';
      return answer(proposed);
    });
    service.printToPdf(fileName, main);
    // The job ends with the window gone, after real file work.
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    return { win, proposed };
  }

  it("proposes the Desktop under home with the page's name, writes the chosen file and says so", async () => {
    const target = join(folder, 'chosen.pdf');
    // The target already exists with other content, so the byte comparison below also shows that
    // the old file is replaced.
    await writeFile(target, 'old');
    const { win, proposed } = await exportWith('demo001_1767600000000.pdf', () => ({
      canceled: false,
      filePath: target,
    }));
    expect(proposed).toBe(join(shell.getPath('home'), 'Desktop', 'demo001_1767600000000.pdf'));
    const [dialog] = shell.dialogs;
    expect(dialog).toMatchObject({ kind: 'save', windowId: main.id, options: { title: '导出为PDF' } });
    expect(new Uint8Array(await readFile(target))).toEqual(MEMORY_PDF);
    expect(shell.notifications).toEqual([{ title: '导出PDF', body: '导出成功~~' }]);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a save into the proposed Desktop folder makes that folder when the home has none yet', async () => {
    const home = process.env.HOME;
    process.env.HOME = folder;
    try {
      // Shell, service and main window are all made again under the changed HOME, as those from
      // the setup belong to the old one. The Desktop check after the finally block holds only if
      // the shell keeps the home it saw when it was made.
      shell = new MemoryShell();
      service = createPrintService(shell, logger, { now: () => 1767600000000 });
      main = shell.createWindow({ role: 'main', width: 900, height: 800 });
    } finally {
      process.env.HOME = home;
    }
    const desktop = join(folder, 'Desktop');
    expect(shell.getPath('desktop')).toBe(desktop);
    // As the headless shell answers: the proposed path itself.
    const { win } = await exportWith('demo001_1.pdf', (proposed) => ({
      canceled: false,
      filePath: proposed,
    }));
    // Nothing in the test creates the Desktop folder, so the file can be read here only if the
    // export made it.
    expect(new Uint8Array(await readFile(join(desktop, 'demo001_1.pdf')))).toEqual(MEMORY_PDF);
    expect(shell.notifications).toEqual([{ title: '导出PDF', body: '导出成功~~' }]);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a cancelled dialog writes nothing and tells the user', async () => {
    const { win } = await exportWith('a.pdf', () => ({ canceled: true }));
    expect(shell.notifications).toEqual([{ title: '导出PDF', body: '导出失败，用户取消了保存操作' }]);
    expect(win.isDestroyed()).toBe(true);
  });

  // The rendering case makes the shell's recording of a PDF request throw; the writing case
  // arranges nothing, because the chosen path lies in a folder that does not exist. The
  // arrangement is a function so that it acts on the shell made for that test.
  it.each([
    [
      'rendering',
      () =>
        (shell.pdfRequests.push = () => {
          throw new Error('no pdf');
        }),
    ],
    ['writing', () => undefined],
  ])('a failure in %s shows "导出失败~~" and destroys the window', async (_step, arrange) => {
    arrange();
    const { win } = await exportWith('a.pdf', () => ({
      canceled: false,
      filePath: join(folder, 'missing-folder', 'a.pdf'),
    }));
    expect(shell.notifications).toEqual([{ title: '导出', body: '导出失败~~' }]);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a 274-byte name is cut to what the file system takes, keeps its ".pdf", and the file is written', async () => {
    // Each character takes 3 bytes: 30 × 9 + 4 for ".pdf" = 274.
    const long = '结算单'.repeat(30) + '.pdf';
    expect(Buffer.byteLength(long)).toBe(274);
    const { proposed } = await exportWith(long, (path) => ({
      canceled: false,
      filePath: join(folder, basename(path)),
    }));
    const name = basename(proposed);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    // Of the 200 bytes, ".pdf" takes 4 and leaves 196, which hold 65 whole characters (195 bytes):
    // 21 times three, plus two. The name is 199 bytes long, as a 66th character would not fit.
    expect(name).toBe('结算单'.repeat(21) + '结算.pdf');
    expect(new Uint8Array(await readFile(join(folder, name)))).toEqual(MEMORY_PDF);
    expect(shell.notifications).toEqual([{ title: '导出PDF', body: '导出成功~~' }]);
  });

  it('an empty name takes the account number and the time', async () => {
    // `exportWith` reads the shared `service` when called, so this replacement is the one that
    // runs.
    service = createPrintService(shell, logger, { now: () => 5, accountNumber: async () => '80001' });
    const { proposed } = await exportWith('', () => ({ canceled: true }));
    expect(proposed).toBe(join(shell.getPath('desktop'), '80001_5.pdf'));
  });

  // In the first row the separators become "_", giving ".._.._etc_passwd.pdf"; each ".." shrinks
  // to "." and the leading dot goes, leaving "_._etc_passwd.pdf". A bare ".." is emptied this way
  // and takes the default name, while "_1767600000000.pdf" has a body and stays as it is.
  it.each([
    ['../../etc/passwd.pdf', '_._etc_passwd.pdf'],
    ['..\\..\\x.pdf', '_._x.pdf'],
    ['/abs/path.pdf', '_abs_path.pdf'],
    ['..', '结算单_1767600000000.pdf'],
    ['', '结算单_1767600000000.pdf'],
    ['_1767600000000.pdf', '_1767600000000.pdf'],
  ])("the page's name %j never leaves the Desktop: %j", async (fileName, name) => {
    // The name is checked twice: from the function alone, then as the service proposes it under
    // the Desktop.
    expect(safePdfFileName(fileName, () => 1767600000000)).toBe(name);
    const { proposed } = await exportWith(fileName, () => ({ canceled: true }));
    expect(proposed).toBe(join(shell.getPath('desktop'), name));
  });
});

describe('through the request channel', () => {
  it('a statement screen opens the window; its page asks for the export; the file is written', async () => {
    const store = openHostStore({
      userDataDir: `/memory/print-${process.pid}-${Date.now()}`,
      adapter: 'memory',
      keyring: false,
    });
    try {
      const api = new API({ store, shell, services: { print: service }, eventer: new HostEventer() });
      initRequestChannel(api, { getWindow: () => main });
      // Sends from the given window's own page, so a request can come from the main window or from
      // the print window.
      const ask = (win: ShellWindow, type: string, data?: unknown) =>
        shell.page(win.id).sendSync(REQUEST_CHANNEL, { type, data });

      expect(await ask(main, 'canPrintPage', {})).toBe(false);
      await ask(main, 'createPrintWindow', { page: 'tradingstatement', type: 'export', params: DAILY });
      const [win] = printWindows();
      const target = join(folder, 'statement.pdf');
      shell.answerSaveDialog({ canceled: false, filePath: target });
      // The reply carries no result of the export, so the test waits for the print window to go
      // before it reads the file.
      expect(await ask(win, 'printToPdf', '../demo001_1.pdf')).toBeUndefined();
      await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
      // The print window asked, yet the dialog belongs to the main window, the one `getWindow`
      // supplies.
      expect(shell.dialogs[0].windowId).toBe(main.id);
      expect((shell.dialogs[0].options as { defaultPath: string }).defaultPath).toBe(
        join(shell.getPath('desktop'), '_demo001_1.pdf'),
      );
      expect(new Uint8Array(await readFile(target))).toEqual(MEMORY_PDF);
    } finally {
      // Runs also when an expectation above fails, so the store does not stay open.
      await store.dbInstance.close();
    }
  });
});
