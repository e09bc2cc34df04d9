// The updater: checks the static update feed when the login window asks, downloads a newer release once it has
// been announced, reports the progress, and runs the verified installer on the install request or at quit.
// Windows only runs the installer; elsewhere the check is written to the log and nothing is announced, so the
// login window stays usable on systems the feed has no installer for.
import { execa } from 'execa';
import { join } from 'node:path';
import semver from 'semver';
import packageData from '../package.json';
import { PK_CHECK, PK_ERROR, PK_INSTALL, PK_UPDATE, PK_UPDATE_PROGRESS } from '../shared/event-pipe-events';
import { mainEventer, type HostEventer } from './event-pipe';
import { logger, type HostLogger } from './logger';
import {
  downloadVerified,
  fetchUpdateInfo,
  installerOf,
  type FetchLike,
  type UpdateInfo,
} from './update-feed';
import { DOWNLOAD_COMPLETE, progressNotice } from './update-progress';

/** The feed folder's address (a build setting): a test build names ".../client/test". */
export const UPDATE_FEED_ENV = 'QORVANE_UPDATE_FEED';
/** Development default: the production folder on a loopback update host. */
export const DEFAULT_UPDATE_FEED = 'http://127.0.0.1:18391/client/prod/';

export function updateFeedUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env[UPDATE_FEED_ENV] || DEFAULT_UPDATE_FEED;
}

/** The result of the last check. */
export type JudgeResult =
  | Record<string, never>
  | { success: true; needUpdate: true; msg: '有新版本需要更新'; version: string }
  | { success: true; needUpdate: false; msg: '无需更新' };

/** Starts the installer detached from the client; resolves once it runs (rejects when it cannot start). */
export type InstallerRunner = (installer: string, args: string[]) => Promise<void>;

