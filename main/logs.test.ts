/*
 * Exercises the log upload and log clean-up service against real files and a loopback HTTP server.
 * An upload first asks for an address with a POST and then PUTs a ZIP there; the server records
 * both requests so that the tests can compare them and unpack the archive. The logger is shared by
 * the whole process, so the groups that point it at a temporary folder switch it back to memory
 * before that folder is removed. Much of the work ends after the service has answered, which is
 * why many checks poll the log file or the toast mock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalAccount } from '../shared/host-types';
import { createLogsService, deleteAndCreateFile, isUploadAddress, logBundleName } from './logs';
import { listLogFiles, logger, useLogFolder, useMemoryLog } from './logger';
import { apiBaseUrl, createHostHttp } from './reference-http';

/** Reads a ZIP back: entry name → bytes (stored or deflated entries). */
function readZip(bytes: Buffer): Map<string, Buffer> {
  // The archive is read from its tail, as ZIP intends: the end record is at least 22 bytes long,
  // so the search starts there and steps back until the signature matches, which also allows for a
  // trailing archive comment. That record gives the entry count and the offset of the central
  // directory.
  const entries = new Map<string, Buffer>();
  let end = bytes.length - 22;
  while (end >= 0 && bytes.readUInt32LE(end) !== 0x06054b50) end--;
  const count = bytes.readUInt16LE(end + 10);
  let offset = bytes.readUInt32LE(end + 16);
  for (let n = 0; n < count; n++) {
    const method = bytes.readUInt16LE(offset + 10);
    // The compressed size comes from the central directory, because a local header may hold zero
    // there when the archive was written as a stream.
    const size = bytes.readUInt32LE(offset + 20);
    const nameLength = bytes.readUInt16LE(offset + 28);
    const extra = bytes.readUInt16LE(offset + 30);
    const comment = bytes.readUInt16LE(offset + 32);
    const local = bytes.readUInt32LE(offset + 42);
    const name = bytes.toString('utf8', offset + 46, offset + 46 + nameLength);
    // The local header has its own name and extra lengths, which may differ from the central ones,
    // so the start of the data is worked out from the local copy: 30 fixed bytes plus both
    // lengths.
    const dataStart = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const raw = bytes.subarray(dataStart, dataStart + size);
    entries.set(name, method === 8 ? inflateRawSync(new Uint8Array(raw)) : Buffer.from(raw));
    // Central records vary in length: 46 fixed bytes, then name, extra field and comment. Leaving
    // one out would misplace every later entry.
    offset += 46 + nameLength + extra + comment;
  }
  return entries;
}

/**
 * Requests in order of arrival. The authorization header is kept for both kinds, since the tests
 * expect the token on the address request and no such header on the PUT.
 */
interface Received {
  urlRequests: { authorization?: string; body: Record<string, unknown> }[];
  puts: { path: string; contentType?: string; authorization?: string; bytes: Buffer }[];
}

