/**
 * Marks the grid row whose "row-id" is `targetData` with `classname` (every part of it: pinned and scrolling
 * columns are drawn apart) and clears the mark from any other row. An empty target only clears.
 */
export function toggleListClassName(
  classname: string,
  targetData: string | number | null | undefined,
  parentNode: Document | Element = document,
): void {
  const marked = Array.from(parentNode.getElementsByClassName(classname));
  const target = targetData === null || targetData === undefined ? '' : String(targetData);
  if (marked.length > 0 && target !== '' && marked[0].getAttribute('row-id') === target) return;
  for (const element of marked) element.classList.remove(classname);
  if (target === '') return;
  for (const element of Array.from(parentNode.querySelectorAll('[row-id]'))) {
    if (element.getAttribute('row-id') === target) element.classList.add(classname);
  }
}
