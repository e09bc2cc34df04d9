// The HTTP API: exact raw-path routing, the {code, data, msg} envelope, token checks on "/core" and "/engine"
// paths, CORS for page tests, the request log, the fail-next control and the loopback-only "/__sim/" controls.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Envelope, RouteHandler, RouteRequest, Router } from './ports';
import { type AuthorizationForm, maskSecrets, type SimLog } from './sim-log';

type Method = 'GET' | 'POST' | 'PUT';

export const BAD_PARAMS = '请求参数错误';
export const EXPIRED = '登录已过期，请重新登录';
const BUSY = '系统繁忙，请稍后再试';
const JSON_LIMIT = 1024 * 1024;

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, data, msg: '' });
/**
 * Failures are codes inside the envelope, usually sent with HTTP status 200, so clients must read
 * `code` and not the status alone.
 */
export const fail = (code: number, msg: string): Envelope => ({ code, data: null, msg });
export const badParams = (msg = BAD_PARAMS): Envelope => fail(3, msg);

export interface RawRequest {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: Record<string, string>;
}

export type RawHandler = (raw: RawRequest) => void | Promise<void>;

/** A route handler that also sees the HTTP request (for the Host header). */
export type ContextHandler = (req: RouteRequest, http: IncomingMessage) => Envelope | Promise<Envelope>;

/**
 * One planned failure. `path` is exact, or a prefix when it ends in "*". `http` wins over `code`
 * and `msg`; with none of them set, the answer is code 1 with the busy text.
 */
export interface FailRule {
  path: string;
  code?: number;
  msg?: string;
  http?: 500 | 'drop';
}

export interface ApiServerOptions {
  log: SimLog;
  /** The account of a live token (the exact header value), or null. */
  userOf: (token: string) => number | null;
  /**
   * Used only to label the header in the request log; access is decided by `userOf`.
   */
  isKnownToken: (token: string) => boolean;
  controls: boolean;
  logLine: (line: string) => void;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export const needsToken = (path: string): boolean => path.includes('/core') || path.includes('/engine');

/**
 * Turns "/core//profitLoss/x" into "/core/profitLoss/x".
 */
const mergeSlashes = (path: string): string => path.replace(/\/{2,}/g, '/');

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length is taken in bytes, because a Chinese character is one unit in the string but three
  // bytes in UTF-8; `text.length` would announce too short a body.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendStatus(res: ServerResponse, status: number): void {
  res.writeHead(status, { ...CORS, 'Content-Length': 0 });
  res.end();
}

/** Short answers to requests that cannot be read; the connection closes after each. */
const MALFORMED: Record<400 | 408 | 413 | 431, { reason: string; text: string }> = {
  400: { reason: 'Bad Request', text: '请求格式错误' },
  408: { reason: 'Request Timeout', text: '请求超时' },
  413: { reason: 'Payload Too Large', text: '请求体过大' },
  431: { reason: 'Request Header Fields Too Large', text: '请求头过大' },
};

