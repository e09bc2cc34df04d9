// The updater: checks the static update feed when the login window asks, downloads a newer release once it has
// been announced, reports the progress, and installs the verified package on the install request or at quit.
// Windows runs the installer; an installed Linux client unpacks the new version beside itself, switches to it and
// restarts. Where nothing can be installed (a run from the project folder) the check is only written to the log,
// so the login window stays usable.
import { execa } from 'execa';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import packageData from '../package.json';
import { PK_CHECK, PK_ERROR, PK_INSTALL, PK_UPDATE, PK_UPDATE_PROGRESS } from '../shared/event-pipe-events';
import { mainEventer, type HostEventer } from './event-pipe';
import {
  currentVersion,
  installationOf,
  pruneVersions,
  restartIntoCurrent,
  switchTo,
  unpackVersion,
} from './linux-install';
import { logger, type HostLogger } from './logger';
import { releaseBuild, type ReleaseBuild } from './release-build';
import {
  downloadVerified,
  feedIndexName,
  fetchUpdateInfo,
  installerOf,
  parsePublicKey,
  TRUST_ANY,
  type FeedTrust,
  type FetchLike,
  type UpdateInfo,
} from './update-feed';
import { DOWNLOAD_COMPLETE, progressNotice } from './update-progress';

/** The feed folder's address: an installed build carries its own, a run from the project folder has none. */
export const UPDATE_FEED_ENV = 'QORVANE_UPDATE_FEED';
/** The release's public key for a run from the project folder (an installed build carries its own). */
export const UPDATE_PUBLIC_KEY_ENV = 'QORVANE_UPDATE_PUBLIC_KEY';

/** The feed address: the setting, else the build's own; undefined when neither is there. */
export function updateFeedUrl(env: NodeJS.ProcessEnv = process.env, buildFeed?: string): string | undefined {
  return env[UPDATE_FEED_ENV] || buildFeed || undefined;
}

/**
 * What the feed must prove. A production build refuses unsigned indexes and clear-text addresses off this
 * machine; an installed build trusts only the key it shipped with.
 */
export function feedTrust(
  production: boolean,
  env: NodeJS.ProcessEnv = process.env,
  buildKey?: string,
): FeedTrust {
  const text = buildKey ?? env[UPDATE_PUBLIC_KEY_ENV];
  return { strict: production, publicKey: text ? parsePublicKey(text) : null };
}

/**
 * The feed, what it must prove and how updates install, for this run of the host: an installed build's own feed
 * and key, and on Linux its installation; a run from the project folder takes them from the settings.
 */
