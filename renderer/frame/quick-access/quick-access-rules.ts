// Where the quick-access items, the chart change event and a keyboard-search choice lead, as pure rules over
// the current route; the screens carry the outcome out.
import { KLINE_TIME } from '../../core/constants';
import type { CategoryItem, SearchEntry } from '../../../shared/host-types';
import { isListPage, type ChartRouteState } from '../layout/route-rules';

export type QuickAccessIcon = 'left' | 'reload' | 'home';

export interface QuickAccessItem {
  /** An icon, or the text shown. */
  title: QuickAccessIcon | string;
  path: string;
  tip: string;
}

/** The quick-access items, in order: back, refresh, back to the list, the chart kinds, then the intervals. */
export const Menus: readonly QuickAccessItem[] = [
  { title: 'left', path: 'back', tip: '返回行情列表' },
  { title: 'reload', path: 'refresh', tip: '刷新数据' },
  { title: 'home', path: 'backlist', tip: '返回列表' },
  { title: '分时', path: '/time', tip: '查看分时图' },
  { title: 'K线', path: '/kline', tip: '查看K线图' },
  { title: '闪电', path: '/tick', tip: '查看闪电图' },
  ...KLINE_TIME.map((row) => ({ title: row.title, path: `?t=${row.key}`, tip: `查看${row.title}K线图` })),
];

export interface RouteContext {
  pathname: string;
  search: string;
  state: ChartRouteState | null | undefined;
  /** The route's contract (chart pages). */
  code: string | undefined;
  /** The list's current contract. */
  currentMarketCode: string;
}

export type QuickAction =
  | { kind: 'none' }
  | { kind: 'refreshMarket' }
  | { kind: 'refreshChart' }
  | {
      kind: 'navigate';
      to: string;
      state: ChartRouteState | null | undefined;
      /** A list page gives up its contracts for the charted one first. */
      fromList?: string;
      /** A chart page swaps its contract for another first: [current, target]. */
      swap?: [string, string];
    };

const NONE: QuickAction = { kind: 'none' };

/** The chart address of a contract, before its kind; the id is encoded, as any text in an address. */
export function chartPath(id: string): string {
  return `/chart/${encodeURIComponent(id)}`;
}

/** The chart address part of a kind or interval item: "/kline" always opens the first interval. */
function chartSuffix(itemPath: string): string {
  if (itemPath.startsWith('?t=')) return `/kline${itemPath}`;
  if (itemPath === '/kline') return `/kline?t=${KLINE_TIME[0].key}`;
  return itemPath;
}

export function quickAccessAction(itemPath: string, ctx: RouteContext): QuickAction {
  if (itemPath === 'back' || itemPath === 'backlist') {
    if (!ctx.code) return NONE;
    return { kind: 'navigate', to: ctx.state?.from || '/market', state: undefined };
  }
  if (itemPath === 'refresh') {
    if (isListPage(ctx.pathname)) return { kind: 'refreshMarket' };
    return ctx.pathname.includes('/chart') ? { kind: 'refreshChart' } : NONE;
  }
  const suffix = chartSuffix(itemPath);
  if (isListPage(ctx.pathname)) {
    const id = ctx.currentMarketCode;
    if (!id) return NONE;
    return {
      kind: 'navigate',
      to: `${chartPath(id)}${suffix}`,
      state: { from: ctx.pathname },
      fromList: id,
    };
  }
  if (!ctx.code) return NONE;
  return { kind: 'navigate', to: `${chartPath(ctx.code)}${suffix}`, state: ctx.state };
}

/** The chart address with its contract part replaced, the query kept. */
export function replaceChartCode(pathname: string, search: string, newCode: string): string {
  const parts = pathname.split('/');
  if (parts[1] === 'chart' && parts.length >= 3) parts[2] = encodeURIComponent(newCode);
  return parts.join('/') + search;
}

/**
 * Showing a contract chosen elsewhere (the chart change event, a keyboard-search choice). From a list page the
 * time-sharing chart opens with the way back; on a chart the same kind and interval show the new contract. Other
 * pages (statement, user, trade) open the time-sharing chart, whose way back is then the market list.
 */
export function showContractAction(id: string, ctx: RouteContext): QuickAction {
  if (!id) return NONE;
  if (isListPage(ctx.pathname)) {
    return { kind: 'navigate', to: `${chartPath(id)}/time`, state: { from: ctx.pathname }, fromList: id };
  }
  if (ctx.code) {
    return {
      kind: 'navigate',
      to: replaceChartCode(ctx.pathname, ctx.search, id),
      state: ctx.state,
      swap: [ctx.code, id],
    };
  }
  return { kind: 'navigate', to: `${chartPath(id)}/time`, state: undefined, fromList: id };
}

export interface SearchEntryParts {
  instrumentId: string;
  instrumentName: string;
  exchange: string;
  isMain: boolean;
  isFavourite: boolean;
}

/** A result text "id_name_exchange_main_lowerid_fav". The name may itself hold "_", so parts count from both ends. */
export function parseSearchEntry(entry: SearchEntry): SearchEntryParts {
  const parts = entry.split('_');
  if (parts.length < 6) {
    return {
      instrumentId: parts[0] ?? '',
      instrumentName: parts[1] ?? '',
      exchange: parts[2] ?? '',
      isMain: parts[3] === '1',
      isFavourite: parts[5] === '1',
    };
  }
  const n = parts.length;
  return {
    instrumentId: parts[0],
    instrumentName: parts.slice(1, n - 4).join('_'),
    exchange: parts[n - 4],
    isMain: parts[n - 3] === '1',
    isFavourite: parts[n - 1] === '1',
  };
}

/** The exchange's name from the exchange list; empty when none matches. */
export function exchangeName(mainCategory: readonly CategoryItem[], code: string): string {
  return mainCategory.find((item) => item.code === code)?.name ?? '';
}

/** Row height of the result list; the arrow keys scroll by it. */
export const RESULT_ROW_HEIGHT = 58;

/** ArrowDown: the scroll offset first, then the next row (at most the last). */
export function arrowDown(index: number, count: number): { scrollTop: number; index: number } {
  return { scrollTop: index * RESULT_ROW_HEIGHT, index: Math.min(count - 1, index + 1) };
}

/** ArrowUp: the scroll offset first (never above the top), then the previous row (at least the first). */
export function arrowUp(index: number): { scrollTop: number; index: number } {
  return { scrollTop: Math.max(0, (index - 2) * RESULT_ROW_HEIGHT), index: Math.max(0, index - 1) };
}

export interface DragBounds {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Bounds that keep the dialog inside the window while it is dragged. */
export function dragBounds(
  rect: { left: number; right: number; top: number; bottom: number },
  offset: { x: number; y: number },
  client: { width: number; height: number },
): DragBounds {
  return {
    left: -rect.left + offset.x,
    right: client.width - (rect.right - offset.x),
    top: -rect.top + offset.y,
    bottom: client.height - (rect.bottom - offset.y),
  };
}

export interface TypedKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  isComposing?: boolean;
}

/**
 * The search text after a key typed while the search runs but outside its input (before the input has taken the
 * focus): a character is appended, Backspace takes the last one off; null for a key that types nothing.
 */
export function typedSearchText(words: string, event: TypedKey): string | null {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return null;
  if (event.key === 'Backspace') return words === '' ? null : words.slice(0, -1);
  return [...event.key].length === 1 ? words + event.key : null;
}
