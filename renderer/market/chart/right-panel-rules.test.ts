/*
 * Runs the side panel's display rules on plain values and compares the text, tone and remembered
 * deal they return. The price cases cover rising, falling, equal and missing values, including the
 * zero that counts as no price. The deal cases follow the order of sources: the record, then the
 * remembered deal, then the end of the deal list.
 */
import { describe, expect, it } from 'vitest';
import { closeTypeLabel, currencyCell, percent2Cell, percentCell, shownDeal } from './right-panel-rules';

describe('price cells against the previous settlement', () => {
  // The price is tested before the base: a missing or zero price gives "-", while a real price
  // without a base gives null. Numeric strings are compared as numbers.
  it.each([
    [3500, 3490, { text: '3500', tone: 'rise' }],
    [3480, 3490, { text: '3480', tone: 'fall' }],
    [3490, 3490, { text: '3490', tone: 'flat' }],
    ['3500', '3490', { text: '3500', tone: 'rise' }],
    [undefined, 3490, { text: '-', tone: 'flat' }],
    [0, 3490, { text: '-', tone: 'flat' }],
    [3500, undefined, null],
  ])('Currency(%s, %s)', (value, base, expected) => {
    expect(currencyCell(value, base)).toEqual(expected);
  });

  // A zero price must not be subtracted: 0 against 3500 reads "-", not "-3500.0".
  it.each([
    [3500, 3490, 0, { text: '10', tone: 'rise' }],
    [3.5, 3.52, 2, { text: '-0.02', tone: 'fall' }],
    [3490, 3490, 1, { text: '0.0', tone: 'flat' }],
    [undefined, 3490, 0, { text: '-', tone: 'flat' }],
    [0, 3500, 1, { text: '-', tone: 'flat' }],
  ])('Percent(%s, %s, %s)', (value, base, decimals, expected) => {
    expect(percentCell(value, base, decimals)).toEqual(expected);
  });

  // 10 / 3490 is 0.2865 per cent, hence 0.29%; an unchanged price reads "0" without the sign.
  it.each([
    [3500, 3490, { text: '0.29%', tone: 'rise' }],
    [3480, 3490, { text: '-0.29%', tone: 'fall' }],
    [3490, 3490, { text: '0', tone: 'flat' }],
    [undefined, 3490, { text: '-', tone: 'flat' }],
    [0, 3500, { text: '-', tone: 'flat' }],
  ])('Percent2(%s, %s)', (value, base, expected) => {
    expect(percent2Cell(value, base)).toEqual(expected);
  });
});

describe('deal kinds', () => {
  // "toString" is inherited by every plain object, so a lookup without the own-key check would
  // return a function instead of an empty label.
  it.each([
    ['OPEN_LONG', '多开'],
    ['DOULE_OPEN', '双开'],
    ['SWAP_SHORT', '空换'],
    ['SOMETHING_NEW', ''],
    [undefined, ''],
    ['toString', ''],
  ])('%s reads %s', (kind, label) => {
    expect(closeTypeLabel(kind)).toBe(label);
  });
});

describe('shown deal size and open-interest change', () => {
  // Zeros stand for "nothing remembered", because the rule falls through them to the deal list.
  const none = { onHand: 0, diffInterest: 0 };

  it('a deal in the record is shown and remembered', () => {
    expect(shownDeal({ onHand: 3, diffInterest: -2 }, none, [])).toEqual({
      onHand: '3',
      diffInterest: '-2',
      remember: { onHand: 3, diffInterest: -2 },
    });
  });

  // The 9s in the list must stay unused; a null `remember` means there is no new deal for the
  // caller to keep.
  it('a tick without a deal keeps the remembered deal', () => {
    expect(
      shownDeal({ onHand: 0, diffInterest: 0 }, { onHand: 3, diffInterest: -2 }, [
        { onHand: 9, diffInterest: 9 },
      ]),
    ).toEqual({ onHand: '3', diffInterest: '-2', remember: null });
  });

  // Each field falls back alone, so the 4 comes from the remembered deal and the 6 from the list.
  it('without a remembered deal the last entry of the deal list serves, field by field', () => {
    expect(
      shownDeal({ onHand: 0 }, { onHand: 4, diffInterest: 0 }, [{ onHand: 1, diffInterest: 6 }]),
    ).toEqual({
      onHand: '4',
      diffInterest: '6',
      remember: null,
    });
  });

  it('no deal anywhere shows "-"', () => {
    expect(shownDeal({}, none, [])).toEqual({ onHand: '-', diffInterest: '-', remember: null });
  });
});
