// Trade-feed pushes recorded from the local service's trading engine for one account, with the relay time the host
// adds. Steps: open 2 rb2610 long; open 1 au2612 short; a price move of rb2610; a resting close of 1 lot; its
// change; then (after its cancel) a close of both rb2610 lots at the opposite price.

export interface RecordedFrame {
  /**
   * The name the tests push under; a store listener hears the frame only if it was registered for
   * this same text.
   */
  event: string;
  data: Record<string, unknown>;
}

export interface RecordedStep {
  /**
   * The key `framesOf` compares exactly. The first match wins, so a second step of the same name
   * could not be reached.
   */
  step: string;
  /**
   * Kept in the order of arrival. Tests also pick pushes by index, such as `[3]` for the position
   * of 'open short 1 au', so a push put in between shifts them.
   */
  pushes: RecordedFrame[];
}

// The engine repeats an order's, a position's and the account's whole record in every push; the builders below
// hold what stays the same so each push names only what changed.

interface OrderTicket {
  id: number;
  orderNo: string;
  instrumentId: string;
  direction: 'LONG' | 'SHORT';
  tradeAction: 'OPEN' | 'CLOSE';
  priceType: 'OPPOSITE_PRICE' | 'LIMIT_PRICE';
  price: number;
  quantity: number;
  createTime: string;
}

/**
 * The keys double as the type of the status argument of `orderPush`, so a status without a text
 * here does not compile.
 */
const STATUS_DESC = { CREATED: '已报单', PENDING: '未成交', FULLY_FILLED: '全部成交' } as const;

function orderPush(
  ticket: OrderTicket,
  status: keyof typeof STATUS_DESC,
  time: number,
  remark = '',
): RecordedFrame {
  // Taken out of the spread so that `createTime` lands after the quantities in the built record;
  // the set of fields is the same either way.
  const { createTime, ...order } = ticket;
  // An order is filled wholly or not at all here. For 2 lots, CREATED gives 0 filled and 2
  // cancelable, FULLY_FILLED gives 2 and 0. A partial fill cannot be expressed.
  const filled = status === 'FULLY_FILLED';
  return {
    event: 'ORDER_STATUS_CHANGED',
    data: {
      ...order,
      status,
      statusDesc: STATUS_DESC[status],
      filledPrice: filled ? ticket.price : 0,
      filledQuantity: filled ? ticket.quantity : 0,
      cancelableQuantity: filled ? 0 : ticket.quantity,
      canceledQuantity: 0,
      createTime,
      remark,
      time,
    },
  };
}

/** The fill of a whole order at its price. */
function tradePush(
  ticket: OrderTicket,
  tradeId: number,
  fee: number,
  profitLoss: number,
  time: number,
): RecordedFrame {
  // The order's id has to be removed: `...trade` is spread after `id: tradeId` and would overwrite
  // it. The closing order 4, for example, has fill 3.
  const { id: _orderId, priceType: _priceType, createTime, ...trade } = ticket;
  return {
    event: 'TRADE_NEW',
    data: {
      id: tradeId,
      ...trade,
      fee,
      strokeProfitLoss: profitLoss,
      marketProfitLoss: profitLoss,
      createTime,
      time,
    },
  };
}

function positionPush(event: string, position: Record<string, unknown>, time: number): RecordedFrame {
  // Builds a new object, so the shared position constants stay unchanged from push to push.
  return { event, data: { ...position, time } };
}

interface Funds {
  realizedPnl: number;
  unrealizedPnl: number;
  fee: number;
  /**
   * Initial equity plus both profits less the fee: 1000000 + 0 - 20 - 7 = 999973 after the first
   * open.
   */
  dynamicEquity: number;
  marginUsed: number;
  /**
   * Dynamic equity less the margin in use: 999973 - 7002 = 992971.
   */
  availableBalance: number;
  /** Both the balance usage rate and the risk level: with no frozen funds they are the same figure. */
  usage: number;
}

