// Helpers of the service's black-box tests: a service on its own loopback address, HTTP calls, the client's
// password cipher and feed clients that collect frames.
import CryptoJS from 'crypto-js';
import { WebSocket } from 'ws';
import { DEV_SETTINGS } from '../shared/settings';
import { feedSign } from './market-feed';
import { type SimHandle, type SimOptions, startSim } from './start-sim';

/**
 * The body of an API reply. A failure reported by the service shows as a non-zero `code`, which
 * callers must check.
 */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

/** Starts the service on a random 127.0.0.x, trying another address when one is taken by a parallel run. */
export async function startTestSim(options: SimOptions = {}): Promise<SimHandle> {
  // Ports are fixed by default, so parallel runs must differ by address. Attempts 0 to 10 may
  // retry; the twelfth failure is thrown.
  for (let attempt = 0; ; attempt++) {
    const host = `127.0.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
    try {
      return await startSim({
        host,
        controls: true,
        dataDir: ':memory:',
        autoAdvance: false,
        log: () => undefined,
        ...options,
      });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EADDRINUSE' || attempt > 10) throw error;
    }
  }
}

/** The client's cipher: AES-256-CFB, PKCS#7, Base64, with the shared key and IV. */
export function encryptPassword(plain: string, key = DEV_SETTINGS.PWD_KEY, iv = DEV_SETTINGS.PWD_IV): string {
  // Key and IV are parsed into bytes because CryptoJS treats a string key as a passphrase and
  // derives another key with a random salt.
  return CryptoJS.AES.encrypt(plain, CryptoJS.enc.Utf8.parse(key), {
    iv: CryptoJS.enc.Utf8.parse(iv),
    mode: CryptoJS.mode.CFB,
    padding: CryptoJS.pad.Pkcs7,
  }).toString();
}

/**
 * Sends one API request. A string body goes out unchanged, so a test can send malformed JSON;
 * other values are encoded. The token is sent bare, without a scheme. A status other than 200
 * throws, but a non-zero `code` does not.
 */
export async function call<T = unknown>(
  sim: SimHandle,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const res = await fetch(sim.addresses.api + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
  return (await res.json()) as Envelope<T>;
}

/**
 * Returns the envelope without checking `code`, so a refused control does not throw.
 */
export const control = <T = unknown>(
  sim: SimHandle,
  name: string,
  body: unknown = {},
): Promise<Envelope<T>> => call<T>(sim, 'POST', `/__sim/${name}`, body);

export async function login(sim: SimHandle, account = 'demo001', password = 'demo123456'): Promise<string> {
  const res = await call<{ token: string }>(sim, 'POST', '/auth/user/login', {
    account,
    password: encryptPassword(password),
    remember: 0,
    client: 1,
  });
  if (res.code !== 0) throw new Error(`log-in failed: ${res.msg}`);
  return res.data.token;
}

export interface FrameRecord {
  event: string;
  data: unknown;
}

/** A feed client that keeps every frame it receives and can wait for one. */
export class FeedClient {
  readonly frames: FrameRecord[] = [];
  closeCode: number | null = null;
  private waiters: { test: (f: FrameRecord) => boolean; resolve: (f: FrameRecord) => void }[] = [];
  private closeWaiters: ((code: number) => void)[] = [];

  /**
   * Listeners are attached as soon as the socket is created, so a frame sent right after opening
   * is kept.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as FrameRecord;
      this.frames.push(frame);
      // One frame may satisfy several waiters; those it satisfies are dropped, so each resolves
      // once.
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      for (const fn of this.closeWaiters) fn(code);
    });
  }

  /**
   * Resolves on opening and rejects if the handshake fails. The error listener stays on: a first
   * error after opening calls reject on a settled promise, which has no effect.
   */
  static open(url: string): Promise<FeedClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new FeedClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(event: string, data: unknown): void {
    this.ws.send(JSON.stringify({ data, event }));
  }

  /**
   * Looks through stored frames first and does not consume them, so repeating a call returns the
   * same old frame. Call clear() beforehand to wait for a new one.
   */
  next(test: (f: FrameRecord) => boolean, timeoutMs = 5000): Promise<FrameRecord> {
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  /**
   * Works before or after the close, because the code is kept in closeCode.
   */
  closed(timeoutMs = 5000): Promise<number> {
    if (this.closeCode !== null) return Promise.resolve(this.closeCode);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('not closed')), timeoutMs);
      this.closeWaiters.push((code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  clear(): void {
    // Empties the array in place; waiters already registered stay active.
    this.frames.length = 0;
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * The signature is computed from these same three values, so they must match what the
 * authorisation frame sends.
 */
export const CLIENT = { clientId: '00:1a:2b:3c:4d:5e', ip: '192.168.1.20', source: 'pc' };

/** A market-feed client past its signed authorisation. */
export async function marketClient(sim: SimHandle): Promise<FeedClient> {
  const client = await FeedClient.open(sim.addresses.market);
  const sign = feedSign(CLIENT.clientId, CLIENT.ip, CLIENT.source, DEV_SETTINGS.FEED_SIGN_SUFFIX);
  client.send('AUTHORIZATION', { ...CLIENT, sign });
  // Waits for a response of either outcome; "fail" does not throw here.
  await client.next((f) => f.event === 'AUTHORIZATION_RSP');
  return client;
}

export async function tradeClient(sim: SimHandle, token: string): Promise<FeedClient> {
  const client = await FeedClient.open(sim.addresses.trade);
  client.send('AUTHORIZATION', { authorization: token, version: '1.0.0.1', hostName: '', ...CLIENT });
  // The prefix matches both success and failure, so callers must look at the frame to know which
  // came.
  await client.next((f) => f.event.startsWith('AUTHORIZATION'));
  return client;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
