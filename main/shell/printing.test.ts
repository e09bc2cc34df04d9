/*
 * Checks the printing and dialog helpers against a fake command runner, which replies from a table
 * and keeps its calls, so a test can assert both the returned value and the exact argument list.
 * One case runs the real lpstat instead. The dialog cases share one temporary directory in the
 * role of the Desktop, and files written there by one case remain for the next, so their names
 * must not clash.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommandResult, CommandRunner } from './commands';
import { onPath, runCommand } from './commands';
import { listPrinters, printPdf } from './printing';
import {
  choosePrinter,
  freePath,
  showMessageBox,
  showNotification,
  showSaveDialog,
  type DialogContext,
} from './dialogs';

type Call = { file: string; args: string[]; input?: Uint8Array };

/** A stand-in for the system's tools: answers by program and first argument, records every call. */
function fakeRunner(answers: Record<string, Partial<CommandResult>>): { run: CommandRunner; calls: Call[] } {
  const calls: Call[] = [];
  const run: CommandRunner = async (file, args, input) => {
    calls.push({ file, args, input });
    // The key made of program and first argument wins over the bare program name, so `lpstat -e`
    // and `lpstat -d` can answer differently. A program without an entry gets 127, the shell's
    // code for a command that is not found.
    const answer = answers[`${file} ${args[0]}`] ?? answers[file] ?? { exitCode: 127 };
    // The answer is spread last to override the defaults: `{ stdout: 'Office' }` becomes exit code
    // 0 with an empty stderr.
    return { exitCode: 0, stdout: '', stderr: '', ...answer };
  };
  return { run, calls };
}

/**
 * The default queue is listed second, so code that simply took the first one would fail these
 * tests.
 */
const twoPrinters = {
  'lpstat -e': { stdout: 'Office\nHP_LaserJet\n' },
  'lpstat -d': { stdout: 'system default destination: HP_LaserJet' },
};

describe('printers and print jobs', () => {
  test('lists the queues with the default marked; no scheduler means no printer', async () => {
    expect(await listPrinters(fakeRunner(twoPrinters).run)).toEqual([
      { name: 'Office', isDefault: false },
      { name: 'HP_LaserJet', isDefault: true },
    ]);
    // Exit code 1 from `lpstat -e` ends the listing before `lpstat -d` is asked.
    const none = fakeRunner({ 'lpstat -e': { exitCode: 1, stderr: 'lpstat: Scheduler is not running.' } });
    expect(await listPrinters(none.run)).toEqual([]);
  });

  test.skipIf(!onPath('lpstat'))(
    'the real lpstat without a reachable scheduler lists nothing rather than failing',
    async () => {
      const before = process.env.CUPS_SERVER;
      process.env.CUPS_SERVER = join(tmpdir(), 'no-such-cups.sock');
      try {
        expect(await listPrinters(runCommand)).toEqual([]);
      } finally {
        // Assigning undefined to an environment entry would store the text "undefined", so a
        // variable that was unset before must be deleted.
        if (before === undefined) delete process.env.CUPS_SERVER;
        else process.env.CUPS_SERVER = before;
      }
    },
  );

  test('a job goes on A4 to the default printer with the PDF on stdin', async () => {
    const fake = fakeRunner({ ...twoPrinters, lp: { stdout: 'request id is HP_LaserJet-3 (1 file(s))' } });
    const pdf = new TextEncoder().encode('%PDF-1.4 x');
    expect(await printPdf(fake.run, { pdf })).toEqual({ ok: true });
    const lp = fake.calls.find((c) => c.file === 'lp')!;
    // Without a title there is no `-t` pair, and the closing `-` makes lp read the document from
    // stdin.
    expect(lp.args).toEqual(['-d', 'HP_LaserJet', '-o', 'media=A4', '-']);
    expect(lp.input).toBe(pdf);
  });

  // In the second row the name is compared with the listed queues before lp runs, so text that
  // looks like options or shell commands ends up in the message and not in a command.
  test.each([
    ['no printer at all', { 'lpstat -e': { exitCode: 1 } }, undefined, '打印失败：系统中没有可用的打印机'],
    ['a printer that is not there', twoPrinters, '-o x; rm -rf ~', '打印失败：找不到打印机 -o x; rm -rf ~'],
    [
      'lp refusing the job',
      { ...twoPrinters, lp: { exitCode: 1, stderr: 'lp: The printer or class does not exist.' } },
      'Office',
      '打印失败：lp: The printer or class does not exist.',
    ],
  ])('reports %s as a failure in Chinese', async (_label, answers, printerName, error) => {
    const fake = fakeRunner(answers);
    expect(await printPdf(fake.run, { pdf: new Uint8Array([1]), printerName })).toEqual({ ok: false, error });
  });

  test('the print dialog picks the printer, and cancelling it prints nothing', async () => {
    const fake = fakeRunner(twoPrinters);
    const chosen = await printPdf(fake.run, { pdf: new Uint8Array([1]), choose: async () => null });
    expect(chosen).toEqual({ ok: false, error: '打印已取消' });
    // A job sent by mistake would also fail here, with 127, so the recorded calls are what shows
    // that lp was not started.
    expect(fake.calls.some((c) => c.file === 'lp')).toBe(false);
  });
});

