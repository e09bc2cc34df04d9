// The engine inside the whole service, over loopback HTTP and the trade feed, driven by the test controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  control,
  type FeedClient,
  type FrameRecord,
  login,
  sleep,
  startTestSim,
  tradeClient,
} from '../sim-test-kit';
import type { SimHandle } from '../start-sim';

const ID = 'pp2501';

/**
 * All tests share one service, one login and one feed, and they run in order: the first test ends
 * by advancing the trading day, so the second trades in the day after it.
 */
let sim: SimHandle;
let token: string;
let feed: FeedClient;

beforeAll(async () => {
  sim = await startTestSim();
  expect((await control(sim, 'hours', { mode: 'always' })).code).toBe(0);
  token = await login(sim);
  feed = await tradeClient(sim, token);
  // Nothing here waits for a reply to the subscription, so the pause below gives the service time
  // to handle it before the first test starts counting frames.
  feed.send('SUBSCRIBE_FUNDS_CHANGES', { source: 'pc' });
  await sleep(100);
});

afterAll(async () => {
  // If the setup failed part way, `feed` or `sim` is still undefined; the optional calls let the
  // cleanup close whatever was started.
  feed?.close();
  await sim?.close();
});

/** Waits until the frames after the first `from` satisfy `until`, and answers them. */
async function framesAfter(from: number, until: (frames: FrameRecord[]) => boolean): Promise<FrameRecord[]> {
  // Polls up to 100 times, 20 ms apart, so a push that does not come fails the test after about
  // two seconds with the events seen so far.
  for (let i = 0; i < 100; i++) {
    // Slices again on each round because `feed.frames` keeps growing. Heartbeat replies are
    // dropped so that positions in the result, such as `opened[1]`, do not depend on timing.
    const frames = feed.frames.slice(from).filter((f) => f.event !== 'HEARTBEAT_RSP');
    if (until(frames)) return frames;
    await sleep(20);
  }
  throw new Error(`frames so far: ${feed.frames.slice(from).map((f) => f.event)}`);
}

/** The contract's last tick as the service answers it over HTTP. */
async function lastTick(): Promise<Record<string, number>> {
  const answer = await call<Record<string, Record<string, number>>>(
    sim,
    'POST',
    '/mkdata/futures/tick/instruments',
    {
      instrumentIds: [ID],
    },
  );
  return answer.data[ID];
}

/**
 * `extra` is spread last, so a caller can add bid and ask prices or override the defaults.
 */
async function setPrice(lastPrice: number, extra: Record<string, unknown> = {}): Promise<void> {
  expect((await control(sim, 'price', { instrumentId: ID, lastPrice, hold: true, ...extra })).code).toBe(0);
}

