/*
 * Exercises the host HTTP client against real loopback servers instead of a mocked transport. A
 * shared echo server shows which headers and bodies leave the client and how odd answers are
 * mapped. The second block starts a silent and an endless server to check that the time limit and
 * the size cap end a request with an ordinary failure value. One case there drives the longer
 * path, from a page's synchronous request through the request channel and the data services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { REQUEST_CHANNEL } from '../shared/host-types';
import { API } from './api';
import { HostEventer } from './event-pipe';
import { apiBaseUrl, createHostHttp, HOST_REQUEST_TIMEOUT_MS, type HostHttp } from './reference-http';
import { createDataServices } from './reference-services';
import { initRequestChannel } from './request-channel';
import { MemoryShell } from './shell/memory-shell';
import { openHostStore } from './store/host-store';
import { MARKET_MY_LIST } from './store/store-keys';

// A loopback stand-in for the service: echoes the Authorization header, and serves one file and one 404.
let server: http.Server;
let client: HostHttp;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The exact path is tested before the `/oss/` prefix; the other way round, this file would
      // get the 404 too.
      if (req.url === '/oss/day/classify.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"detail":[]}');
      } else if (req.url?.startsWith('/oss/')) {
        res.writeHead(404).end();
      } else if (req.url === '/html') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>');
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Missing values become null because `JSON.stringify` drops undefined properties, and the
        // token test needs a null `auth` to assert on.
        res.end(
          JSON.stringify({
            code: 0,
            data: { auth: req.headers.authorization ?? null, body: body || null },
            msg: '',
          }),
        );
      }
    });
  });
  // Port 0 lets the system pick a free port, so `address()` can be read only after the listen
  // callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  client = createHostHttp(origin);
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('host HTTP clients', () => {
  it('addresses the API on port 9099 of the API host', () => {
    expect(apiBaseUrl('127.0.0.2')).toBe('http://127.0.0.2:9099');
  });

  it('sends the bare token only on /core and /engine paths', async () => {
    const core = await client.api<{ auth: string | null; body: string }>(
      'POST',
      '/core/instrument/selfCollection/list',
      { pageNo: 1 },
      'tok',
    );
    expect(core).toEqual({ code: 0, data: { auth: 'tok', body: '{"pageNo":1}' }, msg: '' });
    // The token is passed here as well, so a null `auth` shows that the client left it out for
    // this path.
    const md = await client.api<{ auth: string | null }>('POST', '/mkdata/futures/kline/list', {}, 'tok');
    expect(md.data?.auth).toBeNull();
  });

  it('answers a transport failure or a non-envelope as code "error"', async () => {
    const dead = createHostHttp('http://127.0.0.1:1');
    // `msg` is left out of the match because it carries the transport's own error text.
    expect(await dead.api('GET', '/mkdata/futures/resource/url')).toMatchObject({
      code: 'error',
      data: null,
    });
    // The request itself succeeds with status 200, but the answer is not an object with a `code`,
    // so the envelope check turns it into the error answer.
    expect(await client.api('GET', '/html')).toEqual({ code: 'error', data: null, msg: '网络异常' });
  });

  it('fetches files with their status and refuses other schemes', async () => {
    expect(await client.file(origin + '/oss/day/classify.json')).toEqual({
      status: 200,
      data: { detail: [] },
    });
    // A 404 resolves instead of throwing because `file` accepts any status; 0 means no answer, as
    // for the scheme below, which is refused before a request goes out.
    expect((await client.file(origin + '/oss/day/missing.json')).status).toBe(404);
    expect(await client.file('file:///etc/passwd')).toEqual({ status: 0, data: null });
  });
});

describe('a service that accepts and never answers, or answers without end', () => {
  let silent: net.Server;
  let endless: http.Server;
  let silentOrigin: string;
  let endlessOrigin: string;
  // Accepted sockets are kept so that `afterAll` can destroy them; `close` calls back only once
  // open connections have ended.
  const held: net.Socket[] = [];

  beforeAll(async () => {
    // Takes the connection and the request, and says nothing.
    silent = net.createServer((socket) => void held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    silentOrigin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // Streams a body far beyond any answer's size, one chunk at a time.
    endless = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // `write` returns false when the buffer is full, which ends the loop until `drain`;
        // without that pause the loop would fill memory and block the event loop. The `destroyed`
        // checks stop the pump once the client hangs up.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    await new Promise<void>((r) => endless.listen(0, '127.0.0.1', () => r()));
    endlessOrigin = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
    endless.closeAllConnections();
    await new Promise<void>((r) => endless.close(() => r()));
  });

  const recorder = () => {
    const lines: string[] = [];
    const log = (...parts: unknown[]) => void lines.push(parts.join(' '));
    return { lines, logger: { info: log, warn: log, error: log } };
  };

  it('ends each request at the time limit with the failure answer and a log line', async () => {
    const { lines, logger } = recorder();
    const bounded = createHostHttp(silentOrigin, undefined, { timeoutMs: 300, logger });
    const started = Date.now();
    // Run together, the two limits overlap, so the pair takes about 300 ms. The 3000 ms bound
    // leaves room for a slow machine yet lies under the 10 s default, so an ignored `timeoutMs`
    // would fail.
    const [api, file] = await Promise.all([
      bounded.api('POST', '/core/instrument/selfCollection/list', { pageNo: 1 }, 'tok-secret-1'),
      bounded.file(`${silentOrigin}/oss/day/instrument.json`),
    ]);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(api).toEqual({ code: 'error', data: null, msg: '请求超时（0.3 秒内没有应答）' });
    expect(file).toEqual({ status: 0, data: null });
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining('接口请求失败：POST /core/instrument/selfCollection/list，请求超时'),
        expect.stringContaining('文件下载失败：/oss/day/instrument.json'),
      ]),
    );
    expect(lines.join('\n')).not.toContain('tok-secret-1');
  });

  it("a window's favourites request answers the stored copy instead of freezing the window", async () => {
    const shell = new MemoryShell();
    const store = openHostStore({
      userDataDir: `/memory/silent-${process.pid}`,
      adapter: 'memory',
      keyring: false,
    });
    try {
      const { logger } = recorder();
      const http = createHostHttp(silentOrigin, undefined, { timeoutMs: 300, logger });
      const data = createDataServices({
        apiHost: '127.0.0.1',
        store: store.db,
        shell,
        eventer: { emit: () => undefined },
        network: { getMacAddress: async () => '', getPublicIp: async () => '' },
        getToken: async () => 'tok',
        logger,
        http,
      });
      const api = new API({ store, shell, eventer: new HostEventer(), services: data });
      const main = shell.createWindow({ width: 800, height: 600, role: 'main' });
      initRequestChannel(api, { getWindow: () => main });
      await store.db.dbPut(MARKET_MY_LIST, []);
      const started = Date.now();
      expect(
        await shell.page(main.id).sendSync(REQUEST_CHANNEL, { type: 'getMyMarketList', data: {} }),
      ).toEqual([]);
      // The lower bound shows that the request really waited on the silent service: 300 ms less 50
      // ms of timer slack.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(HOST_REQUEST_TIMEOUT_MS).toBeLessThanOrEqual(10_000);
    } finally {
      await store.dbInstance.close();
    }
  });

  it('stops reading an answer over the size cap', async () => {
    const { lines, logger } = recorder();
    // The cap equals four 64 KiB chunks, so the stream passes it long before the 5 s limit, and
    // the answer carries the size message, not the time-out one.
    const capped = createHostHttp(endlessOrigin, undefined, {
      timeoutMs: 5000,
      apiMaxBytes: 256 * 1024,
      fileMaxBytes: 256 * 1024,
      logger,
    });
    expect(await capped.api('GET', '/mkdata/futures/resource/url')).toEqual({
      code: 'error',
      data: null,
      msg: '应答过大',
    });
    expect(await capped.file(`${endlessOrigin}/oss/big.json`)).toEqual({ status: 0, data: null });
    expect(lines).toHaveLength(2);
  });
});
