/*
 * Exercises the trade store through a kit that supplies the market, the requests, the host bridge,
 * the push messages and the event bus, so each expectation can compare the store's state with the
 * calls that were recorded. The groups follow the flow of data: the contract and its prices, the
 * body of an order, the pushes replayed from recorded frames, then the lists and the actions on
 * them. Timers are faked, so the 300 ms delays pass when a case advances them, while settle lets
 * pending answers arrive. Every case starts from a new kit, yet within a case the steps build on
 * each other and their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import type { PositionData } from '../../shared/market-types';
import { EVENT_TRADE_SOCKET_STATUS } from '../../shared/event-pipe-events';
import { setExchangeMap } from './constants';
import { framesOf } from './trade-store-frames';
import { FakeGrid, fail, makeTradeKit, ok, position, settle, tick, type TradeKit } from './trade-test-kit';
import type { OrderData } from './http/api-records';

/**
 * Assigned again before each case, so code that is evaluated while the cases are being declared
 * must not read it. Closures that run inside a case see the current kit.
 */
let kit: TradeKit;

beforeEach(() => {
  // The fake clock is in place before the kit is made. Its time of day, 10:01:02, is the prefix
  // expected on every status line the store writes itself; months count from 0, so 11 is December.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 28, 10, 1, 2));
  // The exchange map is set through the constants module and not through the kit, so a new kit
  // does not stand in for clearing it.
  setExchangeMap(null);
  kit = makeTradeKit();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Five different figures, so a wrong price mode shows at once: opposite gives 3500.4 and 3500 for
 * buy and sell, queue swaps them, last gives 3500.2 twice, market gives 3745 and 3255.
 */
const RB = tick('rb2410', {
  lastPrice: 3500.2,
  bidPrice1: 3500,
  askPrice1: 3500.4,
  upperLimitPrice: 3745,
  lowerLimitPrice: 3255,
});
const AG = tick('ag2412', {
  lastPrice: 7600,
  bidPrice1: 7599,
  askPrice1: 7601,
  upperLimitPrice: 8132,
  lowerLimitPrice: 7068,
});
const RATE_RB = { instrumentId: 'rb2410', longMarginRatioByMoney: 0.1 };
const RATE_AG = { instrumentId: 'ag2412', longMarginRatioByMoney: 0.12 };

/** The requests answer the latest tick and margin rate of each contract. */
function answerContracts(k: TradeKit, ticks = [RB, AG], rates = [RATE_RB, RATE_AG]): void {
  // The price ticks decide the rounding of derived prices: 0.2 keeps one decimal, 1 keeps none.
  k.market.priceTicks = { rb2410: 0.2, ag2412: 1 };
  // Just the first id of a request is looked at. A contract without a tick gets a successful
  // answer with an empty record, which is a different case from a failed request.
  k.requests.answer('getLastTickByIds', (ids) => {
    const id = (ids as string[])[0];
    const found = ticks.find((t) => t.instrumentId === id);
    return ok(found ? { [id]: found } : {});
  });
  k.requests.answer('getMarginRate', (id) => ok(rates.find((r) => r.instrumentId === id)));
}

/**
 * Works on a store that lists no positions yet: fetchPositionList sends no request once some are
 * listed, so a second call here would leave the first list standing.
 */
async function loadPositions(k: TradeKit, list: PositionData[]): Promise<void> {
  k.requests.answer('getPositionListRequest', ok(list));
  await k.store.fetchPositionList();
}

/**
 * The order of the array is fixed, since the expectations compare by place: buy, sell and close
 * price, then the three labels in the same order.
 */
function prices(k: TradeKit) {
  const s = k.store;
  return [s.buyPrice, s.sellPrice, s.closePositionPrice, s.buyDesc, s.sellDesc, s.closePositionDesc];
}

describe('order-entry contract', () => {
  it('loads the tick and margin rate, subscribes the contract and prices the buttons', async () => {
    answerContracts(kit);
    // The call returns before the tick and the margin rate are answered; without the settle that
    // follows, the checks would see the cleared state.
    kit.store.setInstrumentId('rb2410');
    await settle();
    expect(kit.market.currentSingleMarketData?.instrumentId).toBe('rb2410');
    expect(kit.market.subscribed).toEqual([['rb2410']]);
    expect(kit.store.currentTickData).toBe(RB);
    expect(kit.store.marginRate).toEqual(RATE_RB);
    expect([kit.store.upperLimitPrice, kit.store.lowerLimitPrice]).toEqual([3745, 3255]);
    // The starting mode is the opposite price, so buying takes the ask of 3500.4 and selling the
    // bid of 3500. No position is loaded, which gives a close price of 0 and the default labels.
    expect(prices(kit)).toEqual([3500.4, 3500, 0, '买多', '卖空', '平仓']);
  });

  it('price table and labels by mode, lots and position, across a contract change', async () => {
    answerContracts(kit);
    await loadPositions(kit, [
      position('1', 'rb2410', 'LONG', { positionVolume: 2 }),
      position('5', 'ag2412', 'SHORT', { positionVolume: 1 }),
    ]);
    const s = kit.store;
    s.registerSocketEvent();
    s.setInstrumentId('rb2410');
    await settle();
    // [step, buy, sell, close, buyDesc, sellDesc, closeDesc]
    const steps: [() => void | Promise<void>, ...(number | string)[]][] = [
      [() => undefined, 3500.4, 3500, 3500, '加多', '锁仓', '平仓多'],
      [() => s.setInputedPrice('QUEUE_PRICE'), 3500, 3500.4, 3500.4, '加多', '锁仓', '平仓多'],
      [() => s.setInputedPrice('LAST_PRICE'), 3500.2, 3500.2, 3500.2, '加多', '锁仓', '平仓多'],
      [() => s.setInputedPrice('MARKET_PRICE'), 3745, 3255, 3255, '加多', '锁仓', '平仓多'],
      [() => (s.setInputedVolumn(3), s.setOrderButtonDesc()), 3745, 3255, 3255, '加多', '加空', '平仓多'],
      [() => s.setInputedPrice('3500.6'), 3500.6, 3500.6, 3500.6, '加多', '加空', '平仓多'],
      // A live tick with float noise: prices keep the tick's one decimal.
      [
        () => (
          s.setInputedPrice('OPPOSITE_PRICE'),
          kit.market.pushTick({ ...RB, askPrice1: 3500.2 + 0.2, bidPrice1: 3500.2 })
        ),
        3500.4,
        3500.2,
        3500.2,
        '加多',
        '加空',
        '平仓多',
      ],
      // The contract changes: the short ag2412 position prices and labels the buttons.
      [
        async () => (s.setInstrumentId('ag2412'), s.setInputedVolumn(1), await settle()),
        7601,
        7599,
        7601,
        '锁仓',
        '加空',
        '平仓空',
      ],
      [() => s.setInputedPrice('QUEUE_PRICE'), 7599, 7601, 7599, '锁仓', '加空', '平仓空'],
      [() => s.setInputedPrice('MARKET_PRICE'), 8132, 7068, 8132, '锁仓', '加空', '平仓空'],
      [() => s.setInputedPrice('nonsense'), 0, 0, 0, '锁仓', '加空', '平仓空'],
    ];
    // The rows share one store, so mode, lots and contract carry over from row to row and cannot
    // be reordered freely. With 1 lot against the long position's 2 the sell label is "锁仓"; after
    // the row that enters 3 lots it is "加空" and stays so until the contract changes. Awaiting each
    // step lets the synchronous ones and the asynchronous contract change share one loop.
    for (const [step, ...expected] of steps) {
      await step();
      expect(prices(kit)).toEqual(expected);
    }
  });

  it('clears the previous contract at once and unsubscribes it', async () => {
    answerContracts(kit);
    kit.market.lastSubscribeIds = ['rb2410', 'hc2410'];
    kit.store.setInstrumentId('rb2410');
    await settle();
    // Emptied in place, so that the record below holds just what the change of contract causes.
    // With the listed ids emptied as well, the previous contract is the one id left to
    // unsubscribe.
    kit.market.unsubscribed.length = 0;
    kit.market.lastSubscribeIds = [];
    // The new contract's answers are still on their way.
    kit.requests.answer('getLastTickByIds', () => new Promise(() => undefined));
    // Neither promise ever resolves, so whatever the store shows next comes from the change of
    // contract itself and not from an answer.
    kit.requests.answer('getMarginRate', () => new Promise(() => undefined));
    kit.store.setInstrumentId('ag2412');
    // There is no settle before these checks: the old tick, rate and prices have to be gone by the
    // time setInstrumentId returns, or the new contract would briefly carry the old contract's
    // prices.
    expect(kit.store.currentTickData).toBeNull();
    expect(kit.store.marginRate).toBeUndefined();
    expect([
      kit.store.upperLimitPrice,
      kit.store.lowerLimitPrice,
      kit.store.buyPrice,
      kit.store.sellPrice,
    ]).toEqual([0, 0, 0, 0]);
    expect(kit.market.unsubscribed).toEqual([['rb2410']]);
    // A late tick of the old contract never prices the new one.
    kit.market.currentSingleMarketData = { instrumentId: 'rb2410' };
    kit.market.pushTick(RB);
    // Had the rb2410 tick been taken, the opposite price would make this 3500.4.
    expect(kit.store.buyPrice).toBe(0);
  });

  it('unsubscribes the listed contracts and the previous one, and keeps the bookkeeping', async () => {
    answerContracts(kit);
    kit.store.setInstrumentId('rb2410');
    kit.market.lastSubscribeIds = ['cu2410', 'ag2412'];
    kit.market.unsubscribed.length = 0;
    kit.store.setInstrumentId('ag2412');
    // One call carries the listed contracts followed by the previous one. The contract being
    // opened, ag2412, is itself among the listed ids, so its own subscription is checked as well.
    expect(kit.market.unsubscribed).toEqual([['cu2410', 'ag2412', 'rb2410']]);
    expect(kit.market.lastSubscribeIds).toEqual(['cu2410', 'ag2412']);
    expect(kit.market.subscribed.at(-1)).toEqual(['ag2412']);
  });

  it('drops answers for a contract no longer shown, and keeps everything on a failed answer', async () => {
    answerContracts(kit);
    // The executor of the promise replaces this placeholder when the request is made. Calling
    // release before that would do nothing and leave the request pending.
    let release: () => void = () => undefined;
    kit.requests.answer(
      'getLastTickByIds',
      () => new Promise((resolve) => (release = () => resolve(ok({ rb2410: RB })))),
    );
    kit.store.setInstrumentId('rb2410');
    // Restores immediate answers for the next contract. The rb2410 tick request has to be out by
    // now, holding its pending promise; made later, it would be answered at once and there would
    // be no late answer to drop.
    answerContracts(kit);
    kit.store.setInstrumentId('ag2412');
    await settle();
    // The rb2410 answer arrives when ag2412 is already shown and priced, so taking it would put
    // one contract's prices on another's buttons.
    release();
    await settle();
    expect(kit.store.currentTickData).toBe(AG);
    expect(kit.store.marginRate).toEqual(RATE_AG);

    // From here both requests fail. Switching to the last price and loading again must still price
    // from the ag2412 tick already held, hence 7600.
    kit.requests.answer('getLastTickByIds', fail()).answer('getMarginRate', fail());
    kit.store.setInputedPrice('LAST_PRICE');
    await kit.store.getLastTickDataById('ag2412');
    expect(kit.store.inputedPrice).toBe('LAST_PRICE');
    expect(kit.store.buyPrice).toBe(7600);
  });

  it('a last tick answered over HTTP after a newer live tick never takes the buttons back to the older price', async () => {
    answerContracts(kit);
    let release: () => void = () => undefined;
    // Stamped one second before the live tick pushed below, and 10 lower on both sides, so the
    // buttons tell which of the two won.
    const older = tick('rb2410', { askPrice1: 3501, bidPrice1: 3499, updateTime: '10:00:00' });
    kit.requests.answer(
      'getLastTickByIds',
      () => new Promise((resolve) => (release = () => resolve(ok({ rb2410: older })))),
    );
    kit.store.registerSocketEvent();
    kit.store.setInstrumentId('rb2410');
    await settle();
    // Pushed while the HTTP answer is still held back, which gives the order live tick first,
    // older answer second.
    kit.market.pushTick(tick('rb2410', { askPrice1: 3511, bidPrice1: 3509, updateTime: '10:00:01' }));
    release();
    await settle();
    expect([kit.store.buyPrice, kit.store.sellPrice]).toEqual([3511, 3509]);

    // An answer at least as new as the live tick still takes over.
    kit.requests.answer(
      'getLastTickByIds',
      ok({ rb2410: tick('rb2410', { askPrice1: 3521, updateTime: '10:00:02' }) }),
    );
    // The answer is stamped 10:00:02 against 10:00:01 for the live tick, so it is accepted and its
    // ask of 3521 becomes the buy price.
    await kit.store.getLastTickDataById('rb2410');
    expect(kit.store.buyPrice).toBe(3521);
  });

  it('never lets a selected position of another contract price or label the buttons', async () => {
    answerContracts(kit);
    await loadPositions(kit, [
      position('1', 'rb2410', 'LONG'),
      position('5', 'ag2412', 'SHORT', { positionVolume: 1 }),
    ]);
    kit.store.setInstrumentId('rb2410');
    await settle();
    // Position 5 is a short one in ag2412 while the form shows rb2410. Prices and labels are then
    // worked out again explicitly, so a selection that leaked into them would show.
    kit.store.setSelectedPositionData('5');
    kit.store.setOrderPrice();
    kit.store.setOrderButtonDesc();
    // The rb2410 long position stays in force.
    expect(prices(kit)).toEqual([3500.4, 3500, 3500, '加多', '锁仓', '平仓多']);
    // This price follows the selected position and not the one in force. A mode cannot be read for
    // it, because the tick at hand belongs to another contract, so the result is 0; a typed price
    // needs no tick and comes back as it is.
    expect(kit.store.getClosePositionPrice('OPPOSITE_PRICE')).toBe(0);
    expect(kit.store.getClosePositionPrice('3490')).toBe(3490);
    kit.store.setSelectedPositionData('1');
    // With the long rb2410 position selected, closing means selling: the opposite price is the bid
    // of 3500, and the market price is the lower limit of 3255.
    expect(kit.store.getClosePositionPrice('OPPOSITE_PRICE')).toBe(3500);
    expect(kit.store.getClosePositionPrice('MARKET_PRICE')).toBe(3255);
  });

  it('resets on an empty contract and unsubscribes it when the trade page closes', async () => {
    answerContracts(kit);
    kit.store.setInstrumentId('rb2410');
    await settle();
    // Price and lots are moved away from their starting values first; otherwise the reset to the
    // opposite price and 1 lot could not be seen.
    kit.store.setInputedPrice('3500');
    kit.store.setInputedVolumn(5);
    kit.market.unsubscribed.length = 0;
    kit.store.restoreTradeState();
    expect(kit.market.unsubscribed).toEqual([['rb2410']]);
    expect(kit.market.lastSubscribeIds).toEqual([]);
    expect(kit.store.instrumentId).toBe('');
    expect([kit.store.inputedPrice, kit.store.inputedVolume]).toEqual(['OPPOSITE_PRICE', 1]);
    expect(prices(kit)).toEqual([0, 0, 0, '买多', '卖空', '平仓']);
    expect(kit.store.marginRate).toBeUndefined();
  });

  it('searches 300 ms after the last edit, and never for a box emptied in time', () => {
    kit.store.setSearchInstrumentWords('r');
    vi.advanceTimersByTime(200);
    kit.store.setSearchInstrumentWords('rb');
    // The second edit starts the wait anew: it came at 200 ms, so at 499 ms nothing has been
    // searched, although the first edit is well over 300 ms old. One more millisecond sends a
    // single search, with the latest text.
    vi.advanceTimersByTime(299);
    expect(kit.bridge.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(kit.bridge.searches).toEqual(['rb']);
    expect(kit.store.searchResult).toEqual(['rb2410_rb_SHFE_1_rb2410_0']);

    kit.store.setSearchInstrumentWords('ag');
    vi.advanceTimersByTime(100);
    // Emptying the box has to cancel the pending search as well as clear the results. Otherwise
    // the search for "ag" would go out 200 ms later and fill an empty box.
    kit.store.setSearchInstrumentWords('');
    vi.advanceTimersByTime(1000);
    expect(kit.bridge.searches).toEqual(['rb']);
    expect(kit.store.searchResult).toEqual([]);
  });

  it('names exchanges from the host list', () => {
    expect(kit.store.getInstrumentExchage('SHFE')).toBe('上期所');
    expect(kit.store.getInstrumentExchage('CZCE')).toBeUndefined();
  });
});

describe('placeOrderHandle', () => {
  // Each row pairs what a screen hands over with the exact body sent. The first drops the empty
  // orderType and fills in the order-entry contract. The second turns the price text into a
  // number, a numeric price type into "LIMIT_PRICE" and a close into tradeAction "CLOSE", keeping
  // the direction. The third keeps its own contract over the one on the form and puts the
  // non-empty orderType last.
  it.each([
    [
      {
        direction: 'LONG',
        price: 3500.4,
        orderType: '',
        open: true,
        quantity: 2,
        priceType: 'OPPOSITE_PRICE',
      },
      {
        instrumentId: 'rb2410',
        direction: 'LONG',
        price: 3500.4,
        quantity: 2,
        priceType: 'OPPOSITE_PRICE',
        tradeAction: 'OPEN',
      },
    ],
    [
      { direction: 'SHORT', price: '3500', orderType: '', open: false, quantity: 1, priceType: 3500 },
      {
        instrumentId: 'rb2410',
        direction: 'SHORT',
        price: 3500,
        quantity: 1,
        priceType: 'LIMIT_PRICE',
        tradeAction: 'CLOSE',
      },
    ],
    [
      {
        direction: 'LONG',
        price: 7600,
        orderType: 'FAK',
        open: true,
        quantity: 1,
        priceType: '7600',
        instrumentId: 'ag2412',
      },
      {
        instrumentId: 'ag2412',
        direction: 'LONG',
        price: 7600,
        quantity: 1,
        priceType: 'LIMIT_PRICE',
        tradeAction: 'OPEN',
        orderType: 'FAK',
      },
    ],
  ] as const)('%o sends %o', async (params, body) => {
    kit.store.setInstrumentId('rb2410');
    // A refusal is used as the answer, which shows two things at once: the body is sent, and the
    // refusal reaches the caller as a value with its message instead of as an exception.
    kit.requests.answer('placeOrderRequest', fail('可用资金不足'));
    const answer = await kit.store.placeOrderHandle(params);
    expect(answer).toEqual({ code: 1, data: null, msg: '可用资金不足' });
    const [sent] = kit.requests.callsOf('placeOrderRequest')[0];
    // Field order is part of the body.
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
  });
});

describe('trade-feed pushes from recorded frames', () => {
  // Pushes a step's frames one after another, in recorded order, as the host would relay them. The
  // store handles them synchronously as far as the lists and lines checked right after a replay
  // go.
  const replay = (k: TradeKit, step: string) => {
    for (const frame of framesOf(step)) k.messages.push(frame.event, frame.data);
  };

  // Runs after the outer setup, so it works on the new kit. It registers the push listeners but
  // loads no positions, so the rows in these cases come from pushes unless a case asks for a load.
  beforeEach(async () => {
    kit.market.priceTicks = { rb2610: 1, au2612: 0.02 };
    kit.requests.answer(
      'getLastTickByIds',
      ok({ rb2610: tick('rb2610', { bidPrice1: 3500, askPrice1: 3501 }) }),
    );
    kit.store.setInstrumentId('rb2610');
    kit.store.registerSocketEvent();
    await settle();
  });

  it('an open puts the order first, logs order and fill, plays the sound once, adds and selects the position', () => {
    const grid = new FakeGrid();
    kit.store.positionGridRef = grid;
    replay(kit, 'open long 2');
    // The order ends as one row, fully filled: a record with a known id replaces its row in place
    // instead of adding a second.
    expect(kit.store.orderList.map((o) => [o.id, o.status])).toEqual([[1, 'FULLY_FILLED']]);
    expect(kit.store.tradeStatusList).toEqual([
      '10:01:02:委托 买入 rb2610 开仓 3501 2手',
      '10:01:02:成交 买入 rb2610 开仓 3501 2手',
    ]);
    expect(kit.bridge.saved).toEqual(kit.store.tradeStatusList);
    // One sound for the whole step, although it logs both an order and a fill.
    expect(kit.emitted).toEqual(['EVENT_PLAY_TRADE_SOUND']);
    expect(kit.store.positionsList.map((p) => p.idNo)).toEqual(['100001']);
    expect(kit.store.accountInfo?.availableBalance).toBe(992971);
    expect(prices(kit)).toEqual([3501, 3500, 3500, '加多', '锁仓', '平仓多']);
    // The new position already prices and labels the buttons, with 1 lot entered against 2 held
    // giving "锁仓". Its selection is a separate step that follows 300 ms later.
    expect(kit.store.selectedPositionData).toBeNull();
    vi.advanceTimersByTime(300);
    expect(kit.store.selectedPositionData?.idNo).toBe('100001');
  });

  it('a user selection made within the 300 ms stands', () => {
    replay(kit, 'open long 2');
    vi.advanceTimersByTime(100);
    replay(kit, 'open short 1 au');
    kit.store.setSelectedPositionData('100002');
    // That makes 400 ms since the first open, so its delay has run out. It must not put 100001 in
    // place of the user's choice.
    vi.advanceTimersByTime(300);
    expect(kit.store._selectedPositionDataIdNo).toBe('100002');
  });

  it('figure pushes go to the backup list, the grid row and the totals row only', () => {
    replay(kit, 'open long 2');
    replay(kit, 'open short 1 au');
    // The array itself is kept, because the check after the push is on identity: equal contents in
    // a new array would still redraw the screens that watch it.
    const listed = kit.store.positionsList;
    // The grid starts with the two position rows and the totals row. The non-null assertion holds
    // because the summary is null just for an empty list.
    const grid = new FakeGrid([...listed, kit.store.getPositionSummaryData(listed)!]);
    kit.store.positionGridRef = grid;
    replay(kit, 'price rb 3510');
    expect(kit.store.positionsList).toBe(listed);
    expect(kit.store.backupPositionList.find((p) => p.idNo === '100001')?.floatingProfits).toBe(180);
    expect(grid.writes).toEqual(['100001', 'summary']);
    // Repeating the frame leaves the number of grid writes as it was, since a record equal to the
    // one in the backup list is dropped before it reaches the grid.
    replay(kit, 'price rb 3510');
    // The same figures with a new relay time change nothing.
    expect(grid.writes).toEqual(['100001', 'summary']);
    const figures = framesOf('price rb 3510')[0].data;
    kit.messages.push('POSITION_FUNDS_CHANGED', { ...figures, time: 1, timestamp: 2 });
    expect(grid.writes).toHaveLength(2);
    // One changed figure is enough to count as a change. The position's row is written first and
    // the totals row after it, so the totals already include the new 200.
    kit.messages.push('POSITION_FUNDS_CHANGED', { ...figures, floatingProfits: 200 });
    expect(grid.writes).toEqual(['100001', 'summary', '100001', 'summary']);
    // The fourth frame of this step carries the position record. Reading its figure from the
    // recording keeps the expected total tied to the same data that was pushed.
    const auFloating = framesOf('open short 1 au')[3].data.floatingProfits as number;
    expect(grid.rows.get('summary')).toMatchObject({
      instrumentId: '合计2个',
      floatingProfits: 200 + auFloating,
    });
  });

  it('redraws position screens on rows that come or go, never on figures, and reads figures fresh', () => {
    replay(kit, 'open long 2');
    vi.advanceTimersByTime(300);
    const seen: number[] = [];
    // The function runs once straight away and again whenever something it read changes. Reading
    // the selected position here makes it tracked too, so a figure push that invalidated it would
    // add an entry to the list.
    const stop = autorun(() => {
      seen.push(kit.store.positionsList.length);
      void kit.store.selectedPositionData;
    });
    replay(kit, 'price rb 3510');
    // The selected position is looked up at each read, so an action reads the pushed figures.
    expect(kit.store.selectedPositionData?.floatingProfits).toBe(180);
    replay(kit, 'open short 1 au');
    stop();
    // The 1 comes from the first run and the 2 from the au2612 position. The price push between
    // them must leave no entry.
    expect(seen).toEqual([1, 2]);
  });

  it('a figure push without a grid or for an unknown position updates the backup list only', () => {
    replay(kit, 'open long 2');
    replay(kit, 'price rb 3510');
    expect(kit.store.backupPositionList[0].floatingProfits).toBe(180);
    kit.store.positionGridRef = new FakeGrid();
    // No entry of the backup list has this idNo, so the push is ignored; it must not add a row, as
    // a new position arrives through an event of its own.
    kit.messages.push('POSITION_FUNDS_CHANGED', { ...framesOf('price rb 3510')[0].data, idNo: '999' });
    expect(kit.store.backupPositionList.map((p) => p.idNo)).toEqual(['100001']);
  });

  it('a new position regroups the grid from the current figures', () => {
    replay(kit, 'open long 2');
    replay(kit, 'price rb 3510');
    replay(kit, 'open short 1 au');
    // The 180 was pushed into the backup list alone. Seeing it in the grid's list proves that the
    // regrouping started from the backup; built from the previous grid rows, it would fall back to
    // the figure at opening.
    expect(kit.store.positionsList.map((p) => [p.idNo, p.floatingProfits])).toEqual([
      ['100001', 180],
      ['100002', framesOf('open short 1 au')[3].data.floatingProfits],
    ]);
    // The same position again is ignored.
    const before = kit.store.positionsList;
    // addPosition answers null for an idNo that is already listed, so the list keeps its identity
    // and no redraw follows.
    kit.messages.push('POSITION_NEW', framesOf('open short 1 au')[3].data);
    expect(kit.store.positionsList).toBe(before);
  });

  it('logs a change remark once and nothing for a remark on a full fill', () => {
    replay(kit, 'open long 2');
    replay(kit, 'resting close limit');
    replay(kit, 'change');
    // The new order 3 goes ahead of order 1, and the change then updates it where it stands, with
    // the price going from 3600 to 3601.
    expect(kit.store.orderList.map((o) => [o.id, o.status, o.price])).toEqual([
      [3, 'PENDING', 3601],
      [1, 'FULLY_FILLED', 3501],
    ]);
    expect(kit.store.tradeStatusList.slice(2)).toEqual([
      '10:01:02:委托 卖出 rb2610 平仓 3600 1手',
      '10:01:02:20261228000003 改单成功',
    ]);
    // The same known order with its remark kept and the status set to fully filled. Such a record
    // is logged as nothing, so the count stays at two lines from the open and two from the resting
    // order and its change.
    const filled = {
      ...(framesOf('change')[0].data as unknown as OrderData),
      status: 'FULLY_FILLED',
      remark: '改单成功',
    };
    kit.messages.push('ORDER_STATUS_CHANGED', filled);
    expect(kit.store.tradeStatusList).toHaveLength(4);
  });

  it('an emptied position leaves the selection clear, the close at 0 and the other rows at current figures', () => {
    replay(kit, 'open long 2');
    replay(kit, 'open short 1 au');
    vi.advanceTimersByTime(300);
    expect(kit.store._selectedPositionDataIdNo).toBe('100001');
    // This figure reaches the backup list but not the grid's list, so the -55 expected after the
    // close can come from nowhere but the backup.
    kit.messages.push('POSITION_FUNDS_CHANGED', {
      ...framesOf('open short 1 au')[3].data,
      floatingProfits: -55,
    });
    replay(kit, 'close all long at opposite');
    expect(kit.store._selectedPositionDataIdNo).toBe('');
    expect(kit.store.positionsList.map((p) => [p.idNo, p.floatingProfits])).toEqual([['100002', -55]]);
    // Buy and sell still follow the tick at 3501 and 3500. With the long position gone the close
    // price falls to 0 and the labels return to their defaults.
    expect(prices(kit)).toEqual([3501, 3500, 0, '买多', '卖空', '平仓']);
    expect(kit.store.tradeStatusList.at(-1)).toBe('10:01:02:成交 卖出 rb2610 平仓 3509 2手');
    expect(kit.emitted).toHaveLength(3);
    // A record without idNo changes nothing.
    kit.messages.push('POSITION_EMPTY', { instrumentId: 'au2612' });
    expect(kit.store.positionsList).toHaveLength(1);
  });

  it('does not select an auto-selected position that emptied within the 300 ms', () => {
    replay(kit, 'open long 2');
    // The position goes while its automatic selection is still waiting. When the delay ends, the
    // selection has to stay empty rather than hold the id of a row that no longer exists.
    kit.messages.push('POSITION_EMPTY', { idNo: '100001', instrumentId: 'rb2610', direction: 'LONG' });
    vi.advanceTimersByTime(300);
    expect(kit.store._selectedPositionDataIdNo).toBe('');
  });

  it('logs triggers and reloads the untriggered lists', async () => {
    kit.requests.answer('getStopTakeListRequest', ok({ result: [{ id: 4 }], total: 1 }));
    kit.requests.answer('getConditionOrderListRequest', ok({ result: [{ id: 8 }], total: 1 }));
    kit.messages.push('PROFIT_LOSS_TRIGGER_EVENT', {
      id: 4,
      instrumentId: 'rb2610',
      profitLossType: 'STOP_LOSS',
      time: 1,
    });
    kit.messages.push('PROFIT_LOSS_TRIGGER_EVENT', {
      id: 5,
      instrumentId: 'rb2610',
      profitLossType: 'STOP_PROFIT',
    });
    kit.messages.push('CONDITION_TRIGGER_EVENT', { id: 8, instrumentId: 'au2612' });
    await settle();
    // "STOP_LOSS" selects the first text, and any other kind falls to the take-profit one. The
    // lines keep the order in which the triggers were pushed.
    expect(kit.store.tradeStatusList).toEqual([
      '10:01:02:止损单触发成功 rb2610',
      '10:01:02:止盈单触发成功 rb2610',
      '10:01:02:条件单触发成功 au2612',
    ]);
    // Each trigger reloads the list of its own kind: two stop-take triggers give two requests, one
    // condition trigger gives one.
    expect(kit.requests.callsOf('getStopTakeListRequest')).toEqual([[0], [0]]);
    expect(kit.requests.callsOf('getConditionOrderListRequest')).toEqual([[0]]);
    expect(kit.store.stopTakeList).toEqual([{ id: 4 }]);
    expect(kit.store.conditionOrderList).toEqual([{ id: 8 }]);
  });

  it('installs the push listeners once and ignores payloads that are not records', () => {
    // The group's setup has already registered, so this is a second call. A second listener for
    // the same event would handle each push twice and double its lines and sounds.
    kit.store.registerSocketEvent();
    expect(kit.messages.count('TRADE_NEW')).toBe(1);
    // Null, a text and a list are the three shapes asRecord turns into null. Each goes to a
    // different event, and none may leave a line, a sound or account data behind.
    kit.messages.push('TRADE_NEW', null);
    kit.messages.push('ORDER_STATUS_CHANGED', 'text');
    kit.messages.push('ACCOUNT_FUNDS_CHANGED', [1]);
    expect(kit.store.tradeStatusList).toEqual([]);
    expect(kit.emitted).toEqual([]);
    expect(kit.store.accountInfo).toBeUndefined();
  });

  it('loads the positions again each time the trade feed authorises', async () => {
    replay(kit, 'open long 2');
    const current = framesOf('price rb 3510')[0].data as unknown as PositionData;
    kit.requests.answer('getPositionListRequest', ok([current, framesOf('open short 1 au')[3].data]));
    // Status 3 loads nothing; the positions are read again on status 2. Both are sent, so that a
    // load on just any status change would be noticed.
    kit.bus.emit(EVENT_TRADE_SOCKET_STATUS, { status: 3, message: '交易socket连接关闭' });
    await settle();
    expect(kit.requests.callsOf('getPositionListRequest')).toHaveLength(0);
    kit.bus.emit(EVENT_TRADE_SOCKET_STATUS, { status: 2 });
    await settle();
    expect(kit.requests.callsOf('getPositionListRequest')).toHaveLength(1);
    // The load happens although a position is already listed, unlike a plain fetchPositionList,
    // because pushes may have been missed while the feed was away.
    expect(kit.store.positionsList.map((p) => [p.idNo, p.floatingProfits])).toEqual([
      ['100001', 180],
      ['100002', framesOf('open short 1 au')[3].data.floatingProfits],
    ]);
    expect(kit.store.backupPositionList).toEqual(kit.store.positionsList);
    // Equal in content yet separate objects: sharing them would let a change to a grid record show
    // up in the backup that later figures are compared with.
    expect(kit.store.backupPositionList[0]).not.toBe(kit.store.positionsList[0]);

    // The rb2610 position closed while the feed was away: its selection goes with it.
    kit.store.setSelectedPositionData('100001');
    // The fresh list no longer holds the selected rb2610 position, so the load has to clear the
    // selection and bring the close label back to its default.
    kit.requests.answer('getPositionListRequest', ok([framesOf('open short 1 au')[3].data]));
    kit.bus.emit(EVENT_TRADE_SOCKET_STATUS, { status: 2 });
    await settle();
    expect(kit.store.positionsList.map((p) => p.idNo)).toEqual(['100002']);
    expect(kit.store._selectedPositionDataIdNo).toBe('');
    expect(kit.store.closePositionDesc).toBe('平仓');
  });
});

describe('lists and actions', () => {
  it('loads positions only while none are listed, grouped, with a separate backup copy', async () => {
    const list = [
      position('1', 'rb2410', 'SHORT'),
      position('2', 'ag2412', 'LONG'),
      position('3', 'rb2410', 'LONG'),
    ];
    await loadPositions(kit, list);
    // Rows 1, 2, 3 come out as 3, 1, 2: the two rb2410 rows are brought together with the long one
    // ahead of the short, and ag2412 follows.
    expect(kit.store.positionsList.map((p) => p.idNo)).toEqual(['3', '1', '2']);
    expect(kit.store.backupPositionList).toEqual(kit.store.positionsList);
    await kit.store.fetchPositionList();
    expect(kit.requests.callsOf('getPositionListRequest')).toHaveLength(1);
  });

  it('fetchPositionById always loads and selects', async () => {
    await loadPositions(kit, [position('1', 'rb2410', 'LONG')]);
    kit.requests.answer(
      'getPositionListRequest',
      ok([position('1', 'rb2410', 'LONG'), position('2', 'rb2410', 'SHORT')]),
    );
    // Sends its request although a position is already listed, which is how position 2 can be
    // found and selected.
    await kit.store.fetchPositionById('2');
    expect(kit.store.selectedPositionData?.idNo).toBe('2');
    expect(kit.store.positionsList).toHaveLength(2);
  });

  it('fetches orders, fills and funds with their bodies and keeps them on failure', async () => {
    kit.requests
      .answer('getOrderListRequest', ok({ result: [{ id: 1 }], total: 1 }))
      .answer('getTradeListRequest', ok({ result: [{ id: 2 }], total: 1 }))
      .answer('getUserAccountRequest', ok({ availableBalance: 5 }));
    await Promise.all([kit.store.fetchOrderList(), kit.store.fetchTradeList(), kit.store.fetchAccountInfo()]);
    expect(kit.requests.calls).toEqual([
      { name: 'getOrderListRequest', args: [] },
      { name: 'getTradeListRequest', args: [] },
      { name: 'getUserAccountRequest', args: [7] },
    ]);
    // Orders and funds now fail while the fills are not asked for again, so the old values checked
    // below survived a failed answer and were not loaded anew.
    kit.requests.answer('getOrderListRequest', fail()).answer('getUserAccountRequest', fail());
    await Promise.all([kit.store.fetchOrderList(), kit.store.fetchAccountInfo()]);
    expect(kit.store.orderList).toEqual([{ id: 1 }]);
    expect(kit.store.tradeList).toEqual([{ id: 2 }]);
    expect(kit.store.accountInfo).toEqual({ availableBalance: 5 });
  });

  it('fetchConditionOrderList answers one order by id and leaves the list alone', async () => {
    kit.requests.answer('getConditionOrderListRequest', ok({ result: [{ id: 1 }, { id: 2 }] }));
    // The second argument goes to the request and is 0 when left out, as the recorded calls 1, 0,
    // 0 show. With an id the caller gets that one order and the stored list stays untouched;
    // without one the list is stored and the answer is null.
    await expect(kit.store.fetchConditionOrderList(2, 1)).resolves.toEqual({ id: 2 });
    await expect(kit.store.fetchConditionOrderList(9)).resolves.toBeUndefined();
    expect(kit.store.conditionOrderList).toEqual([]);
    await expect(kit.store.fetchConditionOrderList()).resolves.toBeNull();
    expect(kit.store.conditionOrderList).toEqual([{ id: 1 }, { id: 2 }]);
    expect(kit.requests.callsOf('getConditionOrderListRequest')).toEqual([[1], [0], [0]]);
    kit.requests.answer('getConditionOrderListRequest', fail());
    // Callers can tell two outcomes apart: undefined means the answer lacked the id, null that the
    // request failed.
    await expect(kit.store.fetchConditionOrderList(1)).resolves.toBeNull();
  });

  it('cancelOrder logs the cancel and reloads orders; a refused cancel does neither', async () => {
    const order = framesOf('resting close limit')[1].data as unknown as OrderData;
    await kit.store.cancelOrder(3, order);
    await settle();
    expect(kit.store.tradeStatusList).toEqual(['10:01:02:撤销 卖出 rb2610 平仓 3600 1手']);
    expect(kit.requests.calls.map((c) => c.name)).toEqual(['cancelOrderRequest', 'getOrderListRequest']);
    // The second cancel is refused, so the counts below must stay at the one line and the one
    // reload left by the first.
    kit.requests.answer('cancelOrderRequest', fail('当前委托单不可撤'));
    const answer = await kit.store.cancelOrder(3, order);
    await settle();
    expect(answer.msg).toBe('当前委托单不可撤');
    expect(kit.store.tradeStatusList).toHaveLength(1);
    expect(kit.requests.callsOf('getOrderListRequest')).toHaveLength(1);
  });

  // Each row holds the action, the request it sends with its arguments, and the reload that
  // follows. The actions take the kit as a parameter because this table is built before any kit
  // exists.
  it.each([
    [
      'operateConditionOrder',
      (k: TradeKit) => k.store.operateConditionOrder(3, 0),
      'operateCondtionOrderRequest',
      [3, 0],
      'getConditionOrderListRequest',
    ],
    [
      'deleteConditionOrder',
      (k: TradeKit) => k.store.deleteConditionOrder(3),
      'deleteConditionOrderRequest',
      [3],
      'getConditionOrderListRequest',
    ],
    [
      'deleteStopTakeOrder',
      (k: TradeKit) => k.store.deleteStopTakeOrder(4),
      'deleteStopTakeRequest',
      [4],
      'getStopTakeListRequest',
    ],
    [
      'operateStopTakeOrder',
      (k: TradeKit) => k.store.operateStopTakeOrder(4, 1),
      'startStopTakeRequest',
      [4, 1],
      'getStopTakeListRequest',
    ],
    [
      'updateOrder',
      (k: TradeKit) => k.store.updateOrder({ orderId: 3, price: 3601, quantity: 1 }),
      'updateOrderRequest',
      [{ orderId: 3, price: 3601, quantity: 1 }],
      'getOrderListRequest',
    ],
  ] as const)(
    '%s sends its request and reloads the untriggered list',
    async (_name, act, request, args, reload) => {
      await act(kit);
      await settle();
      // The position in the call list matters: the change goes first and the reload second, since
      // a list read before the change would show the old state.
      expect(kit.requests.calls[0]).toEqual({ name: request, args });
      expect(kit.requests.calls[1]).toEqual({
        name: reload,
        args: reload === 'getOrderListRequest' ? [] : [0],
      });
    },
  );

  it('stop-take actions skip the reload when asked and return the answer', async () => {
    kit.requests.answer('addStopTakeRequest', ok(12));
    const params = {
      instrumentId: 'rb2410',
      direction: 'LONG',
      price: 3400,
      quantity: 1,
      profitLossType: 'STOP_LOSS',
    } as const;
    // The false turns the reload off, here and in the next two actions. The last two take no such
    // flag and trigger none either, which the exact list of request names below confirms.
    await expect(kit.store.placeStopTakeOrderHandle(params, false)).resolves.toEqual(ok(12));
    await kit.store.deleteStopTakeOrder(12, false);
    await kit.store.operateStopTakeOrder(12, 0, false);
    await kit.store.deleteStopTakesOrder([1, 2]);
    await kit.store.backendPosition({ positionId: '100001', quantity: 1 });
    await settle();
    expect(kit.requests.calls.map((c) => c.name)).toEqual([
      'addStopTakeRequest',
      'deleteStopTakeRequest',
      'startStopTakeRequest',
      'deleteStopTakesRequest',
      'backendPositionRequest',
    ]);
  });

  it('keeps the status lines and the funds subscription through the host', () => {
    kit.bridge.storedLines = ['09:00:00:委托 买入 rb2410 开仓 3500 1手'];
    kit.store.getTradeStatusList();
    // The new line goes after the stored one on screen, but the host is handed just the new line;
    // sending the whole list would store the earlier lines again.
    kit.store.saveTradeStatusList('10:00:00:条件单触发成功 rb2410');
    expect(kit.store.tradeStatusList).toEqual([
      '09:00:00:委托 买入 rb2410 开仓 3500 1手',
      '10:00:00:条件单触发成功 rb2410',
    ]);
    expect(kit.bridge.saved).toEqual(['10:00:00:条件单触发成功 rb2410']);
    kit.store.subscribeTradeOrder();
    // Without an argument the page's own address is used, the same one the subscription was made
    // with. An explicit address replaces it, so one window can end the subscription of another
    // page.
    kit.store.unSubscribeTradeOrder();
    kit.store.unSubscribeTradeOrder('http://127.0.0.1:18390/#/trade');
    kit.store.close();
    expect(kit.bridge.subscribedPages).toEqual(['http://127.0.0.1:18390/#/blank/trade?id=rb2410']);
    expect(kit.bridge.unsubscribedPages).toEqual([
      'http://127.0.0.1:18390/#/blank/trade?id=rb2410',
      'http://127.0.0.1:18390/#/trade',
    ]);
    expect(kit.bridge.closed).toBe(1);
  });
});
