/*
 * Clicks the three position buttons in rendered trees and checks what they hand to the trade store
 * or the host. Each test starts from the same two positions with none selected, and with the
 * store's order and reverse calls replaced by spies, so no order is sent. A test then selects a
 * position, clicks a label and looks for the dialog or toast in the whole document. Some cases
 * change the store before OK, because the buttons read the selection again at that moment.
 */
import '../../frame/frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { runInAction } from 'mobx';
import type { PositionData } from '../../../shared/market-types';
import { marketStore } from '../../core/market-store';
import type { QuoteData } from '../../core/market-store';
import { fakeHost } from '../../core/test-support/fake-host';
import { ok, position, tick } from '../../core/trade-test-kit';
import { tradeStore } from '../../core/trade-store-instance';
import { Close100PercentButton, PositionBackendOrder, SetStopTakeButton } from './position-buttons';

const held = position('21', 'rb2605', 'LONG', { availableVolume: 3 });
const empty = position('22', 'rb2605', 'SHORT', { availableVolume: 0 });

/**
 * Both lists get fresh copies, so a change the store makes to its rows does not leak into the
 * shared `held` and `empty`. The act wrapper lets mounted observers re-render before the test goes
 * on.
 */
function hold(list: PositionData[], selected = '') {
  act(() =>
    runInAction(() => {
      tradeStore.positionsList = list.map((p) => ({ ...p }));
      tradeStore.backupPositionList = list.map((p) => ({ ...p }));
      tradeStore.setSelectedPositionData(selected);
    }),
  );
}

function buttons() {
  render(
    <App>
      <Close100PercentButton />
      <PositionBackendOrder />
      <SetStopTakeButton />
    </App>,
  );
}

/**
 * antd draws the confirm dialog under the document body, outside the rendered container, hence the
 * document-wide query.
 */
const dialog = () => document.querySelector('.ant-modal-confirm') as HTMLElement | null;
const okButton = () => document.querySelector('.ant-modal-confirm-btns .ant-btn-primary') as HTMLElement;

async function toastSays(text: string) {
  // The toast appears asynchronously: until its container exists the optional chain yields
  // undefined, the assertion throws and waitFor tries again.
  await waitFor(() => expect(document.querySelector('.ant-message')?.textContent).toContain(text));
}

beforeEach(() => {
  fakeHost.reset();
  vi.spyOn(tradeStore, 'placeOrderHandle').mockResolvedValue(ok(null));
  vi.spyOn(tradeStore, 'backendPosition').mockResolvedValue(ok(null));
  hold([held, empty]);
});