/**
 * `usage` is split off because the record has no such field; it goes out under two other names.
 */
function fundsPush({ usage, availableBalance, ...funds }: Funds, time: number): RecordedFrame {
  return {
    event: 'ACCOUNT_FUNDS_CHANGED',
    data: {
      userId: 1,
      initialEquity: 1000000,
      ...funds,
      frozenMargin: 0,
      frozenFee: 0,
      orderFrozen: 0,
      availableBalance,
      balanceUsageRate: usage,
      riskLevel: usage,
      time,
    },
  };
}

const openRb: OrderTicket = {
  id: 1,
  orderNo: '20261228000001',
  instrumentId: 'rb2610',
  direction: 'LONG',
  tradeAction: 'OPEN',
  priceType: 'OPPOSITE_PRICE',
  price: 3501,
  quantity: 2,
  createTime: '2026-12-28 10:00:00',
};
const openAu: OrderTicket = {
  id: 2,
  orderNo: '20261228000002',
  instrumentId: 'au2612',
  direction: 'SHORT',
  tradeAction: 'OPEN',
  priceType: 'OPPOSITE_PRICE',
  price: 560,
  quantity: 1,
  createTime: '2026-12-28 10:00:00',
};
/**
 * The 'change' step spreads this ticket with price 3601 into a copy, so the ticket itself stays at
 * 3600 for the earlier step.
 */
const restingClose: OrderTicket = {
  id: 3,
  orderNo: '20261228000003',
  instrumentId: 'rb2610',
  direction: 'SHORT',
  tradeAction: 'CLOSE',
  priceType: 'LIMIT_PRICE',
  price: 3600,
  quantity: 1,
  createTime: '2026-12-28 10:00:01',
};
const closeRb: OrderTicket = {
  id: 4,
  orderNo: '20261228000004',
  instrumentId: 'rb2610',
  direction: 'SHORT',
  tradeAction: 'CLOSE',
  priceType: 'OPPOSITE_PRICE',
  price: 3509,
  quantity: 2,
  createTime: '2026-12-28 10:00:01',
};

/**
 * The figures hang together: a spread of -1 over 2 lots at 10 per point gives -20, and -20 / 7002
 * rounds to -0.0029. Change one and the others, and the funds pushes, must follow.
 */
const rbLong = {
  idNo: '100001',
  instrumentId: 'rb2610',
  instrumentName: '螺纹钢2610',
  exchange: 'SHFE',
  direction: 'LONG',
  positionVolume: 2,
  availableVolume: 2,
  positionToday: 2,
  positionYesterday: 0,
  todayAvailable: 2,
  averageOpeningPrice: 3501,
  profitSpread: -1,
  floatingProfits: -20,
  floatingProfitRatio: -0.0029,
  marketValue: 70000,
  margin: 7002,
  rateOfFunds: 0.007,
  holdAvgPrice: 3501,
  markToMarketPnl: -20,
  timestamp: 1798452000000,
};
/**
 * At 3510 the spread is 3510 - 3501 = 9, so the profit is 9 * 2 * 10 = 180. Margin and average
 * price keep their values from the opening.
 */
const rbLongAt3510 = {
  ...rbLong,
  profitSpread: 9,
  floatingProfits: 180,
  floatingProfitRatio: 0.0257,
  marketValue: 70200,
  markToMarketPnl: 180,
  timestamp: 1798452001000,
};
/**
 * Opened at 560 with no price move, so the profits are 0. The margin of 44800 brings the total in
 * use to 7002 + 44800 = 51802.
 */
const auShort = {
  idNo: '100002',
  instrumentId: 'au2612',
  instrumentName: '黄金2612',
  exchange: 'SHFE',
  direction: 'SHORT',
  positionVolume: 1,
  availableVolume: 1,
  positionToday: 1,
  positionYesterday: 0,
  todayAvailable: 1,
  averageOpeningPrice: 560,
  profitSpread: 0,
  floatingProfits: 0,
  floatingProfitRatio: 0,
  marketValue: 560000,
  margin: 44800,
  rateOfFunds: 0.0448,
  holdAvgPrice: 560,
  markToMarketPnl: 0,
  timestamp: 1798452000000,
};

