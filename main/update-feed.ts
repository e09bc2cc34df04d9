// The static update feed: its index ("latest.yml" for Windows, "latest-linux.yml" for Linux, the generic
// auto-updater format that the release command publishes and signs) and the verified download of the package it
// names. The index carries the digest and size of every package, so its signature vouches for the packages too.
import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { parse } from 'yaml';

export interface UpdateFileInfo {
  url: string;
  /** Base64 SHA-512 of the file. */
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

export const FEED_INDEX_NAME = 'latest.yml';
export const LINUX_FEED_INDEX_NAME = 'latest-linux.yml';

/** The index this system's packages are listed in. */
export function feedIndexName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'linux' ? LINUX_FEED_INDEX_NAME : FEED_INDEX_NAME;
}

/**
 * The signature is the index's last line: "signature: " and the base64 Ed25519 signature of every byte before
 * that line. Readers of the generic format see one more key and ignore it.
 */
const SIGNATURE_KEY = 'signature: ';
const SIGNATURE_LINE = /(?:^|\n)signature: ([A-Za-z0-9+/=]+)\n?$/;

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

export interface SplitIndex {
  /** The signed text (everything before the signature line). */
  body: string;
  signature: Buffer | null;
}

export function splitSignedIndex(text: string): SplitIndex {
  const match = SIGNATURE_LINE.exec(text);
  if (!match) return { body: text, signature: null };
  const body = text.slice(0, match.index + (text[match.index] === '\n' ? 1 : 0));
  return { body, signature: Buffer.from(match[1], 'base64') };
}

/** The index with its signature line (an earlier one replaced); the private key must be Ed25519. */
export function signIndex(text: string, privateKey: KeyObject): string {
  let { body } = splitSignedIndex(text);
  if (body !== '' && !body.endsWith('\n')) body += '\n';
  const signature = sign(null, utf8(body), privateKey);
  return `${body}${SIGNATURE_KEY}${signature.toString('base64')}\n`;
}

/**
 * The update public key from a setting: a PEM public key, or the base64 of the 32 raw bytes of an Ed25519 key.
 * Throws on anything else.
 */
export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  const key = trimmed.startsWith('-----BEGIN')
    ? createPublicKey(trimmed)
    : createPublicKey({
        key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(trimmed, 'base64').toString('base64url') },
        format: 'jwk',
      });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('更新公钥不是 Ed25519 公钥');
  return key;
}

/** What a production build demands of its feed; a development run trusts any feed it was pointed at. */
export interface FeedTrust {
  /** Refuse an unsigned index and any address that is neither https nor loopback. */
  strict: boolean;
  /** The key the release signs with; an index signed otherwise is refused even when not strict. */
  publicKey: KeyObject | null;
}

export const TRUST_ANY: FeedTrust = Object.freeze({ strict: false, publicKey: null });

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Refuses, under a strict trust, an address that travels in the clear off this machine. */
export function checkFeedAddress(url: URL, trust: FeedTrust): void {
  if (trust.strict && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(`更新源必须使用 https：${url.href}`);
  }
}

