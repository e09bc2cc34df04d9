/*
 * Drives the engine through its request routes, plus direct calls on the rig, and checks what a
 * client reads back or gets pushed. The restart tests write state to a database file in a
 * temporary directory, reopen the rig and compare answers; the reset test starts over without
 * reopening. The push test moves the rig's clock and the faked timers separately, so both have to
 * be advanced for a held push to go out with the right time. The tests share `rig` and `dir`,
 * which the hook after each test cleans up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeRig, orderRequest as order, type Rig } from './engine-test-kit';

let rig: Rig;
/**
 * Empty means the test made no directory, so the cleanup has nothing to delete.
 */
let dir = '';
afterEach(() => {
  // Closes whichever rig the variable holds last, so a test has to assign the result of `reopen()`
  // back to `rig`. Closing comes before the directory is removed because the database file lies
  // inside it.
  rig.engine.close();
  vi.useRealTimers();
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Cleared so that a following test that calls `makeRig()` without a path does not delete a
  // directory it never made.
  dir = '';
});

/** Everything a client can read back for account 1. */
async function snapshot(r: Rig): Promise<Record<string, unknown>> {
  const read = async (path: string, body: Record<string, unknown> = {}): Promise<unknown> =>
    (await r.post(path, body)).data;
  // The statement is asked for 20261228, the day that `advanceDay` ends in the first test, so the
  // comparison also covers a finished day and not just live state.
  return {
    orders: await read('/core/order/list'),
    trades: await read('/core/trade/list'),
    positions: await read('/core/positions/list'),
    account: (await r.get('/core/account/info')).data,
    settings: (await r.get('/core/user/settings/query')).data,
    conditions: await read('/core/condition/orderList', { triggeredOnly: 0 }),
    stopTakes: await read('/core/profitLoss/orderList', { triggeredOnly: 0 }),
    statement: await read('/engine/exchange/getSettlementData', {
      settlementType: 'daily',
      tradingDay: '20261228',
    }),
  };
}

