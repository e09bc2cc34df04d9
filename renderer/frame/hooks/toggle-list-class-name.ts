/**
 * Marks the grid row whose "row-id" is `targetData` with `classname` (every part of it: pinned and scrolling
 * columns are drawn apart) and clears the mark from any other row. An empty target only clears.
 * Marks on other rows are always cleared and every part of the target row is always marked, so exactly one row
 * shows as selected even after a redraw or a right-click left a stray mark; an already marked row stays as it is.
 */
export function toggleListClassName(
  classname: string,
  targetData: string | number | null | undefined,
  parentNode: Document | Element = document,
): void {
  const target = targetData === null || targetData === undefined ? '' : String(targetData);
  for (const element of Array.from(parentNode.getElementsByClassName(classname))) {
    if (target === '' || element.getAttribute('row-id') !== target) element.classList.remove(classname);
  }
  if (target === '') return;
  for (const element of Array.from(parentNode.querySelectorAll('[row-id]'))) {
    if (element.getAttribute('row-id') === target) element.classList.add(classname);
  }
}
