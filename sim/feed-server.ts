// What both feeds share: a WebSocket server on "/webSocket" with JSON text frames, the refuse, silence, drop and
// inject controls, and the frame log.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import * as wsModule from 'ws';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { answerMalformed } from './http-server';
import { maskSecrets, type SimLog } from './sim-log';

export type FeedName = 'market' | 'trade';
/**
 * Applies to new upgrade requests only, so connections already open are untouched. '503' answers
 * with an HTTP status, 'reset' cuts the TCP connection without an answer.
 */
export type RefuseMode = '503' | 'reset';

const FRAME_LIMIT = 1024 * 1024;
/** A connection that falls this far behind loses market pushes instead of growing without bound. One beat of a
 * whole market (4,000 ticks and their running bars) is about 6 MiB, so a client keeping up never gets near it. */
const SLOW_CONSUMER_BYTES = 32 * 1024 * 1024;

export interface Frame {
  event: string;
  data: unknown;
}

/** The ws library's own framing, which its type declarations leave out. */
const { Sender } = wsModule as unknown as {
  Sender: {
    frame(
      data: Buffer,
      options: { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean },
    ): Uint8Array[];
  };
};
const TEXT_OPCODE = 1;

/** A text message framed once, as one buffer that every connection writes as it is. */
export function textFrame(text: string): Buffer {
  const parts = Sender.frame(Buffer.from(text), {
    fin: true,
    opcode: TEXT_OPCODE,
    mask: false,
    readOnly: true,
    rsv1: false,
  });
  return Buffer.concat(parts);
}

export class FeedConnection {
  authorised = false;
  /** The connection's TCP socket, which the ws library writes its frames to; shared frames go there whole. */
  socket: Duplex | null = null;

  constructor(
    readonly ws: WebSocket,
    private readonly feed: FeedServer<FeedConnection>,
  ) {}

  /** Sends a frame unless the feed is silent; `quiet` frames (market data) stay out of the log. */
  send(frame: Frame, quiet = false): void {
    if (this.feed.silent) return;
    this.sendText(JSON.stringify(frame), quiet ? undefined : frame);
  }

  /**
   * `logged` also decides what may be lost: text without it is skipped when the send buffer is
   * over the limit, while text with it is sent regardless and logged. The silent check is repeated
   * because `inject` calls this method directly.
   */
  sendText(text: string, logged?: unknown): void {
    if (this.feed.silent || this.ws.readyState !== WebSocket.OPEN) return;
    if (logged === undefined && this.ws.bufferedAmount > SLOW_CONSUMER_BYTES) return;
    this.ws.send(text);
    if (logged !== undefined) this.feed.logFrame('out', logged);
  }

  close(code: number): void {
    if (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING)
      this.ws.close(code);
  }
}

/**
 * What a feed supplies: `create` runs once for each accepted socket, `frame` gets parsed frames
 * only, and `closed` runs after the connection has left the set.
 */
export interface FeedHandlers<C extends FeedConnection> {
  create(ws: WebSocket, feed: FeedServer<C>): C;
  frame(conn: C, frame: Frame): void;
  closed(conn: C): void;
}

export class FeedServer<C extends FeedConnection> {
  readonly server: Server;
  readonly connections = new Set<C>();
  private readonly wss: WebSocketServer;
  refuse: RefuseMode | null = null;
  /**
   * Stops outgoing frames only; incoming ones are still logged and handled.
   */
  silent = false;

