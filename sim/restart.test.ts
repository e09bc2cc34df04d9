// A restart on the same data folder, after a clean stop or a kill -9: the trading day never goes back, and every
// acknowledged order, fill and funds change is still listed, with fees that match the fills.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptPassword } from './sim-test-kit';

interface Running {
  child: ChildProcess;
  api: string;
  exited: Promise<number | null>;
}

function start(host: string, dataDir: string): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sim/main.ts', '--host', host, '--control', '--data', dataDir, '--no-auto-day'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const seen = (b: Buffer): void => {
      out += b.toString();
      const m = /sim ready (\S+)/.exec(out);
      if (m) resolve({ child, api: m[1], exited });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    void exited.then(() => reject(new Error(out)));
  });
}

async function post<T>(api: string, path: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const res = await fetch(api + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return ((await res.json()) as { data: T }).data;
}

async function login(api: string): Promise<string> {
  const body = { account: 'demo001', password: encryptPassword('demo123456'), remember: 0, client: 1 };
  return (await post<{ token: string }>(api, '/auth/user/login', body)).token;
}

interface Book {
  tradingDay: string;
  orders: { orderNo: string; status: string }[];
  fees: number;
  accountFee: number;
  deposits: number;
}

async function book(api: string): Promise<Book> {
  const token = await login(api);
  const resource = (await (await fetch(`${api}/mkdata/futures/resource/url`)).json()) as {
    data: { tradingDay: string };
  };
  const orders = await post<{ result: Book['orders'] }>(
    api,
    '/core/order/list',
    { pageNum: 1, pageSize: 99 },
    token,
  );
  const trades = await post<{ result: { fee: number }[] }>(api, '/core/trade/list', { pageNum: 1 }, token);
  const account = (await (
    await fetch(`${api}/core/account/info?userId=`, { headers: { Authorization: token } })
  ).json()) as { data: { fee: number; initialEquity: number } };
  return {
    tradingDay: resource.data.tradingDay,
    orders: orders.result.map(({ orderNo, status }) => ({ orderNo, status })),
    fees: Math.round(trades.result.reduce((sum, t) => sum + t.fee, 0) * 100) / 100,
    accountFee: account.data.fee,
    deposits: account.data.initialEquity,
  };
}

let dir = '';
let running: Running | null = null;
afterEach(async () => {
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('restart on the same data folder', () => {
  it.each([
    ['a clean stop', 'SIGTERM'],
    ['kill -9', 'SIGKILL'],
  ] as const)(
    'after %s keeps the advanced trading day and every acknowledged order',
    async (_name, signal) => {
      dir = mkdtempSync(join(tmpdir(), 'sim-restart-'));
      const host = `127.0.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
      running = await start(host, dir);
      const { api } = running;
      await post(api, '/__sim/hours', { mode: 'always' });
      const day = await post<string>(api, '/__sim/tradingDay', {});
      await post(api, '/__sim/deposit', { account: 'demo001', amount: 0.07 });
      const token = await login(api);
      const order = { instrumentId: 'rb2610', direction: 'LONG', tradeAction: 'OPEN', price: 0, quantity: 2 };
      const ids = (await post<{ result: { instrumentId: string }[] }>(api, '/core/order/list', {}, token))
        .result;
      expect(ids).toEqual([]);
      const contract = (
        (await (await fetch(`${api}/mkdata/futures/resource/url`)).json()) as {
          data: { instrumentUrl: string };
        }
      ).data.instrumentUrl;
      const listed = (await (await fetch(contract)).json()) as { instrumentId: string; productId?: string }[];
      const rb = listed.find((c) => c.instrumentId.startsWith('rb'))?.instrumentId as string;
      const filled = await post<{ orderNo: string }>(
        api,
        '/core/order/placeOrder',
        { ...order, instrumentId: rb, priceType: 'OPPOSITE_PRICE' },
        token,
      );
      const resting = await post<{ orderNo: string }>(
        api,
        '/core/order/placeOrder',
        { ...order, instrumentId: rb, priceType: 'MARKET_PRICE', direction: 'SHORT', quantity: 1 },
        token,
      );
      expect(filled.orderNo.startsWith(day)).toBe(true);
      expect(resting.orderNo.startsWith(day)).toBe(true);
      const before = await book(api);
      expect(before.tradingDay).toBe(day);
      expect(before.orders).toHaveLength(2);
      expect(before.fees).toBeGreaterThan(0);
      expect(before.accountFee).toBe(before.fees);

      running.child.kill(signal);
      await running.exited;
      running = await start(host, dir);
      const after = await book(running.api);
      expect(after).toEqual(before);
    },
    60_000,
  );
});