/** A body over its limit: 413, and the connection closes rather than reading the rest. */
export function sendTooLarge(res: ServerResponse): void {
  const body = MALFORMED[413].text;
  res.writeHead(413, {
    ...CORS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.end(body);
}

/** The answer to a request the HTTP parser refused (too long a URL or headers, a badly framed body): a status
 * line and a short text written to the socket, then the close. */
export function answerMalformed(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
        ? 413
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
  const { reason, text } = MALFORMED[status];
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
  socket.once('finish', () => socket.destroy());
}

/** Reads a body up to `limit` bytes; null as soon as it is larger (a Content-Length over the limit is not read
 * at all), so an oversized body is never buffered. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return resolve(null);
    const chunks: Uint8Array[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolve(null);
      } else chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export class ApiServer implements Router {
  private readonly routes = new Map<string, ContextHandler>();
  /**
   * The same handlers under paths with repeated slashes collapsed, used when the exact path finds
   * nothing.
   */
  private readonly merged = new Map<string, ContextHandler>();
  private readonly controlRoutes = new Map<string, RouteHandler>();
  private readonly raws: { method: Method; prefix: string; handler: RawHandler }[] = [];
  private failRules: FailRule[] = [];
  readonly server: Server;

  constructor(private readonly options: ApiServerOptions) {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        options.logLine(`请求处理异常：${(error as Error).stack ?? String(error)}`);
        if (!res.headersSent) sendJson(res, 200, fail(500, BUSY));
        else res.destroy();
      });
    });
    this.server.on('clientError', answerMalformed);
  }

  route(method: Method, path: string, handler: RouteHandler): void {
    this.routeWithRequest(method, path, (req) => handler(req));
  }

  routeWithRequest(method: Method, path: string, handler: ContextHandler): void {
    this.routes.set(`${method} ${path}`, handler);
    // Two paths that differ only in repeated slashes share this key, and the later registration
    // takes it; the exact map keeps both.
    this.merged.set(`${method} ${mergeSlashes(path)}`, handler);
  }

  /** A handler that writes its own answer (files, uploads), for every path under `prefix`. */
  raw(method: Method, prefix: string, handler: RawHandler): void {
    this.raws.push({ method, prefix, handler });
  }

  control(method: Method, name: string, handler: RouteHandler): void {
    this.controlRoutes.set(`${method} /__sim/${name}`, handler);
  }

  /**
   * Each rule is used once. To fail two requests, add two rules.
   */
  failNext(rule: FailRule): void {
    this.failRules.push(rule);
  }

  clearFailRules(): void {
    this.failRules = [];
  }

  private takeFailRule(path: string): FailRule | undefined {
    const index = this.failRules.findIndex((r) =>
      r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path,
    );
    return index < 0 ? undefined : this.failRules.splice(index, 1)[0];
  }

  /**
   * Only this label reaches the log, not the header value. "Bearer abc" contains a space and gives
   * 'scheme', as does the bare word "Bearer".
   */
  private authorizationForm(value: string | undefined): AuthorizationForm {
    if (value === undefined || value === '') return 'none';
    if (/\s/.test(value.trim()) || /^bearer$/i.test(value)) return 'scheme';
    return this.options.isKnownToken(value) ? 'bare' : 'unknown';
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query: Record<string, string> = {};
    if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
    const method = (req.method ?? 'GET').toUpperCase();

    if (method === 'OPTIONS') return sendStatus(res, 204);

    if (path.startsWith('/__sim/')) return this.handleControl(req, res, method, path, query);

    const auth = req.headers.authorization;
    const raw = this.raws.find((r) => r.method === method && path.startsWith(r.prefix));
    let body: Record<string, unknown> = {};
    let bodyError = false;
    if (!raw && (method === 'POST' || method === 'PUT')) {
      const bytes = await readBody(req, JSON_LIMIT);
      if (bytes === null) return sendTooLarge(res);
      const parsed = parseJsonObject(bytes);
      if (parsed === null) bodyError = true;
      else body = parsed;
    }
    this.options.log.add({
      kind: 'http',
      method,
      path,
      query,
      body: raw ? null : (maskSecrets(body) as Record<string, unknown>),
      authorization: this.authorizationForm(auth),
    });

    const rule = this.takeFailRule(path);
    if (rule) {
      if (rule.http === 'drop') return void req.socket.destroy();
      if (rule.http === 500) return sendStatus(res, 500);
      return sendJson(res, 200, fail(rule.code ?? 1, rule.msg ?? BUSY));
    }

    if (raw) return raw.handler({ req, res, path, query });

    const key = `${method} ${path}`;
    const handler = this.routes.get(key) ?? this.merged.get(`${method} ${mergeSlashes(path)}`);
    if (!handler) return sendStatus(res, 404);

    let userId: number | null = null;
    let token: string | null = null;
    if (needsToken(path)) {
      userId = auth ? this.options.userOf(auth) : null;
      if (userId === null) return sendJson(res, 200, fail(2, EXPIRED));
      token = auth ?? null;
    }
    if (bodyError) return sendJson(res, 200, badParams());
    await this.answer(res, (r) => handler(r, req), { body, query, userId, token });
  }

  private async answer(res: ServerResponse, handler: RouteHandler, request: RouteRequest): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = await handler(request);
    } catch (error) {
      this.options.logLine(`接口处理异常：${(error as Error).stack ?? String(error)}`);
      envelope = fail(500, BUSY);
    }
    sendJson(res, 200, envelope);
  }

  private async handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    query: Record<string, string>,
  ): Promise<void> {
    if (!this.options.controls) return sendStatus(res, 404);
    if (!isLoopback(req.socket.remoteAddress)) return sendStatus(res, 403);
    const handler = this.controlRoutes.get(`${method} ${path}`);
    if (!handler) return sendStatus(res, 404);
    let body: Record<string, unknown> = {};
    if (method === 'POST') {
      const bytes = await readBody(req, JSON_LIMIT);
      if (bytes === null) return sendTooLarge(res);
      const parsed = parseJsonObject(bytes);
      if (parsed === null) return sendJson(res, 200, badParams());
      body = parsed;
    }
    await this.answer(res, handler, { body, query, userId: null, token: null });
  }
}

/** The JSON object of a body; {} for an empty one, null for a bad or oversized one. */
function parseJsonObject(bytes: Buffer | null): Record<string, unknown> | null {
  if (bytes === null) return null;
  if (bytes.length === 0) return {};
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    // `typeof null` is 'object', so the truth test is needed to turn away a body of `null`. Arrays
    // are excluded as well, because handlers expect named fields.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
