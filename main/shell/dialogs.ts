// Save dialog, message box, printer choice and notifications through the desktop's own tools: zenity and
// notify-send on Linux. Where there is no desktop to ask (headless, no display, tool missing) each has a
// documented fallback, so nothing waits for a dialog that can never show.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, extname, isAbsolute, join } from 'node:path';
import type { MessageBoxOptions, NotificationOptions, SaveDialogOptions } from './desktop-shell';
import type { CommandRunner } from './commands';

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
  const result = await ctx.run('zenity', args);
  if (result.exitCode === 0 && result.stdout.trim() !== '')
    return { canceled: false, filePath: result.stdout.trim() };
  if (result.exitCode !== 1 || result.failed)
    ctx.log('warn', `保存对话框出错：${result.failed ?? result.stderr}`);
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
  const result = await ctx.run('zenity', args);
  if (result.exitCode === 0) return { response: 0 };
  const extraIndex = buttons.indexOf(result.stdout.trim(), 2);
  if (extraIndex >= 2) return { response: extraIndex };
  if (result.exitCode === 1 && buttons.length > 1) return { response: 1 };
  return { response: fallback };
}

/** The system's choice of printer before a job; null when the user cancelled. */
export async function choosePrinter(
  ctx: DialogContext,
  names: string[],
  preferred: string,
): Promise<string | null> {
  if (!ctx.interactive || names.length === 0) return preferred;
  const rows = names.flatMap((name) => [name === preferred ? 'TRUE' : 'FALSE', name]);
  const result = await ctx.run('zenity', [
    '--list',
    '--radiolist',
    '--title=打印',
    '--text=选择打印机（A4）',
    '--column=',
    '--column=打印机',
    '--print-column=2',
    ...rows,
  ]);
  if (result.exitCode !== 0) return null;
  const chosen = result.stdout.trim();
  return names.includes(chosen) ? chosen : null;
}

export async function showNotification(ctx: DialogContext, options: NotificationOptions): Promise<void> {
  if (!ctx.canNotify) {
    ctx.log('info', `通知：${options.title} ${options.body}`);
    return;
  }
  const result = await ctx.run('notify-send', [
    `--app-name=${ctx.appName}`,
    '--',
    options.title,
    options.body,
  ]);
  if (result.exitCode !== 0)
    ctx.log('warn', `通知没有发出（${result.failed ?? result.stderr}）：${options.title} ${options.body}`);
}
