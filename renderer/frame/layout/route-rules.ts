// Route facts the frame's screens share.
import { matchPath } from 'react-router-dom';

export const LIST_PAGES = ['/market', '/favorites'];

export function isListPage(path: string): boolean {
  return LIST_PAGES.includes(path);
}

/** Route state carried from a list page to a chart and handed on between charts. */
export interface ChartRouteState {
  from?: string;
}

/** What the main layout does after an address change, in this order. */
export interface RouteBookkeeping {
  restoreListState: boolean;
  navigateToMarketList: boolean;
}

export function routeBookkeeping(previousPath: string, path: string): RouteBookkeeping {
  return {
    restoreListState: path === '/my',
    navigateToMarketList: previousPath === '/trade' && isListPage(path),
  };
}

/** The contract id of a chart address, as the contract names it: the address carries it encoded. */
export function chartCodeOf(pathname: string): string | undefined {
  const code = matchPath('/chart/:code/*', pathname)?.params.code;
  if (code === undefined) return undefined;
  try {
    return decodeURIComponent(code);
  } catch {
    return code;
  }
}
