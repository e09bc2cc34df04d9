/*
 * Renders the route table at chosen addresses and checks which screen, frame, menu entries and
 * window commands come of it. `openAt` mounts `AppRoutes` in a memory router with `Probe` beside
 * it; `Probe` copies the router's state into module variables, which the tests read, and whose
 * `navigate` they call to move on. The other side of the bridge is played by `fakeHost`: tests
 * look up what was sent to it and call its `navigateToPage` hook. Host and stores are shared by
 * all tests, so they are reset before each one, and the page is emptied after it. The test kit has
 * to stay the first import, as the page modules load after it.
 */
import './frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  MemoryRouter,
  useLocation,
  useNavigate,
  useNavigationType,
  type NavigateFunction,
} from 'react-router-dom';
import { fakeHost } from '../core/test-support/fake-host';
import { globalStore } from '../core/global-store';
import { marketStore } from '../core/market-store';
import { registerMainApi } from '../core/register-main-api';
import { KitProvider } from './app-root';
import { AppRoutes } from './app-routes';

// The routes are under test here, not the screens (each has tests of its own): every screen is a marker.
vi.mock('../market/market', () => ({ Market: () => <div data-pending-screen="market">行情列表</div> }));
// Vitest moves `vi.mock` calls above the imports, so the markers are in place before `AppRoutes`
// pulls in the real screens, although the calls are written below its import.
vi.mock('../market/favorites', () => ({
  Favorites: () => <div data-pending-screen="favorites">自选列表</div>,
}));
vi.mock('../account/my-page', () => ({ MyPage: () => <div data-pending-screen="my">我的信息</div> }));
vi.mock('../account/statement-page', () => ({
  StatementPage: () => <div data-pending-screen="statement">结算单查询</div>,
}));
vi.mock('../market/chart/chart-page', () => ({
  ChartPage: () => <div data-pending-screen="chart">图表</div>,
}));
// Stand-ins that show each screen's name, so a route can be seen to reach it.
const pending = (name: string, text: string) => <div data-pending-screen={name}>{text}</div>;
// The factory may use `pending`, a constant of this module, only because it is called when the
// component renders. Calling it directly in the factory body could run before the constant is set.
vi.mock('../trade/trade-page/trade', () => ({ Trade: () => pending('Trade', '交易') }));
vi.mock('../trade/mini-trade/mini-trade', () => ({ MiniTrade: () => pending('MiniTrade', '快捷交易') }));
vi.mock('../trade/condition/condition-order-window', () => ({
  ConditionOrderPanelWrapper: () => pending('ConditionOrderPanelWrapper', '添加条件单'),
  ConditionOrderEditPanelWrapper: () => pending('ConditionOrderEditPanelWrapper', '修改条件单'),
}));
// The props are written out as JSON so a test can compare them exactly: JSON keeps a null value
// but drops an undefined one, so a query value handed on as undefined would show up as a missing
// key.
vi.mock('../trade/stop-take/stop-take-order-new', () => ({
  StopTakeOrderNew: (props: Record<string, unknown>) => (
    <div data-stoptake-props={JSON.stringify(props)}>{pending('StopTakeOrderNew', '设置止盈止损')}</div>
  ),
}));
vi.mock('../account/print-and-export', () => ({ PrintAndExport: () => <div>打印</div> }));

/**
 * Set anew on every render of `Probe`. In this module `location` means the router's location and
 * hides the browser's global, which is reached as `window.location`.
 */
let location: ReturnType<typeof useLocation>;
let navigationType: string;
let navigate: NavigateFunction;
/** The history entries the page has been on. */
const entries = new Set<string>();

/**
 * Has to sit inside the router, next to the routes. Its hooks make it render again after every
 * move, so the variables are current once `act` returns. Keys go into a set, so a second render on
 * the same history entry counts once.
 */
function Probe() {
  location = useLocation();
  entries.add(location.key);
  navigationType = useNavigationType();
  navigate = useNavigate();
  return null;
}

/** Renders the table at `path`, once the screens loaded on first use are there, as a window shows them. */
async function openAt(path: string) {
  // `AppRoot` is not used here because it brings its own `HashRouter`; a memory router takes the
  // start address directly and leaves the window's address alone.
  const view = render(
    <KitProvider>
      <MemoryRouter initialEntries={[path]}>
        <AppRoutes />
        <Probe />
      </MemoryRouter>
    </KitProvider>,
  );
  // These are the modules `AppRoutes` loads lazily. Importing them here waits for the same module
  // instances, so the lazy components can resolve within this `act`.
  await act(async () => {
    await Promise.all([
      import('./main-frame-routes'),
      import('./blank-page'),
      import('../account/print-and-export'),
    ]);
    // One timer turn lets React's own promise callbacks run and replace the empty `Suspense`
    // fallback before `act` ends.
    await new Promise((done) => setTimeout(done, 0));
  });
  return view;
}

