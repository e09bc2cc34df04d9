// The host's loopback page server: the client page (built files, or the development server's in an unpackaged
// run) and the transport's two doors, the synchronous request path and one socket per window. It stands for a
// privileged page scheme: one fixed origin, a Content-Security-Policy, and every caller checked.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect as netConnect, type Socket as NetSocket } from 'node:net';
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { WindowId } from './desktop-shell';
import { checkCaller, type SecretRegistry } from './request-guard';
import {
  BLANK_PATH,
  REFUSED_CLOSE_CODE,
  SECRET_HEADER,
  SOCKET_PATH,
  SYNC_PATH,
  parsePageFrame,
  parseSyncBody,
  type HostFrame,
  type WireAnswer,
} from './wire';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The built page's folder of files named after their content (the build tool's assets folder). */
export const ASSETS_DIR = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Largest request body or socket frame a page may send (statement payloads stay far below). */
export const MAX_BODY = 16 * 1024 * 1024;
/** What a page reads when its synchronous request was over `MAX_BODY`. */
export const TOO_LARGE_TEXT = '请求数据过大，主程序没有处理';
/** Longest a page stays blocked on a synchronous request; a handler that never answers must not freeze it. */
const SYNC_LIMIT_MS = 120_000;
/** A forwarded API request whose service stays silent this long is answered as failed. */
const API_SILENCE_MS = 10_000;
/** A socket must say hello with its secret within this time. */
const HELLO_TIMEOUT_MS = 5000;
/** Pushes kept for a window whose page is not connected (loading or reloading); the oldest go first. */
const MAX_QUEUED_PUSHES = 2000;
/** The trading service's ports that pages talk to directly: HTTP API, market feed, trade feed. */
const SERVICE_PORTS = { api: 9099, market: 10093, trade: 10095 };

export interface PageServerHandlers {
  sync(windowId: WindowId, channel: string, payload: unknown): Promise<WireAnswer>;
  invoke(windowId: WindowId, channel: string, payload: unknown): Promise<WireAnswer>;
  message(windowId: WindowId, channel: string, payload: unknown): void;
  resized?(windowId: WindowId): void;
}

export interface PageServerOptions {
  /** Loopback address to bind, "127.0.0.1" unless a test picks another. */
  host: string;
  /** The page port setting; 0 picks a free port. */
  port: number;
  /** Folder of the built page (dist/renderer). */
  root: string;
  /** The trading service's host, which pages may reach on its three ports. */
  apiHost: string;
  /** Port of the service's HTTP API that the page's own origin forwards to; 9099 unless a test runs its own. */
  apiPort?: number;
  /** How long a forwarded request may wait in silence for the service; 10 s unless a test says otherwise. */
  apiSilenceMs?: number;
  /** The development server to take pages from instead of `root` (unpackaged runs only; loopback only). */
  devServerUrl?: string;
  secrets: SecretRegistry;
  handlers: PageServerHandlers;
  /** Title of the blank page (the window title of a window that has not loaded yet). */
  blankTitle?: string;
  log?: (text: string) => void;
}

const HOST_PATTERN = /^[A-Za-z0-9.\-:[\]]+$/;

/**
 * The service's API paths, which the page reaches through its own origin: a trading service need not send
 * cross-origin headers for a desktop client. Only these prefixes pass, so the page server is no open proxy.
 */
const API_PREFIXES = ['/auth/', '/core/', '/engine/', '/mkdata/'];

