/*
 * Runs PositionsList in a DOM against the shared tradeStore, globalStore and fake host. Positions
 * are written straight into the store, and the fetching and ordering calls are stubbed, so what
 * shows on screen comes from the fixtures. Tests then find rows and cells by their row-id and
 * col-id attributes, fire clicks, and check either the DOM or the resulting store state. Because
 * the stores outlive a test, selection, contract, menu and positions are put back before the next
 * one.
 */
import '../../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { PositionData } from '../../../shared/market-types';
import { CHANGE_CHART_EVENT } from '../../core/constants';
import { renderEventer } from '../../core/event-buses';
import { globalStore } from '../../core/global-store';
import { fakeHost } from '../../core/test-support/fake-host';
import { ok, position } from '../../core/trade-test-kit';
import { tradeStore } from '../../core/trade-store-instance';
import { preparePositionGrid } from './position-grid';
import { PositionsList } from './positions-list';

/**
 * Floating profits of 0, 25 and -5 give the sorting test three distinct values, one of them
 * exactly zero. Two rows share rb2605 and one holds ag2606, so a click can hit either the same or
 * another contract.
 */
const positions = [
  position('11', 'rb2605', 'LONG', { floatingProfits: 0, floatingProfitRatio: 0, margin: 0, rateOfFunds: 0 }),
  position('12', 'rb2605', 'SHORT', { floatingProfits: 25, margin: 300, rateOfFunds: 0.1 }),
  position('13', 'ag2606', 'LONG', { floatingProfits: -5, availableVolume: 1, averageOpeningPrice: 7800 }),
];

function setPositions(list: PositionData[]) {
  act(() =>
    runInAction(() => {
      // The two lists get separate row copies, so a test that changes one leaves the other and the
      // fixtures alone. The right-click menu looks its record up in backupPositionList.
      tradeStore.positionsList = list.map((p) => ({ ...p }));
      tradeStore.backupPositionList = list.map((p) => ({ ...p }));
    }),
  );
}

/**
 * The grid may draw one row as several elements with the same row-id, one for each column section,
 * hence an array instead of a single element.
 */
const rowParts = (id: string) => Array.from(document.querySelectorAll(`.positions-list [row-id="${id}"]`));
const cellOf = (id: string, colId: string) =>
  document.querySelector(`.positions-list [row-id="${id}"] [col-id="${colId}"]`) as HTMLElement | null;
const menu = () => document.querySelector('[data-menu-id="positionContextMenu"]');

async function showList() {
  render(
    <div style={{ height: 400, width: 900 }}>
      <PositionsList active />
    </div>,
  );
  // A non-null handle means the grid is ready, but its rows may still be on their way. Tests that
  // read cells therefore wait for them separately.
  await waitFor(() => expect(tradeStore.positionGridRef).not.toBeNull());
}

beforeEach(() => {
  fakeHost.reset();
  // Stubbed before anything renders: the list asks for positions when it mounts, and a real answer
  // could replace the fixtures.
  vi.spyOn(tradeStore, 'fetchPositionList').mockResolvedValue(undefined);
  vi.spyOn(tradeStore, 'placeOrderHandle').mockResolvedValue(ok(null));
  act(() => {
    globalStore.setContextMenuInfo({ visible: false });
    tradeStore.setSelectedPositionData('');
    runInAction(() => (tradeStore._instrumentId = ''));
  });
  setPositions(positions);
});

afterEach(() => {
  // Unmounting comes before the mocks are restored, so whatever the components do on their way out
  // still meets the stubs.
  cleanup();
  vi.restoreAllMocks();
});

