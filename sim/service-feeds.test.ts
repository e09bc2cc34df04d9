// The service's two feeds, black-box over loopback: authorisation, subscriptions, bars, pushes and the day roll.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SimHandle } from './start-sim';
import {
  call,
  CLIENT,
  control,
  FeedClient,
  login,
  marketClient,
  sleep,
  startTestSim,
  tradeClient,
} from './sim-test-kit';

/**
 * Payloads use short keys whose values may be text or numbers, which is why the assertions wrap
 * fields in Number() or String() before comparing them.
 */
type Compact = Record<string, string | number>;

/**
 * Keys that must be present on each tick checked below. 'oc' is left out on purpose: it appears
 * only when 'oh' is above zero, so it has its own assertion.
 */
const TICK_KEYS = [
  'i',
  'td',
  'p',
  'ps',
  'pc',
  'po',
  'o',
  'h',
  'l',
  'v',
  't',
  'oi',
  'u',
  'lp',
  'ut',
  'um',
  'bp',
  'bv',
  'ap',
  'av',
  'a',
  'ad',
  'oh',
  'di',
  'ts',
];

/** A price `steps` ticks of 1 from the contract's previous settlement, inside the day's limits whatever the date. */
async function near(sim: SimHandle, id: string, steps: number): Promise<number> {
  // Reads the settlement over HTTP instead of fixing a number, so the caller's price follows
  // whichever trading day the sim is on. With a settlement of 2500 and steps of -3 the result is
  // 2497.
  const ticks = await call<Record<string, { preSettlementPrice: number }>>(
    sim,
    'POST',
    '/mkdata/futures/tick/instruments',
    { instrumentIds: [id] },
  );
  return ticks.data[id].preSettlementPrice + steps;
}

