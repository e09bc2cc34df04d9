import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  contentSecurityPolicy,
  MAX_BODY,
  PageServer,
  TOO_LARGE_TEXT,
  type PageServerOptions,
} from './page-server';
import { SecretRegistry } from './request-guard';
import { REFUSED_CLOSE_CODE, SECRET_HEADER, SOCKET_PATH, SYNC_PATH } from './wire';

const base = mkdtempSync(join(tmpdir(), 'page-server-'));
const root = join(base, 'renderer');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html><title>页</title>');
writeFileSync(join(root, 'assets', 'a.js'), 'x');
writeFileSync(join(base, 'secret.txt'), 'outside');
symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'link.txt'));

/** A server on a loopback port whose channel handlers answer every call with success. */
function loopbackServer(options: Partial<PageServerOptions>): PageServer {
  return new PageServer({
    host: '127.0.0.1',
    port: 0,
    root,
    apiHost: '127.0.0.1',
    secrets: new SecretRegistry(),
    handlers: {
      sync: async () => ({ ok: true }),
      invoke: async () => ({ ok: true }),
      message: () => undefined,
    },
    ...options,
  });
}

function get(
  origin: string,
  path: string,
  host?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'GET', headers: host ? { host } : {} },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('page server', () => {
  const secrets = new SecretRegistry();
  const messages: unknown[] = [];
  let server: PageServer;
  let origin: string;
  beforeAll(async () => {
    server = new PageServer({
      host: '127.0.0.1',
      port: 0,
      root,
      apiHost: 'api.example.test',
      secrets,
      handlers: {
        sync: async () => ({ ok: true, result: 1 }),
        invoke: async (id, channel, payload) => ({ ok: true, result: { id, channel, payload } }),
        message: (id, channel, payload) => messages.push({ id, channel, payload }),
      },
    });
    origin = await server.start();
  });
  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  test('serves the page with its policy: own scripts only, inline styles, the service on its three ports', async () => {
    const page = await get(origin, '/');
    expect(page.status).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    for (const allowed of [
      'http://api.example.test:9099',
      'ws://api.example.test:10093',
      'ws://api.example.test:10095',
    ]) {
      expect(csp).toContain(allowed);
    }
    expect(csp).not.toContain("script-src 'self' 'unsafe");
    expect(() => contentSecurityPolicy(origin, 'x; script-src *')).toThrow();
  });

  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // Named after their content by the build: Chromium may keep them, and the code compiled from them.
    ['/assets/a.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const answer = await get(origin, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test.each([
    ['/../secret.txt', [403, 404]],
    ['/%2e%2e/secret.txt', [403, 404]],
    ['/assets/link.txt', [403]],
    ['/assets/none.js', [404]],
    ['/__shell/anything', [404]],
  ])('keeps %s inside the page folder', async (path, statuses) => {
    const answer = await get(origin, path);
    expect(statuses).toContain(answer.status);
    expect(answer.body).not.toContain('outside');
  });

  test('an oversized synchronous request is answered with a clear error, and the next one as usual', async () => {
    const secret = secrets.issue(41);
    const post = (body: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const url = new URL(origin);
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            path: SYNC_PATH,
            method: 'POST',
            headers: { origin, 'content-type': 'application/json', [SECRET_HEADER]: secret },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const huge = `{"channel":"msg-trigger","payload":{"type":"logger","data":"${'a'.repeat(MAX_BODY)}"}}`;
    const refused = await post(huge);
    expect(refused.status).toBe(413);
    expect(JSON.parse(refused.body)).toEqual({
      ok: false,
      error: { name: 'RangeError', message: TOO_LARGE_TEXT },
    });
    const fine = await post('{"channel":"msg-trigger","payload":{"type":"getTradeDay"}}');
    expect(fine).toEqual({ status: 200, body: '{"ok":true,"result":1}' });
  });

  test('answers no one who reaches it under another host name', async () => {
    expect((await get(origin, '/', 'rebound.example:80')).status).toBe(421);
  });

  const open = (headers: Record<string, string>) =>
    new WebSocket(`${origin.replace('http', 'ws')}${SOCKET_PATH}`, { headers });

  test('a socket from another origin is refused at the handshake', async () => {
    const ws = open({ origin: 'http://evil.example' });
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
  });

  test('a socket with an unknown secret is closed; a known one is welcomed, gets queued pushes and replies', async () => {
    const bad = open({ origin });
    bad.on('open', () => bad.send(JSON.stringify({ t: 'hello', secret: 'nope' })));
    expect(await new Promise((resolve) => bad.on('close', (code) => resolve(code)))).toBe(REFUSED_CLOSE_CODE);

    const secret = secrets.issue(7);
    server.openWindow(7);
    server.push(7, 'TRADE_NEW', { id: 1 });
    const ws = open({ origin });
    const frames: unknown[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'hello', secret }));
      ws.send(JSON.stringify({ t: 'msg', channel: 'main:service', payload: { type: 'show' } }));
      ws.send(
        JSON.stringify({ t: 'invoke', id: 3, channel: 'loadWindow', payload: { url: '/blank/trade' } }),
      );
    });
    await expect.poll(() => frames.length).toBe(3);
    expect(frames).toEqual([
      { t: 'welcome' },
      { t: 'push', channel: 'TRADE_NEW', payload: { id: 1 } },
      {
        t: 'reply',
        id: 3,
        ok: true,
        result: { id: 7, channel: 'loadWindow', payload: { url: '/blank/trade' } },
      },
    ]);
    expect(messages).toEqual([{ id: 7, channel: 'main:service', payload: { type: 'show' } }]);
    // Closing the window ends its socket.
    const closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
    server.closeWindow(7);
    expect(await closed).toBe(REFUSED_CLOSE_CODE);
  });
});

