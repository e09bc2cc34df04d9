/*
 * Pins down the order panel's rules by calling them directly with literal values, without
 * rendering a component or filling a store. Most cases are tables whose rows hold the arguments
 * followed by the expected result. They run from choosing a contract and reading its search hits,
 * through what an order button trades, to the margin of one lot and the price inputs. Expected
 * labels and messages are written out in full, so rewording one in the rules fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  closeButtonLabel,
  confirmLines,
  maxVolumn,
  nextInputPrice,
  parseLotsPick,
  parseSearchEntry,
  resolveOrder,
  sanitizePriceText,
  startInstrumentId,
  stepOrderPrice,
  unitMargin,
  unitMarginText,
} from './order-rules';
import { isPriceMode, PriceTypeKeys } from './price-types';

describe('start contract and inputs', () => {
  // An empty string falls through just as null does. The last two rows spell out
  // DEFAULT_INSTRUMENT_ID, so they change with it.
  it.each([
    ['rb2605', 'cu2605', 'rb2605'],
    ['', 'cu2605', 'cu2605'],
    [null, '', 'pp2501'],
    [undefined, undefined, 'pp2501'],
  ])('id %j with market code %j starts on %s', (id, code, expected) => {
    expect(startInstrumentId(id, code)).toBe(expected);
  });

  // "2.5" and "" are turned away before any conversion, while "0" and "201" pass the digits
  // pattern and fail the range of 1 to 200.
  it.each([
    ['1', 1],
    ['200', 200],
    ['0', null],
    ['201', null],
    ['2.5', null],
    ['', null],
    [undefined, null],
  ])('lots pick %j gives %j', (text, expected) => {
    expect(parseLotsPick(text)).toBe(expected);
  });

  it('reads the contract id and the main-contract flag of a search hit', () => {
    // The flag is read by position, as the fourth field; the fields after it are ignored, so hits
    // of six and of five fields both parse.
    expect(parseSearchEntry('rb2605_螺纹钢2605_SHFE_1_rb2605_0')).toEqual({ id: 'rb2605', primary: true });
    expect(parseSearchEntry('rb2610_螺纹钢2610_SHFE_0_rb2610')).toEqual({ id: 'rb2610', primary: false });
  });

  it('knows the price modes and nothing else', () => {
    // toEqual also compares order, so this fixes the sequence in which the price controls list the
    // modes.
    expect(PriceTypeKeys).toEqual(['OPPOSITE_PRICE', 'LAST_PRICE', 'MARKET_PRICE', 'QUEUE_PRICE']);
    expect(PriceTypeKeys.every(isPriceMode)).toBe(true);
    // A price held as text, such as "3500", is a string too but must not pass for a mode.
    expect([3500, '3500', 'LIMIT_PRICE', null].some(isPriceMode)).toBe(false);
  });
});

describe('close label and order side', () => {
  // A label is cut only when it has three characters and contains "平仓"; "平多单" has the length but
  // not the word.
  it.each([
    ['平仓多', '平仓'],
    ['平仓空', '平仓'],
    ['平多单', '平多单'],
    ['平空单', '平空单'],
    ['平仓', '平仓'],
  ])('%s shows as %s', (desc, shown) => {
    expect(closeButtonLabel(desc)).toBe(shown);
  });

  // A closable long position; the refused rows each change one field, showing that the label or
  // the price alone is enough to stop a close.
  const state = { instrumentId: 'rb2605', closePositionDesc: '平仓多', closePositionPrice: 3500 };
  it.each([
    ['LONG', state, { ok: true, direction: 'LONG', verb: '买入', open: true }],
    ['SHORT', state, { ok: true, direction: 'SHORT', verb: '卖出', open: true }],
    ['CLOSE', state, { ok: true, direction: 'LONG', verb: '卖出', open: false }],
    [
      'CLOSE',
      { ...state, closePositionDesc: '平空单' },
      { ok: true, direction: 'SHORT', verb: '买入', open: false },
    ],
    ['CLOSE', { ...state, closePositionDesc: '平仓' }, { ok: false, error: '合约rb2605没有持仓可平！！' }],
    ['CLOSE', { ...state, closePositionPrice: 0 }, { ok: false, error: '合约rb2605没有持仓可平！！' }],
  ] as const)('%s with %j', (side, given, expected) => {
    expect(resolveOrder(side, given)).toEqual(expected);
  });

  it('spells the confirmation lines', () => {
    expect(
      confirmLines({
        instrumentName: '螺纹钢2605',
        instrumentId: 'rb2605',
        price: 3500,
        verb: '卖出',
        open: false,
        quantity: 2,
      }),
    ).toEqual(['交易明细', '螺纹钢2605\u00a0\u00a0rb2605，3500', '卖出平仓2手']);
  });
});

describe('figures of one lot', () => {
  it('takes the long-side ratio and drops binary noise before rounding up', () => {
    // 10 × 3500 × 0.1 is 3500.0000000000005 in binary floating point.
    const margin = unitMargin({ volumeMultiple: 10, lastPrice: 3500 }, { longMarginRatioByMoney: 0.1 });
    // Without the noise removed, rounding up would show 3501. The second case is a true fraction:
    // 5 × 7001 × 0.07 is 2450.35, shown as 2451.
    expect(margin).toBe(3500);
    expect(unitMarginText(margin)).toBe(3500);
    expect(
      unitMarginText(unitMargin({ volumeMultiple: 5, lastPrice: 7001 }, { longMarginRatioByMoney: 0.07 })),
    ).toBe(2451);
  });

  // 100000 / 3500 is about 28.57, cut to 28 lots, and funds just under one margin allow none. A
  // margin of 0 returns early, since dividing by it would give Infinity.
  it.each([
    [100000, 3500, 28],
    [7000, 3500, 2],
    [3499.99, 3500, 0],
    [100000, 0, 0],
    [undefined, 3500, 0],
  ])('funds %j at %j a lot allow %j lots', (balance, margin, lots) => {
    expect(maxVolumn(balance, margin)).toBe(lots);
  });

  it('gives 0 without a margin rate', () => {
    expect(unitMargin({ volumeMultiple: 10, lastPrice: 3500 }, undefined)).toBe(0);
  });
});

describe('price inputs', () => {
  // Rounding follows the tick's decimals, not its multiples: 3500.26 at a tick of 0.2 becomes
  // 3500.3. A missing tick counts as 1, and an emptied field gives null.
  it.each([
    ['OPPOSITE_PRICE', 3600, 3512, 1, 3512],
    [3500, 3501, 3512, 1, 3501],
    [3500, 3500.26, 3512, 0.2, 3500.3],
    [3500, 3500.7, 3512, undefined, 3501],
    [3500, null, 3512, 1, null],
    // No last price: the mode stays.
    ['OPPOSITE_PRICE', 3600, 0, 1, 'OPPOSITE_PRICE'],
    ['LAST_PRICE', 3600, undefined, 1, 'LAST_PRICE'],
  ] as const)('from %j entering %j (last %j, tick %j) gives %j', (current, entered, last, tick, expected) => {
    expect(nextInputPrice(current, entered, last, tick)).toBe(expected);
  });

  // From a mode or an empty text the direction does not matter: both land on 3512. Text that reads
  // as a number steps like one, and a step down from 0 stays at 0.
  it.each([
    ['LAST_PRICE', 1, 3512, 1, 3512],
    ['', -1, 3512, 1, 3512],
    [3500, 1, 3512, 1, 3501],
    [3500.2, 1, 3512, 0.2, 3500.4],
    [0.2, -1, 3512, 0.2, 0],
    [0, -1, 3512, 0.2, 0],
    ['3500', -1, 3512, 1, 3499],
    // No last price: nothing to take (null leaves the value as it is).
    ['OPPOSITE_PRICE', 1, 0, 1, null],
    ['', -1, undefined, 1, null],
  ] as const)('a step from %j by %j gives the right price', (value, direction, last, tick, expected) => {
    // toBe is exact, so 3500.2 plus 0.2 has to come back as 3500.4 with no floating point
    // remainder.
    expect(stepOrderPrice(value, direction, last, tick)).toBe(expected);
  });

  // Characters are dropped before points are counted. The minus sign goes too, so typed text
  // cannot become a negative price.
  it('keeps only digits and points of typed text', () => {
    expect(sanitizePriceText('35a0.5b')).toBe('350.5');
    expect(sanitizePriceText('-1,2')).toBe('12');
    expect(sanitizePriceText('3.5.5')).toBe('3.55');
    expect(sanitizePriceText('..5')).toBe('.5');
  });
});
