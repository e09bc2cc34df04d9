import axios, { type AxiosInstance } from 'axios';
import { logger as hostLogger, type HostLogger } from './logger';

// The host's two HTTP clients: one for the trading service's API (answers are always an envelope, transport
// failures included) and one for the published files (answers carry the HTTP status). Every request ends within a
// firm time and takes an answer of a bounded size: a service that accepts the connection and never answers, or
// answers without end, must not hold a window's synchronous request for ever.

/** The longest any host request may take, from sending to the last byte of the answer. */
export const HOST_REQUEST_TIMEOUT_MS = 10_000;
/** The largest answer of the API (an envelope). */
export const API_ANSWER_MAX_BYTES = 16 * 1024 * 1024;
/** The largest published file (the contract list of a trading day is a few MiB). */
export const FILE_ANSWER_MAX_BYTES = 64 * 1024 * 1024;

export interface HostHttpLimits {
  timeoutMs?: number;
  apiMaxBytes?: number;
  fileMaxBytes?: number;
  logger?: HostLogger;
}

export interface ApiEnvelope<T = unknown> {
  /** 0 success; a number from the service; "error" for a transport or HTTP failure. */
  code: number | 'error';
  data: T | null;
  msg?: string;
}

export interface FileAnswer {
  /** The HTTP status; 0 when no answer arrived. */
  status: number;
  data: unknown;
}

export interface HostHttp {
  /** A request to the API host. Paths containing "/core" or "/engine" carry the bare token when one is given. */
  api<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<ApiEnvelope<T>>;
  /** GET of an absolute http(s) address. */
  file(url: string): Promise<FileAnswer>;
}

export function apiBaseUrl(apiHost: string): string {
  return `http://${apiHost}:9099`;
}

function needsToken(path: string): boolean {
  return path.includes('/core') || path.includes('/engine');
}

function isEnvelope(v: unknown): v is ApiEnvelope {
  return typeof v === 'object' && v !== null && 'code' in v;
}

/** Why a request failed, in words for the log and the envelope's `msg`. */
export function failureText(err: unknown, timeoutMs: number): string {
  const e = err as { code?: unknown; name?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (
    code === 'ECONNABORTED' ||
    code === 'ETIMEDOUT' ||
    code === 'ERR_CANCELED' ||
    e?.name === 'TimeoutError'
  )
    return `请求超时（${timeoutMs / 1000} 秒内没有应答）`;
  if (code === 'ERR_BAD_RESPONSE' && typeof e?.message === 'string' && /maxContentLength/.test(e.message))
    return '应答过大';
  return err instanceof Error && err.message ? err.message : '网络异常';
}

/** `apiBase` is `apiBaseUrl` of the API host. */
export function createHostHttp(
  apiBase: string,
  client: AxiosInstance = axios.create(),
  limits: HostHttpLimits = {},
): HostHttp {
  const base = apiBase.replace(/\/+$/, '');
  const timeoutMs = limits.timeoutMs ?? HOST_REQUEST_TIMEOUT_MS;
  const log = limits.logger ?? hostLogger;
  // The socket's idle time-out and a deadline for the whole exchange: an answer that trickles in byte by byte
  // ends at the deadline too.
  const bounded = (maxBytes: number) => ({
    timeout: timeoutMs,
    signal: AbortSignal.timeout(timeoutMs),
    maxContentLength: maxBytes,
    maxBodyLength: API_ANSWER_MAX_BYTES,
  });
  return {
    async api<T>(
      method: 'GET' | 'POST',
      path: string,
      body?: unknown,
      token?: string,
    ): Promise<ApiEnvelope<T>> {
      const headers: Record<string, string> = {};
      if (token && needsToken(path)) headers.Authorization = token;
      try {
        const res = await client.request({
          method,
          url: base + path,
          headers,
          data: method === 'POST' ? (body ?? {}) : undefined,
          params: method === 'GET' ? body : undefined,
          responseType: 'json',
          ...bounded(limits.apiMaxBytes ?? API_ANSWER_MAX_BYTES),
        });
        if (!isEnvelope(res.data)) {
          log.warn(`接口请求失败：${method} ${path}，应答不是接口数据`);
          return { code: 'error', data: null, msg: '网络异常' };
        }
        return res.data as ApiEnvelope<T>;
      } catch (err) {
        const msg = failureText(err, timeoutMs);
        // The path only: bodies and headers may carry the token.
        log.warn(`接口请求失败：${method} ${path}，${msg}`);
        return { code: 'error', data: null, msg };
      }
    },
    async file(url: string): Promise<FileAnswer> {
      // Only web addresses: the address comes from the service and must not reach other schemes.
      if (!/^https?:\/\//i.test(url)) return { status: 0, data: null };
      try {
        const res = await client.get(url, {
          validateStatus: () => true,
          responseType: 'json',
          ...bounded(limits.fileMaxBytes ?? FILE_ANSWER_MAX_BYTES),
        });
        return { status: res.status, data: res.data };
      } catch (err) {
        log.warn(`文件下载失败：${new URL(url).pathname}，${failureText(err, timeoutMs)}`);
        return { status: 0, data: null };
      }
    },
  };
}
