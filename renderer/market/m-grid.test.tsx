/*
 * Renders MGrid inside a router and checks what it shares with the stores and the page. The first
 * test covers the lifetime of marketStore.gridRef, present after mounting and null after
 * unmounting. The second fires mouse events on rendered cells and compares the highlighted row
 * with marketStore.currentMarketCode and globalStore.contextMenuId. The rows come from
 * marketStore.marketList, which each test fills before it renders; the stores are shared between
 * the tests, while cleanup removes the rendered tree after each.
 */
import '../frame/frame-test-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { runInAction } from 'mobx';
import { marketStore, type QuoteData } from '../core/market-store';
import { marketBaseInfo } from '../core/test-support/fake-host';
import { globalStore } from '../core/global-store';
import { MGrid, SELECTED_ROW_CLASS } from './m-grid';

afterEach(cleanup);

describe('the grid handle in the market store', () => {
  it('is lent while the grid is on screen and withdrawn when it goes', async () => {
    act(() => runInAction(() => (marketStore.marketList = [marketBaseInfo('rb2605')] as QuoteData[])));
    const view = render(
      <MemoryRouter>
        <MGrid />
      </MemoryRouter>,
    );
    await waitFor(() => expect(marketStore.gridRef).not.toBeNull());
    expect(marketStore.gridRef!.getRowNode('rb2605')).toBeDefined();
    expect(marketStore.gridRef!.getRowNode('zz0000')).toBeUndefined();
    view.unmount();
    expect(marketStore.gridRef).toBeNull();
  });
});

describe('the highlighted row', () => {
  // Row ids of the elements with the selected class; the test compares them as a Set, so the
  // number and order of matching elements do not matter.
  const lit = () =>
    [...document.querySelectorAll(`.market-grid .${SELECTED_ROW_CLASS}`)].map((row) =>
      row.getAttribute('row-id'),
    );
  const cell = (id: string) =>
    document.querySelector(`.market-grid [row-id="${id}"] [col-id="instrumentName"]`) as HTMLElement;

  it('a right-click on another row opens its menu without moving the highlight; a click moves it', async () => {
    act(() => {
      runInAction(() => {
        marketStore.marketList = ['rb2605', 'rb2610', 'rb2701'].map((id) =>
          marketBaseInfo(id),
        ) as QuoteData[];
        marketStore.currentMarketCode = 'rb2605';
      });
    });
    render(
      <MemoryRouter>
        <MGrid />
      </MemoryRouter>,
    );
    await waitFor(() => expect(cell('rb2701')).toBeTruthy());
    await waitFor(() => expect(new Set(lit())).toEqual(new Set(['rb2605'])));

    fireEvent.contextMenu(cell('rb2610'), { clientX: 300, clientY: 200 });
    expect(globalStore.contextMenuId).toBe('rb2610');
    // The menu's contract becomes the current one in the store although the highlight stays, so
    // the highlight cannot be derived from currentMarketCode alone.
    expect(marketStore.currentMarketCode).toBe('rb2610');
    expect(new Set(lit())).toEqual(new Set(['rb2605']));

    fireEvent.click(cell('rb2701'));
    await waitFor(() => expect(new Set(lit())).toEqual(new Set(['rb2701'])));
    expect(marketStore.currentMarketCode).toBe('rb2701');
  });
});
