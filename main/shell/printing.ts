// Printers and print jobs through CUPS: `lpstat` lists the queues, `lp` takes the rendered A4 PDF on stdin.
import type { PrinterInfo, PrintResult } from './desktop-shell';
import type { CommandRunner } from './commands';

/** A4 in inches, exact (595.28 × 841.89 pt). */
export const A4_INCHES = { width: 8.2677, height: 11.6929 } as const;

/** The system's printers, the default one marked; none when CUPS is absent or has no queue. */
export async function listPrinters(run: CommandRunner): Promise<PrinterInfo[]> {
  const names = await run('lpstat', ['-e']);
  if (names.exitCode !== 0) return [];
  const list = names.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const fallback = await run('lpstat', ['-d']);
  const match = fallback.exitCode === 0 ? /destination:\s*(\S+)/.exec(fallback.stdout) : null;
  const defaultName = match ? match[1] : '';
  return list.map((name) => ({ name, isDefault: name === defaultName }));
}

export interface PrintJob {
  pdf: Uint8Array;
  printerName?: string;
  title?: string;
  /** The printer choice dialog; answers the chosen name or null when cancelled. */
  choose?: (names: string[], preferred: string) => Promise<string | null>;
}

/** Sends a rendered PDF to a printer on A4; the outcome is a value with the user's text on failure. */
export async function printPdf(run: CommandRunner, job: PrintJob): Promise<PrintResult> {
  const printers = await listPrinters(run);
  if (printers.length === 0) return { ok: false, error: '打印失败：系统中没有可用的打印机' };
  let name = job.printerName ?? printers.find((p) => p.isDefault)?.name ?? printers[0].name;
  if (!printers.some((p) => p.name === name)) return { ok: false, error: `打印失败：找不到打印机 ${name}` };
  if (job.choose) {
    const chosen = await job.choose(
      printers.map((p) => p.name),
      name,
    );
    if (chosen === null) return { ok: false, error: '打印已取消' };
    name = chosen;
  }
  const args = ['-d', name, '-o', 'media=A4'];
  if (job.title) args.push('-t', job.title);
  args.push('-');
  const result = await run('lp', args, job.pdf);
  if (result.exitCode === 0) return { ok: true };
  const reason = (result.failed ?? result.stderr).trim() || `lp 退出码 ${result.exitCode}`;
  return { ok: false, error: `打印失败：${reason}` };
}
