import { describe, expect, it } from 'vitest';
import {
  getClosePrice,
  getOrderButtonDesc,
  getOrderPrices,
  getPositionSummaryData,
  isOnPriceTick,
  roundPrice,
  stepPrice,
} from './trade-prices';
import { position, tick } from './trade-test-kit';

/**
 * The five prices all differ, so a mode that reads the wrong field of the tick fails its case.
 */
const book = tick('rb2410', {
  lastPrice: 3500.2,
  bidPrice1: 3500,
  askPrice1: 3501,
  upperLimitPrice: 3745,
  lowerLimitPrice: 3255,
});
/**
 * The label cases rely on the volume these positions get by default: 2 lots still lock and 3 no
 * longer do.
 */
const long = position('1', 'rb2410', 'LONG');
const short = position('2', 'rb2410', 'SHORT');

describe('button prices by price input, tick and position', () => {
  // [input, position, buy, sell, close]
  const cases: [unknown, typeof long | null, number, number, number][] = [
    ['OPPOSITE_PRICE', long, 3501, 3500, 3500],
    ['OPPOSITE_PRICE', short, 3501, 3500, 3501],
    ['OPPOSITE_PRICE', null, 3501, 3500, 0],
    ['QUEUE_PRICE', long, 3500, 3501, 3501],
    ['QUEUE_PRICE', short, 3500, 3501, 3500],
    ['LAST_PRICE', long, 3500.2, 3500.2, 3500.2],
    ['LAST_PRICE', short, 3500.2, 3500.2, 3500.2],
    ['MARKET_PRICE', long, 3745, 3255, 3255],
    ['MARKET_PRICE', short, 3745, 3255, 3745],
    ['MARKET_PRICE', null, 3745, 3255, 0],
    ['3500.5', long, 3500.5, 3500.5, 3500.5],
    ['3500.5', null, 3500.5, 3500.5, 0],
    [3499, short, 3499, 3499, 3499],
    ['ANYTHING', long, 0, 0, 0],
    ['', long, 0, 0, 0],
  ];
  it.each(cases)('%s with %o', (input, held, buy, sell, close) => {
    // The tick 0.2 has one decimal, so 3500.2 comes through unchanged. The limits are expected in
    // every case, even for an unknown input, because they do not depend on the price input.
    const prices = getOrderPrices(input, book, held, 0.2);
    expect(prices).toEqual({
      upperLimitPrice: 3745,
      lowerLimitPrice: 3255,
      buyPrice: buy,
      sellPrice: sell,
      closePositionPrice: close,
    });
  });

  // A null tick is read as all zeros, while a typed price never looks at the tick.
  it('reads zeros without a tick; a typed price still stands', () => {
    expect(getOrderPrices('OPPOSITE_PRICE', null, long)).toMatchObject({ buyPrice: 0, sellPrice: 0 });
    expect(getOrderPrices('3500', null, long)).toMatchObject({ buyPrice: 3500, closePositionPrice: 3500 });
  });

  it('rounds prices read from the tick to the tick decimals', () => {
    // In binary 3500.2 + 0.2 is 3500.3999999999996 and 0.1 + 0.2 is 0.30000000000000004; scaled by
    // 10, rounded and divided back they become 3500.4 and 0.3. The position is long, so its close
    // price equals the sell price.
    const noisy = tick('rb2410', {
      askPrice1: 3500.2 + 0.2,
      bidPrice1: 0.1 + 0.2,
      upperLimitPrice: 3745.0000001,
    });
    const prices = getOrderPrices('OPPOSITE_PRICE', noisy, long, 0.2);
    expect(prices.buyPrice).toBe(3500.4);
    expect(prices.sellPrice).toBe(0.3);
    expect(prices.closePositionPrice).toBe(0.3);
    expect(prices.upperLimitPrice).toBe(3745);
  });
});

describe('close price of the selected position', () => {
  const cases: [unknown, typeof long, number][] = [
    ['LAST_PRICE', long, 3500.2],
    ['QUEUE_PRICE', long, 3501],
    ['QUEUE_PRICE', short, 3500],
    ['OPPOSITE_PRICE', long, 3500],
    ['OPPOSITE_PRICE', short, 3501],
    ['MARKET_PRICE', long, 3255],
    ['MARKET_PRICE', short, 3745],
    ['3480', long, 3480],
    ['other', long, 0],
  ];
  it.each(cases)('%s for %o', (input, held, price) => {
    expect(getClosePrice(input, book, held, 0.2)).toBe(price);
  });

  // A typed price is returned before the tick and position are looked at. `getOrderPrices` differs
  // here: without a position its close price is 0 even for a typed price.
  it('is 0 for a mode without a tick or a position, a typed price without either', () => {
    expect(getClosePrice('LAST_PRICE', null, long)).toBe(0);
    expect(getClosePrice('LAST_PRICE', book, null)).toBe(0);
    expect(getClosePrice('3480.5', null, null)).toBe(3480.5);
  });
});