// One sim serves the whole block and is not reset between tests, so a pause, silence or held price
// set by one test would carry into the next. Tests that set these undo them before they end.
describe('market feed', () => {
  let sim: SimHandle;
  const clients: FeedClient[] = [];
  // Takes the promise itself, so FeedClient.open and marketClient both fit, and registers the
  // client for closing in afterEach. A connection that fails to open rejects here and is never
  // added to the list.
  const open = async (c: Promise<FeedClient>) => {
    const client = await c;
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    sim = await startTestSim();
    await control(sim, 'hours', { mode: 'always' });
  });
  afterEach(() => {
    // splice(0) empties the list while handing back its contents, so each client is closed once
    // and the next test starts with none.
    for (const c of clients.splice(0)) c.close();
  });
  afterAll(() => sim.close());

  it('refuses a wrong sign with "fail" and a 4003 close, and answers heartbeats before authorisation', async () => {
    const client = await open(FeedClient.open(sim.addresses.market));
    client.send('HEARTBEAT', {});
    // Waiting for this reply before sending the authorisation is what shows that the heartbeat was
    // answered on an unauthorised connection.
    await client.next((f) => f.event === 'HEARTBEAT_RSP');
    client.send('AUTHORIZATION', { ...CLIENT, sign: '0'.repeat(32) });
    expect((await client.next((f) => f.event === 'AUTHORIZATION_RSP')).data).toBe('fail');
    expect(await client.closed()).toBe(4003);
  });

  it('accepts the right sign', async () => {
    const client = await open(marketClient(sim));
    expect(client.frames.find((f) => f.event === 'AUTHORIZATION_RSP')?.data).toBe('success');
  });

  it('pushes ticks of the subscribed contract only, with consistent compact fields, until unsubscribed', async () => {
    const client = await open(marketClient(sim));
    const other = await open(marketClient(sim));
    other.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['cu2702'] });
    // The unknown id travels in the same message as a real one, so the ticks expected below also
    // show that it does not spoil the rest of the subscription.
    client.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['rb2705', 'no-such-id'] });
    await sleep(1600);
    const ticks = client.frames.filter((f) => f.event === 'TICK_DATA').map((f) => f.data as Compact);
    // Between 2 and 8 ticks in 1600 ms allows an average gap of 200 to 800 ms, loose enough for
    // timer drift on a slow machine.
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    expect(ticks.length).toBeLessThanOrEqual(8);
    for (const t of ticks) {
      expect(t.i).toBe('rb2705');
      for (const key of TICK_KEYS) expect(t, key).toHaveProperty(key);
      expect('oc' in t).toBe(Number(t.oh) > 0);
      expect(Number(t.bp)).toBeLessThan(Number(t.ap));
      // Ticks of the walk trade at the bid or the ask. A price set by control differs: it sits
      // between the two.
      expect([t.bp, t.ap]).toContain(t.p);
      expect(Number(t.p)).toBeLessThanOrEqual(Number(t.u));
      expect(Number(t.p)).toBeGreaterThanOrEqual(Number(t.lp));
      // The average is turnover over volume times 10: a 't' of 640000 with a 'v' of 20 gives 3200.
      // The precision argument of 1 accepts a difference below 0.05.
      expect(Number(t.a)).toBeCloseTo(Number(t.t) / (Number(t.v) * 10), 1);
      // The timestamp is built from 'ad', not 'td', since the two differ in an evening session. An
      // 'ad' of 20261223 with a 'ut' of 10:07:30 gives "2026-12-23 10:07:30".
      expect(t.ts).toBe(
        `${String(t.ad).slice(0, 4)}-${String(t.ad).slice(4, 6)}-${String(t.ad).slice(6)} ${t.ut}`,
      );
      expect([0, 500]).toContain(t.um);
    }
    expect(
      other.frames.filter((f) => f.event === 'TICK_DATA').every((f) => (f.data as Compact).i === 'cu2702'),
    ).toBe(true);
    client.send('SUBSCIRBE', { action: 'unsubscribe', instrumentIds: ['rb2705'] });
    // Gives the unsubscription time to arrive and ticks already on their way time to land, so that
    // clear() drops them and what follows is measured from an empty list.
    await sleep(200);
    client.clear();
    await sleep(1200);
    expect(client.frames.filter((f) => f.event === 'TICK_DATA')).toEqual([]);
  });

  it('ignores subscriptions before authorisation and frames that are not JSON', async () => {
    const client = await open(FeedClient.open(sim.addresses.market));
    client.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['rb2705'] });
    client.ws.send('not json at all');
    await sleep(1200);
    expect(client.frames).toEqual([]);
    // The empty list above also rules out error replies. This answer then shows that the two
    // ignored messages left the connection open.
    client.send('HEARTBEAT', {});
    await client.next((f) => f.event === 'HEARTBEAT_RSP');
  });

  it('moves running bars on a price control and keeps the latest subscription of an id', async () => {
    const price = await near(sim, 'MA705', -3);
    const client = await open(marketClient(sim));
    client.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['MA705'], inr: '5m' });
    // Repeats the id without 'inr', so the tick and running bars awaited below have to arrive with
    // the interval of the first message gone.
    client.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['MA705'] });
    // The subscription goes over the socket and the control over HTTP, so nothing orders one
    // before the other. The pause lets the subscription take effect first.
    await sleep(100);
    const set = await control<{ lastPrice: number }>(sim, 'price', {
      instrumentId: 'MA705',
      lastPrice: price,
      onHand: 3,
    });
    expect(set.data.lastPrice).toBe(price);
    const tick = await client.next((f) => f.event === 'TICK_DATA' && (f.data as Compact).p === price);
    // Bid and ask are placed one step either side of the set price: 2497 gives 2496 and 2498. 'oh'
    // repeats the onHand value passed to the control.
    expect(tick.data).toMatchObject({ bp: price - 1, ap: price + 1, oh: 3 });
    // The control's own running bars, not those of a walk tick just before it.
    const dynamic = await client.next(
      (f) => f.event === 'BAR_DATA_DYNAMIC' && (f.data as { ds: Compact[] }).ds[0].c === price,
    );
    const ds = (dynamic.data as { i: string; ds: Compact[] }).ds;
    // One frame carries the running bars of all seven intervals in this order, so ds[0] is the 1m
    // bar.
    expect(ds.map((b) => b.inr)).toEqual(['1m', '3m', '5m', '15m', '30m', '1h', '1d']);
    expect(ds[0].c).toBe(price);
    // Held: the walk stays frozen at the set price.
    client.clear();
    await sleep(1100);
    expect(client.frames.filter((f) => f.event === 'TICK_DATA')).toEqual([]);
    // hold: false lets the contract walk again. Leaving it out, as in the first price control,
    // keeps the price frozen.
    await control(sim, 'price', { instrumentId: 'MA705', lastPrice: price + 1, hold: false });
  });

  it('sends nothing while silent, and still ticks on price controls while paused', async () => {
    const client = await open(marketClient(sim));
    client.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['SR705'] });
    await control(sim, 'feed', { feed: 'market', state: 'pause' });
    await sleep(700);
    client.clear();
    await sleep(1100);
    expect(client.frames).toEqual([]);
    const price = await near(sim, 'SR705', 2);
    // Pausing stops the walk but not ticks caused by a price control, so this one must still
    // arrive.
    await control(sim, 'price', { instrumentId: 'SR705', lastPrice: price });
    await client.next((f) => f.event === 'TICK_DATA');
    await control(sim, 'silent', { feed: 'market', on: true });
    client.clear();
    // Silence goes further than a pause: neither the heartbeat reply nor the tick of the next
    // price control may come through.
    client.send('HEARTBEAT', {});
    await control(sim, 'price', { instrumentId: 'SR705', lastPrice: price + 1 });
    await sleep(300);
    expect(client.frames).toEqual([]);
    await control(sim, 'silent', { feed: 'market', on: false });
    await control(sim, 'feed', { feed: 'market', state: 'resume' });
    await control(sim, 'price', { instrumentId: 'SR705', lastPrice: price + 2, hold: false });
    // price + 2 was not used before, so this tick can only come from the last control and not from
    // the price + 1 set during the silence.
    await client.next((f) => f.event === 'TICK_DATA' && (f.data as Compact).p === price + 2);
  });

  it('rolls the trading day: the files first, then resource/url, then every tick', async () => {
    const before = await call<{ tradingDay: string }>(sim, 'GET', '/mkdata/futures/resource/url');
    const client = await open(marketClient(sim));
    client.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['rb2705'] });
    await client.next((f) => f.event === 'TICK_DATA');
    const rolled = await control<string>(sim, 'tradingDay', {});
    // Days are YYYYMMDD text, so comparing them as strings also orders them by date: "20261228" >
    // "20261225".
    expect(rolled.data > before.data.tradingDay).toBe(true);
    const after = await call<{ tradingDay: string; instrumentUrl: string }>(
      sim,
      'GET',
      '/mkdata/futures/resource/url',
    );
    expect(after.data.tradingDay).toBe(rolled.data);
    const instruments = (await (await fetch(after.data.instrumentUrl)).json()) as { tradingDay: string }[];
    expect(instruments[0].tradingDay).toBe(rolled.data);
    // Puts the old day back into the new address to check that the previous day's file is still
    // served after the roll.
    expect((await fetch(after.data.instrumentUrl.replace(rolled.data, before.data.tradingDay))).status).toBe(
      200,
    );
    client.clear();
    await sleep(1200);
    const ticks = client.frames.filter((f) => f.event === 'TICK_DATA').map((f) => f.data as Compact);
    expect(ticks.length).toBeGreaterThan(0);
    expect(ticks.every((t) => t.td === rolled.data)).toBe(true);
    const last = await call<Record<string, { tradingDay: string; preSettlementPrice: number }>>(
      sim,
      'POST',
      '/mkdata/futures/tick/instruments',
      {
        instrumentIds: ['rb2705'],
      },
    );
    expect(last.data.rb2705.tradingDay).toBe(rolled.data);
    expect(last.data.rb2705.preSettlementPrice).toBeGreaterThan(0);
  });
});

