// The log clean-up and the log upload: emptying the log files (a fresh, empty "main.log" stays), and packing the
// host log with a description of the logged-in account into a ZIP that goes to an address the API issues.
import axios, { type AxiosInstance } from 'axios';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ZipFile } from 'yazl';
import { RENDERER_MESSAGE_SUCCESS } from '../shared/event-pipe-events';
import type { LocalAccount } from '../shared/host-types';
import type { HostEventer } from './event-pipe';
import type { LogsService } from './host-services';
import { listLogFiles, LOG_FILE_NAME, logger as hostLogger, type HostLogger } from './logger';
import type { HostHttp } from './reference-http';

/** The folder inside the user-data folder that holds the files of an upload while it runs. */
export const LOG_UPLOAD_FOLDER = 'tmpupload';
export const ACCOUNT_FILE_NAME = 'user.json';
export const UPLOAD_URL_PATH = '/core/upload/client/file/url';
export const LOG_UPLOADED_TEXT = '日志已上传～～';
/** The longest the archive's upload may take (it is bigger than any API answer). */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Where the archive may go: an https address, or plain http on this machine only (a local test service). The
 * archive holds the log and the account description, which never cross a network in clear.
 */
export function isUploadAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol === 'https:') return true;
  if (address.protocol !== 'http:') return false;
  const host = address.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

export interface LogsServiceDeps {
  /** The stored account record (the store's `accountOperation.getAccount`). */
  getAccount: () => Promise<LocalAccount | undefined>;
  /** The host's API client: the upload-address request. */
  http: Pick<HostHttp, 'api'>;
  eventer: Pick<HostEventer, 'emit'>;
  /** The temporary folder of uploads ("tmpupload" in the user-data folder); created when missing. */
  tempDir: string;
  /** The plain HTTP client of the archive's PUT; a fresh axios instance by default. */
  plainHttp?: AxiosInstance;
  logger?: HostLogger;
  /** The log files with their paths; the logger's by default. */
  listLogFiles?: () => string[];
  now?: () => number;
}

/** Deletes one file; with `newFile` creates it again empty. False when the deletion failed. */
export async function deleteAndCreateFile(
  path: string,
  newFile: boolean,
  logger: HostLogger = hostLogger,
): Promise<boolean> {
  try {
    await unlink(path);
  } catch (error) {
    logger.error(`清理日志：${path} 日志文件清理失败；Error: ${String(error)}`);
    return false;
  }
  if (newFile) {
    try {
      await writeFile(path, '');
      logger.info(`清理日志：${path} 日志文件清理成功`);
    } catch (error) {
      logger.error(`清理日志：${path} 日志文件清理失败；Error: ${String(error)}`);
      return false;
    }
  }
  return true;
}

/** The account record as it may leave the machine: never the password or the token. */
export function accountDescription(record: LocalAccount): Omit<LocalAccount, 'password' | 'token'> {
  const { password: _password, token: _token, ...rest } = record;
  return rest;
}

/**
 * The archive's name: "log_" + account + "_" + milliseconds + ".zip". The account comes from the server and the
 * name becomes a local path, so anything but letters, digits, "-" and "_" is replaced by "_".
 */
export function logBundleName(account: string, time: number): string {
  const safe = String(account ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
  return `log_${safe}_${time}.zip`;
}

/** Writes a ZIP holding `entries` (name → bytes) at its top level to `path`. */
export function writeZip(path: string, entries: Record<string, Buffer>): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new ZipFile();
    for (const [name, bytes] of Object.entries(entries)) zip.addBuffer(bytes, name);
    const out = createWriteStream(path, { mode: 0o600 });
    out.on('close', () => resolve());
    out.on('error', reject);
    zip.outputStream.on('error', reject);
    zip.outputStream.pipe(out);
    zip.end();
  });
}

export interface UploadFileBody {
  fileName: string;
}

interface UploadUrlAnswer {
  uploadUrl?: unknown;
}

/**
 * Asks the API for the upload address, then puts the archive there. `callback` gets true after a successful put,
 * false after any failure (a refused address request, an expired log-in, a transport failure, a failed put).
 */
