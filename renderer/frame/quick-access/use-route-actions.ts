// Carries out a quick-access action on the current route: the market store's steps first, then the navigation.
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { beforeNavigateToChart, beforeNavigateToSelfChart, marketStore } from '../../core/market-store';
import { chartCodeOf, type ChartRouteState } from '../layout/route-rules';
import type { QuickAction, RouteContext } from './quick-access-rules';

/** The route facts the rules need, read fresh at each call. */
export function useRouteContext(): () => RouteContext {
  const location = useLocation();
  // Path, search and state are those of the last render's location, while the market code is read
  // from the store when the returned function runs, so it needs no place in the dependencies.
  return useCallback(
    () => ({
      pathname: location.pathname,
      search: location.search,
      state: location.state as ChartRouteState | null | undefined,
      code: chartCodeOf(location.pathname),
      currentMarketCode: marketStore.currentMarketCode,
    }),
    [location],
  );
}

/**
 * The returned function changes only when navigate does, so the listener effect in QuickAccess
 * that depends on it isn't renewed on every render.
 */
export function useRunAction(): (action: QuickAction) => void {
  const navigate = useNavigate();
  return useCallback(
    (action: QuickAction) => {
      switch (action.kind) {
        case 'refreshMarket':
          marketStore.refreshMarketPage();
          return;
        case 'refreshChart':
          // The id is looked up at the moment of the refresh, and is undefined while the store
          // holds no single-market data.
          marketStore.refreshChartPage(marketStore.currentSingleMarketData?.instrumentId);
          return;
        case 'navigate':
          // The two store steps are independent, and both finish before the route changes.
          if (action.fromList) beforeNavigateToChart(action.fromList);
          if (action.swap) beforeNavigateToSelfChart(action.swap[0], action.swap[1]);
          navigate(action.to, { state: action.state });
          return;
        default:
          return;
      }
    },
    [navigate],
  );
}
