// Small icons of the order entry controls, drawn in the current text colour.
import type { ReactNode } from 'react';

/**
 * Builds a component around a fixed drawing. Call it at module level, as below: a call during
 * render would create a new component type each time, and React would remount the icon. The size
 * of 1em follows the surrounding font size.
 */
function icon(name: string, body: ReactNode) {
  function Icon({ className }: { className?: string }) {
    return (
      <svg
        viewBox="0 0 24 24"
        width="1em"
        height="1em"
        fill="currentColor"
        aria-hidden
        className={className}
        data-icon={name}
      >
        {body}
      </svg>
    );
  }
  // Each inner function is called Icon, so this name is what tells them apart in React's tools.
  Icon.displayName = name;
  return Icon;
}

/** Three short dashes in a row: opens the price modes. */
export const SvgTradePriceMore = icon(
  'SvgTradePriceMore',
  <>
    <rect x="2" y="11" width="5" height="2.4" rx="1" />
    <rect x="9.5" y="11" width="5" height="2.4" rx="1" />
    <rect x="17" y="11" width="5" height="2.4" rx="1" />
  </>,
);

export const SvgMinus = icon('SvgMinus', <rect x="4" y="11" width="16" height="2.4" rx="1" />);

export const SvgPlus = icon('SvgPlus', <path d="M10.8 4h2.4v6.8H20v2.4h-6.8V20h-2.4v-6.8H4v-2.4h6.8Z" />);

/**
 * The circle runs one way round and the mark and its dot the other, so the default fill rule
 * leaves them as holes.
 */
export const SvgQuestion = icon(
  'SvgQuestion',
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 16.2a1.3 1.3 0 1 1 0-2.6 1.3 1.3 0 0 1 0 2.6Zm1.3-5.3v.8h-2.5v-1.4c0-1.2.8-1.8 1.6-2.4.6-.4 1-.8 1-1.4 0-.8-.6-1.3-1.5-1.3-.9 0-1.6.6-1.7 1.5L7.8 8.4C8.1 6.4 9.8 5.2 12 5.2c2.3 0 4 1.3 4 3.2 0 1.4-.9 2.2-1.8 2.8-.5.4-.9.7-.9 1.7Z" />,
);