describe('trading over the network', () => {
  it('opens and closes a position with its pushes, and settles the day into a statement', async () => {
    const tick = await lastTick();
    const base = tick.lastPrice;
    // The helper types each tick field as a number, but the trading day is used as text, hence the
    // double cast. It is read now because the statement is asked for after the day has moved on.
    const day = tick.tradingDay as unknown as string;
    await setPrice(base);
    await sleep(50);

    // The mark is taken before the order is sent; taken afterwards, it could skip pushes that
    // arrive before the HTTP answer has been read.
    let from = feed.frames.length;
    const placed = await call<{ id: number }>(
      sim,
      'POST',
      '/core/order/placeOrder',
      {
        instrumentId: ID,
        direction: 'LONG',
        price: base,
        quantity: 2,
        priceType: 'OPPOSITE_PRICE',
        tradeAction: 'OPEN',
      },
      token,
    );
    expect(placed.code).toBe(0);
    const opened = await framesAfter(from, (f) => f.some((x) => x.event === 'POSITION_NEW'));
    // Position figure pushes also follow price moves and are throttled, so they can fall anywhere
    // between the others. Without them the order is fixed: order accepted, fill, order filled, new
    // position, account.
    const events = opened.map((f) => f.event).filter((e) => e !== 'POSITION_FUNDS_CHANGED');
    expect(events.slice(0, 5)).toEqual([
      'ORDER_STATUS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_NEW',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    const position = opened.find((f) => f.event === 'POSITION_NEW')?.data as Record<string, unknown>;
    expect(position).toMatchObject({
      instrumentId: ID,
      direction: 'LONG',
      positionVolume: 2,
      positionToday: 2,
    });

    const list = await call<Record<string, unknown>[]>(
      sim,
      'POST',
      '/core/positions/list',
      { pageNum: 1, pageSize: 9999 },
      token,
    );
    expect(list.data.map((p) => p.idNo)).toEqual([position.idNo]);

    // The price control moves the market; a sell at the opposite price closes at the bid.
    const ask = (opened[1].data as Record<string, number>).price;
    // One percent above the fill, rounded to a whole price: 7000 gives 7070. The bid is set to
    // that same number, so the closing sell must fill at exactly `up`.
    const up = Number((ask * 1.01).toFixed(0));
    await setPrice(up, { bidPrice1: up, askPrice1: up + 1 });
    from = feed.frames.length;
    // On a close, `direction` still names the position side, so LONG here sells. The price of 0 is
    // acceptable because only a limit order has to bring one.
    const closed = await call(
      sim,
      'POST',
      '/core/order/placeOrder',
      {
        instrumentId: ID,
        direction: 'LONG',
        price: 0,
        quantity: 2,
        priceType: 'OPPOSITE_PRICE',
        tradeAction: 'CLOSE',
      },
      token,
    );
    expect(closed.code).toBe(0);
    const closing = await framesAfter(from, (f) => f.some((x) => x.event === 'POSITION_EMPTY'));
    const fill = closing.find((f) => f.event === 'TRADE_NEW')?.data as Record<string, number | string>;
    expect(fill).toMatchObject({ tradeAction: 'CLOSE', price: up, quantity: 2 });
    expect(fill.strokeProfitLoss).toBeGreaterThan(0);
    const account = await call<Record<string, number>>(sim, 'GET', '/core/account/info', undefined, token);
    // This is the only close so far, and its lots were opened the same day, so the account's
    // realized figure must equal the profit of this single fill.
    expect(account.data.realizedPnl).toBe(fill.strokeProfitLoss);
    expect(account.data.marginUsed).toBe(0);

    // The day advances by control; the day just ended has its statement.
    expect((await control(sim, 'tradingDay', {})).code).toBe(0);
    // Asks for the day saved at the start, which is now settled. Its two trades are the one
    // opening fill and the one closing fill.
    const statement = await call<Record<string, Record<string, unknown>>>(
      sim,
      'POST',
      '/engine/exchange/getSettlementData',
      { settlementType: 'daily', tradingDay: day },
      token,
    );
    expect(statement.code).toBe(0);
    expect(statement.data.account).toMatchObject({ realizedPnl: fill.strokeProfitLoss });
    expect(statement.data.tradeList).toHaveLength(2);
  });

  it('holds a stop-loss until the price control has met it on the counted ticks', async () => {
    const tick = await lastTick();
    const base = tick.lastPrice;
    await setPrice(base);
    const open = { instrumentId: ID, direction: 'LONG', price: 0, quantity: 1, priceType: 'OPPOSITE_PRICE' };
    expect(
      (await call(sim, 'POST', '/core/order/placeOrder', { ...open, tradeAction: 'OPEN' }, token)).code,
    ).toBe(0);
    // With two ticks required for a loss, the price set at `base - 10` must not fire the rule yet,
    // and the following one at `base - 11` must.
    const settings = { lossRequireTimes: 2, profitRequireTimes: 1 };
    expect((await call(sim, 'POST', '/core/user/settings/update', settings, token)).code).toBe(0);
    expect((await call(sim, 'GET', '/core/user/settings/query', undefined, token)).data).toEqual(settings);
    const rule = {
      instrumentId: ID,
      direction: 'LONG',
      price: base - 10,
      quantity: 1,
      profitLossType: 'STOP_LOSS',
    };
    const added = await call<number>(sim, 'POST', '/core/profitLoss/addOrder', rule, token);
    expect(added.code).toBe(0);

    const from = feed.frames.length;
    await setPrice(base - 10);
    // A push that should not come cannot be waited for, so the test allows 100 ms and then checks
    // that there was none.
    await sleep(100);
    expect(feed.frames.slice(from).some((f) => f.event === 'PROFIT_LOSS_TRIGGER_EVENT')).toBe(false);
    await setPrice(base - 11);
    // `from` still points before the first price move, so the search covers both ticks. Waiting
    // for the emptied position shows that the rule's close was also filled, not merely triggered.
    const fired = await framesAfter(from, (f) => f.some((x) => x.event === 'POSITION_EMPTY'));
    expect(fired.find((f) => f.event === 'PROFIT_LOSS_TRIGGER_EVENT')?.data).toMatchObject({
      id: added.data,
      profitLossType: 'STOP_LOSS',
    });
  });

  it('answers code 2 without a token and 3 for a malformed order', async () => {
    // The login check comes before the body is looked at, so an empty order without a token gets
    // code 2, not 3.
    expect(await call(sim, 'POST', '/core/order/placeOrder', {})).toMatchObject({ code: 2 });
    expect(await call(sim, 'POST', '/core/order/placeOrder', { instrumentId: ID }, token)).toEqual({
      code: 3,
      data: null,
      msg: '请求参数错误',
    });
  });
});
