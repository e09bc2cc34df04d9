/*
 * Checks the pure rules of the right-click menu: where it opens, when it counts as open, and which
 * row a click belongs to.
 */
import { describe, expect, it } from 'vitest';
import { isMenuOpen, marketMenuPosition, rowIdOfTarget } from './menu-rules';

describe('where the menu opens in a window 1000 px wide', () => {
  // The shift needs x + 100 to exceed 1000: 900 gives exactly 1000 and stays, 901 gives 1001 and
  // opens at 801.
  it.each([
    [500, 300, { x: 500, y: 300 }],
    [900, 300, { x: 900, y: 300 }],
    [901, 300, { x: 801, y: 300 }],
    [995, 720, { x: 895, y: 720 }],
    [0, 10, { x: 0, y: 10 }],
  ])('a right-click at x %s, y %s opens the menu at %o', (x, y, position) => {
    expect(marketMenuPosition(x, y, 1000)).toEqual(position);
  });

  // Only x decides: a missing or zero x is closed, and a negative one is open.
  it.each([
    [{}, false],
    [{ x: 0, y: 0 }, false],
    [{ x: 12, y: 0 }, true],
    [{ x: -40, y: 5 }, true],
  ])('position %o is open: %s', (position, open) => {
    expect(isMenuOpen(position)).toBe(open);
  });
});

describe('the row under a right-click', () => {
  const grid = document.createElement('div');
  grid.innerHTML =
    '<div class="header"><span id="h">最新价</span></div>' +
    '<div row-id="rb2605"><div class="cell"><span id="c">3500</span></div></div>';
  const outside = document.createElement('div');
  outside.innerHTML = '<div row-id="ag2606"><span id="o">x</span></div>';

  it('is traced from the clicked element up to the row carrying the id', () => {
    expect(rowIdOfTarget(grid.querySelector('#c'), grid)).toBe('rb2605');
  });

  it('is none off the rows or outside the grid', () => {
    expect(rowIdOfTarget(grid.querySelector('#h'), grid)).toBe('');
    // This target does sit in a row with an id, but that row is outside the container.
    expect(rowIdOfTarget(outside.querySelector('#o'), grid)).toBe('');
    expect(rowIdOfTarget(null, grid)).toBe('');
  });
});
