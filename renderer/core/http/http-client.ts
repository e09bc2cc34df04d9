// The window's one HTTP client of the trading service: the token rule on the way out and the answer rule on the
// way back, so every request function resolves to an `ApiResponse` and none ever rejects.
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { apiBaseUrl } from '../app-settings';
import { globalToast, openDialog } from '../modal-holder';
import { isRecord } from '../../../shared/records';

export interface ApiResponse<T = unknown> {
  code: number | string;
  data: T | null;
  msg?: string;
}

/** Paths that carry the login token (a substring match: "/core//profitLoss/..." counts too). */
export const Need_Auth_Urls: readonly string[] = ['/core', '/engine'];

/** The base of the answers made for failures. */
export const errorData: Readonly<ApiResponse<null>> = Object.freeze({ code: 'error', data: null });

export const EXPIRED_TITLE = '登录已过期，请重新登录';
export const UNKNOWN_ERROR_TEXT = '发生未知异常，请联系管理员';
export const NETWORK_ERROR_TEXT = '网络异常';

/** Where the rules find the token and the log-out; the store factory wires them to the auth store. */
export interface HttpSession {
  token(): string | undefined;
  logout(): void;
}

let session: HttpSession = { token: () => undefined, logout: () => undefined };

export function setHttpSession(next: HttpSession): void {
  session = next;
}

export function needsToken(path: string | undefined): boolean {
  return !!path && Need_Auth_Urls.some((prefix) => path.includes(prefix));
}

/** The request rule: the bare token in `Authorization` for "/core" and "/engine" paths while one is known. */
export function addToken(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.baseURL = config.baseURL ?? apiBaseUrl();
  const token = session.token();
  if (needsToken(config.url) && token) config.headers.set('Authorization', token);
  return config;
}

// One expiry confirmation at a time: requests that expire together share it, and its OK logs out once. However
// it closes, the next expiry asks again.
let expiryDialogOpen = false;

function confirmExpiry(): void {
  if (expiryDialogOpen) return;
  expiryDialogOpen = true;
  openDialog(
    'confirm',
    { title: EXPIRED_TITLE, okText: '确定', okCancel: false, onOk: () => session.logout() },
    () => {
      expiryDialogOpen = false;
    },
  );
}

/** The answer rule for a server answer that came with a success status. */
export function onAnswer(response: AxiosResponse): ApiResponse {
  const body = isRecord(response.data) ? response.data : {};
  const code = body.code as ApiResponse['code'] | undefined;
  if (code === 0) return body as unknown as ApiResponse;
  if (code === 2) {
    confirmExpiry();
    return { ...errorData };
  }
  const msg = typeof body.msg === 'string' ? body.msg : undefined;
  if (msg) globalToast().error(msg);
  return { code: code ?? 'error', data: null, msg };
}

/** The answer rule for no answer or an HTTP error status. */
export function onFailure(error: unknown): ApiResponse {
  globalToast().error(UNKNOWN_ERROR_TEXT);
  const text = error instanceof AxiosError || error instanceof Error ? error.message : '';
  return { ...errorData, msg: text || NETWORK_ERROR_TEXT };
}

export const instance = axios.create({ headers: { 'Content-Type': 'application/json' } });
instance.interceptors.request.use(addToken);
instance.interceptors.response.use(
  (response) => ({ ...response, data: onAnswer(response) }),
  (error: unknown) => ({ data: onFailure(error) }),
);

/** One request through the client; the answer rule has already made an `ApiResponse` of whatever came back. */
export async function request<T>(
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  params?: Record<string, unknown>,
): Promise<ApiResponse<T>> {
  try {
    const response = await instance.request<ApiResponse<T>>({ method, url, data: body, params });
    return response.data;
  } catch (error) {
    // Only a fault before the request left (no settings, say) gets here; it is answered like a lost request.
    return onFailure(error) as ApiResponse<T>;
  }
}