  constructor(
    readonly name: FeedName,
    private readonly handlers: FeedHandlers<C>,
    private readonly log: SimLog,
    private readonly logLine: (line: string) => void,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT, perMessageDeflate: false });
    this.server = createServer((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Upgrade Required');
    });
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.server.on('clientError', answerMalformed);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/webSocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    if (this.refuse === 'reset') {
      const tcp = socket as Duplex & { resetAndDestroy?: () => void };
      if (tcp.resetAndDestroy) tcp.resetAndDestroy();
      else socket.destroy();
      return;
    }
    if (this.refuse === '503') {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
  }

  private accept(ws: WebSocket, socket: Duplex): void {
    const conn = this.handlers.create(ws, this);
    conn.socket = socket;
    this.connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => this.message(conn, data, isBinary));
    ws.on('close', () => {
      this.connections.delete(conn);
      this.handlers.closed(conn);
    });
    ws.on('error', (error) => this.logLine(`${this.label()}连接异常：${error.message}`));
  }

  private label(): string {
    return this.name === 'market' ? '行情socket：' : '交易socket：';
  }

  /**
   * Binary data, invalid JSON, arrays and objects without a string `event` are noted and ignored,
   * and the connection stays open.
   */
  private message(conn: C, data: RawData, isBinary: boolean): void {
    const text = isBinary ? null : data.toString();
    let parsed: unknown = undefined;
    if (text !== null) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    const frame = parsed as Partial<Frame> | undefined;
    if (!frame || typeof frame !== 'object' || Array.isArray(frame) || typeof frame.event !== 'string') {
      // Only the size is kept: an unreadable frame may still hold a token.
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
      const note = `${isBinary ? '二进制' : '非 JSON '}帧（${size} 字节）`;
      this.log.add({ kind: this.name, direction: 'in', frame: `<${note}>` });
      this.logLine(`${this.label()}忽略无法解析的${note}`);
      return;
    }
    this.logFrame('in', frame);
    try {
      // Only `event` and `data` are handed on; other fields appear in the log alone. A handler
      // that throws costs this one frame, not the connection.
      this.handlers.frame(conn, { event: frame.event, data: frame.data });
    } catch (error) {
      this.logLine(`${this.label()}帧处理异常：${(error as Error).stack ?? String(error)}`);
    }
  }

  /**
   * Market data to many connections: the text is framed once and the same bytes are written to each open
   * connection. Without extensions the ws library writes every frame whole and at once, so these writes never
   * interleave with its own. A connection this far behind skips the frame. Sockets stay corked until the current
   * turn ends, so the ticks of one beat leave in one write per connection.
   */
  broadcast(conns: Iterable<C>, text: string): void {
    if (this.silent) return;
    let frame: Buffer | null = null;
    for (const conn of conns) {
      if (conn.ws.readyState !== WebSocket.OPEN) continue;
      const socket = conn.socket;
      if (!socket) {
        conn.sendText(text);
        continue;
      }
      if (socket.writableLength > SLOW_CONSUMER_BYTES) continue;
      frame ??= textFrame(text);
      this.cork(socket);
      socket.write(frame);
    }
  }

  private readonly corked = new Set<Duplex>();

  private cork(socket: Duplex): void {
    if (this.corked.has(socket)) return;
    if (this.corked.size === 0) setImmediate(() => this.uncorkAll());
    socket.cork();
    this.corked.add(socket);
  }

  private uncorkAll(): void {
    for (const socket of this.corked) socket.uncork();
    this.corked.clear();
  }

  logFrame(direction: 'in' | 'out', frame: unknown): void {
    this.log.add({ kind: this.name, direction, frame: maskSecrets(frame) });
  }

  /** Closes connections with a code, or cuts them without a close frame. */
  drop(filter: (conn: C) => boolean, code: number, abrupt: boolean): number {
    let count = 0;
    for (const conn of this.connections) {
      if (!filter(conn)) continue;
      count++;
      if (abrupt) conn.ws.terminate();
      else conn.close(code);
    }
    return count;
  }

  /** One frame, a record or a raw text, to the matching authorised connections. */
  inject(filter: (conn: C) => boolean, frame: { record?: unknown; raw?: string }): number {
    let count = 0;
    for (const conn of this.connections) {
      if (!conn.authorised || !filter(conn)) continue;
      // Counts the matching connections, not the frames delivered: while the feed is silent the
      // count still rises though nothing is sent.
      count++;
      if (frame.raw !== undefined) conn.sendText(frame.raw, frame.raw);
      else conn.sendText(JSON.stringify(frame.record), frame.record);
    }
    return count;
  }

  /**
   * The temporary error listener turns a failed bind, such as a port in use, into a rejection. It
   * is removed once listening succeeds.
   */
  listen(port: number, host: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  /**
   * Sends close code 1001, allows 50 ms for the handshake, then cuts whoever is left. Without that
   * cut, the final wait could hang, since the HTTP server's close callback waits for open sockets.
   */
  async close(): Promise<void> {
    for (const conn of this.connections) conn.close(1001);
    await new Promise<void>((resolve) => setTimeout(resolve, 50));
    for (const conn of this.connections) conn.ws.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