export function isApiPath(pathname: string): boolean {
  return API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** The page's policy: its own files, inline styles (the component kit sets them), the host's socket, the service. */
export function contentSecurityPolicy(origin: string, apiHost: string): string {
  if (!HOST_PATTERN.test(apiHost)) throw new Error(`API_HOST 不是有效的主机名：${apiHost}`);
  const pageHost = new URL(origin).host;
  const service = [
    `http://${apiHost}:${SERVICE_PORTS.api}`,
    `https://${apiHost}:${SERVICE_PORTS.api}`,
    `ws://${apiHost}:${SERVICE_PORTS.market}`,
    `wss://${apiHost}:${SERVICE_PORTS.market}`,
    `ws://${apiHost}:${SERVICE_PORTS.trade}`,
    `wss://${apiHost}:${SERVICE_PORTS.trade}`,
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self' ws://${pageHost} ${service.join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The blank page a new window shows until its address loads: the client's name and a background colour. */
function blankPage(title: string, background: string | null): string {
  const colour = background && /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#ffffff';
  const text = title.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${text}</title></head><body style="margin:0;background:${colour}"></body></html>`;
}

interface WindowSockets {
  sockets: Set<WebSocket>;
  queued: string[];
}

export class PageServer {
  private server: Server | null = null;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY });
  private readonly windows = new Map<WindowId, WindowSockets>();
  private originText = '';
  private rootReal = '';
  private csp = '';
  private readonly devServer: URL | null;

  constructor(private readonly options: PageServerOptions) {
    this.devServer = options.devServerUrl ? new URL(options.devServerUrl) : null;
    if (this.devServer && !['127.0.0.1', 'localhost', '[::1]'].includes(this.devServer.hostname)) {
      throw new Error('开发服务器必须在本机回环地址上');
    }
  }

  get origin(): string {
    return this.originText;
  }

  async start(): Promise<string> {
    const { host, port } = this.options;
    this.rootReal = await realpath(this.options.root).catch(() => normalize(this.options.root));
    const server = createServer((req, res) => void this.onRequest(req, res));
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket as NetSocket, head));
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'EADDRINUSE'
            ? new Error(`页面端口 ${port} 已被占用，请检查是否有其他程序在使用它`)
            : error,
        ),
      );
      server.listen(port, host, () => resolve());
    });
    const address = server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const hostPart = host.includes(':') ? `[${host}]` : host;
    this.originText = `http://${hostPart}:${actualPort}`;
    this.csp = contentSecurityPolicy(this.originText, this.options.apiHost);
    this.server = server;
    return this.originText;
  }

  async close(): Promise<void> {
    for (const entry of this.windows.values()) for (const ws of entry.sockets) ws.terminate();
    this.windows.clear();
    this.wss.close();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Starts keeping pushes for a window before its page connects. */
  openWindow(windowId: WindowId): void {
    if (!this.windows.has(windowId)) this.windows.set(windowId, { sockets: new Set(), queued: [] });
  }

  /** Drops the window's sockets and its queued pushes (its secret is revoked by the caller). */
  closeWindow(windowId: WindowId): void {
    const entry = this.windows.get(windowId);
    if (!entry) return;
    this.windows.delete(windowId);
    for (const ws of entry.sockets) ws.close(REFUSED_CLOSE_CODE, 'window closed');
  }

  push(windowId: WindowId, channel: string, payload: unknown): void {
    const entry = this.windows.get(windowId);
    if (!entry) return;
    const frame: HostFrame = { t: 'push', channel, payload };
    const text = JSON.stringify(frame);
    const open = [...entry.sockets].filter((ws) => ws.readyState === ws.OPEN);
    if (open.length === 0) {
      entry.queued.push(text);
      if (entry.queued.length > MAX_QUEUED_PUSHES) entry.queued.shift();
      return;
    }
    for (const ws of open) ws.send(text);
  }

  private refuse(res: ServerResponse, status: number, text: string): void {
    res
      .writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
      .end(text);
  }

  private hostOk(req: IncomingMessage): boolean {
    return req.headers.host === new URL(this.originText).host;
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (!this.hostOk(req)) return this.refuse(res, 421, 'misdirected request');
      const url = new URL(req.url ?? '/', this.originText);
      if (url.pathname === SYNC_PATH) return await this.onSync(req, res);
      if (isApiPath(url.pathname)) return this.forwardToApi(req, res);
      if (req.method !== 'GET' && req.method !== 'HEAD') return this.refuse(res, 405, 'method not allowed');
      if (url.pathname === BLANK_PATH) {
        res.writeHead(200, this.headers('.html'));
        return void res.end(blankPage(this.options.blankTitle ?? '', url.searchParams.get('bg')));
      }
      if (url.pathname.startsWith('/__shell/')) return this.refuse(res, 404, 'not found');
      if (this.devServer) return this.proxy(req, res);
      await this.serveFile(url.pathname, req, res);
    } catch (error) {
      this.options.log?.(`页面服务出错：${String(error)}`);
      if (!res.headersSent) this.refuse(res, 500, 'error');
      else res.destroy();
    }
  }

  private headers(extension: string): Record<string, string> {
    return {
      'content-type': TYPES[extension] ?? 'application/octet-stream',
      'content-security-policy': this.csp,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    };
  }

  private async serveFile(pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return this.refuse(res, 400, 'bad path');
    }
    if (relative.includes('\0')) return this.refuse(res, 400, 'bad path');
    const file = normalize(join(this.rootReal, relative === '/' ? 'index.html' : relative));
    if (file !== this.rootReal && !file.startsWith(this.rootReal + sep))
      return this.refuse(res, 403, 'forbidden');
    let real: string;
    try {
      // A link inside the folder may not lead out of it either.
      real = await realpath(file);
    } catch {
      return this.refuse(res, 404, 'not found');
    }
    if (!real.startsWith(this.rootReal + sep)) return this.refuse(res, 403, 'forbidden');
    let body: Buffer;
    try {
      body = await readFile(real);
    } catch {
      return this.refuse(res, 404, 'not found');
    }
    res.writeHead(200, {
      ...this.headers(extname(real).toLowerCase()),
      // The build names what it puts in assets/ after the content, so a name never changes its content: Chromium
      // keeps such a file, and the code it compiled from it, from one start to the next.
      ...(relative.startsWith(`/${ASSETS_DIR}/`) ? { 'cache-control': IMMUTABLE } : {}),
      'content-length': String(body.length),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** A window's API request goes to the configured service as it came: method, path, headers and body. */
  private forwardToApi(req: IncomingMessage, res: ServerResponse): void {
    const { apiHost, apiPort = SERVICE_PORTS.api } = this.options;
    const headers = { ...req.headers, host: `${apiHost}:${apiPort}` };
    delete headers.origin;
    delete headers.referer;
    const upstream = httpRequest(
      { host: apiHost, port: apiPort, method: req.method, path: req.url, headers },
      (answer) => {
        // The answers carry the account's data: never kept in Chromium's cache, which lasts between starts.
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'cache-control': 'no-store' });
        answer.pipe(res);
      },
    );
    let silent = false;
    // A service that takes the connection and says nothing must not leave the page's request open for ever.
    upstream.setTimeout(this.options.apiSilenceMs ?? API_SILENCE_MS, () => {
      silent = true;
      upstream.destroy();
    });
    upstream.on('error', () => {
      // The page's HTTP client shows its "unknown failure" toast for an error status.
      if (silent)
        this.options.log?.(`转发接口请求超时：${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}`);
      if (!res.headersSent) this.refuse(res, silent ? 504 : 502, '交易服务没有应答');
      else res.destroy();
    });
    req.pipe(upstream);
  }

  /** Development: the page's files come from the development server, through this origin. */
  private proxy(req: IncomingMessage, res: ServerResponse): void {
    const dev = this.devServer!;
    const upstream = httpRequest(
      {
        host: dev.hostname.replace(/^\[|\]$/g, ''),
        port: dev.port || 80,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: dev.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) this.refuse(res, 502, '开发服务器没有应答');
      else res.destroy();
    });
    req.pipe(upstream);
  }

  private async onSync(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return this.refuse(res, 405, 'method not allowed');
    const secretHeader = req.headers[SECRET_HEADER];
    const guard = checkCaller(
      {
        host: req.headers.host,
        origin: req.headers.origin,
        secret: typeof secretHeader === 'string' ? secretHeader : undefined,
      },
      this.originText,
      this.options.secrets,
    );
    if (!guard.ok) {
      req.resume();
      return this.refuse(res, guard.status, guard.reason);
    }
    const text = await readBody(req);
    if (text === TOO_LARGE) {
      this.options.log?.(`窗口 ${guard.windowId} 的同步请求超过 ${MAX_BODY / 1024 / 1024} MiB，未处理`);
      return this.answerSync(res, 413, { ok: false, error: { name: 'RangeError', message: TOO_LARGE_TEXT } });
    }
    const body = text === null ? null : parseSyncBody(text);
    const answer: WireAnswer = body
      ? await withLimit(this.options.handlers.sync(guard.windowId, body.channel, body.payload), SYNC_LIMIT_MS)
      : { ok: false, error: { name: 'Error', message: '请求格式无效' } };
    this.answerSync(res, 200, answer);
  }

  /** The page's transport reads the answer's JSON whatever the status, so a refusal arrives as its error. */
  private answerSync(res: ServerResponse, status: number, answer: WireAnswer): void {
    const json = JSON.stringify(answer);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': String(Buffer.byteLength(json)),
    });
    res.end(json);
  }

  private onUpgrade(req: IncomingMessage, socket: NetSocket, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== SOCKET_PATH) {
      if (this.devServer && this.hostOk(req)) return this.proxyUpgrade(req, socket, head);
      return void socket.destroy();
    }
    const guard = checkCaller(
      { host: req.headers.host, origin: req.headers.origin, secret: 'n/a' },
      this.originText,
      this.options.secrets,
    );
    // Host and Origin are checked before the handshake; the secret comes in the first frame.
    if (!guard.ok && guard.status !== 401) {
      socket.end(`HTTP/1.1 ${guard.status} Refused\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
  }

  /** The development server's own socket (hot reload) passes through untouched. */
  private proxyUpgrade(req: IncomingMessage, socket: NetSocket, head: Buffer): void {
    const dev = this.devServer!;
    const upstream = netConnect(
      { port: Number(dev.port || 80), host: dev.hostname.replace(/^\[|\]$/g, '') },
      () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          const name = req.rawHeaders[i];
          lines.push(`${name}: ${name.toLowerCase() === 'host' ? dev.host : req.rawHeaders[i + 1]}`);
        }
        upstream.write(lines.join('\r\n') + '\r\n\r\n');
        if (head.length) upstream.write(new Uint8Array(head.buffer, head.byteOffset, head.byteLength));
        upstream.pipe(socket).pipe(upstream);
      },
    );
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  }

  private onSocket(ws: WebSocket): void {
    let windowId: WindowId | undefined;
    const helloTimer = setTimeout(() => ws.close(REFUSED_CLOSE_CODE, 'no hello'), HELLO_TIMEOUT_MS);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (windowId !== undefined) this.windows.get(windowId)?.sockets.delete(ws);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return void ws.close(1003, 'text only');
      const frame = parsePageFrame(data.toString());
      if (!frame) return;
      if (windowId === undefined) {
        const id = frame.t === 'hello' ? this.options.secrets.windowOf(frame.secret) : undefined;
        const entry = id === undefined ? undefined : this.windows.get(id);
        if (id === undefined || !entry) return void ws.close(REFUSED_CLOSE_CODE, 'refused');
        clearTimeout(helloTimer);
        windowId = id;
        entry.sockets.add(ws);
        ws.send(JSON.stringify({ t: 'welcome' } satisfies HostFrame));
        for (const text of entry.queued.splice(0)) ws.send(text);
        return;
      }
      const sender = windowId;
      if (frame.t === 'resized') this.options.handlers.resized?.(sender);
      else if (frame.t === 'msg') this.options.handlers.message(sender, frame.channel, frame.payload);
      else if (frame.t === 'invoke') {
        void this.options.handlers.invoke(sender, frame.channel, frame.payload).then((answer) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'reply', id: frame.id, ...answer }));
        });
      }
    });
  }
}

function withLimit(answer: Promise<WireAnswer>, ms: number): Promise<WireAnswer> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<WireAnswer>((resolve) => {
    timer = setTimeout(
      () => resolve({ ok: false, error: { name: 'TimeoutError', message: '主程序处理超时' } }),
      ms,
    );
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

const TOO_LARGE = Symbol('too large');

/**
 * The request's body as text; `TOO_LARGE` once it passes `MAX_BODY`. The rest of an oversized body is read and
 * dropped, so the page gets an answer instead of a connection reset mid-upload.
 */
function readBody(req: IncomingMessage): Promise<string | typeof TOO_LARGE | null> {
  return new Promise((resolve) => {
    let chunks: Uint8Array[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        chunks = [];
        return;
      }
      chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    req.on('end', () => resolve(size > MAX_BODY ? TOO_LARGE : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}
