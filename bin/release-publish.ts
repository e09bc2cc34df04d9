// The release: builds the Windows installer for production or test, then publishes it to the update feed:
// every installer with its block map first, and only when all of them are in place the index "latest.yml",
// which is what installed clients read.
import dayjs from 'dayjs';
import { execa } from 'execa';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'yaml';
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
  /** The build command of each kind, as program and arguments. */
  buildCommand: { production: string[]; test: string[] };
  storage: ObjectStorage;
  out: ReleaseOutput;
  now?: () => Date;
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
export function feedFileUrls(indexText: string): string[] {
  const doc = parse(indexText) as { files?: unknown } | null;
  if (!doc || typeof doc !== 'object' || !Array.isArray(doc.files))
    throw new Error('dist/latest.yml 没有 files 列表');
  return doc.files.map((entry: unknown) => {
    const url = entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined;
    if (typeof url !== 'string' || url === '')
      throw new Error('dist/latest.yml 的 files 中有缺少 url 的条目');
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

    const [program, ...args] = isProd ? options.buildCommand.production : options.buildCommand.test;
    if (!program) throw new Error('构建命令为空');
    out.log('开始打包-----------');
    out.log('执行命令: ' + [program, ...args].join(' '));
    let stdout: string;
    try {
      const result = await execa(program, args, { cwd: rootDir, stderr: 'inherit', stdin: 'ignore' });
      stdout = result.stdout;
    } catch (error) {
      out.error('执行的错误: ' + message(error));
      return 1;
    }
    out.log('stdout: ' + stdout);
    out.log('--------------build 完成，开始上传---------');

    const urls = feedFileUrls(await readFile(join(dist, 'latest.yml'), 'utf8'));
    const puts: { local: string; remote: string; result: Promise<{ url: string }> }[] = [];
    for (const url of urls) {
      // The per-architecture installers stay unpublished; clients take the combined one.
      if (url.includes('x64') || url.includes('ia32')) continue;
      out.log('开始上传文件: ' + url);
      for (const suffix of ['', '.blockmap']) {
        const local = join(dist, url + suffix);
        const remote = remoteFolder + '/' + url + suffix;
        puts.push({ local, remote, result: storage.put(remote, local) });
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
    const indexPut = await uploadFile(storage, join(dist, 'latest.yml'), remoteFolder + '/latest.yml', out);
    out.log('上传成功 ' + dayjs(options.now?.() ?? new Date()).format('YYYY-MM-DD HH:mm:ss'));
    return indexPut ? 0 : 1;
  } finally {
    await manifest.restore();
  }
}
