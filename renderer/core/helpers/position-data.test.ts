/*
 * Checks the grouping order of position records and the field-by-field comparison of two records.
 * The grouping cases identify records by idNo, so an expected order reads as a short list of ids.
 * The comparison cases vary one base record and run each pair in both directions.
 */
import { describe, expect, it } from 'vitest';
import { isEqualPositionObj, processPositionData } from './position-data';
import type { Direction } from '../../../shared/market-types';

const pos = (idNo: string, instrumentId: string, direction: Direction) => ({ idNo, instrumentId, direction });

describe('processPositionData', () => {
  it('groups by contract in order of first occurrence, long before short', () => {
    const list = [
      pos('1', 'rb2501', 'LONG'),
      pos('2', 'cu2501', 'SHORT'),
      pos('3', 'rb2501', 'SHORT'),
      pos('4', 'cu2501', 'LONG'),
    ];
    // rb2501 occurs first, so its records 1 and 3 lead; in cu2501 the long record 4 moves ahead of
    // the short record 2.
    expect(processPositionData(list).map((p) => p.idNo)).toEqual(['1', '3', '4', '2']);
  });

  it('keeps input order among records of the same side and returns the same records in a new list', () => {
    const list = [
      pos('1', 'ag2502', 'SHORT'),
      pos('2', 'ag2502', 'LONG'),
      pos('3', 'ag2502', 'SHORT'),
      pos('4', 'ag2502', 'LONG'),
    ];
    const grouped = processPositionData(list);
    expect(grouped.map((p) => p.idNo)).toEqual(['2', '4', '1', '3']);
    expect(grouped[0]).toBe(list[1]);
    expect(grouped).not.toBe(list);
    // Sorting works on the per-contract arrays, so the caller's list must still read 1 to 4
    // afterwards.
    expect(list.map((p) => p.idNo)).toEqual(['1', '2', '3', '4']);
  });

  it('gives an empty list for an empty list', () => {
    expect(processPositionData([])).toEqual([]);
  });
});

describe('isEqualPositionObj', () => {
  const a = {
    idNo: '1',
    instrumentId: 'rb2501',
    positionVolume: 2,
    floatingProfits: 30,
    timestamp: 1,
    time: 5,
  };

  // Rows hold the second record, the ignored fields and the expected answer.
  it.each([
    ['the same record', { ...a }, [], true],
    ['a changed figure', { ...a, floatingProfits: 40 }, ['timestamp', 'time'], false],
    ['only ignored fields changed', { ...a, timestamp: 2, time: 9 }, ['timestamp', 'time'], true],
    ['an ignored field but not all changes ignored', { ...a, timestamp: 2, time: 9 }, ['timestamp'], false],
    [
      'a field missing on one side',
      { idNo: '1', instrumentId: 'rb2501', positionVolume: 2, timestamp: 1, time: 5 },
      [],
      false,
    ],
    ['an extra field on the other side', { ...a, margin: 100 }, [], false],
  ])('%s', (_label, b, ignored, equal) => {
    expect(isEqualPositionObj<object>(a, b, ignored)).toBe(equal);
    // Swapping the arguments must not matter: fields are gathered from both records, so one that
    // exists only on the right still counts.
    expect(isEqualPositionObj<object>(b, a, ignored)).toBe(equal);
  });
});
