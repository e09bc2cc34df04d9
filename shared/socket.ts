import MD5 from 'crypto-js/md5';
import { isRecord } from './records';

// Client side of both server feeds. One class for the host (trade feed) and the windows (market feed): the
// WebSocket constructor, the clock, the timers and the logger are handed in, so the same code runs on `ws` in the
// host and on the browser's WebSocket in a page.

export const Socket_Timeout_Event = 'SOCKET_TIMEOUT';
export const Socket_Error_Event = 'SOCKET_ERROR';
export const Socket_CLOSED_Event = 'SOCKET_CLOSED';
export const Socket_Auth_Success_Event = 'AUTHORIZATION_SUCCESS';

export const SOCKET_AUTHORIZATION = 'AUTHORIZATION';
export const SOCKET_HEARTBEAT = 'HEARTBEAT';
const HEARTBEAT_ANSWERS = new Set(['HEARTBEAT_RSP', 'SERVER_HEARTBEAT']);

const HEARTBEAT_MS = 30000;
const RETRY_MS = 300;
const RETRIES = 3;
const REOPEN_MS = 3000;
const MAX_REOPENS = 10;
const OPEN = 1;
const CONNECTING = 0;

export interface SocketFrame {
  event: string;
  data?: unknown;
}

export type SocketMessage =
  | { event: 'connect'; from: 'console'; data: string; time?: number }
  | {
      event: 'close';
      from: 'console';
      data: { event: typeof Socket_CLOSED_Event; msg: string };
      time?: number;
    }
  | {
      event: 'error';
      from: 'console';
      data: { event: typeof Socket_Error_Event; msg: string };
      time?: number;
    }
  | {
      event: typeof Socket_Timeout_Event;
      from: 'console';
      data: { event: typeof Socket_Timeout_Event };
      time?: number;
    }
  | { event: 'message'; from: 'server'; data: SocketFrame; time?: number }
  | { event: 'send'; from: 'browser'; data: SocketFrame | string; time?: number };

/** The part of a WebSocket the class uses; both `ws` and the browser's WebSocket fit it. */
export interface FeedConnection {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: unknown;
  onmessage: unknown;
  onerror: unknown;
  onclose: unknown;
}
export type FeedConnectionConstructor = new (url: string) => FeedConnection;

export interface SocketTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SocketLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Process-wide reopen bookkeeping of the host copy; every host socket shares one. */
export interface ReopenState {
  reopenTimer: unknown;
  closeReconnectCount: number;
}

export const hostReopenState: ReopenState = { reopenTimer: null, closeReconnectCount: 0 };

export interface SocketOptions {
  WebSocket: FeedConnectionConstructor;
  onMessage: (message: SocketMessage) => void;
  /** The client description; in a window the owner asks the host for `clientId` and `ip` first. */
  clientId: string;
  ip: string;
  source?: string;
  /** Fixed text appended before the MD5 of the signed description (a setting shared with the service). */
  signSuffix?: string;
  /** Answers the current login token; given by the trade feed only. */
  authorization?: () => string;
  /** Host copy: reopen after unexpected closes, log sent frames, reset the counter on authorisation. */
  hostRules?: boolean;
  reopenState?: ReopenState;
  keepaliveinterval?: number;
  probe?: number;
  enableReconnection?: boolean;
  now?: () => number;
  timers?: SocketTimers;
  logger?: SocketLogger;
}

export interface BaseData {
  clientId: string;
  ip: string;
  source: string;
  sign: string;
}

// Looked up at call time, so fake timers installed after construction still apply.
const globalTimers: SocketTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