/**
 * The steps are cumulative and their times rise by 50 ms per push. Fees run 7, 17, 31.04, and the
 * final close realises (3509 - 3501) * 2 * 10 = 160. A step inserted in the middle would need the
 * later funds recomputed.
 */
export const RECORDED_STEPS: RecordedStep[] = [
  {
    step: 'open long 2',
    pushes: [
      orderPush(openRb, 'CREATED', 1798452000500),
      tradePush(openRb, 1, 7, 0, 1798452000550),
      orderPush(openRb, 'FULLY_FILLED', 1798452000600),
      positionPush('POSITION_NEW', rbLong, 1798452000650),
      fundsPush(
        {
          realizedPnl: 0,
          unrealizedPnl: -20,
          fee: 7,
          dynamicEquity: 999973,
          marginUsed: 7002,
          availableBalance: 992971,
          usage: 0.007,
        },
        1798452000700,
      ),
    ],
  },
  {
    step: 'open short 1 au',
    pushes: [
      orderPush(openAu, 'CREATED', 1798452000750),
      tradePush(openAu, 2, 10, 0, 1798452000800),
      orderPush(openAu, 'FULLY_FILLED', 1798452000850),
      positionPush('POSITION_NEW', auShort, 1798452000900),
      fundsPush(
        {
          realizedPnl: 0,
          unrealizedPnl: -20,
          fee: 17,
          dynamicEquity: 999963,
          marginUsed: 51802,
          availableBalance: 948161,
          usage: 0.0518,
        },
        1798452000950,
      ),
    ],
  },
  {
    step: 'price rb 3510',
    pushes: [
      positionPush('POSITION_FUNDS_CHANGED', rbLongAt3510, 1798452001000),
      fundsPush(
        {
          realizedPnl: 0,
          unrealizedPnl: 180,
          fee: 17,
          dynamicEquity: 1000163,
          marginUsed: 51802,
          availableBalance: 948361,
          usage: 0.0518,
        },
        1798452001050,
      ),
    ],
  },
  {
    step: 'resting close limit',
    pushes: [
      orderPush(restingClose, 'CREATED', 1798452001100),
      orderPush(restingClose, 'PENDING', 1798452001150),
      positionPush(
        'POSITION_FUNDS_CHANGED',
        { ...rbLongAt3510, availableVolume: 1, todayAvailable: 1 },
        1798452001200,
      ),
    ],
  },
  {
    step: 'change',
    pushes: [orderPush({ ...restingClose, price: 3601 }, 'PENDING', 1798452001250, '改单成功')],
  },
  {
    step: 'close all long at opposite',
    pushes: [
      orderPush(closeRb, 'CREATED', 1798452001300),
      tradePush(closeRb, 3, 14.04, 160, 1798452001350),
      orderPush(closeRb, 'FULLY_FILLED', 1798452001400),
      {
        event: 'POSITION_EMPTY',
        data: { idNo: '100001', instrumentId: 'rb2610', direction: 'LONG', time: 1798452001450 },
      },
      fundsPush(
        {
          realizedPnl: 160,
          unrealizedPnl: 0,
          fee: 31.04,
          dynamicEquity: 1000128.96,
          marginUsed: 44800,
          availableBalance: 955328.96,
          usage: 0.0448,
        },
        1798452001500,
      ),
    ],
  },
];

/** The pushes of one recorded step. */
export function framesOf(step: string): RecordedFrame[] {
  const found = RECORDED_STEPS.find((entry) => entry.step === step);
  // A misspelt step name fails the test here instead of replaying nothing and letting it pass.
  if (!found) throw new Error(`no recorded step ${step}`);
  // This is the stored array, not a copy. Tests that alter a record spread it first, or the change
  // would leak into later tests.
  return found.pushes;
}
