/*
 * Checks the renaming of short feed keys to long field names for ticks and bars. Both functions
 * walk a key table and copy the values they find, so the cases cover a complete record, missing
 * keys, unknown keys, and null, zero or empty input. Altered records are spread from the two
 * samples, which stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { transformBarData, transformTickData } from './feed-transforms';
import type { CompactBar, CompactTick } from '../../../shared/market-types';

/**
 * Carries all 26 keys the tick cases expect, including oc and ts, which a later case removes.
 */
const compactTick: CompactTick = {
  i: 'rb2501',
  td: '20240828',
  p: 3302,
  ps: 3290,
  pc: 3288,
  po: 1500000,
  o: 3295,
  h: 3310,
  l: 3280,
  v: 120000,
  t: 3962400000,
  oi: 1510000,
  u: 3553,
  lp: 3027,
  ut: '21:00:01',
  um: 500,
  bp: 3301,
  bv: 12,
  ap: 3302,
  av: 30,
  a: 3300.5,
  ad: '20240827',
  oh: 4,
  di: -2,
  oc: 'CLOSE_LONG',
  ts: '2024-08-27 21:00:01',
};

/**
 * The same short key can mean different things in the two tables: u is the upper limit price in a
 * tick but the underlying instrument here, and a is the average price there but settlement here.
 */
const compactBar: CompactBar = {
  i: 'rb2501',
  u: 'rb2501',
  td: '20240828',
  dt: '2024-08-27 21:05:00',
  inr: '5m',
  o: 3300,
  h: 3310,
  l: 3295,
  c: 3302,
  v: 120,
  t: 3962400,
  oi: 45000,
  a: 3301.5,
};

describe('transformTickData', () => {
  it('renames every short key, in the table order, and keeps the values as they are', () => {
    const tick = transformTickData(compactTick);
    expect(tick).toEqual({
      instrumentId: 'rb2501',
      tradingDay: '20240828',
      lastPrice: 3302,
      preSettlementPrice: 3290,
      preClosePrice: 3288,
      preOpenInterest: 1500000,
      openPrice: 3295,
      highestPrice: 3310,
      lowestPrice: 3280,
      volume: 120000,
      turnover: 3962400000,
      openInterest: 1510000,
      upperLimitPrice: 3553,
      lowerLimitPrice: 3027,
      updateTime: '21:00:01',
      updateMillisec: 500,
      bidPrice1: 3301,
      bidVolume1: 12,
      askPrice1: 3302,
      askVolume1: 30,
      averagePrice: 3300.5,
      actionDay: '20240827',
      onHand: 4,
      diffInterest: -2,
      openCloseType: 'CLOSE_LONG',
      tickTs: '2024-08-27 21:00:01',
    });
    // toEqual ignores key order, so the first and last keys are compared separately to show that
    // the result follows the table.
    expect(Object.keys(tick)[0]).toBe('instrumentId');
    expect(Object.keys(tick).at(-1)).toBe('tickTs');
  });

  it('leaves a key the tick lacks absent, not present as undefined', () => {
    const { oc: _oc, ts: _ts, ...withoutDeal } = compactTick;
    const tick = transformTickData(withoutDeal);
    // The in operator is needed because toEqual would also accept a key present with the value
    // undefined.
    expect('openCloseType' in tick).toBe(false);
    expect('tickTs' in tick).toBe(false);
    const { openCloseType: _a, tickTs: _b, ...rest } = transformTickData(compactTick);
    // Apart from the two missing fields, the result must match that of the complete tick, so a gap
    // doesn't disturb its neighbours.
    expect(tick).toEqual(rest);
  });

  it('drops keys the table does not name and passes values without conversion', () => {
    // The casts let through a string price and an unknown key, which the types would reject. The
    // string comes out as a string, and zz adds nothing to the 26 keys.
    const tick = transformTickData({ ...compactTick, p: '3302.0', zz: 1 } as unknown as CompactTick);
    expect(tick.lastPrice).toBe('3302.0');
    expect(tick).not.toHaveProperty('zz');
    expect(Object.keys(tick)).toHaveLength(26);
  });

  it('keeps a null value and 0 as values', () => {
    // The copy step skips undefined alone. A plain truthiness test there would lose both the 0 and
    // the null.
    const tick = transformTickData({ ...compactTick, oh: 0, bp: null } as unknown as CompactTick);
    expect(tick.onHand).toBe(0);
    expect(tick).toHaveProperty('bidPrice1', null);
  });

  it('gives an empty record for an empty tick', () => {
    // The loop runs over the table rather than the record, so with no values to find it adds no
    // keys.
    expect(transformTickData({} as CompactTick)).toEqual({});
  });
});

describe('transformBarData', () => {
  it('renames every short key, including the service\u2019s spelling underlyingInstrumen', () => {
    expect(transformBarData(compactBar)).toEqual({
      instrumentId: 'rb2501',
      underlyingInstrumen: 'rb2501',
      tradingDay: '20240828',
      dateTime: '2024-08-27 21:05:00',
      inr: '5m',
      openPrice: 3300,
      highPrice: 3310,
      lowPrice: 3295,
      closePrice: 3302,
      volume: 120,
      turnover: 3962400,
      openInterest: 45000,
      settlement: 3301.5,
    });
  });

  it('leaves absent keys absent and drops unknown ones', () => {
    const { a: _a, oi: _oi, ...partial } = compactBar;
    const bar = transformBarData({ ...partial, x: 9 } as unknown as CompactBar);
    expect(bar).not.toHaveProperty('settlement');
    expect(bar).not.toHaveProperty('openInterest');
    expect(bar).not.toHaveProperty('x');
    // The sample bar has 13 keys; two are taken out and x is not in the table, which leaves 11.
    expect(Object.keys(bar)).toHaveLength(11);
  });
});