// A blank-page address left by an earlier test would be followed as soon as the next blank page
// mounts, and left-over keywords would change what the key tests read.
beforeEach(() => {
  fakeHost.reset();
  registerMainApi();
  globalStore.setBlankPagePath('');
  marketStore.setSearchKeywords('');
});

// React unmounts first, while its containers are still in the document. Emptying the body then
// removes what tests appended by hand, such as the search dialog.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('route table', () => {
  it('"/" is replaced by the market list inside the main frame', async () => {
    await openAt('/');
    expect(await screen.findByText('行情列表')).toBeTruthy();
    expect(location.pathname).toBe('/market');
    // REPLACE means that "/" does not stay in the history, so going back cannot land on it and be
    // redirected again.
    expect(navigationType).toBe('REPLACE');
    expect(document.querySelector('.frame-layout')).not.toBeNull();
  });

  it.each([
    ['/market', '行情列表'],
    ['/favorites', '自选列表'],
    ['/trade', '交易'],
    ['/my', '我的信息'],
    ['/statement', '结算单查询'],
    ['/chart/rb2605/time', '图表'],
  ])('%s draws its screen inside the main frame', async (path, text) => {
    await openAt(path);
    // The selector limits the match to the marker, so the same words in the frame around it
    // neither pass the test nor make the match ambiguous.
    const screenText = await screen.findByText(text, { selector: '[data-pending-screen]' });
    expect(screenText.closest('.frame-layout')).not.toBeNull();
  });

  it('the print page has no frame', async () => {
    await openAt('/print?page=tradingstatement&type=print&params=%7B%7D');
    expect(screen.getByText('打印')).toBeTruthy();
    expect(document.querySelector('.frame-layout, .frame-mini-layout')).toBeNull();
  });

  it.each(['/chart/rb2605', '/nowhere', '/blank'])('%s draws nothing', async (path) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { container } = await openAt(path);
    expect(container.textContent).toBe('');
  });

  it('moving between the list and a chart keeps the one frame', async () => {
    await openAt('/market');
    const frame = document.querySelector('.frame-layout');
    act(() => navigate('/chart/rb2605/kline?t=1m', { state: { from: '/market' } }));
    expect(await screen.findByText('图表')).toBeTruthy();
    // `toBe` compares the element itself: a frame that was unmounted and drawn again would look
    // the same but fail here.
    expect(document.querySelector('.frame-layout')).toBe(frame);
    expect(location.state).toEqual({ from: '/market' });
  });
});

describe('left menu', () => {
  it('routes between the list pages, marking the entry of the current path', async () => {
    await openAt('/market');
    // A function, because the menu is queried afresh at each call; it hides the module's `entries`
    // set within this test.
    const entries = () => Array.from(document.querySelectorAll('.frame-menu-entry'));
    expect(entries().map((entry) => entry.textContent)).toEqual(['自选', '行情', '查询']);
    expect(document.querySelector('.frame-menu-entry.active')!.textContent).toBe('行情');
    fireEvent.click(screen.getByText('自选'));
    expect(location.pathname).toBe('/favorites');
    expect(document.querySelector('.frame-menu-entry.active')!.textContent).toBe('自选');
    expect(document.querySelector('.frame-menu-settings')).not.toBeNull();
  });

  it('on a chart holds only the chart kinds, whose links keep the way back to the list', async () => {
    await openAt('/market');
    act(() => navigate('/chart/rb2605/kline?t=15m', { state: { from: '/favorites' } }));
    const entries = Array.from(document.querySelectorAll('.frame-menu-entry'));
    expect(entries.map((entry) => entry.textContent)).toEqual(['分时', 'K线', '闪电']);
    expect(document.querySelector('.frame-menu-entry.active')!.textContent).toBe('K线');
    expect(document.querySelector('.frame-menu-settings')).toBeNull();
    // The quick-access bar offers the same kinds: the menu's own entries are meant here.
    const entry = (text: string) =>
      Array.from(document.querySelectorAll('.frame-menu-entry')).find((e) => e.textContent === text)!;
    fireEvent.click(entry('闪电'));
    expect(location.pathname).toBe('/chart/rb2605/tick');
    expect(location.state).toEqual({ from: '/favorites' });
    fireEvent.click(entry('K线'));
    // The chart was opened with t=15m, yet the link leads to t=1m: the entry carries its own
    // period and does not bring back the earlier one.
    expect(location.pathname + location.search).toBe('/chart/rb2605/kline?t=1m');
    expect(location.state).toEqual({ from: '/favorites' });
  });
});

