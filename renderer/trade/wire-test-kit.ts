// A stand-in for the trading service at the bottom of the window's HTTP client: every request that leaves, with
// its path and parsed JSON body, is recorded, and each path answers from a table (code 0 and no data by default).
// The stores and the request catalogue above it run as they are.
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { instance } from '../core/http/http-client';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface WireAnswer {
  code: number | string;
  data?: unknown;
  msg?: string;
}

type Answerer = (body: unknown) => WireAnswer;

export class Wire {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answerer>();
  private previous: AxiosAdapter | readonly unknown[] | string | undefined;

  /** Puts the recorder under the window's HTTP client. */
  install(): this {
    this.previous = instance.defaults.adapter as AxiosAdapter | undefined;
    instance.defaults.adapter = (config) => this.handle(config);
    return this;
  }

  uninstall(): void {
    instance.defaults.adapter = this.previous as AxiosAdapter | undefined;
  }

  answer(path: string, answer: WireAnswer | Answerer): this {
    this.answers.set(path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** The bodies sent to one path, in order. */
  bodiesTo(path: string): unknown[] {
    return this.sent.filter((entry) => entry.path === path).map((entry) => entry.body);
  }

  /** The paths requested, in order. */
  paths(): string[] {
    return this.sent.map((entry) => entry.path);
  }

  private async handle(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const path = config.url ?? '';
    const body =
      typeof config.data === 'string' && config.data !== '' ? JSON.parse(config.data) : config.data;
    this.sent.push({ method: (config.method ?? 'get').toUpperCase(), path, body: body ?? null });
    const answer = this.answers.get(path)?.(body) ?? { code: 0, data: null };
    return { data: answer, status: 200, statusText: 'OK', headers: {}, config };
  }
}
