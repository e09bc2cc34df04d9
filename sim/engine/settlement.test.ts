/*
 * Runs trades through the engine's routes, moves the market's trading day forward and checks both
 * the pushes and the statements that settlement leaves behind. Each test gets a fresh rig, closed
 * afterwards. The two main tests build on the same first day of trading, so their amounts chain:
 * the ending equity of 20261228 is the beginning equity of 20261229. A table of malformed queries
 * then checks the refusal answer. The expected amounts follow from a contract multiplier of 10 and
 * a margin of one tenth of the contract value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRig, orderRequest as order, type Rig } from './engine-test-kit';

let rig: Rig;
beforeEach(() => {
  rig = makeRig();
});
afterEach(() => rig.engine.close());

/**
 * The trigger price of 3700 lies above the prices these tests tick, so both condition orders are
 * still waiting when the day ends and differ just in their prescription.
 */
const condition = (prescription: string): Record<string, unknown> => ({
  conditionType: 'PRICE',
  priceLimit: 'GREATER_EQUAL',
  triggerPrice: 3700,
  direction: 'LONG',
  tradeAction: 'OPEN',
  quantity: 1,
  priceType: 'OPPOSITE_PRICE',
  price: 0,
  prescription,
  instrumentId: 'rb2610',
});

/**
 * Insists on code 0, which also covers periods without a settled day, as they answer {}; refused
 * queries have to be posted directly.
 */
async function statement(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await rig.post('/engine/exchange/getSettlementData', body);
  expect(answer.code).toBe(0);
  return answer.data as Record<string, unknown>;
}

/** Day one: 2 lots bought at 3501, 1 sold at 3519, a deposit, a resting order and two condition orders. */
async function tradeDayOne(): Promise<void> {
  await rig.post('/core/order/placeOrder', order({ quantity: 2 }));
  await rig.tick('rb2610', 3520);
  await rig.post('/core/order/placeOrder', order({ tradeAction: 'CLOSE' }));
  // 3400 is far below the market, so this order rests until the day change cancels it.
  await rig.post('/core/order/placeOrder', order({ priceType: 'LIMIT_PRICE', price: 3400 }));
  await rig.post('/core/condition/addOrder', condition('CURRENT_TRADING_DAY'));
  await rig.post('/core/condition/addOrder', condition('PERMANENT'));
  // The deposit is in cents: 500000 adds 5,000.00 to the initial 1,000,000.00.
  rig.engine.deposit(1, 500000);
  // The day closes at 3512 with an average (the settlement price) of 3510.
  await rig.tick('rb2610', 3512, { averagePrice: 3510 });
  rig.sink.take();
}