describe('trade feed', () => {
  let sim: SimHandle;
  const clients: FeedClient[] = [];
  const open = async (c: Promise<FeedClient>) => {
    const client = await c;
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    sim = await startTestSim();
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    // Runs after the clients are closed and puts the shared sim back, so pauses, expired tokens
    // and deposits do not reach the next test.
    await control(sim, 'reset');
  });
  afterAll(() => sim.close());

  it('authorises a live token and refuses an unknown one with a 4001 close', async () => {
    const token = await login(sim);
    const good = await open(tradeClient(sim, token));
    expect(good.frames[0]).toEqual({
      event: 'AUTHORIZATION_SUCCESS',
      data: { userId: 10001, account: 'demo001' },
    });
    good.send('HEARTBEAT', { authorization: token, version: '1.0.0.1', hostName: '', ...CLIENT });
    await good.next((f) => f.event === 'HEARTBEAT_RSP');
    const bad = await open(tradeClient(sim, 'f'.repeat(32)));
    expect(bad.frames[0]).toEqual({ event: 'AUTHORIZATION_FAIL', data: { msg: '登录已过期，请重新登录' } });
    expect(await bad.closed()).toBe(4001);
  });

  it('tells the connections of an expired token and closes them with 4001', async () => {
    const token = await login(sim);
    const client = await open(tradeClient(sim, token));
    await control(sim, 'expireToken', { token });
    await client.next((f) => f.event === 'AUTHORIZATION_FAIL');
    expect(await client.closed()).toBe(4001);
  });

  it('sends funds pushes only to subscribed tokens, and queues pushes while paused', async (ctx) => {
    // sim.trading is false when no trading engine was loaded, and the deposits below rely on one.
    if (!sim.trading) ctx.skip();
    const subscribed = await open(tradeClient(sim, await login(sim)));
    const plain = await open(tradeClient(sim, await login(sim)));
    subscribed.send('SUBSCRIBE_FUNDS_CHANGES', { source: 'pc' });
    await sleep(100);
    await control(sim, 'deposit', { account: 'demo001', amount: 1000 });
    await subscribed.next((f) => f.event === 'ACCOUNT_FUNDS_CHANGED');
    // Absence can't be awaited, so this leaves time for a stray push to reach the other token
    // before its frames are checked.
    await sleep(200);
    expect(plain.frames.some((f) => f.event === 'ACCOUNT_FUNDS_CHANGED')).toBe(false);

    await control(sim, 'feed', { feed: 'trade', state: 'pause' });
    subscribed.clear();
    await control(sim, 'deposit', { account: 'demo001', amount: 2000 });
    await sleep(300);
    expect(subscribed.frames).toEqual([]);
    await control(sim, 'feed', { feed: 'trade', state: 'resume' });
    // No deposit was made since the resume, so this push must be the one held back during the
    // pause.
    await subscribed.next((f) => f.event === 'ACCOUNT_FUNDS_CHANGED');

    // The flag belongs to the token: a reopen with it stays subscribed, until it unsubscribes.
    subscribed.send('UNSUBSCRIBE_FUNDS_CHANGES', { source: 'pc' });
    await sleep(100);
    subscribed.clear();
    await control(sim, 'deposit', { account: 'demo001', amount: 3000 });
    await sleep(300);
    expect(subscribed.frames.some((f) => f.event === 'ACCOUNT_FUNDS_CHANGED')).toBe(false);
  });

  it('drops connections with the given code and injects raw frames', async () => {
    const token = await login(sim);
    const client = await open(tradeClient(sim, token));
    await control(sim, 'inject', { feed: 'trade', raw: '{"event":"ODD","data":1}' });
    await client.next((f) => f.event === 'ODD');
    await control(sim, 'drop', { feed: 'trade', account: 'demo001' });
    // The control was given no code, so 4000 is the one it falls back to.
    expect(await client.closed()).toBe(4000);
  });

  it('refuses new connections with 503 while told to', async () => {
    await control(sim, 'refuse', { feed: 'trade', on: true });
    // The refusal answers the WebSocket handshake with an HTTP status, so the promise rejects and
    // there is no client to register for closing.
    await expect(FeedClient.open(sim.addresses.trade)).rejects.toThrow(/503/);
    await control(sim, 'refuse', { feed: 'trade', on: false });
    (await open(FeedClient.open(sim.addresses.trade))).close();
  });
});

