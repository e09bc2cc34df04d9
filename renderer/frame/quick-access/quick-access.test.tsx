/*
 * Renders the quick-access bar with its keyboard search in a memory router, drives it by clicks,
 * keys and events pushed from the fake host, and reads the outcome from a probe that prints the
 * location. The stores and the fake host are shared by all cases, so the setup puts a known
 * contract, exchange list and empty search in place, and the teardown removes spies and leftover
 * elements. Subscriptions and favourite requests are mocked, while the market store itself is the
 * real one.
 */
import '../frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { fakeHost } from '../../core/test-support/fake-host';
import { CHANGE_CHART_EVENT } from '../../core/constants';
import { addMarketCollection, cancelMarketCollection } from '../../core/http/requests';
import { globalStore } from '../../core/global-store';
import { marketStore } from '../../core/market-store';
import userEvent from '@testing-library/user-event';
import { isSearchPanelOpen, searchKeyFor } from '../layout/keyboard-rules';
import { QuickAccess } from './quick-access';

// Vitest hoists this above the imports, so the component gets the mocks too. Both calls answer at
// once, which lets the reload that waits for them follow soon after a click; the rest of the
// module stays real.
vi.mock(import('../../core/http/requests'), async (importOriginal) => ({
  ...(await importOriginal()),
  addMarketCollection: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
  cancelMarketCollection: vi.fn(async () => ({ code: 0, data: null, msg: '' })),
}));

/**
 * Prints path and query, a space, then the state as JSON, so one string comparison covers all
 * three. A missing state reads as null, as in "/market null".
 */
function Where() {
  const location = useLocation();
  return (
    <div data-testid="where">
      {location.pathname + location.search} {JSON.stringify(location.state ?? null)}
    </div>
  );
}

/**
 * The router takes path and query apart, hence the split at "?". No routes are declared, so a
 * navigation only changes the address that Where prints and opens no screen. The state argument
 * plays the part of what a list page leaves behind when it opens a chart.
 */
