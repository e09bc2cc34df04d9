import { NavLink, useLocation } from 'react-router-dom';
import { chartCodeOf } from './route-rules';
import { KLINE_TIME } from '../../core/constants';
import { SvgFav, SvgMarket, SvgMy } from '../icons';
import { LeftMenuSettings } from '../left-menu/left-menu-settings';

/** The main navigation of the column. */
export const LeftMenus = [
  { name: '自选', icon: SvgFav, path: '/favorites' },
  { name: '行情', icon: SvgMarket, path: '/market' },
  { name: '查询', icon: SvgMy, path: '/statement' },
];

/** The chart navigation shown on chart pages; `link` builds the target for the chart's contract. */
export const ChartMenus = [
  { name: '分时', path: '/time', link: (code: string) => `/chart/${encodeURIComponent(code)}/time` },
  {
    name: '线',
    prefix: 'K',
    path: '/kline',
    link: (code: string) => `/chart/${encodeURIComponent(code)}/kline?t=${KLINE_TIME[0].key}`,
  },
  { name: '闪电', path: '/tick', link: (code: string) => `/chart/${encodeURIComponent(code)}/tick` },
];

function entryClass({ isActive }: { isActive: boolean }): string {
  return isActive ? 'frame-menu-entry active' : 'frame-menu-entry';
}

/** Links between the chart kinds of the current contract; they hand on the route state, so the way back survives. */
function ChartMenu() {
  const location = useLocation();
  const code = chartCodeOf(location.pathname) ?? '';
  return (
    <nav className="frame-menu-entries">
      {ChartMenus.map((item) => (
        <NavLink key={item.path} to={item.link(code)} state={location.state} className={entryClass} end>
          {item.prefix ? <span className="frame-menu-prefix">{item.prefix}</span> : null}
          <span className="frame-menu-name">{item.name}</span>
        </NavLink>
      ))}
    </nav>
  );
}

/** The narrow column on the left of the main window. */
export function LeftMenu() {
  const { pathname } = useLocation();
  if (pathname.includes('/chart')) {
    return (
      <aside className="frame-left-menu">
        <ChartMenu />
      </aside>
    );
  }
  return (
    <aside className="frame-left-menu">
      <nav className="frame-menu-entries">
        {LeftMenus.map((item) => (
          <NavLink key={item.path} to={item.path} className={entryClass} end>
            <span className="frame-menu-name">{item.name}</span>
          </NavLink>
        ))}
      </nav>
      <div className="frame-menu-foot">
        <LeftMenuSettings />
      </div>
    </aside>
  );
}
