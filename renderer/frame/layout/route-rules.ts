// Route facts the frame's screens share.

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