describe('the grid', () => {
  it('asks for the positions and lends the store its handle while it is shown', async () => {
    await showList();
    expect(tradeStore.fetchPositionList).toHaveBeenCalledOnce();
    cleanup();
    // The handle has to go with the grid. A stale one would let the wait in showList pass at once,
    // before the next grid exists.
    expect(tradeStore.positionGridRef).toBeNull();
  });

  it('shows the positions and a totals row with the sums', async () => {
    await showList();
    await waitFor(() => expect(rowParts('summary').length).toBeGreaterThan(0));
    // The totals row carries the number of positions in its contract cell, here 3, and leaves the
    // direction empty because it mixes long and short.
    expect(cellOf('summary', 'instrumentId')!.textContent).toBe('合计3个');
    expect(cellOf('summary', 'direction')!.textContent).toBe('');
    expect(cellOf('summary', 'positionVolume')!.textContent).toBe('6');
    expect(cellOf('11', 'direction')!.textContent).toBe('买');
    expect(cellOf('12', 'direction')!.textContent).toBe('卖');
    // Zero ratio and margin are empty, a zero share of the funds is 0%, a zero profit is green.
    expect(cellOf('11', 'floatingProfitRatio')!.textContent).toBe('');
    expect(cellOf('11', 'margin')!.textContent).toBe('');
    expect(cellOf('11', 'rateOfFunds')!.textContent).toBe('0%');
    expect(cellOf('11', 'floatingProfits')!.querySelector('span')!.className).toBe('position-fall');
    expect(cellOf('12', 'floatingProfits')!.querySelector('span')!.className).toBe('position-rise');
  });

  it('keeps the totals row last whichever way a column is sorted', async () => {
    await showList();
    await waitFor(() => expect(rowParts('summary').length).toBeGreaterThan(0));
    // Reads the visible order from row-index, since the order of elements in the DOM need not
    // follow a sort. The map also folds several parts of one row into a single entry.
    const order = () => {
      const byIndex = new Map<number, string>();
      for (const row of Array.from(document.querySelectorAll('.positions-list [row-id]')))
        byIndex.set(Number(row.getAttribute('row-index')), row.getAttribute('row-id')!);
      return [...byIndex.keys()].sort((a, b) => a - b).map((index) => byIndex.get(index));
    };
    const header = document.querySelector('.positions-list .ag-header-cell[col-id="floatingProfits"]')!;
    fireEvent.click(header.querySelector('.ag-header-cell-label')!);
    // The first click sorts ascending, -5, 0, 25, which is 13, 11, 12; the second reverses that.
    // The totals row stays at the end both times.
    await waitFor(() => expect(order()).toEqual(['13', '11', '12', 'summary']));
    fireEvent.click(header.querySelector('.ag-header-cell-label')!);
    await waitFor(() => expect(order()).toEqual(['12', '11', '13', 'summary']));
  });

  it('shows "暂无持仓数据" and no totals row without positions', async () => {
    setPositions([]);
    await showList();
    await waitFor(() => expect(screen.getByText('暂无持仓数据')).toBeTruthy());
    expect(rowParts('summary')).toHaveLength(0);
  });

  it('takes pushed figures into the row and the totals row through the handle', async () => {
    await showList();
    await waitFor(() => expect(rowParts('summary').length).toBeGreaterThan(0));
    // Writes through the grid handle and leaves the store lists untouched. Row 12 goes from 25 to
    // -7, so its colour class must flip too. The total of 9 differs from the real sum of 6, which
    // shows that the row displays what it was handed.
    const grid = tradeStore.positionGridRef!;
    act(() => {
      grid.getRowNode('12')!.setData({ ...positions[1], floatingProfits: -7 });
      grid
        .getRowNode('summary')!
        .setData({ ...tradeStore.getPositionSummaryData(positions)!, positionVolume: 9 });
    });
    await waitFor(() => expect(cellOf('12', 'floatingProfits')!.textContent).toBe('-7'));
    expect(cellOf('12', 'floatingProfits')!.querySelector('span')!.className).toBe('position-fall');
    expect(cellOf('summary', 'positionVolume')!.textContent).toBe('9');
  });
});

describe('the grid prepared ahead', () => {
  it('is a grid of the same columns out of sight, without rows or the store, and goes when ended', () => {
    // The count taken here is compared after end() to prove that the holder element was removed
    // from the body and nothing else was left behind.
    const before = document.body.children.length;
    const end = preparePositionGrid();
    const holder = document.body.lastElementChild as HTMLElement;
    expect(holder.style.display).toBe('none');
    expect(holder.textContent).toContain('合约');
    expect(holder.querySelector('[row-id]')).toBeNull();
    expect(tradeStore.positionGridRef).toBeNull();
    expect(tradeStore.fetchPositionList).not.toHaveBeenCalled();
    end();
    expect(document.body.children.length).toBe(before);
  });
});

describe('selecting a position', () => {
  it('a click selects the position, highlights it and switches order entry to its contract', async () => {
    // With setInstrumentId replaced by a no-op, the store's contract does not move, so a
    // setOrderPrice call could only come from selectPosition itself. It must not, because ag2606
    // is not the contract in order entry.
    const setInstrument = vi.spyOn(tradeStore, 'setInstrumentId').mockImplementation(() => undefined);
    const price = vi.spyOn(tradeStore, 'setOrderPrice');
    await showList();
    await waitFor(() => expect(cellOf('13', 'instrumentId')).not.toBeNull());
    fireEvent.click(cellOf('13', 'instrumentId')!);
    // The grid hands row clicks to its owner a turn later.
    await waitFor(() => expect(tradeStore._selectedPositionDataIdNo).toBe('13'));
    expect(setInstrument).toHaveBeenCalledWith('ag2606');
    expect(price).not.toHaveBeenCalled();
    expect(rowParts('13').every((part) => part.classList.contains('grid-selected_bg'))).toBe(true);
  });

  it('a click on a position of the contract in order entry refreshes prices and labels at once', async () => {
    // Set before the click so that selectPosition finds the contract unchanged and takes its own
    // refresh branch, which calls both setters directly.
    act(() => runInAction(() => (tradeStore._instrumentId = 'rb2605')));
    const price = vi.spyOn(tradeStore, 'setOrderPrice');
    const labels = vi.spyOn(tradeStore, 'setOrderButtonDesc');
    await showList();
    await waitFor(() => expect(cellOf('12', 'instrumentId')).not.toBeNull());
    fireEvent.click(cellOf('12', 'instrumentId')!);
    await waitFor(() => expect(tradeStore._selectedPositionDataIdNo).toBe('12'));
    expect(price).toHaveBeenCalled();
    expect(labels).toHaveBeenCalled();
  });

  it('a click on the totals row selects nothing', async () => {
    await showList();
    await waitFor(() => expect(cellOf('summary', 'instrumentId')).not.toBeNull());
    fireEvent.click(cellOf('summary', 'instrumentId')!);
    // The grid reports row clicks a turn late, so an immediate check would pass even if the totals
    // row did get selected. The short pause gives such a selection time to appear.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(tradeStore._selectedPositionDataIdNo).toBe('');
  });

  it('the highlight follows a selection made elsewhere, and goes when it is cleared', async () => {
    await showList();
    await waitFor(() => expect(cellOf('11', 'instrumentId')).not.toBeNull());
    // No waiting is needed here: the MobX reaction in PositionsList runs synchronously when the
    // selected id changes and moves the class itself.
    act(() => tradeStore.setSelectedPositionData('11'));
    expect(rowParts('11').every((part) => part.classList.contains('grid-selected_bg'))).toBe(true);
    act(() => tradeStore.setSelectedPositionData(''));
    expect(document.querySelectorAll('.positions-list .grid-selected_bg')).toHaveLength(0);
  });
});

