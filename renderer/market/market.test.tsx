/*
 * Drives the market list page, the favourites page and the two category strips against the real
 * market store, fed by a fake host, with a stub in place of the grid. Each test starts from an
 * emptied store and a sync state of 0, so the list page does nothing until a test sets the state
 * to 2. Tests about the order of start-up calls replace store methods with spies; the others let
 * the store load categories and rows and read the result from the page.
 */
import '../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { runInAction } from 'mobx';
import { authStore } from '../core/auth-store';
import { marketStore, type QuoteData } from '../core/market-store';
import { fakeHost, marketBaseInfo } from '../core/test-support/fake-host';
import { Favorites } from './favorites';
import { MainCategory } from './main-category';
import { Market } from './market';
import { SecCategory, secCategoryStrip } from './sec-category';

// The grid itself is tried in Chromium; here it only shows whether it is drawn and with which flag.
vi.mock('./m-grid', () => ({
  // The flag is written out as text, so a grid drawn without it reads "false" and the favourites
  // grid "true".
  MGrid: ({ isFavPage }: { isFavPage?: boolean }) => (
    <div data-testid="m-grid" data-fav={String(!!isFavPage)} />
  ),
}));

const SHFE = [
  { code: 'rb', name: '螺纹钢', parentCode: 'SHFE' },
  { code: 'cu', name: '沪铜', parentCode: 'SHFE' },
];

function resetStore() {
  // Each list is keyed by exchange and category, as in SHFE_rb. The empty list of SHFE_cu provides
  // the category without a grid.
  fakeHost.reset({
    tradeDay: '20260105',
    mainCategory: [
      { code: 'SHFE', name: '上期所' },
      { code: 'DCE', name: '大商所' },
    ],
    secCategory: { SHFE, DCE: [{ code: 'm', name: '豆粕', parentCode: 'DCE' }] },
    marketByCode: { SHFE_rb: [marketBaseInfo('rb2605')], SHFE_cu: [], DCE_m: [marketBaseInfo('m2605')] },
  });
  act(() =>
    runInAction(() => {
      // The page starts on state 2 alone, so 0 holds it back until a test moves it on.
      authStore.setSyncLocalData(0);
      // The fields are assigned directly because the setters do more than store a code: choosing
      // an exchange, for one, also selects its first category.
      marketStore.currentMainCategoryCode = '';
      marketStore.currentSecCategoryCode = '';
      marketStore.mainCategory = [];
      marketStore.secCategory = [];
      marketStore.marketList = [];
    }),
  );
}

const page = (element: React.ReactElement) => render(<MemoryRouter>{element}</MemoryRouter>);

beforeEach(() => {
  resetStore();
});

afterEach(() => {
  // Unmounting comes first, so the clean-up of effects still runs against the test's spies and
  // clock.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('market list page', () => {
  it('waits for the reference data, then starts from the first exchange and registers the tick handler', () => {
    const fetch = vi.spyOn(marketStore, 'fetchCategories').mockImplementation(() => undefined);
    const register = vi.spyOn(marketStore, 'registerEvent').mockImplementation(() => undefined);
    page(<Market />);
    // 1 and 3 lie on either side of the ready value 2, which shows that the page tests for
    // equality and not for a minimum.
    act(() => authStore.setSyncLocalData(1));
    act(() => authStore.setSyncLocalData(3));
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByTestId('m-grid')).toBeNull();
    act(() => authStore.setSyncLocalData(2));
    expect(fetch).toHaveBeenCalledOnce();
    expect(register).toHaveBeenCalledOnce();
    // The list has to be chosen before the tick handler is registered, so the order of the two
    // calls is checked as well as their number.
    expect(fetch.mock.invocationCallOrder[0]).toBeLessThan(register.mock.invocationCallOrder[0]);
  });

  it('comes back to the category it showed last, with the list reloaded', () => {
    const reload = vi.spyOn(marketStore, 'refreshListAndSocket').mockImplementation(() => undefined);
    const fetch = vi.spyOn(marketStore, 'fetchCategories').mockImplementation(() => undefined);
    vi.spyOn(marketStore, 'registerEvent').mockImplementation(() => undefined);
    act(() =>
      runInAction(() => {
        marketStore.marketList = [marketBaseInfo('cu2605')] as QuoteData[];
        marketStore.currentSecCategoryCode = 'cu';
        authStore.setSyncLocalData(2);
      }),
    );
    // Drops any calls made during the set-up, leaving just those of the page itself.
    reload.mockClear();
    page(<Market />);
    // The list has a row and "cu" is neither empty nor the favourites code, so the start-up
    // reloads that category and skips fetching.
    expect(reload.mock.calls).toEqual([['cu']]);
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.getByTestId('m-grid').dataset.fav).toBe('false');
  });

  it('starts from the first exchange when the list still holds the favourites', () => {
    const fetch = vi.spyOn(marketStore, 'fetchCategories').mockImplementation(() => undefined);
    vi.spyOn(marketStore, 'registerEvent').mockImplementation(() => undefined);
    act(() =>
      runInAction(() => {
        // This is the state the favourites page leaves behind: rows in the list but an empty
        // category code. Rows alone must not count as a category to come back to.
        marketStore.marketList = [marketBaseInfo('rb2605')] as QuoteData[];
        marketStore.currentSecCategoryCode = '';
        authStore.setSyncLocalData(2);
      }),
    );
    page(<Market />);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('lists the first category of the first exchange; an empty category shows the strips and no grid', () => {
    act(() => authStore.setSyncLocalData(2));
    // The state is already 2, so the effect starts the page on mount. The first exchange gives
    // SHFE, its first category rb, and that list has one row, enough for the grid.
    page(<Market />);
    expect(marketStore.currentMainCategoryCode).toBe('SHFE');
    expect(marketStore.currentSecCategoryCode).toBe('rb');
    expect(screen.getByTestId('m-grid')).toBeTruthy();
    fireEvent.click(screen.getByText('沪铜'));
    expect(marketStore.currentSecCategoryCode).toBe('cu');
    expect(screen.queryByTestId('m-grid')).toBeNull();
    expect(screen.getByText('上期所')).toBeTruthy();
  });
});