describe('main window header', () => {
  it('shows the title and version and sends the main window its minimise and close commands', async () => {
    await openAt('/market');
    expect(document.querySelector('.frame-header')!.textContent).toBe('Qorvane模拟交易客户端版本号：1.1.34');
    fireEvent.click(screen.getByTitle('最小化'));
    fireEvent.click(screen.getByTitle('关闭'));
    expect(fakeHost.sentOn('main:service')).toEqual([{ type: 'minimize' }, { type: 'close' }]);
  });
});

/** The text of an element that is not under a hidden element. */
function shownText(element: Element): string {
  // Looks at the inline style alone, so an element hidden by a class still counts as shown. A
  // hidden element drops out with everything below it.
  if (element instanceof HTMLElement && element.style.display === 'none') return '';
  return [...element.childNodes]
    .map((node) => (node instanceof Element ? shownText(node) : (node.textContent ?? '')))
    .join('');
}

describe('pooled-window page', () => {
  it('"/blank/empty" draws the light frame with nothing in it', async () => {
    await openAt('/blank/empty');
    const frame = document.querySelector('.frame-mini-layout')!;
    expect(frame.classList.contains('lignt-mode')).toBe(true);
    // `textContent` would not do here: the simple-trade screen is already in the frame, hidden,
    // and its text would be included.
    expect(shownText(frame)).toBe('');
    // Dialogs are drawn outside the frame, so the whole window is light, and only while the light frame shows.
    expect(document.body.classList.contains('lignt-mode')).toBe(true);
    cleanup();
    expect(document.body.classList.contains('lignt-mode')).toBe(false);
  });

  // An `oid` that is present but empty is falsy in `screenFor`, so "oid=" opens the add window
  // just as a missing one does; "oid=17" opens the edit window.
  it.each([
    ['/blank/conditionorder?id=rb2605', '添加条件单', 'ConditionOrderPanelWrapper'],
    ['/blank/conditionorder?id=rb2605&oid=', '添加条件单', 'ConditionOrderPanelWrapper'],
    ['/blank/conditionorder?id=rb2605&oid=17', '修改条件单', 'ConditionOrderEditPanelWrapper'],
  ])('%s is titled %s', async (path, title, body) => {
    await openAt(path);
    expect(document.querySelector('.frame-mini-layout')!.textContent).toContain(title);
    expect(document.querySelector(`[data-pending-screen="${body}"]`)).not.toBeNull();
  });

  it('the stop-take window hands its five query values on, absent ones as null', async () => {
    await openAt('/blank/stoptake');
    // The window title and the marker can both carry this text, and `getByText` throws on more
    // than one match.
    expect(screen.getAllByText('设置止盈止损').length).toBeGreaterThan(0);
    const props = () =>
      JSON.parse(document.querySelector('[data-stoptake-props]')!.getAttribute('data-stoptake-props')!);
    expect(props()).toEqual({ id: null, instrumentId: null, price: null, active: null, oid: null });
    cleanup();
    await openAt('/blank/stoptake?id=9&instrumentId=rb2605&price=3500&active=1');
    expect(props()).toEqual({ id: '9', instrumentId: 'rb2605', price: '3500', active: '1', oid: null });
  });

  it('follows the page the host hands it, once', async () => {
    await openAt('/blank/empty');
    // Counting starts from the present entry, so the size of 2 expected below means this entry
    // plus exactly one move.
    entries.clear();
    entries.add(location.key);
    act(() => fakeHost.api.hooks.navigateToPage?.('/blank/trade?id=rb2605'));
    expect(await screen.findByText('快捷交易')).toBeTruthy();
    expect(location.pathname + location.search).toBe('/blank/trade?id=rb2605');
    // Leaves time for a second move to happen, if there were one, and for the animation frame that
    // sets `painted`. The handed address stays the target after the move and `navigate` changes
    // with it, so the effect runs again; its `followed` ref is what stops a repeat.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(navigationType).toBe('PUSH');
    expect(entries.size).toBe(2);
    // Once the screen is in the document the page says so, and once a frame has begun with it, that too: the host
    // shows the window then.
    expect(document.documentElement.dataset.drawn).toBe('/blank/trade?id=rb2605');
    expect(document.documentElement.dataset.painted).toBe('/blank/trade?id=rb2605');
  });

  it('the simple-trade screen waits drawn out of sight in the blank window, and shows when asked for', async () => {
    await openAt('/blank/empty');
    const prepared = document.querySelector('[data-pending-screen="MiniTrade"]')!;
    expect(prepared).not.toBeNull();
    act(() => fakeHost.api.hooks.navigateToPage?.('/blank/trade?id=rb2605'));
    await screen.findByText('快捷交易');
    // The same element as before the move, so the waiting screen was revealed and not mounted a
    // second time.
    expect(document.querySelector('[data-pending-screen="MiniTrade"]')).toBe(prepared);
    expect(shownText(document.querySelector('.frame-mini-layout')!)).toBe('快捷交易');
  });

  it('another pooled screen takes the place of the prepared one, and of the grid prepared for it', async () => {
    await openAt('/blank/empty');
    // The wrapper element of AG Grid, set up while the window waits. `BlankPage` returns the
    // result of `preparePositionGrid` from its effect, so React runs it as the cleanup once the
    // page is neither "empty" nor "trade".
    expect(document.querySelector('.ag-root-wrapper')).not.toBeNull();
    act(() => fakeHost.api.hooks.navigateToPage?.('/blank/conditionorder?id=rb2605'));
    await screen.findByText('添加条件单', { selector: '[data-pending-screen]' });
    expect(document.querySelector('[data-pending-screen="MiniTrade"]')).toBeNull();
    expect(document.querySelector('.ag-root-wrapper')).toBeNull();
  });
});