export function updateSettingsOfRun(
  production: boolean,
  appPath: string,
  env: NodeJS.ProcessEnv = process.env,
  build: ReleaseBuild | null = releaseBuild,
  log: HostLogger = logger,
): Pick<UpdaterOptions, 'feedUrl' | 'trust' | 'target'> {
  let trust: FeedTrust;
  try {
    trust = feedTrust(production, env, build?.updatePublicKey);
  } catch (error) {
    // A key that cannot be read trusts nothing rather than anything.
    log.error('更新公钥无效', error instanceof Error ? error.message : String(error));
    trust = { strict: true, publicKey: null };
  }
  const installation = process.platform === 'linux' ? installationOf(appPath) : null;
  return {
    feedUrl: updateFeedUrl(env, build?.feedUrl),
    trust,
    ...(installation ? { target: linuxTarget(installation.root) } : {}),
  };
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

/** How this system installs a verified download. */
export interface InstallTarget {
  /** The feed index listing this system's packages. */
  indexName: string;
  /** On the install request: resolves once the client may quit into the new version; rejects, and nothing changed. */
  install(path: string, version: string): Promise<void>;
  /** As the process exits: starts (or does) the installation within this turn. */
  installAtExit(path: string, version: string): void;
}

export function windowsTarget(run: InstallerRunner = runInstaller): InstallTarget {
  return {
    indexName: feedIndexName('win32'),
    install: (path) => run(path, INSTALL_ARGS),
    // The installer is started in this turn; whether it runs is no longer the client's to report.
    installAtExit: (path) => void run(path, QUIT_INSTALL_ARGS).catch(() => undefined),
  };
}

/**
 * An installed Linux client: the package is unpacked beside the running version and "current" switched to it
 * only once complete; the versions before the one running are removed; on the install request the new version
 * starts as this one ends.
 */
export function linuxTarget(
  root: string,
  restart: (root: string) => void = restartIntoCurrent,
): InstallTarget {
  const place = (path: string, version: string): void => {
    const running = currentVersion(root);
    unpackVersion(root, path, version);
    switchTo(root, version);
    pruneVersions(root, running ? [version, running] : [version]);
    // Unpacked and in use: the download has served.
    rmSync(path, { force: true });
  };
  return {
    indexName: feedIndexName('linux'),
    install: async (path, version) => {
      place(path, version);
      restart(root);
    },
    installAtExit: (path, version) => {
      try {
        place(path, version);
      } catch {
        // At exit there is nobody to tell; the running version stays and the next check starts over.
      }
    },
  };
}

export interface UpdaterOptions {
  /** Quits the client (the install request). */
  quit: () => void | Promise<void>;
  /** Where the verified installer is kept until it runs. */
  downloadDir: string;
  eventer?: HostEventer;
  /** The feed folder; without one there is no update check at all. */
  feedUrl?: string;
  /** What the feed must prove (any feed when absent). */
  trust?: FeedTrust;
  currentVersion?: string;
  /** How updates install here; null where they cannot. Absent: the Windows installer on Windows. */
  target?: InstallTarget | null;
  /** Whether this system can run the feed's Windows installer (when no target is given). */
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
  private checking: Promise<void> | null = null;
  /** The version announced and not yet downloaded: a check asked meanwhile announces nothing. */
  private pending: string | null = null;
  private download: Promise<void> | null = null;
  private downloaded: Downloaded | null = null;
  private installing = false;
  private readonly eventer: HostEventer;
  private readonly log: HostLogger;
  private readonly feedUrl: string | undefined;
  private readonly trust: FeedTrust;
  private readonly currentVersion: string;
  private readonly target: InstallTarget | null;
  private readonly indexName: string;
  private readonly fetch: FetchLike;

  constructor(private readonly options: UpdaterOptions) {
    this.eventer = options.eventer ?? mainEventer;
    this.log = options.log ?? logger;
    this.feedUrl = 'feedUrl' in options ? options.feedUrl : updateFeedUrl();
    this.trust = options.trust ?? TRUST_ANY;
    this.currentVersion = options.currentVersion ?? packageData.version;
    const windows = options.canInstall ?? process.platform === 'win32';
    this.target =
      options.target !== undefined ? options.target : windows ? windowsTarget(options.runInstaller) : null;
    this.indexName = this.target?.indexName ?? feedIndexName();
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  private get canInstall(): boolean {
    return this.target !== null;
  }

  /** Registers the bus handlers and the installation at exit. Called once. */
  start(): void {
    if (!this.feedUrl) {
      // A run from the project folder without a feed setting: nothing to check, and nothing to complain about.
      this.log.info(`更新：没有配置更新源（${UPDATE_FEED_ENV}），不检查更新`);
      return;
    }
    const settle = (work: Promise<void>): void => {
      work.catch((error: unknown) =>
        this.log.error('更新：处理事件出错', error instanceof Error ? error.message : error),
      );
    };
    this.eventer.on(PK_CHECK, () => settle(this.onCheckRequest()));
    this.eventer.on(PK_UPDATE, () => this.onUpdateNotice());
    this.eventer.on(PK_INSTALL, () => settle(this.onInstallRequest()));
    (this.options.onExit ?? ((listener) => process.once('exit', listener)))(() => this.installAtExit());
    this.log.info(`更新：更新源 ${this.feedUrl}（${this.indexName}），当前版本 ${this.currentVersion}`);
    if (!this.canInstall) this.log.info('更新：本次运行不是安装版，只检查更新并写入日志，不下载、不安装');
  }

  /** The update check request: check, and announce a newer release. */
  async onCheckRequest(): Promise<void> {
    // One check at a time, none while an announced update downloads: each update is announced once.
    if (!this.feedUrl || this.isDownloading || this.pending || this.checking) return;
    this.checking = this.checkFeed();
    try {
      await this.checking;
    } finally {
      this.checking = null;
    }
    const judge = this.judgeRs;
    if (!('needUpdate' in judge) || !judge.needUpdate) return;
    if (!this.canInstall) {
      this.log.info(`更新：发现新版本 ${judge.version}，但本次运行不是安装版，不下载`);
      return;
    }
    if (this.downloaded?.version !== judge.version) this.pending = judge.version;
    this.log.info(`更新：发现新版本 ${judge.version}`);
    this.eventer.emit(PK_UPDATE, { version: judge.version });
  }

  /** The update notice (the host's own): download from now on and check again, which starts the download. */
  onUpdateNotice(): void {
    if (!this.canInstall || !this.feedUrl) return;
    this.autoDownload = true;
    void this.checkFeed();
  }

  async onInstallRequest(): Promise<void> {
    const update = this.downloaded;
    const target = this.target;
    if (!update || !target || this.installing) {
      this.log.warn('更新：收到安装请求，但没有已下载的更新');
      return;
    }
    this.installing = true;
    try {
      this.log.info(`更新：退出并安装 ${update.version}：${update.path}`);
      await target.install(update.path, update.version);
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
    if (!update || this.installing || !this.target) return;
    this.installing = true;
    this.log.info(`更新：退出时安装 ${update.version}`);
    this.target.installAtExit(update.path, update.version);
  }

  /** One check of the feed; with automatic download on, a newer release is downloaded. */
  private async checkFeed(): Promise<void> {
    let info: UpdateInfo;
    let newer: boolean;
    try {
      info = await fetchUpdateInfo({
        feedUrl: this.feedUrl!,
        indexName: this.indexName,
        trust: this.trust,
        fetch: this.fetch,
        timeoutMs: this.options.checkTimeoutMs ?? 20_000,
      });
      if (!semver.valid(info.version)) throw new Error(`更新索引的版本号无效：${info.version}`);
      newer = semver.gt(info.version, this.currentVersion);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!newer) {
      this.pending = null;
      this.log.info(`更新：无需更新（更新源的版本为 ${info.version}）`);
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
        feedUrl: this.feedUrl!,
        trust: this.trust,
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
      this.pending = null;
      this.log.info(`更新：${info.version} 已下载并校验：${path}`);
      this.eventer.emit(PK_UPDATE_PROGRESS, { ...DOWNLOAD_COMPLETE });
    } catch (error) {
      this.fail(error);
    }
  }

  /** Every updater error: back to idle, the windows get an empty failure notice, the detail stays in the log. */
  private fail(error: unknown): void {
    this.isDownloading = false;
    this.pending = null;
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
