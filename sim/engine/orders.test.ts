/*
 * Drives the engine through its request routes and checks three things: the answer, the pushes
 * collected in the sink, and the lists and funds read back afterwards. A fresh rig is built before
 * each test, so order ids start at 1 and position numbers at 100001. Taking from the sink empties
 * it, so tests often do so after their setup to leave just the pushes under test. The first quote
 * for rb2610 has a bid of 3500, an ask of 3501 and a last price of 3500, and most of the expected
 * figures follow from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRig, type Rig } from './engine-test-kit';

/**
 * In a request the direction names the position side, so closing this long position keeps LONG and
 * the resulting order is SHORT.
 */
const OPEN_LONG = {
  instrumentId: 'rb2610',
  direction: 'LONG',
  tradeAction: 'OPEN',
  priceType: 'OPPOSITE_PRICE',
};

let rig: Rig;
beforeEach(() => {
  rig = makeRig();
});
afterEach(() => rig.engine.close());

async function account(): Promise<Record<string, unknown>> {
  return (await rig.get('/core/account/info', { userId: '1' })).data as Record<string, unknown>;
}

async function positions(): Promise<Record<string, unknown>[]> {
  return (await rig.post('/core/positions/list', { pageNum: 1, pageSize: 9999 })).data as unknown as Record<
    string,
    unknown
  >[];
}