export async function uploadFileRequest(
  body: UploadFileBody,
  token: string,
  filePath: string,
  callback: (ok: boolean) => void,
  clients: { http: Pick<HostHttp, 'api'>; plainHttp: AxiosInstance; logger?: HostLogger },
): Promise<void> {
  const logger = clients.logger ?? hostLogger;
  let ok = false;
  try {
    const answer = await clients.http.api<UploadUrlAnswer>(
      'POST',
      UPLOAD_URL_PATH,
      { contentType: 'application/zip', fileName: body.fileName },
      token,
    );
    const uploadUrl = answer.code === 0 ? answer.data?.uploadUrl : undefined;
    if (answer.code === 0 && !isUploadAddress(uploadUrl)) {
      logger.warn('上传日志：上传地址不是 https 地址，不上传');
    } else if (isUploadAddress(uploadUrl)) {
      const bytes = await readFile(filePath);
      const res = await clients.plainHttp.put(uploadUrl, bytes, {
        headers: { 'Content-Type': 'application/zip' },
        maxBodyLength: Infinity,
        maxContentLength: 1024 * 1024,
        timeout: UPLOAD_TIMEOUT_MS,
        signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
        maxRedirects: 0,
        validateStatus: () => true,
      });
      ok = res.status >= 200 && res.status < 300;
    }
  } catch (error) {
    logger.warn(`上传日志：上传失败；Error: ${String(error)}`);
    ok = false;
  }
  callback(ok);
}

export function createLogsService(deps: LogsServiceDeps): LogsService {
  const logger = deps.logger ?? hostLogger;
  const listFiles = deps.listLogFiles ?? listLogFiles;
  const now = deps.now ?? Date.now;
  const plainHttp = deps.plainHttp ?? axios.create();

  const removeQuietly = (paths: string[]): Promise<unknown> =>
    Promise.all(paths.map((path) => rm(path, { force: true }).catch(() => undefined)));

  return {
    async emptyLocalLogs(): Promise<boolean> {
      const done = await Promise.all(
        listFiles().map((path) => deleteAndCreateFile(path, path.includes(LOG_FILE_NAME), logger)),
      );
      return done.every(Boolean);
    },

    async remoteLocalLogs(): Promise<void> {
      const record = await deps.getAccount().catch(() => undefined);
      if (!record) return;
      const accountFile = join(deps.tempDir, ACCOUNT_FILE_NAME);
      const fileName = logBundleName(record.account, now());
      const archive = join(deps.tempDir, fileName);
      try {
        // Owner-only, like the rest of the user-data folder: the files name the account.
        await mkdir(deps.tempDir, { recursive: true, mode: 0o700 });
        const accountText = JSON.stringify(accountDescription(record), null, 2);
        await writeFile(accountFile, accountText, { mode: 0o600 });
        logger.info('上传日志：写入json文件');
        const mainLog = listFiles().find((path) => path.includes(LOG_FILE_NAME));
        if (!mainLog) {
          await removeQuietly([accountFile]);
          return;
        }
        await writeZip(archive, {
          [ACCOUNT_FILE_NAME]: await readFile(accountFile),
          [LOG_FILE_NAME]: await readFile(mainLog),
        });
        logger.info('上传日志：合并写入zip文件');
      } catch (error) {
        logger.error(`上传日志：打包失败；Error: ${String(error)}`);
        await removeQuietly([accountFile, archive]);
        return;
      }
      void uploadFileRequest(
        { fileName },
        record.token,
        archive,
        (ok) => {
          void removeQuietly([accountFile, archive]).then(() => {
            if (ok) {
              logger.info('上传日志：删除临时文件,上传成功');
              deps.eventer.emit(RENDERER_MESSAGE_SUCCESS, LOG_UPLOADED_TEXT);
            } else {
              logger.info('上传日志：删除临时文件,上传失败');
            }
          });
        },
        { http: deps.http, plainHttp, logger },
      );
    },
  };
}
