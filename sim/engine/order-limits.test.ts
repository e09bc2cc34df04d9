// Orders and rules the engine cannot price or honour are refused before they leave any trace.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRig, orderRequest as order, type Rig } from './engine-test-kit';

let rig: Rig;
beforeEach(() => {
  rig = makeRig();
});
afterEach(() => rig.engine.close());

/**
 * The expected refusal above 500 lots; 501 is the smallest quantity tried against it.
 */
const TOO_MANY = '委托数量超过上限，单笔最多500手';

/**
 * A condition that would be accepted as it stands, so a refusal in a test comes from the field
 * that test replaces.
 */
const CONDITION = {
  conditionType: 'PRICE',
  priceLimit: 'GREATER_EQUAL',
  triggerPrice: 3550,
  direction: 'LONG',
  tradeAction: 'OPEN',
  quantity: 1,
  priceType: 'OPPOSITE_PRICE',
  price: 0,
  prescription: 'PERMANENT',
  instrumentId: 'rb2610',
};

/**
 * Gathers orders, trades, positions, funds and conditions, so that comparing two snapshots shows
 * whether a refused request changed any of them.
 */
async function everything(): Promise<unknown[]> {
  return [
    (await rig.post('/core/order/list')).data,
    (await rig.post('/core/trade/list')).data,
    (await rig.post('/core/positions/list')).data,
    (await rig.get('/core/account/info')).data,
    (await rig.post('/core/condition/orderList', { triggeredOnly: 0 })).data,
  ];
}

describe('orders too large to price', () => {
  it.each([
    ['1e308 lots at the opposite price', order({ quantity: 1e308 }), TOO_MANY],
    ['1e308 lots at a limit', order({ quantity: 1e308, priceType: 'LIMIT_PRICE', price: 3501 }), TOO_MANY],
    ['1e308 lots at the market price', order({ quantity: 1e308, priceType: 'MARKET_PRICE' }), TOO_MANY],
    ['one lot over the maximum', order({ quantity: 501 }), TOO_MANY],
    ['a limit far off the book', order({ priceType: 'LIMIT_PRICE', price: 1e308 }), '委托价格超出涨跌停板'],
    ['a fraction of a lot', order({ quantity: 1.5 }), '委托数量必须为正整数'],
  ])('refuses %s, with no order, fill or funds change', async (_name, body, msg) => {
    // The snapshot is taken and the sink emptied before the request, so whatever turns up
    // afterwards was caused by the refused order.
    const before = await everything();
    rig.sink.take();
    expect(await rig.post('/core/order/placeOrder', body)).toEqual({ code: 1, data: null, msg });
    expect(rig.sink.take()).toEqual([]);
    expect(await everything()).toEqual(before);
  });

  it('refuses a change to more lots than one order may carry', async () => {
    // A buy at 3400 rests below the ask of 3501, and an order has to be resting before it can be
    // changed.
    await rig.post('/core/order/placeOrder', order({ priceType: 'LIMIT_PRICE', price: 3400 }));
    expect(await rig.post('/core/order/update', { orderId: 1, price: 3400, quantity: 1e308 })).toMatchObject({
      code: 1,
      msg: TOO_MANY,
    });
    // The refused change must leave the resting order with its single lot.
    expect((await rig.post('/core/order/list')).data).toMatchObject({ result: [{ quantity: 1 }] });
  });

  it.each([
    ['1e308 lots', { quantity: 1e308 }, TOO_MANY],
    ['a trigger price of 1e308', { triggerPrice: 1e308 }, '触发价格不合法'],
    ['an infinite trigger price', { triggerPrice: Infinity }, '触发价格不合法'],
    ['a limit price of NaN', { priceType: 'LIMIT_PRICE', price: NaN }, '委托价格不合法'],
    [
      'a time more than a year ahead',
      { conditionType: 'TIME', triggerTime: '2027-12-29 10:00:00', priceType: 'MARKET_PRICE' },
      '触发时间不能晚于一年之后',
    ],
  ])('refuses a condition order with %s', async (_name, change, msg) => {
    expect(await rig.post('/core/condition/addOrder', { ...CONDITION, ...change })).toMatchObject({
      code: 1,
      msg,
    });
    // The refused condition must not have been stored either.
    expect((await rig.post('/core/condition/orderList', { triggeredOnly: 0 })).data).toMatchObject({
      total: 0,
    });
  });

  it('takes a time condition up to one year ahead', async () => {
    // The test clock stands on 2026-12-28, so this is the last day allowed; the case above fails
    // one day later, on the 29th.
    const yearAhead = {
      conditionType: 'TIME',
      triggerTime: '2027-12-28 10:00:00',
      priceType: 'MARKET_PRICE',
    };
    expect(await rig.post('/core/condition/addOrder', { ...CONDITION, ...yearAhead })).toMatchObject({
      code: 0,
    });
  });

  it('refuses a stop-take rule of 1e308 lots or an unreachable price, and never pushes a broken figure', async () => {
    // Gives the stop-loss rules a long position of 2 lots to act on.
    await rig.post('/core/order/placeOrder', order({ quantity: 2 }));
    const rule = { instrumentId: 'rb2610', direction: 'LONG', profitLossType: 'STOP_LOSS' };
    expect(
      await rig.post('/core/profitLoss/addOrder', { ...rule, price: 3400, quantity: 1e308 }),
    ).toMatchObject({
      msg: TOO_MANY,
    });
    expect(await rig.post('/core/profitLoss/addOrder', { ...rule, price: 1e308, quantity: 1 })).toMatchObject(
      {
        msg: '触发价格不合法',
      },
    );
    // A rule for 9 lots is accepted although 2 are held: the quantity is below the order maximum,
    // and the holding matters when the rule fires.
    expect(await rig.post('/core/profitLoss/addOrder', { ...rule, price: 3400, quantity: 9 })).toMatchObject({
      code: 0,
    });
    rig.sink.take();
    // The price reaches the stop at 3400, and the rule closes the 2 lots there are, which empties
    // the position.
    const fired = await rig.tick('rb2610', 3400);
    const position = fired.find((p) => p.event === 'POSITION_EMPTY');
    expect(position?.data).toMatchObject({ instrumentId: 'rb2610', direction: 'LONG' });
    // JSON writes NaN and Infinity as null, so the word null in a push would give away a figure
    // that could not be computed.
    for (const push of fired) expect(JSON.stringify(push.data)).not.toContain('null');
  });
});
