/*
 * Checks which arrows show for several scroll offsets and content widths.
 */
import { describe, expect, it } from 'vitest';
import { categoryArrows } from './category-rules';

describe('arrows of the category strip 400 px wide', () => {
  // In the last row 700 - ceil(299.5) = 400 does not exceed 400, so the right arrow hides;
  // unrounded, 400.5 would show it.
  it.each([
    ['all tabs fit', 0, 380, { left: false, right: false }],
    ['exactly fits', 0, 400, { left: false, right: false }],
    ['more to the right', 0, 700, { left: false, right: true }],
    ['scrolled a little', 100, 700, { left: true, right: true }],
    ['at the far right', 300, 700, { left: true, right: false }],
    ['at the far right with a fractional offset', 299.5, 700, { left: true, right: false }],
  ])('%s', (_name, scrollLeft, scrollWidth, arrows) => {
    expect(categoryArrows({ scrollLeft, scrollWidth, clientWidth: 400 })).toEqual(arrows);
  });
});