describe('main window keys', () => {
  const press = (key: string, mods: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key, ...mods });

  it('reload keys are blocked with a console line; Ctrl+R still opens the search with "r"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await openAt('/market');
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // browser from reloading.
    expect(press('F5')).toBe(false);
    expect(marketStore.searchKeyWords).toBe('');
    expect(press('r', { ctrlKey: true })).toBe(false);
    expect(press('R', { metaKey: true, shiftKey: true })).toBe(false);
    expect(log.mock.calls.filter(([line]) => line === '刷新页面的快捷键已被阻止')).toHaveLength(3);
    // Of the three keys only Ctrl+R reached the search: F5 left the keywords alone, and the later
    // Shift+Cmd+R added nothing to the "r".
    expect(marketStore.searchKeyWords).toBe('r');
  });

  it('a letter opens the search once; further keys go to the open search', async () => {
    await openAt('/market');
    press('a');
    expect(marketStore.searchKeyWords).toBe('a');
    // Not a new search of "b": the key joins the open one.
    press('b');
    expect(marketStore.searchKeyWords).toBe('ab');
  });

  it('an open search panel stops new searches, a closed one left hidden in the page does not', async () => {
    await openAt('/market');
    const dialog = document.createElement('div');
    dialog.innerHTML = '<div class="seachresultPanel"></div>';
    document.body.append(dialog);
    press('x');
    expect(marketStore.searchKeyWords).toBe('');
    // The wrapper is hidden, not the panel inside it, so the key handling has to notice a hidden
    // ancestor too.
    dialog.style.display = 'none';
    press('x');
    expect(marketStore.searchKeyWords).toBe('x');
  });

  it('a letter opens the keyboard search on the statement page too, which has no quick-access bar', async () => {
    await openAt('/statement');
    expect(document.querySelector('.quick-access-bar')).toBeNull();
    press('a');
    expect(marketStore.searchKeyWords).toBe('a');
    await waitFor(() => expect(document.querySelector('.seachresultPanel')).not.toBeNull());
  });

  it('keys do nothing on the user and trade pages', async () => {
    // The memory router does not touch the window's address, so the fragment is stubbed for code
    // that reads it from `window.location`.
    const hash = vi.spyOn(window, 'location', 'get').mockReturnValue({ hash: '#/my' } as Location);
    await openAt('/my');
    press('a');
    expect(marketStore.searchKeyWords).toBe('');
    hash.mockRestore();
  });
});

describe('route bookkeeping', () => {
  it('records the path, gives up the list on the user page and restores it back from the trade page', async () => {
    // The store's actions are replaced by empty ones, so only the calls are counted. Spying on
    // them works because the test kit turns MobX's `safeDescriptors` off.
    const restore = vi.spyOn(marketStore, 'restoreListState').mockImplementation(() => undefined);
    const lastData = vi.spyOn(marketStore, 'getMarketListLastData').mockResolvedValue(undefined);
    const resubscribe = vi.spyOn(marketStore, 'refreshSubcribeMarket').mockImplementation(() => undefined);
    await openAt('/market');
    expect(globalStore.pathName).toBe('/market');
    act(() => navigate('/my'));
    expect(restore).toHaveBeenCalledTimes(1);
    expect(globalStore.pathName).toBe('/my');
    act(() => navigate('/favorites'));
    // Coming to the list from the user page must not resubscribe; the same move from the trade
    // page, next, must do so once.
    expect(resubscribe).not.toHaveBeenCalled();
    act(() => navigate('/trade'));
    act(() => navigate('/favorites'));
    expect(lastData).toHaveBeenCalledTimes(1);
    expect(resubscribe).toHaveBeenCalledTimes(1);
    expect(globalStore.pathName).toBe('/favorites');
  });
});
