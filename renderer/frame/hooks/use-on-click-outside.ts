import { useEffect, type RefObject } from 'react';

type PressEvent = MouseEvent | TouchEvent;

/** True for a page element (it has a tag or node name), false for a holder of one. */
export function isHTMLElement(obj: unknown): obj is HTMLElement {
  if (typeof obj !== 'object' || obj === null) return false;
  const candidate = obj as { tagName?: unknown; nodeName?: unknown };
  return typeof candidate.tagName === 'string' || typeof candidate.nodeName === 'string';
}

/** Calls `handler` for every mouse press or touch start in the page that falls outside the element. */
export function useOnClickOutside(
  ref: HTMLElement | RefObject<HTMLElement | null>,
  handler: (event: PressEvent) => void,
): void {
  useEffect(() => {
    const listener = (event: PressEvent) => {
      const target = event.target as Node | null;
      if (isHTMLElement(ref)) {
        if (target && ref.contains(target)) return;
      } else {
        const element = ref.current;
        if (!element || (target && element.contains(target))) return;
      }
      handler(event);
    };
    document.addEventListener('mousedown', listener);
    document.addEventListener('touchstart', listener);
    return () => {
      document.removeEventListener('mousedown', listener);
      document.removeEventListener('touchstart', listener);
    };
  }, [ref, handler]);
}