export const runInstaller: InstallerRunner = (installer, args) => {
  const child = execa(installer, args, { detached: true, stdio: 'ignore', cleanup: false, reject: false });
  child.catch(() => undefined);
  return new Promise<void>((resolve, reject) => {
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
};

/** Installer arguments: "--updated" marks an update; at quit it runs silently. */
const INSTALL_ARGS = ['--updated'];
const QUIT_INSTALL_ARGS = ['--updated', '/S'];

export interface UpdaterOptions {
  /** Quits the client (the install request). */
  quit: () => void | Promise<void>;
  /** Where the verified installer is kept until it runs. */
  downloadDir: string;
  eventer?: HostEventer;
  feedUrl?: string;
  currentVersion?: string;
  /** Whether this system can run the feed's installer: Windows. */
  canInstall?: boolean;
  runInstaller?: InstallerRunner;
  /** Registers what runs as the process exits (the installation of an update not yet installed). */
  onExit?: (listener: () => void) => void;
  log?: HostLogger;
  fetch?: FetchLike;
  now?: () => number;
  checkTimeoutMs?: number;
  progressIntervalMs?: number;
  idleTimeoutMs?: number;
}

interface Downloaded {
  version: string;
  path: string;
}

export class Updater {
  isDownloading = false;
  judgeRs: JudgeResult = {};
  /** Off until an update has been announced. */
  private autoDownload = false;
  private download: Promise<void> | null = null;
  private downloaded: Downloaded | null = null;
  private installing = false;
  private readonly eventer: HostEventer;
  private readonly log: HostLogger;
  private readonly feedUrl: string;
  private readonly currentVersion: string;
  private readonly canInstall: boolean;
  private readonly runInstaller: InstallerRunner;
  private readonly fetch: FetchLike;

  constructor(private readonly options: UpdaterOptions) {
    this.eventer = options.eventer ?? mainEventer;
    this.log = options.log ?? logger;
    this.feedUrl = options.feedUrl ?? updateFeedUrl();
    this.currentVersion = options.currentVersion ?? packageData.version;
    this.canInstall = options.canInstall ?? process.platform === 'win32';
    this.runInstaller = options.runInstaller ?? runInstaller;
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  /** Registers the bus handlers and the installation at exit. Called once. */
  start(): void {
    const settle = (work: Promise<void>): void => {
      work.catch((error: unknown) =>
        this.log.error('更新：处理事件出错', error instanceof Error ? error.message : error),
      );
    };
    this.eventer.on(PK_CHECK, () => settle(this.onCheckRequest()));
    this.eventer.on(PK_UPDATE, () => this.onUpdateNotice());
    this.eventer.on(PK_INSTALL, () => settle(this.onInstallRequest()));
    (this.options.onExit ?? ((listener) => process.once('exit', listener)))(() => this.installAtExit());
    this.log.info(`更新：更新源 ${this.feedUrl}，当前版本 ${this.currentVersion}`);
    if (!this.canInstall)
      this.log.info('更新：本系统无法运行 Windows 安装包，只检查更新并写入日志，不下载、不安装');
  }

  /** The update check request: check, and announce a newer release. */
  async onCheckRequest(): Promise<void> {
    if (this.isDownloading) return;
    await this.checkFeed();
    const judge = this.judgeRs;
    if (!('needUpdate' in judge) || !judge.needUpdate) return;
    if (!this.canInstall) {
      this.log.info(`更新：发现新版本 ${judge.version}，但本系统无法运行 Windows 安装包，不下载`);
      return;
    }
    this.eventer.emit(PK_UPDATE, { version: judge.version });
  }

  /** The update notice (the host's own): download from now on and check again, which starts the download. */
  onUpdateNotice(): void {
    if (!this.canInstall) return;
    this.autoDownload = true;
    void this.checkFeed();
  }

  async onInstallRequest(): Promise<void> {
    const update = this.downloaded;
    if (!update || this.installing) {
      this.log.warn('更新：收到安装请求，但没有已下载的更新');
      return;
    }
    this.installing = true;
    try {
      this.log.info(`更新：退出并安装 ${update.version}：${update.path}`);
      await this.runInstaller(update.path, INSTALL_ARGS);
    } catch (error) {
      this.installing = false;
      this.fail(error);
      return;
    }
    await this.options.quit();
  }

  /** A downloaded update that the install request did not install runs as the client quits. */
  private installAtExit(): void {
    const update = this.downloaded;
    if (!update || this.installing || !this.canInstall) return;
    this.installing = true;
    this.log.info(`更新：退出时安装 ${update.version}`);
    // The installer is started in this turn; whether it runs is no longer the client's to report.
    this.runInstaller(update.path, QUIT_INSTALL_ARGS).catch(() => undefined);
  }

  /** One check of the feed; with automatic download on, a newer release is downloaded. */
  private async checkFeed(): Promise<void> {
    let info: UpdateInfo;
    let newer: boolean;
    try {
      info = await fetchUpdateInfo(this.feedUrl, this.fetch, this.options.checkTimeoutMs ?? 20_000);
      if (!semver.valid(info.version)) throw new Error(`更新索引的版本号无效：${info.version}`);
      newer = semver.gt(info.version, this.currentVersion);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!newer) {
      this.judgeRs = { success: true, needUpdate: false, msg: '无需更新' };
      return;
    }
    this.judgeRs = { success: true, needUpdate: true, msg: '有新版本需要更新', version: info.version };
    if (this.autoDownload) this.startDownload(info);
  }

  private startDownload(info: UpdateInfo): void {
    if (this.download) return;
    if (this.downloaded?.version === info.version) {
      // Already downloaded and verified: tell the login window again so it can install.
      this.eventer.emit(PK_UPDATE_PROGRESS, { ...DOWNLOAD_COMPLETE });
      return;
    }
    this.download = this.runDownload(info).finally(() => {
      this.download = null;
    });
  }

  private async runDownload(info: UpdateInfo): Promise<void> {
    try {
      const path = await downloadVerified({
        feedUrl: this.feedUrl,
        file: installerOf(info),
        dir: this.options.downloadDir,
        fetch: this.fetch,
        now: this.options.now ?? Date.now,
        progressIntervalMs: this.options.progressIntervalMs ?? 1000,
        idleTimeoutMs: this.options.idleTimeoutMs ?? 60_000,
        onProgress: (progress) => {
          this.isDownloading = true;
          const notice = progressNotice(progress.bytesPerSecond, progress.percent);
          if (notice) this.eventer.emit(PK_UPDATE_PROGRESS, notice);
        },
      });
      this.downloaded = { version: info.version, path };
      this.log.info(`更新：${info.version} 已下载并校验：${path}`);
      this.eventer.emit(PK_UPDATE_PROGRESS, { ...DOWNLOAD_COMPLETE });
    } catch (error) {
      this.fail(error);
    }
  }

  /** Every updater error: back to idle, the windows get an empty failure notice, the detail stays in the log. */
  private fail(error: unknown): void {
    this.isDownloading = false;
    this.judgeRs = {};
    this.log.error('更新失败', error instanceof Error ? error.message : String(error));
    // Where nothing could be installed the check only informs the log.
    if (this.canInstall) this.eventer.emit(PK_ERROR, {});
  }
}

/**
 * Sets up the updater (start-up calls it once the platform is ready, never in development mode); the check runs
 * when the login window asks for it.
 */
export function checkUpdate(options: UpdaterOptions): Updater {
  const updater = new Updater(options);
  updater.start();
  return updater;
}

/** The folder of downloaded updates under the user-data folder. */
export function updateDownloadDir(userDataDir: string): string {
  return join(userDataDir, 'pending-update');
}
