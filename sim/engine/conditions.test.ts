/*
 * Drives condition orders and stop-take orders through the engine's own routes and checks the
 * pushes that come out. Each test gets a fresh rig: `rig.post` makes a request, `rig.tick` feeds a
 * price and answers the pushes it caused, and `rig.sink.take` empties what has gathered so far.
 * Ids therefore start at 1 in each test, and both prices and the order of steps matter, since a
 * tick can fire a rule left over from an earlier step. Push order is checked as well as content,
 * with the trigger event ahead of the order it places.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRig, type Rig, settle } from './engine-test-kit';

/**
 * Replaced before each test; the time condition test also swaps it halfway for one built under
 * fake timers.
 */
let rig: Rig;
beforeEach(() => {
  rig = makeRig();
});
afterEach(() => {
  // The engine closes while the timers it was built under are still in place; only then do the
  // real ones come back.
  rig.engine.close();
  vi.useRealTimers();
});

/**
 * A buy that opens 2 lots once the last price reaches 3550. Tests spread it and override single
 * fields, so a change here shifts the expected numbers in many of them.
 */
const PRICE_OPEN = {
  conditionType: 'PRICE',
  priceLimit: 'GREATER_EQUAL',
  triggerPrice: 3550,
  direction: 'LONG',
  tradeAction: 'OPEN',
  quantity: 2,
  priceType: 'OPPOSITE_PRICE',
  price: 0,
  prescription: 'CURRENT_TRADING_DAY',
  instrumentId: 'rb2610',
};

/**
 * With `triggeredOnly` 0 the list holds the orders that have not fired, paused ones included; with
 * 1 it holds the fired ones.
 */
async function conditionList(triggeredOnly: number): Promise<Record<string, unknown>[]> {
  const answer = await rig.post('/core/condition/orderList', { pageNum: 1, pageSize: 9999, triggeredOnly });
  return (answer.data as { result: Record<string, unknown>[] }).result;
}

/**
 * As with conditions, 0 leaves out the fired rules, but rules made invalid by an emptied position
 * stay in that list.
 */
async function stopTakeList(triggeredOnly: number): Promise<Record<string, unknown>[]> {
  const answer = await rig.post('/core/profitLoss/orderList', { pageNum: 1, pageSize: 999, triggeredOnly });
  return (answer.data as { result: Record<string, unknown>[] }).result;
}

async function openLong(quantity: number): Promise<void> {
  await rig.post('/core/order/placeOrder', {
    instrumentId: 'rb2610',
    direction: 'LONG',
    tradeAction: 'OPEN',
    priceType: 'OPPOSITE_PRICE',
    price: 0,
    quantity,
  });
  // Throws away the pushes of the opening trade, so that later checks see only what the test
  // itself causes.
  rig.sink.take();
}

