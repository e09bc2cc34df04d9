/*
 * Exercises the API and file client over real HTTP against a loopback server that all the tests
 * share. The server picks its answer from the URL alone; paths with no case of their own get an
 * envelope that repeats the Authorization header and the body, so a test reads from the answer
 * what the client really sent. API calls go by path on the shared client, while file fetches need
 * the full origin, which is why it is kept too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiBaseUrl, createHostHttp, type HostHttp } from './reference-http';

// A loopback stand-in for the service: echoes the Authorization header, and serves one file and one 404.
let server: http.Server;
let client: HostHttp;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url === '/oss/day/classify.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"detail":[]}');
      } else if (req.url?.startsWith('/oss/')) {
        res.writeHead(404).end();
      } else if (req.url === '/html') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>');
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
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
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // origin and the client are built after this wait.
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
    const md = await client.api<{ auth: string | null }>('POST', '/mkdata/futures/kline/list', {}, 'tok');
    // "/mkdata" contains neither "/core" nor "/engine", so the same token is left out and the
    // server reports the absent header as null.
    expect(md.data?.auth).toBeNull();
  });

  it('answers a transport failure or a non-envelope as code "error"', async () => {
    // Nothing is expected to listen on port 1; the message then comes from the connection error,
    // so only code and data are compared.
    const dead = createHostHttp('http://127.0.0.1:1');
    expect(await dead.api('GET', '/mkdata/futures/resource/url')).toMatchObject({
      code: 'error',
      data: null,
    });
    // The status is 200 here, so the body decides: "<html>" is no object with a code.
    expect(await client.api('GET', '/html')).toEqual({ code: 'error', data: null, msg: '网络异常' });
  });

  it('fetches files with their status and refuses other schemes', async () => {
    expect(await client.file(origin + '/oss/day/classify.json')).toEqual({
      status: 200,
      data: { detail: [] },
    });
    expect((await client.file(origin + '/oss/day/missing.json')).status).toBe(404);
    expect(await client.file('file:///etc/passwd')).toEqual({ status: 0, data: null });
  });
});
