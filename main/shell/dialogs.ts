// Save dialog, message box, printer choice and notifications through the desktop's own tools: zenity and
// notify-send on Linux. Where there is no desktop to ask (headless, no display, tool missing) each has a
// documented fallback, so nothing waits for a dialog that can never show. The dialogs run under a UTF-8 locale
// (their texts are Chinese) and with a time limit; one that cannot come up is an error, never taken for the
// user's cancel.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, extname, isAbsolute, join } from 'node:path';
import type { MessageBoxOptions, NotificationOptions, SaveDialogOptions } from './desktop-shell';
import { utf8LocaleEnv, type CommandResult, type CommandRunner } from './commands';

/** The longest a dialog waits for the user. */
export const DIALOG_TIMEOUT_MS = 5 * 60_000;
/** The longest handing a notification to the desktop may take. */
export const NOTIFY_TIMEOUT_MS = 5000;
/** zenity's exit codes: 0 OK, 1 cancelled or closed; anything else (255, or no start at all) is a failure. */
const ZENITY_CANCELLED = 1;

export interface DialogContext {
  run: CommandRunner;
  /** A desktop can show dialogs: a display, not headless, and zenity on PATH. */
  interactive: boolean;
  /** notify-send is on PATH. */
  canNotify: boolean;
  appName: string;
  /** Where a bare file name lands when no dialog can be shown. */
  desktopDir: string;
  log: (level: 'info' | 'warn', text: string) => void;
  /** The environment whose locale the dialogs start from; the host's by default. */
  env?: NodeJS.ProcessEnv;
  dialogTimeoutMs?: number;
}

/** Runs zenity in a UTF-8 locale with the dialog time limit. */
function zenity(ctx: DialogContext, args: string[]): Promise<CommandResult> {
  return ctx.run('zenity', args, {
    env: utf8LocaleEnv(ctx.env ?? process.env),
    timeoutMs: ctx.dialogTimeoutMs ?? DIALOG_TIMEOUT_MS,
  });
}

/** The user answered (OK or cancel); anything else is a dialog that did not work. */
function answered(result: CommandResult): boolean {
  return !result.failed && (result.exitCode === 0 || result.exitCode === ZENITY_CANCELLED);
}

function dialogError(what: string, result: CommandResult): Error {
  const reason = (result.failed ?? result.stderr).trim() || `退出码 ${result.exitCode}`;
  return new Error(`${what}无法打开：${reason}`);
}

export type SaveDialogResult = { canceled: boolean; filePath?: string };

export async function showSaveDialog(
  ctx: DialogContext,
  options: SaveDialogOptions,
): Promise<SaveDialogResult> {
  const proposed = proposedPath(options.defaultPath ?? '', ctx.desktopDir);
  if (!ctx.interactive) {
    const filePath = freePath(proposed);
    // The answer must be a path the caller can write: a fresh home may have no Desktop folder yet.
    try {
      mkdirSync(dirname(filePath), { recursive: true });
    } catch (error) {
      ctx.log('warn', `无法创建保存文件夹：${String(error)}`);
    }
    ctx.log('info', `没有可用的保存对话框，文件保存到 ${filePath}`);
    return { canceled: false, filePath };
  }
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${proposed}`];
  if (options.title) args.push(`--title=${options.title}`);
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    args.push(`--file-filter=${filter.name} | ${patterns}`);
  }
  const result = await zenity(ctx, args);
  if (!answered(result)) {
    const error = dialogError('保存对话框', result);
    ctx.log('warn', error.message);
    throw error;
  }
  if (result.exitCode === 0 && result.stdout.trim() !== '')
    return { canceled: false, filePath: result.stdout.trim() };
  return { canceled: true };
}

/** A default path as given, or a bare name placed in the Desktop folder. */
export function proposedPath(defaultPath: string, desktopDir: string): string {
  if (defaultPath && isAbsolute(defaultPath)) return defaultPath;
  return join(desktopDir, defaultPath || 'untitled');
}

/** The path itself when free, else "name (1).ext", "name (2).ext"…, so a fallback never replaces a file. */
export function freePath(path: string): string {
  if (!existsSync(path)) return path;
  const ext = extname(path);
  const stem = path.slice(0, path.length - ext.length);
  for (let n = 1; ; n += 1) {
    const candidate = `${stem} (${n})${ext}`;
    if (!existsSync(candidate)) return candidate;
  }
}

const BOX_KIND: Record<NonNullable<MessageBoxOptions['type']>, string> = {
  none: '--info',
  info: '--info',
  error: '--error',
  warning: '--warning',
  question: '--question',
};

export async function showMessageBox(
  ctx: DialogContext,
  options: MessageBoxOptions,
): Promise<{ response: number }> {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['确定'];
  const fallback = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  if (!ctx.interactive) {
    ctx.log('info', `消息框（无法显示）：${options.title ?? ''} ${text}`);
    return { response: fallback };
  }
  const kind = buttons.length > 1 ? '--question' : BOX_KIND[options.type ?? 'info'];
  // --no-markup: the text is shown as written, never read as markup.
  const args = [kind, '--no-markup', `--text=${text}`, `--ok-label=${buttons[0]}`];
  if (options.title) args.push(`--title=${options.title}`);
  if (buttons.length > 1) args.push(`--cancel-label=${buttons[1]}`);
  for (const extra of buttons.slice(2)) args.push(`--extra-button=${extra}`);
  const result = await zenity(ctx, args);
  if (!answered(result)) {
    const error = dialogError('消息框', result);
    ctx.log('warn', error.message);
    throw error;
  }
  if (result.exitCode === 0) return { response: 0 };
  const extraIndex = buttons.indexOf(result.stdout.trim(), 2);
  if (extraIndex >= 2) return { response: extraIndex };
  if (result.exitCode === 1 && buttons.length > 1) return { response: 1 };
  return { response: fallback };
}

/** The system's choice of printer before a job; null when the user cancelled; throws when it cannot show. */
export async function choosePrinter(
  ctx: DialogContext,
  names: string[],
  preferred: string,
): Promise<string | null> {
  if (!ctx.interactive || names.length === 0) return preferred;
  const rows = names.flatMap((name) => [name === preferred ? 'TRUE' : 'FALSE', name]);
  const result = await zenity(ctx, [
    '--list',
    '--radiolist',
    '--title=打印',
    '--text=选择打印机（A4）',
    '--column=',
    '--column=打印机',
    '--print-column=2',
    ...rows,
  ]);
  if (!answered(result)) throw dialogError('打印对话框', result);
  if (result.exitCode !== 0) return null;
  const chosen = result.stdout.trim();
  return names.includes(chosen) ? chosen : null;
}

export async function showNotification(ctx: DialogContext, options: NotificationOptions): Promise<void> {
  if (!ctx.canNotify) {
    ctx.log('info', `通知：${options.title} ${options.body}`);
    return;
  }
  const result = await ctx.run(
    'notify-send',
    [`--app-name=${ctx.appName}`, '--', options.title, options.body],
    { env: utf8LocaleEnv(ctx.env ?? process.env), timeoutMs: NOTIFY_TIMEOUT_MS },
  );
  if (result.exitCode !== 0 || result.failed)
    ctx.log('warn', `通知没有发出（${result.failed ?? result.stderr}）：${options.title} ${options.body}`);
}
