/*
 * Pins the pure display, sorting and freshness rules of the quote grid with tables of inputs and
 * expected results, without a grid or a store. Records are built by `row`, which lays the fields a
 * case cares about over a shared base record; `at` builds on it for records that carry a tick
 * time. The later groups depend on the earlier idea of a stamp: `isOlderQuote` compares two stamps
 * as text, and `rowsForGrid` uses that to choose between a listed row and the one already shown.
 */
import { describe, expect, it } from 'vitest';
import type { QuoteData } from '../core/market-store';
import { marketBaseInfo } from '../core/test-support/fake-host';
import {
  changeDisplay,
  changeRateDisplay,
  compareChangeTexts,
  isOlderQuote,
  plainText,
  priceChangeRateText,
  priceChangeText,
  priceDisplay,
  quoteStamp,
  rowsForGrid,
} from './quote-rules';

/**
 * Overrides are spread last, so an explicit `lastPrice: undefined` replaces whatever the base
 * record holds.
 */
const row = (fields: Partial<QuoteData> = {}): QuoteData => ({ ...marketBaseInfo('rb2605'), ...fields });

describe('plain rule', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [0, '-'],
    [12, '12'],
    [-3, '-3'],
    ['10:01:02', '10:01:02'],
    [0.5, '0.5'],
  ])('%s shows %s', (value, text) => {
    expect(plainText(value)).toBe(text);
  });
});

describe('price rule against the previous settlement price 3490', () => {
  // Infinity is refused both as a number and as a string. A numeric string such as '3500' is
  // coloured like the number: 3500 - 3490 = 10, a rise.
  it.each([
    [undefined, '-', ''],
    [0, '-', ''],
    ['Infinity', '-', ''],
    [Infinity, '-', ''],
    [3500, '3500', 'rise'],
    [3490, '3490', ''],
    [3480.5, '3480.5', 'fall'],
    ['3500', '3500', 'rise'],
  ])('%s shows %s with tone "%s"', (value, text, tone) => {
    expect(priceDisplay(value, 3490)).toEqual({ text, tone });
  });

  it('has no colour while the reference price is unknown', () => {
    expect(priceDisplay(3500, undefined)).toEqual({ text: '3500', tone: '' });
  });

  // The decimals come from the tick, not the price: tick 0.02 has two, so 5.1 reads "5.10".
  // Without a tick the price stays as it came, and 0 is "-" before the tick is looked at.
  it.each([
    [3965, 0.2, '3965.0'],
    [3965.2, 0.2, '3965.2'],
    [5.1, 0.02, '5.10'],
    [3500, 1, '3500'],
    [3500, 10, '3500'],
    [3965.2, undefined, '3965.2'],
    [0, 0.2, '-'],
  ])('%s with a price tick of %s shows %s', (value, tick, text) => {
    expect(priceDisplay(value, 3490, tick).text).toBe(text);
  });
});

describe('change and change-rate rules', () => {
  // "%" follows the tone, so zero texts go without it. "-" becomes NaN, which is neither above nor
  // below 0, and therefore passes through uncoloured.
  it.each([
    ['12.0', 'rise', '12.0%'],
    ['-0.5', 'fall', '-0.5%'],
    ['0.0', '', '0.0'],
    ['0.00', '', '0.00'],
    ['-', '', '-'],
  ])('%s has tone "%s"; as a rate it shows %s', (value, tone, rate) => {
    expect(changeDisplay(value)).toEqual({ text: value, tone });
    expect(changeRateDisplay(value)).toEqual({ text: rate, tone });
  });
});

describe('change columns: difference and per cent from the previous settlement price', () => {
  // Below, tick 0.5: 3489.5 - 3490 = -0.5, and -0.5 / 3490 is about -0.014 per cent, shown as
  // "-0.01". In the last case -0.001 rounds to a negative zero, which must lose its sign in both
  // columns.
  it.each([
    ['no tick yet', { lastPrice: 0 }, '-', '-'],
    ['no price at all', { lastPrice: undefined }, '-', '-'],
    ['equal, tick 0.5', { lastPrice: 3490, preSettlementPrice: 3490, priceTick: 0.5 }, '0.0', '0.00'],
    ['above, tick 1', { lastPrice: 3525, preSettlementPrice: 3490, priceTick: 1 }, '35', '1.00'],
    ['below, tick 0.5', { lastPrice: 3489.5, preSettlementPrice: 3490, priceTick: 0.5 }, '-0.5', '-0.01'],
    ['tick 0.02', { lastPrice: 5.06, preSettlementPrice: 5, priceTick: 0.02 }, '0.06', '1.20'],
    ['float noise', { lastPrice: 0.3, preSettlementPrice: 0.1, priceTick: 0.1 }, '0.2', '200.00'],
    [
      'a tiny fall rounds to zero',
      { lastPrice: 100.001, preSettlementPrice: 100.002, priceTick: 0.1 },
      '0.0',
      '0.00',
    ],
  ])('%s', (_name, fields, change, rate) => {
    const quote = row(fields as Partial<QuoteData>);
    expect(priceChangeText(quote)).toBe(change);
    expect(priceChangeRateText(quote)).toBe(rate);
  });
});

