// The scroll arrows of the category strip.

export interface StripMetrics {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}

export interface ArrowState {
  left: boolean;
  right: boolean;
}

/** How far one arrow click scrolls the strip. */
export const ARROW_STEP = 100;

/**
 * The left arrow shows while the strip is scrolled away from its start, the right one while content remains to
 * the right. Chromium reports fractional offsets on scaled screens; the offset is rounded up so the right arrow
 * hides at the far end.
 */
export function categoryArrows({ scrollLeft, scrollWidth, clientWidth }: StripMetrics): ArrowState {
  return { left: scrollLeft > 0, right: scrollWidth - Math.ceil(scrollLeft) > clientWidth };
}
