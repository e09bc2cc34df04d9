/*
 * Drives the whole order panel through the DOM and checks what reaches the stores, the dialogs and
 * the mocked placeOrderHandle. The stores are shared by all tests, so they are reset before each
 * one, and the page is emptied afterwards. Store writes made while the panel is mounted go through
 * act, so that the panel has rendered again before the next check. An order counts as sent once it
 * shows up in placed(), whether it passed the confirmation dialog or the settings skip that
 * dialog.
 */
import {
  resetTradeScreens,
  tradeStore,
  marketStore,
  fakeHost,
  renderInApp,
  setMarketRecord,
  contractRecord,
  dialogButtons,
} from './screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { EVENT_ORDER_CANCEL, EVENT_ORDER_CHANGE } from '../../core/constants';
import { eventEmmitrer } from '../../core/event-buses';
import { position } from '../../core/trade-test-kit';
import { OrderPanel } from './order-panel';

/**
 * The first argument of each call, in call order; an empty list means that no order was sent.
 */
const placed = () => vi.mocked(tradeStore.placeOrderHandle).mock.calls.map(([params]) => params);
/**
 * Found by class, because the button's text changes with its price and label.
 */
const orderButton = (cls: string) => document.querySelector(`.order-button-${cls}`) as HTMLElement;
/**
 * Goes from the label to its parent, so 手数 must stay a unique text and share its parent with the
 * field.
 */
const lotsInput = () => within(screen.getByText('手数').parentElement!).getByRole('spinbutton');

/**
 * Writes the fields straight into the store, so a test can choose prices without market data. The
 * action batches them, and observers see them all at once.
 */
function pricesAndLabels(fields: Partial<typeof tradeStore>) {
  act(() => runInAction(() => Object.assign(tradeStore, fields)));
}

/** A long position of 2 lots on rb2605, held and selected. */
function holdLong() {
  const held = position('11', 'rb2605', 'LONG', { positionVolume: 2 });
  // Both lists are filled because they serve different readers: the contract search looks through
  // positionsList, while the contract change test gets its lots with backupPositionList alone.
  runInAction(() => {
    tradeStore.positionsList = [held];
    tradeStore.backupPositionList = [held];
  });
}

beforeEach(() => {
  resetTradeScreens();
});

afterEach(() => {
  // Unmounting comes first, while React's nodes are still in place; emptying the body then removes
  // dialogs left outside the tree, which later tests would otherwise find or count.
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start and contract changes', () => {
  // The id wins, then the market's current code, then pp2501. An empty string counts as missing,
  // as the third row shows.
  it.each([
    ['rb2605', 'cu2605', 'rb2605'],
    [undefined, 'cu2605', 'cu2605'],
    ['', '', 'pp2501'],
  ])('id %j with market code %j starts on %s and installs the feed handling', (id, code, expected) => {
    runInAction(() => (marketStore.currentMarketCode = code));
    renderInApp(<OrderPanel id={id} />);
    expect(tradeStore.instrumentId).toBe(expected);
    expect(tradeStore.registerSocketEvent).toHaveBeenCalledOnce();
    expect(screen.getByPlaceholderText('请输入合约代码')).toHaveProperty('value', expected);
  });

  it("a new contract puts its id, the selected position's lots and the opposite price into the form and the store", () => {
    renderInApp(<OrderPanel id="rb2605" />);
    // The typed 7 and the fixed price 3500 differ from the values expected later, so 4 lots and
    // the opposite price can come only from the contract change.
    fireEvent.change(lotsInput(), { target: { value: '7' } });
    expect(tradeStore.inputedVolume).toBe(7);
    act(() => tradeStore.setInputedPrice('3500'));
    const held = position('21', 'cu2605', 'SHORT', { positionVolume: 4 });
    act(() =>
      runInAction(() => {
        tradeStore.backupPositionList = [held];
        tradeStore.setSelectedPositionData('21');
        tradeStore.setInstrumentId('cu2605');
      }),
    );
    expect(screen.getByPlaceholderText('请输入合约代码')).toHaveProperty('value', 'cu2605');
    expect(lotsInput()).toHaveProperty('value', '4');
    expect(tradeStore.inputedVolume).toBe(4);
    expect(tradeStore.inputedPrice).toBe('OPPOSITE_PRICE');
  });
});