function renderAt(path: string, state?: unknown) {
  return render(
    <MemoryRouter
      initialEntries={[
        { pathname: path.split('?')[0], search: path.includes('?') ? `?${path.split('?')[1]}` : '', state },
      ]}
    >
      <QuickAccess />
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;
/**
 * Finds a button by its accessible name, which has to equal the item's tip.
 */
const item = (tip: string) => screen.getByRole('button', { name: tip });

/**
 * Only rb2605 is a main contract and only rb2610 is already a favourite. Cases pick rows by index,
 * so the order matters.
 */
const ENTRIES = [
  'rb2605_螺纹钢2605_SHFE_1_rb2605_0',
  'rb2610_螺纹钢2610_SHFE_0_rb2610_1',
  'rb2701_螺纹钢2701_SHFE_0_rb2701_0',
];

let subscribe: ReturnType<typeof vi.spyOn>;

// The exchange list goes into the host before the store fetches it, since the search case expects
// that exchange name in a row. The two subscription methods are stubbed so that navigation can be
// checked without subscribing to anything.
beforeEach(() => {
  fakeHost.reset({ mainCategory: [{ code: 'SHFE', name: '上期所' }] });
  marketStore.fetchMainCategory();
  marketStore.setCurrentMarketCode('rb2605');
  marketStore.setSearchKeywords('');
  subscribe = vi.spyOn(marketStore, 'refreshSubcribeMarket').mockImplementation(() => undefined);
  vi.spyOn(marketStore, 'registerSingleTickEvent').mockImplementation(() => undefined);
});
// The search is emptied while the component is still mounted, inside act because that can redraw
// it. Clearing the body then removes elements left outside the rendered tree. Clearing the mocks
// keeps one case's request calls out of the next one's counts, and restoring them gives the store
// its own methods back.
afterEach(() => {
  act(() => marketStore.setSearchKeywords(''));
  globalStore.setPathName('');
  cleanup();
  document.body.innerHTML = '';
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('quick-access bar', () => {
  // The first click starts from the list, so the action names rb2605 and records /market as the
  // way back. The second starts from the chart and must carry that state along, and back then uses
  // it up, which leaves null.
  it('"15分" on the market list opens the K-line chart with t=15m and the way back; back returns there', () => {
    renderAt('/market');
    fireEvent.click(item('查看15分K线图'));
    expect(where()).toBe('/chart/rb2605/kline?t=15m {"from":"/market"}');
    expect(subscribe).toHaveBeenLastCalledWith(['rb2605']);
    fireEvent.click(item('查看分时图'));
    expect(where()).toBe('/chart/rb2605/time {"from":"/market"}');
    fireEvent.click(item('返回行情列表'));
    expect(where()).toBe('/market null');
  });

  it('on a chart opened without state, back goes to the market list', () => {
    renderAt('/chart/IF2601/tick');
    fireEvent.click(item('返回列表'));
    expect(where()).toBe('/market null');
  });

  it('refresh reloads the list page or the chart', () => {
    const list = vi.spyOn(marketStore, 'refreshMarketPage').mockImplementation(() => undefined);
    const chart = vi.spyOn(marketStore, 'refreshChartPage').mockImplementation(() => undefined);
    runInAction(() => (marketStore.currentSingleMarketData = { instrumentId: 'IF2601' }));
    renderAt('/market');
    fireEvent.click(item('刷新数据'));
    expect(list).toHaveBeenCalledTimes(1);
    // Without this unmount the page would hold two refresh buttons, and the lookup by name throws
    // when more than one matches.
    cleanup();
    renderAt('/chart/IF2601/time');
    fireEvent.click(item('刷新数据'));
    expect(chart).toHaveBeenCalledWith('IF2601');
  });

  it('the chart change event on a 5-minute K-line chart switches to the new contract, state kept', () => {
    renderAt('/chart/rb2605/kline?t=5m', { from: '/favorites' });
    // The event name and its arguments travel together in one message on the host's pipe. act lets
    // the navigation it causes settle before the address is read.
    act(() =>
      fakeHost.pushToWindow('__eventPipe', { eventName: CHANGE_CHART_EVENT, eventArgs: { code: 'IF2601' } }),
    );
    expect(where()).toBe('/chart/IF2601/kline?t=5m {"from":"/favorites"}');
    // The action carries the pair rb2605 and IF2601, but the last subscription must ask for the
    // new contract alone.
    expect(subscribe).toHaveBeenLastCalledWith(['IF2601']);
    // The listener follows the route: a second event acts on the new address.
    act(() =>
      fakeHost.pushToWindow('__eventPipe', { eventName: CHANGE_CHART_EVENT, eventArgs: { code: 'ag2606' } }),
    );
    expect(where()).toBe('/chart/ag2606/kline?t=5m {"from":"/favorites"}');
  });

  // The search words in the store are enough to open the dialog, even on a page where the bar
  // isn't drawn.
  it('hides its bar off list and chart pages but keeps the search', () => {
    renderAt('/statement');
    expect(screen.queryByRole('button', { name: '刷新数据' })).toBeNull();
    act(() => marketStore.setSearchKeywords('r'));
    expect(screen.getByText('键盘精灵')).toBeTruthy();
  });
});

describe('keyboard search', () => {
  const input = () => screen.getByPlaceholderText('支持代码、名称、快捷键盘搜索') as HTMLInputElement;
  // Searches the whole document on each call, so a list redrawn between two steps is read as it is
  // now.
  const rows = () => [...document.querySelectorAll('.quick-search-row')];
  const activeId = () => document.querySelector('.quick-search-row.active')?.getAttribute('data-id');
  // Fires on window rather than on the input, so it reaches window listeners whatever has the
  // focus. It types no text; the cases about typing use userEvent.
  const key = (name: string, keyCode: number) => fireEvent.keyDown(window, { key: name, keyCode });

  // The results are set before the words, because the words start the search. The fake host gives
  // back these three entries whatever is typed, and the wait is needed because they arrive later.
  async function openWith(words: string) {
    fakeHost.state.searchResults = ENTRIES;
    act(() => marketStore.setSearchKeywords(words));
    await waitFor(() => expect(rows()).toHaveLength(3));
  }

  it('opens on a first letter, searches the typed text and opens the first result with Enter', async () => {
    renderAt('/market');
    fakeHost.state.searchResults = ENTRIES;
    act(() => marketStore.setSearchKeywords('r'));
    expect(screen.getByText('键盘精灵')).toBeTruthy();
    expect(isSearchPanelOpen(document)).toBe(true);
    expect(input().value).toBe('r');
    fireEvent.change(input(), { target: { value: 'rb' } });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Only the last search is compared, since the single letter may have started one of its own.
    expect(fakeHost.callsOf('searchMarketList').at(-1)).toEqual(['rb']);
    const first = rows()[0];
    expect(first.textContent).toContain('螺纹钢2605');
    expect(first.textContent).toContain('主力');
    expect(first.textContent).toContain('上期所');
    expect(rows()[1].textContent).not.toContain('主力');
    key('Enter', 13);
    expect(where()).toBe('/chart/rb2605/time {"from":"/market"}');
    expect(marketStore.searchKeyWords).toBe('');
    // The dialog closes (it fades out, then goes).
    await waitFor(() => expect(document.querySelector('.seachresultPanel:not([class*="leave"])')).toBeNull());
  });

  it('"cu" typed at 50 ms gaps lands whole in the box, and so does a key after the input took the focus', async () => {
    // The main window's rule: a first letter outside a search opens it.
    const opener = (event: KeyboardEvent) => {
      // Built anew for each key, so the second letter is judged with the first already in the
      // store and the dialog already drawn.
      const context = {
        hash: '#/market',
        searchKeywords: marketStore.searchKeyWords,
        searchOpen: isSearchPanelOpen(),
      };
      const key = searchKeyFor(event, context);
      if (key !== null) marketStore.setSearchKeywords(key);
    };
    window.addEventListener('keydown', opener);
    try {
      renderAt('/market');
      const user = userEvent.setup({ delay: 50 });
      await user.keyboard('cu');
      expect(marketStore.searchKeyWords).toBe('cu');
      expect(input().value).toBe('cu');
      // The focus is awaited so that the next key goes through the input itself, while the first
      // letter was typed before the input existed. Both ways must add to the same text.
      await waitFor(() => expect(document.activeElement).toBe(input()));
      await user.keyboard('2');
      expect(input().value).toBe('cu2');
      expect(marketStore.searchKeyWords).toBe('cu2');
    } finally {
      // Runs even when an expectation fails; otherwise this listener would live on and open
      // searches in later cases.
      window.removeEventListener('keydown', opener);
    }
  });

  it('while it is open, keys typed into another field of the window stay in that field', async () => {
    renderAt('/market');
    await openWith('c');
    const other = document.createElement('input');
    document.body.append(other);
    try {
      // A key typed here still bubbles up to window, so the search must tell it apart from one
      // typed with no field focused, which would have turned "c" into "c9".
      other.focus();
      await userEvent.setup().keyboard('9');
      expect(other.value).toBe('9');
      expect(marketStore.searchKeyWords).toBe('c');
    } finally {
      other.remove();
    }
  });

  it('arrow keys stop at the last and the first row', async () => {
    renderAt('/market');
    await openWith('rb');
    expect(activeId()).toBe('rb2605');
    key('ArrowUp', 38);
    expect(activeId()).toBe('rb2605');
    // Three presses from row 0 lead to rows 1, 2 and 2 again, so one press up lands on row 1,
    // which is rb2610.
    key('ArrowDown', 40);
    key('ArrowDown', 40);
    key('ArrowDown', 40);
    expect(activeId()).toBe('rb2701');
    key('ArrowUp', 38);
    expect(activeId()).toBe('rb2610');
  });

  it('Enter with no results does nothing and leaves the dialog open', async () => {
    renderAt('/market');
    fakeHost.state.searchResults = [];
    act(() => marketStore.setSearchKeywords('zz'));
    // Waits until the search has gone out, so the keys are pressed with no row to choose. A real
    // choice would empty the words and change the address; here both must stay.
    await waitFor(() => expect(fakeHost.callsOf('searchMarketList')).toEqual([['zz']]));
    key('Enter', 13);
    key('ArrowDown', 40);
    expect(where()).toBe('/market null');
    expect(marketStore.searchKeyWords).toBe('zz');
    expect(screen.getByText('键盘精灵')).toBeTruthy();
  });

  it('Escape outside the dialog empties the search but leaves it open', async () => {
    renderAt('/market');
    await openWith('rb');
    // Emptying the words doesn't close the dialog by itself. Choosing a row also empties them but
    // does close it, so whether the dialog is open can't be read from the words alone.
    key('Escape', 27);
    expect(marketStore.searchKeyWords).toBe('');
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(isSearchPanelOpen(document)).toBe(true);
  });

  it('a choice on a chart page keeps its kind, interval and state for the new contract', async () => {
    renderAt('/chart/IF2601/kline?t=30m', { from: '/favorites' });
    await openWith('rb');
    // Clicks the main part of the row, apart from its favourite icon. Only the contract in the
    // address is replaced, so IF2601 becomes rb2701 and ?t=30m stays.
    fireEvent.click(rows()[2].querySelector('.quick-search-main')!);
    expect(where()).toBe('/chart/rb2701/kline?t=30m {"from":"/favorites"}');
  });

  it('toggling a favourite tells the host and the server and, on the favourites page, reloads it', async () => {
    const reload = vi.spyOn(marketStore, 'refreshListAndSocket').mockImplementation(() => undefined);
    // The toggle looks at the router's path on the click and at this store's path once the service
    // answers, so both must name the favourites page or no reload follows.
    globalStore.setPathName('/favorites');
    renderAt('/favorites');
    await openWith('rb');
    fireEvent.click(screen.getAllByRole('button', { name: '添加自选' })[0]);
    expect(fakeHost.callsOf('addToMyMarketList')).toEqual([['rb2605']]);
    expect(addMarketCollection).toHaveBeenCalledWith('rb2605');
    await waitFor(() => expect(reload).toHaveBeenLastCalledWith('faviorites'));
    // The row flips its own flag; the click neither chose the row nor closed the dialog.
    expect(rows()[0].querySelector('[aria-label="取消自选"]')).not.toBeNull();
    expect(where()).toBe('/favorites null');
    // The entry of rb2610 ends in 1, so its row starts out as a favourite and the click removes
    // it.
    fireEvent.click(rows()[1].querySelector('[aria-label="取消自选"]')!);
    expect(fakeHost.callsOf('removeMyMarketList')).toEqual([['rb2610']]);
    expect(cancelMarketCollection).toHaveBeenCalledWith('rb2610');
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
    expect(marketStore.searchKeyWords).toBe('rb');
  });

  it('a removal on the favourites page reloads the list only once the late service has answered', async () => {
    const reload = vi.spyOn(marketStore, 'refreshListAndSocket').mockImplementation(() => undefined);
    // Set when the click makes the mocked request below; calling it is the service's late answer.
    let answer!: (value: { code: number; data: null; msg: string }) => void;
    // Holds for one call only, after which the mock answers at once again.
    vi.mocked(cancelMarketCollection).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    globalStore.setPathName('/favorites');
    renderAt('/favorites');
    await openWith('rb');
    fireEvent.click(rows()[1].querySelector('[aria-label="取消自选"]')!);
    expect(fakeHost.callsOf('removeMyMarketList')).toEqual([['rb2610']]);
    // A real pause, long enough for a reload that didn't wait for the service to show up. The host
    // has already been told of the removal by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reload).not.toHaveBeenCalled();
    answer({ code: 0, data: null, msg: 'success' });
    await waitFor(() => expect(reload).toHaveBeenCalledWith('faviorites'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
