// Key rules of the main window: the reload keys never reload the page, and a letter or digit typed outside the
// trade and user pages opens the keyboard search with it.

export interface KeyInfo {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** Class of the keyboard search dialog's panel. */
export const SEARCH_PANEL_CLASS = 'seachresultPanel';

/** Ctrl+R, Cmd+R (either case, with or without Shift) and F5. */
export function isReloadKey(event: KeyInfo): boolean {
  if (event.key === 'F5') return true;
  return (event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R');
}

export interface SearchContext {
  /** The address fragment, e.g. "#/market". */
  hash: string;
  searchKeywords: string;
  searchOpen: boolean;
}

/** The character that opens the keyboard search for this key, or null when the key starts none. */
export function searchKeyFor(event: KeyInfo, context: SearchContext): string | null {
  if (context.hash.includes('trade') || context.hash.includes('my')) return null;
  if (context.searchKeywords !== '' || context.searchOpen) return null;
  return /^[0-9a-zA-Z]$/.test(event.key) ? event.key : null;
}

/**
 * Whether the keyboard search is showing. A dialog that was closed may stay in the page, hidden; only a panel
 * that is actually displayed counts as an open search.
 */
export function isSearchPanelOpen(root: Document = document): boolean {
  const panels = root.getElementsByClassName(SEARCH_PANEL_CLASS);
  for (const panel of Array.from(panels)) {
    if (isDisplayed(panel)) return true;
  }
  return false;
}

function isDisplayed(element: Element): boolean {
  if (!element.isConnected) return false;
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.hidden) return false;
    if (view) {
      const style = view.getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
    }
  }
  return true;
}
