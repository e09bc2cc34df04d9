// The trade store against the local trading service: an order placed from the store comes back as order, fill,
// position and funds pushes on the trade feed, and a close empties the position again.
//
// The store runs here in Node with the window's own request catalogue (its HTTP client, token and answer rules) and,
// in place of the host, a WebSocket relay of the trade feed that speaks the service's wire contract.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { resolveSettings } from '../shared/settings';
import { setHttpSession } from '../renderer/core/http/http-client';
import * as catalogue from '../renderer/core/http/requests';
import { TradeStore } from '../renderer/core/trade-store';
import { FakeBridge, FakeBus, FakeMarket, FakeMessages } from '../renderer/core/trade-test-kit';

/**
 * The working directory, so the run has to start at the repository root: both the tsx path and the
 * service's own cwd are built from it.
 */
const ROOT = resolve('.');
/**
 * Math.floor gives 0 to 247, so the last octet runs from 2 to 249 and never is 127.0.0.1. The
 * ports are fixed, so only the address keeps two runs on one machine apart.
 */
const HOST = `127.0.0.${2 + Math.floor(Math.random() * 248)}`;
const API = `http://${HOST}:9099`;
const CONTRACT = 'pp2501';

interface Envelope {
  code: number | string;
  data: unknown;
  msg?: string;
}

let sim: ChildProcess;
let feed: WebSocket | undefined;
/**
 * Empty until the log-in answers; the HTTP session reads it through a closure, so assigning it
 * later is enough.
 */
let token = '';

/** The service's test controls and the odd look-up the test itself needs (no token). */
async function call(path: string, body: unknown = {}): Promise<Envelope> {
  const response = await fetch(`${API}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The code is handed back unchecked, so each caller compares it with 0 itself where it matters.
  return (await response.json()) as Envelope;
}

/**
 * Polls `read` about every 20 ms and answers its first truthy value; 0, '', null and false all
 * mean "not yet". `read` must be synchronous, as a promise is truthy and would end the wait at
 * once. An exception in `read` ends the wait too instead of being retried.
 */
async function until<T>(read: () => T, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  sim = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['sim/main.ts', '--host', HOST, '--control', '--data', ':memory:', '--no-auto-day'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: sim.stdout! });
  // Whichever comes first settles it: the ready line on stdout or the exit of the process. An exit
  // after the ready line changes nothing here, because the promise is already resolved.
  await new Promise<void>((ready, failed) => {
    sim.once('exit', (code) => failed(new Error(`the local service ended with ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('sim ready')) ready();
    });
  });
  // The page's build settings, pointed at this service.
  const settings = resolveSettings(process.env);
  if (!settings.ok) throw new Error(settings.message);
  // API_HOST stands after the spread so that it replaces the host from the resolved settings.
  (globalThis as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__ = { ...settings.settings, API_HOST: HOST };
  for (const [path, body] of [
    ['/__sim/reset', {}],
    ['/__sim/hours', { mode: 'always' }],
  ] as const) {
    expect((await call(path, body)).code).toBe(0);
  }
  const last = (await call('/mkdata/futures/tick/instruments', { instrumentIds: [CONTRACT] })).data as Record<
    string,
    { lastPrice: number }
  >;
  // Held still, so the orders fill at the prices the buttons show.
  expect(
    (await call('/__sim/price', { instrumentId: CONTRACT, lastPrice: last[CONTRACT].lastPrice, hold: true }))
      .code,
  ).toBe(0);
}, 60_000);

afterAll(async () => {
  feed?.close();
  // An exit code means the process has already ended; waiting for another exit event would then
  // hang until the hook times out.
  if (sim && sim.exitCode === null) {
    sim.kill('SIGTERM');
    await once(sim, 'exit');
  }
});

