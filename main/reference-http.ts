import axios, { type AxiosInstance } from 'axios';

// The host's two HTTP clients: one for the trading service's API (answers are always an envelope, transport
// failures included) and one for the published files (answers carry the HTTP status).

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

function failure(err: unknown): ApiEnvelope<never> {
  const msg = err instanceof Error && err.message ? err.message : '网络异常';
  return { code: 'error', data: null, msg };
}

/** `apiBase` is `apiBaseUrl` of the API host. */
export function createHostHttp(apiBase: string, client: AxiosInstance = axios.create()): HostHttp {
  const base = apiBase.replace(/\/+$/, '');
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
        });
        if (!isEnvelope(res.data)) return { code: 'error', data: null, msg: '网络异常' };
        return res.data as ApiEnvelope<T>;
      } catch (err) {
        return failure(err);
      }
    },
    async file(url: string): Promise<FileAnswer> {
      // Only web addresses: the address comes from the service and must not reach other schemes.
      if (!/^https?:\/\//i.test(url)) return { status: 0, data: null };
      try {
        const res = await client.get(url, { validateStatus: () => true, responseType: 'json' });
        return { status: res.status, data: res.data };
      } catch {
        return { status: 0, data: null };
      }
    },
  };
}