describe('daily settlement', () => {
  it('settles the day at the trading-day change and draws up its statement', async () => {
    await tradeDayOne();
    // The running day has no statement before its settlement.
    expect(await statement({ settlementType: 'daily', tradingDay: '20261228' })).toEqual({});

    rig.market.advanceDay('20261229');
    // One turn of the event loop passes first, so that pushes already deferred with setImmediate
    // are in the sink.
    await new Promise((resolve) => setImmediate(resolve));
    const pushes = rig.sink.take();
    expect(pushes.map((p) => p.event)).toEqual([
      'ORDER_STATUS_CHANGED',
      'ACCOUNT_FUNDS_CHANGED',
      'POSITION_FUNDS_CHANGED',
      'ACCOUNT_FUNDS_CHANGED',
    ]);
    expect(pushes[0].data).toMatchObject({
      status: 'CANCELLED',
      remark: '交易日结束，系统撤单',
      price: 3400,
    });
    expect(pushes[2].data).toMatchObject({
      positionToday: 0,
      positionYesterday: 1,
      holdAvgPrice: 3510,
      averageOpeningPrice: 3501,
      margin: 3510,
    });
    // Balance 1 005 000 + 180 closed + 90 held (3501 → 3510) − 14.04 fees.
    expect(pushes[3].data).toMatchObject({
      initialEquity: 1_005_255.96,
      realizedPnl: 0,
      fee: 0,
      unrealizedPnl: 0,
      dynamicEquity: 1_005_255.96,
    });

    const day = await statement({ settlementType: 'daily', tradingDay: '20261228' });
    // Equity is marked at the settlement price, closeEquity at the closing price: the held lot
    // earns (3512 − 3501) × 10 = 110 there instead of 90, hence 20.00 more. The risk level is 3510
    // / 1,005,255.96, rounded to four decimals.
    expect(day.account).toEqual({
      accountNo: '80001',
      accountName: '用户1',
      preEquity: 0,
      beginningEquity: 0,
      initialEquity: 1_005_255.96,
      endingEquity: 1_005_255.96,
      availableBalance: 1_001_745.96,
      marginUsed: 3510,
      riskLevel: 0.0035,
      depositWithdrawal: 1_005_000,
      totalDepositWithdrawal: 1_005_000,
      initialCapital: 1_000_000,
      fee: 14.04,
      additionalFee: 0,
      totalFee: 14.04,
      realizedPnl: 180,
      unrealizedPnl: 90,
      totalPnl: 270,
      closeEquity: 1_005_275.96,
      marketValue: 1_005_255.96,
      achievement: 255.96,
      achievementSum: 255.96,
      highestEquity: 1_005_255.96,
      highestEquityTime: '2026-12-28',
    });
    expect((day.depositWithdrawalList as unknown[]).length).toBe(2);
    expect(day.tradeList).toEqual([
      expect.objectContaining({
        tradeAction: 'OPEN',
        quantity: 2,
        totalAmount: 70_020,
        fee: 7,
        exchangeName: '上期所',
      }),
      expect.objectContaining({
        tradeAction: 'CLOSE_TODAY',
        direction: 'SHORT',
        price: 3519,
        realizedPnl: 180,
      }),
    ]);
    expect(day.positionCloseList).toEqual([
      expect.objectContaining({
        direction: 'SHORT',
        price: 3519,
        quantity: 1,
        openPrice: 3501,
        realizedPnl: 180,
      }),
    ]);
    // Comparing the whole row also proves that the internal cent totals do not leak into the
    // statement.
    expect(day.positionSumList).toEqual([
      {
        exchangeName: '上期所',
        instrumentId: 'rb2610',
        longSum: 1,
        longAvgPrice: 3501,
        shortSum: 0,
        shortAvgPrice: 0,
        preSettlementPrice: 3500,
        settlementPrice: 3510,
        unrealizedPnl: 90,
        marginUsed: 3510,
        investHedging: 'INVEST',
      },
    ]);

    const conditions = (await rig.post('/core/condition/orderList', { triggeredOnly: 0 })).data as {
      result: Record<string, unknown>[];
    };
    // Conditions are listed by descending id, so the one added second comes first.
    expect(conditions.result.map((c) => [c.prescription, c.status])).toEqual([
      ['PERMANENT', 'RUNNING'],
      ['CURRENT_TRADING_DAY', 'INVALID'],
    ]);
    const orders = (await rig.post('/core/order/list', {})).data as { total: number };
    expect(orders.total).toBe(0);
  });

  it('closes yesterday lots against the settlement price and joins the days of a month', async () => {
    await tradeDayOne();
    rig.market.advanceDay('20261229');
    await rig.tick('rb2610', 3530);
    await rig.post('/core/order/placeOrder', order({ tradeAction: 'CLOSE' }));
    const trades = (await rig.post('/core/trade/list', {})).data as { result: Record<string, unknown>[] };
    // Yesterday's lot: a plain close, fee by the close rate, marked P/L from the settlement price 3510.
    expect(trades.result).toEqual([
      expect.objectContaining({
        tradeAction: 'CLOSE',
        price: 3529,
        fee: 3.53,
        marketProfitLoss: 190,
        strokeProfitLoss: 280,
      }),
    ]);
    rig.market.advanceDay('20261230');

    // Two days are joined: realized 180 + 190, unrealized 90 + 0, fees 14.04 + 3.53. Deposits of
    // 1,005,000 plus 370 plus 90 minus 17.57 give the ending equity.
    const month = await statement({ settlementType: 'monthly', yearMonth: '202612' });
    expect(month.account).toMatchObject({
      beginningEquity: 0,
      endingEquity: 1_005_442.43,
      realizedPnl: 370,
      unrealizedPnl: 90,
      fee: 17.57,
      achievement: 0,
      marginUsed: 0,
    });
    expect((month.tradeList as unknown[]).length).toBe(3);
    // The list comes from the last day, when nothing was held any more.
    expect(month.positionSumList).toEqual([]);

    // Both ends of a range are included, so equal dates select one day.
    const range = await statement({
      settlementType: 'range',
      tradingDayFrom: '20261229',
      tradingDayEnd: '20261229',
    });
    expect(range.account).toMatchObject({ beginningEquity: 1_005_255.96, endingEquity: 1_005_442.43 });
    expect(await statement({ settlementType: 'daily', tradingDay: '20261201' })).toEqual({});
    expect(await statement({ settlementType: 'monthly', yearMonth: '202611' })).toEqual({});
  });

  // The bad dates have the right number of digits; what fails is the value, month 13 in both.
  const bad: [string, Record<string, unknown>][] = [
    ['unknown kind', { settlementType: 'weekly', tradingDay: '20261228' }],
    ['not a date', { settlementType: 'daily', tradingDay: '20261340' }],
    ['bad month', { settlementType: 'monthly', yearMonth: '202613' }],
    ['range backwards', { settlementType: 'range', tradingDayFrom: '20261229', tradingDayEnd: '20261228' }],
  ];
  it.each(bad)('refuses a statement query: %s', async (_name, body) => {
    expect(await rig.post('/engine/exchange/getSettlementData', body)).toEqual({
      code: 3,
      data: null,
      msg: '查询参数错误',
    });
  });
});