describe('page server in development', () => {
  test('takes the page from the development server but keeps the transport doors itself', async () => {
    const { createServer } = await import('node:http');
    const dev = createServer((req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end(`dev ${req.url} ${req.headers.host}`),
    );
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
    const devPort = (dev.address() as { port: number }).port;
    const server = loopbackServer({ devServerUrl: `http://127.0.0.1:${devPort}` });
    const origin = await server.start();
    try {
      expect((await get(origin, '/src/main.tsx')).body).toBe(`dev /src/main.tsx 127.0.0.1:${devPort}`);
      expect((await get(origin, '/__shell/blank')).body).toContain('<body');
    } finally {
      await server.close();
      dev.close();
    }
    expect(() => loopbackServer({ devServerUrl: 'http://dev.example.com:5173' })).toThrow(/回环/);
  });
});

describe('page server forwarding the service API', () => {
  test('a service that takes the request and never answers gets the page a failure within the limit', async () => {
    const { createServer } = await import('node:net');
    const held: import('node:net').Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const lines: string[] = [];
    const server = loopbackServer({
      apiPort: (silent.address() as { port: number }).port,
      apiSilenceMs: 300,
      log: (text) => void lines.push(text),
    });
    const origin = await server.start();
    try {
      const started = Date.now();
      const answer = await fetch(`${origin}/core/settlement/query?token=x`, { method: 'POST', body: '{}' });
      expect(answer.status).toBe(504);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(lines).toEqual(['转发接口请求超时：POST /core/settlement/query']);
    } finally {
      await server.close();
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  test('passes the API paths to the service unchanged and nothing else', async () => {
    const { createServer } = await import('node:http');
    const seen: { method?: string; url?: string; auth?: string; host?: string; body: string }[] = [];
    const api = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({
          method: req.method,
          url: req.url,
          auth: req.headers.authorization,
          host: req.headers.host,
          body,
        });
        res
          .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=600' })
          .end('{"code":0,"data":null,"msg":""}');
      });
    });
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    const apiPort = (api.address() as { port: number }).port;
    const server = loopbackServer({ apiPort });
    const origin = await server.start();
    const send = (path: string, init: RequestInit = {}) => fetch(`${origin}${path}`, init);
    try {
      const posted = await send('/core//profitLoss/deleteOrderList?x=1', {
        method: 'POST',
        headers: { authorization: 'tok', 'content-type': 'application/json' },
        body: '{"ids":[1]}',
      });
      expect(await posted.json()).toEqual({ code: 0, data: null, msg: '' });
      // Whatever the service says, its answers stay out of Chromium's cache.
      expect(posted.headers.get('cache-control')).toBe('no-store');
      expect((await send('/mkdata/futures/resource/url')).status).toBe(200);
      // Only the API's prefixes pass; the rest is the page folder.
      expect((await send('/other/path')).status).toBe(404);
      expect((await send('/corex/a')).status).toBe(404);
      expect(seen).toEqual([
        {
          method: 'POST',
          url: '/core//profitLoss/deleteOrderList?x=1',
          auth: 'tok',
          host: `127.0.0.1:${apiPort}`,
          body: '{"ids":[1]}',
        },
        expect.objectContaining({ method: 'GET', url: '/mkdata/futures/resource/url' }),
      ]);
      api.close();
      await new Promise((r) => setTimeout(r, 20));
      expect((await send('/auth/user/login', { method: 'POST', body: '{}' })).status).toBe(502);
    } finally {
      await server.close();
      api.close();
    }
  });
});
