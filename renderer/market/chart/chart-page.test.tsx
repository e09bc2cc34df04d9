/*
 * Checks which chart the page picks from the route, how it sets up and clears the shared market
 * store, and what the quote side panel prints for a given record. The three chart components are
 * replaced by stubs that print their props, so the choice of chart can be read as text. Page and
 * panel read one global marketStore: page tests fill it through a stubbed getCurrentMarketInfo,
 * panel tests write the record and the deals into it inside runInAction before rendering. As the
 * store outlives a test, the clean-up after each one unmounts the tree and restores the chart
 * state.
 */
import '../../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { runInAction } from 'mobx';
import type { TickData } from '../../../shared/market-types';
import { marketStore, type SingleMarketData } from '../../core/market-store';
import { marketBaseInfo } from '../../core/test-support/fake-host';
import { ChartPage } from './chart-page';
import { ChartRightPanel } from './chart-right-panel';
import { KlineTimeSelect } from './kline-time-select';

// The charts draw themselves (their own tests); here they only show which one the page chose.
vi.mock('./time-chart', () => ({
  // Vitest hoists these mocks above the imports, so ChartPage gets the stubs although it is
  // imported further up.
  TimeChart: ({ code }: { code: string }) => <div data-testid="chart">time {code}</div>,
}));
vi.mock('./tick-chart', () => ({
  TickChart: ({ code }: { code: string }) => <div data-testid="chart">tick {code}</div>,
}));
vi.mock('./kline-chart', () => ({
  // This stub prints t as well, because the page has to hand the interval on from the query
  // string.
  KLineChart: ({ code, t }: { code: string; t: string }) => (
    <div data-testid="chart">
      kline {code} {t}
    </div>
  ),
}));

/**
 * Fields given by a test are spread last and win. Without an override the base for colours and
 * changes is 3490.
 */
function record(fields: Partial<SingleMarketData> = {}): SingleMarketData {
  return {
    ...marketBaseInfo('rb2605', { instrumentName: '螺纹钢2605', isPrimary: 1 }),
    preSettlementPrice: 3490,
    ...fields,
  };
}

/**
 * The cast lets a test name only the fields it cares about; updateMillisec stays undefined, so the
 * row keys of such deals differ by time and index.
 */
function deal(fields: Partial<TickData>): TickData {
  return { updateTime: '10:00:01', lastPrice: 3500, onHand: 1, diffInterest: 1, ...fields } as TickData;
}

/** Shows where the router is, so a test can read the address and the route state. */
function Where() {
  // Path, query and state are joined into one string, so a single comparison catches a change in
  // any of them.
  const location = useLocation();
  return (
    <div data-testid="where">{`${location.pathname}${location.search}|${JSON.stringify(location.state)}`}</div>
  );
}

/**
 * The address is split at the question mark because an initial entry given as an object takes path
 * and query apart, and the object form is the one that can carry state.
 */
