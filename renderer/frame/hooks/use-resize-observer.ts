import { useEffect, useRef, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * Watches the content-box size of the element that the attached control holds under `paramName` (antd's Table
 * passes "nativeElement"). The element is taken once, when the screen is first drawn; without one nothing is watched.
 */
export function useResizeObserver<T = unknown>(paramName: string): [RefObject<T | null>, ElementSize] {
  const holder = useRef<T | null>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });

  useEffect(() => {
    const control = holder.current as Record<string, unknown> | null;
    const element = control?.[paramName];
    if (!(element instanceof Element) || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      const { width, height } = last.contentRect;
      setSize({ width, height });
    });
    observer.observe(element);
    return () => observer.disconnect();
    // The element is taken at the first drawing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return [holder, size];
}
