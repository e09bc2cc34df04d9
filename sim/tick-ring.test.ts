/*
 * Pushes numbered rows through a TickRing and reads them back by age, checking that growth,
 * wrap-around and clearing keep the newest rows in order.
 */
import { describe, expect, it } from 'vitest';
import { type RingRow, TickRing } from './tick-ring';

const row = (ms: number): RingRow => ({
  ms,
  p: ms / 2,
  o: 0,
  h: 0,
  l: 0,
  v: ms,
  t: 0,
  oi: 0,
  bp: 0,
  bv: 0,
  ap: 0,
  av: 0,
  a: 0,
  oh: 0,
  di: 0,
  oc: -1,
});

describe('tick ring', () => {
  // The counts straddle the 256-row chunk edge and the 3000-row limit; 7777 wraps twice, so the
  // oldest kept ms is 7777 - 3000 = 4777.
  it.each([1, 255, 256, 257, 600, 3000, 3001, 7777])(
    'keeps the latest 3000 of %s rows, oldest first',
    (n) => {
      const ring = new TickRing(3000);
      for (let i = 0; i < n; i++) ring.push(row(i));
      const kept = Math.min(n, 3000);
      expect(ring.size).toBe(kept);
      expect(ring.msAt(0)).toBe(n - kept);
      expect(ring.row(kept - 1)).toEqual(row(n - 1));
      for (let i = 0; i < kept; i += 97) expect(ring.row(i).ms).toBe(n - kept + i);
    },
  );

  it('starts over after clear', () => {
    const ring = new TickRing(300);
    // 500 rows wrap the 300-row ring and leave its write position at 200, so clear runs on a ring
    // whose chunks are all allocated and get reused.
    for (let i = 0; i < 500; i++) ring.push(row(i));
    ring.clear();
    for (let i = 0; i < 10; i++) ring.push(row(1000 + i));
    expect(ring.size).toBe(10);
    expect([ring.msAt(0), ring.msAt(9)]).toEqual([1000, 1009]);
  });
});