/** The service's two upload endpoints on loopback; `urlCode` is the code of the address answer. */
async function startUploadServer(options: { urlCode?: number; putStatus?: number; uploadUrl?: string } = {}) {
  const received: Received = { urlRequests: [], puts: [] };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks.map((c) => new Uint8Array(c)));
      // The port is read per request because the server listens on port 0 and learns its real port
      // only once it is listening.
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      if (req.method === 'POST' && req.url === '/core/upload/client/file/url') {
        const parsed = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
        received.urlRequests.push({ authorization: req.headers.authorization, body: parsed });
        // A refusal still travels with HTTP status 200; only the code in the JSON body tells the
        // client that it was refused.
        const code = options.urlCode ?? 0;
        res.setHeader('Content-Type', 'application/json');
        res.end(
          JSON.stringify(
            code === 0
              ? {
                  code: 0,
                  data: {
                    uploadUrl: options.uploadUrl ?? `${origin}/oss/upload/abc/${String(parsed.fileName)}`,
                  },
                  msg: 'ok',
                }
              : { code, data: null, msg: '拒绝' },
          ),
        );
        return;
      }
      if (req.method === 'PUT') {
        received.puts.push({
          path: req.url ?? '',
          contentType: req.headers['content-type'],
          authorization: req.headers.authorization,
          bytes: body,
        });
        // The bytes are recorded before the status is set, so a PUT answered with 404 also shows
        // up in the received list.
        res.statusCode = options.putStatus ?? 200;
        res.end();
        return;
      }
      res.statusCode = 404;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { received, base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

const account: LocalAccount = {
  token: 'tok-5a6b7c8d9e',
  userId: 7,
  account: 'demo001',
  nickname: '演示',
  username: 'demo001',
  password: 'pw-remembered-42',
};

describe('log upload', () => {
  let dir: string;
  let logDir: string;
  let tempDir: string;
  let server: Awaited<ReturnType<typeof startUploadServer>> | null = null;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'logs-'));
    logDir = join(dir, 'logs');
    tempDir = join(dir, 'tmpupload');
    useLogFolder(logDir);
    logger.info('启动：一行日志');
  });
  afterEach(async () => {
    // The logger leaves the folder first; a line written after the removal would otherwise still
    // be aimed at a deleted folder.
    useMemoryLog();
    await server?.close();
    server = null;
    rmSync(dir, { recursive: true, force: true });
  });

  // Leaving the record out gives the standard account, while null means no account: a default
  // parameter replaces only undefined, so null gets through and getAccount then answers undefined.
  function service(base: string, record: LocalAccount | null = account) {
    const emit = vi.fn();
    const logs = createLogsService({
      getAccount: async () => record ?? undefined,
      http: createHostHttp(base),
      eventer: { emit },
      tempDir,
      // A fixed clock makes the archive name predictable: account demo001 gives
      // log_demo001_1700000000123.zip.
      now: () => 1_700_000_000_123,
    });
    return { logs, emit };
  }

  const mainLogText = () => readFileSync(join(logDir, 'main.log'), 'utf8');

  it.each([
    ['with the remembered password', account],
    ['without it', { ...account, username: undefined, password: undefined }],
  ])('puts a ZIP of user.json and main.log, never the password or token (%s)', async (_, record) => {
    server = await startUploadServer();
    const { logs, emit } = service(server.base, record);
    await logs.remoteLocalLogs();
    // The request answers once the archive is written, before the upload ends.
    const name = 'log_demo001_1700000000123.zip';
    await vi.waitFor(() => expect(emit).toHaveBeenCalledWith('renderer-message-success', '日志已上传～～'));

    expect(server.received.urlRequests).toEqual([
      { authorization: account.token, body: { contentType: 'application/zip', fileName: name } },
    ]);
    const [put] = server.received.puts;
    expect(put.path).toBe(`/oss/upload/abc/${name}`);
    expect(put.contentType).toBe('application/zip');
    expect(put.authorization).toBeUndefined();

    const entries = readZip(put.bytes);
    expect([...entries.keys()]).toEqual(['user.json', 'main.log']);
    const userJson = entries.get('user.json')!.toString('utf8');
    // An exact comparison, so a token or password field in user.json would fail it. The username
    // is expected only when the record has one.
    expect(JSON.parse(userJson)).toEqual({
      userId: 7,
      account: 'demo001',
      nickname: '演示',
      ...(record.username ? { username: 'demo001' } : {}),
    });
    // Parsing and writing the text again with two-space indentation must give the same text, which
    // pins the layout as well as the content.
    expect(userJson).toBe(JSON.stringify(JSON.parse(userJson), null, 2));
    expect(put.bytes.includes(Buffer.from(account.token))).toBe(false);
    expect(put.bytes.includes(Buffer.from(account.password!))).toBe(false);
    // The archived log already holds the line about writing the JSON file, so main.log has to be
    // read after that step.
    expect(entries.get('main.log')!.toString('utf8')).toContain('上传日志：写入json文件');

    // The toast does not show that the temporary files are gone, so the folder is checked only
    // after the deletion line appears.
    await vi.waitFor(() => expect(mainLogText()).toContain('上传日志：删除临时文件,上传成功'));
    expect(readdirSync(tempDir)).toEqual([]);
  });

  // Each row stops the upload at a different point: the answer's code, the address's scheme, its
  // host, or the PUT itself. All must end in the same clean-up and failure line.
  it.each([
    ['the address request is refused', { urlCode: 3 }],
    ['the address is no web address', { uploadUrl: 'file:///etc/passwd' }],
    ['the address is plain http to another machine', { uploadUrl: 'http://192.0.2.10/oss/upload/log.zip' }],
    ['the put fails', { putStatus: 404 }],
  ])('when %s: both temporary files go, no toast, a failure line', async (_, options) => {
    server = await startUploadServer(options);
    const { logs, emit } = service(server.base);
    await logs.remoteLocalLogs();
    await vi.waitFor(() => expect(mainLogText()).toContain('上传日志：删除临时文件,上传失败'));
    expect(readdirSync(tempDir)).toEqual([]);
    expect(emit).not.toHaveBeenCalled();
  });

  it('fails quietly when the service cannot be reached', async () => {
    // This relies on the base address containing 9099, which is swapped for port 1; if that port
    // changed, the replace would do nothing and the request would go to the real port.
    const { logs, emit } = service(apiBaseUrl('127.0.0.1').replace('9099', '1'));
    await logs.remoteLocalLogs();
    await vi.waitFor(() => expect(mainLogText()).toContain('上传日志：删除临时文件,上传失败'));
    expect(emit).not.toHaveBeenCalled();
    expect(readdirSync(tempDir)).toEqual([]);
  });

  it('writes and uploads nothing without an account record', async () => {
    server = await startUploadServer();
    const { logs } = service(server.base, null);
    await logs.remoteLocalLogs();
    // The temporary folder must not even be created, so the account is checked before anything
    // touches the disk.
    expect(existsSync(tempDir)).toBe(false);
    expect(server.received.urlRequests).toEqual([]);
  });
});