describe('dialogs', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dialogs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const ctx = (run: CommandRunner, interactive = true): DialogContext => ({
    run,
    interactive,
    canNotify: true,
    appName: 'Qorvane科技-模拟盘-测试版',
    desktopDir: dir,
    log: () => undefined,
  });

  test('the save dialog proposes the Desktop path and answers the chosen file, or cancelled', async () => {
    const chosen = fakeRunner({ zenity: { stdout: '/home/u/结算单.pdf\n' } });
    const answer = await showSaveDialog(ctx(chosen.run), {
      title: '导出为PDF',
      defaultPath: '8001_1700000000000.pdf',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    expect(answer).toEqual({ canceled: false, filePath: '/home/u/结算单.pdf' });
    expect(chosen.calls[0].args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--filename=${join(dir, '8001_1700000000000.pdf')}`,
      '--title=导出为PDF',
      '--file-filter=PDF | *.pdf',
    ]);
    // Exit code 1 means the user cancelled, and the answer then carries no file path.
    expect(await showSaveDialog(ctx(fakeRunner({ zenity: { exitCode: 1 } }).run), {})).toEqual({
      canceled: true,
    });
  });

  test('without a desktop the file goes to the proposed path, never over an existing file', async () => {
    // With `a.pdf` taken, the answer moves on to `a (1).pdf`, while the free name `b.pdf` comes
    // back unchanged.
    writeFileSync(join(dir, 'a.pdf'), 'old');
    const answer = await showSaveDialog(ctx(fakeRunner({}).run, false), { defaultPath: 'a.pdf' });
    expect(answer).toEqual({ canceled: false, filePath: join(dir, 'a (1).pdf') });
    expect(freePath(join(dir, 'b.pdf'))).toBe(join(dir, 'b.pdf'));
  });

  test('without a desktop the answered folder exists, even in a fresh home with no Desktop yet', async () => {
    const fresh = { ...ctx(fakeRunner({}).run, false), desktopDir: join(dir, 'fresh-home', 'Desktop') };
    const answer = await showSaveDialog(fresh, { defaultPath: 'c.pdf' });
    expect(answer.filePath).toBe(join(dir, 'fresh-home', 'Desktop', 'c.pdf'));
    // Writing a file does not create folders, so this line throws if `fresh-home/Desktop` was not
    // made.
    writeFileSync(answer.filePath!, 'pdf');
  });

  test('a message box shows the text as written and answers the button index', async () => {
    const ok = fakeRunner({ zenity: { exitCode: 0 } });
    expect(
      await showMessageBox(ctx(ok.run), { type: 'error', message: '<b>失败</b>', title: '错误' }),
    ).toEqual({ response: 0 });
    expect(ok.calls[0].args).toEqual([
      '--error',
      '--no-markup',
      '--text=<b>失败</b>',
      '--ok-label=确定',
      '--title=错误',
    ]);
    const no = fakeRunner({ zenity: { exitCode: 1 } });
    expect(await showMessageBox(ctx(no.run), { message: '删除？', buttons: ['删除', '取消'] })).toEqual({
      response: 1,
    });
    // An extra button also exits with 1 but prints its label, which is found at index 2; with
    // nothing printed, as above, 1 means the second button.
    const extra = fakeRunner({ zenity: { exitCode: 1, stdout: '稍后' } });
    expect(
      await showMessageBox(ctx(extra.run), { message: '更新？', buttons: ['是', '否', '稍后'] }),
    ).toEqual({ response: 2 });
    // Nobody can press a button without a desktop, so the answer is 1, here the cancel button, and
    // nothing is deleted.
    expect(
      await showMessageBox(ctx(no.run, false), { message: '删除？', buttons: ['删除', '取消'] }),
    ).toEqual({ response: 1 });
  });

  test('the printer choice preselects the proposed printer', async () => {
    const fake = fakeRunner({ zenity: { stdout: 'Office' } });
    expect(await choosePrinter(ctx(fake.run), ['Office', 'HP'], 'HP')).toBe('Office');
    // Each row of the list is a mark followed by a name; the mark sits on the proposed HP although
    // the user then picks Office.
    expect(fake.calls[0].args.slice(-4)).toEqual(['FALSE', 'Office', 'TRUE', 'HP']);
    // A printed name that was not among those offered counts as no choice.
    expect(
      await choosePrinter(ctx(fakeRunner({ zenity: { stdout: 'Evil' } }).run), ['Office'], 'Office'),
    ).toBeNull();
  });

  test('a notification never lets its title pass as an option', async () => {
    const fake = fakeRunner({ 'notify-send': {} });
    await showNotification(ctx(fake.run), { title: '--help', body: '导出成功~~' });
    // The `--` ends the options, so a title of `--help` is taken as text.
    expect(fake.calls[0].args).toEqual([
      '--app-name=Qorvane科技-模拟盘-测试版',
      '--',
      '--help',
      '导出成功~~',
    ]);
  });
});
