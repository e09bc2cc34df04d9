// The wire forms between a page's transport and the host's page server, shared by both shells so that the
// in-memory shell answers exactly what a real page would see.
import { RESERVED_CHANNEL_PREFIX } from './desktop-shell';

/** Paths the page server keeps for the transport; everything else is the page's own files. */
export const SYNC_PATH = '/__shell/sync';
export const SOCKET_PATH = '/__shell/socket';
export const BLANK_PATH = '/__shell/blank';
/** Header that carries the window's secret on a synchronous request. */
export const SECRET_HEADER = 'x-shell-secret';

/** Body of a synchronous request (POST SYNC_PATH). */
export interface SyncRequestBody {
  channel: string;
  payload?: unknown;
}

export interface WireError {
  name: string;
  message: string;
}

/** Answer of a synchronous request, and the outcome part of a socket reply. */
export type WireAnswer = { ok: true; result?: unknown } | { ok: false; error: WireError };

/** Frames from a page over its socket; the first must be `hello`. */
export type PageFrame =
  | { t: 'hello'; secret: string }
  | { t: 'msg'; channel: string; payload?: unknown }
  | { t: 'invoke'; id: number; channel: string; payload?: unknown }
  /** The window's size changed; only makes the host look at the window again. */
  | { t: 'resized' };

/** Frames from the host over a page's socket. */
export type HostFrame =
  | { t: 'welcome' }
  | { t: 'push'; channel: string; payload?: unknown }
  | ({ t: 'reply'; id: number } & WireAnswer);

/** Close code the host uses when a socket's hello is refused; the page then stops reconnecting. */
export const REFUSED_CLOSE_CODE = 4401;

export function isReservedChannel(channel: string): boolean {
  return channel.startsWith(RESERVED_CHANNEL_PREFIX);
}

export function assertChannelName(channel: string): void {
  if (typeof channel !== 'string' || channel === '') throw new Error('channel name must be a non-empty text');
  if (isReservedChannel(channel)) throw new Error(`channel "${channel}" is reserved by the shell`);
}

/** What an answer looks like once it has crossed the wire: plain data only (undefined fields vanish). */
export function asData<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return text === undefined ? (undefined as T) : (JSON.parse(text) as T);
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name || 'Error', message: error.message };
  if (error && typeof error === 'object' && 'message' in error) {
    const e = error as { name?: unknown; message?: unknown };
    return { name: typeof e.name === 'string' ? e.name : 'Error', message: String(e.message) };
  }
  return { name: 'Error', message: String(error) };
}

/**
 * The answer for a handler's outcome: an Error given as the value, or thrown, becomes `ok:false` so the page
 * raises it; anything else travels as data.
 */
export async function answerOf(run: () => unknown): Promise<WireAnswer> {
  try {
    const value = await run();
    if (value instanceof Error) return { ok: false, error: toWireError(value) };
    return { ok: true, result: asData(value) };
  } catch (error) {
    return { ok: false, error: toWireError(error) };
  }
}

/** The Error a page raises for a refused answer (the same shape the page transport builds). */
export function errorFromWire(error: WireError): Error {
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

export function parsePageFrame(text: string): PageFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object') return null;
  const f = frame as Record<string, unknown>;
  if (f.t === 'hello' && typeof f.secret === 'string') return { t: 'hello', secret: f.secret };
  if (f.t === 'resized') return { t: 'resized' };
  if (f.t === 'msg' && typeof f.channel === 'string')
    return { t: 'msg', channel: f.channel, payload: f.payload };
  if (f.t === 'invoke' && typeof f.channel === 'string' && Number.isSafeInteger(f.id)) {
    return { t: 'invoke', id: f.id as number, channel: f.channel, payload: f.payload };
  }
  return null;
}

export function parseSyncBody(text: string): SyncRequestBody | null {
  try {
    const body = JSON.parse(text) as unknown;
    if (body && typeof body === 'object' && typeof (body as SyncRequestBody).channel === 'string') {
      return { channel: (body as SyncRequestBody).channel, payload: (body as SyncRequestBody).payload };
    }
  } catch {
    // not JSON
  }
  return null;
}