describe('contract search', () => {
  it('typing only searches; picking a hit changes the contract and selects its first position', () => {
    const words = vi.spyOn(tradeStore, 'setSearchInstrumentWords');
    const held = position('31', 'rb2610', 'LONG');
    runInAction(() => {
      tradeStore.positionsList = [held];
      tradeStore.backupPositionList = [held];
    });
    renderInApp(<OrderPanel id="rb2605" />);
    // The words are passed on, but the contract stays and no panel opens, since there are no hits
    // yet.
    fireEvent.change(screen.getByPlaceholderText('请输入合约代码'), { target: { value: 'rb26' } });
    expect(words).toHaveBeenLastCalledWith('rb26');
    expect(tradeStore.instrumentId).toBe('rb2605');
    expect(screen.queryByTestId('instrument-search-panel')).toBeNull();

    // The two hits differ in their 1 and 0 parts, and just the one with 1 carries the 主力 image.
    act(() =>
      tradeStore.setSearchResult(['rb2610_螺纹钢2610_SHFE_1_rb2610', 'rb2611_螺纹钢2611_SHFE_0_rb2611']),
    );
    const panel = screen.getByTestId('instrument-search-panel');
    expect(within(panel).getAllByRole('img')).toHaveLength(1);
    fireEvent.click(within(panel).getByText('rb2610'));
    expect(tradeStore.instrumentId).toBe('rb2610');
    expect(tradeStore._selectedPositionDataIdNo).toBe('31');
    expect(tradeStore.searchResult).toEqual([]);
    // The selected position's lots are those of the picked contract's position.
    expect(lotsInput()).toHaveProperty('value', '2');
  });
});

describe('lots', () => {
  it('opens the picks on focus; a pick sets the lots and refreshes the labels; a press between picks does nothing', () => {
    renderInApp(<OrderPanel id="rb2605" />);
    // Spied on after the render, so calls made while mounting do not count.
    const desc = vi.spyOn(tradeStore, 'setOrderButtonDesc');
    fireEvent.focus(lotsInput());
    const picks = screen.getByTestId('lots-picks');
    // This presses the container itself, not a pick: the list must stay open and the labels must
    // not be refreshed.
    fireEvent.click(picks);
    expect(screen.getByTestId('lots-picks')).toBeTruthy();
    expect(desc).not.toHaveBeenCalled();
    fireEvent.click(within(picks).getByText('50'));
    expect(screen.queryByTestId('lots-picks')).toBeNull();
    expect(tradeStore.inputedVolume).toBe(50);
    expect(desc).toHaveBeenCalled();
  });

  it('an emptied field becomes 1 at the next press outside, and the order carries 1 lot', () => {
    // With this setting the click sends at once, without a dialog.
    fakeHost.state.settings = { placeorderConfirmNon: true };
    renderInApp(<OrderPanel id="rb2605" />);
    fireEvent.change(lotsInput(), { target: { value: '3' } });
    fireEvent.change(lotsInput(), { target: { value: '' } });
    // Emptying the field leaves the store at 3, so the order's 1 lot below shows that the
    // correction reached the store too.
    expect(tradeStore.inputedVolume).toBe(3);
    // A real press fires mousedown before click, but fireEvent.click sends the click alone. The
    // field is corrected on the mousedown, so it has to be sent separately.
    fireEvent.mouseDown(orderButton('buy'));
    fireEvent.click(orderButton('buy'));
    expect(lotsInput()).toHaveProperty('value', '1');
    expect(placed()).toEqual([expect.objectContaining({ quantity: 1 })]);
  });
});