describe('condition orders', () => {
  it('fires on the first tick that meets the price, once, and places its order', async () => {
    const added = await rig.post('/core/condition/addOrder', PRICE_OPEN);
    expect(added).toMatchObject({ code: 0, data: 1 });
    expect(await conditionList(0)).toEqual([
      expect.objectContaining({
        id: 1,
        status: 'RUNNING',
        statusDesc: '运行中',
        conditionTypeDesc: '价格条件',
        priceLimitDesc: '>=',
        tradeActionDesc: '开仓',
        priceTypeDesc: '对手价',
        prescriptionDesc: '当前交易日',
        triggerTime: '',
      }),
    ]);
    // One tick below the trigger: 3549 does not meet >= 3550, so nothing at all is pushed.
    expect((await rig.tick('rb2610', 3549)).map((p) => p.event)).toEqual([]);
    const fired = await rig.tick('rb2610', 3550);
    // The full sequence of one firing: the trigger, the order created, its trade, the order's new
    // status, then the position and the funds.
    expect(fired.map((p) => p.event)).toEqual([
      'CONDITION_TRIGGER_EVENT',
      'ORDER_STATUS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_NEW',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    expect(fired[0].data).toEqual({
      id: 1,
      instrumentId: 'rb2610',
      conditionType: 'PRICE',
      direction: 'LONG',
      tradeAction: 'OPEN',
      quantity: 2,
    });
    // The opposite price of a buy is the ask, which the rig quotes one tick above the last price:
    // 3550 gives 3551.
    expect(fired[1].data).toMatchObject({ direction: 'LONG', tradeAction: 'OPEN', price: 3551, quantity: 2 });
    // 3560 still meets the condition, so silence here shows that a fired order is spent.
    expect((await rig.tick('rb2610', 3560)).some((p) => p.event === 'CONDITION_TRIGGER_EVENT')).toBe(false);
    expect(await conditionList(0)).toEqual([]);
    expect((await conditionList(1))[0]).toMatchObject({ status: 'TRIGGERED', statusDesc: '已触发' });
    expect(await rig.post('/core/condition/deleteOrder', { id: 1 })).toMatchObject({
      msg: '已触发的条件单不能删除',
    });
  });

  it('holds a paused order, changes it only while paused, and fires after a start', async () => {
    await rig.post('/core/condition/addOrder', { ...PRICE_OPEN, priceLimit: 'LESS', triggerPrice: 3490 });
    expect(await rig.post('/core/condition/updateOrder', { id: 1, ...PRICE_OPEN })).toMatchObject({
      msg: '请先暂停条件单再修改',
    });
    expect(await rig.post('/core/condition/startStopOrder', { id: 1, opt: 0 })).toMatchObject({ code: 0 });
    // Pausing an order that is already paused succeeds and changes nothing.
    expect(await rig.post('/core/condition/startStopOrder', { id: 1, opt: 0 })).toMatchObject({ code: 0 });
    // 3480 is below the trigger of 3490 and would fire a running order.
    expect((await rig.tick('rb2610', 3480)).length).toBe(0);
    const changed = await rig.post('/core/condition/updateOrder', {
      id: 1,
      ...PRICE_OPEN,
      priceLimit: 'LESS_EQUAL',
      triggerPrice: 3470,
      priceType: 'LIMIT_PRICE',
      price: 3472,
    });
    expect(changed).toMatchObject({ code: 0 });
    // A change does not restart the order; it stays suspended until it is started.
    expect((await conditionList(0))[0]).toMatchObject({
      status: 'SUSPENDED',
      priceLimitDesc: '<=',
      price: 3472,
    });
    await rig.post('/core/condition/startStopOrder', { id: 1, opt: 1 });
    // The old rule, below 3490, would fire at 3471, while the new one, at most 3470, does not. The
    // silence shows that the change took effect.
    expect((await rig.tick('rb2610', 3471)).length).toBe(0);
    const fired = await rig.tick('rb2610', 3470);
    expect(fired[0].event).toBe('CONDITION_TRIGGER_EVENT');
    // A limit order keeps its own price of 3472 instead of taking one from the quote.
    expect(fired[1].data).toMatchObject({ price: 3472, priceType: 'LIMIT_PRICE' });
    expect(await rig.post('/core/condition/startStopOrder', { id: 1, opt: 0 })).toMatchObject({
      msg: '条件单已失效或已触发',
    });
  });

  it('fires a time condition at its time while the contract trades', async () => {
    // The once-a-second check runs on a fake interval.
    rig.engine.close();
    // Only the interval functions are faked, and the rig is rebuilt afterwards because an interval
    // created earlier would still run on the real timer. The time that conditions are compared
    // with comes from `rig.clock`, which the test moves by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    rig = makeRig();
    // Runs one round of the check, then waits for the asynchronous work it started, so that the
    // pushes are there to read.
    const second = async (): Promise<void> => {
      vi.advanceTimersByTime(1000);
      await settle();
    };
    const at = new Date(rig.clock.now.getTime() + 3000);
    const pad = (n: number): string => String(n).padStart(2, '0');
    // Local time down to the second, in the form the route expects; the month is raised by one
    // because `getMonth` counts from 0.
    const triggerTime =
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
      `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    const body = {
      conditionType: 'TIME',
      triggerTime,
      direction: 'SHORT',
      tradeAction: 'OPEN',
      quantity: 1,
      priceType: 'MARKET_PRICE',
      price: 0,
      prescription: 'PERMANENT',
      instrumentId: 'rb2610',
    };
    // A time condition has no trigger price, so an order priced at it would have nothing to stand
    // on.
    expect(await rig.post('/core/condition/addOrder', { ...body, priceType: 'TRIGGER_PRICE' })).toMatchObject(
      {
        msg: '时间条件单不支持触发价',
      },
    );
    expect(await rig.post('/core/condition/addOrder', body)).toMatchObject({ code: 0 });
    // The price fields of a time condition read back as blank and zero, although the request never
    // sent them.
    expect((await conditionList(0))[0]).toMatchObject({
      priceLimit: '',
      priceLimitDesc: '',
      triggerPrice: 0,
    });
    // The check runs, but `rig.clock` has not moved, so the trigger time is still three seconds
    // away.
    await second();
    expect(rig.events()).toEqual([]);
    // The time has come while the contract is not trading. The order must wait rather than fire or
    // lapse, and the next check after trading resumes fires it.
    rig.clock.now = at;
    rig.market.trading = false;
    await second();
    expect(rig.events()).toEqual([]);
    rig.market.trading = true;
    await second();
    const fired = rig.sink.take();
    expect(fired[0]).toMatchObject({ event: 'CONDITION_TRIGGER_EVENT', data: { conditionType: 'TIME' } });
    // A market sell stands at the lower limit and fills at the bid.
    expect(fired[1].data).toMatchObject({ direction: 'SHORT', price: 3255 });
    expect(fired.some((p) => p.event === 'POSITION_NEW')).toBe(true);
  });

  it('closes what there is after cancelling the working closes, and reverses', async () => {
    // In a direct close, `direction` names the position being closed, so the request below says
    // LONG. In a condition it is the side of the order, so closing the same position says SHORT.
    await openLong(3);
    // A resting close holds 2 of the 3 lots.
    await rig.post('/core/order/placeOrder', {
      instrumentId: 'rb2610',
      direction: 'LONG',
      tradeAction: 'CLOSE',
      priceType: 'LIMIT_PRICE',
      price: 3600,
      quantity: 2,
    });
    // A sell condition closes the long position; it asks for 5 lots.
    await rig.post('/core/condition/addOrder', {
      ...PRICE_OPEN,
      direction: 'SHORT',
      tradeAction: 'CLOSE',
      quantity: 5,
      priceLimit: 'LESS_EQUAL',
      triggerPrice: 3490,
    });
    rig.sink.take();
    // Only 1 of the 3 lots is free, as the resting close holds 2. The engine cancels that close,
    // which frees all 3, and then closes 3 rather than the 5 asked for.
    const fired = await rig.tick('rb2610', 3490);
    const orders = fired.filter((p) => p.event === 'ORDER_STATUS_CHANGED').map((p) => p.data);
    expect(fired[0].event).toBe('CONDITION_TRIGGER_EVENT');
    // The opening order took id 1, so the resting close is 2. Its cancellation must be pushed
    // before the new order is created.
    expect(orders[0]).toMatchObject({ id: 2, status: 'CANCELLED', remark: '系统撤单：持仓可用数量不足' });
    expect(orders[1]).toMatchObject({
      status: 'CREATED',
      tradeAction: 'CLOSE',
      direction: 'SHORT',
      quantity: 3,
    });
    expect(fired.some((p) => p.event === 'POSITION_EMPTY')).toBe(true);

    // Nothing left to close: the placed order is pushed as cancelled with the reason.
    await rig.post('/core/condition/addOrder', { ...PRICE_OPEN, direction: 'SHORT', tradeAction: 'CLOSE' });
    // This condition takes its trigger of 3550 from `PRICE_OPEN`, so 3555 fires it, but the long
    // position is already gone.
    const refused = (await rig.tick('rb2610', 3555)).filter((p) => p.event === 'ORDER_STATUS_CHANGED');
    // The order is recorded and cancelled whole, all 2 lots, so the user sees why a triggered
    // condition did not trade.
    expect(refused.map((p) => p.data)).toEqual([
      expect.objectContaining({ status: 'CANCELLED', remark: '没有可平持仓', canceledQuantity: 2 }),
    ]);

    // Reverse: a buy closes the short position, then opens its own lots long.
    await rig.post('/core/order/placeOrder', {
      instrumentId: 'rb2610',
      direction: 'SHORT',
      tradeAction: 'OPEN',
      priceType: 'OPPOSITE_PRICE',
      price: 0,
      quantity: 2,
    });
    // The trigger lies above the last tick of 3555, so the order waits for the next one.
    await rig.post('/core/condition/addOrder', {
      ...PRICE_OPEN,
      tradeAction: 'BACKHAND',
      triggerPrice: 3560,
      quantity: 1,
    });
    rig.sink.take();
    const reversed = await rig.tick('rb2610', 3560);
    const placed = reversed.filter((p) => p.event === 'ORDER_STATUS_CHANGED' && p.data.status === 'CREATED');
    // The close takes the whole short position of 2 lots; the condition's own quantity of 1
    // applies only to the opening leg. The close must come first.
    expect(placed.map((p) => [p.data.tradeAction, p.data.direction, p.data.quantity])).toEqual([
      ['CLOSE', 'LONG', 2],
      ['OPEN', 'LONG', 1],
    ]);
    const list = (await rig.post('/core/positions/list', {})).data as unknown as Record<string, unknown>[];
    // Short 2 less the close of 2, plus the opening of 1, leaves a single long position of 1 lot.
    expect(list.map((p) => [p.direction, p.positionVolume])).toEqual([['LONG', 1]]);
  });

  // Each row names the case, the fields changed in `PRICE_OPEN`, and the code and message
  // expected. Code 1 marks a value that breaks a trading rule, code 3 a word that the route does
  // not know.
  const checks: [string, Record<string, unknown>, number, string][] = [
    ['unknown contract', { instrumentId: 'zz1' }, 1, '合约不存在'],
    ['no lots', { quantity: 0 }, 1, '手数必须为正整数'],
    ['no operator', { priceLimit: '' }, 1, '触发价格不合法'],
    ['off-grid trigger', { triggerPrice: 3550.5 }, 1, '触发价格不合法'],
    ['zero trigger', { triggerPrice: 0 }, 1, '触发价格不合法'],
    ['cleared limit price', { priceType: 'LIMIT_PRICE', price: 0 }, 1, '委托价格不合法'],
    [
      'past time',
      { conditionType: 'TIME', triggerTime: '2026-12-28 09:59:59' },
      1,
      '触发时间必须晚于当前时间',
    ],
    ['unknown action', { tradeAction: 'HOLD' }, 3, '请求参数错误'],
    ['unknown prescription', { prescription: 'WEEK' }, 3, '请求参数错误'],
  ];
  it.each(checks)('refuses a condition order: %s', async (_name, change, code, msg) => {
    // An exact match, so a refusal may carry neither an id nor any extra field.
    expect(await rig.post('/core/condition/addOrder', { ...PRICE_OPEN, ...change })).toEqual({
      code,
      data: null,
      msg,
    });
    // A refused order must leave nothing behind that a later tick could fire.
    expect(await conditionList(0)).toEqual([]);
  });
});

describe('stop-take orders', () => {
  // `direction` is the side of the position being guarded, not of the closing order. For a long
  // position the stop loss counts ticks at or below 3480.
  const STOP_LOSS = {
    instrumentId: 'rb2610',
    direction: 'LONG',
    price: 3480,
    quantity: 1,
    profitLossType: 'STOP_LOSS',
  };

  it('fires after the trigger count of deal ticks in a row, and only then', async () => {
    await openLong(2);
    // The two counts differ, so a stop loss that wrongly read the profit count of 2 would fire one
    // tick too early.
    expect(
      await rig.post('/core/user/settings/update', { lossRequireTimes: 3, profitRequireTimes: 2 }),
    ).toMatchObject({ code: 0 });
    expect((await rig.get('/core/user/settings/query')).data).toEqual({
      lossRequireTimes: 3,
      profitRequireTimes: 2,
    });
    expect(await rig.post('/core/profitLoss/addOrder', STOP_LOSS)).toMatchObject({ code: 0, data: 1 });
    const triggered = (pushes: { event: string }[]): boolean =>
      pushes.some((p) => p.event === 'PROFIT_LOSS_TRIGGER_EVENT');

    // A tick exactly at the stop price counts.
    expect(triggered(await rig.tick('rb2610', 3480))).toBe(false); // 1
    expect(triggered(await rig.tick('rb2610', 3479, { onHand: 0 }))).toBe(false); // no deal: neither counts nor resets
    expect(triggered(await rig.tick('rb2610', 3479))).toBe(false); // 2
    expect(triggered(await rig.tick('rb2610', 3481))).toBe(false); // resets
    expect(triggered(await rig.tick('rb2610', 3478))).toBe(false); // 1
    expect(triggered(await rig.tick('rb2610', 3477))).toBe(false); // 2
    // The run since the reset is 3478, 3477, 3476, which makes three. The tick without a deal
    // neither adds to a run nor breaks one.
    const fired = await rig.tick('rb2610', 3476); // 3
    // One of the 2 lots remains after the close, so the position reports changed funds rather than
    // being emptied.
    expect(fired.map((p) => p.event).slice(0, 5)).toEqual([
      'PROFIT_LOSS_TRIGGER_EVENT',
      'ORDER_STATUS_CHANGED',
      'TRADE_NEW',
      'ORDER_STATUS_CHANGED',
      'POSITION_FUNDS_CHANGED',
    ]);
    // The trigger event names the position's side, LONG, while the order that follows is a SHORT
    // sell.
    expect(fired[0].data).toEqual({
      id: 1,
      instrumentId: 'rb2610',
      profitLossType: 'STOP_LOSS',
      direction: 'LONG',
      price: 3480,
      quantity: 1,
    });
    // A market close: the sell stands at the lower limit and fills at the bid.
    expect(fired[1].data).toMatchObject({
      direction: 'SHORT',
      tradeAction: 'CLOSE',
      price: 3255,
      quantity: 1,
    });
    // The bid stands one tick below the last price, so 3476 fills at 3475, far from the order's
    // own price of 3255.
    expect(fired[2].data).toMatchObject({ price: 3475 });
    expect((await stopTakeList(1))[0]).toMatchObject({ status: 'TRIGGERED', profitLossTypeDesc: '止损' });
  });

  it('caps the lots at the position, and invalidates the rules of an emptied position', async () => {
    await openLong(1);
    await rig.post('/core/profitLoss/addOrder', {
      ...STOP_LOSS,
      profitLossType: 'STOP_PROFIT',
      price: 3520,
      quantity: 5,
    });
    await rig.post('/core/profitLoss/addOrder', STOP_LOSS);
    // No counts were set, so the default of 1 applies and the first tick at 3520 fires.
    const fired = await rig.tick('rb2610', 3520);
    // The rule asks for 5 lots, but the position holds only 1, so the order is for 1.
    expect(fired.find((p) => p.event === 'ORDER_STATUS_CHANGED')?.data).toMatchObject({ quantity: 1 });
    expect(fired.some((p) => p.event === 'POSITION_EMPTY')).toBe(true);
    // Rule 1 has fired and left this list. Rule 2 guarded the same position, which is now empty,
    // so it is kept as INVALID and cannot be started again.
    expect((await stopTakeList(0)).map((r) => [r.id, r.status])).toEqual([[2, 'INVALID']]);
    expect(await rig.post('/core/profitLoss/startStopOrder', { id: 2, opt: 1 })).toMatchObject({
      msg: '止损止盈单已失效或已触发',
    });
  });

  it('changes only paused rules, resets the count, and deletes what it can', async () => {
    await openLong(1);
    await rig.post('/core/user/settings/update', { lossRequireTimes: 2, profitRequireTimes: 2 });
    await rig.post('/core/profitLoss/addOrder', STOP_LOSS);
    await rig.tick('rb2610', 3480); // 1 of 2
    expect(await rig.post('/core/profitLoss/updateOrder', { id: 1, price: 3470, quantity: 1 })).toMatchObject(
      {
        msg: '请先暂停止损止盈单再修改',
      },
    );
    await rig.post('/core/profitLoss/startStopOrder', { id: 1, opt: 0 });
    // The stop moves up to 3481, so the next tick at 3480 still meets it; only the count can then
    // hold the rule back.
    expect(await rig.post('/core/profitLoss/updateOrder', { id: 1, price: 3481, quantity: 1 })).toMatchObject(
      {
        code: 0,
      },
    );
    await rig.post('/core/profitLoss/startStopOrder', { id: 1, opt: 1 });
    // The pause reset the count: one more tick is not enough.
    expect((await rig.tick('rb2610', 3480)).some((p) => p.event === 'PROFIT_LOSS_TRIGGER_EVENT')).toBe(false);
    // Far below the market, so this second rule stays idle and is there only to be deleted.
    await rig.post('/core/profitLoss/addOrder', { ...STOP_LOSS, price: 3000 });
    // The unknown id 99 does not fail the request, and the two real rules are still deleted.
    expect(await rig.post('/core//profitLoss/deleteOrderList', { ids: [1, 2, 99] })).toMatchObject({
      code: 0,
    });
    expect(await stopTakeList(0)).toEqual([]);
    // An empty list is refused as a bad request rather than taken as a delete of nothing.
    expect(await rig.post('/core//profitLoss/deleteOrderList', { ids: [] })).toMatchObject({ code: 3 });
  });

  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['no position', { direction: 'SHORT' }, 1, '没有对应的持仓'],
    ['no lots', { quantity: 0 }, 1, '手数必须为正整数'],
    ['bad price', { price: 3480.5 }, 1, '触发价格不合法'],
    ['bad type', { profitLossType: 'TRAILING' }, 3, '请求参数错误'],
  ];
  it.each(refusals)('refuses a stop-take order: %s', async (_name, change, code, msg) => {
    // Only a long position exists, so the row with direction SHORT finds no position, while the
    // other rows fail on their own changed field.
    await openLong(1);
    expect(await rig.post('/core/profitLoss/addOrder', { ...STOP_LOSS, ...change })).toEqual({
      code,
      data: null,
      msg,
    });
  });

  it('refuses trigger counts outside 1 to 6', async () => {
    expect(
      await rig.post('/core/user/settings/update', { lossRequireTimes: 7, profitRequireTimes: 1 }),
    ).toMatchObject({
      code: 1,
      msg: '触发次数必须为1至6的整数',
    });
    // One count out of range refuses the whole update, and the settings still read 1 and 1.
    expect((await rig.get('/core/user/settings/query')).data).toEqual({
      lossRequireTimes: 1,
      profitRequireTimes: 1,
    });
  });
});
