// The bar above list and chart pages: open the current contract's charts from a list, switch kinds and
// intervals on a chart, refresh, and go back to the list. It also shows a contract another window asks for (the
// chart change event) and carries the keyboard search dialog, which opens on every page.
import { useEffect } from 'react';
import { Tooltip } from 'antd';
import { useLocation } from 'react-router-dom';
import { CHANGE_CHART_EVENT } from '../../core/constants';
import { renderEventer } from '../../core/event-buses';
import { SvgHome, SvgLeft, SvgReload } from '../icons';
import { isListPage } from '../layout/route-rules';
import { Menus, quickAccessAction, showContractAction, type QuickAccessItem } from './quick-access-rules';
import { ResultPanelModal } from './result-panel-modal';
import { useRouteContext, useRunAction } from './use-route-actions';
import './quick-access.css';

const ICONS = { left: SvgLeft, reload: SvgReload, home: SvgHome } as const;

function ItemTitle({ item }: { item: QuickAccessItem }) {
  const Icon = ICONS[item.title as keyof typeof ICONS];
  return Icon ? <Icon /> : <>{item.title}</>;
}

/** Whether the bar shows on this path: the list pages and every chart page. */
export function showsQuickAccessBar(pathname: string): boolean {
  return isListPage(pathname) || pathname.includes('/chart');
}

export function QuickAccess() {
  const location = useLocation();
  const routeContext = useRouteContext();
  const runAction = useRunAction();

  // One listener at a time, renewed with the route so it acts on the current page.
  useEffect(() => {
    const onChangeChart = (args: unknown) => {
      const code = (args as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !code) return;
      runAction(showContractAction(code, routeContext()));
    };
    renderEventer.on(CHANGE_CHART_EVENT, onChangeChart);
    return () => renderEventer.off(CHANGE_CHART_EVENT, onChangeChart);
  }, [location, routeContext, runAction]);

  return (
    <>
      {showsQuickAccessBar(location.pathname) ? (
        <div className="quick-access-bar">
          {Menus.map((item) => (
            <Tooltip key={item.path} title={item.tip} placement="top">
              <span
                className={item.title in ICONS ? 'quick-access-item icon' : 'quick-access-item'}
                role="button"
                aria-label={item.tip}
                onClick={() => runAction(quickAccessAction(item.path, routeContext()))}
              >
                <ItemTitle item={item} />
              </span>
            </Tooltip>
          ))}
        </div>
      ) : null}
      <ResultPanelModal />
    </>
  );
}