afterEach(async () => {
  // Unmounting comes before the body is wiped, so React still finds the nodes it has to remove.
  // The wipe clears leftover dialogs and toasts that would match the next test's document-wide
  // queries.
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('without a selected position', () => {
  it.each(['平100%', '反手', '设置止盈止损'])('%s says "请先选择持仓" and sends nothing', async (label) => {
    buttons();
    fireEvent.click(screen.getByText(label));
    await toastSays('请先选择持仓');
    expect(dialog()).toBeNull();
    expect(tradeStore.placeOrderHandle).not.toHaveBeenCalled();
    expect(tradeStore.backendPosition).not.toHaveBeenCalled();
    expect(fakeHost.sentOn('loadWindow')).toEqual([]);
  });
});

describe('平100%', () => {
  // Position 22 has 0 available lots, which this button accepts, unlike 反手. The question is built
  // from a copy taken at the click and says 0手, while OK reads the selection again and orders the
  // 2 lots that arrived meanwhile.
  it('asks with the lots of its opening, even 0, and closes the lots available at OK at the chosen price', async () => {
    hold([held, empty], '22');
    const price = vi.spyOn(tradeStore, 'getClosePositionPrice').mockReturnValue(3499);
    buttons();
    fireEvent.click(screen.getByText('平100%'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain('平仓确认');
    expect(dialog()!.textContent).toContain('要对rb2605的空头持仓，平掉0手吗？');
    expect(dialog()!.textContent).toContain('对手价');
    // A push gives the position lots while the dialog is open: OK closes what is available now.
    act(() => runInAction(() => (tradeStore.backupPositionList = [held, { ...empty, availableVolume: 2 }])));
    fireEvent.click(okButton());
    expect(price).toHaveBeenCalledWith('OPPOSITE_PRICE');
    expect(tradeStore.placeOrderHandle).toHaveBeenCalledWith({
      instrumentId: 'rb2605',
      direction: 'SHORT',
      price: 3499,
      orderType: '',
      open: false,
      quantity: 2,
      priceType: 'OPPOSITE_PRICE',
    });
  });

  it('on a light window the dialog body takes the light palette', async () => {
    hold([held], '21');
    render(
      <App>
        <div className="lignt-mode">
          <Close100PercentButton />
        </div>
      </App>,
    );
    fireEvent.click(screen.getByText('平100%'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    // The page's wrapper is not an ancestor of the dialog, so this matches only if the button
    // repeated the class around the dialog body.
    expect(dialog()!.querySelector('.lignt-mode .position-confirm')).not.toBeNull();
  });

  it('sends nothing when the position was emptied while the dialog was open', async () => {
    hold([held], '21');
    buttons();
    fireEvent.click(screen.getByText('平100%'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    // With the selection gone, the OK handler closes the dialog and returns before the price check
    // and the order.
    act(() => tradeStore.setSelectedPositionData(''));
    fireEvent.click(okButton());
    expect(tradeStore.placeOrderHandle).not.toHaveBeenCalled();
  });
});

describe('反手', () => {
  it('refuses a position without available lots before any dialog', async () => {
    hold([held, empty], '22');
    buttons();
    fireEvent.click(screen.getByText('反手'));
    await toastSays('当前持仓没有可用仓位');
    expect(dialog()).toBeNull();
  });

  it('reverses the selected position by the lots of the dialog, starting at the available lots', async () => {
    hold([held], '21');
    buttons();
    fireEvent.click(screen.getByText('反手'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain('反手确认');
    expect(dialog()!.textContent).toContain('要对rb2605的多头持仓，进行反手？');
    const lots = dialog()!.querySelector('input') as HTMLInputElement;
    expect(lots.value).toBe('3');
    // The change re-renders the dialog body, which refreshes the ref behind getQuantity, so OK
    // reads 2 and not the initial 3.
    fireEvent.change(lots, { target: { value: '2' } });
    fireEvent.click(okButton());
    expect(tradeStore.backendPosition).toHaveBeenCalledWith({ positionId: '21', quantity: 2 });
  });

  it('keeps the dialog open and sends nothing while the lots input is empty', async () => {
    hold([held], '21');
    buttons();
    fireEvent.click(screen.getByText('反手'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    // An emptied input arrives as null, and the handler then returns without calling `close`,
    // which leaves the dialog standing.
    fireEvent.change(dialog()!.querySelector('input')!, { target: { value: '' } });
    fireEvent.click(okButton());
    await toastSays('请输入反手手数');
    expect(tradeStore.backendPosition).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });
});

describe('设置止盈止损', () => {
  it('opens the stop-take window with the position’s contract and its last price', () => {
    hold([held], '21');
    act(() =>
      runInAction(() => {
        marketStore.currentSingleMarketData = { instrumentId: 'rb2605', priceTick: 1 } as QuoteData;
        // The tick's contract matches the position's, so 3510 goes into the URL; a tick of another
        // contract would leave the price empty.
        tradeStore.currentTickData = tick('rb2605', { lastPrice: 3510 });
      }),
    );
    buttons();
    fireEvent.click(screen.getByText('设置止盈止损'));
    expect(fakeHost.sentOn('loadWindow')).toEqual([
      {
        url: '/blank/stoptake?id=21&instrumentId=rb2605&price=3510',
        width: 500,
        height: 480,
        resizable: false,
      },
    ]);
  });
});
