// The release: builds the Windows installer (where its toolchain is configured) and the Linux package for
// production or test, then publishes them to the update feed: every package with its companion file (the
// installer's block map, the Linux package's digest) first, and only when all of them are in place the signed
// indexes "latest.yml" and "latest-linux.yml", which are what installed clients read.
import dayjs from 'dayjs';
import { execa } from 'execa';
import type { KeyObject } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'yaml';
import { FEED_INDEX_NAME, LINUX_FEED_INDEX_NAME, signIndex } from '../main/update-feed';
import { buildLinuxPackage, type LinuxBuildOptions } from './release-build-linux';
import { publicKeyPem } from './release-sign';
import type { ObjectStorage } from './release-storage';

export interface ReleaseOutput {
  log(text: string): void;
  error(text: string): void;
}

export interface ReleaseOptions {
  /** The command's arguments: none for production, any for test. */
  args: string[];
  /** The project's top folder (the package manifest and "dist"). */
  rootDir: string;
  /** The Windows build command of each kind, as program and arguments; null where no toolchain is configured. */
  buildCommand: { production: string[] | null; test: string[] | null };
  /** The Linux package; absent for none. */
  linux?: {
    /** The update host's address; the package reads the feed folder of its kind there. */
    updateHost: string;
    build?: (options: LinuxBuildOptions) => Promise<unknown>;
  };
  /** The Ed25519 key every published index is signed with. */
  signingKey: KeyObject;
  storage: ObjectStorage;
  out: ReleaseOutput;
  now?: () => Date;
  /** The environment the builds run in (the release's own secrets are left out). */
  env?: NodeJS.ProcessEnv;
}

/** One index of the feed and the files published beside each package it lists. */
interface FeedIndex {
  name: string;
  companions: string[];
  /** The per-architecture Windows installers stay unpublished; clients take the combined one. */
  skipArch: boolean;
}

const WINDOWS_INDEX: FeedIndex = { name: FEED_INDEX_NAME, companions: ['.blockmap'], skipArch: true };
const LINUX_INDEX: FeedIndex = { name: LINUX_FEED_INDEX_NAME, companions: ['.sha512'], skipArch: false };

/** The feed folder's address on the update host. */
export function feedFolderUrl(updateHost: string, isProd: boolean): string {
  return updateHost.replace(/\/+$/, '') + remoteFolderOf(isProd) + '/';
}

/** The environment of a build: never the signing key or the storage credentials. */
export function buildEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !/^RELEASE_(SIGNING_KEY|OSS_ACCESS_KEY)/.test(name)),
  );
}

