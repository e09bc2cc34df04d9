/*
 * Checks printer listing, print jobs and desktop dialogs through the `CommandRunner` they are all
 * handed. The first two groups mostly pass a fake runner that answers from a table and records its
 * calls, so they can compare exact argument lists. The last group passes `runCommand` with small
 * shell scripts placed first on PATH, which brings real processes, exit codes, locales and time
 * limits into play. Those tests change `process.env`, so the variables they touch are put back
 * after each one, and the temporary folders go when their group ends.
 */
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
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

type Call = {
  file: string;
  args: string[];
  input?: Uint8Array;
  env?: Record<string, string>;
  timeoutMs?: number;
};

/** A stand-in for the system's tools: answers by program and first argument, records every call. */
function fakeRunner(answers: Record<string, Partial<CommandResult>>): { run: CommandRunner; calls: Call[] } {
  const calls: Call[] = [];
  const run: CommandRunner = async (file, args, options = {}) => {
    calls.push({ file, args, input: options.input, env: options.env, timeoutMs: options.timeoutMs });
    // The most specific key wins: `lpstat -e` is looked up first, then plain `lpstat`. A table
    // holding only `zenity` therefore answers every zenity call, and a program with no entry exits
    // 127, the shell's code for a command not found.
    const answer = answers[`${file} ${args[0]}`] ?? answers[file] ?? { exitCode: 127 };
    // An entry that leaves out `exitCode` counts as success, so `{ 'notify-send': {} }` is a tool
    // that exits 0 and prints nothing.
    return { exitCode: 0, stdout: '', stderr: '', ...answer };
  };
  return { run, calls };
}