describe('restart', () => {
  it('reopens the database with every order, position, rule and statement intact', async () => {
    dir = mkdtempSync(join(tmpdir(), 'engine-'));
    rig = makeRig(join(dir, 'engine.sqlite'));
    await rig.post('/core/order/placeOrder', order({ quantity: 3 }));
    await rig.post('/core/user/settings/update', { lossRequireTimes: 2, profitRequireTimes: 4 });
    // The day change turns the three lots bought so far into yesterday's lots; the lot bought next
    // counts as today's.
    rig.market.advanceDay('20261229');
    await rig.post('/core/order/placeOrder', order({ quantity: 1 }));
    // Stays open below the market as order 3, so the restart has a working order to bring back.
    await rig.post('/core/order/placeOrder', order({ priceType: 'LIMIT_PRICE', price: 3480, quantity: 2 }));
    // A close that rests unfilled freezes its lot: 3 + 1 lots held less 1 frozen gives the
    // `availableVolume` of 3 expected below.
    await rig.post(
      '/core/order/placeOrder',
      order({ tradeAction: 'CLOSE', priceType: 'LIMIT_PRICE', price: 3600 }),
    );
    await rig.post('/core/condition/addOrder', {
      conditionType: 'PRICE',
      priceLimit: 'LESS_EQUAL',
      triggerPrice: 3450,
      direction: 'SHORT',
      tradeAction: 'CLOSE',
      quantity: 1,
      priceType: 'MARKET_PRICE',
      price: 0,
      prescription: 'PERMANENT',
      instrumentId: 'rb2610',
    });
    await rig.post('/core/profitLoss/addOrder', {
      instrumentId: 'rb2610',
      direction: 'LONG',
      price: 3300,
      quantity: 1,
      profitLossType: 'STOP_LOSS',
    });
    rig.engine.deposit(1, 123456);
    const before = await snapshot(rig);

    rig = rig.reopen();
    expect(await snapshot(rig)).toEqual(before);
    const positions = before.positions as Record<string, unknown>[];
    expect(positions[0]).toMatchObject({ positionYesterday: 3, positionToday: 1, availableVolume: 3 });

    // The resting buy still works after the restart, and new records take fresh ids.
    rig.sink.take();
    // The ask comes down to 3480, the limit of the resting buy, which is enough to fill it.
    const filled = await rig.tick('rb2610', 3479, { ask: 3480 });
    expect(filled.find((p) => p.event === 'ORDER_STATUS_CHANGED')?.data).toMatchObject({
      id: 3,
      status: 'FULLY_FILLED',
    });
    const placed = await rig.post('/core/order/placeOrder', order({}));
    // Ids run on across days, so after four orders the next is 5. The number inside `orderNo`
    // restarts with the trading day: orders 2 to 4 took 1 to 3 on 20261229, so this one gets 4.
    expect(placed.data).toMatchObject({ id: 5, orderNo: '20261229000004' });
  });

  it('settles a day that ended while the service was down', async () => {
    dir = mkdtempSync(join(tmpdir(), 'engine-'));
    rig = makeRig(join(dir, 'engine.sqlite'));
    await rig.post('/core/order/placeOrder', order({ quantity: 2 }));
    await rig.post('/core/order/placeOrder', order({ priceType: 'LIMIT_PRICE', price: 3400 }));
    // The day moves on while the engine is closed, so the settlement has to happen on reopening.
    rig.engine.close();
    rig.market.advanceDay('20261229');
    rig = rig.reopen();
    const day = (
      await rig.post('/engine/exchange/getSettlementData', {
        settlementType: 'daily',
        tradingDay: '20261228',
      })
    ).data as { account: Record<string, unknown> };
    // Margin is taken at the settled price: 3500 * 2 lots * multiplier 10 * ratio 0.1 = 7000.
    expect(day.account).toMatchObject({ fee: 7, marginUsed: 7000 });
    expect((await rig.post('/core/positions/list', {})).data).toEqual([
      expect.objectContaining({ positionYesterday: 2, positionToday: 0, holdAvgPrice: 3500 }),
    ]);
    expect((await rig.post('/core/order/list', {})).data).toMatchObject({ total: 0 });
    // Reopening on the same day settles nothing twice.
    rig = rig.reopen();
    // 1,000,000 less the fee of 7 and less 20 for two lots bought at 3501 and settled at 3500 (1 *
    // 2 * 10) leaves 999,973.
    expect((await rig.get('/core/account/info')).data).toMatchObject({ initialEquity: 999_973 });
  });

  it('starts over on reset', async () => {
    rig = makeRig();
    await rig.post('/core/order/placeOrder', order({ quantity: 2 }));
    rig.engine.reset();
    expect((await rig.post('/core/positions/list', {})).data).toEqual([]);
    expect((await rig.get('/core/account/info')).data).toMatchObject({ dynamicEquity: 1_000_000, fee: 0 });
    // The id counter starts over as well, not just positions and money.
    expect((await rig.post('/core/order/placeOrder', order({}))).data).toMatchObject({ id: 1 });
  });
});

describe('price-move pushes', () => {
  it('sends at most one figure push per position and account every 500 ms, the latest figures last', async () => {
    // Only these two are faked; `setImmediate` has to stay real, or `flush` would never resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig = makeRig();
    await rig.post('/core/order/placeOrder', order({ quantity: 1 }));
    rig.sink.take();
    const at = (ms: number): void => {
      rig.clock.now = new Date(rig.clock.now.getTime() + ms);
    };
    const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    // Placing the order pushed figures and restarted the interval, so the clock first moves well
    // past 500 ms.
    at(1000);
    rig.market.setPrice('rb2610', 3510);
    await flush();
    expect(rig.events()).toEqual(['POSITION_FUNDS_CHANGED', 'ACCOUNT_FUNDS_CHANGED']);
    at(100);
    rig.market.setPrice('rb2610', 3520);
    at(100);
    rig.market.setPrice('rb2610', 3530);
    await flush();
    expect(rig.events()).toEqual([]);
    // The push was held 100 ms after the last one, with a wait of 400 ms. The clock now stands at
    // that same moment (100 + 100 + 300 = 500), while the faked timers have not moved yet and need
    // the full 400.
    at(300);
    vi.advanceTimersByTime(400);
    await flush();
    const held = rig.sink.take();
    expect(held.map((p) => p.event)).toEqual(['POSITION_FUNDS_CHANGED', 'ACCOUNT_FUNDS_CHANGED']);
    // Figures of the last price, 3530, and not of 3520: (3530 - 3501) * 10 = 290.
    expect(held[0].data).toMatchObject({ floatingProfits: 290 });
    // A fill within the interval still goes out at once.
    at(100);
    await rig.post('/core/order/placeOrder', order({ quantity: 1 }));
    expect(rig.events()).toEqual([
      'ORDER_STATUS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_FUNDS_CHANGED',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
  });
});
