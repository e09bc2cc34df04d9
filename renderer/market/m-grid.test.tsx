/*
 * Draws the real grid over a one-row list and follows the store's handle to it, which is filled
 * once the grid is ready and null again after unmount.
 */
import '../frame/frame-test-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { runInAction } from 'mobx';
import { marketStore, type QuoteData } from '../core/market-store';
import { marketBaseInfo } from '../core/test-support/fake-host';
import { MGrid } from './m-grid';

afterEach(cleanup);

describe('the grid handle in the market store', () => {
  it('is lent while the grid is on screen and withdrawn when it goes', async () => {
    act(() => runInAction(() => (marketStore.marketList = [marketBaseInfo('rb2605')] as QuoteData[])));
    const view = render(
      <MemoryRouter>
        <MGrid />
      </MemoryRouter>,
    );
    // The grid sets the handle in its ready callback, which may come after render returns, so the
    // check polls. The non-null assertions below depend on it.
    await waitFor(() => expect(marketStore.gridRef).not.toBeNull());
    expect(marketStore.gridRef!.getRowNode('rb2605')).toBeDefined();
    expect(marketStore.gridRef!.getRowNode('zz0000')).toBeUndefined();
    view.unmount();
    expect(marketStore.gridRef).toBeNull();
  });
});