describe('exchange strip', () => {
  it('marks the selected exchange; a click selects another and scrolls the category strip back', () => {
    act(() => marketStore.fetchCategories());
    page(
      <>
        <SecCategory />
        <MainCategory />
      </>,
    );
    const scrollTo = vi.fn();
    // An own property on the element shadows its scrollTo, so the call made through the shared ref
    // lands in the spy.
    secCategoryStrip.current!.scrollTo = scrollTo;
    expect(document.querySelector('.market-main-tab.active')!.textContent).toBe('上期所');
    fireEvent.click(screen.getByText('大商所'));
    expect(marketStore.currentMainCategoryCode).toBe('DCE');
    expect(marketStore.currentSecCategoryCode).toBe('m');
    expect(document.querySelector('.market-main-tab.active')!.textContent).toBe('大商所');
    expect(document.querySelector('.market-sec-tab.active')!.textContent).toBe('豆粕');
    expect(scrollTo).toHaveBeenCalledWith({ left: 0, behavior: 'smooth' });
  });
});

describe('category strip arrows', () => {
  // The test DOM does no layout, so the widths are planted on the element. They are configurable
  // because a test may set them twice.
  function metrics(strip: HTMLElement, scrollWidth: number, clientWidth: number) {
    Object.defineProperty(strip, 'scrollWidth', { configurable: true, value: scrollWidth });
    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: clientWidth });
  }
  const arrows = () => Array.from(document.querySelectorAll('.market-sec-arrow')).map((e) => e.className);

  it('are checked 300 ms after the strip shows, and at once after an arrow click', () => {
    vi.useFakeTimers();
    act(() => marketStore.fetchCategories());
    page(<SecCategory />);
    const strip = secCategoryStrip.current!;
    // A strip 700 wide in a 400 wide view can scroll by 300 at most.
    metrics(strip, 700, 400);
    act(() => vi.advanceTimersByTime(299));
    expect(arrows()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(arrows()).toEqual(['market-sec-arrow right']);
    fireEvent.click(document.querySelector('.market-sec-arrow.right')!);
    // One click moves the strip by 100. At 100, between 0 and 300, there is more on both sides, so
    // both arrows show.
    expect(strip.scrollLeft).toBe(100);
    expect(arrows()).toEqual(['market-sec-arrow left', 'market-sec-arrow right']);
    act(() => void (strip.scrollLeft = 300));
    fireEvent.click(document.querySelector('.market-sec-arrow.left')!);
    expect(strip.scrollLeft).toBe(200);
    // From 300, left gives 200 and right gives 300 again. That is the end of the strip, so the
    // right arrow goes.
    act(() => void (strip.scrollLeft = 300));
    fireEvent.click(document.querySelector('.market-sec-arrow.left')!);
    fireEvent.click(document.querySelector('.market-sec-arrow.right')!);
    expect(arrows()).toEqual(['market-sec-arrow left']);
  });

  it('are checked again 300 ms after the categories change; tabs that fit show none', () => {
    vi.useFakeTimers();
    act(() => marketStore.fetchCategories());
    page(<SecCategory />);
    const strip = secCategoryStrip.current!;
    metrics(strip, 700, 400);
    act(() => vi.advanceTimersByTime(300));
    expect(arrows()).toHaveLength(1);
    // The new widths must be in place before the exchange changes, as the delayed check reads
    // them: 300 fits in 400, so no arrow is left.
    metrics(strip, 300, 400);
    act(() => marketStore.setCurrentMainCategoryCode('DCE'));
    act(() => vi.advanceTimersByTime(300));
    expect(arrows()).toEqual([]);
  });
});

describe('favourites page', () => {
  it('lists the favourites on entry and clears both codes on leaving, keeping the rows', () => {
    fakeHost.state.myMarketList = [marketBaseInfo('ag2606')];
    const register = vi.spyOn(marketStore, 'registerEvent').mockImplementation(() => undefined);
    vi.spyOn(marketStore, 'getMarketListLastData').mockResolvedValue(undefined);
    act(() => {
      // Selects an exchange beforehand, so that the main code holds a value which leaving the page
      // can clear.
      marketStore.fetchCategories();
    });
    const view = page(<Favorites />);
    // The literal pins the code's exact spelling, so a change to the constant shows up here.
    expect(marketStore.currentSecCategoryCode).toBe('faviorites');
    expect(marketStore.marketList.map((row) => row.instrumentId)).toEqual(['ag2606']);
    expect(register).toHaveBeenCalled();
    expect(screen.getByTestId('m-grid').dataset.fav).toBe('true');
    view.unmount();
    expect(marketStore.currentMainCategoryCode).toBe('');
    expect(marketStore.currentSecCategoryCode).toBe('');
    // The row outlives the page; the empty category code is what sends the next market page to the
    // first exchange.
    expect(marketStore.marketList).toHaveLength(1);
  });

  // The favourites page draws the grid directly, without the row count check of the market list
  // page.
  it('shows the grid even for an empty favourites list', () => {
    vi.spyOn(marketStore, 'registerEvent').mockImplementation(() => undefined);
    page(<Favorites />);
    expect(marketStore.marketList).toEqual([]);
    expect(screen.getByTestId('m-grid')).toBeTruthy();
  });
});
