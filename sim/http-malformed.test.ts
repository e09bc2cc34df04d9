// Requests the HTTP parser cannot take get a status line and a short text, then the connection closes; the
// service keeps serving.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimHandle } from './start-sim';
import { call, startTestSim } from './sim-test-kit';

let sim: SimHandle;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());

/** Writes raw bytes to a port of the service and answers everything it sent back before closing. */
function raw(port: 'api' | 'market' | 'trade', ...parts: string[]): Promise<string> {
  const url = new URL(sim.addresses[port].replace(/^ws/, 'http'));
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    socket.on('data', (b) => (answer += b.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.setTimeout(5000, () => {
      socket.destroy();
      reject(new Error(`no close; got ${JSON.stringify(answer.slice(0, 200))}`));
    });
    socket.once('connect', () => {
      for (const part of parts) socket.write(part);
    });
  });
}

const post = (path: string, headers: string, body: string): string =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;

const MiB = 1024 * 1024;

describe('malformed HTTP', () => {
  it.each([
    [
      'a 20 KiB URL',
      `GET /mkdata/futures/resource/url?q=${'a'.repeat(20 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    [
      'a 20 KiB header',
      `GET /mkdata/futures/resource/url HTTP/1.1\r\nHost: x\r\nX-Pad: ${'b'.repeat(20 * 1024)}\r\n\r\n`,
      431,
    ],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'a chunk size that is no number',
      post('/auth/user/login', 'Transfer-Encoding: chunked\r\n', 'zz\r\n{}\r\n0\r\n\r\n'),
      400,
    ],
    [
      'both a length and chunked framing',
      post('/auth/user/login', 'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n', '2\r\n{}\r\n0\r\n\r\n'),
      400,
    ],
    ['a declared body over 1 MiB', post('/auth/user/login', `Content-Length: ${2 * MiB}\r\n`, '{"a":'), 413],
  ])('answers %s with %s and a short text, then closes', async (_name, request, status) => {
    const answer = await raw('api', request);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    const [head, text] = answer.split('\r\n\r\n');
    expect(head).toMatch(/connection: close/i);
    expect(text.length).toBeGreaterThan(0);
    expect(Buffer.byteLength(text)).toBeLessThan(64);
    expect((await call(sim, 'GET', '/mkdata/futures/resource/url')).code).toBe(0);
  });

  it('answers 413 once a chunked body passes 1 MiB, without reading the rest', async () => {
    const chunk = 'x'.repeat(256 * 1024);
    const chunks = Array.from({ length: 6 }, () => `${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    const answer = await raw(
      'api',
      post('/auth/user/login', 'Transfer-Encoding: chunked\r\n', ''),
      ...chunks,
    );
    expect(answer.startsWith('HTTP/1.1 413 ')).toBe(true);
  });

  it.each(['market', 'trade'] as const)('answers a 20 KiB URL on the %s feed port with 431', async (port) => {
    const answer = await raw(port, `GET /webSocket?q=${'c'.repeat(20 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(answer.startsWith('HTTP/1.1 431 ')).toBe(true);
  });
});
