/*
 * Checks the pure functions behind the position list with plain values, without rendering or a
 * store. The cases run from cell texts and tones through the grid's rows to the dialog questions,
 * the orders and the window URLs. Totals come from the real getPositionSummaryData, so the row
 * test covers its sums as well as their place in the list.
 */
import { describe, expect, it } from 'vitest';
import { getPositionSummaryData } from '../../core/trade-prices';
import { position } from '../../core/trade-test-kit';
import {
  backendQuestion,
  closeAllOrder,
  closeQuestion,
  directionDisplay,
  floatingRatioText,
  marginText,
  oppositeCloseOrder,
  positionRows,
  profitDisplay,
  rateOfFundsText,
  stopTakeKindWindow,
  stopTakeWindow,
} from './position-rules';

describe('position cells', () => {
  it.each([
    ['LONG', { text: '买', tone: 'rise', align: 'left' }],
    ['SHORT', { text: '卖', tone: 'fall', align: 'right' }],
    ['EMPTY', { text: '', tone: '' }],
    [undefined, { text: '', tone: '' }],
  ])('方向 %s', (direction, shown) => {
    expect(directionDisplay(direction)).toEqual(shown);
  });

  // Only a profit above 0 counts as a rise, so 0 shares the tone of a loss.
  it.each([
    [12.5, 'rise'],
    [0, 'fall'],
    [-3, 'fall'],
  ])('a profit of %s is %s', (value, tone) => {
    expect(profitDisplay(value)).toEqual({ text: String(value), tone });
  });

  // Zero is where the formats differ: ratio and margin leave it blank, the share of funds shows
  // 0%. Fractions are multiplied by 100 and then rounded to at most two decimals, so 0.012345
  // becomes 1.2345 and shows as 1.23%.
  it.each([
    ['浮盈比例', floatingRatioText, 0, ''],
    ['浮盈比例', floatingRatioText, undefined, ''],
    ['浮盈比例', floatingRatioText, 0.012345, '1.23%'],
    ['浮盈比例', floatingRatioText, -0.5, '-50%'],
    ['保证金', marginText, 0, ''],
    ['保证金', marginText, null, ''],
    ['保证金', marginText, 1234.5678, '1234.57'],
    ['资金占比', rateOfFundsText, 0, '0%'],
    ['资金占比', rateOfFundsText, 0.0735, '7.35%'],
    ['资金占比', rateOfFundsText, -0.1, ''],
    ['资金占比', rateOfFundsText, undefined, ''],
  ])('%s of %s shows "%s"', (_name, format, value, text) => {
    expect(format(value)).toBe(text);
  });
});

describe('grid rows', () => {
  it('puts the totals row after the positions, and shows no row at all for none', () => {
    const list = [
      position('1', 'rb2605', 'LONG', { positionVolume: 2, floatingProfits: 10.1, margin: 100 }),
      position('2', 'rb2605', 'SHORT', { positionVolume: 3, floatingProfits: -4, margin: 150 }),
      position('3', 'ag2606', 'LONG', { positionVolume: 1, floatingProfits: 0.2, margin: 50.5 }),
    ];
    // Lots and margins add up across both sides with no netting: 2 + 3 + 1 = 6 and 100 + 150 +
    // 50.5 = 300.5. Profits keep their sign, 10.1 - 4 + 0.2 = 6.3, and must match exactly, without
    // floating-point residue.
    const rows = positionRows(list, getPositionSummaryData(list));
    expect(rows.map((row) => row.idNo)).toEqual(['1', '2', '3', 'summary']);
    expect(rows[3]).toMatchObject({
      instrumentId: '合计3个',
      positionVolume: 6,
      floatingProfits: 6.3,
      margin: 300.5,
    });
    expect(positionRows([], getPositionSummaryData([]))).toEqual([]);
  });
});

describe('confirmations and orders', () => {
  const long = position('7', 'rb2605', 'LONG', { availableVolume: 0, averageOpeningPrice: 3512 });
  const short = position('8', 'ag2606', 'SHORT', { availableVolume: 4 });

  it('asks in the words of the position side', () => {
    expect(closeQuestion(long)).toBe('要对rb2605的多头持仓，平掉0手吗？');
    expect(closeQuestion(short)).toBe('要对ag2606的空头持仓，平掉4手吗？');
    expect(backendQuestion(short)).toBe('要对ag2606的空头持仓，进行反手？');
  });

  it('对价平仓 sends every available lot of its contract at the average opening price and the opposite price', () => {
    // `short` sets no opening price, so 100 is the test kit's default, passed on as the order
    // price.
    expect(oppositeCloseOrder(short)).toEqual({
      instrumentId: 'ag2606',
      direction: 'SHORT',
      price: 100,
      orderType: '',
      open: false,
      quantity: 4,
      priceType: 'OPPOSITE_PRICE',
    });
  });

  it('平100% closes on the position’s own contract with the price choice as the price type', () => {
    // The price is the third argument, not the opening price of 3512, and the choice stays a
    // string in priceType. The 0 lots pass through because the builder does not check them.
    const order = closeAllOrder(long, '3520', 3520);
    expect(order).toEqual({
      instrumentId: long.instrumentId,
      direction: 'LONG',
      price: 3520,
      orderType: '',
      open: false,
      quantity: 0,
      priceType: '3520',
    });
  });
});

describe('stop-take windows', () => {
  it('the menu passes the position, its contract and the kind; the button the contract and its price', () => {
    const held = position('15', 'rb2605', 'LONG');
    expect(stopTakeKindWindow(held, 'STOP_PROFIT')).toEqual({
      url: '/blank/stoptake?id=15&instrumentId=rb2605&active=STOP_PROFIT',
      width: 500,
      height: 480,
      resizable: false,
    });
    expect(stopTakeKindWindow(held, 'STOP_LOSS').url).toBe(
      '/blank/stoptake?id=15&instrumentId=rb2605&active=STOP_LOSS',
    );
    expect(stopTakeWindow('15', 'rb2605', 3501).url).toBe(
      '/blank/stoptake?id=15&instrumentId=rb2605&price=3501',
    );
    // An unknown price keeps its key with an empty value, so the text "undefined" does not end up
    // in the URL.
    expect(stopTakeWindow('15', 'rb2605', undefined)).toMatchObject({
      url: '/blank/stoptake?id=15&instrumentId=rb2605&price=',
      width: 500,
      height: 480,
    });
  });
});
