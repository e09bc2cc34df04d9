/*
 * Exercises the list helpers on small literal arrays. The replacement cases check both halves of a
 * copy-on-write contract: the result holds the new record, while the input array and its other
 * entries stay as they were. The summing cases go through a table, each row giving a list and the
 * exact total expected.
 */
import { describe, expect, it } from 'vitest';
import { replaceListItem, replaceListItemParams, sumDataAttr } from './list-items';

describe('replaceListItemParams', () => {
  const list = [
    { idNo: '1', v: 1 },
    { idNo: '2', v: 2 },
    { idNo: '3', v: 3 },
  ];

  it('replaces the entry with the same key and keeps the rest in order, in a new list', () => {
    const record = { idNo: '2', v: 20 };
    const replaced = replaceListItemParams('idNo', list, record);
    expect(replaced).toEqual([{ idNo: '1', v: 1 }, record, { idNo: '3', v: 3 }]);
    // Identity, not equality: the passed record itself lands in the list, and unaffected entries
    // keep their references.
    expect(replaced[1]).toBe(record);
    expect(replaced[0]).toBe(list[0]);
    expect(list[1].v).toBe(2);
  });

  it('changes nothing when no entry has the key', () => {
    expect(replaceListItemParams('idNo', list, { idNo: '9', v: 9 })).toEqual(list);
  });
});

describe('replaceListItem', () => {
  it('replaces the row with the same id', () => {
    const rows = [
      { id: 7, status: 'RUNNING' },
      { id: 8, status: 'RUNNING' },
    ];
    expect(replaceListItem(rows, { id: 8, status: 'SUSPENDED' })).toEqual([
      { id: 7, status: 'RUNNING' },
      { id: 8, status: 'SUSPENDED' },
    ]);
  });
});

describe('sumDataAttr', () => {
  // The totals are compared exactly, so 0.1 + 0.2 passes only because the raw 0.30000000000000004
  // is cut to fifteen significant digits.
  it.each([
    ['numbers', [{ fee: 1.5 }, { fee: 2.25 }], 3.75],
    ['absent values as 0', [{ fee: 1 }, {}, { fee: null }], 1],
    ['number texts', [{ fee: '1.5' }, { fee: 2 }], 3.5],
    ['without floating-point noise', [{ fee: 0.1 }, { fee: 0.2 }], 0.3],
    ['negative figures', [{ fee: -10.5 }, { fee: 4 }], -6.5],
    ['an empty list', [], 0],
  ] as [string, { fee?: number | string | null }[], number][])('sums %s', (_label, list, sum) => {
    expect(sumDataAttr(list, 'fee')).toBe(sum);
  });
});