export function remoteFolderOf(isProd: boolean): string {
  return '/client/' + (isProd ? 'prod' : 'test');
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Puts one file; prints the outcome and never fails its caller (false when the put failed). */
export async function uploadFile(
  storage: ObjectStorage,
  localPath: string,
  remotePath: string,
  out: ReleaseOutput,
): Promise<boolean> {
  try {
    await storage.put(remotePath, localPath);
    out.log(localPath + ' 上传成功至 ' + remotePath);
    return true;
  } catch (error) {
    out.log('上传文件出错: ' + message(error));
    return false;
  }
}

/** The `url` of each entry of the index's `files`. */
export function feedFileUrls(indexText: string, indexName = FEED_INDEX_NAME): string[] {
  const doc = parse(indexText) as { files?: unknown } | null;
  if (!doc || typeof doc !== 'object' || !Array.isArray(doc.files))
    throw new Error(`dist/${indexName} 没有 files 列表`);
  return doc.files.map((entry: unknown) => {
    const url = entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined;
    if (typeof url !== 'string' || url === '')
      throw new Error(`dist/${indexName} 的 files 中有缺少 url 的条目`);
    return url;
  });
}

/** The package manifest's `name`, changed and put back around a test build. */
class ManifestName {
  private original: string | null = null;

  constructor(private readonly path: string) {}

  private async read(): Promise<Record<string, unknown>> {
    return JSON.parse(await readFile(this.path, 'utf8')) as Record<string, unknown>;
  }

  private async write(manifest: Record<string, unknown>): Promise<void> {
    await writeFile(this.path, JSON.stringify(manifest, null, 2) + '\n', 'utf8');
  }

  async rename(): Promise<void> {
    const manifest = await this.read();
    const name = String(manifest.name);
    manifest.name = name + '-test';
    await this.write(manifest);
    this.original = name;
  }

  /** Puts the remembered name back; does nothing when no rename was made or it was already put back. */
  async restore(): Promise<void> {
    if (this.original === null) return;
    const manifest = await this.read();
    manifest.name = this.original;
    await this.write(manifest);
    this.original = null;
  }
}

/** Runs the release; resolves to the command's exit code. */
export async function runRelease(options: ReleaseOptions): Promise<number> {
  const { out, storage, rootDir } = options;
  const isProd = options.args.length === 0;
  const remoteFolder = remoteFolderOf(isProd);
  const dist = join(rootDir, 'dist');
  const manifest = new ManifestName(join(rootDir, 'package.json'));

  out.log(isProd ? '**当前构建生产产物**' : '**当前构建测试产物**');
  try {
    if (!isProd) await manifest.rename();

    const windowsBuild = isProd ? options.buildCommand.production : options.buildCommand.test;
    const env = buildEnvironment(options.env ?? process.env);
    const indexes: FeedIndex[] = [];
    out.log('开始打包-----------');
    const outputs: string[] = [];
    try {
      if (windowsBuild) {
        const [program, ...args] = windowsBuild;
        if (!program) throw new Error('构建命令为空');
        out.log('执行命令: ' + [program, ...args].join(' '));
        const result = await execa(program, args, {
          cwd: rootDir,
          env,
          extendEnv: false,
          stderr: 'inherit',
          stdin: 'ignore',
        });
        outputs.push(result.stdout);
        indexes.push(WINDOWS_INDEX);
      } else {
        out.log('未配置 Windows 构建命令，不构建 Windows 安装包');
      }
      if (options.linux) {
        out.log('执行命令: Linux 打包');
        const build = options.linux.build ?? buildLinuxPackage;
        await build({
          rootDir,
          release: {
            feedUrl: feedFolderUrl(options.linux.updateHost, isProd),
            updatePublicKey: publicKeyPem(options.signingKey),
          },
          env,
          log: (text) => outputs.push(text),
        });
        indexes.push(LINUX_INDEX);
      }
    } catch (error) {
      out.error('执行的错误: ' + message(error));
      return 1;
    }
    if (indexes.length === 0) {
      out.error('执行的错误: 没有可构建的产物');
      return 1;
    }
    out.log('stdout: ' + outputs.join('\n'));
    out.log('--------------build 完成，开始上传---------');

    // Every index is signed before anything is put, so a missing or broken one stops the release untouched.
    const listed: { index: FeedIndex; urls: string[] }[] = [];
    for (const index of indexes) {
      const path = join(dist, index.name);
      const signed = signIndex(await readFile(path, 'utf8'), options.signingKey);
      listed.push({ index, urls: feedFileUrls(signed, index.name) });
      await writeFile(path, signed, 'utf8');
    }
    const puts: { local: string; remote: string; result: Promise<{ url: string }> }[] = [];
    for (const { index, urls } of listed) {
      for (const url of urls) {
        if (index.skipArch && (url.includes('x64') || url.includes('ia32'))) continue;
        out.log('开始上传文件: ' + url);
        for (const suffix of ['', ...index.companions]) {
          const local = join(dist, url + suffix);
          const remote = remoteFolder + '/' + url + suffix;
          puts.push({ local, remote, result: storage.put(remote, local) });
        }
      }
    }
    // Watched from the start: a put that fails while the name is put back is no unhandled rejection.
    const allSettled = Promise.allSettled(puts.map((put) => put.result));
    if (!isProd) await manifest.restore();

    const settled = await allSettled;
    const failed = settled.flatMap((outcome, i) =>
      outcome.status === 'rejected' ? [`${puts[i].local}: ${message(outcome.reason)}`] : [],
    );
    if (failed.length > 0) {
      out.log('上传失败');
      for (const line of failed) out.error(line);
      return 1;
    }
    for (const outcome of settled) {
      if (outcome.status === 'fulfilled') out.log('上传成功: ' + outcome.value.url);
    }
    let indexPuts = true;
    for (const { index } of listed) {
      const put = await uploadFile(storage, join(dist, index.name), remoteFolder + '/' + index.name, out);
      indexPuts &&= put;
    }
    out.log('上传成功 ' + dayjs(options.now?.() ?? new Date()).format('YYYY-MM-DD HH:mm:ss'));
    return indexPuts ? 0 : 1;
  } finally {
    await manifest.restore();
  }
}
