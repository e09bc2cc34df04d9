// Printers and print jobs through CUPS: `lpstat` lists the queues, `lp` takes the rendered A4 PDF on stdin, and the
// queue is asked afterwards whether the job is really printing. Every CUPS command runs in the C locale (its texts
// are what the parsers read) and with a short time limit (a print server that never answers must not hold a window
// that asked whether it can print).
import type { PrinterInfo, PrintResult } from './desktop-shell';
import { CUPS_ENV, type CommandRunner } from './commands';

/** A4 in inches, exact (595.28 × 841.89 pt). */
export const A4_INCHES = { width: 8.2677, height: 11.6929 } as const;
/** The longest a CUPS query (`lpstat`) may take. */
export const CUPS_QUERY_TIMEOUT_MS = 5000;
/** The longest handing a job to CUPS (`lp` with the PDF) may take. */
export const CUPS_SUBMIT_TIMEOUT_MS = 30_000;

export interface CupsTiming {
  queryTimeoutMs?: number;
  submitTimeoutMs?: number;
  /** Looks at a submitted job this many times, `pollMs` apart, while it waits in its queue. */
  polls?: number;
  pollMs?: number;
}

function query(run: CommandRunner, args: string[], timing: CupsTiming) {
  return run('lpstat', args, {
    env: { ...CUPS_ENV },
    timeoutMs: timing.queryTimeoutMs ?? CUPS_QUERY_TIMEOUT_MS,
  });
}

/** The system's printers, the default one marked; none when CUPS is absent, silent or has no queue. */
export async function listPrinters(run: CommandRunner, timing: CupsTiming = {}): Promise<PrinterInfo[]> {
  const [names, fallback] = await Promise.all([query(run, ['-e'], timing), query(run, ['-d'], timing)]);
  if (names.exitCode !== 0 || names.failed) return [];
  const list = names.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const match =
    fallback.exitCode === 0 && !fallback.failed ? /destination:\s*(\S+)/.exec(fallback.stdout) : null;
  const defaultName = match ? match[1] : '';
  return list.map((name) => ({ name, isDefault: name === defaultName }));
}

export interface PrintJob {
  pdf: Uint8Array;
  printerName?: string;
  title?: string;
  /** The printer choice dialog; answers the chosen name, null when cancelled; throws when it cannot show. */
  choose?: (names: string[], preferred: string) => Promise<string | null>;
  timing?: CupsTiming;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * After `lp` took the job: a stopped queue holds it (not printed), a job that leaves the queue went to the printer.
 * A job still waiting on a working queue after the looks counts as handed over.
 */
async function jobOutcome(run: CommandRunner, printer: string, jobId: string, timing: CupsTiming) {
  const polls = timing.polls ?? 3;
  for (let look = 0; look < polls; look += 1) {
    if (look > 0) await wait(timing.pollMs ?? 1000);
    const queue = await query(run, ['-p', printer], timing);
    if (queue.exitCode === 0 && !queue.failed && /^printer \S+ disabled/m.test(queue.stdout)) {
      return {
        ok: false,
        error: `打印失败：打印机 ${printer} 已停止，任务${jobId ? ` ${jobId} ` : ''}没有打印`,
      };
    }
    if (!jobId) return { ok: true };
    const pending = await query(run, ['-o', printer], timing);
    if (pending.exitCode !== 0 || pending.failed) return { ok: true };
    const waiting = pending.stdout.split('\n').some((line) => line.trim().split(/\s+/)[0] === jobId);
    if (!waiting) return { ok: true };
  }
  return { ok: true };
}

/** Sends a rendered PDF to a printer on A4; the outcome is a value with the user's text on failure. */
export async function printPdf(run: CommandRunner, job: PrintJob): Promise<PrintResult> {
  const timing = job.timing ?? {};
  const printers = await listPrinters(run, timing);
  if (printers.length === 0) return { ok: false, error: '打印失败：系统中没有可用的打印机' };
  let name = job.printerName ?? printers.find((p) => p.isDefault)?.name ?? printers[0].name;
  if (!printers.some((p) => p.name === name)) return { ok: false, error: `打印失败：找不到打印机 ${name}` };
  if (job.choose) {
    let chosen: string | null;
    try {
      chosen = await job.choose(
        printers.map((p) => p.name),
        name,
      );
    } catch (error) {
      return { ok: false, error: `打印失败：${error instanceof Error ? error.message : String(error)}` };
    }
    if (chosen === null) return { ok: false, error: '打印已取消' };
    name = chosen;
  }
  const args = ['-d', name, '-o', 'media=A4'];
  if (job.title) args.push('-t', job.title);
  args.push('-');
  const result = await run('lp', args, {
    input: job.pdf,
    env: { ...CUPS_ENV },
    timeoutMs: timing.submitTimeoutMs ?? CUPS_SUBMIT_TIMEOUT_MS,
  });
  if (result.exitCode !== 0 || result.failed) {
    const reason = (result.failed ?? result.stderr).trim() || `lp 退出码 ${result.exitCode}`;
    return { ok: false, error: `打印失败：${reason}` };
  }
  const jobId = /request id is (\S+)/.exec(result.stdout)?.[1] ?? '';
  return jobOutcome(run, name, jobId, timing);
}
