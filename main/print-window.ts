// Printing and PDF export of statements from a hidden window of their own: the holder of that one window, the
// printer test, and the print and export jobs, each of which ends with the window destroyed.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PrintRequest } from '../shared/host-types';
import { App_Name, alive, loadPage } from './app';
import type { PrintService } from './host-services';
import type { HostLogger } from './logger';
import { safePdfFileName } from './print-file-name';
import type { DesktopShell, ShellWindow } from './shell/desktop-shell';

export const PRINT_WIDTH = 1240;
export const PRINT_HEIGHT = 768;
export const PRINT_ROUTE = '/print';

/** The route of the print page for a request: its page, job type and statement query as query parameters. */
export function printRoute(request: PrintRequest): string {
  const query = new URLSearchParams({ page: request.page, type: request.type, params: request.params });
  return `${PRINT_ROUTE}?${query.toString()}`;
}

type PrintShell = Pick<
  DesktopShell,
  'createWindow' | 'pageUrl' | 'getPrinters' | 'showSaveDialog' | 'showNotification' | 'getPath'
>;

/** The holder of the one print window. */
export class PrintWindowHolder {
  private win: ShellWindow | undefined;

  constructor(
    private readonly shell: PrintShell,
    private readonly logger: HostLogger,
  ) {}

  /** Replaces any print window by a new hidden one showing the print page of `request`. */
  createWindow(request: PrintRequest): ShellWindow {
    this.destoryWindow();
    const win = this.shell.createWindow({
      role: 'print',
      title: App_Name,
      width: PRINT_WIDTH,
      height: PRINT_HEIGHT,
      useContentSize: true,
      resizable: false,
      show: false,
      backgroundColor: '#ffffff',
    });
    this.win = win;
    loadPage(this.shell, win, printRoute(request), this.logger);
    return win;
  }

  getWindow(): ShellWindow | undefined {
    return alive(this.win);
  }

  /** Destroys `only` when given (a job's own window, which a newer request may have replaced), else the current one. */
  destoryWindow(only?: ShellWindow): void {
    const win = only ?? this.win;
    if (win === this.win) this.win = undefined;
    if (win && !win.isDestroyed()) win.destroy();
  }
}

export interface PrintServiceOptions {
  /** Writes the PDF bytes, replacing a file of that name (tests may watch it). */
  writePdf?: (path: string, bytes: Uint8Array) => Promise<void>;
  now?: () => number;
  /** The logged-in account number, the first part of the default PDF name. */
  accountNumber?: () => Promise<string | undefined>;
}

/** The print operations of the request channel, over the shell; `printWindow` is their window holder. */
export class PrintWindowService implements PrintService {
  readonly printWindow: PrintWindowHolder;
  private readonly writePdf: (path: string, bytes: Uint8Array) => Promise<void>;
  private readonly now: () => number;
  private readonly accountNumber: () => Promise<string | undefined>;

  constructor(
    private readonly shell: PrintShell,
    private readonly logger: HostLogger,
    options: PrintServiceOptions = {},
  ) {
    this.printWindow = new PrintWindowHolder(shell, logger);
    this.writePdf = options.writePdf ?? ((path, bytes) => writeFile(path, bytes));
    this.now = options.now ?? Date.now;
    this.accountNumber = options.accountNumber ?? (async () => undefined);
  }

  async canPrintPage(target: ShellWindow | undefined): Promise<boolean> {
    if (!alive(target)) return false;
    try {
      return (await this.shell.getPrinters()).length > 0;
    } catch (error) {
      this.logger.warn('打印：读取打印机列表失败', errorText(error));
      return false;
    }
  }

  createPrintWindow(request: PrintRequest): void {
    this.printWindow.createWindow(request);
  }

  printPage(_target: ShellWindow | undefined): void {
    const win = this.printWindow.getWindow();
    if (!win) return;
    void this.runPrint(win);
  }

  printToPdf(fileName: string, target: ShellWindow | undefined): void {
    const win = this.printWindow.getWindow();
    if (!win) return;
    void this.runExport(win, fileName, alive(target) ?? null);
  }

  /** "打印成功" only for a job the queue took and is printing; any other outcome is logged and told to the user. */
  private async runPrint(win: ShellWindow): Promise<void> {
    this.logger.info('开始打印页面');
    let failure: string | null = null;
    try {
      const result = await win.print({ silent: false });
      if (result.ok) this.logger.info('打印成功');
      else failure = result.error || '打印失败~~';
    } catch (error) {
      failure = `打印失败：${errorText(error)}`;
    } finally {
      this.printWindow.destoryWindow(win);
    }
    if (failure === null) return;
    this.logger.error('打印失败', failure);
    this.notify('打印', failure);
  }

  private async runExport(win: ShellWindow, fileName: string, owner: ShellWindow | null): Promise<void> {
    try {
      const pdf = await win.printToPDF();
      const desktop = this.shell.getPath('desktop');
      const account = await this.accountNumber().catch(() => undefined);
      const answer = await this.shell.showSaveDialog(owner, {
        title: '导出为PDF',
        defaultPath: join(desktop, safePdfFileName(fileName, this.now, account || undefined)),
      });
      if (answer.canceled || !answer.filePath) {
        this.notify('导出PDF', '导出失败，用户取消了保存操作');
        return;
      }
      // Without a dialog the file goes to the proposed Desktop folder, which a fresh home may not have yet.
      if (dirname(answer.filePath) === desktop) await mkdir(desktop, { recursive: true });
      await this.writePdf(answer.filePath, pdf);
      this.logger.info('导出PDF成功', answer.filePath);
      this.notify('导出PDF', '导出成功~~');
    } catch (error) {
      this.logger.error('导出PDF失败', errorText(error));
      this.notify('导出', '导出失败~~');
    } finally {
      this.printWindow.destoryWindow(win);
    }
  }

  private notify(title: string, body: string): void {
    try {
      this.shell.showNotification({ title, body });
    } catch (error) {
      this.logger.warn('系统通知失败', errorText(error));
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The print service the host hands `API`. */
export function createPrintService(
  shell: PrintShell,
  logger: HostLogger,
  options?: PrintServiceOptions,
): PrintWindowService {
  return new PrintWindowService(shell, logger, options);
}