describe('button labels', () => {
  const longOnly = [long];
  const both = [long, short];
  // [position, positions held, lots, buy, sell, close]
  const cases: [typeof long | null, (typeof long)[], number, string, string, string][] = [
    [null, [], 1, '买多', '卖空', '平仓'],
    [long, longOnly, 2, '加多', '锁仓', '平仓多'],
    [long, longOnly, 1, '加多', '锁仓', '平仓多'],
    [long, longOnly, 3, '加多', '加空', '平仓多'],
    [short, [short], 2, '锁仓', '加空', '平仓空'],
    [short, [short], 3, '加多', '加空', '平仓空'],
    [long, both, 1, '加多', '加空', '平多单'],
    [short, both, 5, '加多', '加空', '平空单'],
    // Positions of another contract do not make a pair.
    [long, [long, position('9', 'ag2412', 'SHORT')], 3, '加多', '加空', '平仓多'],
  ];
  // Holding both directions is decided before the lots are compared: with `both`, 1 lot is within
  // the 2 held, yet the label is "加空" and not "锁仓".
  it.each(cases)('%o of %o with %d lots', (held, list, lots, buyDesc, sellDesc, closePositionDesc) => {
    expect(getOrderButtonDesc(held, list, lots)).toEqual({ buyDesc, sellDesc, closePositionDesc });
  });
});

describe('totals row', () => {
  it('sums the figures of the positions, counting non-numbers as 0', () => {
    const list = [
      position('1', 'rb2410', 'LONG', {
        positionVolume: 2,
        floatingProfits: 10.1,
        margin: 100,
        rateOfFunds: 0.1,
      }),
      position('2', 'rb2410', 'SHORT', {
        positionVolume: 3,
        floatingProfits: 0.2,
        margin: 50,
        rateOfFunds: 0.2,
      }),
      position('3', 'ag2412', 'LONG', { positionVolume: 1, floatingProfits: Number.NaN, marketValue: 1 }),
    ];
    // `toEqual` compares numbers exactly, so the sums must come out free of binary noise. The row
    // whose profit is NaN still counts in the "3" and adds its 1 lot to 2 + 3; the other two rows
    // bring 4000 of the market value by default.
    expect(getPositionSummaryData(list)).toEqual({
      idNo: 'summary',
      instrumentId: '合计3个',
      positionVolume: 6,
      floatingProfits: 10.3,
      marketValue: 4001,
      margin: 350,
      rateOfFunds: 0.31,
      markToMarketPnl: 0,
    });
  });

  it('is null for no positions', () => {
    expect(getPositionSummaryData([])).toBeNull();
    expect(getPositionSummaryData()).toBeNull();
  });
});

describe('price rounding to the tick', () => {
  it.each([
    [3500.2 + 0.2, 0.2, 3500.4],
    [0.1 + 0.2, 0.1, 0.3],
    [1.005, 0.01, 1.01],
    [-1.005, 0.01, -1.01],
    [3500.44, 0.5, 3500.4],
    [3500.46, 1, 3500],
    [12.345, 0.005, 12.345],
    [3500.3999999999996, 0, 3500.4],
    [Number.NaN, 1, 0],
  ])('%d to the decimals of %d is %d', (value, priceTick, rounded) => {
    // Rounding goes to the tick's decimals, not to its multiples: 3500.44 with tick 0.5 gives
    // 3500.4. Halves round away from zero because the sign is set aside first;
    // `Math.round(-100.5)` alone would give -100, and so -1 instead of -1.01.
    expect(roundPrice(value, priceTick)).toBe(rounded);
  });

  // A text value is converted first, so "3500.4" less two steps of 0.2 is 3500. One step down from
  // 0 gives -1, which is held at 0, and a missing tick counts as 1, taking 5 to 6.
  it('steps by whole ticks and never below 0', () => {
    expect(stepPrice(3500.2, 0.2, 1)).toBe(3500.4);
    expect(stepPrice('3500.4', 0.2, -2)).toBe(3500);
    expect(stepPrice(1, 1, -1)).toBe(0);
    expect(stepPrice(0, 1, -1)).toBe(0);
    expect(stepPrice(5, undefined, 1)).toBe(6);
  });

  it.each([
    [3500.2, 0.2, true],
    [3500.3, 0.2, false],
    [3.55, 0.5, false],
    [70010, 10, true],
    [70005, 10, false],
    [12.345, 0.005, true],
    [3.55, undefined, true],
    [Number.NaN, 1, false],
  ])('%d lies on a tick of %s: %s', (value, priceTick, on) => {
    expect(isOnPriceTick(value, priceTick)).toBe(on);
  });
});