describe('the right-click menu', () => {
  // Waits only for the cell. The context menu event is handled synchronously, so callers can look
  // for the menu straight afterwards, including when they expect none.
  async function openOn(id: string) {
    await waitFor(() => expect(cellOf(id, 'instrumentId')).not.toBeNull());
    fireEvent.contextMenu(cellOf(id, 'instrumentId')!, { clientX: 200, clientY: 100 });
  }

  it('opens on a position with the figures of that moment, without changing the selection', async () => {
    await showList();
    // Raises the available volume of 13 from 1 to 5 in backupPositionList alone. The quantity of 5
    // in the order below thus proves which list the menu reads.
    act(() =>
      runInAction(
        () =>
          (tradeStore.backupPositionList = tradeStore.backupPositionList.map((p) =>
            p.idNo === '13' ? { ...p, availableVolume: 5 } : p,
          )),
      ),
    );
    await openOn('13');
    expect(menu()).not.toBeNull();
    expect(Array.from(menu()!.querySelectorAll('.context-menu-item')).map((e) => e.textContent)).toEqual([
      '对价平仓',
      '设置止盈单',
      '设置止损单',
      '查看图表',
    ]);
    expect(globalStore.contextMenuInfo).toMatchObject({ id: 'positionContextMenu', x: 204, y: 100 });
    // Opening the menu must not select the row; of the menu's entries, only the chart one does
    // that.
    expect(tradeStore._selectedPositionDataIdNo).toBe('');

    fireEvent.click(screen.getByText('对价平仓'));
    // The price equals the fixture's average opening price of 7800, and the direction is that of
    // the held position, with open set to false to mark a close.
    expect(tradeStore.placeOrderHandle).toHaveBeenCalledWith({
      instrumentId: 'ag2606',
      direction: 'LONG',
      price: 7800,
      orderType: '',
      open: false,
      quantity: 5,
      priceType: 'OPPOSITE_PRICE',
    });
    expect(menu()).toBeNull();
  });

  // The totals row has a row id but is turned away by it, while the header and the grid's root
  // belong to no row.
  it('opens no menu on the totals row, the header or below the rows', async () => {
    await showList();
    await openOn('summary');
    expect(menu()).toBeNull();
    fireEvent.contextMenu(document.querySelector('.positions-list .ag-header-cell')!);
    expect(menu()).toBeNull();
    fireEvent.contextMenu(document.querySelector('.positions-list .ag-root')!);
    expect(menu()).toBeNull();
  });

  it.each([
    ['设置止盈单', 'STOP_PROFIT'],
    ['设置止损单', 'STOP_LOSS'],
  ])('%s opens the stop-take window on the position', async (item, kind) => {
    await showList();
    await openOn('12');
    fireEvent.click(screen.getByText(item));
    // Comparing the whole list of messages also proves that one click requests exactly one window.
    expect(fakeHost.sentOn('loadWindow')).toEqual([
      {
        url: `/blank/stoptake?id=12&instrumentId=rb2605&active=${kind}`,
        width: 500,
        height: 480,
        resizable: false,
      },
    ]);
  });

  it('查看图表 asks the windows to show the chart and selects the position', async () => {
    const emit = vi.spyOn(renderEventer, 'emit');
    vi.spyOn(tradeStore, 'setInstrumentId').mockImplementation(() => undefined);
    await showList();
    await openOn('13');
    fireEvent.click(screen.getByText('查看图表'));
    // The chart event goes out first, then the same handler as for a row click runs, so both the
    // selection and the contract change follow.
    expect(emit).toHaveBeenCalledWith(CHANGE_CHART_EVENT, { code: 'ag2606' });
    expect(tradeStore._selectedPositionDataIdNo).toBe('13');
    expect(tradeStore.setInstrumentId).toHaveBeenCalledWith('ag2606');
  });
});