const consoleLogger: SocketLogger = {
  info: (...a) => console.info(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
};

export function signDescription(clientId: string, ip: string, source: string, suffix: string): string {
  return MD5(`${clientId}-${ip}-${source}${suffix}`).toString();
}

/** A frame's JSON text with every `authorization` value left out, for log lines. */
export function frameForLog(frame: SocketFrame | string): string {
  let value: unknown = frame;
  if (typeof frame === 'string') {
    try {
      value = JSON.parse(frame);
    } catch {
      return `[text of ${frame.length} characters]`;
    }
  }
  return JSON.stringify(value, (key, v) => (key === 'authorization' ? undefined : v));
}

function eventOf(frame: SocketFrame | string): string | undefined {
  if (typeof frame !== 'string') return frame.event;
  try {
    const parsed: unknown = JSON.parse(frame);
    return isRecord(parsed) && typeof parsed.event === 'string' ? parsed.event : undefined;
  } catch {
    return undefined;
  }
}

function errorCode(ev: unknown): string {
  if (isRecord(ev)) {
    const err = ev.error;
    if (isRecord(err) && err.code !== undefined) return String(err.code);
    if (typeof ev.message === 'string' && ev.message !== '') return ev.message;
  }
  return 'unknown';
}

function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

/** One connection and whether its coming close was asked for; handlers act only for the current link. */
interface Link {
  conn: FeedConnection;
  closeAsked: boolean;
}

export class Socket {
  _url = '';
  _keTime = 0;
  _keProbos = 0;
  _keInterval = 0;
  conn: FeedConnection | null = null;
  isConnected = false;
  socketHeartbeat: unknown = null;
  readonly baseData: BaseData;

  private link: Link | null = null;
  private readonly options: SocketOptions;
  private readonly keepaliveinterval: number;
  private readonly probe: number;
  private readonly now: () => number;
  private readonly timers: SocketTimers;
  private readonly logger: SocketLogger;
  private readonly reopenState: ReopenState;
  /** The reopen after a silence time-out (only with `enableReconnection`); the close it causes leaves it be. */
  private ownReopenTimer: unknown = null;

  constructor(options: SocketOptions) {
    this.options = options;
    this.keepaliveinterval = options.keepaliveinterval ?? HEARTBEAT_MS;
    this.probe = options.probe ?? 10;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? globalTimers;
    this.logger = options.logger ?? consoleLogger;
    this.reopenState = options.reopenState ?? hostReopenState;
    const source = options.hostRules ? (options.source ?? 'pc') : 'pc';
    this.baseData = {
      clientId: options.clientId,
      ip: options.ip,
      source,
      sign: signDescription(options.clientId, options.ip, source, options.signSuffix ?? ''),
    };
  }

  /** Payload of AUTHORIZATION (and of the host's HEARTBEAT). */
  get senData(): Record<string, unknown> {
    const { clientId, ip, source, sign } = this.baseData;
    if (this.options.authorization) {
      return {
        authorization: this.options.authorization(),
        version: '1.0.0.1',
        hostName: '',
        clientId,
        ip,
        source,
      };
    }
    return { clientId, ip, source, sign };
  }

  /** Ready state of the current connection, 0 when there is none. */
  get readyState(): number {
    return this.conn ? this.conn.readyState : 0;
  }

  canSocketOpen(): boolean {
    return !(this.conn && this.conn.readyState === OPEN);
  }

  socketConnect(url: string): void {
    // A connection still being opened counts as existing too: a second one would run beside it.
    if (this.conn && (this.conn.readyState === OPEN || this.conn.readyState === CONNECTING)) {
      this.logger.warn('Please disconnect the existing instance!!!');
      return;
    }
    this._open(url);
  }

  socketDisconnect(): void {
    if (this.ownReopenTimer !== null) this.timers.clearTimeout(this.ownReopenTimer);
    this.ownReopenTimer = null;
    this.disconnect();
  }

  private disconnect(): void {
    const link = this.link;
    if (link) link.closeAsked = true;
    this.cancelReopen();
    if (!link) return;
    const state = link.conn.readyState;
    if (state === OPEN || state === CONNECTING) {
      if (this.options.hostRules) this.logger.info('交易socket：主动关闭');
      link.conn.close();
    }
  }

  send(frame: SocketFrame | string): void {
    let goesOut = true;
    if (eventOf(frame) === SOCKET_HEARTBEAT) {
      goesOut = this._checkTime();
      this._keTime = this.now();
    } else if (this.options.hostRules) {
      this.logger.info('socket send data: ' + frameForLog(frame));
    }
    if (!this.conn) {
      this.logger.warn('Please connect to server!!!');
      return;
    }
    if (goesOut) this._send(frame, 0);
  }

  _send(frame: SocketFrame | string, retry = 0): void {
    const conn = this.conn;
    if (conn && conn.readyState === OPEN) {
      conn.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      // Reported only once written, so the owner never counts a dropped frame as sent.
      this.report({ event: 'send', from: 'browser', data: frame });
      return;
    }
    if (retry < RETRIES) {
      this.timers.setTimeout(() => this._send(frame, retry + 1), RETRY_MS);
      return;
    }
    this.logger.warn(`socket frame dropped after ${RETRIES} retries: ${eventOf(frame) ?? 'unknown'}`);
  }

  /** The silence probe before each heartbeat; false when the heartbeat must not go out. */
  _checkTime(): boolean {
    if (this._keProbos >= this.probe) {
      this.report({ event: Socket_Timeout_Event, from: 'console', data: { event: Socket_Timeout_Event } });
      if (this.options.enableReconnection) {
        this.disconnect();
        this.ownReopenTimer = this.timers.setTimeout(() => {
          this.ownReopenTimer = null;
          if (!this.canSocketOpen() || this.conn?.readyState === CONNECTING) return;
          this._keProbos = 0;
          this._open(this._url);
        }, REOPEN_MS);
      }
      return false;
    }
    if (this._keTime - this._keInterval > this.keepaliveinterval) this._keProbos += 1;
    else this._keProbos = 0;
    return true;
  }

  _onConnectChange(connected: boolean): void {
    this.isConnected = connected;
    this.stopHeartbeat();
    if (!connected) return;
    this.sendOwnFrame(SOCKET_AUTHORIZATION, this.senData);
    this.heartbeat();
    this.socketHeartbeat = this.timers.setInterval(() => this.heartbeat(), HEARTBEAT_MS);
  }

  _open(url: string): void {
    this._url = url;
    this._keProbos = 0;
    let conn: FeedConnection;
    try {
      conn = new this.options.WebSocket(url);
    } catch (err) {
      this.conn = null;
      this.link = null;
      this.report({
        event: 'error',
        from: 'console',
        data: { event: Socket_Error_Event, msg: 'socket error: ' + errorCode({ error: err }) },
      });
      return;
    }
    const link: Link = { conn, closeAsked: false };
    this.link = link;
    this.conn = conn;
    this.run(link);
  }

  /** Attaches the handlers of one connection; each does nothing once a newer connection has taken over. */
  private run(link: Link): void {
    const { conn } = link;
    const current = () => this.link === link;
    conn.onopen = () => {
      if (!current()) {
        conn.close();
        return;
      }
      this.report({ event: 'connect', from: 'console', data: 'socket connected !!!' });
      this._onConnectChange(true);
    };
    conn.onmessage = (ev: { data?: unknown }) => {
      if (!current() || ev.data === undefined || ev.data === null || ev.data === '') return;
      this._keInterval = this.now();
      const text = messageText(ev.data);
      if (text === null) return;
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (!isRecord(frame) || typeof frame.event !== 'string') return;
      if (HEARTBEAT_ANSWERS.has(frame.event)) return;
      if (this.options.hostRules && frame.event === Socket_Auth_Success_Event)
        this.reopenState.closeReconnectCount = 0;
      this.report({ event: 'message', from: 'server', data: frame as unknown as SocketFrame });
    };
    conn.onerror = (ev: unknown) => {
      if (!current()) return;
      this._onConnectChange(false);
      this.report({
        event: 'error',
        from: 'console',
        data: { event: Socket_Error_Event, msg: 'socket error: ' + errorCode(ev) },
      });
    };
    conn.onclose = (ev: { code?: number }) => {
      if (!current()) return;
      this._onConnectChange(false);
      this.report({
        event: 'close',
        from: 'console',
        data: { event: Socket_CLOSED_Event, msg: 'socket close: ' + String(ev?.code ?? '') },
      });
      this.cancelReopen();
      if (this.options.hostRules) this.reopenAfterClose(link);
    };
  }

  private reopenAfterClose(link: Link): void {
    const state = this.reopenState;
    if (link.closeAsked || state.closeReconnectCount > MAX_REOPENS) return;
    state.reopenTimer = this.timers.setTimeout(() => {
      state.reopenTimer = null;
      // A disconnect or another connection since the close wins over this reopen.
      if (this.link !== link || link.closeAsked) return;
      this.logger.info('交易socket： 连接被关闭，进行重试！！', state.closeReconnectCount);
      state.closeReconnectCount += 1;
      this._open(this._url);
    }, REOPEN_MS);
  }

  /** The host's process-wide pending reopen; the window copy has none. */
  private cancelReopen(): void {
    if (!this.options.hostRules) return;
    if (this.reopenState.reopenTimer !== null) this.timers.clearTimeout(this.reopenState.reopenTimer);
    this.reopenState.reopenTimer = null;
  }

  private heartbeat(): void {
    this.sendOwnFrame(SOCKET_HEARTBEAT, this.options.authorization ? this.senData : {});
  }

  // The class's own frames carry `data` before `event`.
  private sendOwnFrame(event: string, data: unknown): void {
    this.send({ data, event } as SocketFrame);
  }

  private stopHeartbeat(): void {
    if (this.socketHeartbeat !== null) this.timers.clearInterval(this.socketHeartbeat);
    this.socketHeartbeat = null;
  }

  // A failing owner must not break the connection's event handling (in the host it would end the process).
  private report(message: SocketMessage): void {
    try {
      this.options.onMessage(message);
    } catch (err) {
      this.logger.error(
        'socket message handler failed: ' + message.event,
        err instanceof Error ? err.message : String(err),
      );
    }
  }
}