describe('price', () => {
  it('a click on the mode title takes the last price as a fixed price; a mode picked from the list is passed on', async () => {
    setMarketRecord(contractRecord('rb2605', { lastPrice: 3512, priceTick: 1 }));
    renderInApp(<OrderPanel id="rb2605" />);
    // The title shows the mode in force; pressing it swaps the mode for the last price, 3512, kept
    // as a string.
    fireEvent.click(screen.getByText('对手价'));
    expect(tradeStore.inputedPrice).toBe('3512');
    expect(screen.queryByText('对手价')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '价格类型' }));
    fireEvent.click(await screen.findByText('排队价'));
    expect(tradeStore.inputedPrice).toBe('QUEUE_PRICE');
  });
});

describe('order buttons', () => {
  it('show the store prices and labels; the close shows 先开先平 at 0 and "平仓" for 平仓多', () => {
    renderInApp(<OrderPanel id="rb2605" />);
    pricesAndLabels({
      buyPrice: 3501,
      sellPrice: 3500,
      closePositionPrice: 0,
      buyDesc: '买多',
      sellDesc: '卖空',
      closePositionDesc: '平仓',
    });
    // The text content joins price and label without a gap, hence 3501买多.
    expect(orderButton('buy').textContent).toBe('3501买多');
    expect(orderButton('sell').textContent).toBe('3500卖空');
    expect(orderButton('close').textContent).toBe('先开先平平仓');
    pricesAndLabels({ closePositionPrice: 3500, closePositionDesc: '平仓多' });
    expect(orderButton('close').textContent).toBe('3500平仓');
  });

  it('asks first, then sends a buy at the price of the click with the price input as its type', async () => {
    setMarketRecord(contractRecord('rb2605'));
    renderInApp(<OrderPanel id="rb2605" />);
    pricesAndLabels({ buyPrice: 3501 });
    fireEvent.click(orderButton('buy'));
    expect(await screen.findByText('是否确定下单', { selector: '.ant-modal-confirm-title' })).toBeTruthy();
    expect(screen.getByText('交易明细')).toBeTruthy();
    // A function matcher compares the raw text content, because the default matching turns
    // no-break spaces into plain ones. Just one element may have exactly this text, or getByText
    // throws.
    expect(screen.getByText((_, el) => el?.textContent === 'rb2605名\u00a0\u00a0rb2605，3501')).toBeTruthy();
    expect(screen.getByText('买入开仓1手')).toBeTruthy();
    expect(placed()).toEqual([]);
    fireEvent.click(dialogButtons().ok);
    // The whole parameter object is compared: the price is the number shown at the click, while
    // priceType keeps the mode of the price input.
    expect(placed()).toEqual([
      { direction: 'LONG', price: 3501, orderType: '', open: true, quantity: 1, priceType: 'OPPOSITE_PRICE' },
    ]);
  });

  it('closes a long position with a sale that carries LONG and open false', async () => {
    holdLong();
    renderInApp(<OrderPanel id="rb2605" />);
    fireEvent.change(lotsInput(), { target: { value: '2' } });
    pricesAndLabels({ closePositionPrice: 3500, closePositionDesc: '平仓多' });
    fireEvent.click(orderButton('close'));
    expect(await screen.findByText('卖出平仓2手')).toBeTruthy();
    fireEvent.click(dialogButtons().ok);
    // The direction names the side of the position being closed, not of the trade: the dialog says
    // 卖出, yet the order carries LONG.
    expect(placed()).toEqual([
      expect.objectContaining({ direction: 'LONG', open: false, price: 3500, quantity: 2 }),
    ]);
  });

  it('refuses a close without a position', async () => {
    renderInApp(<OrderPanel id="rb2605" />);
    pricesAndLabels({ closePositionPrice: 0, closePositionDesc: '平仓' });
    fireEvent.click(orderButton('close'));
    expect(await screen.findByText('合约rb2605没有持仓可平！！')).toBeTruthy();
    expect(placed()).toEqual([]);
  });

  it('does nothing while the store has no contract', () => {
    // Without this setting a waiting dialog would also leave placed() empty, and the test would
    // prove nothing.
    fakeHost.state.settings = { placeorderConfirmNon: true };
    renderInApp(<OrderPanel id="rb2605" />);
    // Cleared after the render, because mounting puts a contract into the store.
    act(() => tradeStore.setInstrumentId(''));
    fireEvent.click(orderButton('buy'));
    expect(placed()).toEqual([]);
    expect(document.querySelector('.ant-modal-confirm')).toBeNull();
  });

  it('ticking 下单不再弹出此提示 and cancelling sends nothing, and the next click sends without asking', async () => {
    renderInApp(<OrderPanel id="rb2605" />);
    pricesAndLabels({ sellPrice: 3500 });
    fireEvent.click(orderButton('sell'));
    fireEvent.click(await screen.findByText('下单不再弹出此提示'));
    // The choice is saved on ticking, so cancelling the dialog afterwards does not undo it.
    expect(fakeHost.callsOf('setSettingsConfig')).toEqual([[{ placeorderConfirmNon: true }]]);
    fireEvent.click(dialogButtons().cancel!);
    expect(placed()).toEqual([]);
    // Counted rather than expected to be zero, since the cancelled dialog may still be in the page
    // while it closes.
    const dialogs = document.querySelectorAll('.ant-modal-confirm').length;
    fireEvent.click(orderButton('sell'));
    expect(placed()).toEqual([expect.objectContaining({ direction: 'SHORT', open: true, price: 3500 })]);
    expect(document.querySelectorAll('.ant-modal-confirm')).toHaveLength(dialogs);
  });
});