describe('open then close', () => {
  it('fills at the opposite price and pushes fill, order, position and funds in order', async () => {
    // The typed price of 1 is ignored in this mode; the order takes the ask of 3501.
    const placed = await rig.post('/core/order/placeOrder', { ...OPEN_LONG, price: 1, quantity: 2 });
    expect(placed.code).toBe(0);
    expect(placed.data).toEqual({ id: 1, orderNo: '20261228000001' });
    const pushes = rig.sink.take();
    // The first order push is the acceptance, the second the result of the fill. Position and
    // funds come last because they depend on the trade.
    expect(pushes.map((p) => p.event)).toEqual([
      'ORDER_STATUS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_NEW',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    expect(pushes[0].data).toMatchObject({
      status: 'CREATED',
      statusDesc: '已报单',
      price: 3501,
      remark: '',
    });
    // Fee 3501 × 2 × 10 × 0.0001 = 7.002, to the cent.
    expect(pushes[1].data).toMatchObject({ tradeAction: 'OPEN', price: 3501, quantity: 2, fee: 7 });
    expect(pushes[2].data).toMatchObject({
      status: 'FULLY_FILLED',
      filledPrice: 3501,
      filledQuantity: 2,
      cancelableQuantity: 0,
    });
    // Bought at 3501 and marked at the last price of 3500: −1 × 2 × 10 = −20. Margin is 3501 × 2 ×
    // 10 × 0.1 = 7002, and −20 / 7002 gives the ratio of −0.0029.
    expect(pushes[3].data).toMatchObject({
      idNo: '100001',
      direction: 'LONG',
      positionVolume: 2,
      availableVolume: 2,
      positionToday: 2,
      positionYesterday: 0,
      averageOpeningPrice: 3501,
      holdAvgPrice: 3501,
      profitSpread: -1,
      floatingProfits: -20,
      markToMarketPnl: -20,
      marketValue: 70000,
      margin: 7002,
      floatingProfitRatio: -0.0029,
      instrumentName: '螺纹钢2610',
    });
    // Equity is 1,000,000 − 20 − 7 = 999,973, and taking off the margin of 7002 leaves 992,971
    // available.
    expect(pushes[4].data).toEqual({
      userId: 1,
      initialEquity: 1_000_000,
      realizedPnl: 0,
      unrealizedPnl: -20,
      fee: 7,
      dynamicEquity: 999_973,
      marginUsed: 7002,
      frozenMargin: 0,
      frozenFee: 0,
      orderFrozen: 0,
      availableBalance: 992_971,
      balanceUsageRate: 0.007,
      riskLevel: 0.007,
    });

    // The price rises; the move pushes fresh figures.
    const moved = await rig.tick('rb2610', 3520);
    // No order is working, so the tick produces no order or trade push.
    expect(moved.map((p) => p.event)).toEqual(['POSITION_FUNDS_CHANGED', 'ACCOUNT_FUNDS_CHANGED']);
    // (3520 − 3501) × 2 × 10 = 380.
    expect(moved[0].data).toMatchObject({ floatingProfits: 380, markToMarketPnl: 380 });

    // Close today's lots: sells at the bid, a separate close-today fill in the list, "CLOSE" on the wire.
    const closed = await rig.post('/core/order/placeOrder', {
      instrumentId: 'rb2610',
      direction: 'LONG',
      tradeAction: 'CLOSE',
      priceType: 'OPPOSITE_PRICE',
      price: 3501,
      quantity: 2,
    });
    expect(closed.code).toBe(0);
    const closing = rig.sink.take();
    expect(closing.map((p) => p.event)).toEqual([
      'ORDER_STATUS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_EMPTY',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    // The sell is priced at the bid of 3519, one below the last price, and not at the typed 3501.
    expect(closing[0].data).toMatchObject({ direction: 'SHORT', tradeAction: 'CLOSE', price: 3519 });
    // (3519 − 3501) × 2 × 10 = 360; fee 3519 × 20 × 0.0002 = 14.076.
    expect(closing[1].data).toMatchObject({
      tradeAction: 'CLOSE',
      price: 3519,
      fee: 14.08,
      strokeProfitLoss: 360,
      marketProfitLoss: 360,
    });
    // The push for an emptied position carries its identity and no figures.
    expect(closing[3].data).toEqual({ idNo: '100001', instrumentId: 'rb2610', direction: 'LONG' });
    // Fees add up to 7 + 14.08 = 21.08, so equity is 1,000,000 + 360 − 21.08 = 1,000,338.92, all
    // of it available again.
    expect(closing[4].data).toMatchObject({
      realizedPnl: 360,
      unrealizedPnl: 0,
      fee: 21.08,
      dynamicEquity: 1_000_338.92,
      availableBalance: 1_000_338.92,
      marginUsed: 0,
      riskLevel: 0,
    });

    const trades = (await rig.post('/core/trade/list', { pageNum: 1, pageSize: 9999 })).data as {
      result: Record<string, unknown>[];
      total: number;
    };
    expect(trades.total).toBe(2);
    // The list runs newest first and keeps CLOSE_TODAY, which the push showed as CLOSE.
    expect(trades.result.map((t) => t.tradeAction)).toEqual(['CLOSE_TODAY', 'OPEN']);
    const orders = (await rig.post('/core/order/list', { pageNum: 1, pageSize: 99 })).data as {
      result: Record<string, unknown>[];
    };
    expect(orders.result.map((o) => [o.id, o.status])).toEqual([
      [2, 'FULLY_FILLED'],
      [1, 'FULLY_FILLED'],
    ]);
    expect(await positions()).toEqual([]);
  });

  it('gives a reopened contract and side a new idNo', async () => {
    await rig.post('/core/order/placeOrder', { ...OPEN_LONG, quantity: 1 });
    await rig.post('/core/order/placeOrder', { ...OPEN_LONG, tradeAction: 'CLOSE', quantity: 1 });
    rig.sink.take();
    await rig.post('/core/order/placeOrder', { ...OPEN_LONG, quantity: 1 });
    const fresh = rig.sink.take().find((p) => p.event === 'POSITION_NEW');
    // The first position took 100001 and was removed when its last lot closed, so the reopened one
    // draws the next number.
    expect(fresh?.data.idNo).toBe('100002');
  });

  it('keeps money exact over many small fills', async () => {
    // 0.02 ticks and 1000 multiples breed float noise; cents must still add up.
    await rig.tick('au2612', 559.98);
    // Seven separate orders give seven lots and seven fees, so an error in a single sum would be
    // repeated and show up in the totals.
    for (let i = 0; i < 7; i++) {
      await rig.post('/core/order/placeOrder', {
        instrumentId: 'au2612',
        direction: 'SHORT',
        tradeAction: 'OPEN',
        priceType: 'OPPOSITE_PRICE',
        price: 0,
        quantity: 1,
      });
    }
    await rig.tick('au2612', 559.86);
    const info = await account();
    // Seven lots sold at the bid 559.96, marked at 559.86: 0.1 × 1000 × 7 = 700; fees 7 × 10.
    expect(info.unrealizedPnl).toBe(700);
    expect(info.fee).toBe(70);
    // 559.96 × 1000 × 7 = 3,919,720, of which 8 percent is 313,577.6.
    expect(info.marginUsed).toBe(313_577.6);
    // 1,000,000 + 700 − 70, with no stray fraction.
    expect(info.dynamicEquity).toBe(1_000_630);
    expect((await positions())[0]).toMatchObject({ averageOpeningPrice: 559.96, profitSpread: 0.1 });
  });
});

describe('resting orders', () => {
  const BUY_LIMIT = { ...OPEN_LONG, priceType: 'LIMIT_PRICE' };

  it('rests below the ask, freezes funds, and fills when the ask comes down to its limit', async () => {
    // The limit of 3490 is under the ask of 3501, so nothing fills on arrival.
    await rig.post('/core/order/placeOrder', { ...BUY_LIMIT, price: 3490, quantity: 1 });
    const resting = rig.sink.take();
    // The funds push has no status field, hence the undefined. It is sent because the freeze
    // changed the available balance.
    expect(resting.map((p) => [p.event, p.data.status])).toEqual([
      ['ORDER_STATUS_CHANGED', 'CREATED'],
      ['ORDER_STATUS_CHANGED', 'PENDING'],
      ['ACCOUNT_FUNDS_CHANGED', undefined],
    ]);
    // One lot freezes 3490 × 10 × 0.1 = 3490 of margin and 3490 × 10 × 0.0001 = 3.49 of fee,
    // together 3493.49. The usage rate already counts frozen funds, though no position exists yet.
    expect(resting[2].data).toMatchObject({
      frozenMargin: 3490,
      frozenFee: 3.49,
      orderFrozen: 3493.49,
      availableBalance: 996_506.51,
      balanceUsageRate: 0.0035,
    });
    expect((await rig.tick('rb2610', 3492)).some((p) => p.event === 'TRADE_NEW')).toBe(false);
    // An ask equal to the limit is enough to fill; it need not go below.
    const filled = await rig.tick('rb2610', 3489, { ask: 3490 });
    expect(filled.map((p) => p.event)).toEqual([
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_NEW',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    expect(filled[0].data).toMatchObject({ price: 3490, quantity: 1 });
    // The margin moves from frozen to used once the lot is held.
    expect(filled[3].data).toMatchObject({ frozenMargin: 0, frozenFee: 0, marginUsed: 3490 });
  });

  it('fills part of an order when depth is short, and the rest on a later tick', async () => {
    await rig.post('/core/order/placeOrder', { ...BUY_LIMIT, price: 3495, quantity: 3 });
    rig.sink.take();
    // The ask shows 2 lots for an order of 3, so 1 lot stays open and can still be cancelled.
    const part = await rig.tick('rb2610', 3494, { ask: 3495, askVolume: 2, depthLimited: true });
    const orderPush = part.find((p) => p.event === 'ORDER_STATUS_CHANGED');
    expect(orderPush?.data).toMatchObject({
      status: 'PARTIALLY_FILLED',
      filledQuantity: 2,
      cancelableQuantity: 1,
    });
    // A new tick brings fresh depth. The last lot fills at the ask of 3494, better than its limit
    // of 3495, and 4 of the 5 shown lots are left over.
    const rest = await rig.tick('rb2610', 3493, { ask: 3494, askVolume: 5, depthLimited: true });
    expect(rest.find((p) => p.event === 'ORDER_STATUS_CHANGED')?.data).toMatchObject({
      status: 'FULLY_FILLED',
      filledQuantity: 3,
      // (2 × 3495 + 3494) / 3
      filledPrice: 3494.67,
    });
  });

  it('cancels a resting close and gives its lots back', async () => {
    await rig.post('/core/order/placeOrder', { ...OPEN_LONG, quantity: 2 });
    await rig.post('/core/order/placeOrder', {
      ...BUY_LIMIT,
      tradeAction: 'CLOSE',
      price: 3600,
      quantity: 2,
    });
    const rest = rig.sink.take();
    // The sink still holds the pushes of the opening order, so just the last two are looked at. A
    // sell at 3600 stands far above the bid and rests.
    expect(rest.slice(-2).map((p) => p.event)).toEqual(['ORDER_STATUS_CHANGED', 'POSITION_FUNDS_CHANGED']);
    // Both lots are still held, but the resting close has frozen them, so none are available.
    expect(rest[rest.length - 1].data).toMatchObject({ availableVolume: 0, todayAvailable: 0 });
    // The close was the second order placed, hence id 2.
    const cancelled = await rig.post('/core/order/cancel', { orderId: 2 });
    expect(cancelled).toMatchObject({ code: 0 });
    const pushes = rig.sink.take();
    expect(pushes.map((p) => p.event)).toEqual([
      'ORDER_STATUS_CHANGED',
      'POSITION_FUNDS_CHANGED',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    expect(pushes[0].data).toMatchObject({ status: 'CANCELLED', canceledQuantity: 2, cancelableQuantity: 0 });
    expect(pushes[1].data).toMatchObject({ availableVolume: 2 });
    // A cancelled order cannot be cancelled again, which also keeps its lots from being released
    // twice.
    expect(await rig.post('/core/order/cancel', { orderId: 2 })).toMatchObject({
      code: 1,
      msg: '当前委托单不可撤',
    });
  });

  it('changes a resting order, then fills it when the new price is marketable', async () => {
    await rig.post('/core/order/placeOrder', { ...BUY_LIMIT, price: 3490, quantity: 1 });
    rig.sink.take();
    expect(await rig.post('/core/order/update', { orderId: 1, price: 3480, quantity: 2 })).toMatchObject({
      code: 0,
    });
    const changed = rig.sink.take();
    // The order stays PENDING because 3480 is still below the ask; the remark marks this push as a
    // change.
    expect(changed[0].data).toMatchObject({
      status: 'PENDING',
      price: 3480,
      quantity: 2,
      remark: '改单成功',
    });
    // The new limit equals the ask of 3501, so the change itself leads to a fill without waiting
    // for a tick.
    expect(await rig.post('/core/order/update', { orderId: 1, price: 3501, quantity: 2 })).toMatchObject({
      code: 0,
    });
    const filled = rig.sink.take();
    // The first two pushes report the change and the larger freeze, the other four the fill.
    expect(filled.map((p) => p.event)).toEqual([
      'ORDER_STATUS_CHANGED',
      'ACCOUNT_FUNDS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_NEW',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    // The remark belonged to the push of the change and must not be carried into the fill.
    expect(filled[3].data).toMatchObject({ status: 'FULLY_FILLED', id: 1, remark: '' });
    expect(await rig.post('/core/order/update', { orderId: 1, price: 3501, quantity: 1 })).toMatchObject({
      code: 1,
      msg: '当前委托单不可改',
    });
  });

  it('prices every mode from the book', async () => {
    await rig.tick('rb2610', 3500, { bid: 3499, ask: 3501 });
    // Expected limits for a buy. The market mode stands for the upper price limit of 3745, which
    // is the order's limit and not the price it fills at.
    const cases: [string, number][] = [
      ['OPPOSITE_PRICE', 3501],
      ['LAST_PRICE', 3500],
      ['MARKET_PRICE', 3745],
      ['QUEUE_PRICE', 3499],
    ];
    for (const [priceType, price] of cases) {
      await rig.post('/core/order/placeOrder', { ...OPEN_LONG, priceType, price: 1, quantity: 1 });
      // The first push is the acceptance, so it shows the limit before any matching. The typed
      // price of 1 must not appear in any of these modes.
      expect(rig.sink.take()[0].data, priceType).toMatchObject({ price, priceType });
    }
    // A sell of the queue price stands at the ask.
    await rig.post('/core/order/placeOrder', {
      ...OPEN_LONG,
      direction: 'SHORT',
      priceType: 'QUEUE_PRICE',
      quantity: 1,
    });
    expect(rig.sink.take()[0].data).toMatchObject({ price: 3501, direction: 'SHORT' });
  });
});

describe('reverse', () => {
  it('closes the lots, then opens as many on the other side', async () => {
    await rig.post('/core/order/placeOrder', { ...OPEN_LONG, quantity: 2 });
    rig.sink.take();
    // Three lots are asked for and two are held, so the reverse is refused before a close is
    // placed.
    expect(await rig.post('/core/order/backhand', { positionId: '100001', quantity: 3 })).toMatchObject({
      code: 1,
      msg: '可用持仓不足',
    });
    expect(await rig.post('/core/order/backhand', { positionId: '999', quantity: 1 })).toMatchObject({
      code: 1,
      msg: '持仓不存在',
    });
    // Neither refusal may have pushed anything.
    expect(rig.sink.take()).toEqual([]);
    expect(await rig.post('/core/order/backhand', { positionId: '100001', quantity: 2 })).toMatchObject({
      code: 0,
    });
    const pushes = rig.sink.take();
    // Five pushes for the whole close, then five for the open. The open starts after the close has
    // reported its funds.
    expect(pushes.map((p) => p.event)).toEqual([
      'ORDER_STATUS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_EMPTY',
      'ACCOUNT_FUNDS_CHANGED',
      'ORDER_STATUS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_NEW',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    expect(pushes[0].data).toMatchObject({ direction: 'SHORT', tradeAction: 'CLOSE', price: 3500 });
    expect(pushes[5].data).toMatchObject({
      direction: 'SHORT',
      tradeAction: 'OPEN',
      price: 3500,
      quantity: 2,
    });
    // The short side is a new position with its own number, not the old one turned round.
    expect(pushes[8].data).toMatchObject({ idNo: '100002', direction: 'SHORT', positionVolume: 2 });
  });

  it('keeps the close when the open is short of funds', async () => {
    // After the loss on the close, 280 lots no longer fit the funds.
    await rig.post('/core/order/placeOrder', { ...OPEN_LONG, quantity: 280 });
    // The fall from 3501 to 3470 costs 31 × 280 × 10 = 86,800. Opening 280 lots took about 981,260
    // of the 1,000,000, so after the loss the same number no longer fits.
    await rig.tick('rb2610', 3470);
    rig.sink.take();
    await rig.post('/core/order/backhand', { positionId: '100001', quantity: 280 });
    const orders = rig.sink.take().filter((p) => p.event === 'ORDER_STATUS_CHANGED');
    // The close is accepted and filled. The refused open appears once, already cancelled, and has
    // no CREATED push of its own.
    expect(orders.map((p) => p.data.status)).toEqual(['CREATED', 'FULLY_FILLED', 'CANCELLED']);
    expect(orders[2].data).toMatchObject({ tradeAction: 'OPEN', remark: '可用资金不足', filledQuantity: 0 });
  });
});

describe('refusals', () => {
  // A valid order that would rest just under the ask, so each case below fails because of the
  // fields it replaces.
  const ORDER = { ...OPEN_LONG, priceType: 'LIMIT_PRICE', price: 3500, quantity: 1 };
  // The number is the answer code: 1 for a request the engine understood and refused, 3 for one
  // with malformed fields. 3746 is one above the upper limit of 3745, and 400 lots at 3500 need
  // 1,400,000 of margin.
  const cases: [string, Record<string, unknown>, number, string][] = [
    ['unknown contract', { instrumentId: 'xx9999' }, 1, '合约不存在'],
    ['no lots', { quantity: 0 }, 1, '委托数量必须为正整数'],
    ['part lots', { quantity: 1.5 }, 1, '委托数量必须为正整数'],
    ['over the limit', { price: 3746 }, 1, '委托价格超出涨跌停板'],
    ['off the grid', { price: 3500.5 }, 1, '委托价格不符合最小变动价位'],
    ['short of funds', { quantity: 400 }, 1, '可用资金不足'],
    ['nothing to close', { tradeAction: 'CLOSE' }, 1, '没有可平持仓'],
    ['bad price mode', { priceType: 'BEST_PRICE' }, 3, '请求参数错误'],
    ['bad side', { direction: 'BUY' }, 3, '请求参数错误'],
    ['limit without a price', { price: '3500' }, 3, '请求参数错误'],
  ];
  it.each(cases)('refuses an order: %s', async (_name, change, code, msg) => {
    const answer = await rig.post('/core/order/placeOrder', { ...ORDER, ...change });
    expect(answer).toEqual({ code, data: null, msg });
    expect(rig.sink.take()).toEqual([]);
    // A directly placed order that is refused leaves no record, unlike one from a trigger, which
    // is kept as cancelled.
    const orders = (await rig.post('/core/order/list', {})).data as { total: number };
    expect(orders.total).toBe(0);
  });

  it('refuses closing more than is free and orders outside trading hours', async () => {
    await rig.post('/core/order/placeOrder', { ...OPEN_LONG, quantity: 1 });
    expect(
      await rig.post('/core/order/placeOrder', { ...ORDER, tradeAction: 'CLOSE', quantity: 2 }),
    ).toMatchObject({
      msg: '可平持仓不足',
    });
    // Closes the market on the rig while one long lot is still held.
    rig.market.trading = false;
    expect(await rig.post('/core/order/placeOrder', ORDER)).toMatchObject({
      code: 1,
      msg: '非交易时间，不能下单',
    });
    // The lot is free, so the reverse passes its own check and is refused by the order check on
    // trading hours.
    expect(await rig.post('/core/order/backhand', { positionId: '100001', quantity: 1 })).toMatchObject({
      msg: '非交易时间，不能下单',
    });
  });

  it('refuses another account and unknown orders', async () => {
    expect(await rig.get('/core/account/info', { userId: '2' })).toMatchObject({
      code: 1,
      msg: '无权查看该账户',
    });
    // No order has been placed yet, so 77 cannot exist.
    expect(await rig.post('/core/order/cancel', { orderId: 77 })).toMatchObject({ msg: '委托单不存在' });
    expect(await rig.post('/core/order/update', { orderId: 77, price: 1, quantity: 1 })).toMatchObject({
      msg: '委托单不存在',
    });
    // A buy at 3400 rests, so the order could be cancelled by its owner, and the refusal that
    // follows is due to the account.
    await rig.post('/core/order/placeOrder', { ...ORDER, price: 3400 });
    // Another account cannot see or cancel it.
    expect(await rig.post('/core/order/cancel', { orderId: 1 }, 2)).toMatchObject({ msg: '委托单不存在' });
  });

  it('answers the margin rate with the long ratio on both sides', async () => {
    // The ratio of 0.1 is the one behind the margin figures in the tests above.
    expect((await rig.post('/core/margin/rate/appoint', { instrumentId: 'rb2610' })).data).toMatchObject({
      instrumentId: 'rb2610',
      longMarginRatioByMoney: 0.1,
      shortMarginRatioByMoney: 0.1,
    });
    expect(await rig.post('/core/margin/rate/appoint', { instrumentId: 'zz' })).toMatchObject({
      msg: '合约不存在',
    });
  });
});
