/*
 * Produces the frame's icons from one factory, which wraps the given shapes in an svg with a 24 by
 * 24 view box. An icon scales with the surrounding font size, and its fill follows the text colour
 * unless the shapes or the factory call say otherwise, so callers recolour it through `style` or a
 * class. The components are created once when the module loads, which keeps their identity stable
 * between redraws.
 */
import type { CSSProperties, ReactNode } from 'react';

// The client's own icons: 1em square, drawn in the current text colour unless stated.
interface IconProps {
  className?: string;
  style?: CSSProperties;
  /**
   * Decides how assistive technology sees the icon: with a title it is a named image, without one
   * (or with an empty string) it is hidden as decoration.
   */
  title?: string;
}

/**
 * `name` also ends up in the `data-icon` attribute, by which the footer test finds an icon, so
 * renaming one can break such lookups.
 */
function svgIcon(name: string, body: ReactNode, fill = 'currentColor') {
  function Icon({ className, style, title }: IconProps) {
    return (
      <svg
        viewBox="0 0 24 24"
        width="1em"
        height="1em"
        fill={fill}
        aria-hidden={title ? undefined : true}
        role={title ? 'img' : undefined}
        className={className}
        style={style}
        data-icon={name}
      >
        {title ? <title>{title}</title> : null}
        {body}
      </svg>
    );
  }
  // Without this, each component would appear under the same name, `Icon`, in React's tools and
  // warnings.
  Icon.displayName = name;
  return Icon;
}

/**
 * The four bars stand on one base line: y plus height is 22 for each, for example 16 + 6 and 7.5 +
 * 14.5.
 */
export const SvgSignal = svgIcon(
  'SvgSignal',
  <>
    <rect x="2" y="16" width="3.5" height="6" rx="0.8" />
    <rect x="7.5" y="12" width="3.5" height="10" rx="0.8" />
    <rect x="13" y="7.5" width="3.5" height="14.5" rx="0.8" />
    <rect x="18.5" y="2" width="3.5" height="20" rx="0.8" />
  </>,
);

export const SvgTradeorder = svgIcon(
  'SvgTradeorder',
  <path d="M13.5 1.5 4 13.5h6.5L9 22.5l11-13h-6.8l.3-8Z" />,
);

export const SvgFav = svgIcon(
  'SvgFav',
  <path d="m12 2.2 2.9 6.2 6.8.8-5 4.7 1.3 6.7L12 17.3l-6 3.3 1.3-6.7-5-4.7 6.8-.8L12 2.2Z" />,
);

/**
 * An outline with a fixed stroke colour, so unlike the filled star it does not follow the text
 * colour.
 */
export const SvgFavAdd = svgIcon(
  'SvgFavAdd',
  <path
    d="m12 3.4 2.5 5.3.2.5.6.1 5.8.7-4.3 4-.4.4.1.5 1.1 5.8-5.1-2.8-.5-.3-.5.3-5.1 2.8 1.1-5.8.1-.5-.4-.4-4.3-4 5.8-.7.6-.1.2-.5L12 3.4Z"
    fill="none"
    stroke="rgba(196,39,51,1)"
    strokeWidth="1.6"
    strokeLinejoin="round"
  />,
  'none',
);

export const SvgMarket = svgIcon(
  'SvgMarket',
  <path d="M3 3h18a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Zm1 2v14h16V5H4Zm2 10.6 4-4.6 3 2.6 4.2-5.1 1.5 1.3-5.5 6.6-3-2.6-2.7 3.1L6 15.6Z" />,
);

export const SvgMy = svgIcon(
  'SvgMy',
  <path d="M12 2.5a5 5 0 1 1 0 10 5 5 0 0 1 0-10Zm0 11.5c5 0 9 2.7 9 6v1.5H3V20c0-3.3 4-6 9-6Z" />,
);

export const SvgLeft = svgIcon(
  'SvgLeft',
  <path d="M15.4 3.6 17 5.2 10.2 12l6.8 6.8-1.6 1.6L7 12l8.4-8.4Z" />,
);

export const SvgHome = svgIcon('SvgHome', <path d="M12 2.5 22 11h-3v10h-5.5v-6h-3v6H5V11H2l10-8.5Z" />);

export const SvgReload = svgIcon(
  'SvgReload',
  <path d="M12 4a8 8 0 0 1 7.4 5h-2.3A6 6 0 1 0 18 13h2a8 8 0 1 1-8-9Zm5-1.5h4.5V7H17l1.6-1.6-1.6-2.9Z" />,
);

// Window controls and form labels of the frame.
export const SvgMinimize = svgIcon('SvgMinimize', <rect x="4" y="11" width="16" height="2" rx="1" />);

export const SvgClose = svgIcon(
  'SvgClose',
  <path d="m5.6 4.2 6.4 6.4 6.4-6.4 1.4 1.4-6.4 6.4 6.4 6.4-1.4 1.4-6.4-6.4-6.4 6.4-1.4-1.4 6.4-6.4-6.4-6.4 1.4-1.4Z" />,
);

/**
 * The inner contours run in the opposite direction to the outer ones, which cuts them out under
 * the default fill rule. The head becomes a ring 1.8 wide, from radius 4.5 down to 2.7; reversing
 * a contour would fill it in.
 */
export const SvgUser = svgIcon(
  'SvgUser',
  <path d="M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9Zm0 1.8a2.7 2.7 0 1 0 0 5.4 2.7 2.7 0 0 0 0-5.4ZM12 13.5c4.4 0 8 2.3 8 5.3V21H4v-2.2c0-3 3.6-5.3 8-5.3Zm0 1.8c-3.5 0-6.2 1.7-6.2 3.5v.4h12.4v-.4c0-1.8-2.7-3.5-6.2-3.5Z" />,
);

export const SvgLock = svgIcon(
  'SvgLock',
  <path d="M12 2a5 5 0 0 1 5 5v3h1.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 20.5v-9A1.5 1.5 0 0 1 5.5 10H7V7a5 5 0 0 1 5-5Zm6 9.8H6v8.4h12v-8.4ZM12 13.5a1.5 1.5 0 0 1 .8 2.8V18h-1.6v-1.7a1.5 1.5 0 0 1 .8-2.8Zm0-9.7A3.2 3.2 0 0 0 8.8 7v3h6.4V7A3.2 3.2 0 0 0 12 3.8Z" />,
);

/**
 * The centre circle of radius 3.5 is drawn against the direction of the outline and so stays open.
 */
export const SvgSetting = svgIcon(
  'SvgSetting',
  <path d="m10.3 2h3.4l.5 2.6 1.7.7 2.2-1.5 2.4 2.4-1.5 2.2.7 1.7 2.6.5v3.4l-2.6.5-.7 1.7 1.5 2.2-2.4 2.4-2.2-1.5-1.7.7-.5 2.6h-3.4l-.5-2.6-1.7-.7-2.2 1.5-2.4-2.4 1.5-2.2-.7-1.7L2 13.7v-3.4l2.6-.5.7-1.7-1.5-2.2 2.4-2.4 2.2 1.5 1.7-.7.5-2.6Zm1.7 6.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Z" />,
);