describe('sorting the change columns', () => {
  // The comparator has to be told the direction because of the reversal: it puts "-" first when
  // descending, so that turning the list round leaves it last.
  const sort = (values: string[], descending: boolean) => {
    const sorted = [...values].sort((a, b) => compareChangeTexts(a, b, descending));
    // The grid turns the comparison round for a descending sort.
    return descending ? sorted.reverse() : sorted;
  };
  // As text "10.0" would come before "9.0"; the two "-" entries also reach the branch where both
  // sides are missing and compare equal.
  const values = ['9.0', '-', '-10.0', '10.0', '-2.0', '-', '0.0'];

  it('orders by number, not text, with "-" last both ways', () => {
    expect(sort(values, false)).toEqual(['-10.0', '-2.0', '0.0', '9.0', '10.0', '-', '-']);
    expect(sort(values, true)).toEqual(['10.0', '9.0', '0.0', '-2.0', '-10.0', '-', '-']);
  });

  it('keeps rates with and without decimals apart correctly', () => {
    expect(sort(['1.50', '-0.25', '12.00', '-'], false)).toEqual(['-0.25', '1.50', '12.00', '-']);
  });
});

describe('which record holds the later tick', () => {
  const at = (time: string, millis = 0, day = '20260105') =>
    row({ actionDay: day, updateTime: time, updateMillisec: millis, lastPrice: 1 });

  it('stamps by calendar day, time and milliseconds', () => {
    expect(quoteStamp(at('10:01:02', 5))).toBe('20260105 10:01:02.005');
    // With no actionDay the day is taken from the first ten characters of tickTs, hyphens removed;
    // absent milliseconds are padded to "000".
    expect(quoteStamp(row({ tickTs: '2026-01-05 21:00:00', updateTime: '21:00:00' }))).toBe(
      '20260105 21:00:00.000',
    );
    expect(quoteStamp(row())).toBe('');
  });

  // Equal stamps are not older, so a repeated tick is still applied. The midnight case needs the
  // day in the stamp, since "00:00:00" alone sorts before "23:59:59". A record without a stamp is
  // never judged older, on either side.
  it.each([
    [at('10:01:02', 0), at('10:01:02', 500), true],
    [at('10:01:02', 500), at('10:01:02', 0), false],
    [at('10:01:02', 500), at('10:01:02', 500), false],
    [at('23:59:59', 500, '20260105'), at('00:00:00', 0, '20260106'), true],
    [row(), at('10:01:02'), false],
    [at('10:01:02'), row(), false],
  ])('case %#', (candidate, current, older) => {
    expect(isOlderQuote(candidate, current)).toBe(older);
  });
});

describe('rows handed to the grid for a new list', () => {
  const live = row({ actionDay: '20260105', updateTime: '10:00:05', updateMillisec: 500, lastPrice: 3510 });

  it('keeps a live tick over an older last tick fetched over HTTP', () => {
    const fetched = row({
      actionDay: '20260105',
      updateTime: '10:00:04',
      updateMillisec: 0,
      lastPrice: 3500,
    });
    // 10:00:04.000 sorts before the live 10:00:05.500, so the price 3510 survives the reload.
    expect(rowsForGrid([fetched], () => live)[0].lastPrice).toBe(3510);
  });

  it('takes a newer fetched tick', () => {
    const fetched = row({
      actionDay: '20260105',
      updateTime: '10:00:06',
      updateMillisec: 0,
      lastPrice: 3520,
    });
    expect(rowsForGrid([fetched], () => live)[0].lastPrice).toBe(3520);
  });

  it('keeps the live tick for a reloaded static record, with the static fields of the new record', () => {
    // The new record has no stamp, so the live row is copied and only the static fields, here the
    // name, are overwritten from the list.
    const [shown] = rowsForGrid([row({ instrumentName: '螺纹钢2605' })], () => live);
    expect(shown).toMatchObject({ lastPrice: 3510, instrumentName: '螺纹钢2605' });
  });

  it('hands plain copies of rows the grid does not show yet', () => {
    const list = [row()];
    const [copy] = rowsForGrid(list, () => undefined);
    expect(copy).toEqual(list[0]);
    // A separate object matters: a change made to the grid's row must not reach the list's record.
    expect(copy).not.toBe(list[0]);
  });
});