describe('cancel and change', () => {
  it.each([
    [/撤\s?单/, EVENT_ORDER_CANCEL, '请先选择委托列表中要撤单的委托单！'],
    [/改\s?单/, EVENT_ORDER_CHANGE, '请先选择委托列表中要改单的委托单！'],
  ])('%s tells the listening order list, else says to select an order', async (name, event, hint) => {
    renderInApp(<OrderPanel id="rb2605" />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(await screen.findByText(hint)).toBeTruthy();
    const listener = vi.fn();
    eventEmmitrer.on(event, listener);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(listener).toHaveBeenCalledOnce();
    // The emitter is shared, and a listener left on it would keep the hint from showing in a later
    // test.
    eventEmmitrer.off(event, listener);
  });
});

describe('maximum lots and the contract line', () => {
  it('shows <= N under buy and sell once funds, rate and contract are known; the line rounds the margin up', () => {
    renderInApp(<OrderPanel id="rb2605" />);
    expect(screen.queryByTestId('max-volumn')).toBeNull();
    expect(screen.queryByTestId('instrument-base-info')).toBeNull();
    fakeHost.state.mainCategory = [{ code: 'SHFE', name: '上期所' }];
    // The record alone brings up the contract line; with no margin rate yet, the margin reads 0.
    act(() => setMarketRecord(contractRecord('rb2605', { lastPrice: 3501, volumeMultiple: 10 })));
    expect(screen.getByTestId('instrument-base-info').textContent).toBe('rb2605名，保证金0元，上期所');
    act(() =>
      runInAction(() => {
        tradeStore.marginRate = { instrumentId: 'rb2605', longMarginRatioByMoney: 0.07 };
        tradeStore.accountInfo = { availableBalance: 10000 } as typeof tradeStore.accountInfo;
      }),
    );
    // One lot: 10 × 3501 × 0.07 = 2450.7.
    expect(screen.getByTestId('instrument-base-info').textContent).toBe('rb2605名，保证金2451元，上期所');
    // 10000 / 2450.7 is about 4.08, cut to 4 whole lots, and shown once for buying and once for
    // selling.
    expect(screen.getByTestId('max-volumn').textContent).toBe('<=\u00a04<=\u00a04');
    // A rate of 0 makes one lot's margin 0. The result must then be 0 lots, not the infinity a
    // plain division would give, and the line stays visible because the rate record exists.
    act(() =>
      runInAction(() => (tradeStore.marginRate = { instrumentId: 'rb2605', longMarginRatioByMoney: 0 })),
    );
    expect(screen.getByTestId('max-volumn').textContent).toBe('<=\u00a00<=\u00a00');
  });
});