describe('completed bars', () => {
  /** Wednesday 23 December 2026, 10:07:30: inside the morning session. */
  let clock = new Date(2026, 11, 23, 10, 7, 30).getTime();
  let sim: SimHandle;

  beforeAll(async () => {
    // The closure reads clock at each call, so assigning to the variable moves the sim's time.
    // Until then it stands still.
    sim = await startTestSim({ now: () => new Date(clock) });
  });
  afterAll(() => sim.close());

  it('pushes a bar when its close moment passes, only to connections subscribed with that interval', async () => {
    const chart = await marketClient(sim);
    const list = await marketClient(sim);
    chart.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['rb2705'], inr: '1m' });
    list.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['rb2705'] });
    await sleep(100);
    await control(sim, 'price', { instrumentId: 'rb2705', lastPrice: 3210, onHand: 5 });
    // Jumps to 200 ms past 10:08:00, the moment the 10:07 bar closes. The pushed bar carries its
    // opening minute in 'dt', hence 10:07:00.
    clock = new Date(2026, 11, 23, 10, 8, 0).getTime() + 200;
    const bar = await chart.next((f) => f.event === 'BAR_DATA_1m');
    expect(bar.data).toMatchObject({
      i: 'rb2705',
      u: 'rb2705',
      td: '20261223',
      dt: '2026-12-23 10:07:00',
      inr: '1m',
      c: 3210,
    });
    await sleep(600);
    expect(list.frames.some((f) => f.event.startsWith('BAR_DATA_1m'))).toBe(false);
    const history = await call<{ dateTime: string; closePrice: number }[]>(
      sim,
      'POST',
      '/mkdata/futures/kline/list',
      {
        instrumentId: 'rb2705',
        interval: '1m',
        startTs: '2026-12-23 10:00:00',
        endTs: '2026-12-23 10:08:00',
        sign: '',
      },
    );
    // The last row of the history must be the bar just pushed, with the same minute and close,
    // although the requested range runs to 10:08:00.
    expect(history.data.at(-1)).toMatchObject({ dateTime: '2026-12-23 10:07:00', closePrice: 3210 });
    chart.close();
    list.close();
  });
});

describe('automatic day roll', () => {
  it('moves a Friday evening at 20:00 to Monday, for the resource call and the ticks', async () => {
    let clock = new Date(2026, 11, 25, 19, 59, 59).getTime();
    const sim = await startTestSim({ now: () => new Date(clock), autoAdvance: true });
    try {
      const day = async () =>
        (await call<{ tradingDay: string }>(sim, 'GET', '/mkdata/futures/resource/url')).data.tradingDay;
      expect(await day()).toBe('20261225');
      const client = await marketClient(sim);
      client.send('SUBSCIRBE', { action: 'subscribe', v: 1, instrumentIds: ['au2702'] });
      // Passes the 20:00 roll and lands in the evening session. Ticks then belong to Monday's
      // trading day in 'td', while 'ad' keeps Friday's calendar date.
      clock = new Date(2026, 11, 25, 21, 0, 5).getTime();
      const tick = await client.next((f) => f.event === 'TICK_DATA');
      expect(tick.data).toMatchObject({ td: '20261228', ad: '20261225', ut: '21:00:05' });
      expect(await day()).toBe('20261228');
      client.close();
    } finally {
      // In finally because this sim belongs to the test alone: a failed expectation would
      // otherwise leave its servers running.
      await sim.close();
    }
  });
});
