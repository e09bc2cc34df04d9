// Where the quote grid's right-click menu opens and which row a right-click was on.

/** How far the menu moves left of the pointer near the window's right edge. */
export const MENU_SHIFT = 100;

export interface MenuPosition {
  x: number;
  y: number;
}

/** The menu opens at the pointer, or 100 px left of it when the pointer is within 100 px of the right edge. */
export function marketMenuPosition(mouseX: number, mouseY: number, innerWidth: number): MenuPosition {
  return { x: mouseX + MENU_SHIFT > innerWidth ? mouseX - MENU_SHIFT : mouseX, y: mouseY };
}

/** The menu shows while its position has a non-zero x. */
export function isMenuOpen(position: { x?: number }): boolean {
  return typeof position.x === 'number' && position.x !== 0;
}

/** The id of the grid row that holds `target`, or "" for a click off the rows (header, empty space). */
export function rowIdOfTarget(target: EventTarget | null, container: Element | null): string {
  if (!(target instanceof Element)) return '';
  const row = target.closest('[row-id]');
  if (!row || (container && !container.contains(row))) return '';
  return row.getAttribute('row-id') ?? '';
}