/**
 * There is no `lp` entry here, so a test using this table alone would see any submitted job end
 * with 127.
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
    const none = fakeRunner({ 'lpstat -e': { exitCode: 1, stderr: 'lpstat: Scheduler is not running.' } });
    expect(await listPrinters(none.run)).toEqual([]);
  });

  test.skipIf(!onPath('lpstat'))(
    'the real lpstat without a reachable scheduler lists nothing rather than failing',
    async () => {
      const before = process.env.CUPS_SERVER;
      // A socket path that does not exist keeps the result the same on a machine whose own
      // scheduler is running.
      process.env.CUPS_SERVER = join(tmpdir(), 'no-such-cups.sock');
      try {
        expect(await listPrinters(runCommand)).toEqual([]);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset has to be deleted.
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
    expect(lp.args).toEqual(['-d', 'HP_LaserJet', '-o', 'media=A4', '-']);
    // `toBe` compares identity: the caller's own byte array must reach the runner, not a copy or a
    // re-encoded text.
    expect(lp.input).toBe(pdf);
  });

  // Each row gives a label, the runner's answers, the requested printer and the expected error. An
  // undefined printer means the default one. The second row's name looks like options and shell
  // code, and must come back word for word as an unknown printer.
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
    // A `choose` that resolves to null means the user cancelled, which is reported with its own
    // text, without the prefix the failures carry.
    const chosen = await printPdf(fake.run, { pdf: new Uint8Array([1]), choose: async () => null });
    expect(chosen).toEqual({ ok: false, error: '打印已取消' });
    expect(fake.calls.some((c) => c.file === 'lp')).toBe(false);
  });
});

describe('dialogs', () => {
  // The folder is made while the tests are being collected and is shared by the whole group, so
  // files written by one test are still there for the next. Each test uses its own file names.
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
    // The relative default path is joined to `desktopDir`, and the filter's extension `pdf`
    // becomes the pattern `*.pdf`.
    expect(chosen.calls[0].args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--filename=${join(dir, '8001_1700000000000.pdf')}`,
      '--title=导出为PDF',
      '--file-filter=PDF | *.pdf',
    ]);
    expect(await showSaveDialog(ctx(fakeRunner({ zenity: { exitCode: 1 } }).run), {})).toEqual({
      canceled: true,
    });
  });

  test('without a desktop the file goes to the proposed path, never over an existing file', async () => {
    // With `a.pdf` taken, the answer must move on to `a (1).pdf`, while the unused `b.pdf` below
    // comes back unchanged.
    writeFileSync(join(dir, 'a.pdf'), 'old');
    const answer = await showSaveDialog(ctx(fakeRunner({}).run, false), { defaultPath: 'a.pdf' });
    expect(answer).toEqual({ canceled: false, filePath: join(dir, 'a (1).pdf') });
    expect(freePath(join(dir, 'b.pdf'))).toBe(join(dir, 'b.pdf'));
  });

  test('without a desktop the answered folder exists, even in a fresh home with no Desktop yet', async () => {
    const fresh = { ...ctx(fakeRunner({}).run, false), desktopDir: join(dir, 'fresh-home', 'Desktop') };
    const answer = await showSaveDialog(fresh, { defaultPath: 'c.pdf' });
    expect(answer.filePath).toBe(join(dir, 'fresh-home', 'Desktop', 'c.pdf'));
    // This write is the real check on the folder: it would throw if `fresh-home/Desktop` had not
    // been created.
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
    // Exit code 1 alone means the second button, as above. A third button also exits 1 but prints
    // its label, so index 2 can only come from matching `稍后` on stdout.
    const extra = fakeRunner({ zenity: { exitCode: 1, stdout: '稍后' } });
    expect(
      await showMessageBox(ctx(extra.run), { message: '更新？', buttons: ['是', '否', '稍后'] }),
    ).toEqual({ response: 2 });
    expect(
      await showMessageBox(ctx(no.run, false), { message: '删除？', buttons: ['删除', '取消'] }),
    ).toEqual({ response: 1 });
  });

  test('the printer choice preselects the proposed printer', async () => {
    const fake = fakeRunner({ zenity: { stdout: 'Office' } });
    expect(await choosePrinter(ctx(fake.run), ['Office', 'HP'], 'HP')).toBe('Office');
    // The list rows are pairs of a selected flag and a name, so TRUE stands before the proposed
    // `HP` even though the user then picks `Office`.
    expect(fake.calls[0].args.slice(-4)).toEqual(['FALSE', 'Office', 'TRUE', 'HP']);
    // A printed name that was not among those offered is answered as null, not passed on as a
    // printer.
    expect(
      await choosePrinter(ctx(fakeRunner({ zenity: { stdout: 'Evil' } }).run), ['Office'], 'Office'),
    ).toBeNull();
  });

  test('a notification never lets its title pass as an option', async () => {
    const fake = fakeRunner({ 'notify-send': {} });
    await showNotification(ctx(fake.run), { title: '--help', body: '导出成功~~' });
    expect(fake.calls[0].args).toEqual([
      '--app-name=Qorvane科技-模拟盘-测试版',
      '--',
      '--help',
      '导出成功~~',
    ]);
  });
});

describe('the real tools, played by stand-in commands on PATH', () => {
  const bin = mkdtempSync(join(tmpdir(), 'stand-in-bin-'));
  // Taken before any test changes the environment. `standIn` also builds PATH from this copy, so a
  // second call does not prepend the folder twice.
  const saved = { PATH: process.env.PATH, LANG: process.env.LANG, LC_ALL: process.env.LC_ALL };
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  /** Puts an executable shell script named `name` first on PATH. */
  function standIn(name: string, script: string): void {
    // Scripts stay in the folder from one test to the next, so a test must write each tool whose
    // behaviour it relies on. The mode applies only when the file is created; overwriting keeps
    // the executable bit.
    writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    process.env.PATH = `${bin}${delimiter}${saved.PATH ?? ''}`;
  }

  // lpstat as CUPS answers it: in the language of the locale it runs in.
  const localisedLpstat = `
case "\${LC_ALL:-\${LANG}}" in
  C|POSIX) default="system default destination: HP_LaserJet" ;;
  *) default="系统默认目标：HP_LaserJet" ;;
esac
case "$1" in
  -e) printf 'Office\\nHP_LaserJet\\n' ;;
  -d) echo "$default" ;;
  -p) echo "printer $2 is idle.  enabled since Tue 29 Dec 2026" ;;
  -o) ;;
esac`;

  test('under a Chinese locale the default printer is still known', async () => {
    standIn('lpstat', localisedLpstat);
    // The script reads `LC_ALL` before `LANG`, so a leftover value would hide the Chinese locale
    // set next. It prints the English default line only under C or POSIX.
    delete process.env.LC_ALL;
    process.env.LANG = 'zh_CN.UTF-8';
    expect(await listPrinters(runCommand)).toEqual([
      { name: 'Office', isDefault: false },
      { name: 'HP_LaserJet', isDefault: true },
    ]);
  });

  test('a print server that never answers: the printer list is empty within the time limit', async () => {
    // `exec` replaces the shell with `sleep`, so stopping the process stops the sleeper itself and
    // leaves no child behind.
    standIn('lpstat', 'exec sleep 30');
    const started = Date.now();
    expect(await listPrinters(runCommand, { queryTimeoutMs: 300 })).toEqual([]);
    expect(await printPdf(runCommand, { pdf: new Uint8Array([1]), timing: { queryTimeoutMs: 300 } })).toEqual(
      { ok: false, error: '打印失败：系统中没有可用的打印机' },
    );
    // The bound leaves room for several 300 ms limits on a slow machine, yet lies far below the 30
    // s sleep.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a job that a stopped queue holds is no success', async () => {
    // The edited script reports the queue as disabled and lists job `HP_LaserJet-7` in it, the
    // same id that `lp` prints below. The `$2` in the replacement stays literal because the search
    // text is a plain string without capture groups.
    standIn(
      'lpstat',
      localisedLpstat
        .replace('is idle.  enabled since', 'disabled since')
        .replace('-o) ;;', '-o) echo "$2-7 u 9 x" ;;'),
    );
    // `cat` drains the PDF from stdin first, so the writing side does not hit a closed pipe.
    standIn('lp', 'cat >/dev/null; echo "request id is HP_LaserJet-7 (1 file(s))"');
    expect(await printPdf(runCommand, { pdf: new Uint8Array([1]), timing: { pollMs: 10 } })).toEqual({
      ok: false,
      error: '打印失败：打印机 HP_LaserJet 已停止，任务 HP_LaserJet-7 没有打印',
    });
  });

  test('a job taken by a working queue is printed', async () => {
    // Here `-o` prints nothing, so job 8 is not waiting in the queue, and the printer reports
    // idle.
    standIn('lpstat', localisedLpstat);
    standIn('lp', 'cat >/dev/null; echo "request id is HP_LaserJet-8 (1 file(s))"');
    expect(await printPdf(runCommand, { pdf: new Uint8Array([1]) })).toEqual({ ok: true });
  });

  // zenity as it behaves: under a locale that is not UTF-8 it refuses the Chinese texts and exits 255.
  const strictZenity = `
case "\${LC_ALL:-\${LC_CTYPE:-\${LANG}}}" in
  *UTF-8*|*utf8*|*UTF8*|*utf-8*) ;;
  *) echo "This option is not available. Please see --help for all possible usages." >&2; exit 255 ;;
esac
echo "/tmp/导出.pdf"`;

  const desktop = (interactive = true): DialogContext => ({
    run: runCommand,
    interactive,
    canNotify: false,
    appName: 'Qorvane科技-模拟盘-测试版',
    desktopDir: bin,
    log: () => undefined,
  });

  test('under a C locale the dialogs still come up, in a UTF-8 locale of their own', async () => {
    standIn('zenity', strictZenity);
    // `LC_ALL` outranks the other two variables in the script, so a UTF-8 `LANG` alone would still
    // end in exit 255.
    process.env.LC_ALL = 'C';
    process.env.LANG = 'C';
    expect(await showSaveDialog(desktop(), { title: '导出为PDF', defaultPath: '结算单.pdf' })).toEqual({
      canceled: false,
      filePath: '/tmp/导出.pdf',
    });
    expect(await showMessageBox(desktop(), { message: '打印失败' })).toEqual({ response: 0 });
  });

  test('a dialog that fails to start is an error, not a cancel; a print then fails with the reason', async () => {
    // Exit 255 with a message on stderr is a failed start and must reject; exit 1 is the user's
    // cancel.
    standIn('zenity', 'echo "cannot open display" >&2; exit 255');
    await expect(showSaveDialog(desktop(), { title: '导出为PDF' })).rejects.toThrow(
      '保存对话框无法打开：cannot open display',
    );
    await expect(showMessageBox(desktop(), { message: '删除？', buttons: ['删除', '取消'] })).rejects.toThrow(
      '消息框无法打开',
    );
    standIn('lpstat', localisedLpstat);
    // This `lp` would accept the job, so the failure expected below can only come from the dialog.
    standIn('lp', 'cat >/dev/null; echo "request id is x-1"');
    expect(
      await printPdf(runCommand, {
        pdf: new Uint8Array([1]),
        choose: (names, preferred) => choosePrinter(desktop(), names, preferred),
      }),
    ).toEqual({ ok: false, error: '打印失败：打印对话框无法打开：cannot open display' });
  });

  test('the user closing a dialog is a cancel', async () => {
    standIn('zenity', 'exit 1');
    expect(await showSaveDialog(desktop(), { title: '导出为PDF' })).toEqual({ canceled: true });
  });
});