test('an order placed from the store comes back as order, fill, position and funds', async () => {
  // The token is looked up at call time: undefined for the log-in below, the real one for the
  // store's requests after it.
  setHttpSession({ token: () => token || undefined, logout: () => undefined });
  const login = await catalogue.login({ account: 'demo001', password: 'demo123456', remember: 0, client: 1 });
  expect(login.code).toBe(0);
  const user = login.data as { token: string; id: number };
  token = user.token;

  const market = new FakeMarket();
  market.priceTicks = { [CONTRACT]: 1 };
  const messages = new FakeMessages();
  const bridge = new FakeBridge();
  const bus = new FakeBus();
  const sounds: string[] = [];
  const store = new TradeStore({
    market,
    requests: catalogue,
    api: () => bridge,
    messages,
    emitter: { emit: (name: string) => void sounds.push(name) },
    bus,
    userInfo: () => ({ userId: user.id }),
    pageAddress: () => `http://127.0.0.1:18390/#/blank/trade?id=${CONTRACT}`,
  });

  // The host's trade feed: authorise with the token, subscribe the funds pushes, relay every push by its event.
  feed = new WebSocket(`ws://${HOST}:10095/webSocket`);
  // The listener is attached before the socket opens, so no frame is missed. The authorisation
  // answer and the heartbeats stop here; every other frame goes on to the store's messages.
  const authorised = new Promise<void>((done) => {
    feed!.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { event: string; data: unknown };
      if (frame.event === 'AUTHORIZATION_SUCCESS') {
        feed!.send(JSON.stringify({ event: 'SUBSCRIBE_FUNDS_CHANGES', data: { source: 'pc' } }));
        bus.emit('EVENT_TRADE_SOCKET_STATUS', { status: 2 });
        done();
        return;
      }
      if (frame.event === 'HEARTBEAT_RSP' || frame.event === 'SERVER_HEARTBEAT') return;
      const payload = frame.data;
      // Only plain objects get the arrival time; arrays, null and primitives are passed on as they
      // came.
      if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
        (payload as Record<string, unknown>).time = Date.now();
      }
      messages.push(frame.event, payload);
    });
  });
  // ws throws on a send while the socket is still connecting, so the authorisation has to wait for
  // this.
  await once(feed, 'open');
  const identity = {
    version: '1.0.0.1',
    hostName: '',
    clientId: '02:00:00:00:00:01',
    ip: '127.0.0.1',
    source: 'pc',
  };
  feed.send(JSON.stringify({ event: 'AUTHORIZATION', data: { authorization: token, ...identity } }));

  // Nothing is awaited between the send above and this call, so the answer cannot be handled
  // before the store has registered.
  store.registerSocketEvent();
  await authorised;
  store.setInstrumentId(CONTRACT);
  await until(() => store.buyPrice > 0, 'the button prices');
  await store.fetchPositionList();
  await store.fetchAccountInfo();
  expect(store.positionsList).toEqual([]);
  const startBalance = store.accountInfo!.availableBalance;
  const buy = store.buyPrice;

  const placed = await store.placeOrderHandle({
    direction: 'LONG',
    price: buy,
    orderType: '',
    open: true,
    quantity: 2,
    priceType: 'OPPOSITE_PRICE',
  });
  expect(placed.code).toBe(0);

  // Each push has its own wait, so the test doesn't depend on the order in which order, position
  // and funds arrive.
  await until(() => store.orderList[0]?.status === 'FULLY_FILLED', 'the filled order');
  await until(() => store.positionsList.length === 1, 'the new position');
  await until(() => store.accountInfo!.marginUsed > 0, 'the funds push');
  expect(store.orderList[0]).toMatchObject({ direction: 'LONG', tradeAction: 'OPEN' });
  expect(store.positionsList[0]).toMatchObject({
    instrumentId: CONTRACT,
    direction: 'LONG',
    positionVolume: 2,
  });
  expect(store.accountInfo!.availableBalance).toBeLessThan(startBalance);
  // String.raw keeps the backslashes for RegExp. The pattern includes the colon after the seconds,
  // as in "09:30:05:委托 买入".
  const time = String.raw`\d\d:\d\d:\d\d:`;
  expect(store.tradeStatusList).toEqual([
    expect.stringMatching(new RegExp(`^${time}委托 买入 ${CONTRACT} 开仓 ${buy} 2手$`)),
    expect.stringMatching(new RegExp(`^${time}成交 买入 ${CONTRACT} 开仓 ${buy} 2手$`)),
  ]);
  expect(bridge.saved).toEqual(store.tradeStatusList);
  // One sound for the whole buy, although it wrote two status lines; after the close the count is
  // 2.
  expect(sounds).toEqual(['EVENT_PLAY_TRADE_SOUND']);
  expect(store.closePositionDesc).toBe('平仓多');
  // The test selects nothing itself: the store has to pick the new position on its own.
  await until(
    () => store.selectedPositionData?.idNo === store.positionsList[0].idNo,
    'the selected position',
  );

  // Closing the long position sells both lots at the bid.
  const sell = store.sellPrice;
  // The direction names the side of the position, not of the trade: LONG with `open: false` shows
  // up as 卖出 平仓 in the status lines.
  const closed = await store.placeOrderHandle({
    direction: 'LONG',
    price: sell,
    orderType: '',
    open: false,
    quantity: 2,
    priceType: 'OPPOSITE_PRICE',
  });
  expect(closed.code).toBe(0);
  await until(() => store.positionsList.length === 0, 'the emptied position');
  // The list still holds the buy's two lines, so the close is complete at four, and slice(2) below
  // leaves just its own.
  await until(() => store.tradeStatusList.length === 4, 'the close lines');
  expect(store.tradeStatusList.slice(2)).toEqual([
    expect.stringMatching(new RegExp(`^${time}委托 卖出 ${CONTRACT} 平仓 ${sell} 2手$`)),
    expect.stringMatching(new RegExp(`^${time}成交 卖出 ${CONTRACT} 平仓 ${sell} 2手$`)),
  ]);
  expect(store.selectedPositionData).toBeNull();
  expect(store.closePositionDesc).toBe('平仓');
  expect(sounds).toHaveLength(2);
  await until(() => store.accountInfo!.marginUsed === 0, 'the released margin');
});
