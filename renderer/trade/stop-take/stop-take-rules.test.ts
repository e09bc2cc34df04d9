/*
 * Checks the plain stop-take rules without rendering anything. A position goes through
 * rowsForPosition to become a stop-loss row and a stop-profit row, and buildStopTakeParams then
 * turns the ticked rows into request bodies. The position kit supplies whatever a case does not
 * name, so the figures a case depends on are passed as overrides.
 */
import { describe, expect, it } from 'vitest';
import { position } from '../../core/trade-test-kit';
import { columnsWidth } from './stop-take-order-columns';
import {
  buildStopTakeParams,
  copyInitValues,
  initValues,
  priceLimits,
  rowsForPosition,
  type StopTakeRows,
} from './stop-take-rules';

describe('rows for a position', () => {
  it.each([
    ['LONG', 3500, 1, 3499, 3501],
    ['SHORT', 3500, 1, 3501, 3499],
    ['LONG', 3500.2, 0.2, 3500, 3500.4],
    ['SHORT', 15.05, 0.05, 15.1, 15],
  ] as const)('%s at %s with tick %s: stop-loss %s, stop-profit %s', (side, average, tick, loss, profit) => {
    // The side flips the sign of the tick: for SHORT at 15.05 with tick 0.05 the stop-loss is
    // 15.05 + 0.05 = 15.1 and the stop-profit 15.05 - 0.05 = 15. toEqual compares numbers exactly,
    // so a floating-point remainder left by the sum would fail the decimal cases.
    const rows = rowsForPosition(
      initValues,
      position('1', 'rb2610', side, { averageOpeningPrice: average, availableVolume: 3 }),
      tick,
    );
    expect(rows.map((row) => row.price)).toEqual([loss, profit]);
    expect(rows.map((row) => [row.quantity, row.step, row.maxMin])).toEqual([
      [3, tick, average],
      [3, tick, average],
    ]);
  });

  it('keeps each row ticked state and never changes the defaults', () => {
    // Only the tick of the passed rows carries over; price, quantity, step and limit are worked
    // out again from the position.
    const unticked: StopTakeRows = [{ ...initValues[0], checked: false }, initValues[1]];
    const rows = rowsForPosition(unticked, position('1', 'rb2610', 'LONG'), 1);
    expect(rows.map((row) => row.checked)).toEqual([false, true]);
    expect(copyInitValues()).toEqual([
      { checked: true, price: 0, quantity: 0, step: 1, maxMin: 0 },
      { checked: true, price: 0, quantity: 0, step: 1, maxMin: 0 },
    ]);
    // Equal values would also pass for the shared frozen row, so identity is checked separately: a
    // form needs a copy it can edit.
    expect(copyInitValues()[0]).not.toBe(initValues[0]);
  });
});

describe('price limits', () => {
  it.each([
    ['LONG', 0, { max: 3500 }],
    ['LONG', 1, { min: 3500 }],
    ['SHORT', 0, { min: 3500 }],
    ['SHORT', 1, { max: 3500 }],
    ['', 0, {}],
  ] as const)('%s row %s: %o', (side, index, limits) => {
    // Row 0 of a long and row 1 of a short are capped at the opening price, the other two start
    // from it. An empty direction gives no limits at all.
    expect(priceLimits(side, index, 3500)).toEqual(limits);
  });
});

describe('the adds', () => {
  it('sends the ticked rows, stop-loss first, with the position side', () => {
    const rows = rowsForPosition(initValues, position('1', 'rb2610', 'SHORT', { availableVolume: 2 }), 1);
    const short = position('1', 'rb2610', 'SHORT');
    expect(buildStopTakeParams(rows, short).map((p) => p.profitLossType)).toEqual([
      'STOP_LOSS',
      'STOP_PROFIT',
    ]);
    // The quantity 2 comes from the rows, since this second position lends only its contract and
    // direction.
    expect(buildStopTakeParams(rows, short)[0]).toEqual({
      instrumentId: 'rb2610',
      direction: 'SHORT',
      price: rows[0].price,
      quantity: 2,
      profitLossType: 'STOP_LOSS',
    });
    expect(buildStopTakeParams([{ ...rows[0], checked: false }, rows[1]], short)).toHaveLength(1);
    expect(
      buildStopTakeParams(
        [
          { ...rows[0], checked: false },
          { ...rows[1], checked: false },
        ],
        short,
      ),
    ).toEqual([]);
  });

  it('the list columns span 620 px', () => {
    expect(columnsWidth).toBe(620);
  });
});