function openPage(address: string, state: unknown = { from: '/favorites' }) {
  return render(
    <MemoryRouter
      initialEntries={[
        {
          pathname: address.split('?')[0],
          search: address.includes('?') ? `?${address.split('?')[1]}` : '',
          state,
        },
      ]}
    >
      <Routes>
        <Route
          path="/chart/:code/:type"
          element={
            <>
              <ChartPage />
              <Where />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The panel puts data-label on the value cell, not on the caption, so textContent is the figure
 * alone. The cast hides a null: a label that is not there fails at the first property read.
 */
const value = (label: string) => document.querySelector(`[data-label="${label}"]`) as HTMLElement;

beforeEach(() => {
  // The function is async but has no await, so the store is already filled when the call returns.
  // Tests can therefore look at the page right after rendering, without waiting.
  vi.spyOn(marketStore, 'getCurrentMarketInfo').mockImplementation(async (id: string) => {
    runInAction(() => {
      marketStore.currentSingleMarketData = record({ instrumentId: id });
      marketStore.currentSingleMarketTickDatas = [];
    });
  });
});

afterEach(() => {
  // Unmounting comes first, so the page's own clean-up still meets the spies; the store is reset
  // last, when its real methods are back.
  cleanup();
  vi.restoreAllMocks();
  marketStore.restoreChartState();
});

describe('chart page', () => {
  it('loads the contract, then installs the bar handler of its chart kind; leaving removes it', () => {
    // This spy calls through, so the store really takes the handler and currentBarEventName can be
    // checked too.
    const register = vi.spyOn(marketStore, 'registerBarEvent');
    const view = openPage('/chart/rb2605/kline?t=5m');
    expect(marketStore.getCurrentMarketInfo).toHaveBeenCalledWith('rb2605');
    // Comparing the whole call list also proves a single registration; a repeated effect would
    // fail here.
    expect(register.mock.calls).toEqual([['kline', '5m']]);
    expect(marketStore.currentBarEventName).toBe('BAR_DATA_5m');
    expect(screen.getByTestId('chart').textContent).toBe('kline rb2605 5m');
    // Spied only now, so the call seen below comes from leaving the page and not from its set-up.
    const restore = vi.spyOn(marketStore, 'restoreChartState');
    view.unmount();
    expect(restore).toHaveBeenCalled();
    expect(marketStore.currentBarEventName).toBe('');
  });

  it('the tick chart installs no bar handler; the time-sharing chart handles one-minute bars', () => {
    openPage('/chart/rb2605/tick');
    expect(screen.getByTestId('chart').textContent).toBe('tick rb2605');
    expect(marketStore.currentBarEventName).toBe('');
    // The first page has to go before the second renders, or two elements would carry the chart
    // test id and getByTestId would throw.
    cleanup();
    openPage('/chart/rb2605/time');
    expect(screen.getByTestId('chart').textContent).toBe('time rb2605');
    expect(marketStore.currentBarEventName).toBe('BAR_DATA_1m');
  });

  it('an unknown chart kind shows no chart but the side panel', () => {
    openPage('/chart/rb2605/other');
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('chart')).toBeNull();
    expect(screen.getByText('卖一')).toBeTruthy();
  });

  it('choosing "1天" keeps the route state, so back still leads to the favourites', async () => {
    render(
      <MemoryRouter
        initialEntries={[{ pathname: '/chart/rb2605/kline', search: '?t=5m', state: { from: '/favorites' } }]}
      >
        <KlineTimeSelect t="5m" />
        <Where />
      </MemoryRouter>,
    );
    const caption = document.querySelector('.kline-time-select') as HTMLElement;
    expect(caption.textContent).toBe('5分');
    fireEvent.mouseEnter(caption);
    // The list opens on hover and may appear after the event has returned, so the test polls for
    // an item.
    await waitFor(() => expect(screen.getByText('1天')).toBeTruthy());
    const titles = [...document.querySelectorAll('.kline-time-item')].map((item) => item.textContent);
    expect(titles).toEqual(['1分', '3分', '5分', '15分', '30分', '1时', '1天']);
    expect(document.querySelectorAll('.kline-time-check')).toHaveLength(1);
    // The selector is needed because the caption also reads "5分", and getByText throws on more
    // than one match. The tick must sit beside the current interval.
    expect(
      screen
        .getByText('5分', { selector: '.kline-time-item span' })
        .parentElement?.querySelector('.kline-time-check'),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('1天'));
    expect(screen.getByTestId('where').textContent).toBe('/chart/rb2605/kline?t=1d|{"from":"/favorites"}');
  });
});

describe('quote side panel', () => {
  // The deal list inside the panel reads the pathname, hence the router. This path does not
  // contain "trade", which decides the list's height.
  const panel = () =>
    render(
      <MemoryRouter initialEntries={['/chart/rb2605/time']}>
        <ChartRightPanel />
      </MemoryRouter>,
    );

  it('shows nothing while the record is absent', () => {
    runInAction(() => (marketStore.currentSingleMarketData = null));
    const { container } = panel();
    expect(container.textContent).toBe('');
  });

  it('a price at the previous settlement keeps the default colour; the change shows zero with the contract decimals', () => {
    runInAction(() => {
      // The last price equals the base of 3490, so it has no tone; 3500 lies above it and is red,
      // 3480 below it and is green. A tick of 0.5 has one decimal, hence 3490.0 and a change of
      // 0.0.
      marketStore.currentSingleMarketData = record({
        lastPrice: 3490,
        priceTick: 0.5,
        highestPrice: 3500,
        lowestPrice: 3480,
      });
      marketStore.currentSingleMarketTickDatas = [];
    });
    panel();
    const title = document.querySelector('.chart-right-instrument') as HTMLElement;
    expect(title.textContent).toBe('螺纹钢2605rb2605');
    expect(title.querySelector('img')).toBeTruthy();
    expect(value('最新').textContent).toBe('3490.0');
    expect(value('最新').querySelector('span')?.className).toBe('');
    expect(value('涨跌').textContent).toBe('0.0');
    // The percentage does not follow the contract's decimals, so zero is a bare 0 here.
    expect(value('涨跌幅').textContent).toBe('0');
    expect(value('最高').querySelector('.currencyRed')?.textContent).toBe('3500.0');
    expect(value('最低').querySelector('.currencyGreen')?.textContent).toBe('3480.0');
    expect(value('昨结').textContent).toBe('3490.0');
  });

  it('every price keeps the decimals of a 0.2 tick, the deal list included', () => {
    runInAction(() => {
      // Whole prices are the point: 3965 must read 3965.0 beside 3965.2. The change is 3965 −
      // 3960, shown as 5.0.
      marketStore.currentSingleMarketData = record({
        priceTick: 0.2,
        preSettlementPrice: 3960,
        preClosePrice: 3958.4,
        lastPrice: 3965,
        askPrice1: 3965.2,
        bidPrice1: 3965,
        openPrice: 3961,
        highestPrice: 3970,
        lowestPrice: 3950.6,
        upperLimitPrice: 4356,
        lowerLimitPrice: 3564,
      });
      marketStore.currentSingleMarketTickDatas = [deal({ lastPrice: 3964 })];
    });
    panel();
    const texts = ['最新', '涨跌', '开盘', '最高', '最低', '涨停', '跌停', '昨收', '昨结'].map(
      (label) => value(label).textContent,
    );
    expect(texts).toEqual([
      '3965.0',
      '5.0',
      '3961.0',
      '3970.0',
      '3950.6',
      '4356.0',
      '3564.0',
      '3958.4',
      '3960.0',
    ]);
    // Child 1 is the price, between caption and volume; the ask row comes before the bid row.
    const best = [...document.querySelectorAll('.chart-right-best-row')].map(
      (row) => row.children[1].textContent,
    );
    expect(best).toEqual(['3965.2', '3965.0']);
    expect(document.querySelector('.tick-handle-row')?.children[1].textContent).toBe('3964.0');
  });

  it('a last price of 0 shows "-" and no change figures, in the default colour', () => {
    runInAction(() => {
      // Taken as a real price, 0 against 3500 would read as a fall of 3500 in green; the panel has
      // to print a dash instead.
      marketStore.currentSingleMarketData = record({
        preSettlementPrice: 3500,
        priceTick: 0.2,
        lastPrice: 0,
      });
      marketStore.currentSingleMarketTickDatas = [];
    });
    panel();
    for (const label of ['最新', '涨跌', '涨跌幅', '开盘', '最高']) {
      expect(value(label).textContent).toBe('-');
      expect(value(label).querySelector('.currencyGreen, .currencyRed')).toBeNull();
    }
  });

  it('"现手" and "增仓" show "-" without deals, then the last deal, which a tick without a deal keeps', () => {
    runInAction(() => {
      marketStore.currentSingleMarketData = record({ lastPrice: 3500, onHand: 0, diffInterest: 0 });
      marketStore.currentSingleMarketTickDatas = [];
    });
    panel();
    expect(value('现手').textContent).toBe('-');
    expect(value('增仓').textContent).toBe('-');
    // The record is changed in place, so this also checks that the panel reacts to single fields.
    // act flushes the effect that remembers the deal, which the next step depends on.
    act(() =>
      runInAction(() => Object.assign(marketStore.currentSingleMarketData!, { onHand: 3, diffInterest: -1 })),
    );
    expect(value('现手').textContent).toBe('3');
    expect(value('增仓').textContent).toBe('-1');
    act(() =>
      runInAction(() => Object.assign(marketStore.currentSingleMarketData!, { onHand: 0, diffInterest: 0 })),
    );
    // Both figures are 0 again, so what shows is the remembered pair, not the record's own.
    expect(value('现手').textContent).toBe('3');
    expect(value('增仓').textContent).toBe('-1');
  });

  it('lists the deals oldest first with their kind, and stays scrolled to the end as deals come', () => {
    runInAction(() => {
      marketStore.currentSingleMarketData = record({ lastPrice: 3500 });
      marketStore.currentSingleMarketTickDatas = [
        deal({ updateTime: '10:00:01', lastPrice: 3480, openCloseType: 'OPEN_LONG' }),
        deal({ updateTime: '10:00:02', lastPrice: 3490, openCloseType: 'DOUBLE_CLOSE' }),
      ];
    });
    panel();
    const list = document.querySelector('.tick-handle-panel') as HTMLElement;
    // A window 768 px high would give 388px.
    expect(list.style.maxHeight).toBe(`${window.innerHeight - 380}px`);
    const rows = () =>
      [...list.querySelectorAll('.tick-handle-row')].map((row) =>
        [...row.children].map((c) => c.textContent),
      );
    expect(rows()).toEqual([
      ['10:00:01', '3480', '1', '1', '多开'],
      ['10:00:02', '3490', '1', '1', '双平'],
    ]);
    // 3480 is below the base of 3490; the second deal equals it and stays uncoloured.
    expect(list.querySelector('.currencyGreen')?.textContent).toBe('3480');
    // A test DOM does no layout, so the height is set by hand. The third deal changes the count,
    // and the list must then copy 500 to scrollTop.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 500 });
    act(() =>
      runInAction(() => marketStore.currentSingleMarketTickDatas.push(deal({ updateTime: '10:00:03' }))),
    );
    expect(rows()).toHaveLength(3);
    expect(list.scrollTop).toBe(500);
  });
});