describe('upload address', () => {
  // https is accepted for a remote host, plain http only for loopback. The host has to match as a
  // whole: one that merely begins with a loopback address is refused.
  it.each<[string, boolean]>([
    ['https://oss.example.com/upload/log.zip?sig=1', true],
    ['http://127.0.0.1:9000/upload', true],
    ['http://localhost:9000/upload', true],
    ['http://[::1]:9000/upload', true],
    ['http://oss.example.com/upload/log.zip', false],
    ['http://127.0.0.1.example.com/upload', false],
    ['ftp://oss.example.com/log.zip', false],
    ['not an address', false],
  ])('%s may take the archive: %s', (url, allowed) => {
    expect(isUploadAddress(url)).toBe(allowed);
  });
});

describe('log bundle name', () => {
  // Characters are replaced one for one, not collapsed: the six in "../../" become six underscores
  // after the one in "log_", and the slash before x becomes another.
  it.each([
    ['demo001', 'log_demo001_5.zip'],
    ['../../etc/x', 'log_______etc_x_5.zip'],
    ['a\\b c', 'log_a_b_c_5.zip'],
  ])('%s gives %s', (accountNo, name) => {
    expect(logBundleName(accountNo, 5)).toBe(name);
  });
});

describe('emptying the logs', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'logs-empty-'));
  });
  afterEach(() => {
    useMemoryLog();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves an empty main.log with only the clean-up line and removes every other log file', async () => {
    useLogFolder(dir);
    logger.info('旧的一行');
    writeFileSync(join(dir, 'main.old.log'), 'old');
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(listLogFiles().sort()).toEqual([join(dir, 'main.log'), join(dir, 'main.old.log')].sort());
    const logs = createLogsService({
      getAccount: async () => account,
      http: createHostHttp('http://127.0.0.1:1'),
      eventer: { emit: vi.fn() },
      tempDir: join(dir, 'tmpupload'),
    });
    // Answered once the deletions are done.
    expect(await logs.emptyLocalLogs()).toBe(true);
    expect(existsSync(join(dir, 'main.old.log'))).toBe(false);
    await vi.waitFor(() => expect(readFileSync(join(dir, 'main.log'), 'utf8')).toContain('日志文件清理成功'));
    const lines = readFileSync(join(dir, 'main.log'), 'utf8').trim().split('\n');
    // A single line proves that the earlier entry went with the old file. The second argument
    // prints the lines found when the count is wrong.
    expect(lines, lines.join('\n')).toHaveLength(1);
    expect(lines[0]).toContain(`清理日志：${join(dir, 'main.log')} 日志文件清理成功`);
  });

  it('reports a deletion that failed, after trying every file', async () => {
    const other = join(dir, 'other.log');
    writeFileSync(other, 'x');
    const logs = createLogsService({
      getAccount: async () => account,
      http: createHostHttp('http://127.0.0.1:1'),
      eventer: { emit: vi.fn() },
      tempDir: join(dir, 'tmpupload'),
      // The missing file comes first, so the removal of the other one shows that a failure does
      // not end the loop.
      listLogFiles: () => [join(dir, 'gone.log'), other],
    });
    expect(await logs.emptyLocalLogs()).toBe(false);
    expect(existsSync(other)).toBe(false);
  });

  it('logs a failed deletion and goes on', async () => {
    useMemoryLog();
    const lines: string[] = [];
    const log = {
      info: (t: unknown) => lines.push(String(t)),
      warn: vi.fn(),
      error: (t: unknown) => lines.push(String(t)),
    };
    const missing = join(dir, 'gone.log');
    expect(await deleteAndCreateFile(missing, false, log)).toBe(false);
    // The path is escaped before it goes into the pattern, since dots or backslashes in it would
    // otherwise act as regular expression syntax.
    expect(lines[0]).toMatch(
      new RegExp(
        `^清理日志：${missing.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} 日志文件清理失败；Error: .*ENOENT`,
      ),
    );
    writeFileSync(join(dir, 'other.log'), 'x');
    expect(await deleteAndCreateFile(join(dir, 'other.log'), false, log)).toBe(true);
    expect(existsSync(join(dir, 'other.log'))).toBe(false);
    // Still one line, from the failure: with false as the second argument, a successful deletion
    // logs nothing here.
    expect(lines).toHaveLength(1);
  });
});