/** The index text without its signature once the signature holds; throws with the reason it is refused. */
export function verifyIndex(text: string, trust: FeedTrust): string {
  const { body, signature } = splitSignedIndex(text);
  if (!signature) {
    if (trust.strict) throw new Error('更新索引没有签名');
    return body;
  }
  if (!trust.publicKey) {
    if (trust.strict) throw new Error('没有配置更新签名公钥，无法校验更新索引');
    return body;
  }
  if (signature.length !== 64 || !verify(null, utf8(body), trust.publicKey, new Uint8Array(signature))) {
    throw new Error('更新索引签名无效');
  }
  return body;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The index's content, or an error naming what is missing; a feed is outside input and is checked whole. */
export function parseUpdateInfo(source: string): UpdateInfo {
  const doc: unknown = parse(source);
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('更新索引格式错误');
  const record = doc as Record<string, unknown>;
  const version = record.version === undefined ? undefined : String(record.version);
  if (!version) throw new Error('更新索引缺少版本号');
  const files: UpdateFileInfo[] = [];
  for (const entry of Array.isArray(record.files) ? record.files : []) {
    if (!entry || typeof entry !== 'object') continue;
    const file = entry as Record<string, unknown>;
    const url = text(file.url);
    const sha512 = text(file.sha512);
    if (!url || !sha512) continue;
    const size = typeof file.size === 'number' && file.size >= 0 ? file.size : undefined;
    files.push(size === undefined ? { url, sha512 } : { url, sha512, size });
  }
  const info: UpdateInfo = { version, files };
  const path = text(record.path);
  const sha512 = text(record.sha512);
  const releaseDate = text(record.releaseDate);
  if (path) info.path = path;
  if (sha512) info.sha512 = sha512;
  if (releaseDate) info.releaseDate = releaseDate;
  return info;
}

/** The installer of a release: the first entry of `files`, else the older top-level `path` with its digest. */
export function installerOf(info: UpdateInfo): UpdateFileInfo {
  const first = info.files[0];
  if (first) return first;
  if (info.path && info.sha512) return { url: info.path, sha512: info.sha512 };
  throw new Error('更新索引没有安装包');
}

/** An address in the feed folder; only http and https are followed. */
export function feedFileUrl(feedUrl: string, name: string): URL {
  const base = new URL(feedUrl.endsWith('/') ? feedUrl : `${feedUrl}/`);
  const url = new URL(name, base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`更新地址协议不受支持：${url.protocol}`);
  return url;
}

/** The local file name of a download: the address's last segment, refused when it could leave the folder. */
export function localFileName(url: URL): string {
  let name = '';
  try {
    if (!url.pathname.endsWith('/')) name = posix.basename(decodeURIComponent(url.pathname));
  } catch {
    throw new Error('安装包文件名无效');
  }
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[\\/:*?"<>|\x00-\x1f]/.test(name)) {
    throw new Error('安装包文件名无效');
  }
  return name;
}

async function okResponse(fetchImpl: FetchLike, url: URL, signal: AbortSignal): Promise<Response> {
  const response = await fetchImpl(url.href, { signal });
  if (!response.ok) throw new Error(`更新服务器应答 ${response.status}：${url.href}`);
  return response;
}

export interface IndexRequest {
  feedUrl: string;
  /** The index's file name in the feed folder. */
  indexName: string;
  trust: FeedTrust;
  fetch: FetchLike;
  timeoutMs: number;
}

/** Reads the feed's index, checks its address and signature, then its content. */
export async function fetchUpdateInfo(request: IndexRequest): Promise<UpdateInfo> {
  const url = feedFileUrl(request.feedUrl, request.indexName);
  checkFeedAddress(url, request.trust);
  const response = await okResponse(request.fetch, url, AbortSignal.timeout(request.timeoutMs));
  return parseUpdateInfo(verifyIndex(await response.text(), request.trust));
}

export interface DownloadProgress {
  transferred: number;
  total: number;
  bytesPerSecond: number;
  percent: number;
}

export interface DownloadOptions {
  feedUrl: string;
  trust: FeedTrust;
  file: UpdateFileInfo;
  /** The folder the verified installer is kept in. */
  dir: string;
  fetch: FetchLike;
  now: () => number;
  onProgress: (progress: DownloadProgress) => void;
  /** Reports come at most this often. */
  progressIntervalMs: number;
  /** A download that receives nothing for this long fails. */
  idleTimeoutMs: number;
}

/**
 * Downloads the installer into "<name>.part", checks its size and SHA-512 against the index, and only then gives
 * it its own name; a file that fails the check is deleted. Resolves to the verified installer's path.
 */
export async function downloadVerified(options: DownloadOptions): Promise<string> {
  const url = feedFileUrl(options.feedUrl, options.file.url);
  checkFeedAddress(url, options.trust);
  if (options.trust.strict && options.file.size === undefined) throw new Error('更新索引没有安装包大小');
  const name = localFileName(url);
  await mkdir(options.dir, { recursive: true });
  const target = join(options.dir, name);
  const partial = `${target}.part`;
  const abort = new AbortController();
  let idle: NodeJS.Timeout | undefined;
  const armIdle = (): void => {
    clearTimeout(idle);
    idle = setTimeout(
      () => abort.abort(new Error(`下载超时：${options.idleTimeoutMs / 1000} 秒没有收到数据`)),
      options.idleTimeoutMs,
    );
  };
  const handle = await open(partial, 'w');
  let closed = false;
  try {
    armIdle();
    const response = await okResponse(options.fetch, url, abort.signal);
    if (!response.body) throw new Error('安装包下载没有内容');
    const total = Number(response.headers.get('content-length')) || options.file.size || 0;
    const hash = createHash('sha512');
    const started = options.now();
    let transferred = 0;
    let lastReport = started;
    for await (const chunk of response.body) {
      armIdle();
      const bytes = chunk as Uint8Array;
      hash.update(bytes);
      await handle.write(bytes);
      transferred += bytes.length;
      const now = options.now();
      if (now - lastReport >= options.progressIntervalMs) {
        lastReport = now;
        const seconds = (now - started) / 1000;
        options.onProgress({
          transferred,
          total,
          bytesPerSecond: seconds > 0 ? Math.round(transferred / seconds) : 0,
          percent: total > 0 ? (transferred / total) * 100 : 0,
        });
      }
    }
    await handle.close();
    closed = true;
    if (options.file.size !== undefined && transferred !== options.file.size) {
      throw new Error(`安装包大小不符：应为 ${options.file.size} 字节，收到 ${transferred} 字节`);
    }
    if (hash.digest('base64') !== options.file.sha512)
      throw new Error('安装包校验失败：SHA-512 与更新索引不符');
    await rename(partial, target);
    return target;
  } catch (error) {
    if (!closed) await handle.close().catch(() => undefined);
    await rm(partial, { force: true });
    throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
  } finally {
    clearTimeout(idle);
  }
}
